/*
 * Opens a small unpacked book in the running app and works on it through the assistant dock, while
 * a fake service plays the chat and image providers. Setup saves both providers, reloads the page,
 * opens the book and leaves the dock open; the tests then share that page and the same folder on
 * disk. Each test scripts the chat replies before it sends a message, because sending starts the
 * requests that use them up. The image test and the cancel test end by clearing the conversation,
 * and the edit test needs the empty one that the image test leaves.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SSE_DONE, chatReply, sseChunk, sseReply, startOpenAiFake, type OpenAiFake } from "../test-peers/openai-fake";
import { launchBrowser, openFromMenu, openInterface, startApp, writeUnpackedBook, type RunningApp } from "./harness";

// The dock on the whole road: the running back end asks the scripted chat service, runs the
// tools on the open book and streams the turn to the dock; approvals come back into the editor.
// It needs the assistant's turn in the back end, and runs wherever that is built.
const TURN_BUILT = existsSync(resolve("main/assistant/turn.ts"));

/**
 * The sentence in the paragraph is the anchor for the whole suite: setup waits for it in the
 * editor, and the proposals are made by replacing it.
 */
const CHAPTER = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<html xmlns="http://www.w3.org/1999/xhtml">',
  "<head><title>One</title></head>",
  "<body>",
  "<p>Call me Ishmael.</p>",
  "</body>",
  "</html>",
  "",
].join("\n");
/**
 * Differs from the chapter by one word, so "sailor" in the editor can only come from an applied
 * proposal.
 */
const PROPOSAL = CHAPTER.replace("Call me Ishmael.", "Call me Ishmael, sailor.");

function writeBook(root: string): void {
  writeUnpackedBook(root, {
    identifier: "urn:uuid:5e1f7f0a-3c2b-4d8e-9a61-0c2d1b7e4f10",
    title: "Dock Book",
    items: [{ id: "ch1", href: "ch1.xhtml", text: CHAPTER }],
  });
}

let app: RunningApp;
let browser: Browser;
let fake: OpenAiFake;
let page: Page;
let book: string;

/**
 * A function, because page is assigned in beforeAll and doesn't exist yet when this line runs.
 */
const source = () => page.getByRole("textbox", { name: "Chapter source" });
const dock = () => page.getByRole("dialog", { name: "Orvik" });

/** One streamed round that calls a tool, as the chat service sends it. */
const toolRound = (id: string, name: string, args: object, text = "") =>
  sseReply([
    ...(text ? [sseChunk({ content: text })] : []),
    sseChunk({ tool_calls: [{ index: 0, id, type: "function", function: { name, arguments: JSON.stringify(args) } }] }),
    sseChunk({}, "tool_calls"),
    SSE_DONE,
  ]);

// A skipped suite runs no hooks, so without the turn module no app, fake service or browser is
// started.
describe.runIf(TURN_BUILT)("the dock with the back end", () => {
  beforeAll(async () => {
    book = mkdtempSync(join(tmpdir(), "folvane-dock-book-"));
    writeBook(book);
    fake = await startOpenAiFake();
    // The book's path is supplied up front for the folder dialog, which the menu command further
    // down brings up; the page itself can't operate a native dialog.
    app = await startApp({ dialogs: [book] });
    browser = await launchBrowser();
    page = await openInterface(browser, app);
    // Playwright dismisses dialogs when nobody listens, which would turn each confirmation into a
    // refusal. With a listener in place, every dialog has to be answered or the page stays
    // blocked.
    page.on("dialog", (dialog) => void dialog.accept());
    // Saved through the page's own bridge. The address is passed as an argument because the
    // callback can't see the test's variables, and defaultProviderId has to name the one provider
    // in the list.
    await page.evaluate(
      (baseUrl) =>
        window.epub.saveAiProviders({
          defaultProviderId: "local",
          providers: [{ id: "local", name: "Local", baseUrl, apiKey: "sk-dock-e2e", model: "m", enabled: true, supportsStreaming: true, supportsTools: true }],
        }),
      fake.baseUrl,
    );
    // The image provider points at the same fake service as the chat provider, so one server
    // answers both kinds of request.
    await page.evaluate(
      (baseUrl) =>
        window.epub.saveImageProviders({
          defaultProviderId: "images",
          providers: [{ id: "images", name: "Images", baseUrl, apiKey: "sk-dock-e2e", model: "img", enabled: true }],
        }),
      fake.baseUrl,
    );
    // The shell reads the providers at start-up.
    await page.reload();
    // After the reload the bridge has to be present again before the menu is used.
    await page.waitForFunction(() => typeof (window as unknown as { epub?: unknown }).epub === "object");
    await openFromMenu(page, "Open unpacked folder…");
    await page.getByRole("tab", { name: "Source" }).click();
    // The source tab can be shown before its text is there; the tests need the chapter loaded.
    await page.waitForFunction(() => (document.querySelector(".source-text") as HTMLTextAreaElement | null)?.value.includes("Call me Ishmael."));
    await page.getByRole("button", { name: "Open Orvik" }).click();
    await dock().waitFor();
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await fake?.close();
    // The path is set only once the folder has been made, so a setup that failed earlier leaves
    // nothing to delete.
    if (book) rmSync(book, { recursive: true, force: true });
  });

  it("generates an image and inserts it into the selected chapter as an illustration", async () => {
    // Only the chat round is scripted here: it asks for the tool, and the picture comes from the
    // image provider saved in setup.
    fake.script("chat", toolRound("call_img", "generate_image", { prompt: "A white whale at dawn" }));
    await dock().locator("textarea").fill("Draw the whale");
    await dock().locator("textarea").press("Enter");
    const card = dock().locator(".image-card");
    await card.getByRole("button", { name: "Insert here" }).waitFor({ timeout: 60_000 });
    expect(await card.locator("img").getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    await card.getByPlaceholder("Alt text").fill("The white whale");
    await card.getByRole("button", { name: "Insert here" }).click();
    await card.getByText("Applied").waitFor({ timeout: 30_000 });
    // The file is read straight from disk without saving in the editor: inserting an image writes
    // the chapter itself, unlike an applied edit, which leaves unsaved changes.
    const chapter = readFileSync(join(book, "OEBPS/ch1.xhtml"), "utf8");
    expect(chapter).toMatch(/<img [^>]*alt="The white whale"/);
    // The editor held the chapter clean: it reads it again, so a later save keeps the image.
    await expect.poll(() => source().inputValue(), { timeout: 30_000 }).toMatch(/<img [^>]*alt="The white whale"/);
    // The next test compares the complete lists of texts and steps in the dock, so this
    // conversation has to be gone first.
    await dock().getByRole("button", { name: "Clear Orvik history" }).click();
    await dock().locator(".dock-placeholder").waitFor();
  }, 180_000);

  it("streams a turn with a tool step and an edit card, applies it into the open chapter, and forces a stale one", async () => {
    // The replies are used in order. Two rounds call a tool each; the third reply is the rewritten
    // chapter, which ends up in the edit card and not among the dock's texts, as the check on
    // .dock-text shows.
    fake.script(
      "chat",
      toolRound("call_1", "get_chapter_text", { chapter_path: "OEBPS/ch1.xhtml" }, "Reading the chapter."),
      toolRound("call_2", "modify_chapter", { chapter_path: "OEBPS/ch1.xhtml", instruction: "Name the sailor" }),
      chatReply(PROPOSAL),
    );
    await dock().locator("textarea").fill("Name the sailor in chapter one");
    await dock().locator("textarea").press("Enter");
    const card = dock().locator(".edit-card");
    await card.getByRole("button", { name: "Apply" }).waitFor({ timeout: 60_000 });
    // Send comes back when the turn is over, so the lists read below are complete and no step is
    // still running.
    await dock().getByRole("button", { name: "Send" }).waitFor();
    expect(await dock().locator(".dock-text").allTextContents()).toEqual(["Name the sailor in chapter one", "Reading the chapter."]);
    expect(await dock().locator(".dock-step .dock-step-name").allTextContents()).toEqual(["Read chapter", "Modify chapter"]);
    expect(await dock().locator(".dock-step .dock-step-status").allTextContents()).toEqual(["Done", "Done"]);
    if (process.env.FOLVANE_SHOTS_DIR) await page.screenshot({ path: join(process.env.FOLVANE_SHOTS_DIR, "dock-app-edit.png") });

    await card.getByRole("button", { name: "Apply" }).click();
    await card.getByText("Applied").waitFor();
    await expect.poll(() => source().inputValue()).toContain("Call me Ishmael, sailor.");
    // Applying changes the editor's text only; the chapter on disk waits for a save.
    await page.getByText("Unsaved changes").first().waitFor();

    // A second proposal goes stale once the text is typed over: the back end sees the editor's
    // mirrored text, not the file.
    fake.script(
      "chat",
      toolRound("call_3", "modify_chapter", { chapter_path: "OEBPS/ch1.xhtml", instruction: "Shorter" }),
      chatReply(CHAPTER.replace("Call me Ishmael.", "Ishmael.")),
    );
    await dock().locator("textarea").fill("Shorter");
    await dock().locator("textarea").press("Enter");
    // The first card is still in the conversation, so the plain .edit-card locator would now match
    // two elements and fail in strict mode.
    const second = dock().locator(".edit-card").nth(1);
    await second.getByRole("button", { name: "Apply" }).waitFor({ timeout: 60_000 });
    // The text was "Ishmael, sailor." when the proposal was made and becomes "Ishmael, seaman."
    // here, so the proposal's baseline no longer fits.
    await source().fill((await source().inputValue()).replace("sailor", "seaman"));
    // Gives the typed text time to reach the back end. If Apply came sooner, it could still be
    // compared with the old text and go through.
    await page.waitForTimeout(600);
    await second.getByRole("button", { name: "Apply" }).click();
    await second.getByRole("button", { name: "Force overwrite" }).waitFor();
    await second.getByRole("button", { name: "Force overwrite" }).click();
    await second.getByText("Applied").waitFor();
    // The forced proposal replaces the whole chapter, so the typed "seaman" is lost along with the
    // rest of the sentence.
    await expect.poll(() => source().inputValue()).toContain("<p>Ishmael.</p>");
  }, 180_000);

  it("cancels a running turn and clears the conversation", async () => {
    // The stream stays open after its first chunk, which keeps the turn running so that there is
    // something to stop.
    fake.script("chat", sseReply([sseChunk({ content: "Thinking about it" })], { then: "stall" }));
    await dock().locator("textarea").fill("Take your time");
    await dock().locator("textarea").press("Enter");
    await dock().getByText("Thinking about it").waitFor({ timeout: 60_000 });
    await dock().getByRole("button", { name: "Stop" }).click();
    // The service never finishes this reply, so Send can return only because the stop ended the
    // turn.
    await dock().getByRole("button", { name: "Send" }).waitFor({ timeout: 30_000 });

    await dock().getByRole("button", { name: "Clear Orvik history" }).click();
    await dock().locator(".dock-placeholder").waitFor();
  }, 120_000);
});
