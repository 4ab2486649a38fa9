// Which pages need OCR, how pages group into chapters, and page text as paragraphs. Pure logic.

import { escapeXml, stripInvalidXmlChars } from "../../common/xml-text";

/**
 * Counted in UTF-16 units after trimming; a page with exactly 40 is long enough.
 */
export const OCR_TEXT_THRESHOLD = 40;
export const OCR_LETTER_RATIO = 0.05;
/**
 * PDF units are 1/72 inch, so this draws about 2.08 pixels per unit: an A4 page of 595 × 842
 * becomes roughly 1240 × 1755.
 */
export const DEFAULT_RENDER_DPI = 150;

export interface PdfPageInsight {
  pageNumber: number;
  text: string;
  needsOcr: boolean;
}

export interface PdfOutlineEntry {
  title: string;
  /**
   * Counts from 0, unlike the page numbers elsewhere here, so converting adds 1.
   */
  pageIndex: number;
}

export interface PdfInsight {
  numPages: number;
  outline: PdfOutlineEntry[];
  pages: PdfPageInsight[];
  title: string;
  author: string;
  language: string;
}

export interface PdfChapterRange {
  title: string;
  startPage: number;
  /**
   * Inclusive: a one-page chapter has equal start and end.
   */
  endPage: number;
}

export interface PdfPlannedChapter {
  title: string;
  pages: PdfPageInsight[];
}

export type Granularity = "outline" | "single" | "pages";

const isLetter = (code: number) =>
  (code >= 0x41 && code <= 0x5a) ||
  (code >= 0x61 && code <= 0x7a) ||
  (code >= 0xc0 && code <= 0x24f) ||
  (code >= 0x400 && code <= 0x4ff) ||
  (code >= 0x4e00 && code <= 0x9fff) ||
  (code >= 0x3040 && code <= 0x30ff);

export function letterRatio(text: string): number {
  // Avoids 0 / 0, which would give NaN and make the ratio comparison false.
  if (text.length === 0) return 0;
  let letters = 0;
  for (let i = 0; i < text.length; i++) if (isLetter(text.charCodeAt(i))) letters++;
  return letters / text.length;
}

export function pageNeedsOcr(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length < OCR_TEXT_THRESHOLD || letterRatio(trimmed) < OCR_LETTER_RATIO;
}

/** A page's text items joined by blanks, white space collapsed. */
export function joinPageText(items: readonly { str?: unknown }[]): string {
  return items
    .map((item) => (typeof item.str === "string" ? item.str : ""))
    .join(" ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Expects entries in page order, since each chapter ends just before the next entry begins.
 */
export function rangesFromOutline(outline: readonly PdfOutlineEntry[], totalPages: number): PdfChapterRange[] {
  if (outline.length === 0) return [];
  const ranges = outline.map((entry, i) => {
    const start = entry.pageIndex + 1;
    const next = i + 1 < outline.length ? outline[i + 1].pageIndex + 1 : totalPages + 1;
    // When two entries share a page, the next start minus 1 lies before this start; the maximum
    // keeps one page in the chapter, so the shared page appears in both.
    const end = Math.max(start, next - 1);
    // Untitled entries are numbered by outline position, before any front matter is added, so that
    // addition does not shift them.
    return { title: entry.title || `Chapter ${i + 1}`, startPage: Math.min(start, totalPages), endPage: Math.min(end, totalPages) };
  });
  // With a first entry on page 3, pages 1 and 2 would otherwise belong to no chapter.
  if (ranges[0].startPage > 1) ranges.unshift({ title: "Front Matter", startPage: 1, endPage: ranges[0].startPage - 1 });
  return ranges;
}

export function rangesByPageCount(totalPages: number, pagesPerChapter: number): PdfChapterRange[] {
  // At least 1, because a step of 0 would keep the loop below from ever advancing. NaN and
  // infinity also become 1.
  const size = Math.max(1, Math.floor(Number.isFinite(pagesPerChapter) ? pagesPerChapter : 1));
  const ranges: PdfChapterRange[] = [];
  for (let start = 1, n = 1; start <= totalPages; start += size, n++) {
    ranges.push({ title: `Chapter ${n}`, startPage: start, endPage: Math.min(totalPages, start + size - 1) });
  }
  return ranges;
}

export function planChapters(insight: PdfInsight, granularity: Granularity | string, pagesPerChapter: number): PdfPlannedChapter[] {
  const single = (): PdfChapterRange[] => [{ title: insight.title || "Chapter 1", startPage: 1, endPage: insight.numPages }];
  let ranges: PdfChapterRange[];
  if (granularity === "single") ranges = single();
  else if (granularity === "pages") ranges = rangesByPageCount(insight.numPages, pagesPerChapter);
  else {
    // Any unrecognised granularity lands here too and is treated as outline.
    ranges = rangesFromOutline(insight.outline, insight.numPages);
    if (ranges.length === 0) ranges = single();
  }
  // Filtering by range puts a page into each chapter whose range covers it, so overlapping ranges
  // repeat it.
  return ranges.map((range) => ({
    title: range.title,
    pages: insight.pages.filter((page) => page.pageNumber >= range.startPage && page.pageNumber <= range.endPage),
  }));
}

export function textToParagraphs(text: string): string {
  // Invalid characters go before the split, and escaping comes last so that it works on the final
  // trimmed pieces. A single line break stays inside its paragraph.
  return stripInvalidXmlChars(text)
    .split(/(?:\r\n|\r|\n){2,}/)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0)
    .map((piece) => `    <p>${escapeXml(piece)}</p>`)
    .join("\n");
}

/** The figure line that shows page P's image, stored by the builder at OEBPS/images/page-P.png. */
export function pageFigure(pageNumber: number): string {
  return `    <figure class="pdf-page-figure"><img src="../images/page-${pageNumber}.png" alt="Page ${pageNumber}"/></figure>`;
}

export const PAGE_BREAK = '\n    <hr class="pdf-page-break"/>\n';

export function randomImportId(now: number = Date.now()): string {
  // The slice drops the leading "0." and keeps up to six base-36 characters, which tell apart ids
  // made in the same millisecond.
  return `pdf-${now}-${Math.random().toString(36).slice(2, 8)}`;
}
