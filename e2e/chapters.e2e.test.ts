/*
 * Drives the chapter list, the TOC editor and the source editor of the running app through the
 * page, then reads the exported book back from disk. Each test gets its own app from appPerTest,
 * with scripted dialogs that supply the book to open and, for the first test, the export path.
 * Exported files live in one scratch folder that lasts until the whole file is done. The epubcheck
 * test depends on this: it checks the book that the editing test before it exported, so the two
 * must run in that order.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TocEntry } from "../bridge/types/workspace";
import { setPreviewPort } from "../main/desktop/preview-origin";
import { extractEpubArchive, readContainerRootfilePath } from "../main/workspace/book/archive";
import { readPackageDocument } from "../main/workspace/book/package-reader";
import { findNcxManifestItem, readTocTree } from "../main/workspace/book/toc";
import { readNcxEntries } from "../main/workspace/book/toc/ncx";
import { epubcheckErrors, epubcheckTestsRun, requireEpubcheck } from "../scripts/epubcheck";
import { fixture } from "../scripts/fixtures";
import { appPerTest } from "./app-per-test";
import { openFromMenu } from "./harness";

// Nav at the top of its body, an NCX beside it, and links with fragments.
const CHILDREN = fixture("childrens-literature.epub");
/** Set by the TOC editing test once it has exported its book. */
let exportedChildren: string | null = null;
const WASTELAND = fixture("wasteland.epub");

let scratch: string;
/**
 * Called at module level because it registers the hooks that launch the browser and stop each
 * test's app.
 */
const startWithDialogs = appPerTest();
// Set FOLVANE_SHOTS to a folder to keep screenshots of the dialogs and the TOC editor.
const shots = process.env.FOLVANE_SHOTS;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "folvane-chapters-e2e-"));
});

afterAll(async () => {
  // The folder is removed only after the last test, as the epubcheck test still reads the export
  // made earlier. If mkdtemp failed, scratch is unset and there is nothing to remove.
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/**
 * The first entry of dialogs answers the open dialog that openFromMenu brings up; later entries
 * wait for later dialogs, such as the export.
 */
async function start(dialogs: string[]): Promise<Page> {
  const { page } = await startWithDialogs(dialogs);
  await openFromMenu(page);
  return page;
}

/**
 * A status that cannot be read counts as an empty string, so expect.poll tries again instead of
 * failing on the error.
 */
const statusText = (page: Page) => page.getByRole("status").innerText().catch(() => "");
const labels = (page: Page) => page.locator(".chapter-label").allInnerTexts();
/**
 * The pattern is anchored at both ends, so "Interlude" does not also match the row "Interlude
 * Final". The label is escaped first because titles may hold characters with a meaning in a
 * regular expression.
 */
const row = (page: Page, label: string) => page.locator(".chapter-row").filter({ has: page.locator(".chapter-label", { hasText: new RegExp(`^${escape(label)}$`) }) });
/**
 * Finds a row by the href in its title attribute, which stays the same when the label changes. The
 * href goes into the selector unescaped, so it must not contain a double quote.
 */
const rowOf = (page: Page, href: string) => page.locator(".chapter-row").filter({ has: page.locator(`.chapter-main[title="${href}"]`) });
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * With byHref set, label is taken as the chapter's href instead of its visible title.
 */
async function menuOn(page: Page, label: string, item: string, byHref = false): Promise<void> {
  await (byHref ? rowOf(page, label) : row(page, label)).click({ button: "right" });
  await page.getByRole("menu").getByRole("menuitem", { name: item }).click();
}

async function snap(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** Linked entries in reading order, as the NCX can hold them (headings hoist their children). */
function linkedFlat(entries: readonly TocEntry[]): string[] {
  // An entry without an href adds no line of its own but still yields its children. A heading
  // "Section" over a linked "s04" gives just "s04 -> EPUB/s04.xhtml"; a fragment would follow
  // after "#".
  return entries.flatMap((entry) => [
    ...(entry.href ? [`${entry.title} -> ${entry.href}${entry.fragment ? `#${entry.fragment}` : ""}`] : []),
    ...linkedFlat(entry.children),
  ]);
}

async function tocOfArchive(path: string): Promise<{ nav: TocEntry[]; ncx: string[] }> {
  // Each call unpacks into a new folder, so files of one archive cannot mix with those of another.
  const root = await mkdtemp(join(scratch, "x-"));
  await extractEpubArchive(path, root);
  const packagePath = await readContainerRootfilePath(join(root, "META-INF", "container.xml"));
  // The reader builds preview URLs; this check never serves them.
  setPreviewPort(1);
  const summary = await readPackageDocument("check", root, join(root, packagePath));
  const nav = (await readTocTree({ rootDir: root, manifest: summary.manifest })).entries;
  const ncxItem = findNcxManifestItem(summary.manifest)!;
  const ncx = readNcxEntries(await readFile(join(root, ncxItem.packageRelativePath), "utf8"), ncxItem.packageRelativePath);
  return { nav, ncx: linkedFlat(ncx) };
}

describe("chapter commands and the TOC editor", () => {
  it("restructures a real book, edits its TOC and exports it valid with nav and NCX in step", async () => {
    const exported = join(scratch, "children-out.epub");
    // Two dialogs are scripted, in the order they come up: the book to open, then the path to
    // export to.
    const page = await start([CHILDREN, exported]);
    await expect.poll(() => labels(page).then((list) => list.length)).toBe(3);
    const [firstLabel, , lastLabel] = await labels(page);

    // New chapter after the selected one; Escape, blanks and Enter as the dialog defines them.
    await rowOf(page, "cover.xhtml").locator(".chapter-main").click();
    await page.getByRole("button", { name: "Add chapter" }).click();
    const created = page.getByRole("dialog", { name: "New chapter" });
    await expect.poll(() => created.innerText()).toContain(`Insert after: ${firstLabel}`);
    await snap(page, "new-chapter-dialog");
    await page.keyboard.press("Escape");
    await expect.poll(() => created.count()).toBe(0);
    await page.getByRole("button", { name: "Add chapter" }).click();
    const field = created.getByRole("textbox");
    await field.fill("   ");
    // A title of blanks must be refused on both routes: the button is disabled, and Enter leaves
    // the dialog open.
    expect(await created.getByRole("button", { name: "Create" }).isDisabled()).toBe(true);
    await field.press("Enter");
    expect(await created.count()).toBe(1);
    await field.fill("Interlude");
    await field.press("Enter");
    await expect.poll(() => created.count()).toBe(0);
    await expect.poll(() => statusText(page)).toBe("Chapter “Interlude” created");
    let order = await labels(page);
    // The position is checked relative to the selected chapter, which is where the dialog said it
    // would insert.
    expect(order[order.indexOf(firstLabel) + 1]).toBe("Interlude");
    expect(await row(page, "Interlude").locator(".chapter-main").getAttribute("aria-current")).toBe("true");

    // Rename in place by double click; Escape in the field changes nothing.
    await row(page, "Interlude").locator(".chapter-main").dblclick();
    // A locator is looked up again at each use, so this one also serves the fields opened by the
    // later renames.
    const rename = page.getByRole("textbox", { name: "Chapter title" });
    expect(await rename.inputValue()).toBe("Interlude");
    await rename.fill("Interlude Revised");
    await rename.press("Enter");
    await expect.poll(() => statusText(page)).toBe("Chapter renamed to “Interlude Revised”");
    await menuOn(page, "Interlude Revised", "Rename");
    await rename.fill("Never sent");
    await rename.press("Escape");
    await expect.poll(() => rename.count()).toBe(0);
    await menuOn(page, "Interlude Revised", "Rename");
    await rename.fill("Interlude Final");
    await rename.press("Enter");
    await expect.poll(() => labels(page)).toContain("Interlude Final");
    // Checked only after the next rename has shown up in the list, so a title wrongly sent by the
    // cancelled edit would have had time to appear.
    expect(await labels(page)).not.toContain("Never sent");

    // Move up, then the menu of the first chapter has Move up disabled.
    await menuOn(page, "Interlude Final", "Move up");
    await expect.poll(() => statusText(page)).toBe("Chapter order updated");
    // The new chapter stood right after the first one, so one step up puts it at the head. The
    // middle chapter's label does not matter here.
    await expect.poll(() => labels(page)).toEqual(["Interlude Final", firstLabel, expect.anything(), lastLabel]);
    await page.locator(".chapter-row").first().click({ button: "right" });
    await snap(page, "chapter-menu");
    expect(await page.getByRole("menuitem", { name: "Move up" }).isDisabled()).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("menu").count()).toBe(0);

    // Duplicate opens with the label and " (copy)", all of it selected.
    await menuOn(page, "s04.xhtml", "Duplicate", true);
    const duplicate = page.getByRole("dialog", { name: "Duplicate chapter" });
    const copyField = duplicate.getByRole("textbox");
    // Value and selection are read together: the selection must run from 0 to the full length, so
    // that typing replaces the whole proposal.
    await expect.poll(() => copyField.evaluate((input: HTMLInputElement) => [input.value, input.selectionStart, input.selectionEnd])).toEqual([
      `${lastLabel} (copy)`,
      0,
      `${lastLabel} (copy)`.length,
    ]);
    await snap(page, "duplicate-dialog");
    await duplicate.getByRole("button", { name: "Duplicate" }).click();
    await expect.poll(() => statusText(page)).toMatch(/^Chapter duplicated as “.+”$/);
    // Three chapters of the book, the new one and the copy make five.
    await expect.poll(() => labels(page).then((list) => list.length)).toBe(5);
    await expect.poll(() => duplicate.count()).toBe(0);

    // Delete the chapter this test made: the backdrop cancels, the danger button deletes.
    await menuOn(page, "Interlude Final", "Delete");
    const confirm = page.getByRole("alertdialog", { name: "Delete chapter?" });
    expect(await confirm.innerText()).toContain("This will remove “Interlude Final” from the spine");
    await snap(page, "delete-dialog");
    await page.mouse.click(5, 5);
    await expect.poll(() => confirm.count()).toBe(0);
    await menuOn(page, "Interlude Final", "Delete");
    await confirm.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => statusText(page)).toBe("Chapter “Interlude Final” deleted");
    expect(await labels(page)).not.toContain("Interlude Final");

    // The details of the selected item, closed by Escape.
    await page.getByRole("button", { name: "Show chapter details" }).click();
    const details = page.getByRole("dialog", { name: "Chapter details" });
    await expect.poll(() => details.innerText()).toContain("application/xhtml+xml");
    await page.keyboard.press("Escape");
    await expect.poll(() => details.count()).toBe(0);

    // The TOC: rename the first entry, nest a new section over a linked chapter, save.
    await page.getByRole("tab", { name: "TOC" }).click();
    const toc = page.getByRole("region", { name: "Table of contents" });
    const tocRows = toc.locator(".toc-row");
    // Only the rows in view are drawn; each carries the size of the whole list.
    const entryCount = async () => Number((await toc.getByRole("listitem").first().getAttribute("aria-setsize").catch(() => "0")) ?? 0);
    // A list that is not drawn yet counts as 0, so the poll goes on until the entries are there.
    await expect.poll(entryCount).toBeGreaterThan(20);
    const before = await entryCount();
    // Nothing has been edited yet, so there must be nothing to save.
    expect(await toc.getByRole("button", { name: "Save" }).isDisabled()).toBe(true);
    const firstEntry = await tocRows.first().locator(".toc-title").innerText();
    // Near its start: the row tools float over the end of a hovered title.
    await tocRows.first().locator(".toc-title").click({ position: { x: 6, y: 6 } });
    const entryField = toc.getByRole("textbox", { name: "Rename" });
    await entryField.fill(`${firstEntry} (renamed)`);
    await entryField.press("Enter");
    await toc.getByText("Unsaved changes").waitFor();
    await toc.getByRole("button", { name: "Add section header" }).click();
    await toc.getByRole("button", { name: "Add linked entry" }).click();
    const picker = page.getByRole("dialog", { name: "Add linked entry" });
    // Typed in upper case while the wanted button starts with lower-case "s04.xhtml": the picker
    // has to offer it regardless of case.
    await picker.getByRole("textbox").fill("S04");
    await snap(page, "toc-picker");
    await picker.getByRole("button", { name: /^s04\.xhtml/ }).click();
    // One section header and one linked entry were added, hence two more than before.
    await expect.poll(entryCount).toBe(before + 2);
    await tocRows.last().hover();
    // Indenting the last row puts the linked entry under the section header above it; the exported
    // nav is checked for this nesting below.
    await tocRows.last().getByRole("button", { name: "Indent" }).click();
    await tocRows.last().scrollIntoViewIfNeeded();
    await snap(page, "toc-editor");
    expect(await tocRows.last().getAttribute("style")).toContain("padding-left: 24px");
    await toc.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => statusText(page)).toBe("Table of contents saved");
    await expect.poll(() => toc.getByText("Unsaved changes").count()).toBe(0);
    // The sidebar's chapter labels follow the saved TOC.
    await page.getByRole("tab", { name: "Chapters" }).click();
    await page.locator(".view-body").waitFor();

    await page.getByRole("button", { name: "Export EPUB" }).click();
    await expect.poll(() => statusText(page)).toBe(`Exported ${exported}`);

    // The checks from here on use the exported file and not the page, so they cover what was
    // really written to disk.
    const { nav, ncx } = await tocOfArchive(exported);
    expect(nav[0].title).toBe(`${firstEntry} (renamed)`);
    const section = nav[nav.length - 1];
    expect(section).toMatchObject({ title: "Section", href: null });
    expect(section.children.map((child) => [child.title, child.href])).toEqual([["s04", "EPUB/s04.xhtml"]]);
    // The nav is flattened before comparing, because the NCX side holds linked entries only: same
    // titles, targets, fragments and order.
    expect(linkedFlat(nav)).toEqual(ncx);
    // Links into the middle of a chapter kept their fragments through the edits.
    expect(ncx.filter((line) => line.includes(".xhtml#")).length).toBeGreaterThan(20);
    // The prefix covers all the names the deleted chapter had: "Interlude", "Interlude Revised"
    // and "Interlude Final".
    expect(ncx.some((line) => line.startsWith("Interlude"))).toBe(false);
    // Set last, so it stays null when any check above fails and the next test reports that instead
    // of checking a doubtful file.
    exportedChildren = exported;
  });

  it.skipIf(!epubcheckTestsRun())("the book exported above has no epubcheck errors beyond the original's", async () => {
    requireEpubcheck();
    expect(exportedChildren, "the editing test above did not export").not.toBeNull();
    const [original, result] = await Promise.all([epubcheckErrors(CHILDREN), epubcheckErrors(exportedChildren!)]);
    // The source book's own errors are accepted, but the lists must be equal: an error that
    // disappears fails the test just as a new one does.
    expect(result).toEqual(original);
  });

  it("never swaps unsaved source for another chapter unasked, and forgets a deleted one", async () => {
    const page = await start([WASTELAND]);
    await expect.poll(() => labels(page).then((list) => list.length)).toBeGreaterThan(0);
    // The first chapter is the one taken to be loaded in the source editor; the aria-current check
    // below confirms it.
    const [first] = await labels(page);

    await page.getByRole("tab", { name: "Source" }).click();
    const source = page.getByRole("textbox", { name: "Chapter source" });
    await expect.poll(() => source.inputValue()).toContain("<");
    await source.press("End");
    // Typed key by key, so the editor receives input events as from a user and marks the chapter
    // as unsaved.
    await source.pressSequentially("<!-- unsaved -->");
    await page.getByRole("img", { name: "unsaved" }).waitFor();

    // Creating after it would select the new chapter: the shell asks first; Cancel keeps the text.
    await page.getByRole("button", { name: "Add chapter" }).click();
    const created = page.getByRole("dialog", { name: "New chapter" });
    await created.getByRole("textbox").fill("Aside");
    await created.getByRole("button", { name: "Create" }).click();
    // The chapter is created before the question is asked: Cancel refuses only the switch to it,
    // not the creation.
    await expect.poll(() => statusText(page)).toBe("Chapter “Aside” created");
    const ask = page.getByRole("alertdialog", { name: "Save changes before switching?" });
    await ask.waitFor();
    await ask.getByRole("button", { name: "Cancel" }).click();
    expect(await source.inputValue()).toContain("<!-- unsaved -->");
    // The selection must stay with the text in the editor; if it moved on, a later save could be
    // taken for the wrong chapter.
    expect(await row(page, first).locator(".chapter-main").getAttribute("aria-current")).toBe("true");

    // Deleting the loaded chapter empties the editor and clears its unsaved mark.
    await menuOn(page, first, "Delete");
    await page.getByRole("alertdialog", { name: "Delete chapter?" }).getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => statusText(page)).toBe(`Chapter “${first}” deleted`);
    await expect.poll(() => page.getByRole("img", { name: "unsaved" }).count()).toBe(0);
    // The source field may be gone once its chapter is deleted. A failed read then counts as empty
    // text, which passes as well.
    await expect.poll(() => source.inputValue().catch(() => "")).not.toContain("<!-- unsaved -->");
    expect(await labels(page)).not.toContain(first);
  });
});

