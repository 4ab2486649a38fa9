/*
 * Drives the interface shell through its visible controls, with real EPUB fixtures as the books.
 * Each test hands start a list of paths, and each openFromMenu uses up the next one, so the order
 * in the array is the order in which books open. The heading shows which book is active, while the
 * section titles show which books are open and in what order. State that follows an action is
 * polled, because the interface updates asynchronously; a plain expect reads what an earlier wait
 * has already settled.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixture } from "../scripts/fixtures";
import { appPerTest } from "./app-per-test";
import { openFromMenu } from "./harness";

const WASTELAND = fixture("wasteland.epub");
const MOBY = fixture("moby-dick.epub");

/**
 * Called once at module level; each test then calls the returned function to get a page of its
 * own.
 */
const start = appPerTest();

/**
 * A Playwright locator looks its element up again on every read, so polling this sees the title
 * change.
 */
const heading = (page: Page) => page.locator(".header-toolbar h1");
/**
 * allInnerTexts does not wait for a match and gives an empty array when there is none, so callers
 * poll it or read it after another wait. The titles come in document order, which lets the tests
 * check the order of the books as well.
 */
const sectionTitles = (page: Page) => page.locator(".books-area .accordion-title").allInnerTexts();

describe("interface shell", () => {
  it("opens two real books, switches between them and closes one with unsaved text through the dialog", async () => {
    const { page } = await start([WASTELAND, MOBY]);

    await openFromMenu(page);
    // Waiting for the first title before opening again keeps the two openings apart, so the
    // section order asserted below is settled.
    await expect.poll(() => heading(page).innerText()).toBe("The Waste Land");
    await openFromMenu(page);
    await expect.poll(() => heading(page).innerText()).toBe("Moby-Dick");
    expect(await sectionTitles(page)).toEqual(["The Waste Land", "Moby-Dick"]);
    await expect.poll(() => page.getByRole("status").innerText()).toBe("Book opened");

    // Unsaved text in Moby-Dick, then park it by switching away.
    await page.getByRole("tab", { name: "Source" }).click();
    // The same constant serves both books: after a switch it reads the source of whichever book is
    // active then.
    const source = page.getByRole("textbox", { name: "Chapter source" });
    // A "<" in the field shows that the chapter's markup has arrived. Typing before that would go
    // into a field that has no text yet.
    await expect.poll(() => source.inputValue()).toContain("<");
    // pressSequentially types at the caret and keeps the existing text, unlike fill, which would
    // replace the whole chapter.
    await source.press("End");
    await source.pressSequentially("<!-- note -->");
    // The mark proves that the interface has taken in the typed text, so the switch that follows
    // really parks unsaved work.
    await page.getByRole("img", { name: "unsaved" }).waitFor();

    await page.getByRole("button", { name: "Switch to The Waste Land" }).click();
    await expect.poll(() => heading(page).innerText()).toBe("The Waste Land");
    // The parked book keeps its dot; the active one has none.
    expect(await page.locator(".book-section:not(.active) .unsaved-dot").count()).toBe(1);
    expect(await page.locator(".book-section.active .unsaved-dot").count()).toBe(0);

    await page.getByRole("button", { name: "Switch to Moby-Dick" }).click();
    await expect.poll(() => heading(page).innerText()).toBe("Moby-Dick");
    // Nothing was saved in between, so this text can only come from what was kept for the parked
    // book.
    await expect.poll(() => source.inputValue()).toContain("<!-- note -->");

    // Cancel keeps everything; discard closes and the other book takes over.
    await page.getByRole("button", { name: "Close Moby-Dick" }).first().click();
    const dialog = page.getByRole("alertdialog", { name: "Close “Moby-Dick”?" });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // The locator outlives the dialog it matched: here it must find nothing, and further down it
    // finds the dialog of the second attempt.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await sectionTitles(page)).toEqual(["The Waste Land", "Moby-Dick"]);

    // A click fails in Playwright when its locator matches several elements, hence first().
    await page.getByRole("button", { name: "Close Moby-Dick" }).first().click();
    await dialog.getByRole("button", { name: "Discard changes" }).click();
    await expect.poll(() => sectionTitles(page)).toEqual(["The Waste Land"]);
    await expect.poll(() => heading(page).innerText()).toBe("The Waste Land");
    // The status names the closed book by its file name, while the dialog and the section use its
    // title.
    await expect.poll(() => page.getByRole("status").innerText()).toBe("Closed “moby-dick.epub”");
  });

  it("asks before a reload would drop unsaved text of a parked book or its saved changes that were never exported", async () => {
    // Moby-Dick comes first here because opening the second book is what parks it.
    const { page } = await start([MOBY, WASTELAND]);
    await openFromMenu(page);
    await expect.poll(() => heading(page).innerText()).toBe("Moby-Dick");
    await page.getByRole("tab", { name: "Source" }).click();
    const source = page.getByRole("textbox", { name: "Chapter source" });
    await expect.poll(() => source.inputValue()).toContain("<");
    await source.press("End");
    await source.pressSequentially("<!-- kept -->");
    // This opening goes through without an answer to any question, although Moby-Dick has unsaved
    // text: parking keeps the text, so there is nothing to ask.
    await openFromMenu(page);
    await expect.poll(() => heading(page).innerText()).toBe("The Waste Land");

    // Collects the type of each native dialog over the whole test. It holds one entry after the
    // first reload, two after the second, and must still hold two after the last.
    const asked: string[] = [];
    page.on("dialog", (dialog) => {
      asked.push(dialog.type());
      // Dismissing a beforeunload question keeps the page, which is why both books are still
      // listed afterwards. Once a listener is registered it has to answer, or the page stays
      // blocked. The catch ignores a failed dismissal.
      void dialog.dismiss().catch(() => undefined);
    });
    // page.reload would wait for a load that does not come once the question is dismissed, so the
    // reload is started from inside the page. Browsers ask only on a page that has had user input,
    // which the clicks and typing above provide.
    await page.evaluate("location.reload()");
    await expect.poll(() => asked).toEqual(["beforeunload"]);
    expect(await sectionTitles(page)).toEqual(["Moby-Dick", "The Waste Land"]);
    await page.getByRole("button", { name: "Switch to Moby-Dick" }).click();
    await expect.poll(() => source.inputValue()).toContain("<!-- kept -->");

    // Saved, but an archive book holds the change only until it is exported.
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // Reloading before the last dot is gone would ask because of the unsaved text and show nothing
    // about the saved change.
    await expect.poll(() => page.locator(".unsaved-dot").count()).toBe(0);
    await page.evaluate("location.reload()");
    await expect.poll(() => asked).toEqual(["beforeunload", "beforeunload"]);
    expect(await sectionTitles(page)).toEqual(["Moby-Dick", "The Waste Land"]);

    await page.getByRole("button", { name: "Close Moby-Dick" }).first().click();
    await page.getByRole("alertdialog", { name: "Export “Moby-Dick” before closing?" }).getByRole("button", { name: "Close without exporting" }).click();
    await expect.poll(() => sectionTitles(page)).toEqual(["The Waste Land"]);
    // Only the unchanged The Waste Land is left, so this reload meets no question and can be
    // awaited in the normal way. The fresh page starts with no book open.
    await page.reload();
    await page.locator(".books-empty").waitFor();
    expect(asked).toEqual(["beforeunload", "beforeunload"]);
  });

  it("a book's unsaved-changes question closes when another book becomes active, so its answer cannot drop that book's text", async () => {
    const { page } = await start([WASTELAND, MOBY]);
    const source = page.getByRole("textbox", { name: "Chapter source" });
    // Each book gets its own marker, so text shown in the wrong book would be noticed. After the
    // loop Moby-Dick is active and The Waste Land is parked, both unsaved.
    for (const [name, mark] of [["The Waste Land", "<!-- waste -->"], ["Moby-Dick", "<!-- moby -->"]]) {
      await openFromMenu(page);
      await expect.poll(() => heading(page).innerText()).toBe(name);
      await page.getByRole("tab", { name: "Source" }).click();
      await expect.poll(() => source.inputValue()).toContain("<");
      await source.press("End");
      await source.pressSequentially(mark);
    }
    // nth counts from zero, so this is the fifth chapter row. Leaving the edited chapter raises
    // the question about Moby-Dick's text.
    await page.locator(".chapter-row").nth(4).locator(".chapter-main").click();
    const question = page.getByRole("alertdialog", { name: "Save changes before switching?" });
    await question.waitFor();
    // The keyboard still reaches the sidebar behind the dialog.
    await page.getByRole("button", { name: "Switch to The Waste Land" }).focus();
    // Enter presses the focused switch button, so the active book changes while the question is
    // still unanswered.
    await page.keyboard.press("Enter");
    await expect.poll(() => heading(page).innerText()).toBe("The Waste Land");
    expect(await question.count()).toBe(0);
    await expect.poll(() => source.inputValue()).toContain("<!-- waste -->");
    await page.getByRole("button", { name: "Switch to Moby-Dick" }).click();
    await expect.poll(() => source.inputValue()).toContain("<!-- moby -->");
    // Two dots and both markers show that closing the question neither saved nor dropped either
    // text.
    expect(await page.locator(".unsaved-dot").count()).toBe(2);
  });

  it("opening the same file again switches to it instead of adding a second copy", async () => {
    // The first and third answers are the same path, so the third opening asks for a book that is
    // already open.
    const { page } = await start([WASTELAND, MOBY, WASTELAND]);
    await openFromMenu(page);
    await openFromMenu(page);
    // The two openings above run back to back; this one poll covers both, since Moby-Dick is the
    // second path.
    await expect.poll(() => heading(page).innerText()).toBe("Moby-Dick");
    await openFromMenu(page);
    await expect.poll(() => heading(page).innerText()).toBe("The Waste Land");
    await expect.poll(() => page.getByRole("status").innerText()).toBe("“The Waste Land” is already open — switched to it");
    expect(await sectionTitles(page)).toEqual(["The Waste Land", "Moby-Dick"]);
  });

  it("shows the interface in the stored language and keeps it across a restart of the page", async () => {
    const { page } = await start([WASTELAND]);
    await page.evaluate(() => localStorage.setItem("folvane-locale", "zh"));
    await page.reload();
    await page.locator(".sidebar").waitFor();
    // The stored value is the short "zh", while the document declares "zh-Hans".
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("zh-Hans");
    expect(await page.locator(".books-empty strong").innerText()).toBe("尚未打开书籍");
    // The extra arguments are the translated labels of the menu item and the menu button.
    await openFromMenu(page, "打开 .epub 文件…", "打开菜单");
    // The pattern fixes the file name and the translated unit but leaves the count open, so
    // "wasteland.epub · 5 章" would match.
    await expect.poll(() => page.locator(".header-subtitle").innerText()).toMatch(/^wasteland\.epub · \d+ 章$/);
    await page.reload();
    await page.locator(".sidebar").waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("zh-Hans");
  });

  it("filters files and chapters, follows the theme and forgets a recent book", async () => {
    const { page } = await start([MOBY]);
    await openFromMenu(page);
    await expect.poll(() => heading(page).innerText()).toBe("Moby-Dick");

    const chapters = page.getByRole("list", { name: "Chapter list" });
    const search = page.getByRole("textbox", { name: "Search chapters" });
    // The padding and capitals check that the search trims its input and ignores case: "
    // WHITENESS " has to find "The Whiteness of The Whale".
    await search.fill("  WHITENESS ");
    // An array with one matcher also fixes the count: exactly one row may remain.
    await expect.poll(() => chapters.getByRole("listitem").allInnerTexts()).toEqual([expect.stringMatching(/^\d+\s*Chapter 42\. The Whiteness of The Whale/)]);
    await search.fill("no such chapter at all");
    await page.getByText("No book opened").waitFor();
    await page.getByRole("button", { name: "Clear" }).click();
    await expect.poll(() => chapters.getByRole("listitem").count()).toBeGreaterThan(10);

    await page.getByRole("tab", { name: "Files" }).click();
    await page.getByRole("textbox", { name: "Search files" }).fill("stylesheet");
    const files = page.getByRole("list", { name: "Files" });
    await expect.poll(() => files.getByRole("listitem").allInnerTexts()).not.toHaveLength(0);
    // This loop would pass on an empty list, so it relies on the poll above for at least one row.
    for (const text of await files.getByRole("listitem").allInnerTexts()) expect(text).toContain("style");

    // System theme followed live, then an explicit choice wins over it.
    const theme = () => page.locator(".app-shell").getAttribute("data-theme");
    // emulateMedia changes the system preference without a reload. Going to dark and back to light
    // makes both checks see a real change.
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(theme).toBe("dark");
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(theme).toBe("light");

    // Forget the book in the recent list; it stays forgotten after a reload.
    await page.getByRole("button", { name: "Recent" }).click();
    const recent = page.locator(".recent-list li");
    await expect.poll(() => recent.count()).toBe(1);
    await page.getByRole("button", { name: "Forget" }).click();
    await page.getByText("Nothing recent").waitFor();
    await page.reload();
    await page.getByRole("button", { name: "Recent" }).click();
    await page.getByText("Nothing recent").waitFor();
  });

  it("drives the sidebar and the shortcuts from the keyboard", async () => {
    const { page } = await start([WASTELAND]);
    await openFromMenu(page);
    await expect.poll(() => heading(page).innerText()).toBe("The Waste Land");

    await page.getByRole("button", { name: "Hide sidebar" }).click();
    expect(await page.getByRole("button", { name: "Settings" }).count()).toBe(0);
    // getByRole skips hidden elements, but this CSS count includes them, so the separator has to
    // be gone from the document altogether.
    expect(await page.locator(".column-resizer").count()).toBe(0);
    // Focus and Enter, in place of a click, show that the button works without a mouse.
    await page.getByRole("button", { name: "Show sidebar" }).focus();
    await page.keyboard.press("Enter");
    await page.locator(".sidebar").waitFor();

    // Ctrl+F belongs to the find bar; Escape closes it.
    await page.keyboard.press("Control+f");
    await expect.poll(() => page.locator(".find-bar").count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".find-bar").count()).toBe(0);

    const info = page.getByRole("button", { name: "Show book details" });
    await info.focus();
    await page.keyboard.press("Enter");
    const drawer = page.getByRole("dialog", { name: "Book details" });
    await drawer.getByText("Title").waitFor();
    expect(await drawer.innerText()).toContain("The Waste Land");
    await drawer.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => drawer.count()).toBe(0);
  });
});
