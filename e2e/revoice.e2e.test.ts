// The narration panels in the app: a book narrated elsewhere (its units read from the overlay)
// plays its sentences and says why they cannot be re-voiced yet; a chapter narrated through
// espeak-ng is re-voiced with a corrected text from the preview's tooltip, later clips move, and
// the exported book still passes epubcheck.

import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NarrationUnit } from "../bridge/types/narration";
import { epubcheckErrors } from "../scripts/epubcheck";
import { fixture } from "../scripts/fixtures";
import { openFromMenu } from "./harness";
import { startSpeechApp, type SpeechApp } from "./speech-app";

const NARRATED = join(fixture("narrated"), "childrens-literature-narrated.epub");
const OLD_VERSION = "该章节使用旧版本合成，请先重新配音整章后再单句重配。";

let env: SpeechApp;
let page: Page;
let exported: string;
const shoot = (name: string) => env.shoot(name);

type Epub = {
  synthesizeChapter(request: unknown): Promise<{ units: NarrationUnit[] }>;
  readChapterUnits(workspaceId: string, chapter: string): Promise<NarrationUnit[]>;
  getChapterTtsBootstrap(workspaceId: string, chapter: string): Promise<{ editableIds: string[] } | null>;
};
const call = <T,>(method: keyof Epub, ...args: unknown[]) =>
  page.evaluate(([name, list]) => ((window as unknown as { epub: Record<string, (...a: unknown[]) => Promise<unknown>> }).epub[name as string](...(list as unknown[])) as Promise<T>), [method, args] as const) as Promise<T>;

async function workspaceId(): Promise<string> {
  const src = await page.locator("iframe.preview-frame").getAttribute("src");
  return new URL(src!).hostname.split(".")[0];
}

const frame = () => page.frameLocator("iframe.preview-frame");
const tab = (name: string) => page.getByRole("tab", { name, exact: true });
const tooltip = () => page.locator(".sentence-tooltip");

/** The theme's change reloads the page: wait until it is interactive again. */
async function settled(units: number, theme: "light" | "dark"): Promise<void> {
  await expect.poll(() => page.locator("iframe.preview-frame").getAttribute("src")).toContain(`theme=${theme}`);
  await expect.poll(() => frame().locator("[data-tts-unit=true]").count(), { timeout: 20_000 }).toBe(units);
}

beforeAll(async () => {
  env = await startSpeechApp("folvane-revoice-e2e-", "sk-revoice-e2e", (scratch) => {
    exported = join(scratch, "revoiced.epub");
    return [NARRATED, fixture("trees.epub"), exported];
  });
  page = env.page;
}, 120_000);

afterAll(async () => {
  await env?.stop();
});

describe("a book narrated elsewhere", () => {
  it("lists its units, plays one with the page's highlight, and explains why it cannot re-voice yet", async () => {
    await openFromMenu(page);
    await page.locator(`.chapter-main[title="s04.xhtml"]`).click();
    await expect.poll(() => frame().locator("[data-tts-unit=true]").count(), { timeout: 30_000 }).toBe(8);

    await tab("Narration").click();
    await page.getByRole("group", { name: "Chapter narration" }).waitFor();
    await page.getByRole("button", { name: "Sentence list" }).click();
    const rows = page.locator(".narration-units li");
    await expect.poll(() => rows.count()).toBe(8);
    expect(await rows.nth(5).innerText()).toMatch(/旁白[\s\S]*7\.4s/);
    await shoot("revoice-list-light");

    // The sixth unit is 7.4 s long: it plays and stops on its own at its end.
    await rows.nth(5).getByRole("button", { name: "试听" }).click();
    await expect.poll(() => rows.nth(5).getAttribute("class")).toBe("playing");
    await rows.nth(5).getByRole("button", { name: "停止" }).waitFor();
    const started = Date.now();
    await expect.poll(() => rows.nth(5).getAttribute("class"), { timeout: 30_000, interval: 100 }).toBe("");
    // It really played its clip, and not on to the chapter's end, 27 s later (a loaded machine may
    // add some seconds of loading and seeking).
    expect(Date.now() - started).toBeGreaterThan(6_000);
    expect(Date.now() - started).toBeLessThan(20_000);

    await rows.nth(1).getByRole("button", { name: "重新配音" }).click();
    await rows.nth(1).getByRole("group", { name: "重新配音" }).waitFor();
    await rows.nth(1).getByRole("button", { name: "确认" }).click();
    await expect.poll(() => page.locator(".narration-units-error").innerText().catch(() => "")).toBe(OLD_VERSION);
    await shoot("revoice-list-old-version");

    // In the preview, a click on a unit opens its tooltip; Play highlights it in the page.
    await tab("Reading").click();
    await frame().locator("#mo-6").click();
    await tooltip().waitFor();
    expect(await page.getByRole("dialog", { name: "Sentence mo-6" }).innerText()).toContain(OLD_VERSION);
    // Its span could take a new text, but without a unit list nothing can be re-voiced yet.
    await tooltip().getByRole("button", { name: "Edit" }).click();
    await tooltip().getByRole("button", { name: "Save" }).click();
    await expect.poll(() => page.getByRole("alert").innerText().catch(() => "")).toContain(OLD_VERSION);
    await tooltip().getByRole("button", { name: "Play" }).click();
    await expect.poll(() => frame().locator("#mo-6").getAttribute("class")).toContain("is-playing");
    await shoot("revoice-tooltip-playing-light");
    await tooltip().getByRole("button", { name: "Stop" }).click();
    await expect.poll(() => frame().locator(".is-playing").count()).toBe(0);
    await page.emulateMedia({ colorScheme: "dark" });
    await settled(8, "dark");
    // The reloaded page brings the open unit back into view, and the tooltip goes with it.
    await expect
      .poll(async () => {
        const unit = (await frame().locator("#mo-6").boundingBox())!;
        const box = (await tooltip().boundingBox())!;
        return Math.abs(box.y - (unit.y - 8));
      })
      .toBeLessThan(30);
    await shoot("revoice-tooltip-dark");
    await tooltip().getByRole("button", { name: "Close" }).click();
    await page.emulateMedia({ colorScheme: "light" });
    expect(await tooltip().count()).toBe(0);
  }, 120_000);
});

describe("a chapter narrated through espeak-ng", () => {
  it("takes a corrected sentence from the tooltip: re-voiced, later clips moved, the page and list updated, the export valid", async () => {
    await openFromMenu(page);
    await page.locator(`.chapter-main[title="c1.xhtml"]`).click();
    const id = await workspaceId();
    const narrated = await call<{ units: NarrationUnit[] }>("synthesizeChapter", { workspaceId: id, chapterPackagePath: "EPUB/c1.xhtml" });
    await expect.poll(() => frame().locator("[data-tts-unit=true]").count(), { timeout: 30_000 }).toBe(narrated.units.length);

    // The source editor holds the chapter as it was; after the text edit it must read it again.
    await tab("Source").click();
    await expect.poll(() => page.getByRole("textbox", { name: "Chapter source" }).inputValue().catch(() => ""), { timeout: 20_000 }).toContain('data-tts="sentence"');
    await tab("Reading").click();
    await expect.poll(() => frame().locator("[data-tts-unit=true]").count(), { timeout: 30_000 }).toBe(narrated.units.length);

    const bootstrap = (await call<{ editableIds: string[] } | null>("getChapterTtsBootstrap", id, "EPUB/c1.xhtml"))!;
    const index = narrated.units.findIndex((unit, i) => i > 0 && i < narrated.units.length - 1 && bootstrap.editableIds.includes(unit.id));
    expect(index).toBeGreaterThan(0);
    const target = narrated.units[index];
    await frame().locator(`[id="${target.id}"]`).click();
    await page.getByRole("dialog", { name: `Sentence ${target.id}` }).waitFor();
    await tooltip().getByRole("button", { name: "Edit" }).click();
    const text = `${target.text} And then, quite suddenly, the whole forest fell silent <for a while>.`;
    await tooltip().getByRole("textbox", { name: "Sentence text" }).fill(text);
    await shoot("revoice-tooltip-edit-light");
    await page.emulateMedia({ colorScheme: "dark" });
    await settled(narrated.units.length, "dark");
    await shoot("revoice-tooltip-edit-dark");
    await page.emulateMedia({ colorScheme: "light" });
    await tooltip().getByRole("button", { name: "Save" }).click();

    // The page reloads with the new text; the tooltip stays open on the unit.
    await expect.poll(() => frame().locator(`[id="${target.id}"]`).innerText(), { timeout: 30_000 }).toBe(text);
    await expect.poll(() => tooltip().getByRole("button", { name: "Save" }).isEnabled()).toBe(true);
    expect(await tooltip().locator("strong").innerText()).toBe(text);
    const after = await call<NarrationUnit[]>("readChapterUnits", id, "EPUB/c1.xhtml");
    const shift = after[index].clipEnd - after[index].clipBegin - (target.clipEnd - target.clipBegin);
    expect(shift).toBeGreaterThan(1);
    for (let i = 0; i < after.length; i++) {
      expect(after[i].clipBegin).toBeCloseTo(narrated.units[i].clipBegin + (i > index ? shift : 0), 3);
    }
    await shoot("revoice-after-light");
    await tooltip().getByRole("button", { name: "Close" }).click();
    await tab("Source").click();
    await expect.poll(() => page.getByRole("textbox", { name: "Chapter source" }).inputValue().catch(() => ""), { timeout: 20_000 }).toContain("fell silent &lt;for a while&gt;.");

    await tab("Narration").click();
    await page.getByRole("button", { name: "Sentence list" }).click();
    await expect.poll(() => page.locator(".narration-units li").nth(index).innerText()).toContain("quite suddenly");
    await page.emulateMedia({ colorScheme: "dark" });
    await shoot("revoice-list-dark");
    await page.emulateMedia({ colorScheme: "light" });

    await page.getByRole("button", { name: "Export EPUB" }).click();
    await expect.poll(() => existsSync(exported), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => page.getByRole("status").innerText().catch(() => ""), { timeout: 30_000 }).toContain("Exported");
    expect(await epubcheckErrors(exported)).toEqual([]);
  }, 240_000);
});
