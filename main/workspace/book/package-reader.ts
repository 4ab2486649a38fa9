import { realpath } from "node:fs/promises";
import { join, relative } from "node:path";
import type { BookMetadata, ManifestItem, SpineItem, WorkspaceSummary } from "../../../bridge/types/workspace";
import { resolveHref, splitFragment } from "../../../common/href";
import { findNavManifestItem, findNcxManifestItem } from "../../../common/nav-lookup";
import { isUnsafeRelativePath, toSlashes } from "../../../common/paths";
import { classifyResource } from "../../../common/resource-kinds";
import { previewOrigin } from "../../desktop/preview-origin";
import { EpubError } from "./errors";
import { findMetadataChildren, getManifestChildren, getManifestNode, getSpineChildren, getSpineNode } from "./package-edits";
import { resolveRealPathWithinRoot } from "./paths";
import { type XmlNode, decodeReferences, getAttr, getChildren, isTextNode, nodeKey, parseXml, TEXT_KEY, restoreReferences, unmarkReferences } from "../../../common/xml-tree";
import { readRegularFile } from "./read-file";
import { DC_NS, isNamed, OPF_NS } from "../../../common/xml-names";
import { asciiLower, type ElementSpan, findElement, findStartTag, readQuotedAttribute, rootPrefix, type Span, stripTags } from "./text-scan";

export { classifyResource };

export const MAX_TITLE_FALLBACK_READS = 50;

// ---- text helpers ----

/**
 * Numeric references and the five predefined entities, decoded in a single pass so that
 * an escaped ampersand ("&amp;lt;", "&#38;lt;") never starts a second decoding.
 */
export function decodeXmlEntities(value: string): string {
  return decodeReferences(value);
}

/** Escapes text for XML; a named reference that a tree kept unresolved is written back as one. */
export function escapeXml(value: string): string {
  return restoreReferences(
    value
      .replace(/&/g, "&amp;")
      .replace(/</g, "&lt;")
      .replace(/>/g, "&gt;")
      .replace(/"/g, "&quot;")
      .replace(/'/g, "&apos;"),
  );
}

export function createEpubPreviewUrl(workspaceId: string, packageRelativePath: string): string {
  const encoded = packageRelativePath.split("/").map(encodeURIComponent).join("/");
  return `${previewOrigin(workspaceId)}/${encoded}`;
}

/** The root-relative key of a TOC link written in the document at `docPath`: its file, fragment dropped. */
export function normalizeTocHref(docPath: string, rawHref: string): string {
  const target = splitFragment(rawHref).path;
  if (!target) return "";
  const resolved = resolveHref(docPath, target);
  return resolved === "." ? "" : resolved;
}

// The three start tags, with or without a namespace prefix ("<opf:package").
const REQUIRED_STRUCTURES = [/<(?:[A-Za-z_][\w.-]*:)?package\b/, /<(?:[A-Za-z_][\w.-]*:)?manifest\b/, /<(?:[A-Za-z_][\w.-]*:)?spine\b/];

export function ensurePackageDocument(packageXml: string): void {
  if (!REQUIRED_STRUCTURES.every((pattern) => pattern.test(packageXml))) {
    throw new EpubError("EPUB_INVALID_PACKAGE", "Package document is missing required EPUB structures");
  }
}

function allText(nodes: XmlNode[]): string {
  let out = "";
  for (const node of nodes) {
    if (isTextNode(node)) out += unmarkReferences(node[TEXT_KEY]);
    else {
      const key = nodeKey(node);
      if (key === "#cdata") out += allText(getChildren(node, key));
      else if (key !== "#comment") out += allText(getChildren(node, key));
    }
  }
  return out;
}

export function collectText(node: XmlNode, tagName: string): string {
  return allText(getChildren(node, tagName)).replace(/\s+/g, " ").trim();
}

/** `tagName` as usually written ("dc:title"); a "dc:" name matches the element of that namespace under any prefix. */
export function readMetadataValue(metadataChildren: XmlNode[], tagName: string): string {
  const matches = tagName.startsWith("dc:")
    ? (node: XmlNode) => isNamed(node, DC_NS, tagName.slice(3))
    : (node: XmlNode) => nodeKey(node) === tagName;
  for (const node of metadataChildren) {
    if (!matches(node)) continue;
    const text = collectText(node, nodeKey(node));
    if (text) return text;
  }
  return "";
}

/** Scanned titles: tags stripped, blanks collapsed, references decoded. */
function cleanTitle(html: string): string {
  return decodeXmlEntities(stripTags(html).replace(/\s+/g, " ").trim());
}

// ---- table-of-contents titles ----

/** Reads a workspace file only when it stays inside the root, also through symbolic links. */
async function readInsideRoot(workspaceRoot: string, realRoot: string, packageRelativePath: string): Promise<string> {
  if (isUnsafeRelativePath(packageRelativePath)) throw new Error(`Outside the workspace: ${packageRelativePath}`);
  return readRegularFile(await resolveRealPathWithinRoot(realRoot, join(workspaceRoot, packageRelativePath)), "utf8");
}

export function scanNavTitles(navText: string, navPath: string, titles: Map<string, string>): void {
  const lower = asciiLower(navText);
  // "<h:nav>" in a document whose root is "<h:html>".
  const p = asciiLower(rootPrefix(navText, "html"));
  const starts: Span[] = [];
  for (let tag = findStartTag(lower, `${p}nav`, 0); tag; tag = findStartTag(lower, `${p}nav`, tag.end)) starts.push(tag);
  const toc = starts.find((tag) => {
    const type = readQuotedAttribute(navText.slice(tag.start, tag.end), lower.slice(tag.start, tag.end), "epub:type")?.value ?? null;
    return type !== null && /(^|\W)toc(\W|$)/.test(type);
  });
  const chosen = toc ?? starts[0];
  if (!chosen) return;
  const from = chosen.end;
  const end = lower.indexOf(`</${p}nav>`, from);
  const content = navText.slice(from, end < 0 ? undefined : end);
  for (const anchor of scanAnchors(content, p)) {
    const title = cleanTitle(anchor.text);
    if (!title) continue;
    const key = normalizeTocHref(navPath, anchor.href);
    if (key && !titles.has(key)) titles.set(key, title);
  }
}

/** Each "<a …href=…>…</a>" in order: the quoted href and the text up to the nearest "</a>". */
function* scanAnchors(content: string, p = ""): Generator<{ href: string; text: string }> {
  const lower = asciiLower(content);
  let tag = findStartTag(lower, `${p}a`, 0, "space");
  while (tag) {
    const href = readQuotedAttribute(content.slice(tag.start, tag.end), lower.slice(tag.start, tag.end), "href", { spaceBefore: true });
    if (!href) {
      tag = findStartTag(lower, `${p}a`, tag.end, "space");
      continue;
    }
    const closeTag = `</${p}a>`;
    const close = lower.indexOf(closeTag, tag.end);
    // No "</a>" after this anchor means none after any later one either.
    if (close === -1) return;
    yield { href: href.value, text: content.slice(tag.end, close) };
    tag = findStartTag(lower, `${p}a`, close + closeTag.length, "space");
  }
}

export function scanNcxTitles(ncxText: string, ncxPath: string, titles: Map<string, string>): void {
  const p = rootPrefix(ncxText, "ncx");
  const open = `<${p}navPoint`;
  const starts: number[] = [];
  for (let at = ncxText.indexOf(open); at !== -1; at = ncxText.indexOf(open, at + 1)) {
    if (!/[A-Za-z0-9_]/.test(ncxText[at + open.length] ?? "")) starts.push(at);
  }
  starts.forEach((start, i) => {
    // A navPoint's own label and content come before its nested navPoints.
    const own = ncxText.slice(start, starts[i + 1] ?? ncxText.length);
    const label = findNavLabelText(own, p);
    const content = findStartTag(own, `${p}content`, 0);
    const src = content
      ? (readQuotedAttribute(own.slice(content.start, content.end), own.slice(content.start, content.end), "src", { spaceBefore: true })?.value ?? null)
      : null;
    if (label === null || src === null) return;
    const title = cleanTitle(label);
    const key = normalizeTocHref(ncxPath, src);
    if (title && key && !titles.has(key)) titles.set(key, title);
  });
}

/** The text of the first "<navLabel>", white space, "<text …>…</text>" (letter case as written). */
function findNavLabelText(own: string, p = ""): string | null {
  const label = `<${p}navLabel>`;
  const text = `<${p}text`;
  for (let at = own.indexOf(label); at !== -1; at = own.indexOf(label, at + 1)) {
    let k = at + label.length;
    while (/\s/.test(own[k] ?? "")) k++;
    if (!own.startsWith(text, k) || /[A-Za-z0-9_]/.test(own[k + text.length] ?? "")) continue;
    const gt = own.indexOf(">", k + text.length);
    if (gt === -1) return null;
    const close = own.indexOf(`</${p}text>`, gt + 1);
    return close === -1 ? null : own.slice(gt + 1, close);
  }
  return null;
}

async function buildTitles(workspaceRoot: string, realRoot: string, manifest: ManifestItem[]): Promise<Map<string, string>> {
  const titles = new Map<string, string>();
  const nav = findNavManifestItem(manifest);
  if (nav) {
    let complete = false;
    try {
      const text = await readInsideRoot(workspaceRoot, realRoot, nav.packageRelativePath);
      scanNavTitles(text, nav.packageRelativePath, titles);
      complete = true;
    } catch {
      // An unreadable navigation document only costs labels; the NCX may fill in the rest.
    }
    if (complete && titles.size > 0) return titles;
  }
  const ncx = findNcxManifestItem(manifest);
  if (ncx) {
    try {
      const text = await readInsideRoot(workspaceRoot, realRoot, ncx.packageRelativePath);
      scanNcxTitles(text, ncx.packageRelativePath, titles);
    } catch {
      // As above.
    }
  }
  return titles;
}

export async function buildTocTitleMap(workspaceRoot: string, manifest: ManifestItem[]): Promise<Map<string, string>> {
  return buildTitles(workspaceRoot, await realpath(workspaceRoot), manifest);
}

/** The chapter's title element, or its first heading when it has no title element. */
export function scanChapterTitle(text: string): string {
  const lower = asciiLower(text);
  const element = findElement(lower, "title", 0, "boundary", false) ?? firstHeading(lower);
  const content = element ? text.slice(element.contentStart, element.contentEnd) : "";
  if (!content) return "";
  try {
    return cleanTitle(content);
  } catch {
    return "";
  }
}

/** The first h1–h6 element, closed by the nearest end tag of any heading level. */
function firstHeading(lower: string): ElementSpan | null {
  let best: Span | null = null;
  for (let level = 1; level <= 6; level++) {
    const tag = findStartTag(lower, `h${level}`, 0);
    if (tag && (!best || tag.start < best.start)) best = tag;
  }
  if (!best) return null;
  let close: Span | null = null;
  for (let level = 1; level <= 6; level++) {
    const at = lower.indexOf(`</h${level}>`, best.end);
    if (at !== -1 && (!close || at < close.start)) close = { start: at, end: at + 5 };
  }
  return close ? { start: best.start, contentStart: best.end, contentEnd: close.start, end: close.end } : null;
}

// ---- the reader ----

/** An attribute as the summary shows it: an unresolved named reference reads as written. */
const attr = (node: XmlNode, name: string) => unmarkReferences(getAttr(node, name) ?? "");

function readManifest(workspaceId: string, workspaceRoot: string, packagePath: string, children: XmlNode[]): ManifestItem[] {
  const items: ManifestItem[] = [];
  const opfPath = toSlashes(relative(workspaceRoot, packagePath));
  for (const node of children) {
    if (!isNamed(node, OPF_NS, "item")) continue;
    const id = attr(node, "id").trim();
    const href = attr(node, "href").trim();
    const mediaType = attr(node, "media-type").trim();
    if (!id || !href || !mediaType) continue;
    const properties = attr(node, "properties").split(/\s+/).filter(Boolean);
    const packageRelativePath = resolveHref(opfPath, href);
    items.push({
      id,
      href,
      packageRelativePath,
      previewUrl: createEpubPreviewUrl(workspaceId, packageRelativePath),
      mediaType,
      properties,
      kind: classifyResource(mediaType, href, properties),
      mediaOverlay: attr(node, "media-overlay").trim() || null,
    });
  }
  return items;
}

/**
 * Reads a package document into a summary. The tree already holds resolved references, so
 * values are not decoded a second time (that would turn a literal "&amp;lt;" into "<").
 */
export async function readPackageDocument(workspaceId: string, workspaceRoot: string, packagePath: string): Promise<WorkspaceSummary> {
  const text = await readRegularFile(packagePath, "utf8");
  ensurePackageDocument(text);
  let tree;
  try {
    tree = parseXml(text);
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : "unknown";
    throw new EpubError("EPUB_INVALID_PACKAGE", `Failed to parse package document: ${message}`);
  }
  // By namespace: a package element of another namespace is no package at all.
  if (!getManifestNode(tree) || !getSpineNode(tree)) {
    throw new EpubError("EPUB_INVALID_PACKAGE", "Package document is missing required EPUB structures");
  }

  const metadataChildren = findMetadataChildren(tree);
  const field = (tag: string) => readMetadataValue(metadataChildren, tag);
  const metadata: BookMetadata = {
    title: field("dc:title") || "Untitled",
    creator: field("dc:creator"),
    language: field("dc:language"),
    identifier: field("dc:identifier"),
    publisher: field("dc:publisher"),
  };

  const manifest = readManifest(workspaceId, workspaceRoot, packagePath, getManifestChildren(tree));
  const ownPath = toSlashes(relative(workspaceRoot, packagePath));
  if (!manifest.some((item) => item.packageRelativePath === ownPath)) {
    manifest.unshift({
      id: "__package__",
      href: ownPath,
      packageRelativePath: ownPath,
      previewUrl: createEpubPreviewUrl(workspaceId, ownPath),
      mediaType: "application/oebps-package+xml",
      properties: [],
      kind: "package",
      mediaOverlay: null,
    });
  }

  const realRoot = await realpath(workspaceRoot);
  const titles = await buildTitles(workspaceRoot, realRoot, manifest);
  const byId = new Map<string, ManifestItem>();
  for (const item of manifest) if (!byId.has(item.id)) byId.set(item.id, item);

  const entries: { idref: string; linear: boolean; item?: ManifestItem; tocTitle?: string }[] = [];
  for (const node of getSpineChildren(tree)) {
    if (!isNamed(node, OPF_NS, "itemref")) continue;
    const idref = attr(node, "idref").trim();
    if (!idref) continue;
    const item = byId.get(idref);
    entries.push({
      idref,
      linear: attr(node, "linear").toLowerCase() !== "no",
      item,
      tocTitle: item ? titles.get(item.packageRelativePath) : undefined,
    });
  }

  const toRead = entries.filter((entry) => entry.item && !entry.tocTitle).slice(0, MAX_TITLE_FALLBACK_READS);
  const fallback = new Map<string, string>();
  await Promise.all(
    toRead.map(async ({ idref, item }) => {
      if (!item || (item.kind !== "chapter" && item.kind !== "navigation")) return;
      try {
        const title = scanChapterTitle(await readInsideRoot(workspaceRoot, realRoot, item.packageRelativePath));
        if (title && !fallback.has(idref)) fallback.set(idref, title);
      } catch {
        // No title from an unreadable chapter.
      }
    }),
  );

  const spine: SpineItem[] = entries.map(({ idref, linear, item, tocTitle }) => ({
    idref,
    linear,
    label: tocTitle || fallback.get(idref) || item?.href || idref,
  }));

  return {
    id: workspaceId,
    sourceType: "archive",
    sourcePath: "",
    fileName: "",
    size: 0,
    rootDir: workspaceRoot,
    packagePath,
    metadata,
    manifest,
    spine,
  };
}
