/*
 * Drives the editor pane of the running app through a real browser, on a temporary unpacked book.
 * The setup writes the book, starts the app with that folder as its one scripted dialog answer and
 * opens it from the menu. The tests share one page and must run in order: the first saves "red
 * fox" to disk, the second puts its text back, the third leaves unsaved replacements, and the
 * fourth has to discard those before it can change chapter.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openFromMenu, openInterface, startApp, writeUnpackedBook, type RunningApp } from "./harness";

// Paragraphs of one long line each, as books often have: the text control wraps them.
function longChapter(): string {
  // The sentence is 64 characters and repeats eight times, so a paragraph holds over 512
  // characters on one source line. A line count therefore says little about where text sits on
  // screen, which is what the scrolling test relies on.
  const paragraph = (n: number) => `<p>Paragraph ${n}. ${"Call me Ishmael, some years ago, never mind how long precisely. ".repeat(8)}</p>`;
  const body = Array.from({ length: 40 }, (_, n) => paragraph(n)).join("\n");
  // "narwhal" occurs once and near the end, so a search gives exactly one match, far below the
  // first screenful.
  return `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml">\n<head><title>Long</title></head>\n<body>\n${body}\n<p>The narwhal at the end.</p>\n</body>\n</html>\n`;
}

// A small unpacked book; its chapter uses CRLF line breaks, which a save must keep.
function writeBook(root: string): void {
  writeUnpackedBook(root, {
    identifier: "urn:uuid:0b5c1c2e-2f55-4a55-9f0e-3d1f4f0c0a11",
    title: "Editor Book",
    items: [
      {
        id: "ch1",
        href: "ch1.xhtml",
        text: [
          '<?xml version="1.0" encoding="UTF-8"?>',
          '<html xmlns="http://www.w3.org/1999/xhtml">',
          "<head><title>One</title></head>",
          "<body>",
          "<p>The quick brown fox.</p>",
          "<p>A second Fox line.</p>",
          "</body>",
          "</html>",
          "",
        ].join("\r\n"),
      },
      { id: "css", href: "style.css", text: "p { margin: 0 }\n" },
      { id: "long", href: "long.xhtml", text: longChapter() },
    ],
  });
}

let app: RunningApp;
let browser: Browser;
let page: Page;
let book: string;
/**
 * Read before the app starts, so it holds the bytes as written, CRLF included, for comparison
 * after the save.
 */
let originalChapter: string;

/**
 * A function, because page is assigned only in beforeAll. Each call gives a locator that looks the
 * text control up again when used.
 */
const source = () => page.getByRole("textbox", { name: "Chapter source" });
/**
 * Reads the disk anew on each call, which lets expect.poll wait for a save to arrive.
 */
const chapterFile = () => readFileSync(join(book, "OEBPS/ch1.xhtml"), "utf8");

beforeAll(async () => {
  book = mkdtempSync(join(tmpdir(), "folvane-editor-book-"));
  writeBook(book);
  originalChapter = chapterFile();
  app = await startApp({ dialogs: [book] });
  browser = await launchBrowser();
  page = await openInterface(browser, app);
  await openFromMenu(page, "Open unpacked folder…");
  await page.getByRole("tab", { name: "Reading" }).waitFor();
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or app was assigned. The app
  // stops before its book folder is removed.
  await browser?.close();
  await app?.stop();
  rmSync(book, { recursive: true, force: true });
});

describe("editor pane", () => {
  it("edits a chapter, saves it with its own line breaks and the preview follows", async () => {
    await page.getByRole("tab", { name: "Source" }).click();
    await expect.poll(() => source().inputValue()).toContain("quick brown fox");
    const text = await source().inputValue();
    // A textarea reports its line breaks as LF whatever the file has, so the CRLFs in the saved
    // file must be put back by the app.
    expect(text).not.toContain("\r");
    await source().fill(text.replace("quick brown fox", "quick red fox"));
    // Without exact, the name would also match any button whose name merely contains "save".
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(chapterFile).toContain("quick red fox");
    // Only the edited words differ: every line keeps its CRLF.
    expect(chapterFile()).toBe(originalChapter.replace("quick brown fox", "quick red fox"));

    await page.getByRole("tab", { name: "Reading" }).click();
    const frame = page.frameLocator("iframe.preview-frame");
    await expect.poll(() => frame.locator("body").innerText()).toContain("quick red fox");
  });

  it("jumps from an issue to its line", async () => {
    await page.getByRole("tab", { name: "Source" }).click();
    const text = await source().inputValue();
    await source().fill(text.replace("<p>A second Fox line.</p>", "<p>A second Fox line.</b>"));
    const issue = page.locator(".issues-list button").first();
    await issue.waitFor();
    // The issue label starts with line and column. The changed paragraph is the sixth line of the
    // chapter: declaration, html, head, body, first paragraph, then this one.
    await expect(issue.innerText()).resolves.toMatch(/^6:\d+/);
    await issue.click();
    const caret = await source().evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.value.split("\n").slice(0, 5).join("\n").length + 1]);
    expect(caret[0]).toBeGreaterThanOrEqual(caret[1]);
    expect(caret[0]).toBeLessThan(caret[1] + 30);
    // Puts the saved text back, since the next test counts matches in it and expects the words
    // "quick red".
    await source().fill(text);
  });

  it("finds and replaces literally in the source", async () => {
    await source().click();
    await page.keyboard.press("Control+Alt+f");
    const findField = page.getByRole("textbox", { name: "Find" });
    await findField.fill("fox");
    // Two matches for "fox" show that case is ignored: one is "fox", the other "Fox".
    await expect.poll(() => page.locator(".find-info").innerText()).toBe("1 / 2");
    // In a JavaScript replacement string "$&" means the matched text. Taken that way it would put
    // "fox" back, so the literal "$&" and the final "No matches" both show that it was inserted as
    // is.
    await page.getByRole("textbox", { name: "Replace with" }).fill("$&");
    await page.getByRole("button", { name: "Replace all" }).click();
    const value = await source().inputValue();
    expect(value).toContain("quick red $&.");
    expect(value).toContain("second $& line");
    await expect.poll(() => page.locator(".find-info").innerText()).toBe("No matches");
  });

  it("brings the current match and a clicked issue into view in a chapter of wrapped lines", async () => {
    // The replacements above stay unsaved: leave them behind.
    await page.locator(".chapter-row", { hasText: "Long" }).first().click();
    // The chapter switch waits on this answer because the source has unsaved changes.
    await page.getByRole("button", { name: "Discard" }).click();
    await expect.poll(() => page.getByRole("tab", { name: "Source" }).getAttribute("aria-selected")).toBe("true");
    // Waits for the new chapter's text, so that the search below doesn't run on the old one.
    await expect.poll(() => source().inputValue()).toContain("narwhal");
    // True only when the element lies wholly between the top and bottom edges of the text control.
    // A missing element gives false, so a poll keeps waiting for it. The selector is passed as an
    // argument because the callback runs in the page and can't see the test's variables.
    const visible = (selector: string) =>
      page.evaluate((which) => {
        const area = document.querySelector(".source-text")!.getBoundingClientRect();
        const target = document.querySelector(which)?.getBoundingClientRect();
        return Boolean(target && target.top >= area.top && target.bottom <= area.bottom);
      }, selector);

    await page.keyboard.press("Control+f");
    await page.getByRole("textbox", { name: "Find" }).fill("NARWHAL");
    await expect.poll(() => page.locator(".find-info").innerText()).toBe("1 / 1");
    // The mark sits over the match itself, and the match is scrolled into view.
    await expect.poll(() => page.locator(".source-highlight mark").innerText()).toBe("narwhal");
    await expect.poll(() => visible(".source-highlight mark")).toBe(true);
    await page.getByRole("button", { name: "Close find" }).click();

    const text = await source().inputValue();
    await source().fill(text.replace("The narwhal at the end.</p>", "The narwhal at the end.</b>"));
    const issue = page.locator(".issues-list button").first();
    await issue.waitFor();
    // Back to the top first: the search has already scrolled down, and only the click on the issue
    // may now bring the end into view.
    await source().evaluate((el: HTMLTextAreaElement) => (el.scrollTop = 0));
    await issue.click();
    const caret = await source().evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.value.indexOf("The narwhal")]);
    expect(caret[0]).toBeGreaterThan(caret[1]);
    // The faulty line is the last but two: the control now shows the end of the text.
    const view = await source().evaluate((el: HTMLTextAreaElement) => [el.scrollTop, el.scrollHeight - el.clientHeight]);
    // scrollHeight minus clientHeight is the largest possible scrollTop, so the view must be
    // within 100 pixels of the bottom.
    expect(view[0]).toBeGreaterThan(view[1] - 100);
    await source().fill(text);
  });
});
