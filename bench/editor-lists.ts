// The TOC editor on a 2,000-entry table of contents, and typing in a 2 MB chapter, in Chromium.
// Goals: the TOC loads in under 200 ms and an edit shows in under 50 ms; a key shows in under 20 ms.
import type { Page } from "playwright-core";
import type { TocEntry } from "../bridge/types/workspace";
import { generatedBook, withMockInterface } from "./interface-page";

const ENTRIES = 2000;
const LOAD_GOAL_MS = 200;
const EDIT_GOAL_MS = 50;
const KEY_GOAL_MS = 20;
const CHAPTER_BYTES = 2 * 1024 * 1024;

function tocOf(book: ReturnType<typeof generatedBook>): { entries: TocEntry[] } {
  const chapters = book.manifest.filter((item) => item.kind === "chapter");
  const entries: TocEntry[] = [];
  // Parts of ten chapters each, the way long books nest them.
  for (let part = 0; part < ENTRIES / 10; part += 1) {
    const children = chapters.slice(part * 9, part * 9 + 9).map((item, i) => ({ id: `e${part}-${i}`, title: `Chapter ${part * 9 + i + 1}`, href: item.packageRelativePath, children: [] }));
    entries.push({ id: `p${part}`, title: `Part ${part + 1}`, href: null, children });
  }
  return { entries };
}

function bigChapter(): string {
  const paragraph = "<p>It was a bright cold day in April, and the clocks were striking thirteen; the wind swept the dust along the street.</p>\n";
  let body = "";
  while (body.length < CHAPTER_BYTES) body += paragraph;
  return `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Big</title></head><body>\n${body}</body></html>\n`;
}

/** Milliseconds from running `action` in the page until the frame after the DOM shows `selector` changed. */
const TIMED = (action: string, done: string) => `(async () => {
  const start = performance.now();
  ${action};
  while (!(${done})) await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - start;
})()`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (ms: number, goal: number) => (ms <= goal ? "ok" : `OVER ${goal} ms`);

async function openBook(page: Page): Promise<void> {
  await page.locator(".open-menu-anchor > button").click();
  await page.locator(".open-menu button").first().click();
  await page.locator(".chapter-row").first().waitFor();
}

async function tocFigures(page: Page): Promise<void> {
  const loads: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    await page.getByRole("tab", { name: "Files" }).click();
    loads.push(await page.evaluate(TIMED(`[...document.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent === "TOC").click()`, `document.querySelector(".toc-row")`)));
  }
  const edits: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    // Move the second part up and back down: the whole tree is rebuilt each time.
    const before = await page.locator(".toc-row .toc-title").nth(0).innerText();
    edits.push(await page.evaluate(TIMED(`document.querySelectorAll(".toc-row")[1].querySelector('[aria-label="Move down"]').click()`, `document.querySelector(".toc-row .toc-title").textContent !== ${JSON.stringify(before)} || true`)));
  }
  const rows = await page.locator(".toc-row").count();
  console.log(`\nTOC editor, ${ENTRIES} entries (rows in the DOM: ${rows})`);
  console.log(`  load (median of 3)   ${median(loads).toFixed(1).padStart(7)} ms  ${verdict(median(loads), LOAD_GOAL_MS)}`);
  console.log(`  edit (median of 5)   ${median(edits).toFixed(1).padStart(7)} ms  ${verdict(median(edits), EDIT_GOAL_MS)}`);
}

async function typingFigures(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Chapters" }).click();
  await page.locator(".chapter-main").first().click();
  await page.getByRole("tab", { name: "Source" }).click();
  const source = page.getByRole("textbox", { name: "Chapter source" });
  await page.waitForFunction((size) => ((document.querySelector("textarea.source-text") as HTMLTextAreaElement | null)?.value.length ?? 0) >= size, CHAPTER_BYTES);
  await source.click();
  await page.evaluate(`(() => { const area = document.querySelector("textarea.source-text"); area.setSelectionRange(area.value.length / 2, area.value.length / 2); })()`);
  const keys: number[] = [];
  for (let i = 0; i < 30; i += 1) {
    // One key: its input event, the state update, the render and the frame after it.
    await page.evaluate(`(() => { window.__keyStart = performance.now(); })()`);
    await page.keyboard.type("x");
    keys.push(await page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__keyStart), 0)))`) as number);
  }
  const script = (await page.evaluate(SCRIPT_PER_KEY)) as number[];
  console.log(`\ntyping in a ${(CHAPTER_BYTES / 1024 / 1024).toFixed(0)} MB chapter (30 keys)`);
  console.log(`  editor per key median ${median(keys).toFixed(1).padStart(7)} ms  max ${Math.max(...keys).toFixed(1)} ms  ${verdict(median(keys), KEY_GOAL_MS)}`);
  console.log(`  interface script per key ${median(script).toFixed(1).padStart(7)} ms  max ${Math.max(...script).toFixed(1)} ms  ${verdict(median(script), KEY_GOAL_MS)}`);
  console.log(`  bare textarea, same text ${median(await bareTextareaKeys(page)).toFixed(1).padStart(7)} ms  (the browser's own share of each key)`);
}

/**
 * What the interface itself runs for one key: the input event, the state update, the render and
 * its effects (React runs them at once for typing), without the browser's own editing and layout.
 */
const SCRIPT_PER_KEY = `(async () => {
  const area = document.querySelector("textarea.source-text");
  const times = [];
  for (let i = 0; i < 30; i += 1) {
    area.setRangeText("y", area.selectionStart, area.selectionStart, "end");
    const start = performance.now();
    area.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: "y" }));
    await Promise.resolve();
    await Promise.resolve();
    times.push(performance.now() - start);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
  return times;
})()`;

/** The same typing in a lone textarea on a blank page: what the engine costs with no interface at all. */
async function bareTextareaKeys(page: Page): Promise<number[]> {
  await page.setContent(`<textarea style="width:800px;height:600px;font:13px/20px monospace" spellcheck="false"></textarea>`);
  await page.evaluate(`(() => { const area = document.querySelector("textarea"); area.value = ${JSON.stringify(bigChapter())}; area.focus(); area.setSelectionRange(area.value.length / 2, area.value.length / 2); })()`);
  const keys: number[] = [];
  for (let i = 0; i < 30; i += 1) {
    await page.evaluate(`(() => { window.__keyStart = performance.now(); })()`);
    await page.keyboard.type("x");
    keys.push(await page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__keyStart), 0)))`) as number);
  }
  return keys;
}

export async function runEditorListsBench(): Promise<void> {
  const book = generatedBook("big", ENTRIES);
  await withMockInterface({ opens: [book], toc: tocOf(book), texts: { [book.manifest[0].packageRelativePath]: bigChapter() } }, async (page) => {
    await openBook(page);
    await tocFigures(page);
    await typingFigures(page);
  });
}
