import { randomUUID } from "node:crypto";
import type { ManifestItem, TocEntry } from "../../../../bridge/types/workspace";
import { escapeXml } from "../package-reader";
import { decodeReferences } from "../../../../common/xml-tree";
import { asciiLower, findEndTag, findStartTag, readQuotedAttribute, rootPrefix, type Span, stripTags } from "../text-scan";
import { isExternalHref, readLinkTarget, writeLinkTarget } from "./links";

// The NCX is read and edited as text, so that everything around its navMap stays byte for byte.
// Its elements may carry the root's namespace prefix ("<ncx:navPoint>"): `p` below, lower-cased
// where the scan is.

/** The prefix, colon included, that the NCX writes its elements with ("" when none). */
export function ncxPrefix(text: string): string {
  return rootPrefix(text, "ncx");
}

/** Each navPoint's own stretch of text: from its start tag to the next navPoint start or end tag. */
function* ownStretches(text: string, lower: string, p: string): Generator<string> {
  const name = `${p}navpoint`;
  const bounds: number[] = [];
  for (let at = lower.indexOf(`<${name}`); at !== -1; at = lower.indexOf(`<${name}`, at + 1)) {
    if (!/[a-z0-9_]/.test(lower[at + name.length + 1] ?? "")) bounds.push(at);
  }
  for (let end = findEndTag(lower, name, 0); end; end = findEndTag(lower, name, end.end)) bounds.push(end.start);
  bounds.sort((a, b) => a - b);
  let next = 0;
  for (let tag = findStartTag(lower, name, 0); tag; tag = findStartTag(lower, name, tag.end)) {
    while (next < bounds.length && bounds[next] < tag.end) next++;
    yield text.slice(tag.end, next < bounds.length ? bounds[next] : text.length);
  }
}

/** The label's text: "<navLabel>", white space, "<text …>…</text>", white space, "</navLabel>". */
function labelOf(own: string, p: string): string | null {
  const lower = asciiLower(own);
  const [label, text, textEnd, labelEnd] = [`<${p}navlabel>`, `<${p}text`, `</${p}text>`, `</${p}navlabel`];
  for (let at = lower.indexOf(label); at !== -1; at = lower.indexOf(label, at + 1)) {
    let k = at + label.length;
    while (/\s/.test(lower[k] ?? "")) k++;
    if (!lower.startsWith(text, k) || /[a-z0-9_]/.test(lower[k + text.length] ?? "")) continue;
    const gt = lower.indexOf(">", k + text.length);
    if (gt === -1) return null;
    for (let close = lower.indexOf(textEnd, gt + 1); close !== -1; close = lower.indexOf(textEnd, close + 1)) {
      let j = close + textEnd.length;
      while (/\s/.test(lower[j] ?? "")) j++;
      if (lower.startsWith(labelEnd, j)) {
        let m = j + labelEnd.length;
        while (/\s/.test(lower[m] ?? "")) m++;
        if (lower[m] === ">") return own.slice(gt + 1, close);
      }
    }
    return null;
  }
  return null;
}

function contentSrcOf(own: string, p: string): string | null {
  const lower = asciiLower(own);
  const tag = findStartTag(lower, `${p}content`, 0);
  if (!tag) return null;
  const src = readQuotedAttribute(own.slice(tag.start, tag.end), lower.slice(tag.start, tag.end), "src", { boundaryBefore: true });
  return src && src.value !== "" ? src.value : null;
}

/** Every labelled navPoint with a target, nested ones included, as one flat list in document order. */
export function readNcxEntries(text: string, ncxPath: string): TocEntry[] {
  const entries: TocEntry[] = [];
  const p = asciiLower(ncxPrefix(text));
  for (const own of ownStretches(text, asciiLower(text), p)) {
    const label = labelOf(own, p);
    const src = contentSrcOf(own, p);
    if (label === null || src === null) continue;
    const title = decodeReferences(stripTags(label).replace(/\s+/g, " ").trim());
    if (!title) continue;
    const target = readLinkTarget(ncxPath, decodeReferences(src));
    const entry: TocEntry = { id: randomUUID(), title, href: target.href === "" ? null : target.href, children: [] };
    if (target.fragment !== undefined && target.href !== "") entry.fragment = target.fragment;
    entries.push(entry);
  }
  return entries;
}

/**
 * The navMap for the entries. An entry that links to no file of the book (a heading, a URL,
 * a bare fragment) gets no navPoint, but its children do, in its place: the NCX has no
 * headings, and dropping them would lose every link beneath.
 */
export function buildNcxNavMapXml(entries: TocEntry[], ncxPath: string, manifest: readonly ManifestItem[], q = ""): string {
  let counter = 1;
  const lines: string[] = [];
  const visit = (entry: TocEntry): void => {
    const linked = typeof entry.href === "string" && entry.href !== "" && !isExternalHref(entry.href, manifest);
    if (!linked) {
      for (const child of entry.children) visit(child);
      return;
    }
    const src = writeLinkTarget(ncxPath, entry, manifest) ?? "";
    lines.push(`    <${q}navPoint id="np-${counter}" playOrder="${counter}">`);
    lines.push(`      <${q}navLabel><${q}text>${escapeXml(entry.title)}</${q}text></${q}navLabel>`);
    lines.push(`      <${q}content src="${escapeXml(src)}"/>`);
    counter += 1;
    for (const child of entry.children) visit(child);
    lines.push(`    </${q}navPoint>`);
  };
  for (const entry of entries) visit(entry);
  if (lines.length === 0) return `  <${q}navMap/>`;
  return [`  <${q}navMap>`, ...lines, `  </${q}navMap>`].join("\n");
}

/** The first navMap element, or an empty "<navMap/>", whichever the text holds first. */
function findNavMap(lower: string, p: string): Span | null {
  const name = `${p}navmap`;
  let endTagLeft = true;
  for (let at = lower.indexOf(`<${name}`); at !== -1; at = lower.indexOf(`<${name}`, at + 1)) {
    let k = at + name.length + 1;
    if (/[a-z0-9_]/.test(lower[k] ?? "")) continue;
    const close = endTagLeft ? findEndTag(lower, name, k) : null;
    if (close) return { start: at, end: close.end };
    endTagLeft = false;
    // Without an end tag only the empty form can match, here or further on.
    while (/\s/.test(lower[k] ?? "")) k++;
    if (lower.startsWith("/>", k)) return { start: at, end: k + 2 };
  }
  return null;
}

/** The NCX text with its navMap replaced, or null when there is nothing to write. */
export function replaceNcxNavMap(text: string, navMapXml: string): string | null {
  const q = ncxPrefix(text);
  const lower = asciiLower(text);
  const match = findNavMap(lower, asciiLower(q));
  if (match) {
    const next = text.slice(0, match.start) + navMapXml.trimStart() + text.slice(match.end);
    return next === text ? null : next;
  }
  if (lower.includes(`<${asciiLower(q)}navmap`)) return null;
  const end = new RegExp(`<\\/${q.replace(/[.]/g, "\\.")}ncx>\\s*$`, "i").exec(text);
  if (!end) return null;
  return `${text.slice(0, end.index)}${navMapXml}\n</${q}ncx>`;
}
