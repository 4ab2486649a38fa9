// The import wizard's rules apart from the screen: form defaults, derived counts, the provider
// check against the saved store, and the page-by-page conversion into a build request.

import type { OcrProvider, PdfBuildBookRequest, PdfChapterDraft, PdfOcrPageRequest, PdfOcrPageResult, ProviderConfig } from "../../bridge/types/services";
import { CANCELLED } from "./pdf-reader";
import { DEFAULT_RENDER_DPI, PAGE_BREAK, pageFigure, planChapters, textToParagraphs, type Granularity, type PdfInsight } from "./planning";

/**
 * "idle" through "error" are plain values. Nothing in this module moves from one phase to the
 * next, so whoever runs an import sets them.
 */
export type PdfImportPhase = "idle" | "analyzing" | "confirming" | "running" | "success" | "cancelled" | "error";
export type ConversionMode = "auto" | "image-only";

/**
 * Position within one kind of work: done counts up to total, and total is 0 for an "ocr" report
 * when no page goes through OCR.
 */
export interface PdfImportProgress {
  kind: "parse" | "ocr" | "build";
  done: number;
  total: number;
  message?: string;
}

/**
 * Empty strings carry meaning here: a providerId of "" means no provider, an empty title falls
 * back to the file name, and an empty language becomes "en" in the build request.
 */
export interface PdfImportForm {
  title: string;
  creator: string;
  language: string;
  granularity: Granularity;
  pagesPerChapter: number;
  conversionMode: ConversionMode;
  keepPageImages: boolean;
  renderDpi: number;
  providerId: string;
}

/**
 * providerId is left out because it depends on the stored configuration; initialProviderId works
 * it out.
 */
export const DEFAULT_FORM: Omit<PdfImportForm, "providerId"> = {
  title: "",
  creator: "",
  language: "en",
  granularity: "outline",
  pagesPerChapter: 20,
  conversionMode: "auto",
  keepPageImages: false,
  renderDpi: DEFAULT_RENDER_DPI,
};

/** Confirmation asked once an import sends more than this many pages. */
export const LARGE_OCR_JOB = 200;

/**
 * Only a literal true counts, so a record whose flag is missing or holds another value is treated
 * as switched off.
 */
export function enabledProviders(config: ProviderConfig<OcrProvider>): OcrProvider[] {
  return config.providers.filter((p) => p.enabled === true);
}

/** The default provider when it is enabled, else the first enabled one, else none (""). */
export function initialProviderId(config: ProviderConfig<OcrProvider>): string {
  // The default is looked up among the enabled records only, so a disabled default loses to the
  // first enabled provider.
  const enabled = enabledProviders(config);
  const byDefault = enabled.find((p) => p.id === config.defaultProviderId);
  return (byDefault ?? enabled[0])?.id ?? "";
}

/**
 * A name that is empty or not a string gives way to the id, and a mode other than "ocr-endpoint"
 * is labelled vision-chat.
 */
export function providerLabel(provider: OcrProvider): string {
  const name = typeof provider.name === "string" && provider.name ? provider.name : provider.id;
  return `${name} (${provider.mode === "ocr-endpoint" ? "ocr-endpoint" : "vision-chat"})`;
}

export interface ImportCounts {
  scannedPages: number;
  textPages: number;
  ocrPages: number;
  imageFallback: number;
}

/**
 * With 10 pages of which 3 need OCR and no kept page images, auto with a provider gives ocrPages 3
 * and imageFallback 0; auto without one gives 0 and 3; image-only gives 0 and 10. Without an
 * insight each count is 0.
 */
export function importCounts(insight: PdfInsight | null, form: PdfImportForm): ImportCounts {
  const scannedPages = insight ? insight.pages.filter((p) => p.needsOcr).length : 0;
  const textPages = insight ? insight.pages.length - scannedPages : 0;
  const hasProvider = form.providerId !== "";
  const ocrPages = !insight || form.conversionMode === "image-only" || !hasProvider ? 0 : scannedPages;
  let imageFallback: number;
  if (form.conversionMode === "image-only") imageFallback = insight?.numPages ?? 0;
  else if (!hasProvider) imageFallback = scannedPages;
  else imageFallback = form.keepPageImages ? textPages : 0;
  return { scannedPages, textPages, ocrPages, imageFallback };
}

/** Number input: the number entered, or `fallback` when it is none or 0, held within bounds. */
export function numberField(raw: string, fallback: number, min: number, max: number): number {
  // Number("") is 0 and Number("abc") is NaN, so both end in the fallback. The fallback is clamped
  // too: with bounds 1 to 100, "500" gives 100 and "-5" gives 1.
  const value = Number(raw);
  const chosen = !Number.isFinite(value) || value === 0 ? fallback : value;
  return Math.min(max, Math.max(min, chosen));
}

/**
 * The pattern has no g flag, so test() keeps no position between calls and the constant can be
 * shared. It matches one ending in either case: "a.pdf.PDF" becomes "a.pdf".
 */
const PDF_ENDING = /\.pdf$/i;
export const titleFromFileName = (fileName: string) => fileName.replace(PDF_ENDING, "");
export const epubFileName = (fileName: string) => (PDF_ENDING.test(fileName) ? fileName.replace(PDF_ENDING, ".epub") : fileName);

/**
 * The name is not compared, so a provider that was only renamed does not have to be saved first.
 */
const FIELDS_SENT: (keyof OcrProvider)[] = ["enabled", "baseUrl", "apiKey", "model", "mode", "ocrPath", "promptTemplate", "extraParams"];

/**
 * The back end reads the saved store: a chosen provider whose saved record is missing or differs
 * from the working copy would be run with other settings, or not found.
 */
export function providerNeedsSaving(chosenId: string, working: ProviderConfig<OcrProvider>, saved: ProviderConfig<OcrProvider> | null): OcrProvider | null {
  // Null means there is nothing to save; it is also the answer when no provider is chosen or the
  // saved store is not at hand.
  if (!chosenId || !saved) return null;
  const mine = working.providers.find((p) => p.id === chosenId);
  if (!mine) return null;
  const stored = saved.providers.find((p) => p.id === chosenId);
  // Strings are compared trimmed, and null or undefined counts as "", so a field that was never
  // set equals one that was emptied.
  const norm = (v: unknown) => (typeof v === "string" ? v.trim() : v ?? "");
  if (!stored || FIELDS_SENT.some((field) => norm(mine[field]) !== norm(stored[field]))) return mine;
  return null;
}

/**
 * Drawing, encoding, sending and OCR come in as functions, which leaves convertPages with the
 * order of the steps alone. A rejection from one of them ends the conversion.
 */
export interface ConvertDeps {
  render(pageNumber: number, dpi: number, signal: AbortSignal): Promise<Blob>;
  toBase64(png: Blob): Promise<string>;
  /** Sends one page image ahead of the build. */
  stagePage(pageNumber: number, png: Uint8Array): Promise<void>;
  runOcrPage(request: PdfOcrPageRequest): Promise<PdfOcrPageResult>;
  onProgress(progress: PdfImportProgress): void;
}

export interface ConvertInput {
  importId: string;
  insight: PdfInsight;
  form: PdfImportForm;
  fileName: string;
  signal: AbortSignal;
  buildingMessage: string;
}

/**
 * Converts the planned chapters page by page into a build request. Page images go to the back end
 * as soon as they are drawn, so neither side holds every image at once.
 */
export async function convertPages(input: ConvertInput, deps: ConvertDeps): Promise<PdfBuildBookRequest> {
  const { insight, form, signal, importId } = input;
  const plan = planChapters(insight, form.granularity, form.pagesPerChapter);
  const ocr = form.conversionMode === "auto" && form.providerId !== "";
  // Counted over the plan and not the insight, because ocrDone also grows per planned page; a page
  // that two chapters share counts twice on both sides.
  const ocrTotal = ocr ? plan.reduce((n, chapter) => n + chapter.pages.filter((p) => p.needsOcr).length, 0) : 0;
  let ocrDone = 0;
  deps.onProgress({ kind: "ocr", done: 0, total: ocrTotal });
  // Lives for the whole run, across chapters, so a page that appears in two chapters is sent once.
  const staged = new Set<number>();
  // Runs at the start of each page and again between drawing and OCR. It throws instead of
  // returning, so an abort leaves both loops at once.
  const checkCancel = () => {
    if (signal.aborted) throw new Error(CANCELLED);
  };
  const stage = async (pageNumber: number, png: Blob) => {
    if (staged.has(pageNumber)) return;
    await deps.stagePage(pageNumber, new Uint8Array(await png.arrayBuffer()));
    // Recorded only after the send resolved, so a page whose send failed never counts as staged.
    staged.add(pageNumber);
  };

  const chapters: PdfChapterDraft[] = [];
  for (const [index, chapter] of plan.entries()) {
    const parts: string[] = [];
    const images: number[] = [];
    // The image is staged before the chapter refers to it. Its number is listed once per chapter,
    // while the figure goes into the body at each call.
    const addImage = async (pageNumber: number, png: Blob) => {
      await stage(pageNumber, png);
      if (!images.includes(pageNumber)) images.push(pageNumber);
      parts.push(pageFigure(pageNumber));
    };
    for (const page of chapter.pages) {
      checkCancel();
      // A scanned page with no provider to read it is kept as a picture, since its text cannot be
      // had.
      const asImage = form.conversionMode === "image-only" || (page.needsOcr && !ocr);
      if (asImage) {
        await addImage(page.pageNumber, await deps.render(page.pageNumber, form.renderDpi, signal));
      } else if (page.needsOcr) {
        const png = await deps.render(page.pageNumber, form.renderDpi, signal);
        // Drawing takes time; an abort during it stops here, before the page is sent to the
        // provider.
        checkCancel();
        const request: PdfOcrPageRequest = { importId, providerId: form.providerId, pngBase64: await deps.toBase64(png), pageNumber: page.pageNumber };
        if (form.language) request.language = form.language;
        const result = await deps.runOcrPage(request);
        // Counted after the result has arrived, so a failed page is not reported as done.
        ocrDone++;
        deps.onProgress({ kind: "ocr", done: ocrDone, total: ocrTotal });
        parts.push(result.bodyXhtml);
        // Reuses the image drawn for OCR instead of drawing the page again.
        if (form.keepPageImages) await addImage(page.pageNumber, png);
      } else {
        const paragraphs = textToParagraphs(page.text);
        // A blank page adds no part; otherwise join would put two page breaks in a row.
        if (paragraphs.trim()) parts.push(paragraphs);
        if (form.keepPageImages) await addImage(page.pageNumber, await deps.render(page.pageNumber, form.renderDpi, signal));
      }
    }
    // The number is the position in the plan: an untitled third chapter is "Chapter 3" even when
    // the first two have titles.
    const draft: PdfChapterDraft = { title: chapter.title || `Chapter ${index + 1}`, bodyXhtml: parts.join(PAGE_BREAK) };
    // Only page numbers travel in the request, since the bytes already went through stagePage.
    if (images.length > 0) draft.pagePngs = images.map((pageNumber) => ({ pageNumber }));
    chapters.push(draft);
  }
  deps.onProgress({ kind: "build", done: 0, total: 1, message: input.buildingMessage });
  return {
    importId,
    fileName: epubFileName(input.fileName),
    title: form.title || titleFromFileName(input.fileName),
    creator: form.creator,
    language: form.language || "en",
    chapters,
  };
}
