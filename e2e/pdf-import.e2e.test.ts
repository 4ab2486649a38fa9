// A PDF with text pages, an outline and a scanned page goes through the wizard: the scanned page
// is read by tesseract behind an OCR endpoint, the book opens, and its export passes epubcheck.

import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {} from "../bridge/api";
import { epubcheckErrors } from "../scripts/epubcheck";
import { makeFixturePdf } from "../scripts/pdf-fixtures";
import type { LoopbackServer } from "../test-peers/loopback";
import { startOcrEndpoint } from "../test-peers/ocr-endpoint";
import { launchBrowser, openInterface, startApp, type RunningApp } from "./harness";

const run = promisify(execFile);
/**
 * The two text pages carry a long sentence, so the analysis below counts only the scanned page as
 * needing OCR.
 */
const OPENING = "The opening chapter has a real text layer with plenty of ordinary words in it.";
const SCANNED = "The quick brown fox jumps over the lazy dog.";
const CLOSING = "The closing chapter also has a text layer, long enough to need no recognition.";

describe("importing a PDF through the wizard", () => {
  let dir: string;
  let ocr: LoopbackServer;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let exportPath: string;
  let imagesExportPath: string;
  // Filled during the imports and read by the last test, which means something only after they
  // have run.
  const consoleLines: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "folvane-e2e-pdf-"));
    const pdfPath = join(dir, "Field Notes.pdf");
    exportPath = join(dir, "exported.epub");
    imagesExportPath = join(dir, "images.epub");
    writeFileSync(
      pdfPath,
      await makeFixturePdf(
        [
          { text: OPENING, outline: "Opening" },
          { text: SCANNED, scanned: true, outline: "Scanned" },
          { text: CLOSING, outline: "Closing" },
        ],
        { title: "Field Notes", author: "R. Tester" },
      ),
    );
    // The same key appears in the endpoint, in the stored provider and in the header check below;
    // change them together.
    ocr = await startOcrEndpoint({ apiKey: "sk-ocr-e2e" });
    const userData = mkdtempSync(join(tmpdir(), "folvane-e2e-pdf-data-"));
    const store = {
      defaultProviderId: "tess",
      providers: [{ id: "tess", name: "Tesseract", enabled: true, baseUrl: ocr.url, apiKey: "sk-ocr-e2e", model: "tesseract", mode: "ocr-endpoint" }],
    };
    // Written before startApp, so that the app finds the provider when it starts. Mode 0o600 lets
    // only the owner read the file with the key.
    writeFileSync(join(userData, "ocr-providers.json"), JSON.stringify(store), { mode: 0o600 });
    // The answers cover both import tests: choose and export, then choose and export again. A test
    // that is skipped or moved would shift them.
    app = await startApp({ userData, dialogs: [pdfPath, exportPath, pdfPath, imagesExportPath] });
    browser = await launchBrowser();
    page = await openInterface(browser, app);
    // Attached before any import begins, so messages from the PDF work are caught.
    page.on("console", (message) => consoleLines.push(message.text()));
  }, 60_000);

  afterAll(async () => {
    // The browser goes first, then the servers it talks to, and the folders last. The guards let
    // this run after a setup that stopped halfway.
    await browser?.close();
    await app?.stop();
    await ocr?.close();
    if (app) rmSync(app.userData, { recursive: true, force: true });
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("analyses, OCRs the scanned page, opens the book and exports a valid EPUB", async () => {
    const confirmations: string[] = [];
    // The page waits until a native dialog is answered, so the handler accepts at once and keeps
    // the text for the check below.
    page.on("dialog", (dialog) => {
      confirmations.push(dialog.message());
      void dialog.accept();
    });

    await page.getByRole("button", { name: "Import PDF" }).click();
    const wizard = page.getByRole("dialog", { name: "PDF import wizard" });
    await wizard.getByRole("button", { name: "Choose PDF" }).click();
    // Three pages went in and one was marked as scanned. The three outline entries become the
    // chapters checked at the end.
    await expect.poll(() => wizard.innerText(), { timeout: 30_000 }).toContain("3 pages · 1 need OCR · 0 pages as images · 3 outline entries");
    expect(await wizard.getByLabel("Title").inputValue()).toBe("Field Notes");
    expect(await wizard.getByLabel("Author").inputValue()).toBe("R. Tester");
    expect(await wizard.getByLabel("OCR provider").inputValue()).toBe("tess");

    await wizard.getByRole("button", { name: "Start import" }).click();
    // The wizard disappears only when the import is through, so its absence is the signal to go
    // on.
    await expect.poll(() => wizard.count(), { timeout: 60_000 }).toBe(0);
    expect(confirmations).toEqual(["This import will send 1 pages to Tesseract. Continue?"]);
    // One scanned page means one request; the text pages are not sent.
    expect(ocr.requests).toHaveLength(1);
    expect(ocr.requests[0].headers.authorization).toBe("Bearer sk-ocr-e2e");
    await expect.poll(() => page.getByText("Scanned").count()).toBeGreaterThan(0);

    await page.getByRole("button", { name: "Export EPUB" }).click();
    await expect.poll(() => existsSync(exportPath), { timeout: 20_000 }).toBe(true);
    // The file exists from the moment it is created, so half a second is left for the writing to
    // finish.
    await new Promise((r) => setTimeout(r, 500));
    expect(await epubcheckErrors(exportPath)).toEqual([]);
    // -p writes the entry to stdout, so nothing has to be unpacked on disk.
    const chapter = async (n: number) => (await run("unzip", ["-p", exportPath, `OEBPS/text/chapter-${n}.xhtml`])).stdout;
    // The outline entry becomes the heading and the page's text layer the paragraph after it.
    expect(await chapter(1)).toContain(`<h1>Opening</h1>\n<p>${OPENING}</p>`);
    expect(await chapter(2)).toMatch(/<h1>Scanned<\/h1>\n<p>The quick brown fox jumps over the lazy dog\.<\/p>/);
    expect(await chapter(3)).toContain(CLOSING);
  }, 120_000);

  it("renders every page as an image in image-only mode, sending images apart from the build", async () => {
    await page.getByRole("button", { name: "Import PDF" }).click();
    const wizard = page.getByRole("dialog", { name: "PDF import wizard" });
    await wizard.getByRole("button", { name: "Choose PDF" }).click();
    // The long timeout covers the analysis, as the option can be ticked only once it is offered.
    await wizard.getByLabel("Image only (each page becomes an image, no OCR)").check({ timeout: 30_000 });
    await wizard.getByLabel("Single chapter").check();
    // The mode moves all pages to the image side: 1 need OCR becomes 0, and 0 pages as images
    // becomes 3.
    expect(await wizard.innerText()).toContain("3 pages · 0 need OCR · 3 pages as images");
    await wizard.getByRole("button", { name: "Start import" }).click();
    await expect.poll(() => wizard.count(), { timeout: 60_000 }).toBe(0);
    // Still the single request from the first test, so this import sent nothing to the endpoint.
    expect(ocr.requests).toHaveLength(1);
    await page.getByRole("button", { name: "Export EPUB" }).click();
    await expect.poll(() => existsSync(imagesExportPath), { timeout: 20_000 }).toBe(true);
    await new Promise((r) => setTimeout(r, 500));
    expect(await epubcheckErrors(imagesExportPath)).toEqual([]);
    const listing = (await run("unzip", ["-l", imagesExportPath])).stdout;
    for (const p of [1, 2, 3]) expect(listing).toContain(`OEBPS/images/page-${p}.png`);
    const body = (await run("unzip", ["-p", imagesExportPath, "OEBPS/text/chapter-1.xhtml"])).stdout;
    // With the g flag, match returns all hits as an array, or null when there is none, which also
    // fails. All three figures are in chapter-1 because a single chapter was chosen.
    expect(body.match(/<figure class="pdf-page-figure"><img src="..\/images\/page-\d.png" alt="Page \d"\/><\/figure>/g)).toHaveLength(3);
  }, 120_000);

  it("ran the PDF library in its own worker under the interface's content policy", () => {
    // Comparing the filtered lines with an empty array, and not just their number, prints the
    // offending messages on failure.
    expect(consoleLines.filter((line) => /Content Security Policy|Refused to|fake worker/i.test(line))).toEqual([]);
  });
});
