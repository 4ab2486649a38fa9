// Builds a book from the wizard's chapter drafts with the skeleton writer and packer, and opens it.

import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import { stripInvalidXmlChars } from "../../common/xml-text";
import { openWorkspace } from "../workspace/book/registry";
import { packageDirectory, writeSkeleton, type SkeletonChapter, type SkeletonImage } from "../workspace/book/skeleton";
import type { PdfBuildBookRequest } from "../../bridge/types/pdf";
import { EMPTY_BODY, sanitizeChapterBody } from "./chapter-body";
import { dedupeId, safeFilename } from "./names";

export interface BuiltPdfEpub {
  epubPath: string;
  cleanup(): Promise<void>;
}

export interface BuildOptions {
  /** Folder of page images sent ahead, named "page-P.png". */
  stagingDir?: string | null;
}

const removeQuietly = (path: string) => rm(path, { recursive: true, force: true }).catch(() => undefined);

type PageImage = { bytes: Uint8Array } | { sourcePath: string };

/** A page's image: sent with the build, or staged ahead and copied from its file when the book is written. */
async function pageImage(pageNumber: number, base64: string | undefined, stagingDir: string | null | undefined): Promise<PageImage> {
  if (base64 !== undefined && base64 !== "") return { bytes: new Uint8Array(Buffer.from(base64, "base64")) };
  if (stagingDir) {
    const sourcePath = join(stagingDir, `page-${pageNumber}.png`);
    const staged = await stat(sourcePath).then((info) => info.isFile(), () => false);
    if (staged) return { sourcePath };
  }
  throw new Error(`PDF_IMPORT_PAGE_IMAGE_MISSING: No image was sent for page ${pageNumber}`);
}

export async function buildAndOpenPdfEpub(request: PdfBuildBookRequest, options: BuildOptions = {}): Promise<BuiltPdfEpub> {
  // Titles, author and language come from the PDF's metadata and outline, which may hold control
  // characters that no XML document can: escaped or not, they would leave the package ill-formed.
  const text = (value: string) => stripInvalidXmlChars(value);
  const workDir = await mkdtemp(join(tmpdir(), "folvane-pdf-"));
  let outDir: string | null = null;
  try {
    outDir = await mkdtemp(join(tmpdir(), "folvane-pdf-out-"));
    const epubPath = join(outDir, `${safeFilename(request.title, "imported-pdf")}.epub`);
    const drafts = request.chapters.length > 0 ? request.chapters : [{ title: "Chapter 1", bodyXhtml: EMPTY_BODY }];
    const used = new Set<string>();
    const chapters: SkeletonChapter[] = [];
    const images: SkeletonImage[] = [];
    const pagesHeld = new Set<number>();
    for (const draft of drafts) {
      for (const png of draft.pagePngs ?? []) {
        // One file serves every chapter that shows the same page.
        if (pagesHeld.has(png.pageNumber)) continue;
        pagesHeld.add(png.pageNumber);
        images.push({
          id: dedupeId(used, `img-page-${png.pageNumber}`, `img-page-${png.pageNumber}`),
          packageRelPath: `OEBPS/images/page-${png.pageNumber}.png`,
          mediaType: "image/png",
          ...(await pageImage(png.pageNumber, png.base64, options.stagingDir)),
        });
      }
    }
    // A figure may only show a page image the book holds.
    const allowImage = (src: string) => {
      const match = /^\.\.\/images\/page-(\d+)\.png$/.exec(src);
      return match !== null && pagesHeld.has(Number(match[1]));
    };
    for (const [index, draft] of drafts.entries()) {
      const n = index + 1;
      const id = dedupeId(used, `chapter-${n}`, `chapter-${n}`);
      const bodyXhtml = sanitizeChapterBody(draft.bodyXhtml, { allowImage });
      chapters.push({ id, href: `text/${id}.xhtml`, title: text(draft.title) || `Chapter ${n}`, bodyXhtml });
    }
    await writeSkeleton(workDir, {
      title: text(request.title) || "Imported PDF",
      creator: text(request.creator) || "Folvane",
      language: text(request.language) || "en",
      chapters,
      images,
    });
    await packageDirectory(workDir, epubPath);
    const folder = outDir;
    return { epubPath, cleanup: () => removeQuietly(folder) };
  } catch (error) {
    if (outDir) await removeQuietly(outDir);
    throw error;
  } finally {
    await removeQuietly(workDir);
  }
}

export async function openBuiltPdfEpub(epubPath: string, fileName: string): Promise<WorkspaceSummary> {
  const { size } = await stat(epubPath);
  return openWorkspace(epubPath, fileName, size);
}
