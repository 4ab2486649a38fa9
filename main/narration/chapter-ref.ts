// Turns a loose chapter reference (package path, href, manifest id, file name or stem, possibly
// URL-encoded or with a fragment) into the exact package path of one chapter of a book.

import { posix } from "node:path";
import type { ManifestItem, WorkspaceSummary } from "../../bridge/types/workspace";
import { decodeHrefPath } from "../../common/href";
import { EpubError } from "../workspace/book/errors";
import { chapterStem } from "./sidecar-paths";

/**
 * Any one sign is enough, so a page filed under another kind still counts by its media type or its
 * file extension.
 */
export function isChapterLike(item: ManifestItem): boolean {
  return (
    item.kind === "chapter" ||
    /(?:htm|html|xhtml)\b/i.test(item.mediaType) ||
    /\.(?:xhtml|html|htm)$/i.test(item.packageRelativePath)
  );
}

/**
 * Backslashes become slashes, then the fragment and the query are cut: "a\b.xhtml?x=1#y" gives
 * "a/b.xhtml".
 */
export function cleanChapterReference(reference: string): string {
  return reference.trim().replace(/\\/g, "/").split("#")[0].split("?")[0];
}

export function normalizePath(reference: string): string {
  // Cutting comes before decoding, so an encoded %23 in a file name is not taken for the start of
  // a fragment.
  const normalised = posix.normalize(decodeHrefPath(cleanChapterReference(reference)));
  return normalised.replace(/^\.\/+/, "");
}

function lastSegment(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
  return path.slice(path.lastIndexOf("/") + 1);
}

export function resolveChapterPackagePathFromSummary(summary: WorkspaceSummary, reference: string): string {
  const wanted = normalizePath(reference);
  // Normalising an empty path gives ".", so both forms mean that no chapter was named.
  if (!wanted || wanted === ".") throw new EpubError("EPUB_CHAPTER_PATH_REQUIRED", "Chapter path is required");

  const spineIds = new Set(summary.spine.map((item) => item.idref));
  // The spine can admit an item that does not look like a chapter, such as an image used as a
  // page.
  const candidates = summary.manifest.filter((item) => isChapterLike(item) || spineIds.has(item.id));

  // An exact match anywhere in the list wins over one that is equal only after normalising.
  const byPath =
    candidates.find((item) => item.packageRelativePath === wanted) ??
    candidates.find((item) => normalizePath(item.packageRelativePath) === wanted);
  if (byPath) return byPath.packageRelativePath;

  const byId = summary.manifest.find((item) => item.id === wanted);
  if (byId && (isChapterLike(byId) || spineIds.has(byId.id))) return byId.packageRelativePath;

  const byHref = candidates.find((item) => item.href === wanted || normalizePath(item.href) === wanted);
  if (byHref) return byHref.packageRelativePath;

  // The weakest match comes last and must be unique: with two files named ch1.xhtml, picking the
  // first could name the wrong chapter.
  const byName = candidates.filter((item) => {
    const name = lastSegment(item.packageRelativePath);
    return name === wanted || chapterStem(name) === wanted;
  });
  if (byName.length === 1) return byName[0].packageRelativePath;

  throw new EpubError("EPUB_CHAPTER_NOT_FOUND", `Chapter not found: ${reference}`);
}
