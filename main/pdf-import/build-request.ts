// The shapes of the build request, checked where they enter the back end.

import type { PdfBuildBookRequest, PdfChapterDraft, PdfStagePageRequest } from "../../bridge/types/pdf";

/**
 * A missing or mistyped text field becomes "" instead of failing the request; the builder later
 * puts its defaults in place of an empty title, author or language.
 */
const str = (value: unknown): string => (typeof value === "string" ? value : "");

/** Page numbers name files ("page-P.png"): only positive whole numbers are accepted. */
export function checkPageNumber(value: unknown): number {
  // NaN, 1.5 and integers too large to be exact fail isSafeInteger, and the string "4" fails the
  // typeof test. An accepted number prints as plain digits, the form the builder looks for in
  // image links.
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    throw new Error("PDF_IMPORT_INVALID_PAGE: Page number must be a positive integer");
  }
  return value;
}

export function checkImportId(value: unknown): string {
  if (typeof value !== "string" || value.length === 0 || value.length > 200) {
    throw new Error("PDF_IMPORT_INVALID_REQUEST: Import id is required");
  }
  return value;
}

export function isStageRequest(value: unknown): value is PdfStagePageRequest {
  // The key's presence alone decides, even with an undefined value; parseStageRequest checks what
  // it holds.
  return !!value && typeof value === "object" && "stagePage" in value;
}

export function parseStageRequest(value: unknown): PdfStagePageRequest {
  // An absent request or stagePage becomes an empty record, so it fails with the import's own
  // error codes and not with a TypeError on a property read.
  const record = (value ?? {}) as Record<string, unknown>;
  const stage = (record.stagePage ?? {}) as Record<string, unknown>;
  if (!(stage.png instanceof Uint8Array)) throw new Error("PDF_IMPORT_INVALID_REQUEST: Page image bytes are required");
  return { importId: checkImportId(record.importId), stagePage: { pageNumber: checkPageNumber(stage.pageNumber), png: stage.png } };
}

export function parseBuildRequest(value: unknown): PdfBuildBookRequest {
  if (!value || typeof value !== "object") throw new Error("PDF_IMPORT_INVALID_REQUEST: Build request is required");
  const record = value as Record<string, unknown>;
  // Absent or null chapters count as an empty list, for which the builder makes one "(empty)"
  // chapter.
  const rawChapters = record.chapters ?? [];
  if (!Array.isArray(rawChapters)) throw new Error("PDF_IMPORT_INVALID_REQUEST: Chapters must be a list");
  const chapters = rawChapters.map((raw): PdfChapterDraft => {
    const chapter = (raw ?? {}) as Record<string, unknown>;
    const pngs = chapter.pagePngs;
    if (pngs !== undefined && pngs !== null && !Array.isArray(pngs)) {
      throw new Error("PDF_IMPORT_INVALID_REQUEST: Page images must be a list");
    }
    return {
      title: str(chapter.title),
      bodyXhtml: str(chapter.bodyXhtml),
      pagePngs: Array.isArray(pngs)
        ? pngs.map((png) => {
            const p = (png ?? {}) as Record<string, unknown>;
            // A page without base64 stays valid here: undefined sends the builder to the image
            // staged for that page number.
            return { pageNumber: checkPageNumber(p.pageNumber), base64: typeof p.base64 === "string" ? p.base64 : undefined };
          })
        : undefined,
    };
  });
  return {
    importId: checkImportId(record.importId),
    fileName: str(record.fileName),
    title: str(record.title),
    creator: str(record.creator),
    language: str(record.language),
    chapters,
  };
}
