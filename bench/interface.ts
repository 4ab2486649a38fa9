// Sidebar lists on a 2,000-chapter book in Chromium: the longest frame while scrolling and while
// typing a filter. Goal: no frame over 50 ms.
import type { Page } from "playwright-core";
import { recordFrames, type FrameStats } from "./frames";
import { generatedBook, withMockInterface } from "./interface-page";

/**
 * Opens one generated book, then scrolls and filters the chapter list and after it the file list,
 * recording frame gaps around each action. The actions share one page, so each must leave its list
 * unfiltered for the next. Results are collected first and printed together at the end.
 */
const CHAPTERS = 2000;
const GOAL_MS = 50;

/**
 * Waits for a frame after each step, so 400 steps of 170 px cover up to 68,000 px over at least
 * 400 frames.
 */
const scrollScript = (steps: number, stepPx: number) => `(async () => {
  const list = document.querySelector(".view .virtual-list");
  for (let i = 0; i < ${steps}; i += 1) {
    list.scrollTop += ${stepPx};
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
})()`;

async function scrollThrough(page: Page, steps: number, stepPx: number): Promise<void> {
  await page.evaluate(scrollScript(steps, stepPx));
}

async function typeFilter(page: Page, text: string): Promise<void> {
  const box = page.locator(".view .search-box input");
  await box.click();
  await box.fill("");
  await page.keyboard.type(text, { delay: 40 });
  // Keeps the recording open while the filtered list settles; the pause after clearing does the
  // same for the full list.
  await page.waitForTimeout(200);
  await box.fill("");
  await page.waitForTimeout(200);
}

export async function runInterfaceBench(): Promise<void> {
  await withMockInterface({ opens: [generatedBook("big", CHAPTERS)] }, async (page) => {
    await page.locator(".open-menu-anchor > button").click();
    await page.locator(".open-menu button").first().click();
    await page.locator(".chapter-row").first().waitFor();

    const rows: Array<[string, FrameStats]> = [];
    // The recorder runs only around the action, so switching tabs between two measurements stays
    // out of both.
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
    // Of the generated hrefs, 22 start with this text: images 190 and 195, and every fifth file
    // from 1900 to 1995.
    await measure("files: type filter", () => typeFilter(page, "image/file-19"));

    const rendered = await page.locator(".virtual-row").count();
    console.log(`\ninterface sidebar, ${CHAPTERS} chapters (rows in the DOM at a time: ${rendered})`);
    for (const [name, stats] of rows) {
      // The maximum arrives rounded to whole milliseconds, so a gap of 50.4 ms counts as 50 and
      // meets the goal.
      const verdict = stats.maxMs <= GOAL_MS ? "ok" : `OVER ${GOAL_MS} ms`;
      console.log(`  ${name.padEnd(30)} frames ${String(stats.frames).padStart(4)}  p95 ${String(stats.p95Ms).padStart(3)} ms  max ${String(stats.maxMs).padStart(3)} ms  ${verdict}`);
    }
  });
}
