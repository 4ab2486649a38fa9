import { parse } from "parse5";

const SCRIPT_ELEMENT = /<script(?=[^A-Za-z0-9_])[^>]*>[\s\S]*?<\/script\s*>/gi;
const EMBEDDING_ELEMENT = /<(object|embed|iframe)(?=[^A-Za-z0-9_])(?:[^>]*\/>|[^>]*>[\s\S]*?<\/\1\s*>)/gi;
const EVENT_ATTRIBUTE = /\s+on[a-z][a-z0-9_:.\-]*\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+)/gi;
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
  return text
    .replace(SCRIPT_ELEMENT, "")
    .replace(EMBEDDING_ELEMENT, "")
    .replace(EVENT_ATTRIBUTE, "")
    .replace(URL_ATTRIBUTE, (match, prefix: string, quote: string | undefined, quoted: string | undefined, bare: string | undefined) => {
      const value = quoted ?? bare ?? "";
      if (!isScriptUrl(value)) return match;
      return quote ? `${prefix}${quote}#${quote}` : `${prefix}#`;
    });
}

// A refresh pragma navigates the frame without any script, and the preview frame allows scripts
// (which lifts the engine's own block on refreshes in sandboxed frames). Pages are parsed the way
// the engine will parse them: HTML by an HTML parser, XHTML (well-formed, quoted attributes) by tag.
export function stripRefreshPragmas(text: string, xhtml: boolean): string {
  if (!/http-equiv/i.test(text)) return text;
  const cuts = xhtml ? xhtmlRefreshTags(text) : htmlRefreshTags(text);
  let out = text;
  for (const [start, end] of cuts.sort((a, b) => b[0] - a[0])) out = out.slice(0, start) + out.slice(end);
  return out;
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

function xhtmlRefreshTags(text: string): Array<[number, number]> {
  const cuts: Array<[number, number]> = [];
  const tag = /<(?:[A-Za-z_][\w.\-]*:)?meta(?=[\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
  const attribute = /([^\s=/>"']+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  for (let m = tag.exec(text); m; m = tag.exec(text)) {
    for (const a of m[0].matchAll(attribute)) {
      if (a[1].toLowerCase() === "http-equiv" && isRefresh(a[2] ?? a[3] ?? "")) {
        cuts.push([m.index, m.index + m[0].length]);
        break;
      }
    }
  }
  return cuts;
}

interface LocatedNode {
  nodeName: string;
  attrs?: Array<{ name: string; value: string }>;
  childNodes?: LocatedNode[];
  content?: LocatedNode;
  sourceCodeLocation?: { startTag?: { startOffset: number; endOffset: number } } | null;
}

function htmlRefreshTags(text: string): Array<[number, number]> {
  const cuts: Array<[number, number]> = [];
  const stack: LocatedNode[] = [parse(text, { sourceCodeLocationInfo: true }) as unknown as LocatedNode];
  while (stack.length) {
    const node = stack.pop()!;
    if (node.childNodes) stack.push(...node.childNodes);
    if (node.content) stack.push(node.content);
    if (node.nodeName !== "meta") continue;
    const equiv = node.attrs?.find((a) => a.name === "http-equiv");
    const loc = node.sourceCodeLocation?.startTag;
    if (equiv && loc && equiv.value.trim().toLowerCase() === "refresh") cuts.push([loc.startOffset, loc.endOffset]);
  }
  return cuts;
}
