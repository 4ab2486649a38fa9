import { randomUUID } from "node:crypto";
import type { ManifestItem, TocEntry } from "../../../../bridge/types/workspace";
import { escapeXml } from "../package-reader";
import { decodeReferences } from "../../../../common/xml-tree";
import { asciiLower, findEndTag, findStartTag, readQuotedAttribute, type Span, stripTags } from "../text-scan";
import { isExternalHref, readLinkTarget, writeLinkTarget } from "./links";

// The NCX is read and edited as text, so that everything around its navMap stays byte for byte.

/** Each navPoint's own stretch of text: from its start tag to the next navPoint start or end tag. */
function* ownStretches(text: string, lower: string): Generator<string> {
  const bounds: number[] = [];
  for (let at = lower.indexOf("<navpoint"); at !== -1; at = lower.indexOf("<navpoint", at + 1)) {
    if (!/[a-z0-9_]/.test(lower[at + 9] ?? "")) bounds.push(at);
  }
  for (let end = findEndTag(lower, "navpoint", 0); end; end = findEndTag(lower, "navpoint", end.end)) bounds.push(end.start);
  bounds.sort((a, b) => a - b);
  let next = 0;
  for (let tag = findStartTag(lower, "navpoint", 0); tag; tag = findStartTag(lower, "navpoint", tag.end)) {
    while (next < bounds.length && bounds[next] < tag.end) next++;
    yield text.slice(tag.end, next < bounds.length ? bounds[next] : text.length);
  }
}

/** The label's text: "<navLabel>", white space, "<text …>…</text>", white space, "</navLabel>". */
function labelOf(own: string): string | null {
  const lower = asciiLower(own);
  for (let at = lower.indexOf("<navlabel>"); at !== -1; at = lower.indexOf("<navlabel>", at + 1)) {
    let k = at + "<navlabel>".length;
    while (/\s/.test(lower[k] ?? "")) k++;
    if (!lower.startsWith("<text", k) || /[a-z0-9_]/.test(lower[k + 5] ?? "")) continue;
    const gt = lower.indexOf(">", k + 5);
    if (gt === -1) return null;
    for (let close = lower.indexOf("</text>", gt + 1); close !== -1; close = lower.indexOf("</text>", close + 1)) {
      let j = close + "</text>".length;
      while (/\s/.test(lower[j] ?? "")) j++;
      if (lower.startsWith("</navlabel", j)) {
        let m = j + "</navlabel".length;
        while (/\s/.test(lower[m] ?? "")) m++;
        if (lower[m] === ">") return own.slice(gt + 1, close);
      }
    }
    return null;
  }
  return null;
}

function contentSrcOf(own: string): string | null {
  const lower = asciiLower(own);
  const tag = findStartTag(lower, "content", 0);
  if (!tag) return null;
  const src = readQuotedAttribute(own.slice(tag.start, tag.end), lower.slice(tag.start, tag.end), "src", { boundaryBefore: true });
  return src && src.value !== "" ? src.value : null;
}

/** Every labelled navPoint with a target, nested ones included, as one flat list in document order. */
export function readNcxEntries(text: string, ncxPath: string): TocEntry[] {
  const entries: TocEntry[] = [];
  for (const own of ownStretches(text, asciiLower(text))) {
    const label = labelOf(own);
    const src = contentSrcOf(own);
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
export function buildNcxNavMapXml(entries: TocEntry[], ncxPath: string, manifest: readonly ManifestItem[]): string {
  let counter = 1;
  const lines: string[] = [];
  const visit = (entry: TocEntry): void => {
    const linked = typeof entry.href === "string" && entry.href !== "" && !isExternalHref(entry.href, manifest);
    if (!linked) {
      for (const child of entry.children) visit(child);
      return;
    }
    const src = writeLinkTarget(ncxPath, entry, manifest) ?? "";
    lines.push(`    <navPoint id="np-${counter}" playOrder="${counter}">`);
    lines.push(`      <navLabel><text>${escapeXml(entry.title)}</text></navLabel>`);
    lines.push(`      <content src="${escapeXml(src)}"/>`);
    counter += 1;
    for (const child of entry.children) visit(child);
    lines.push("    </navPoint>");
  };
  for (const entry of entries) visit(entry);
  if (lines.length === 0) return "  <navMap/>";
  return ["  <navMap>", ...lines, "  </navMap>"].join("\n");
}

/** The first navMap element, or an empty "<navMap/>", whichever the text holds first. */
function findNavMap(lower: string): Span | null {
  let endTagLeft = true;
  for (let at = lower.indexOf("<navmap"); at !== -1; at = lower.indexOf("<navmap", at + 1)) {
    let k = at + "<navmap".length;
    if (/[a-z0-9_]/.test(lower[k] ?? "")) continue;
    const close = endTagLeft ? findEndTag(lower, "navmap", k) : null;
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
  const match = findNavMap(asciiLower(text));
  if (match) {
    const next = text.slice(0, match.start) + navMapXml.trimStart() + text.slice(match.end);
    return next === text ? null : next;
  }
  if (/<navMap/i.test(text)) return null;
  const end = /<\/ncx>\s*$/i.exec(text);
  if (!end) return null;
  return `${text.slice(0, end.index)}${navMapXml}\n</ncx>`;
}
