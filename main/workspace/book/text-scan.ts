// Linear scans of book text. A backtracking pattern such as /<a\s[^>]*>([\s\S]*?)<\/a>/ costs
// time that grows with the square (or cube) of a page full of unclosed tags, and the back end has
// one event loop: every scan here moves forward only, and stops as soon as nothing can match.

/** Lower-cases A–Z only, so every index in the result is the same index in the original. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

const isNameChar = (c: string | undefined) => c !== undefined && /[A-Za-z0-9_]/.test(c);
const isSpace = (c: string | undefined) => c !== undefined && /\s/.test(c);

export type NameEnd = "boundary" | "space" | "any";

export interface Span {
  start: number;
  end: number;
}

function nameEndOk(c: string | undefined, rule: NameEnd): boolean {
  if (rule === "any") return true;
  if (rule === "space") return isSpace(c);
  return !isNameChar(c);
}

/**
 * The first start tag "<name" at or after `from`, through the next ">", in `lower` (already
 * lower-cased, `name` too). `rule` says what must follow the name. Null when there is none, or
 * when no ">" follows (then no later tag can close either).
 */
export function findStartTag(lower: string, name: string, from: number, rule: NameEnd = "boundary"): Span | null {
  const open = `<${name}`;
  for (let at = lower.indexOf(open, from); at !== -1; at = lower.indexOf(open, at + 1)) {
    if (!nameEndOk(lower[at + open.length], rule)) continue;
    const gt = lower.indexOf(">", at + open.length);
    return gt === -1 ? null : { start: at, end: gt + 1 };
  }
  return null;
}

/** The first end tag "</name", optional white space, ">" at or after `from`; null when none. */
export function findEndTag(lower: string, name: string, from: number, spaceBeforeGt = true): Span | null {
  const close = `</${name}`;
  for (let at = lower.indexOf(close, from); at !== -1; at = lower.indexOf(close, at + 1)) {
    let k = at + close.length;
    if (spaceBeforeGt) while (isSpace(lower[k])) k++;
    if (lower[k] === ">") return { start: at, end: k + 1 };
  }
  return null;
}

export interface ElementSpan {
  start: number;
  /** Where the content begins (after the start tag) and ends (before the end tag). */
  contentStart: number;
  contentEnd: number;
  end: number;
}

/** The first element "<name …>…</name>" at or after `from`, the nearest end tag closing it. */
export function findElement(lower: string, name: string, from = 0, rule: NameEnd = "boundary", spaceBeforeGt = true): ElementSpan | null {
  const tag = findStartTag(lower, name, from, rule);
  if (!tag) return null;
  const close = findEndTag(lower, name, tag.end, spaceBeforeGt);
  // No end tag after the first start tag means none after any later one either.
  if (!close) return null;
  return { start: tag.start, contentStart: tag.end, contentEnd: close.start, end: close.end };
}

/** Tags replaced by `replacement`: the linear form of text.replace(/<[^>]*>/g, replacement). */
export function stripTags(text: string, replacement = ""): string {
  let out = "";
  let at = 0;
  for (let lt = text.indexOf("<"); lt !== -1; lt = text.indexOf("<", at)) {
    const gt = text.indexOf(">", lt + 1);
    if (gt === -1) break;
    out += text.slice(at, lt) + replacement;
    at = gt + 1;
  }
  return out + text.slice(at);
}

/**
 * Every element `name` cut out with its content, from "<name" to the nearest end tag: the linear
 * form of text.replace(/<name\b[\s\S]*?<\/name\s*>/gi, "").
 */
export function dropElements(text: string, name: string): string {
  const lower = asciiLower(text);
  const open = `<${name}`;
  let out = "";
  let at = 0;
  for (let start = lower.indexOf(open, at); start !== -1; start = lower.indexOf(open, start + 1)) {
    if (start < at || isNameChar(lower[start + open.length])) continue;
    const close = findEndTag(lower, name, start + open.length);
    // No end tag after this start means none after a later one either.
    if (!close) break;
    out += text.slice(at, start);
    at = close.end;
  }
  return out + text.slice(at);
}

/**
 * The quoted value of the first attribute `name` in a tag's text (`lower` is the same text
 * lower-cased): the name, "=", and a double- or single-quoted value. `spaceBefore`: the name must
 * follow white space; `boundaryBefore`: it must not follow a letter, digit or "_"; `spacedEq`: white space may stand around "=". Null when there is none.
 */
export function readQuotedAttribute(
  tag: string,
  lower: string,
  name: string,
  options: { spaceBefore?: boolean; boundaryBefore?: boolean; spacedEq?: boolean } = {},
): { value: string; end: number } | null {
  const unclosed = new Set<string>();
  for (let at = lower.indexOf(name); at !== -1; at = lower.indexOf(name, at + 1)) {
    if (options.spaceBefore && !isSpace(lower[at - 1])) continue;
    if (options.boundaryBefore && isNameChar(lower[at - 1])) continue;
    let k = at + name.length;
    if (options.spacedEq) while (isSpace(lower[k])) k++;
    if (lower[k] !== "=") continue;
    k++;
    if (options.spacedEq) while (isSpace(lower[k])) k++;
    const quote = tag[k];
    if ((quote !== '"' && quote !== "'") || unclosed.has(quote)) continue;
    const close = tag.indexOf(quote, k + 1);
    if (close === -1) {
      unclosed.add(quote);
      continue;
    }
    return { value: tag.slice(k + 1, close), end: close + 1 };
  }
  return null;
}

/**
 * The prefix, colon included, that the document's root element is written with when its local
 * name is `local` ("ncx:" for "<ncx:ncx …>"); "" when it has none or is another element. The
 * elements of the same format are then found as "<" + prefix + name.
 */
export function rootPrefix(text: string, local: string): string {
  let at = text.indexOf("<");
  while (at !== -1) {
    if (text.startsWith("<?", at)) at = text.indexOf("?>", at + 2);
    else if (text.startsWith("<!--", at)) at = text.indexOf("-->", at + 4);
    else if (text.startsWith("<!", at)) at = text.indexOf(">", at + 2);
    else break;
    if (at === -1) return "";
    at = text.indexOf("<", at);
  }
  if (at === -1) return "";
  let end = at + 1;
  while (end < text.length && !/[\s/>]/.test(text[end])) end++;
  const name = text.slice(at + 1, end);
  const colon = name.indexOf(":");
  if (colon <= 0 || asciiLower(name.slice(colon + 1)) !== local) return "";
  return name.slice(0, colon + 1);
}
