/*
 * Keeps the open books of the process in one in-memory map, from opening through editing to export
 * and close. An archive is unpacked into a temporary folder that the registry owns and deletes on
 * close, while a folder book is used where it lies. Both kinds go through the same package lookup
 * and summary building before a record is stored, so a failed open leaves nothing registered.
 * Later calls find the record by its id, and text access first resolves the requested path against
 * the book's root. Saves set a flag on archive books that makes an unforced close ask first, and
 * may rebuild the stored summary and broadcast it.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, realpath, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, posix, resolve } from "node:path";
import type { CloseWorkspaceOptions, CloseWorkspaceResult, WorkspaceSummary } from "../../../bridge/types/workspace";
import { extractEpubArchive, isUnsafeArchivePath, parseContainerRootfile } from "./archive";
import { atomicWriteFile } from "../services/atomic-write";
import { EpubError } from "./errors";
import { fileLockKey, withKeyedLocks } from "../services/keyed-lock";
import { packWorkspace } from "./export";
import { readPackageDocument } from "./package-reader";
import { isInsideRoot, resolveRealPathWithinRoot } from "./paths";
import { isSpecialFile, readRegularFile } from "./read-file";
import { isUnsafeRelativePath, normalizePath } from "../../../common/paths";
import { isTextResourcePath } from "../../../common/resource-kinds";

export { collectFiles, defaultExportName, isTargetInsideRoot } from "./export";

/**
 * The live state of one open book. getWorkspace hands out this very object, so changes made by one
 * caller are seen by the others.
 */
export interface WorkspaceRecord {
  id: string;
  sourceType: "archive" | "folder";
  sourcePath: string;
  sourceName: string;
  size: number;
  rootDir: string;
  /**
   * The root with symbolic links resolved. Containment checks on resolved paths compare against
   * this one, because rootDir may itself be reached through a link and would then not be a prefix
   * of a resolved file path.
   */
  realRootDir: string;
  containerPath: string;
  packagePath: string;
  /**
   * True for unpacked archives and false for folders. It decides whether closing deletes rootDir,
   * so setting it on a folder book would delete the user's own files.
   */
  shouldCleanup: boolean;
  /** An archive book holds saved changes (text, chapters, TOC, audio, images) not yet exported. */
  hasUnsavedAudio: boolean;
  /**
   * The same object that the open call returned, until a refresh replaces it.
   * markWorkspaceAudioDirty edits its manifest entries in place.
   */
  summary: WorkspaceSummary;
}

export interface AudioDirtyPatch {
  chapterPackagePath: string;
  /**
   * Null means the chapter no longer has an overlay, and clears the link in the manifest entry.
   */
  smilItemId: string | null;
}

/**
 * Lives only in memory, keyed by the random id made on opening. Opening the same path twice gives
 * two independent records.
 */
const workspaces = new Map<string, WorkspaceRecord>();

const notFound = (workspaceId: string) => new EpubError("EPUB_WORKSPACE_NOT_FOUND", `Workspace not found: ${workspaceId}`);
/**
 * The message prefix is what tells a path that leads out of the root from other failures, such as
 * a missing file. It must stay in step with the text that the path resolver throws.
 */
const isOutside = (error: unknown) => error instanceof Error && error.message.startsWith("PATH_OUTSIDE_WORKSPACE: ");

interface Located {
  containerPath: string;
  packagePath: string;
  realRootDir: string;
}

/**
 * Throws a plain Error, not an EpubError, so that archiveContentFailure turns it into an
 * invalid-archive refusal for archives. For a folder book it reaches the caller as it is.
 */
async function requireRegularFile(path: string, shown: string): Promise<string> {
  if (await isSpecialFile(path)) throw new Error(`Not a regular file: ${shown}`);
  return path;
}

/** Finds the package document; neither container.xml nor the package may lead out of the root. */
async function locatePackage(rootDir: string): Promise<Located> {
  const realRootDir = await realpath(rootDir);
  const containerPath = join(rootDir, "META-INF", "container.xml");
  // Returns the resolved path. Only the outside-the-root case is translated into an EpubError;
  // other errors keep their type so that callers can tell them apart.
  const inside = async (path: string, shown: string) => {
    try {
      return await resolveRealPathWithinRoot(realRootDir, path);
    } catch (error) {
      if (isOutside(error)) throw new EpubError("EPUB_UNSAFE_PACKAGE_PATH", `Unsafe package path: ${shown}`);
      throw error;
    }
  };
  // Location and file type are both checked before the first read, since the container decides
  // which file is opened next.
  const container = await requireRegularFile(await inside(containerPath, "META-INF/container.xml"), "META-INF/container.xml");
  const rootfile = parseContainerRootfile(await readRegularFile(container, "utf8"));
  if (isUnsafeArchivePath(rootfile)) throw new EpubError("EPUB_UNSAFE_PACKAGE_PATH", `Unsafe package path: ${rootfile}`);
  // The rootfile path counts from the book's root, not from META-INF: a rootfile of
  // OEBPS/package.opf gives rootDir/OEBPS/package.opf. The joined path is returned, while the
  // resolved one serves only for the checks.
  const packagePath = join(rootDir, rootfile);
  await requireRegularFile(await inside(packagePath, rootfile), rootfile);
  return { containerPath, packagePath, realRootDir };
}

/**
 * The spread comes first so that the identity fields win over whatever the package reader put
 * there. Opening and refreshing both pass through here, which keeps these fields the same across
 * refreshes.
 */
function withIdentity(summary: WorkspaceSummary, record: Omit<WorkspaceRecord, "summary" | "containerPath" | "realRootDir">): WorkspaceSummary {
  return {
    ...summary,
    id: record.id,
    sourceType: record.sourceType,
    sourcePath: record.sourcePath,
    fileName: record.sourceName,
    size: record.size,
    rootDir: record.rootDir,
    packagePath: record.packagePath,
  };
}

/**
 * A failure to read the unpacked archive's own files: our codes pass; a file-system error (which
 * names the temporary folder) or any other raw text becomes a plain refusal of the archive.
 */
function archiveContentFailure(error: unknown, missing: string): Error {
  if (error instanceof EpubError) return error;
  return new EpubError("EPUB_INVALID_ARCHIVE", `The EPUB archive lacks ${missing}`);
}

export async function openWorkspace(sourcePath: string, sourceName: string, size: number): Promise<WorkspaceSummary> {
  const id = randomUUID();
  const rootDir = await mkdtemp(join(tmpdir(), "folvane-"));
  try {
    // Outside the wrapping used below, so an extraction error reaches the caller unchanged.
    await extractEpubArchive(sourcePath, rootDir);
    const { containerPath, packagePath, realRootDir } = await locatePackage(rootDir).catch((error) => {
      throw archiveContentFailure(error, "the container file META-INF/container.xml or the package document");
    });
    const base = { id, sourceType: "archive" as const, sourcePath, sourceName, size, rootDir, packagePath, shouldCleanup: true, hasUnsavedAudio: false };
    const summary = withIdentity(
      await readPackageDocument(id, rootDir, packagePath).catch((error) => {
        throw archiveContentFailure(error, "a readable package document");
      }),
      base,
    );
    // Stored only once everything has succeeded, so no caller can look up a half-opened book.
    workspaces.set(id, { ...base, realRootDir, containerPath, summary });
    return summary;
  } catch (error) {
    // A failure to remove the folder is swallowed, so the caller sees the error that stopped the
    // opening.
    await rm(rootDir, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}

export async function openWorkspaceFolder(folderPath: string, folderName: string): Promise<WorkspaceSummary> {
  const id = randomUUID();
  // A path that does not exist already rejects in stat with the file system's own error; the
  // EpubError covers an existing path that is no directory. Nothing is cleaned up on failure here,
  // because the folder belongs to the user.
  if (!(await stat(folderPath)).isDirectory()) throw new EpubError("EPUB_FOLDER_INVALID", `Not a directory: ${folderPath}`);
  const { containerPath, packagePath, realRootDir } = await locatePackage(folderPath);
  const base = {
    id, sourceType: "folder" as const, sourcePath: folderPath, sourceName: folderName, size: 0,
    rootDir: folderPath, packagePath, shouldCleanup: false, hasUnsavedAudio: false,
  };
  const summary = withIdentity(await readPackageDocument(id, folderPath, packagePath), base);
  workspaces.set(id, { ...base, realRootDir, containerPath, summary });
  return summary;
}

/**
 * An unknown id counts as closed, so closing twice does no harm. A refusal changes nothing: the
 * record and its folder stay usable, and the caller can close again with force after asking.
 */
export async function closeWorkspace(workspaceId: string, options: CloseWorkspaceOptions = {}): Promise<CloseWorkspaceResult> {
  const record = workspaces.get(workspaceId);
  if (!record) return { closed: true, requiresExportConfirmation: false };
  if (record.sourceType === "archive" && record.hasUnsavedAudio && !options.force) {
    return { closed: false, requiresExportConfirmation: true };
  }
  // The folder goes before the record. If removal fails, the call rejects with the record still in
  // the map, and closing can be tried again.
  if (record.shouldCleanup) await rm(record.rootDir, { recursive: true, force: true });
  workspaces.delete(workspaceId);
  return { closed: true, requiresExportConfirmation: false };
}

export async function closeAllWorkspaces(): Promise<void> {
  // The ids are copied into an array first, because each close deletes from the map. Force skips
  // the export question, so unexported changes in archives are dropped.
  await Promise.all([...workspaces.keys()].map((id) => closeWorkspace(id, { force: true })));
}

export function getWorkspace(workspaceId: string): WorkspaceRecord | undefined {
  return workspaces.get(workspaceId);
}

export async function refreshWorkspaceSummary(workspaceId: string): Promise<WorkspaceSummary> {
  const record = workspaces.get(workspaceId);
  if (!record) throw notFound(workspaceId);
  // The summary is replaced only after the package was read in full; if reading fails, the old one
  // stays. What comes from disk also replaces overlay links that were set in memory only.
  const summary = withIdentity(await readPackageDocument(record.id, record.rootDir, record.packagePath), record);
  record.summary = summary;
  return summary;
}

/**
 * Updates the flag and the manifest entry without reading the package again. An unknown id is
 * ignored. For an archive, a null smilItemId leaves the flag as it was, so a book already flagged
 * stays flagged.
 */
export function markWorkspaceAudioDirty(workspaceId: string, patch: AudioDirtyPatch): void {
  const record = workspaces.get(workspaceId);
  if (!record) return;
  if (record.sourceType === "folder") record.hasUnsavedAudio = false;
  else if (patch.smilItemId !== null) record.hasUnsavedAudio = true;
  const item = record.summary.manifest.find((entry) => entry.packageRelativePath === patch.chapterPackagePath);
  if (item) item.mediaOverlay = patch.smilItemId;
}

/**
 * A saved change to an archive book lives only in its temporary folder until exported: flag it,
 * so that closing asks first (the same flag as unexported audio). Folder books are saved in place.
 */
export function markWorkspaceChanged(workspaceId: string): void {
  const record = workspaces.get(workspaceId);
  if (record && record.sourceType === "archive") record.hasUnsavedAudio = true;
}

export function markWorkspaceAudioClean(workspaceId: string): void {
  const record = workspaces.get(workspaceId);
  if (record) record.hasUnsavedAudio = false;
}

// ---- text resources ----

export function ensureTextPath(packageRelativePath: string): void {
  if (!isTextResourcePath(packageRelativePath)) {
    throw new EpubError("EPUB_UNSUPPORTED_TEXT_RESOURCE", `Resource is not editable as text: ${packageRelativePath}`);
  }
}

/**
 * Returns the resolved path of an editable text file. The checks run from cheap to costly: the
 * string itself, then the resource kind, then the joined path, and only then the disk.
 */
export async function resolveWorkspaceTextPath(workspaceId: string, packageRelativePath: string): Promise<string> {
  const record = workspaces.get(workspaceId);
  if (!record) throw notFound(workspaceId);
  const unsafe = () => new EpubError("EPUB_UNSAFE_RESOURCE_PATH", `Unsafe resource path: ${packageRelativePath}`);
  const normalized = normalizePath(packageRelativePath);
  // The backslash test uses the string as given, since normalizing may already have rewritten it.
  if (packageRelativePath.includes("\\") || isUnsafeRelativePath(normalized)) throw unsafe();
  ensureTextPath(normalized);
  const resolved = resolve(record.rootDir, normalized);
  if (!isInsideRoot(resolve(record.rootDir), resolved)) throw unsafe();
  let real: string;
  try {
    // The check above compares path strings only; this one follows symbolic links, so a link in
    // the book that points elsewhere is caught. Any failure in resolving is reported as an unsafe
    // path.
    real = await resolveRealPathWithinRoot(record.realRootDir, resolved);
  } catch {
    throw unsafe();
  }
  if (await isSpecialFile(real)) throw new EpubError("EPUB_UNSUPPORTED_TEXT_RESOURCE", `Resource is not editable as text: ${normalized}`);
  return real;
}

// Strict decoding: a file in another encoding would come back with replacement characters,
// and saving that text would destroy every non-ASCII letter. The BOM is kept, as before.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export async function readTextResource(workspaceId: string, packageRelativePath: string): Promise<string> {
  const bytes = await readRegularFile(await resolveWorkspaceTextPath(workspaceId, packageRelativePath));
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new EpubError("EPUB_UNSUPPORTED_TEXT_RESOURCE", `Resource is not UTF-8 text: ${packageRelativePath}`);
  }
}

export type SummaryBroadcaster = (summary: WorkspaceSummary) => void;

let summaryBroadcaster: SummaryBroadcaster | null = null;

/** Where a summary goes that changed through a plain text save (the page's workspace-updated event). */
export function setWorkspaceSummaryBroadcaster(broadcaster: SummaryBroadcaster | null): void {
  summaryBroadcaster = broadcaster;
}

/** Whether the text file feeds the summary: the package document, the nav or the NCX. */
function feedsSummary(record: WorkspaceRecord, packageRelativePath: string): boolean {
  const path = posix.normalize(packageRelativePath);
  if (resolve(record.rootDir, path) === resolve(record.packagePath)) return true;
  return record.summary.manifest.some(
    (item) =>
      item.packageRelativePath === path &&
      (item.kind === "navigation" || item.kind === "package" || item.mediaType === "application/x-dtbncx+xml"),
  );
}

/** The lock key of a workspace file, the one the chapter and TOC operations take for it. */
export function workspaceFileLockKey(record: Pick<WorkspaceRecord, "rootDir">, packageRelativePath: string): string {
  // Different spellings must give one key, or two operations on the same file would not wait for
  // each other: OEBPS\text/../nav.xhtml and OEBPS/nav.xhtml both become the latter.
  return fileLockKey(join(record.rootDir, posix.normalize(packageRelativePath.replace(/\\/g, "/"))));
}

/**
 * Locks both the path as named in the book and the resolved path, which differ when a link lies
 * between, so that users of either name are held off. The book is flagged as changed only after
 * the write succeeded, and before the refresh, whose failure does not undo the save.
 */
export async function writeTextResource(workspaceId: string, packageRelativePath: string, content: string): Promise<void> {
  const real = await resolveWorkspaceTextPath(workspaceId, packageRelativePath);
  const record = workspaces.get(workspaceId);
  // Looked up after the path was resolved, because the book may have been closed during that wait.
  if (!record) throw notFound(workspaceId);
  // A chapter or TOC operation reads and rewrites this file under its lock: a save must not land
  // between its read and its write, or the confirmed save would be undone.
  await withKeyedLocks([workspaceFileLockKey(record, packageRelativePath), fileLockKey(real)], () => atomicWriteFile(real, content));
  markWorkspaceChanged(workspaceId);
  if (!feedsSummary(record, packageRelativePath)) return;
  let summary: WorkspaceSummary;
  try {
    summary = await refreshWorkspaceSummary(workspaceId);
  } catch {
    // A package that no longer reads keeps the last summary; the save itself stands.
    return;
  }
  summaryBroadcaster?.(summary);
}

// ---- export ----

export async function exportWorkspaceToEpub(workspaceId: string, targetPath: string): Promise<string> {
  const record = workspaces.get(workspaceId);
  if (!record) throw notFound(workspaceId);
  // Packing leaves the unsaved flag alone; markWorkspaceAudioClean has to be called for a later
  // close to go through without asking.
  return packWorkspace(record.rootDir, record.realRootDir, targetPath);
}
