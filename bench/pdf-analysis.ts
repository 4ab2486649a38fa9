// PDF analysis in the interface page: a generated 300-page text PDF is picked in the import wizard
// and read to its summary (bytes over the channel, page texts, the OCR rule), then pages are
// rendered at 150 DPI. Both are compared with pdftotext on the same file, the practical floor.
// Goals: analysis within 10x of pdftotext per page; no frame over 50 ms meanwhile.

import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { launchBrowser, openInterface, startApp } from "../e2e/harness";
import { makeFixturePdf } from "../scripts/pdf-fixtures";
import { recordFrames } from "./frames";

/**
 * Builds a long text PDF in a scratch folder, times the poppler tools on it, then has the running
 * app analyse the same file in its import wizard. The page afterwards renders the first pages
 * itself through a script that loads the built PDF library. Times are divided by the pages each
 * step handled, so runs over different page counts can be compared. Frame gaps are recorded
 * separately for analysis and rendering.
 */
const run = promisify(execFile);
const PAGES = 300;
const RENDERED = 40;
const FRAME_GOAL_MS = 50;
const RATIO_GOAL = 10;
/**
 * The library and worker are picked from the built interface, so a build must exist before this
 * bench runs.
 */
const ASSETS = resolve(import.meta.dirname, "../dist/renderer/assets");

const LOREM =
  "It was a quiet morning in the archive. The clerk turned the pages slowly, reading each line twice " +
  "before copying it into the ledger, and the light moved across the long table as the hours went by. ";

// Renders pages with the same library build and worker the wizard loads, at 150 DPI, as PNG.
const renderScript = (lib: string, worker: string, count: number) => `(async () => {
  const pdfjs = await import(${JSON.stringify(lib)});
  pdfjs.GlobalWorkerOptions.workerSrc = ${JSON.stringify(worker)};
  const picked = window.__benchBytes;
  const doc = await pdfjs.getDocument({ data: picked, isEvalSupported: false, enableXfa: false }).promise;
  const started = performance.now();
  let bytes = 0;
  for (let n = 1; n <= ${count}; n++) {
    const page = await doc.getPage(n);
    const viewport = page.getViewport({ scale: 150 / 72 });
    const canvas = document.createElement("canvas");
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    await page.render({ canvas, canvasContext: canvas.getContext("2d"), viewport }).promise;
    const blob = await new Promise((r) => canvas.toBlob(r, "image/png"));
    bytes += blob.size;
    page.cleanup();
  }
  const elapsed = performance.now() - started;
  await doc.destroy();
  return { elapsed, bytes };
})()`;

export async function runPdfAnalysisBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "folvane-bench-pdf-"));
  const pdfPath = join(dir, "long.pdf");
  // Every thirtieth page starts an outline entry: index 0 gives Part 1, index 60 gives Part 3, and
  // 300 pages give ten parts.
  const pages = Array.from({ length: PAGES }, (_, i) => ({ text: `Page ${i + 1}. ${LOREM.repeat(4)}`, outline: i % 30 === 0 ? `Part ${i / 30 + 1}` : undefined }));
  writeFileSync(pdfPath, await makeFixturePdf(pages, { title: "Long" }));

  // The best of three runs of each poppler tool.
  const best = async (file: string, args: string[]) => {
    // The fastest run is the one least disturbed by other work, which makes it the strictest floor
    // to compare with. It still includes starting the process.
    let fastest = Infinity;
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      // Node ends the child and rejects once output passes maxBuffer. The extracted text comes
      // back on standard output, so the limit is set well above the default.
      await run(file, args, { maxBuffer: 64 * 1024 * 1024 });
      fastest = Math.min(fastest, performance.now() - start);
    }
    return fastest;
  };
  const floorMs = (await best("pdftotext", [pdfPath, "-"])) / PAGES;
  // Only the first 40 pages are rendered, so the time is divided by 40, not 300. The images land
  // in the scratch folder and go with it.
  const popplerRenderMs = (await best("pdftoppm", ["-png", "-r", "150", "-f", "1", "-l", String(RENDERED), pdfPath, join(dir, "page")])) / RENDERED;

  const app = await startApp({ dialogs: [pdfPath] });
  const browser = await launchBrowser();
  try {
    const page = await openInterface(browser, app);
    await page.getByRole("button", { name: "Import PDF" }).click();
    const wizard = page.getByRole("dialog", { name: "PDF import wizard" });
    // Started before the click, so reading the file's bytes is covered as well as the analysis.
    const stopAnalysis = await recordFrames(page);
    const started = Date.now();
    await wizard.getByRole("button", { name: "Choose PDF" }).click();
    // The summary line with the page count marks the end of the analysis; the time runs from just
    // before the click until it is visible.
    await wizard.getByText(`${PAGES} pages ·`).waitFor({ timeout: 120_000 });
    // Taken before the recorder is stopped, so that round trip to the page is not counted. A wait
    // of 3,000 ms would give 10 ms a page.
    const analysisMs = (Date.now() - started) / PAGES;
    const analysisFrames = await stopAnalysis();

    const assets = readdirSync(ASSETS);
    // The hyphen after "pdf" keeps the worker, whose name continues with a dot, from being taken
    // for the library.
    const lib = `/assets/${assets.find((name) => /^pdf-.*\.js$/.test(name))}`;
    const worker = `/assets/${assets.find((name) => /^pdf\.worker.*\.mjs$/.test(name))}`;
    // The buffer encoding keeps the PDF as raw bytes; decoding it as text would damage it.
    const bytes = await run("cat", [pdfPath], { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 });
    // The bytes cross into the page as base64 text and are rebuilt there, before recording starts,
    // so the copying does not show up as long frames.
    await page.evaluate((base64) => {
      (window as unknown as { __benchBytes: Uint8Array }).__benchBytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    }, bytes.stdout.toString("base64"));
    // A new recording empties the list of gaps, so the analysis frames do not mix with these.
    const stopRender = await recordFrames(page);
    // The script's own clock starts once the document is open, so loading the library and parsing
    // stay out of the time per page. PNG encoding is inside it, as it is for pdftoppm. The frame
    // figures cover the whole script.
    const rendered = (await page.evaluate(renderScript(lib, worker, RENDERED))) as { elapsed: number; bytes: number };
    const renderFrames = await stopRender();
    const renderMs = rendered.elapsed / RENDERED;

    // With a floor of 0.5 ms a page, the analysis may take up to 5 ms a page.
    const ratio = analysisMs / floorMs;
    console.log(`\nPDF analysis, ${PAGES} text pages (pdftotext ${floorMs.toFixed(2)} ms/page)`);
    console.log(
      `  analysis in the wizard     ${analysisMs.toFixed(2).padStart(7)} ms/page  ${ratio.toFixed(1)}x pdftotext  ${ratio <= RATIO_GOAL ? "ok" : `OVER ${RATIO_GOAL}x`}` +
        `  frames max ${analysisFrames.maxMs} ms p95 ${analysisFrames.p95Ms} ms ${analysisFrames.maxMs <= FRAME_GOAL_MS ? "ok" : `OVER ${FRAME_GOAL_MS} ms`}`,
    );
    console.log(
      `  render at 150 DPI (${RENDERED} pp)  ${renderMs.toFixed(2).padStart(7)} ms/page  ${(renderMs / floorMs).toFixed(1)}x pdftotext, ${(renderMs / popplerRenderMs).toFixed(1)}x pdftoppm (${popplerRenderMs.toFixed(1)} ms/page)` +
        `  PNG ${(rendered.bytes / RENDERED / 1024).toFixed(0)} KiB/page  frames max ${renderFrames.maxMs} ms p95 ${renderFrames.p95Ms} ms ${renderFrames.maxMs <= FRAME_GOAL_MS ? "ok" : `OVER ${FRAME_GOAL_MS} ms`}`,
    );
  } finally {
    // The scratch folder is removed last, after the browser and the app that was given the PDF's
    // path have stopped.
    await browser.close();
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
