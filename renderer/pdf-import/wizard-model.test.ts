/*
 * Tests the wizard's rules and its page conversion without a PDF, a canvas or an OCR service.
 * Small builders supply providers, page insights and form values, and the conversion receives its
 * rendering, encoding, staging and OCR steps as functions, which are replaced by recording fakes.
 * The tests then compare the returned build request with what the fakes saw, so both the chapter
 * contents and the number of calls per page are held fixed.
 */
import { describe, expect, it } from "vitest";
import type { OcrProvider, PdfOcrPageRequest } from "../../bridge/types/services";
import type { PdfInsight } from "./planning";
import {
  DEFAULT_FORM,
  convertPages,
  epubFileName,
  importCounts,
  initialProviderId,
  numberField,
  providerNeedsSaving,
  titleFromFileName,
  type PdfImportForm,
  type PdfImportProgress,
} from "./wizard-model";

const p = (id: string, fields: Partial<OcrProvider> = {}): OcrProvider => ({ id, name: id.toUpperCase(), enabled: true, baseUrl: "http://127.0.0.1:9", apiKey: "k", model: "m", ...fields });
/**
 * One flag per page: true makes a page without text that needs OCR, false a page with text. The
 * ampersand in that text shows whether escaping took place.
 */
const insight = (needs: boolean[], outline: PdfInsight["outline"] = []): PdfInsight => ({
  numPages: needs.length,
  outline,
  pages: needs.map((needsOcr, i) => ({ pageNumber: i + 1, text: needsOcr ? "" : `Text of page ${i + 1} & more`, needsOcr })),
  title: "",
  author: "",
  language: "",
});
/**
 * Provider "a" is selected by default, so a case without OCR has to clear the id itself.
 */
const form = (fields: Partial<PdfImportForm> = {}): PdfImportForm => ({ ...DEFAULT_FORM, providerId: "a", ...fields });

describe("wizard rules", () => {
  it("chooses the enabled default, else the first enabled provider, else none", () => {
    expect(initialProviderId({ defaultProviderId: "b", providers: [p("a"), p("b")] })).toBe("b");
    // A disabled default is passed over, even though it is still named as the default.
    expect(initialProviderId({ defaultProviderId: "a", providers: [p("a", { enabled: false }), p("b")] })).toBe("b");
    expect(initialProviderId({ defaultProviderId: null, providers: [p("a", { enabled: false })] })).toBe("");
  });

  it.each([
    ["auto with a provider", form(), { ocrPages: 2, imageFallback: 0 }],
    ["auto keeping images", form({ keepPageImages: true }), { ocrPages: 2, imageFallback: 1 }],
    ["no provider", form({ providerId: "" }), { ocrPages: 0, imageFallback: 2 }],
    ["image only", form({ conversionMode: "image-only" }), { ocrPages: 0, imageFallback: 3 }],
  ])("counts: %s", (_name, f, expected) => {
    // Pages 1 and 3 are the scanned ones. Keeping images adds page 2 to the image count but leaves
    // the OCR count at 2, and image-only mode counts all three pages as images. Other fields of
    // the result are not compared.
    expect(importCounts(insight([true, false, true]), f)).toMatchObject(expected);
  });

  it("reads number fields and file names", () => {
    // Empty and "0" both yield the default of 150, while 1000 and 10 are pulled to the nearer
    // bound, 300 and 72.
    expect([numberField("", 150, 72, 300), numberField("0", 150, 72, 300), numberField("1000", 150, 72, 300), numberField("10", 150, 72, 300), numberField("96", 150, 72, 300)]).toEqual([150, 150, 300, 72, 96]);
    // The extension is matched regardless of case; a name without one comes back unchanged, with
    // no .epub added.
    expect([titleFromFileName("Book.PDF"), epubFileName("Book.PDF"), epubFileName("scan")]).toEqual(["Book", "Book.epub", "scan"]);
  });

  it("asks for saving when the chosen provider differs from the saved store or is not in it", () => {
    const working = { defaultProviderId: "a", providers: [p("a", { model: "new" })] };
    // The models differ only by a trailing space, which does not count as a change, so null is
    // returned.
    expect(providerNeedsSaving("a", working, { defaultProviderId: "a", providers: [p("a", { model: "new " })] })).toBeNull();
    expect(providerNeedsSaving("a", working, { defaultProviderId: "a", providers: [p("a", { model: "old" })] })?.id).toBe("a");
    expect(providerNeedsSaving("a", working, { defaultProviderId: null, providers: [] })?.id).toBe("a");
    // With no provider chosen there is nothing to save, even though the saved store is empty.
    expect(providerNeedsSaving("", working, { defaultProviderId: null, providers: [] })).toBeNull();
  });
});

function fakeDeps() {
  const calls: string[] = [];
  // Counts stagings per page number, so a page sent twice would show as 2.
  const staged = new Map<number, number>();
  const progress: PdfImportProgress[] = [];
  const ocrRequests: PdfOcrPageRequest[] = [];
  return {
    calls,
    staged,
    progress,
    ocrRequests,
    deps: {
      render: async (pageNumber: number) => {
        calls.push(`render ${pageNumber}`);
        // The image is a single byte holding its page number, which lets the staging and OCR
        // checks tell whose image they received.
        return new Blob([new Uint8Array([pageNumber])], { type: "image/png" });
      },
      toBase64: async (png: Blob) => Buffer.from(await png.arrayBuffer()).toString("base64"),
      stagePage: async (pageNumber: number, png: Uint8Array) => {
        staged.set(pageNumber, (staged.get(pageNumber) ?? 0) + 1);
        expect(png[0]).toBe(pageNumber);
      },
      runOcrPage: async (request: PdfOcrPageRequest) => {
        ocrRequests.push(request);
        return { bodyXhtml: `    <p>OCR ${request.pageNumber}</p>`, providerId: "a", model: "m" };
      },
      onProgress: (x: PdfImportProgress) => progress.push(x),
    },
  };
}

describe("convertPages", () => {
  const input = (i: PdfInsight, f: PdfImportForm, signal = new AbortController().signal) => ({ importId: "imp", insight: i, form: f, fileName: "Scan.pdf", signal, buildingMessage: "Packaging" });

  it("takes text, runs OCR on scanned pages, keeps images once per page and separates pages by a rule", async () => {
    const fake = fakeDeps();
    // B and C both start on page 2. B covers page 2 alone and C covers pages 2 to 3, so page 2 is
    // planned twice.
    const doc = insight([false, true, false], [{ title: "A", pageIndex: 0 }, { title: "B", pageIndex: 1 }, { title: "C", pageIndex: 1 }]);
    const request = await convertPages(input(doc, form({ keepPageImages: true, language: "" })), fake.deps);
    // The title is the file name without its extension, and the empty language becomes "en".
    expect(request).toMatchObject({ importId: "imp", fileName: "Scan.epub", title: "Scan", language: "en" });
    expect(request.chapters.map((c) => c.title)).toEqual(["A", "B", "C"]);
    // A page with text gets its escaped paragraph first and its kept image after the rule.
    expect(request.chapters[0].bodyXhtml).toBe(
      '    <p>Text of page 1 &amp; more</p>\n    <hr class="pdf-page-break"/>\n    <figure class="pdf-page-figure"><img src="../images/page-1.png" alt="Page 1"/></figure>',
    );
    expect(request.chapters[1].bodyXhtml).toContain("<p>OCR 2</p>\n    <hr class=\"pdf-page-break\"/>\n    <figure");
    expect(request.chapters[1].pagePngs).toEqual([{ pageNumber: 2 }]);
    // The second listing of page 2 matters: each chapter names the images it shows, although the
    // image itself is staged once.
    expect(request.chapters[2].pagePngs).toEqual([{ pageNumber: 2 }, { pageNumber: 3 }]);
    // Page 2 stands in two chapters: OCR-ed twice, its image sent once.
    expect(fake.ocrRequests.map((r) => r.pageNumber)).toEqual([2, 2]);
    expect(fake.ocrRequests[0]).toEqual({ importId: "imp", providerId: "a", pngBase64: Buffer.from([2]).toString("base64"), pageNumber: 2 });
    expect([...fake.staged.entries()]).toEqual([[1, 1], [2, 1], [3, 1]]);
    // The total counts planned appearances, not distinct pages, so page 2 contributes 2.
    expect(fake.progress.at(0)).toEqual({ kind: "ocr", done: 0, total: 2 });
    expect(fake.progress.at(-1)).toEqual({ kind: "build", done: 0, total: 1, message: "Packaging" });
  });

  it("makes scanned pages images without a provider and sends no OCR request", async () => {
    const fake = fakeDeps();
    // One chapter holds both pages, but only page 1 lists an image, because page 2 has text and
    // images are not being kept.
    const request = await convertPages(input(insight([true, false]), form({ providerId: "", granularity: "single" })), fake.deps);
    expect(fake.ocrRequests).toEqual([]);
    expect(request.chapters).toHaveLength(1);
    expect(request.chapters[0].pagePngs).toEqual([{ pageNumber: 1 }]);
    // The first progress report is still sent when there is nothing to OCR, with a total of 0.
    expect(fake.progress[0]).toEqual({ kind: "ocr", done: 0, total: 0 });
  });

  it("stops before the next page once cancelled", async () => {
    const fake = fakeDeps();
    const controller = new AbortController();
    // Aborts during the first OCR call but still returns its result, so the rejection must come
    // from the conversion's own check of the signal.
    const deps = { ...fake.deps, runOcrPage: async (r: PdfOcrPageRequest) => (controller.abort(), fake.deps.runOcrPage(r)) };
    await expect(convertPages(input(insight([true, true, true]), form(), controller.signal), deps)).rejects.toThrow(/^PDF_IMPORT_CANCELLED$/);
    // All three pages need OCR, so a missed check would show up here as a second render.
    expect(fake.calls).toEqual(["render 1"]);
  });
});
