import { randomUUID } from "node:crypto";
import type { ManifestItem, TocEntry } from "../../../../bridge/types/workspace";
import { escapeXml } from "../package-reader";
import { decodeReferences } from "../../../../common/xml-tree";
import { isExternalHref, readLinkTarget, writeLinkTarget } from "./links";

// The NCX is read and edited as text, so that everything around its navMap stays byte for byte.

const NAV_POINT_START = /<navPoint(?![A-Za-z0-9_])[^>]*>/gi;
const NAV_POINT_BOUNDARY = /<navPoint(?![A-Za-z0-9_])|<\/navPoint\s*>/i;
const LABEL = /<navLabel>\s*<text\b[^>]*>([\s\S]*?)<\/text>\s*<\/navLabel>/i;
const CONTENT = /<content(?![A-Za-z0-9_])[^>]*?\bsrc=(?:"([^"]+)"|'([^']+)')[^>]*>/i;


/** Every labelled navPoint with a target, nested ones included, as one flat list in document order. */
export function readNcxEntries(text: string, ncxPath: string): TocEntry[] {
  const entries: TocEntry[] = [];
  for (const start of text.matchAll(NAV_POINT_START)) {
    const after = start.index + start[0].length;
    const rest = text.slice(after);
    const boundary = NAV_POINT_BOUNDARY.exec(rest);
    const own = boundary ? rest.slice(0, boundary.index) : rest;
    const label = LABEL.exec(own);
    const content = CONTENT.exec(own);
    if (!label || !content) continue;
    const title = decodeReferences(label[1].replace(/<[^>]*>/g, "").replace(/\s+/g, " ").trim());
    if (!title) continue;
    const target = readLinkTarget(ncxPath, decodeReferences(content[1] ?? content[2]));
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

const NAV_MAP = /<navMap(?![A-Za-z0-9_])[\s\S]*?<\/navMap\s*>|<navMap\s*\/>/i;

/** The NCX text with its navMap replaced, or null when there is nothing to write. */
export function replaceNcxNavMap(text: string, navMapXml: string): string | null {
  const match = NAV_MAP.exec(text);
  if (match) {
    const next = text.slice(0, match.index) + navMapXml.trimStart() + text.slice(match.index + match[0].length);
    return next === text ? null : next;
  }
  if (/<navMap/i.test(text)) return null;
  const end = /<\/ncx>\s*$/i.exec(text);
  if (!end) return null;
  return `${text.slice(0, end.index)}${navMapXml}\n</ncx>`;
}
