// Reading a PDF in the page: document information, top-level outline, page text and page images.
// The PDF library parses in its worker; pages are read one at a time and released at once.

import { DEFAULT_RENDER_DPI, joinPageText, pageNeedsOcr, type PdfOutlineEntry, type PdfPageInsight } from "./planning";

// The part of the PDF library used here (kept structural so tests can hand in the Node build).
export interface PdfViewport {
  width: number;
  height: number;
}
export interface PdfRenderTask {
  promise: Promise<void>;
  cancel(): void;
}
export interface PdfPage {
  getTextContent(): Promise<{ items: readonly object[] }>;
  getViewport(params: { scale: number }): PdfViewport;
  render(params: { canvas: HTMLCanvasElement | null; canvasContext: CanvasRenderingContext2D; viewport: PdfViewport }): PdfRenderTask;
  cleanup(): unknown;
}
export interface PdfDocument {
  numPages: number;
  getMetadata(): Promise<{ info: unknown }>;
  getOutline(): Promise<{ title: string; dest: string | unknown[] | null }[] | null>;
  getDestination(id: string): Promise<unknown[] | null>;
  getPageIndex(ref: unknown): Promise<number>;
  getPage(pageNumber: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}
export interface PdfLibrary {
  getDocument(params: Record<string, unknown>): { promise: Promise<PdfDocument>; destroy(): Promise<void> };
}

export interface PdfSession {
  doc: PdfDocument;
  destroy(): Promise<void>;
}

export const CANCELLED = "PDF_IMPORT_CANCELLED";
/** Largest page image drawn: beyond this Chromium's canvas gives up and encodes nothing. */
export const MAX_RENDER_PIXELS = 24_000_000;
export const MAX_RENDER_SIDE = 16_384;

/**
 * Options that keep the library from evaluating code: no compiled fonts, no document scripts,
 * no forms. The bytes are handed over (the library moves them to its worker, so a large PDF is
 * not held twice); callers must not use them afterwards.
 */
export function documentParams(bytes: Uint8Array): Record<string, unknown> {
  return {
    data: bytes,
    isEvalSupported: false,
    enableXfa: false,
    stopAtErrors: false,
  };
}

export async function openPdfSessionWith(library: PdfLibrary, bytes: Uint8Array): Promise<PdfSession> {
  const task = library.getDocument(documentParams(bytes));
  const doc = await task.promise;
  let destroyed = false;
  return {
    doc,
    destroy: async () => {
      if (destroyed) return;
      destroyed = true;
      await task.destroy().catch(() => undefined);
    },
  };
}

export async function readMetadata(session: PdfSession): Promise<{ title: string; author: string; language: string }> {
  let info: Record<string, unknown> = {};
  try {
    const meta = await session.doc.getMetadata();
    if (meta.info && typeof meta.info === "object") info = meta.info as Record<string, unknown>;
  } catch {
    return { title: "", author: "", language: "" };
  }
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return { title: text(info.Title), author: text(info.Author), language: text(info.Language) };
}

export async function readOutline(session: PdfSession): Promise<PdfOutlineEntry[]> {
  const outline = await session.doc.getOutline().catch(() => null);
  if (!outline) return [];
  const entries: { entry: PdfOutlineEntry; order: number }[] = [];
  for (const [order, item] of outline.entries()) {
    try {
      if (!item.dest) continue;
      const dest = typeof item.dest === "string" ? await session.doc.getDestination(item.dest) : item.dest;
      if (!Array.isArray(dest) || dest.length === 0) continue;
      const pageIndex = await session.doc.getPageIndex(dest[0]);
      entries.push({ entry: { title: String(item.title ?? "").trim(), pageIndex }, order });
    } catch {
      // An entry that does not resolve is left out.
    }
  }
  entries.sort((a, b) => a.entry.pageIndex - b.entry.pageIndex || a.order - b.order);
  return entries.map((e) => e.entry);
}

/** Pages whose text is requested ahead of the one being read, so the worker never waits on the page. */
export const TEXT_READ_AHEAD = 4;

async function pageText(doc: PdfDocument, pageNumber: number): Promise<string> {
  const page = await doc.getPage(pageNumber);
  try {
    const content = await page.getTextContent();
    return joinPageText(content.items as { str?: unknown }[]);
  } finally {
    page.cleanup();
  }
}

export async function extractPageInsights(
  session: PdfSession,
  signal?: AbortSignal,
  onProgress?: (done: number, total: number) => void,
): Promise<PdfPageInsight[]> {
  const total = session.doc.numPages;
  const pages: PdfPageInsight[] = [];
  // A few pages are asked for ahead; each is released as soon as its text is read, and results
  // are taken strictly in page order.
  const ahead = new Map<number, Promise<string>>();
  const request = (pageNumber: number) => {
    if (pageNumber > total || ahead.has(pageNumber)) return;
    const pending = pageText(session.doc, pageNumber);
    pending.catch(() => undefined);
    ahead.set(pageNumber, pending);
  };
  for (let pageNumber = 1; pageNumber <= total; pageNumber++) {
    if (signal?.aborted) throw new Error(CANCELLED);
    for (let n = pageNumber; n < pageNumber + TEXT_READ_AHEAD; n++) request(n);
    const text = await ahead.get(pageNumber)!;
    ahead.delete(pageNumber);
    pages.push({ pageNumber, text, needsOcr: pageNeedsOcr(text) });
    onProgress?.(pageNumber, total);
  }
  return pages;
}

/** The scale for `dpi`, lowered when the page would exceed the pixel budget. */
export function clampScale(width: number, height: number, dpi: number): number {
  let scale = dpi / 72;
  const w = width * scale;
  const h = height * scale;
  if (w * h > MAX_RENDER_PIXELS) scale *= Math.sqrt(MAX_RENDER_PIXELS / (w * h));
  const side = Math.max(width * scale, height * scale);
  if (side > MAX_RENDER_SIDE) scale *= MAX_RENDER_SIDE / side;
  return scale;
}

export interface Surface {
  canvas: HTMLCanvasElement;
  toPng(): Promise<Blob | null>;
}

function defaultSurface(width: number, height: number): Surface {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return { canvas, toPng: () => new Promise((resolve) => canvas.toBlob(resolve, "image/png")) };
}

/** A page drawn at `dpi` (within the pixel budget) and encoded as PNG. */
export async function renderPageToPng(
  session: PdfSession,
  pageNumber: number,
  dpi = DEFAULT_RENDER_DPI,
  signal?: AbortSignal,
  makeSurface: (width: number, height: number) => Surface = defaultSurface,
): Promise<Blob> {
  if (signal?.aborted) throw new Error(CANCELLED);
  const page = await session.doc.getPage(pageNumber);
  try {
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: clampScale(base.width, base.height, dpi) });
    const width = Math.ceil(viewport.width);
    const height = Math.ceil(viewport.height);
    const surface = makeSurface(width, height);
    const context = surface.canvas.getContext("2d");
    if (!context) throw new Error("PDF_IMPORT_NO_CANVAS_CONTEXT");
    const task = page.render({ canvas: surface.canvas, canvasContext: context, viewport });
    const onAbort = () => task.cancel();
    signal?.addEventListener("abort", onAbort, { once: true });
    try {
      await task.promise;
    } finally {
      signal?.removeEventListener("abort", onAbort);
    }
    const png = await surface.toPng();
    if (!png || png.size === 0) {
      throw new Error(`PDF_IMPORT_RENDER_FAILED: Page ${pageNumber} rendered to an empty image (${width} × ${height} pixels)`);
    }
    return png;
  } finally {
    page.cleanup();
  }
}

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? "");
      resolve(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("PDF_IMPORT_RENDER_FAILED: Page image could not be read"));
    reader.readAsDataURL(blob);
  });
}
