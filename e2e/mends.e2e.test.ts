/*
 * Exercises the interface with real mouse moves, key presses and layout measurements. The local
 * start opens the first path of its list and waits until chapters and preview are there, so each
 * test begins with a loaded book; a further path answers a later dialog, as in the export test at
 * the end. Boxes and hit tests are used where presence is not enough, because an element can be in
 * the document and still be covered or cut off. Books built here and the export target share one
 * scratch folder.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { minimalOpf, smallBookEntries, writeZip } from "../main/workspace/book/test-archives";
import { fixture } from "../scripts/fixtures";
import { appPerTest } from "./app-per-test";
import { openFromMenu } from "./harness";

// Interface faults found by new users: drags, keys and presses over the preview frame, the
// keyboard chapter menu, large images, the narrowest sidebar, and closing unexported books.

const MOBY = fixture("moby-dick.epub");
const TREES = fixture("trees.epub");
/**
 * Without this variable the value is null and snap does nothing, so an ordinary run writes no
 * pictures.
 */
const shots = process.env.FOLVANE_SHOTS ?? null;
/**
 * mkdtempSync adds a random suffix, so runs at the same time do not share the folder.
 */
const scratch = mkdtempSync(join(tmpdir(), "folvane-mends-"));

/** A small book with a cover drawn as a tall SVG, larger than any pane. */
async function svgCoverBook(): Promise<string> {
  // The explicit width and height give the drawing a natural size, from which the SVG test works
  // out its scale. 2100 by 2756 is a ratio of about 0.762.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="2100" height="2756" viewBox="0 0 2100 2756"><rect width="2100" height="2756" fill="#357"/><circle cx="1050" cy="1378" r="900" fill="#fc3"/></svg>`;
  // The href is relative to the package document, so "Images/cover.svg" here and
  // "OEBPS/Images/cover.svg" in the archive are the same file. Both must change together.
  const entries = smallBookEntries(minimalOpf(`\n    <item id="cover" href="Images/cover.svg" media-type="image/svg+xml" properties="cover-image"/>`));
  return writeZip(join(scratch, "svg-cover.epub"), [...entries, { name: "OEBPS/Images/cover.svg", data: svg }]);
}

const startWithDialogs = appPerTest();

/**
 * The first path must be a book, since openFromMenu uses it here. The frame wait matters because
 * tests drag across the frame and click inside it.
 */
async function start(dialogs: string[]): Promise<Page> {
  const { page } = await startWithDialogs(dialogs);
  await openFromMenu(page);
  await page.locator(".chapter-label").first().waitFor();
  await page.locator("iframe.preview-frame").waitFor();
  return page;
}

async function snap(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
}

/**
 * Boxes can have fractional sizes, hence the rounding. boundingBox gives null for an invisible
 * element, so a hidden sidebar makes this throw.
 */
const sidebarWidth = async (page: Page) => Math.round((await page.locator(".sidebar").boundingBox())!.width);

/** Drags the column separator to `x`, passing over the preview frame on the way. */
async function dragSeparator(page: Page, via: number[], to: number): Promise<void> {
  const box = (await page.locator(".column-resizer").boundingBox())!;
  // One fixed height, 300 pixels below the separator's top, keeps the whole drag horizontal.
  const y = box.y + 300;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  // Each stop is reached in six moves, as a hand would do it, so the page sees the pointer on the
  // way and not only at the stops. With stops 700 and 900 and a target of 360 that is 18 moves;
  // with no stops it is 6.
  for (const x of [...via, to]) await page.mouse.move(x, y, { steps: 6 });
  await page.mouse.up();
}

/** Whether the element's centre is really the element (not covered, not cut off). */
const reachable = (page: Page, selector: string) =>
  page.evaluate((css) => {
    const element = document.querySelector(css);
    // A missing element counts as not reachable, so the caller gets a failed expectation and not
    // an exception in the page.
    if (!element) return false;
    const box = element.getBoundingClientRect();
    // elementFromPoint gives the topmost element at that point, or null when the point lies
    // outside the window.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // contains accepts the element itself and anything inside it, such as an icon in a button. The
    // right edge is tested separately, because the centre can be visible while the end is cut off.
    return box.width > 0 && box.right <= window.innerWidth && hit !== null && element.contains(hit);
  }, selector);

describe("the preview frame does not swallow the interface", () => {
  it("resizes the sidebar across the frame and ends the drag on a release over it", async () => {
    const page = await start([MOBY]);
    // The pointer first goes right over the frame and then comes back, so a frame that took the
    // mouse events would leave the width wrong.
    await dragSeparator(page, [700, 900], 360);
    // The separator is held at its middle and the width is rounded, so 356 to 364 is accepted.
    expect(Math.abs((await sidebarWidth(page)) - 360)).toBeLessThanOrEqual(4);
    expect(await page.evaluate(() => document.body.classList.contains("resizing-columns"))).toBe(false);
    // After the release the frame gets the pointer again and the width stays.
    await page.mouse.move(800, 400);
    // These moves have no button down. A drag that was still running would pull the width towards
    // 300, far outside the 4 pixels allowed.
    await page.mouse.move(300, 400);
    expect(Math.abs((await sidebarWidth(page)) - 360)).toBeLessThanOrEqual(4);
  });

  it("keeps the shell's shortcuts while the frame has the focus, and a press in it closes the details popover", async () => {
    const page = await start([MOBY]);
    const frame = page.frameLocator("iframe.preview-frame");
    // The click puts the focus into the frame. Key events then go to the frame's own document and
    // do not bubble into the shell, so the shortcuts work only if they are passed on.
    await frame.locator("body").click({ position: { x: 40, y: 40 } });
    await page.keyboard.press("Control+j");
    await expect.poll(() => page.locator(".tasks-popover").count()).toBeGreaterThan(0);
    await page.keyboard.press("Control+j");
    // Clicking again makes sure that Ctrl+F is also pressed from inside the frame, wherever the
    // focus went meanwhile.
    await frame.locator("body").click({ position: { x: 40, y: 40 } });
    await page.keyboard.press("Control+f");
    await expect.poll(() => page.locator(".find-bar").count()).toBeGreaterThan(0);
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "Show chapter details" }).click();
    await page.getByRole("dialog", { name: "Chapter details" }).waitFor();
    // A press in a frame raises no pointer event in the outer document, so a listener there for
    // presses outside the popover would not notice it without help.
    await frame.locator("body").click({ position: { x: 60, y: 60 } });
    await expect.poll(() => page.getByRole("dialog", { name: "Chapter details" }).count()).toBe(0);
  });
});

describe("chapter menu from the keyboard", () => {
  it("takes the focus, moves with the arrows, runs with Enter and gives the focus back on Escape", async () => {
    const page = await start([MOBY]);
    const second = page.locator(".chapter-main").nth(1);
    // focus selects the row for the keyboard without opening the chapter.
    await second.focus();
    await page.keyboard.press("Shift+F10");
    const menu = page.getByRole("menu");
    await menu.waitFor();
    await snap(page, "chapter-menu-keyboard");
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? "");
    // Polled, because the focus may reach the first item slightly after the menu appears.
    await expect.poll(focused).toBe("Rename");
    await page.keyboard.press("ArrowDown");
    expect(await focused()).toBe("Duplicate");
    // From Duplicate, the first press goes back to Rename and the second wraps round to Delete,
    // the last item.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    expect(await focused()).toBe("Delete");
    await page.keyboard.press("Escape");
    await expect.poll(() => menu.count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.classList.contains("chapter-main"))).toBe(true);

    // This key is the other way to open the menu. It also depends on the focus being back on a
    // chapter row after Escape.
    await page.keyboard.press("ContextMenu");
    await menu.waitFor();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.getByRole("dialog").filter({ hasText: "Duplicate" }).first().waitFor();
  });
});

describe("layout", () => {
  it("fits a large cover image into the pane", async () => {
    const page = await start([MOBY]);
    await page.getByRole("tab", { name: "Files" }).click();
    await page.getByText("9780316000000.jpg").first().click();
    const image = page.locator("img.preview-image");
    await image.waitFor();
    // complete is also true for an image that failed to load, so the natural width has to be above
    // zero as well.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await snap(page, "large-image");
    const [box, pane] = [await image.boundingBox(), await page.locator(".preview-image-wrap").boundingBox()];
    expect(box!.width).toBeLessThanOrEqual(pane!.width);
    expect(box!.height).toBeLessThanOrEqual(pane!.height);
    const natural = await image.evaluate((img: HTMLImageElement) => img.naturalHeight);
    // An image smaller than the pane would meet both limits without any fitting; this proves that
    // it was scaled down.
    expect(natural).toBeGreaterThan(box!.height);
  });

  it("fits an SVG cover into the pane", async () => {
    const page = await start([await svgCoverBook()]);
    await page.getByRole("tab", { name: "Files" }).click();
    await page.getByText("cover.svg").first().click();
    const image = page.locator("img.preview-image");
    await image.waitFor();
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const [box, pane] = [(await image.boundingBox())!, (await page.locator(".preview-image-wrap").boundingBox())!];
    expect(box.width).toBeLessThanOrEqual(pane.width);
    expect(box.height).toBeLessThanOrEqual(pane.height);
    // Drawn whole: the visible drawing keeps the cover's proportions inside the box.
    const drawn = await image.evaluate((img: HTMLImageElement) => {
      // The element's box can be larger than the drawing in it, so the smaller of the two ratios
      // gives the scale at which the whole image fits. In a box of 700 by 700, 700/2756 is about
      // 0.254 and 700/2100 about 0.333; 0.254 wins and gives about 533 by 700.
      const scale = Math.min(img.clientWidth / img.naturalWidth, img.clientHeight / img.naturalHeight);
      return { width: img.naturalWidth * scale, height: img.naturalHeight * scale };
    });
    // The upper limits above would also accept a tiny drawing, so it must fill more than 80
    // percent of the pane's height.
    expect(drawn.height).toBeGreaterThan(pane.height * 0.8);
    expect(drawn.width / drawn.height).toBeCloseTo(2100 / 2756, 2);
    await snap(page, "svg-cover");
  });

  it("keeps the hide button and the Open menu whole at the narrowest sidebar", async () => {
    const page = await start([TREES]);
    await dragSeparator(page, [], 50);
    // The target of 50 lies far below the limit, so the sidebar has to stop at its minimum of 220
    // and not collapse.
    expect(await sidebarWidth(page)).toBe(220);
    expect(await reachable(page, `.sidebar-toolbar > .icon-button[aria-label="Hide sidebar"]`)).toBe(true);
    for (const tab of ["Files", "Chapters", "TOC", "Voices"]) {
      // scrollWidth exceeds clientWidth when the label needs more room than the tab has.
      const clipped = await page.getByRole("tab", { name: tab }).evaluate((el) => el.scrollWidth > el.clientWidth);
      // The second argument names the tab in the failure message.
      expect(clipped, tab).toBe(false);
    }
    await page.getByRole("button", { name: "Open menu" }).click();
    for (const item of ["Open .epub file…", "Open unpacked folder…"]) {
      const box = (await page.getByRole("menuitem", { name: item }).boundingBox())!;
      // The point lies 8 pixels inside the right edge at half height, where an item that is cut
      // off or covered would fail first. closest climbs from an inner element to the menu item,
      // and a miss gives an empty string.
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[role="menuitem"]')?.textContent ?? "", [box.x + box.width - 8, box.y + box.height / 2]);
      expect(hit).toBe(item);
    }
    await snap(page, "narrow-sidebar");
  });
});

describe("saving the package document in Source", () => {
  it("shows the new title in the header at once", async () => {
    const page = await start([await writeZip(join(scratch, "small.epub"), smallBookEntries())]);
    await expect.poll(() => page.locator(".header-toolbar h1").innerText()).toContain("Small Book");
    await page.getByRole("tab", { name: "Files" }).click();
    await page.getByText("content.opf").first().click();
    await page.getByRole("tab", { name: "Source" }).click();
    const source = page.getByRole("textbox", { name: "Chapter source" });
    // The replacement below needs this exact text: replace returns its input unchanged when
    // nothing matches.
    await expect.poll(() => source.inputValue()).toContain("<dc:title>Small Book</dc:title>");
    const text = await source.inputValue();
    await source.fill(text.replace("<dc:title>Small Book</dc:title>", "<dc:title>Renamed Book</dc:title>"));
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => page.locator(".header-toolbar h1").innerText()).toContain("Renamed Book");
  });
});

describe("closing an archive book with saved changes", () => {
  it("asks to export, and exporting closes it", async () => {
    const out = join(scratch, "moby-out.epub");
    // The second path answers the dialog that Export… opens near the end.
    const page = await start([MOBY, out]);
    await page.getByRole("tab", { name: "Source" }).click();
    const source = page.getByRole("textbox", { name: "Chapter source" });
    await expect.poll(() => source.inputValue()).toContain("<");
    await source.press("End");
    await source.pressSequentially("<!-- saved -->");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // Once no dot is left the change is saved, so the question that follows is about the export
    // alone.
    await expect.poll(() => page.locator(".unsaved-dot").count()).toBe(0);

    await page.getByRole("button", { name: "Close Moby-Dick" }).first().click();
    const dialog = page.getByRole("alertdialog", { name: "Export “Moby-Dick” before closing?" });
    await dialog.waitFor();
    await snap(page, "close-unexported");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.getByRole("button", { name: "Close Moby-Dick" }).first().click();
    await dialog.getByRole("button", { name: "Export…" }).click();
    await expect.poll(() => page.locator(".books-empty").count()).toBe(1);
  });
});
