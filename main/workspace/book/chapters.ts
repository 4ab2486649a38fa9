/*
 * Creates, renames, deletes, duplicates and moves chapters of an unpacked EPUB workspace, keeping
 * the chapter files, the package document (manifest and spine) and the table of contents in step.
 * Each operation takes a cached view of the workspace, does its disk work while holding keyed
 * locks, and builds the returned summary once those locks are released. Chapters are looked up in
 * the cached view, but edits to the package go through a tree parsed again from disk under the
 * lock. Where an operation also edits the table of contents, that step comes last and may fail
 * without failing the operation.
 */
import { constants } from "node:fs";
import { copyFile, lstat, mkdir, rm } from "node:fs/promises";
import { dirname, isAbsolute, posix, relative, resolve } from "node:path";
import type {
  CreateChapterRequest,
  DeleteChapterRequest,
  DuplicateChapterRequest,
  ManifestItem,
  MoveChapterRequest,
  RenameChapterRequest,
  WorkspaceSummary,
} from "../../../bridge/types/workspace";
import { atomicWriteFile } from "../services/atomic-write";
import { dropBufferEntry } from "./buffers";
import { type ChapterWorkspaceView, loadWorkspace } from "./chapters/workspace-view";
import { chapterCandidates, duplicateCandidates, fileStem, pickChapterFolder } from "./chapters/naming";
import { CHAPTER_TEMPLATE, extractSmilAudioSrcs, injectOrReplaceTitle } from "./chapters/template";
import { EpubError } from "./errors";
import { fileLockKey, withKeyedLocks } from "../services/keyed-lock";
import {
  appendManifestItem,
  collectManifestIds,
  deriveUniqueId,
  findManifestItemById,
  findSpineItemrefIndex,
  getManifestChildren,
  getMetadataNode,
  getSpineChildren,
  insertSpineItemrefAt,
  moveSpineItemref,
  opfRelativeFromPackagePath,
  parseOpf,
  removeManifestItemById,
  removeSpineItemrefByIdref,
  writeOpf,
} from "./package-edits";
import { resolveRealPathWithinRoot } from "./paths";
import { markWorkspaceChanged, refreshWorkspaceSummary, workspaceFileLockKey } from "./registry";
import { addEntryToTocFlat, removeTocEntriesByHref, renameTocEntryByHref, tocLockKeys } from "./toc";
import { decodeHrefPath, encodeHrefPath, hrefPathBetween, resolveHref } from "../../../common/href";
import { isUnsafeRelativePath } from "../../../common/paths";
import { type OrderedXmlTree, type XmlNode, decodeReferences, getAttr, nodeKey } from "../../../common/xml-tree";
import { isSpecialFile, readRegularFile } from "./read-file";
import { childrenOf, isNamed, OPF_NS } from "../../../common/xml-names";

export { type ChapterWorkspaceView, loadWorkspace } from "./chapters/workspace-view";
export { CHAPTER_TEMPLATE, extractSmilAudioSrcs, injectOrReplaceTitle } from "./chapters/template";

// ---- helpers ----

function unsafePath(path: string): EpubError {
  return new EpubError("EPUB_UNSAFE_RESOURCE_PATH", `Unsafe resource path: ${path}`);
}

/** The real disk path of a root-relative path, refused when it leaves the workspace. */
export async function ensurePathSafe(view: Pick<ChapterWorkspaceView, "rootDir" | "realRootDir">, path: string): Promise<string> {
  // The path is judged after resolving, so "a/../b.xhtml" counts as "b.xhtml". An empty result
  // means the workspace root itself, which is refused because callers write, copy or delete at the
  // returned path. An absolute result arises on Windows when the path lies on another drive.
  const absolute = resolve(view.rootDir, path);
  const rel = relative(view.rootDir, absolute);
  if (rel === "" || isAbsolute(rel) || isUnsafeRelativePath(rel)) throw unsafePath(path);
  try {
    // The checks above look at the text of the path alone; this one compares real locations, hence
    // realRootDir. Whatever goes wrong here surfaces as the same unsafe-path error, so a caller
    // cannot tell the causes apart.
    return await resolveRealPathWithinRoot(view.realRootDir, absolute);
  } catch {
    throw unsafePath(path);
  }
}

/** Whether anything (a dangling link included) stands at the path; a failed check counts as absent. */
export async function fileExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

export function pickChapterDirectory(view: ChapterWorkspaceView): string {
  return pickChapterFolder(view.manifest, view.packageOpfRelative);
}

/**
 * A name is free when neither the manifest nor the disk has it: an item whose file is missing
 * still owns its path. An unsafe candidate throws instead of being passed over. The answer holds
 * only as long as the caller keeps the package locks, since nothing is reserved on disk.
 */
async function firstFreePath(view: ChapterWorkspaceView, candidates: string[]): Promise<string | undefined> {
  for (const candidate of candidates) {
    const disk = await ensurePathSafe(view, candidate);
    const normalized = posix.normalize(candidate);
    if (view.manifest.some((item) => item.packageRelativePath === normalized)) continue;
    if (!(await fileExists(disk))) return candidate;
  }
  return undefined;
}

export async function uniqueChapterFilename(view: ChapterWorkspaceView, folder: string): Promise<string> {
  const found = await firstFreePath(view, chapterCandidates(view.manifest, folder));
  if (found === undefined) throw new EpubError("EPUB_FILENAME_COLLISION", "Could not find a free chapter filename");
  return found;
}

export async function uniqueDuplicateFilename(view: ChapterWorkspaceView, sourcePath: string): Promise<string> {
  const found = await firstFreePath(view, duplicateCandidates(sourcePath));
  if (found === undefined) throw new EpubError("EPUB_FILENAME_COLLISION", "Could not find a free duplicate filename");
  return found;
}

/** Link from the chapter to the book's first stylesheet, percent-encoded; null when there is none. */
export function pickStylesheetHrefForChapter(view: ChapterWorkspaceView, chapterPath: string): string | null {
  // With several stylesheets, the order of the cached manifest decides which one is linked.
  const stylesheet = view.manifest.find((item) => item.kind === "stylesheet");
  if (!stylesheet) return null;
  return encodeHrefPath(hrefPathBetween(chapterPath, stylesheet.packageRelativePath));
}

function chapterNotFound(idref: string): EpubError {
  return new EpubError("EPUB_CHAPTER_NOT_FOUND", `Chapter not found: ${idref}`);
}

/**
 * Takes unknown because a request may carry something other than a string at run time. "  One "
 * becomes "One", while "   " and non-strings are refused.
 */
function requireTitle(title: unknown): string {
  const trimmed = typeof title === "string" ? title.trim() : "";
  if (!trimmed) throw new EpubError("EPUB_CHAPTER_TITLE_REQUIRED", "Chapter title is required");
  return trimmed;
}

/**
 * Searches the cached manifest, not the package document on disk, so callers can fail on an
 * unknown id before they take a lock.
 */
function findCachedItem(view: ChapterWorkspaceView, id: string): ManifestItem | undefined {
  return view.manifest.find((item) => item.id === id);
}

/** The package document's href of a root-relative path, percent-encoded. */
function opfHref(view: ChapterWorkspaceView, path: string): string {
  return encodeHrefPath(opfRelativeFromPackagePath(view.packageOpfRelative, path));
}

/** The root-relative path that a manifest href names. */
function pathOfHref(view: ChapterWorkspaceView, href: string): string {
  return resolveHref(view.packageOpfRelative, href);
}

/**
 * For operations that change both the package and the table of contents. A rename leaves the
 * package alone and a move leaves the table of contents alone, so those two build shorter lists of
 * their own.
 */
const packageLocks = (view: ChapterWorkspaceView) => [fileLockKey(view.packagePath), ...tocLockKeys(view)];
/** The chapter file's own lock, the one a save of it takes. */
const chapterLock = (view: ChapterWorkspaceView, item: ManifestItem) => workspaceFileLockKey(view, item.packageRelativePath);

/**
 * Takes a function instead of a promise, so that an error thrown before the first await is
 * swallowed too. Duplication also uses it for rewriting the title in the copy.
 */
async function ignoreFailure(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // The TOC step never fails a chapter operation.
  }
}

/**
 * A path that is already gone counts as success, which lets cleanup run twice on the same file.
 * Other failures, such as a directory standing there, still throw.
 */
async function removeIfPresent(path: string): Promise<void> {
  await rm(path, { force: true });
}

// Properties that describe what a file holds: a byte copy holds the same, and leaving them off
// the copy's item makes the package invalid. Role properties (nav, cover-image) stay with the source.
const CONTENT_PROPERTIES = new Set(["mathml", "remote-resources", "scripted", "svg", "switch"]);

/**
 * Properties "svg" and "nav" give "svg"; "nav" alone gives undefined, not an empty string.
 */
function copiedContentProperties(source: ManifestItem): string | undefined {
  const kept = source.properties.filter((token) => CONTENT_PROPERTIES.has(token));
  return kept.length > 0 ? kept.join(" ") : undefined;
}

/** Writes a new chapter file's package entries; the file is removed when the package edit fails. */
async function addToPackage(
  view: ChapterWorkspaceView,
  disk: string,
  path: string,
  mediaType: string,
  afterIdref: string | null,
  properties?: string,
): Promise<void> {
  // The file is already on disk when this runs, so a failure at any step up to the package write
  // would leave it there with no manifest item. A failing cleanup is swallowed so that the caller
  // sees the original error.
  try {
    const tree = await parseOpf(view.packagePath);
    const manifest = getManifestChildren(tree);
    const spine = getSpineChildren(tree);
    const id = deriveUniqueId(collectManifestIds(manifest), "chapter", fileStem(path));
    appendManifestItem(manifest, { id, href: opfHref(view, path), mediaType, properties });
    // A null or unknown id gives -1, which appends at the end of the spine. An itemref found at
    // position 2 puts the new one at position 3.
    const after = afterIdref === null ? -1 : findSpineItemrefIndex(spine, afterIdref);
    insertSpineItemrefAt(spine, after >= 0 ? after + 1 : spine.length, { idref: id });
    await writeOpf(view.packagePath, tree);
  } catch (error) {
    await removeIfPresent(disk).catch(() => undefined);
    throw error;
  }
}

// ---- operations ----

export async function createChapter(request: CreateChapterRequest): Promise<WorkspaceSummary> {
  const title = requireTitle(request.title);
  const view = loadWorkspace(request.workspaceId);
  // Choosing the name, writing the file and adding the manifest item share one hold of the locks;
  // if they were released in between, a second creation could pick the same free name.
  await withKeyedLocks(packageLocks(view), async () => {
    const path = await uniqueChapterFilename(view, pickChapterDirectory(view));
    const disk = await ensurePathSafe(view, path);
    const language = view.summary.metadata.language || "en";
    const text = CHAPTER_TEMPLATE(title, language, pickStylesheetHrefForChapter(view, path));
    await mkdir(dirname(disk), { recursive: true });
    // The file is written before the package entry, so the package does not name a chapter that is
    // not there yet.
    await atomicWriteFile(disk, text);
    await addToPackage(view, disk, path, "application/xhtml+xml", request.insertAfterIdref);
    markWorkspaceChanged(view.id);
    const after = request.insertAfterIdref === null ? undefined : findCachedItem(view, request.insertAfterIdref);
    await ignoreFailure(() => addEntryToTocFlat(view, { title, workspaceRelativeHref: path }, after?.packageRelativePath));
  });
  return refreshWorkspaceSummary(view.id);
}

export async function renameChapter(request: RenameChapterRequest): Promise<WorkspaceSummary> {
  const title = requireTitle(request.newTitle);
  const view = loadWorkspace(request.workspaceId);
  const item = findCachedItem(view, request.idref);
  if (!item) throw chapterNotFound(request.idref);
  // Sharing the lock with saves keeps one from landing between the read and the write below, which
  // would lose the saved text.
  await withKeyedLocks([chapterLock(view, item), ...tocLockKeys(view)], async () => {
    const disk = await ensurePathSafe(view, item.packageRelativePath);
    let text: string | null = null;
    try {
      text = await readRegularFile(disk, "utf8");
    } catch (error) {
      // A missing file is tolerated and the rename goes on to the table of contents. Any other
      // read error stops here, before anything has changed.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    if (text !== null) {
      const next = injectOrReplaceTitle(text, title);
      if (next !== text) await atomicWriteFile(disk, next);
    }
    // Runs even when the file text stayed the same, because the table of contents may still get
    // the new title.
    markWorkspaceChanged(view.id);
    await ignoreFailure(() => renameTocEntryByHref(view, item.packageRelativePath, title));
  });
  return refreshWorkspaceSummary(view.id);
}

const isItem = (node: XmlNode) => isNamed(node, OPF_NS, "item");

/** Drops the metadata that refines removed items: a refines naming no id makes the package invalid. */
function dropRefinementsOf(tree: OrderedXmlTree, removedIds: string[]): void {
  if (removedIds.length === 0) return;
  // A refines value points at an id as a fragment, so removing item "ch2" drops the metadata with
  // refines="#ch2".
  const targets = new Set(removedIds.map((id) => `#${id}`));
  const metadata = childrenOf(getMetadataNode(tree));
  // Runs backwards because splice shifts the later entries down; going forwards would skip the
  // node after each removed one.
  for (let i = metadata.length - 1; i >= 0; i--) {
    const refines = getAttr(metadata[i], "refines");
    if (refines !== undefined && targets.has(refines.trim())) metadata.splice(i, 1);
  }
}

/** Root-relative audio paths that a SMIL file names (a missing or unreadable file names none). */
async function audioOfSmil(view: ChapterWorkspaceView, smilPath: string): Promise<string[]> {
  let text: string;
  try {
    text = await readRegularFile(await ensurePathSafe(view, smilPath), "utf8");
  } catch {
    return [];
  }
  // The sources are raw attribute text, so references are decoded first ("a&amp;b.mp3" becomes
  // "a&b.mp3"), then resolved against the SMIL file's own location, not the package's.
  return extractSmilAudioSrcs(text).map((src) =>
    resolveHref(smilPath, decodeReferences(src)),
  );
}

interface NarrationFiles {
  smilId: string | null;
  /** The SMIL file first, then its audio files. */
  removals: string[];
}

/**
 * The chapter's SMIL and audio files, less any that another chapter's overlay still uses:
 * removing those would silence a chapter that is staying.
 */
async function narrationFilesToRemove(view: ChapterWorkspaceView, manifest: XmlNode[], item: ManifestItem): Promise<NarrationFiles> {
  // A null smilId tells the caller to leave the overlay's manifest item alone. An id with no
  // removals means the item goes but it names no file.
  if (!item.mediaOverlay) return { smilId: null, removals: [] };
  const smil = findManifestItemById(manifest, item.mediaOverlay);
  if (!smil) return { smilId: null, removals: [] };
  const href = getAttr(smil, "href") ?? "";
  if (!href) return { smilId: item.mediaOverlay, removals: [] };
  const smilPath = pathOfHref(view, href);
  // An overlay path that leaves the workspace throws here, which stops the deletion before the
  // package or any file is touched.
  await ensurePathSafe(view, smilPath);

  const others = manifest.filter((node) => isItem(node) && getAttr(node, "id") !== item.id);
  // Another item points at the same overlay, so the SMIL file and all its audio stay.
  if (others.some((node) => getAttr(node, "media-overlay") === item.mediaOverlay)) {
    return { smilId: null, removals: [] };
  }
  const stillUsed = new Set<string>();
  for (const node of others) {
    const otherHref = getAttr(node, "href") ?? "";
    if (getAttr(node, "id") === item.mediaOverlay || !otherHref) continue;
    if ((getAttr(node, "media-type") ?? "") !== "application/smil+xml") continue;
    for (const audio of await audioOfSmil(view, pathOfHref(view, otherHref))) stillUsed.add(audio);
  }
  // If this SMIL names a.mp3 and b.mp3 and another SMIL names b.mp3, only a.mp3 is removed.
  const audio = (await audioOfSmil(view, smilPath)).filter((path) => !stillUsed.has(path));
  return { smilId: item.mediaOverlay, removals: [smilPath, ...audio] };
}

export async function deleteChapter(request: DeleteChapterRequest): Promise<WorkspaceSummary> {
  const view = loadWorkspace(request.workspaceId);
  const item = findCachedItem(view, request.idref);
  if (!item) throw chapterNotFound(request.idref);
  // Both sides are normalized so that a different spelling of the same path, such as
  // "./content.opf", is still recognized.
  if (item.kind === "package" || posix.normalize(item.packageRelativePath) === posix.normalize(view.packageOpfRelative)) {
    throw new EpubError("EPUB_CHAPTER_NOT_DELETABLE", `Cannot delete the package document: ${request.idref}`);
  }
  await withKeyedLocks([chapterLock(view, item), ...packageLocks(view)], async () => {
    const disk = await ensurePathSafe(view, item.packageRelativePath);
    const tree = await parseOpf(view.packagePath);
    const manifest = getManifestChildren(tree);
    // Must come before the manifest edits below, because it looks up the overlay's item in this
    // same tree.
    const narration = await narrationFilesToRemove(view, manifest, item);
    // Comparing the ids before and after covers the chapter, its overlay and its audio items in
    // one go, without each removal having to report what it took.
    const idsBefore = collectManifestIds(manifest);

    removeSpineItemrefByIdref(getSpineChildren(tree), request.idref);
    removeManifestItemById(manifest, request.idref);
    if (narration.smilId && findManifestItemById(manifest, narration.smilId)) {
      removeManifestItemById(manifest, narration.smilId);
    }
    const removals = new Set(narration.removals);
    // Narration audio is known by path, not by id, so each audio item's href is resolved and
    // compared. The loop runs backwards because it splices.
    for (let i = manifest.length - 1; i >= 0; i--) {
      const node = manifest[i];
      const href = isItem(node) ? (getAttr(node, "href") ?? "") : "";
      if (!href || !(getAttr(node, "media-type") ?? "").startsWith("audio/")) continue;
      if (removals.has(pathOfHref(view, href))) manifest.splice(i, 1);
    }
    const idsAfter = collectManifestIds(manifest);
    dropRefinementsOf(tree, [...idsBefore].filter((id) => !idsAfter.has(id)));
    // The package is written before any file is deleted: if this write fails, the files it still
    // names are all in place.
    await writeOpf(view.packagePath, tree);
    markWorkspaceChanged(view.id);
    // The old text must never be served for a later chapter that reuses this path.
    dropBufferEntry(view.id, item.packageRelativePath);

    await removeIfPresent(disk);
    for (const path of narration.removals) {
      try {
        // Audio paths come from the content of the SMIL file, so each is checked against the
        // workspace before deletion; one that fails the check is skipped.
        await removeIfPresent(await ensurePathSafe(view, path));
      } catch {
        // One stuck file does not keep the others.
      }
    }
    await ignoreFailure(() => removeTocEntriesByHref(view, item.packageRelativePath));
  });
  return refreshWorkspaceSummary(view.id);
}

export async function duplicateChapter(request: DuplicateChapterRequest): Promise<WorkspaceSummary> {
  const view = loadWorkspace(request.workspaceId);
  const source = findCachedItem(view, request.sourceIdref);
  if (!source) throw chapterNotFound(request.sourceIdref);
  if (source.kind !== "chapter") {
    throw new EpubError("EPUB_CHAPTER_NOT_DUPLICATABLE", `Cannot duplicate non-chapter resource: ${source.id}`);
  }
  const label = view.summary.spine.find((entry) => entry.idref === source.id)?.label ?? source.href;
  // For the label "One", no new title gives "One (copy)", " Two " gives "Two", and a blank title
  // falls back to "One". The label itself falls back to the href when the spine has no entry for
  // the source.
  const wanted = typeof request.newTitle === "string" ? request.newTitle : `${label} (copy)`;
  const title = wanted.trim() || label;
  await withKeyedLocks([chapterLock(view, source), ...packageLocks(view)], async () => {
    const sourceDisk = await ensurePathSafe(view, source.packageRelativePath);
    // A FIFO or device would block the copy forever, holding one of the few file threads.
    if (await isSpecialFile(sourceDisk)) {
      throw new EpubError("EPUB_CHAPTER_NOT_DUPLICATABLE", `Cannot duplicate non-chapter resource: ${source.id}`);
    }
    const path = await uniqueDuplicateFilename(view, source.packageRelativePath);
    const disk = await ensurePathSafe(view, path);
    await mkdir(dirname(disk), { recursive: true });
    // The exclusive flag makes the copy fail, not overwrite, if a file has appeared since the name
    // was chosen. The call stays outside the try block so that such a failure does not delete a
    // file this operation did not create.
    await copyFile(sourceDisk, disk, constants.COPYFILE_EXCL);
    try {
      // A copy whose title cannot be rewritten is kept with its old one.
      await ignoreFailure(async () => {
        const text = await readRegularFile(disk, "utf8");
        const next = injectOrReplaceTitle(text, title);
        if (next !== text) await atomicWriteFile(disk, next);
      });
      // Passing the source's id places the copy directly after it in the spine, or at the end when
      // the spine does not list the source.
      await addToPackage(view, disk, path, source.mediaType, source.id, copiedContentProperties(source));
    } catch (error) {
      // A copy outside the manifest would be packed by the next export.
      await removeIfPresent(disk).catch(() => undefined);
      throw error;
    }
    markWorkspaceChanged(view.id);
    await ignoreFailure(() => addEntryToTocFlat(view, { title, workspaceRelativeHref: path }, source.packageRelativePath));
  });
  return refreshWorkspaceSummary(view.id);
}

export async function moveChapter(request: MoveChapterRequest): Promise<WorkspaceSummary> {
  const view = loadWorkspace(request.workspaceId);
  await withKeyedLocks([fileLockKey(view.packagePath)], async () => {
    const tree = await parseOpf(view.packagePath);
    const spine = getSpineChildren(tree);
    const index = findSpineItemrefIndex(spine, request.idref);
    if (index < 0) throw new EpubError("EPUB_CHAPTER_NOT_FOUND", `Spine item not found: ${request.idref}`);
    // Maps chapter order to positions among all spine children, which may include other nodes. For
    // children [text, A, text, B] this is [1, 3], so a target index of 1 means position 3.
    const itemrefs = spine.flatMap((node, i) => (isNamed(node, OPF_NS, "itemref") ? [i] : []));
    // Anything that is not a number becomes 0 and 2.7 becomes 2. The clamp below then turns -5
    // into the first place and 99 into the last.
    const wanted = Math.trunc(Number(request.targetIndex)) || 0;
    const target = itemrefs[Math.min(Math.max(wanted, 0), itemrefs.length - 1)];
    // Already in place: the package is not rewritten and the workspace is not marked as changed,
    // but the summary is still refreshed.
    if (target === index) return;
    moveSpineItemref(spine, request.idref, target);
    await writeOpf(view.packagePath, tree);
    markWorkspaceChanged(view.id);
  });
  return refreshWorkspaceSummary(view.id);
}
