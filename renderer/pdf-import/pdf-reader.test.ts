/*
 * Runs the PDF reader against a real four-page file built by the fixture helper, using the Node
 * build of the PDF library in place of the browser one. The setup opens one session that the
 * reading and cancelling tests share, and keeps the same bytes on disk so that pdftotext can serve
 * as an independent reference. Rendering is tested with a hand-made page and surface instead,
 * since only the failure paths are wanted there. The scale limits are plain arithmetic and need no
 * document.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFixturePdf, pdftotextPages } from "../../scripts/pdf-fixtures";
import { clampScale, extractPageInsights, openPdfSessionWith, readMetadata, readOutline, renderPageToPng, type PdfLibrary, type PdfSession } from "./pdf-reader";

const require = createRequire(import.meta.url);
let library: PdfLibrary;
let session: PdfSession;
let dir: string;
let pdfPath: string;

const TEXT_1 = "Chapter one begins here. It was a bright cold day in April, and the clocks were striking.";
const TEXT_3 = "Chapter two continues with more words than forty letters, so no OCR is needed.";

beforeAll(async () => {
  const lib = await import("pdfjs-dist/legacy/build/pdf.mjs");
  lib.GlobalWorkerOptions.workerSrc = require.resolve("pdfjs-dist/legacy/build/pdf.worker.mjs");
  library = lib as unknown as PdfLibrary;
  // Pages 2 and 4 are the ones that should need OCR: page 2 is made as a scan without text, and
  // page 4 has text, but its 8 characters fall short of the 40 required.
  const pdf = await makeFixturePdf(
    [
      { text: TEXT_1, outline: "One" },
      { text: "A scanned page of text.", scanned: true },
      { text: TEXT_3, outline: "Two" },
      { text: "12 34 56" },
    ],
    { title: "Fixture Book", author: "A. Writer" },
  );
  dir = await mkdtemp(join(tmpdir(), "pdf-reader-"));
  pdfPath = join(dir, "book.pdf");
  await writeFile(pdfPath, pdf);
  // Opened after the file is written, because opening hands the bytes over to the library.
  session = await openPdfSessionWith(library, new Uint8Array(pdf));
});
afterAll(async () => {
  // The session is still undefined if the setup failed before opening it.
  await session?.destroy();
  await rm(dir, { recursive: true, force: true });
});

describe("reading a PDF", () => {
  it("reads the information, the outline and the page texts, agreeing with pdftotext", async () => {
    expect(await readMetadata(session)).toEqual({ title: "Fixture Book", author: "A. Writer", language: "" });
    expect(await readOutline(session)).toEqual([
      { title: "One", pageIndex: 0 },
      { title: "Two", pageIndex: 2 },
    ]);
    const progress: [number, number][] = [];
    const pages = await extractPageInsights(session, undefined, (done, total) => progress.push([done, total]));
    expect(progress).toEqual([[1, 4], [2, 4], [3, 4], [4, 4]]);
    expect(pages.map((p) => p.needsOcr)).toEqual([false, true, false, true]);
    expect(pages[1].text).toBe("");
    const poppler = await pdftotextPages(pdfPath);
    // White space is levelled on both sides, as the reader collapses it while pdftotext keeps line
    // breaks.
    const words = (text: string) => text.replace(/\s+/g, " ").trim();
    expect(pages.map((p) => words(p.text))).toEqual(poppler.map(words));
    expect(words(pages[0].text)).toBe(TEXT_1);
  });

  it("stops before the next page once cancelled", async () => {
    const controller = new AbortController();
    // The abort comes from the progress call for page 1, so that page completes and the check at
    // the top of the loop throws for page 2.
    await expect(extractPageInsights(session, controller.signal, () => controller.abort())).rejects.toThrow(/^PDF_IMPORT_CANCELLED$/);
  });

  it("fails clearly when a page renders to nothing, and on a missing drawing context", async () => {
    // The context is an empty but truthy object, so drawing goes ahead and the failure comes from
    // the null PNG.
    const emptySurface = () => ({ canvas: { getContext: () => ({}) } as unknown as HTMLCanvasElement, toPng: async () => null });
    const fakeDoc = {
      getPage: async () => ({
        getViewport: ({ scale }: { scale: number }) => ({ width: 100 * scale, height: 100 * scale }),
        render: () => ({ promise: Promise.resolve(), cancel: () => undefined }),
        getTextContent: async () => ({ items: [] }),
        cleanup: () => undefined,
      }),
    };
    const fake = { doc: fakeDoc, destroy: async () => undefined } as unknown as PdfSession;
    await expect(renderPageToPng(fake, 1, 150, undefined, emptySurface)).rejects.toThrow(/^PDF_IMPORT_RENDER_FAILED: Page 1 rendered to an empty image/);
    // A null context must throw before the page's render is called.
    const noContext = () => ({ canvas: { getContext: () => null } as unknown as HTMLCanvasElement, toPng: async () => null });
    await expect(renderPageToPng(fake, 1, 150, undefined, noContext)).rejects.toThrow(/^PDF_IMPORT_NO_CANVAS_CONTEXT$/);
  });
});

describe("clampScale", () => {
  it.each([
    ["A4 at 150 DPI is left alone", 595, 842, 150, 150 / 72],
    ["a poster at 300 DPI is held to the pixel budget", 2384, 3370, 300, null],
    ["a long strip is held to the side limit", 200, 20000, 150, null],
  ])("%s", (_name, w, h, dpi, exact) => {
    // The poster would be about 9933 × 14042 pixels, so its scale drops from 4.17 to about 1.73.
    // The strip has only 17.4 million pixels but a side of 41,667, so the side limit sets 16384 /
    // 20000 = 0.8192.
    const scale = clampScale(w, h, dpi);
    if (exact !== null) expect(scale).toBeCloseTo(exact, 10);
    // The small allowances here and below absorb floating-point rounding.
    expect(w * scale * h * scale).toBeLessThanOrEqual(24_000_000 + 1);
    expect(Math.max(w, h) * scale).toBeLessThanOrEqual(16_384 + 1e-6);
  });
});
