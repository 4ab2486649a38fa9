// Sidebar lists on a 2,000-chapter book in Chromium: the longest frame while scrolling and while
// typing a filter. Goal: no frame over 50 ms.
import { chromium, type Page } from "playwright-core";
import { findBrowser } from "../scripts/find-browser";
import { generatedBook, installMockBridge, serveInterface } from "./interface-page";

const CHAPTERS = 2000;
const GOAL_MS = 50;

// Page scripts are source text: the loader would wrap functions with helpers the page lacks.
const START_RECORDING = `(() => {
  window.__frames = [];
  window.__recording = true;
  let last = performance.now();
  const tick = (now) => {
    window.__frames.push(now - last);
    last = now;
    if (window.__recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const STOP_RECORDING = `(() => {
  window.__recording = false;
  const sorted = window.__frames.slice(1).sort((a, b) => a - b);
  return {
    frames: sorted.length,
    maxMs: Math.round(sorted[sorted.length - 1] ?? 0),
    p95Ms: Math.round(sorted[Math.floor(sorted.length * 0.95)] ?? 0),
  };
})()`;

const scrollScript = (steps: number, stepPx: number) => `(async () => {
  const list = document.querySelector(".view .virtual-list");
  for (let i = 0; i < ${steps}; i += 1) {
    list.scrollTop += ${stepPx};
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
})()`;

interface FrameStats {
  frames: number;
  maxMs: number;
  p95Ms: number;
}

/** Starts recording frame gaps in the page; the returned function stops and reports them. */
async function recordFrames(page: Page): Promise<() => Promise<FrameStats>> {
  await page.evaluate(START_RECORDING);
  return async () => (await page.evaluate(STOP_RECORDING)) as FrameStats;
}

async function scrollThrough(page: Page, steps: number, stepPx: number): Promise<void> {
  await page.evaluate(scrollScript(steps, stepPx));
}

async function typeFilter(page: Page, text: string): Promise<void> {
  const box = page.locator(".view .search-box input");
  await box.click();
  await box.fill("");
  await page.keyboard.type(text, { delay: 40 });
  await page.waitForTimeout(200);
  await box.fill("");
  await page.waitForTimeout(200);
}

export async function runInterfaceBench(): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error("Chromium not found");
  const server = await serveInterface();
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
    await installMockBridge(page, { opens: [generatedBook("big", CHAPTERS)] });
    await page.goto(server.url);
    await page.locator(".open-menu-anchor > button").click();
    await page.locator(".open-menu button").first().click();
    await page.locator(".chapter-row").first().waitFor();

    const rows: Array<[string, FrameStats]> = [];
    const measure = async (name: string, action: () => Promise<void>) => {
      const stop = await recordFrames(page);
      await action();
      rows.push([name, await stop()]);
    };

    await measure("chapters: scroll 2,000 rows", () => scrollThrough(page, 400, 170));
    await measure("chapters: type filter", () => typeFilter(page, "chapter 1999"));
    await page.getByRole("tab", { name: "Files" }).click();
    await page.locator(".asset-row").first().waitFor();
    await measure("files: scroll 2,000 rows", () => scrollThrough(page, 400, 280));
    await measure("files: type filter", () => typeFilter(page, "image/file-19"));

    const rendered = await page.locator(".virtual-row").count();
    console.log(`\ninterface sidebar, ${CHAPTERS} chapters (rows in the DOM at a time: ${rendered})`);
    for (const [name, stats] of rows) {
      const verdict = stats.maxMs <= GOAL_MS ? "ok" : `OVER ${GOAL_MS} ms`;
      console.log(`  ${name.padEnd(30)} frames ${String(stats.frames).padStart(4)}  p95 ${String(stats.p95Ms).padStart(3)} ms  max ${String(stats.maxMs).padStart(3)} ms  ${verdict}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
