/*
 * Builds plain in-memory fixtures for tests: a workspace summary whose manifest and spine agree
 * with each other, and a minimal task record. Nothing is read from disk, so the paths and URLs are
 * just strings.
 */
import type { TaskRecord } from "../../../bridge/types/tasks";
import type { ManifestItem, WorkspaceSummary } from "../../../bridge/types/workspace";

/** A small book: chapters c1..cN plus a stylesheet, a cover image and a font. */
export function book(id: string, options: { title?: string; fileName?: string; sourcePath?: string; chapters?: number } = {}): WorkspaceSummary {
  // Since ?? lets zero through, chapters: 0 gives an empty spine and a manifest of just the three
  // assets.
  const count = options.chapters ?? 2;
  const chapter = (n: number): ManifestItem => ({
    id: `c${n}`,
    href: `text/ch${n}.xhtml`,
    packageRelativePath: `OEBPS/text/ch${n}.xhtml`,
    previewUrl: `http://${id}.localhost:1/OEBPS/text/ch${n}.xhtml`,
    mediaType: "application/xhtml+xml",
    properties: [],
    kind: "chapter",
    mediaOverlay: null,
  });
  const asset = (itemId: string, href: string, kind: ManifestItem["kind"]): ManifestItem => ({
    id: itemId,
    href,
    packageRelativePath: `OEBPS/${href}`,
    previewUrl: "",
    mediaType: "application/octet-stream",
    properties: [],
    kind,
    mediaOverlay: null,
  });
  // Counts from one, so idref c1, the label Chapter 1 and the path text/ch1.xhtml belong to the
  // same item.
  const chapters = Array.from({ length: count }, (_, index) => chapter(index + 1));
  return {
    id,
    sourceType: "archive",
    sourcePath: options.sourcePath ?? `/books/${id}.epub`,
    fileName: options.fileName ?? `${id}.epub`,
    size: 1000,
    rootDir: `/tmp/folvane-${id}`,
    packagePath: "OEBPS/content.opf",
    metadata: { title: options.title ?? `Book ${id.toUpperCase()}`, creator: "", language: "en", identifier: id, publisher: "" },
    manifest: [...chapters, asset("css", "styles/book.css", "stylesheet"), asset("cover", "images/cover.jpg", "image"), asset("font", "fonts/serif.otf", "font")],
    spine: chapters.map((item, index) => ({ idref: item.id, linear: true, label: `Chapter ${index + 1}` })),
  };
}

export function task(id: string, workspaceId: string, status: TaskRecord["status"]): TaskRecord {
  // The title repeats the id, and startedAt is the same for all tasks made here, so a test about
  // order by time must override it.
  return { id, kind: "tts", workspaceId, title: id, status, startedAt: 1 };
}
