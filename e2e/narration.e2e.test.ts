// Narrating a chapter of a real book in the app against espeak-ng behind the fake speech service:
// the task shows in the tasks popover, the preview turns interactive, the export passes epubcheck,
// and the popover's delete action takes the narration out again.

import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { epubcheckErrors } from "../scripts/epubcheck";
import { fixture } from "../scripts/fixtures";
import { openFromMenu } from "./harness";
import { startSpeechApp, type SpeechApp } from "./speech-app";

/**
 * Resolves with stdout and rejects on a failing exit code, so an unzip error fails the test by
 * itself.
 */
const run = promisify(execFile);
const CHAPTER = "EPUB/c1.xhtml";

/**
 * Set once in beforeAll and shared by both tests, which must run in order: the second deletes the
 * narration that the first one made.
 */
let env: SpeechApp;
let page: Page;
let exported: string;
/**
 * env is read only when this is called, since it has no value yet while the module loads.
 */
const shoot = (name: string) => env.shoot(name);

const popover = () => page.getByRole("dialog", { name: "Background tasks" });
const tasksButton = () => page.getByRole("button", { name: "Tasks", exact: true });
/**
 * A status that cannot be read becomes an empty string, so a poll goes on and does not fail.
 */
const statusText = () => page.getByRole("status").innerText().catch(() => "");

/** The open book's id, from the preview frame's origin. */
async function workspaceId(): Promise<string> {
  // The id is the first label of the host name, so a host of "abc.local" would give "abc". A book
  // must be open, or there is no frame to read.
  const src = await page.locator("iframe").first().getAttribute("src");
  return new URL(src!).hostname.split(".")[0];
}

beforeAll(async () => {
  env = await startSpeechApp("folvane-narration-e2e-", "sk-narration-e2e", (scratch) => {
    // The callback receives the scratch folder and returns the dialog answers: first the book to
    // open, then the export target.
    exported = join(scratch, "narrated.epub");
    return [fixture("trees.epub"), exported];
  });
  page = env.page;
  await openFromMenu(page);
  await page.locator(".chapter-row").first().waitFor();
}, 120_000);

afterAll(async () => {
  // env stays undefined when the start failed; the optional call keeps that first error visible.
  await env?.stop();
});

describe("narrating a chapter in the app", () => {
  it("narrates, shows the task and the interactive preview, and exports a valid narrated book", async () => {
    await page.locator(`.chapter-main[title="c1.xhtml"]`).click();
    const id = await workspaceId();
    // Calls the bridge directly from the page. evaluate passes a single serialisable argument,
    // hence the array.
    const result = await page.evaluate(
      ([workspaceId, chapterPackagePath]) =>
        (window as unknown as { epub: { synthesizeChapter(r: unknown): Promise<{ units: unknown[]; smilPackagePath: string }> } }).epub.synthesizeChapter({ workspaceId, chapterPackagePath }),
      [id, CHAPTER],
    );
    expect(result.smilPackagePath).toBe("EPUB/Overlays/c1.smil");
    expect(result.units.length).toBeGreaterThan(5);

    await tasksButton().click();
    await popover().waitFor();
    const row = popover().locator(".task-row").first();
    // [\s\S] also matches line breaks, which the row's text may have between the chapter and its
    // state.
    await expect.poll(() => row.innerText()).toMatch(/c1[\s\S]*Completed/i);
    await shoot("narration-task");
    await page.keyboard.press("Escape");

    // The preview reloads as the narrated page: its units are marked by the page bridge.
    const frame = page.frameLocator("iframe").first();
    // The count in the page must equal the units returned by the call, so no unit is lost in the
    // preview.
    await expect.poll(() => frame.locator("[data-tts-unit=true]").count(), { timeout: 20_000 }).toBe(result.units.length);
    await shoot("narration-preview");

    await page.getByRole("button", { name: "Export EPUB" }).click();
    await expect.poll(() => existsSync(exported), { timeout: 30_000 }).toBe(true);
    // The file can exist before it is complete, so the archive is read only after the status
    // reports the export.
    await expect.poll(() => statusText()).toContain("Exported");
    // -Z1 lists one entry name per line, which makes the split exact.
    const listing = (await run("unzip", ["-Z1", exported])).stdout.split("\n");
    expect(listing).toEqual(expect.arrayContaining(["EPUB/Audio/c1.mp3", "EPUB/Overlays/c1.smil"]));
    expect(listing.some((entry) => entry.includes(".folvane"))).toBe(false);
    expect(await epubcheckErrors(exported)).toEqual([]);
  }, 180_000);

  it("the popover's delete action takes the narration out of the book", async () => {
    await tasksButton().click();
    await popover().waitFor();
    const row = popover().locator(".task-row").first();
    await row.getByRole("button", { name: "Delete narration" }).click();
    await expect.poll(() => row.innerText()).toContain("Narration deleted");
    const frame = page.frameLocator("iframe").first();
    await expect.poll(() => frame.locator("[data-tts-unit=true]").count(), { timeout: 20_000 }).toBe(0);
    const id = await workspaceId();
    const units = await page.evaluate(
      ([workspaceId, chapterPackagePath]) =>
        (window as unknown as { epub: { readChapterUnits(w: string, c: string): Promise<unknown[]> } }).epub.readChapterUnits(workspaceId, chapterPackagePath),
      [id, CHAPTER],
    );
    // The marks in the preview are gone and the bridge returns no units either, so the page and
    // the book's data agree.
    expect(units).toEqual([]);
    await shoot("narration-removed");
  }, 60_000);
});
