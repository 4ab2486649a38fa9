// Places a generated image into an open book: the file, its manifest item, and the cover entry or
// an img element in a chapter. What it wrote is removed again when a later step fails.

import { mkdir, rm, stat } from "node:fs/promises";
import { dirname, posix } from "node:path";
import type { ManifestItem } from "../../bridge/types/workspace";
import { atomicWriteFile } from "../workspace/services/atomic-write";
import { isChapterDirty } from "../workspace/book/buffers";
import { ensurePathSafe } from "../workspace/book/chapters";
import { busiestFolder } from "../workspace/book/chapters/naming";
import type { ChapterWorkspaceView } from "../workspace/book/chapters/workspace-view";
import { loadWorkspace } from "../workspace/book/chapters/workspace-view";
import { EpubError } from "../workspace/book/errors";
import { fileLockKey, withFileLock, withKeyedLocks } from "../workspace/services/keyed-lock";
import {
  appendManifestItem,
  clearCoverImageProperties,
  collectManifestIds,
  deriveUniqueId,
  findMetadataChildren,
  getManifestChildren,
  getPackageNode,
  opfRelativeFromPackagePath,
  parseOpf,
  removeManifestItemById,
  setMetaCover,
  writeOpf,
} from "../workspace/book/package-edits";
import { escapeXml } from "../workspace/book/package-reader";
import { readRegularFile } from "../workspace/book/read-file";
import { getWorkspace, markWorkspaceChanged, refreshWorkspaceSummary, workspaceFileLockKey } from "../workspace/book/registry";
import { encodeHrefPath } from "../../common/href";
import { getAttr } from "../../common/xml-tree";
import { baseMediaType, decodeBase64Strict, sniffImageMediaType } from "./image-bytes";
import type { AddGeneratedImageRequest, AddGeneratedImageResult } from "./types";

/**
 * Limits how many numbers uniqueImageFilename tries, so a crowded folder ends in an error and not
 * in an endless search.
 */
export const MAX_IMAGE_NAME_CANDIDATES = 1000;

/**
 * Types without a case of their own end as "png"; AVIF is one of them. Readers of the book go by
 * the media type in the manifest, so that must stay exact even when the ending is not.
 */
export function extensionForMediaType(mediaType: string): string {
  switch (mediaType) {
    case "image/jpeg":
    case "image/jpg":
      return "jpg";
    case "image/webp":
      return "webp";
    case "image/gif":
      return "gif";
    case "image/svg+xml":
      return "svg";
    default:
      return "png";
  }
}

/**
 * The prefix ends up in both the file name and the manifest id: "cover" with number 2 gives
 * cover-2.png and img-cover-2.
 */
export function basePrefixForRole(role: string): string {
  return role === "cover" ? "cover" : role === "illustration" ? "illustration" : "image";
}

/**
 * Only builds the error; the caller has to throw it.
 */
const unsafePath = (path: string) => new EpubError("EPUB_UNSAFE_RESOURCE_PATH", `Unsafe resource path: ${path}`);

/** The real path of a book file given from outside: no backslash, no climbing, not absolute. */
export async function resolveWorkspaceBinaryPath(workspaceId: string, packageRelativePath: string): Promise<string> {
  const record = getWorkspace(workspaceId);
  if (!record) throw new EpubError("EPUB_WORKSPACE_NOT_FOUND", `Workspace not found: ${workspaceId}`);
  // Normalising first means that only the resulting path counts: "a/../b.png" becomes "b.png" and
  // is accepted, while "a/../../b.png" becomes "../b.png" and is refused. A backslash is refused
  // in the raw text, even though it is turned into a slash here.
  const normalized = posix.normalize(packageRelativePath.replace(/\\/g, "/"));
  if (
    packageRelativePath.includes("\\") ||
    normalized === ".." ||
    normalized.startsWith("../") ||
    normalized.includes("/../") ||
    normalized.startsWith("/")
  ) {
    throw unsafePath(packageRelativePath);
  }
  // The checks above see only text. This call also looks at the disk and refuses a path that a
  // link leads out of the book.
  return ensurePathSafe(record, normalized);
}

export async function writeBinaryResource(workspaceId: string, packageRelativePath: string, bytes: Uint8Array): Promise<void> {
  const target = await resolveWorkspaceBinaryPath(workspaceId, packageRelativePath);
  // The chosen images folder may not exist yet, as in a book that has had no images.
  await mkdir(dirname(target), { recursive: true });
  await atomicWriteFile(target, bytes);
}

/**
 * Any failure of stat gives false, not just a missing file.
 */
export async function fileExists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * A chapter at the book's root gives ".", which the relative and join calls below accept as a
 * starting folder.
 */
const folderOf = (path: string) => {
  const folder = posix.dirname(path);
  return folder === "" ? "." : folder;
};

/** The folder holding most images (the first on a tie); else "images" beside the package document. */
export function pickImageDirectory(view: Pick<ChapterWorkspaceView, "manifest" | "packageOpfRelative">): string {
  return busiestFolder(view.manifest, "image", view.packageOpfRelative, "images");
}

export async function uniqueImageFilename(
  view: Pick<ChapterWorkspaceView, "manifest" | "rootDir" | "realRootDir">,
  folder: string,
  prefix: string,
  extension: string,
): Promise<string> {
  // Names are reserved by the manifest as well as by the disk. A listed image whose file is
  // missing keeps its name, and so does a file on disk that the manifest does not list.
  const taken = new Set(view.manifest.map((item) => item.packageRelativePath));
  // Starting after the current image count usually finds a free name at once: with one image
  // listed, the first try is 2. The count covers all images, so numbers are shared between the
  // prefixes.
  let number = view.manifest.filter((item) => item.kind === "image").length + 1;
  for (let tries = 0; tries < MAX_IMAGE_NAME_CANDIDATES; tries++, number++) {
    const candidate = `${folder}/${prefix}-${number}.${extension}`;
    if (taken.has(candidate)) continue;
    // A folder that leads out of the book makes the path check throw, which ends the search
    // instead of moving on to the next number.
    if (await fileExists(await ensurePathSafe(view, candidate))) continue;
    return candidate;
  }
  throw new EpubError("EPUB_FILENAME_COLLISION", "Could not find a free image filename");
}

/** The element goes before the first closing body tag (any case), else at the end. */
export function appendImgToChapter(xhtml: string, imgTag: string): string {
  const match = /<\/body\s*>/i.exec(xhtml);
  // The matched tag is replaced as a whole, so "</BODY >" comes back as "</body>". Everything
  // before and after it is kept as it was.
  if (match) return `${xhtml.slice(0, match.index)}  ${imgTag}\n</body>${xhtml.slice(match.index + match[0].length)}`;
  return `${xhtml.trimEnd()}\n${imgTag}\n`;
}

/** A src that is absolute, has a scheme, or climbs above the book's root from its chapter's folder. */
export function isUnsafeRelativeHref(href: string, chapterFolder = "."): boolean {
  if (href === "" || href.startsWith("/") || href.includes("\\") || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(href)) return true;
  // Joining to the chapter's folder shows where the link lands. "../images/a.png" from OEBPS/text
  // becomes "OEBPS/images/a.png"; a result that still starts with "../" has left the book.
  const joined = posix.normalize(posix.join(chapterFolder, href));
  return joined === ".." || joined.startsWith("../") || joined.startsWith("/");
}

/**
 * Fatal mode makes invalid bytes throw instead of becoming replacement characters, which would be
 * saved back into the chapter. Despite its name, ignoreBOM keeps a leading byte order mark in the
 * text, so it survives the rewrite.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

async function readChapterFile(view: ChapterWorkspaceView, chapterRel: string): Promise<{ path: string; text: string }> {
  const path = await ensurePathSafe(view, chapterRel);
  let bytes: Buffer;
  try {
    bytes = await readRegularFile(path);
  } catch (error) {
    // Only a missing file gets the chapter error; other read failures pass through unchanged.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      throw new EpubError("EPUB_CHAPTER_NOT_FOUND", `Chapter file missing: ${chapterRel}`);
    }
    throw error;
  }
  try {
    return { path, text: strictUtf8.decode(bytes) };
  } catch {
    throw new EpubError("EPUB_UNSUPPORTED_TEXT_RESOURCE", `Resource is not UTF-8 text: ${chapterRel}`);
  }
}

/**
 * Works out the link from the chapter to the image, builds the element and rewrites the chapter
 * under its locks. It throws on any problem and cleans up nothing itself; addGeneratedImage undoes
 * the earlier steps.
 */
async function insertIntoChapter(view: ChapterWorkspaceView, chapter: ManifestItem, imageRel: string, altText: string): Promise<void> {
  const chapterRel = chapter.packageRelativePath;
  const chapterFolder = folderOf(chapterRel);
  const src = encodeHrefPath(posix.relative(chapterFolder, imageRel));
  if (isUnsafeRelativeHref(src, chapterFolder)) throw new EpubError("EPUB_UNSAFE_RESOURCE_PATH", `Unsafe image href: ${src}`);
  // Characters XML does not allow would make the chapter unreadable.
  const alt = altText.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, "");
  const imgTag = `<img src="${escapeXml(src)}" alt="${escapeXml(alt)}"/>`;
  // Chapter operations lock the chapter by its path in the book, saves by that and by its real
  // path: in a book reached through a link the two differ, and the insert must exclude both.
  const locks = [workspaceFileLockKey(view, chapterRel), fileLockKey(await ensurePathSafe(view, chapterRel))];
  await withKeyedLocks(locks, async () => {
    // The chapter is read only once the locks are held, so the text being extended includes
    // whatever the previous holder wrote.
    const { path, text } = await readChapterFile(view, chapterRel);
    const next = appendImgToChapter(text, imgTag);
    if (next !== text) await atomicWriteFile(path, next);
  });
}

/**
 * Undoes the manifest step by removing one item from a fresh parse, not by restoring older text,
 * so package edits made by others in between survive. That is enough because this path serves
 * illustrations only, which leave the cover entries alone.
 */
async function removeManifestItem(view: ChapterWorkspaceView, id: string): Promise<void> {
  await withFileLock(view.packagePath, async () => {
    const tree = await parseOpf(view.packagePath);
    if (removeManifestItemById(getManifestChildren(tree), id)) await writeOpf(view.packagePath, tree);
  });
}

/**
 * Checks the request before the workspace is touched and returns the declared media type as given,
 * parameters included. The type checks at run time turn a missing field into a clear error.
 */
function checkRequest(request: AddGeneratedImageRequest): string {
  if (typeof request.base64 !== "string" || request.base64.trim() === "") {
    throw new EpubError("EPUB_IMAGE_EMPTY", "Image data is empty");
  }
  const declared = typeof request.mediaType === "string" ? request.mediaType : "";
  // An SVG file can carry script that would run in the preview and in reading systems.
  if (!declared.startsWith("image/") || baseMediaType(declared) === "image/svg+xml") {
    throw new EpubError("EPUB_IMAGE_MEDIA_TYPE_INVALID", `Invalid image media type: ${declared}`);
  }
  return declared;
}

function decodeImage(base64: string, declared: string): { bytes: Uint8Array; mediaType: string } {
  const bytes = decodeBase64Strict(base64);
  if (!bytes) throw new EpubError("EPUB_IMAGE_DATA_INVALID", "Image data is not valid base64");
  if (bytes.byteLength === 0) throw new EpubError("EPUB_IMAGE_EMPTY", "Decoded image is empty");
  const sniffed = sniffImageMediaType(bytes);
  if (!sniffed) throw new EpubError("EPUB_IMAGE_DATA_INVALID", "Image data is not a PNG, JPEG, GIF, WebP or AVIF image");
  // Providers often ignore the format asked for: the file's own signature decides its type.
  return { bytes, mediaType: sniffed === baseMediaType(declared) ? declared.split(";")[0].trim() : sniffed };
}

/**
 * Runs in a fixed order: all checks, then the image file, the manifest item, and for illustrations
 * the chapter. Refusals in the first part need no cleanup because nothing has been written; a
 * failure in a later step removes what the steps before it added and passes on the original error.
 */
export async function addGeneratedImage(request: AddGeneratedImageRequest): Promise<AddGeneratedImageResult> {
  const declared = checkRequest(request);
  const view = loadWorkspace(request.workspaceId);
  // Any other role, or none, is treated as a plain asset: the image is added to the book but shown
  // nowhere.
  const role = request.role === "cover" || request.role === "illustration" ? request.role : "asset";
  let chapter: ManifestItem | undefined;
  if (role === "illustration") {
    if (!request.chapterIdref) {
      throw new EpubError("EPUB_IMAGE_CHAPTER_REQUIRED", "Chapter reference required for illustration insert");
    }
    chapter = view.manifest.find((item) => item.id === request.chapterIdref);
    if (!chapter) throw new EpubError("EPUB_CHAPTER_NOT_FOUND", `Chapter not found: ${request.chapterIdref}`);
    // The editor's unsaved text would overwrite the inserted image at its next save.
    if (isChapterDirty(view.id, chapter.packageRelativePath)) {
      throw new EpubError(
        "EPUB_CHAPTER_DIRTY",
        `Chapter ${posix.basename(chapter.packageRelativePath)} has unsaved edits. Save it before inserting the image.`,
      );
    }
  }
  // Decoding comes before naming because the file ending depends on the type found in the bytes.
  const { bytes, mediaType } = decodeImage(request.base64, declared);
  const folder = pickImageDirectory(view);
  const imageRel = await uniqueImageFilename(view, folder, basePrefixForRole(role), extensionForMediaType(mediaType));
  const imagePath = await ensurePathSafe(view, imageRel);

  // The file is written before the manifest mentions it, so the package does not point to an image
  // that is not there yet.
  await writeBinaryResource(view.id, imageRel, bytes);
  // Errors while deleting are swallowed so that the caller sees the failure that led to the undo.
  const removeImage = () => rm(imagePath, { force: true }).catch(() => undefined);

  let manifestItemId: string;
  try {
    // Parsing, editing and writing happen under one lock on the package file; otherwise a change
    // made by another holder between the read and the write would be lost.
    manifestItemId = await withFileLock(view.packagePath, async () => {
      const tree = await parseOpf(view.packagePath);
      const manifest = getManifestChildren(tree);
      // The id follows the file name without its ending: illustration-1.png gives
      // img-illustration-1.
      const id = deriveUniqueId(collectManifestIds(manifest), "img", posix.basename(imageRel, posix.extname(imageRel)));
      // A package without a version attribute counts as not EPUB 3 and gets no cover property.
      const epub3 = (getAttr(getPackageNode(tree), "version") ?? "").startsWith("3");
      // EPUB 3 allows just one item with the cover property, so the old one is cleared before the
      // new item is added.
      if (role === "cover") clearCoverImageProperties(manifest);
      appendManifestItem(manifest, {
        id,
        href: encodeHrefPath(opfRelativeFromPackagePath(view.packageOpfRelative, imageRel)),
        mediaType,
        // EPUB 2 packages know no properties; their cover is the metadata entry alone.
        ...(role === "cover" && epub3 ? { properties: "cover-image" } : {}),
      });
      if (role === "cover") setMetaCover(findMetadataChildren(tree), id);
      await writeOpf(view.packagePath, tree);
      return id;
    });
  } catch (error) {
    await removeImage();
    throw error;
  }

  if (chapter) {
    try {
      await insertIntoChapter(view, chapter, imageRel, typeof request.altText === "string" ? request.altText : "");
    } catch (error) {
      await removeImage();
      // The package lock was released when the id was returned, so the removal takes it again. Its
      // own failure is ignored in favour of the original error.
      await removeManifestItem(view, manifestItemId).catch(() => undefined);
      throw error;
    }
  }

  // An archive book holds the image only in its temporary folder until exported.
  markWorkspaceChanged(view.id);
  // The refreshed summary includes the new item, and the next call's numbering relies on the
  // updated manifest.
  const summary = await refreshWorkspaceSummary(view.id);
  return { summary, manifestItemId, packageRelativePath: imageRel };
}
