/*
 * Reads an EPUB package document into an ordered XML tree, edits it and writes it back. The
 * lookups hand out the tree's own child lists, and the edits change those lists in place, so a
 * caller parses once, edits and then serializes the same tree. Attaching and detaching a media
 * overlay combine these steps under a lock on the file's path. The smaller helpers take no lock,
 * so their callers have to guard a whole read, edit and write cycle themselves.
 */
import { posix } from "node:path";
import { atomicWriteFile } from "../services/atomic-write";
import { withFileLock } from "../services/keyed-lock";
import {
  type OrderedXmlTree,
  type XmlAttrs,
  type XmlNode,
  elementNode,
  findChild,
  getAttr,
  getChildren,
  nodeKey,
  parseXml,
  removeAttr,
  serializeXml,
  setAttr,
} from "../../../common/xml-tree";
import { readRegularFile } from "./read-file";
import { childrenOf, findNamed, isNamed, OPF_NS } from "../../../common/xml-names";
import { decodeHrefPath, encodeHrefPath } from "../../../common/href";

export { findChild, getAttrs, getChildren, setAttrs } from "../../../common/xml-tree";

// ---- package parts ----

// Package parts are found by namespace, so `<opf:package xmlns:opf=…>` reads like `<package>`;
// elements added later take the document's prefix when written.

export function getPackageNode(tree: OrderedXmlTree): XmlNode | undefined {
  return findNamed(tree, OPF_NS, "package");
}

export function getPackageChildren(tree: OrderedXmlTree): XmlNode[] {
  return childrenOf(getPackageNode(tree));
}

export function getManifestNode(tree: OrderedXmlTree): XmlNode | undefined {
  return findNamed(getPackageChildren(tree), OPF_NS, "manifest");
}

/**
 * Pushing to or splicing this list edits the manifest itself, which is how the helpers below
 * change the document.
 */
export function getManifestChildren(tree: OrderedXmlTree): XmlNode[] {
  return childrenOf(getManifestNode(tree));
}

export function getSpineNode(tree: OrderedXmlTree): XmlNode | undefined {
  return findNamed(getPackageChildren(tree), OPF_NS, "spine");
}

export function getSpineChildren(tree: OrderedXmlTree): XmlNode[] {
  return childrenOf(getSpineNode(tree));
}

export function getMetadataNode(tree: OrderedXmlTree): XmlNode | undefined {
  return findNamed(getPackageChildren(tree), OPF_NS, "metadata");
}

/** The metadata's children; a missing metadata element is created as the package's first child. */
export function findMetadataChildren(tree: OrderedXmlTree): XmlNode[] {
  const existing = getMetadataNode(tree);
  if (existing) return childrenOf(existing);
  const children: XmlNode[] = [];
  // The same array is stored in the tree and returned, so what the caller pushes afterwards ends
  // up in the document.
  getPackageChildren(tree).unshift({ metadata: children });
  return children;
}

export function ensureEpub3Version(tree: OrderedXmlTree): void {
  const pkg = getPackageNode(tree);
  if (!pkg) return;
  // "3.0" and "3.1" stay as they are; "2.0" or a missing version becomes "3.0".
  if (!(getAttr(pkg, "version") ?? "").startsWith("3")) setAttr(pkg, "version", "3.0");
}

// ---- manifest ----

export interface ManifestItemInput {
  id: string;
  /**
   * Written as given, so it must already be percent-encoded.
   */
  href: string;
  mediaType: string;
  properties?: string;
  mediaOverlay?: string;
}

/**
 * Takes the tag first and returns a test for nodes. It compares by namespace, so prefixed elements
 * match as well.
 */
const isTag = (tag: string) => (node: XmlNode) => isNamed(node, OPF_NS, tag);

export function makeManifestItem(input: ManifestItemInput): XmlNode {
  const attrs: XmlAttrs = { "@_id": input.id, "@_href": input.href, "@_media-type": input.mediaType };
  // An empty string counts as absent here and below, so no empty attribute is written.
  if (input.properties) attrs["@_properties"] = input.properties;
  if (input.mediaOverlay) attrs["@_media-overlay"] = input.mediaOverlay;
  return elementNode("item", attrs);
}

export function appendManifestItem(manifestChildren: XmlNode[], input: ManifestItemInput): XmlNode {
  const item = makeManifestItem(input);
  manifestChildren.push(item);
  return item;
}

/** Hrefs are compared decoded: "My%20Text/a.xhtml" and "My Text/a.xhtml" name one file. */
const sameHref = (a: string | undefined, b: string) => a !== undefined && (a === b || decodeHrefPath(a) === decodeHrefPath(b));

export function findManifestItemByHref(manifestChildren: XmlNode[], href: string): XmlNode | undefined {
  return manifestChildren.find((node) => isTag("item")(node) && sameHref(getAttr(node, "href"), href));
}

export function findManifestItemById(manifestChildren: XmlNode[], id: string): XmlNode | undefined {
  return manifestChildren.find((node) => isTag("item")(node) && getAttr(node, "id") === id);
}

/**
 * Searches from the end, so among items with the same id the last one is removed. Returns the
 * removed node, or undefined when none matched.
 */
export function removeManifestItemById(manifestChildren: XmlNode[], id: string): XmlNode | undefined {
  for (let i = manifestChildren.length - 1; i >= 0; i--) {
    const node = manifestChildren[i];
    if (isTag("item")(node) && getAttr(node, "id") === id) return manifestChildren.splice(i, 1)[0];
  }
  return undefined;
}

export function collectManifestIds(manifestChildren: XmlNode[]): Set<string> {
  const ids = new Set<string>();
  for (const node of manifestChildren) {
    const id = isTag("item")(node) ? getAttr(node, "id") : undefined;
    if (id) ids.add(id);
  }
  return ids;
}

export function deriveUniqueId(ids: ReadonlySet<string>, prefix: string, fallback: string): string {
  // Runs of hyphens are collapsed before the ends are trimmed, because the trim takes just one
  // hyphen from each end. "Part I. Intro_2" becomes "Part-I--Intro-2" and then "Part-I-Intro-2".
  const cleaned = fallback.replace(/[^A-Za-z0-9]/g, "-").replace(/-+/g, "-").replace(/^-|-$/g, "");
  const base = cleaned ? `${prefix}-${cleaned}` : `${prefix}-1`;
  if (!ids.has(base)) return base;
  // Counting starts at 2 because the bare base stands for the first. The loop ends because the set
  // is finite: with "chapter-1" taken, the result is "chapter-1-2".
  for (let counter = 2; ; counter++) {
    const candidate = `${base}-${counter}`;
    if (!ids.has(candidate)) return candidate;
  }
}

export function clearCoverImageProperties(manifestChildren: XmlNode[]): void {
  for (const node of manifestChildren) {
    if (!isTag("item")(node)) continue;
    const properties = getAttr(node, "properties");
    if (!properties) continue;
    // Splitting on whitespace can give empty tokens at the ends, and the filter drops them along
    // with "cover-image".
    const kept = properties.split(/\s+/).filter((token) => token && token !== "cover-image").join(" ");
    if (kept) setAttr(node, "properties", kept);
    else removeAttr(node, "properties");
  }
}

// ---- spine ----

export interface SpineItemrefInput {
  idref: string;
  /**
   * Only an explicit false is written, as "no". Leaving it out means linear, which is the default
   * in EPUB.
   */
  linear?: boolean;
}

export function makeSpineItemref(input: SpineItemrefInput): XmlNode {
  const attrs: XmlAttrs = { "@_idref": input.idref };
  if (input.linear === false) attrs["@_linear"] = "no";
  return elementNode("itemref", attrs);
}

export function findSpineItemrefIndex(spineChildren: XmlNode[], idref: string): number {
  return spineChildren.findIndex((node) => isTag("itemref")(node) && getAttr(node, "idref") === idref);
}

/**
 * Fractions are cut off and NaN becomes 0. The upper bound is the length itself, not the last
 * index, so that an entry can be put at the end.
 */
const clamp = (index: number, length: number) => Math.min(Math.max(Math.trunc(index) || 0, 0), length);

/**
 * The index counts every child of the spine, including whitespace text between entries, not just
 * the itemrefs.
 */
export function insertSpineItemrefAt(spineChildren: XmlNode[], index: number, input: SpineItemrefInput): XmlNode {
  const node = makeSpineItemref(input);
  spineChildren.splice(clamp(index, spineChildren.length), 0, node);
  return node;
}

/**
 * Returns the position the entry had among all children, or -1 when it was not there and nothing
 * changed.
 */
export function removeSpineItemrefByIdref(spineChildren: XmlNode[], idref: string): number {
  const index = findSpineItemrefIndex(spineChildren, idref);
  if (index >= 0) spineChildren.splice(index, 1);
  return index;
}

/**
 * The target index applies to the list after the entry has been taken out. In [a, b, c], moving a
 * to 2 leaves [b, c] and then inserts at the end, giving [b, c, a]. The result is false when the
 * entry is missing or ends up where it was.
 */
export function moveSpineItemref(spineChildren: XmlNode[], idref: string, targetIndex: number): boolean {
  const index = findSpineItemrefIndex(spineChildren, idref);
  if (index < 0) return false;
  const [node] = spineChildren.splice(index, 1);
  const target = clamp(targetIndex, spineChildren.length);
  spineChildren.splice(target, 0, node);
  return target !== index;
}

// ---- metadata ----

export function setMetaCover(metadataChildren: XmlNode[], manifestId: string): void {
  const meta = metadataChildren.find((node) => isTag("meta")(node) && getAttr(node, "name") === "cover");
  if (meta) setAttr(meta, "content", manifestId);
  else metadataChildren.push(elementNode("meta", { "@_name": "cover", "@_content": manifestId }));
}

/** The href, relative to the package document's folder, of a root-relative path (not percent-encoded). */
export function opfRelativeFromPackagePath(opfPackageRelativePath: string, packageRelativePath: string): string {
  const folder = posix.dirname(opfPackageRelativePath);
  // For "package.opf" the folder is ".", and root-relative paths already fit. From "OEBPS", the
  // path "images/a.png" becomes "../images/a.png".
  if (folder === "" || folder === ".") return packageRelativePath;
  return posix.relative(folder, packageRelativePath);
}

// ---- reading and writing ----

export async function parseOpf(diskPath: string): Promise<OrderedXmlTree> {
  return parseXml(await readRegularFile(diskPath, "utf8"));
}

export async function writeOpf(diskPath: string, tree: OrderedXmlTree): Promise<void> {
  await atomicWriteFile(diskPath, serializeXml(tree));
}

// ---- media overlays ----

export interface MediaOverlayPaths {
  /**
   * Used for reading, writing and locking. The other paths are relative to the package root and
   * serve to work out hrefs.
   */
  opfDiskPath: string;
  opfPackageRelativePath: string;
  chapterPackageRelativePath: string;
  audioPackageRelativePath: string;
  smilPackageRelativePath: string;
  audioMediaType?: string;
  smilMediaType?: string;
}

/** Overlay paths are plain file paths; manifest hrefs are URLs ("a b.mp3" is "a%20b.mp3"). */
function isItemAt(node: XmlNode, path: string): boolean {
  const href = isTag("item")(node) ? getAttr(node, "href") : undefined;
  // Only the href is decoded. The path is compared as it stands, so a file name that really
  // contains "%20" is not taken for one with a blank.
  return href !== undefined && decodeHrefPath(href) === path;
}

function findItemAt(manifestChildren: XmlNode[], path: string): XmlNode | undefined {
  return manifestChildren.find((node) => isItemAt(node, path));
}

/**
 * Makes sure one item exists for a plain, unencoded path and returns its id. An existing item
 * keeps its id, which keeps references to it valid, and just has its media type refreshed. A new
 * item for "Audio/my chapter.mp3" with the prefix "audio" gets the id "audio-my-chapter" and the
 * href "Audio/my%20chapter.mp3".
 */
function upsertItem(manifestChildren: XmlNode[], href: string, mediaType: string, prefix: string): string {
  const stem = posix.basename(href).replace(/\.[^.]*$/, "");
  const existing = findItemAt(manifestChildren, href);
  if (existing) {
    setAttr(existing, "media-type", mediaType);
    let id = getAttr(existing, "id");
    // An item without an id could not be referred to by media-overlay, so it is given one.
    if (!id) {
      id = deriveUniqueId(collectManifestIds(manifestChildren), prefix, stem);
      setAttr(existing, "id", id);
    }
    return id;
  }
  const id = deriveUniqueId(collectManifestIds(manifestChildren), prefix, stem);
  appendManifestItem(manifestChildren, { id, href: encodeHrefPath(href), mediaType });
  return id;
}

function overlayHrefs(paths: MediaOverlayPaths) {
  const rel = (path: string) => opfRelativeFromPackagePath(paths.opfPackageRelativePath, path);
  return {
    audio: rel(paths.audioPackageRelativePath),
    smil: rel(paths.smilPackageRelativePath),
    chapter: rel(paths.chapterPackageRelativePath),
  };
}

export function attachMediaOverlay(paths: MediaOverlayPaths): Promise<{ audioItemId: string; smilItemId: string }> {
  // The lock covers reading as well as writing; otherwise two edits could start from the same text
  // and the later write would undo the earlier one.
  return withFileLock(paths.opfDiskPath, async () => {
    const tree = await parseOpf(paths.opfDiskPath);
    if (!getManifestNode(tree)) throw new Error("TTS_OPF_INVALID: missing <manifest> element");
    const manifest = getManifestChildren(tree);
    const hrefs = overlayHrefs(paths);
    const audioItemId = upsertItem(manifest, hrefs.audio, paths.audioMediaType ?? "audio/mpeg", "audio");
    // Runs after the audio item is in the list, so the ids collected for this one already include
    // the audio item's.
    const smilItemId = upsertItem(manifest, hrefs.smil, paths.smilMediaType ?? "application/smil+xml", "mo");
    const chapter = findItemAt(manifest, hrefs.chapter);
    // Thrown before the write, so the items added above exist only in memory and the file is left
    // alone.
    if (!chapter) throw new Error(`TTS_OPF_CHAPTER_NOT_IN_MANIFEST: ${hrefs.chapter}`);
    setAttr(chapter, "media-overlay", smilItemId);
    ensureEpub3Version(tree);
    await writeOpf(paths.opfDiskPath, tree);
    return { audioItemId, smilItemId };
  });
}

export function detachMediaOverlay(paths: MediaOverlayPaths): Promise<void> {
  return withFileLock(paths.opfDiskPath, async () => {
    const tree = await parseOpf(paths.opfDiskPath);
    // Without a manifest there is nothing to detach, and the file is not rewritten.
    if (!getManifestNode(tree)) return;
    const manifest = getManifestChildren(tree);
    const hrefs = overlayHrefs(paths);
    // Goes backwards because each splice shifts the entries behind it. Repeated items for the same
    // file are removed too.
    for (let i = manifest.length - 1; i >= 0; i--) {
      if (isItemAt(manifest[i], hrefs.audio) || isItemAt(manifest[i], hrefs.smil)) manifest.splice(i, 1);
    }
    const chapter = findItemAt(manifest, hrefs.chapter);
    // A chapter that is no longer listed is accepted here, unlike when attaching, so its audio and
    // overlay items can still be cleared. The package version is left as it is.
    if (chapter) removeAttr(chapter, "media-overlay");
    await writeOpf(paths.opfDiskPath, tree);
  });
}
