import { cutSpans, locatedNodes } from "./located-html";
import { asciiLower, findEndTag } from "../text-scan";

// The look-behind lets a match start only where a run of white space starts: without it every
// blank of a long run would be tried, and each try would scan the rest of the run.
const EVENT_ATTRIBUTE = /(?<!\s)\s+on[a-z][a-z0-9_:.\-]*\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+)/gi;
const URL_ATTRIBUTE = /(\s(?:href|src|action|formaction|xlink:href)\s*=\s*)(?:(["'])([\s\S]*?)\2|([^\s"'=<>`]+))/gi;

// Throws a RangeError for a reference beyond U+10FFFF; the caller answers that page with a 404.
export function decodeHtmlEntities(value: string): string {
  return value
    .replace(/&#x([0-9a-f]+);?/gi, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);?/g, (_m, dec: string) => String.fromCodePoint(parseInt(dec, 10)))
    .replace(/&colon;?/gi, ":")
    .replace(/&tab;?/gi, "\t")
    .replace(/&newline;?/gi, "\n");
}

export function isScriptUrl(value: string): boolean {
  return /^javascript:/i.test(decodeHtmlEntities(value).replace(/[\t\n\r\f ]/g, ""));
}

// Textual passes: they also touch matching text outside tags, which only ever removes active content.
export function stripAuthorScripts(text: string): string {
  return removeElements(removeElements(text, ["script"], false), ["object", "embed", "iframe"], true)
    .replace(EVENT_ATTRIBUTE, "")
    .replace(URL_ATTRIBUTE, (match, prefix: string, quote: string | undefined, quoted: string | undefined, bare: string | undefined) => {
      const value = quoted ?? bare ?? "";
      if (!isScriptUrl(value)) return match;
      return quote ? `${prefix}${quote}#${quote}` : `${prefix}#`;
    });
}

const isNameChar = (c: string | undefined) => c !== undefined && /[A-Za-z0-9_]/.test(c);

/**
 * Removes each element "<name…>…</name>" of the given names, the nearest end tag closing it; with
 * `selfClosing`, also a start tag ending in "/>" on its own. A start tag without an end tag stays.
 * One forward pass: each name's next start and the next ">" are looked up once per position.
 */
function removeElements(text: string, names: string[], selfClosing: boolean): string {
  const lower = asciiLower(text);
  const nextStart = new Map<string, number>();
  const unclosed = new Set<string>();
  let gtFrom = -1;
  let gtAt = -1;
  const nextGt = (from: number) => {
    if (gtFrom === -1 || from > gtAt || from < gtFrom) {
      gtFrom = from;
      gtAt = lower.indexOf(">", from);
      if (gtAt === -1) gtAt = Number.MAX_SAFE_INTEGER;
    }
    return gtAt === Number.MAX_SAFE_INTEGER ? -1 : gtAt;
  };
  const startOf = (name: string, from: number) => {
    let at = lower.indexOf(`<${name}`, from);
    while (at !== -1 && isNameChar(lower[at + name.length + 1])) at = lower.indexOf(`<${name}`, at + 1);
    return at !== -1 && lower[at + name.length + 1] !== undefined ? at : -1;
  };
  let out = "";
  let copied = 0;
  let pos = 0;
  for (;;) {
    let best = -1;
    let bestName = "";
    for (const name of names) {
      if (unclosed.has(name) && !selfClosing) continue;
      let at = nextStart.get(name);
      if (at === undefined || (at !== -1 && at < pos)) {
        at = startOf(name, pos);
        nextStart.set(name, at);
      }
      if (at !== -1 && (best === -1 || at < best)) {
        best = at;
        bestName = name;
      }
    }
    if (best === -1) break;
    const gt = nextGt(best);
    if (gt === -1) break;
    let end = -1;
    if (selfClosing && lower[gt - 1] === "/") end = gt + 1;
    else if (!unclosed.has(bestName)) {
      const close = findEndTag(lower, bestName, gt + 1);
      if (close) end = close.end;
      else unclosed.add(bestName);
    }
    if (end === -1) {
      pos = best + 1;
      continue;
    }
    out += text.slice(copied, best);
    copied = pos = end;
  }
  return out + text.slice(copied);
}

// A refresh pragma navigates the frame without any script, and the preview frame allows scripts
// (which lifts the engine's own block on refreshes in sandboxed frames). Pages are parsed the way
// the engine will parse them: HTML by an HTML parser, XHTML (well-formed, quoted attributes) by tag.
export function stripRefreshPragmas(text: string, xhtml: boolean): string {
  if (!/http-equiv/i.test(text)) return text;
  const cuts = xhtml ? xhtmlRefreshTags(text) : htmlRefreshTags(text);
  return cutSpans(text, cuts);
}

function isRefresh(value: string): boolean {
  let decoded: string;
  try {
    decoded = decodeHtmlEntities(value);
  } catch {
    decoded = value;
  }
  return decoded.trim().toLowerCase() === "refresh";
}

/**
 * Meta start tags, "<meta" or "<prefix:meta", through the first ">" outside quotes. A tag that
 * never closes ends the scan: such a page is not well-formed, and the engine shows no XHTML page
 * that is not.
 */
function* xhtmlMetaTags(text: string): Generator<[number, number]> {
  const lower = asciiLower(text);
  let from = 0;
  for (let at = lower.indexOf("meta", from); at !== -1; at = lower.indexOf("meta", Math.max(at + 1, from))) {
    if (at < from || !/[\s/>]/.test(lower[at + 4] ?? "")) continue;
    let start = at - 1;
    if (lower[start] === ":") {
      let k = start - 1;
      while (k >= 0 && /[\w.\-]/.test(lower[k])) k--;
      if (k < 0 || lower[k] !== "<" || !/[a-z_]/.test(lower[k + 1] ?? "") || k + 1 === start) continue;
      start = k;
    } else if (lower[start] !== "<") continue;
    let k = at + 4;
    for (; k < lower.length && lower[k] !== ">"; k++) {
      const c = lower[k];
      if (c === '"' || c === "'") {
        k = lower.indexOf(c, k + 1);
        if (k === -1) return;
      }
    }
    if (k >= lower.length) return;
    yield [start, k + 1];
    from = k + 1;
  }
}

// The look-behind starts a name only where a run of name characters starts (see EVENT_ATTRIBUTE).
const META_ATTRIBUTE = /(?<![^\s=/>"'])([^\s=/>"']+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function xhtmlRefreshTags(text: string): Array<[number, number]> {
  const cuts: Array<[number, number]> = [];
  for (const [start, end] of xhtmlMetaTags(text)) {
    for (const a of text.slice(start, end).matchAll(META_ATTRIBUTE)) {
      if (a[1].toLowerCase() === "http-equiv" && isRefresh(a[2] ?? a[3] ?? "")) {
        cuts.push([start, end]);
        break;
      }
    }
  }
  return cuts;
}

function htmlRefreshTags(text: string): Array<[number, number]> {
  const cuts: Array<[number, number]> = [];
  for (const node of locatedNodes(text)) {
    if (node.nodeName !== "meta") continue;
    const equiv = node.attrs?.find((a) => a.name === "http-equiv");
    const loc = node.sourceCodeLocation?.startTag;
    if (equiv && loc && equiv.value.trim().toLowerCase() === "refresh") cuts.push([loc.startOffset, loc.endOffset]);
  }
  return cuts;
}
