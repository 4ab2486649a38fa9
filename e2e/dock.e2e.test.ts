/*
 * Builds a page that holds only the dock, serves it from a temporary folder on the local machine
 * and checks it in a real browser. Every test gets a new browser context, so stored geometry,
 * provider choice and recorded calls start empty. A test puts props, histories and scripted
 * replies in place through window.dockTest, acts with pointer and keyboard or plays stream events,
 * and reads the result from the DOM or from the recorded calls. Histories and replies have to be
 * set before the action that makes the dock ask for them.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AssistantMessage, AssistantStreamEvent, PendingEditPart, PendingImagePart } from "../bridge/types/assistant";
import type { DockTestPage } from "./dock-page/main";
import { launchBrowser } from "./harness";

// The dock in Chromium on a scripted stand-in bridge: real pointer capture, keys, layout and
// storage, with the back end's replies and stream events played by the test.

const SHOTS = process.env.FOLVANE_SHOTS_DIR;
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgaPj/HwAEgQJ/lL8bVAAAAABJRU5ErkJggg==";

let outDir: string;
let server: Server;
let origin: string;
let browser: Browser;
let page: Page;

/**
 * Browsers refuse module scripts that don't come with a JavaScript type, so .js can't be left to
 * the generic fallback.
 */
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "folvane-dock-page-"));
  // With configFile off, the project's own Vite settings aren't read, so whatever the page needs
  // is given here. The output folder lies outside the root, where Vite empties it only when told
  // to.
  await build({
    configFile: false,
    root: resolve("e2e/dock-page"),
    base: "./",
    publicDir: false,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        onwarn(warning, warn) {
          // Bundled packages may carry directives such as "use client", which mean nothing in this
          // build. Only that warning is dropped; others are still printed.
          if (warning.code !== "MODULE_LEVEL_DIRECTIVE") warn(warning);
        },
      },
    },
    oxc: { jsx: { runtime: "automatic" } },
  });
  server = createServer((request, response) => {
    // The leading "." keeps the request path relative; without it, resolve would take
    // "/index.html" as absolute and drop outDir. A path that ends in a slash gets index.html, so
    // "/" serves the page itself.
    const path = resolve(outDir, "." + decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname.replace(/\/$/, "/index.html")));
    // The separator is part of the prefix so that a sibling folder whose name merely begins like
    // outDir doesn't match. Folders and missing files get a 404 as well.
    if (!path.startsWith(outDir + sep) || !existsSync(path) || !statSync(path).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" });
    createReadStream(path).pipe(response);
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only after
  // listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  // The browser goes first, because the server's close calls back only when its open connections
  // have ended.
  await browser?.close();
  await new Promise((done) => server?.close(done));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * The viewport has a fixed default because the geometry checks work with exact pixels. A context
 * of its own keeps localStorage from passing between tests.
 */
async function openPage(viewport = { width: 1280, height: 820 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const opened = await context.newPage();
  // Rethrown in the test process, so an uncaught error in the page doesn't go unnoticed.
  opened.on("pageerror", (error) => {
    throw error;
  });
  await opened.goto(`${origin}/`);
  // The page's script creates dockTest; before that there is nothing to drive.
  await opened.waitForFunction(() => "dockTest" in window);
  return opened;
}

beforeEach(async () => {
  // There is no page before the first test, hence the optional call.
  await page?.context().close();
  page = await openPage();
});

// The action runs in the page: it may use only its argument, nothing of the test's scope.
const drive = <T,>(action: (test: DockTestPage) => T) => page.evaluate(`(${action.toString()})(window.dockTest)`) as Promise<Awaited<T>>;
/**
 * Takes source text instead of a function, so values from the test, such as the book's id, can be
 * written into it. The body is a list of statements and gives nothing back.
 */
const run = (source: string) => page.evaluate(`(() => { const test = window.dockTest; ${source} })()`);
/**
 * The whole list is sent in one call to the page, so the dock gets the events in order with no
 * round trip between them.
 */
const emit = (events: AssistantStreamEvent[]) => page.evaluate((list) => list.forEach((event) => (window as unknown as { dockTest: DockTestPage }).dockTest.emit(event)), events);
/**
 * Gives one argument list per call, in call order: [["t1"]] means a single call with the single
 * argument "t1".
 */
const calls = (method: string) =>
  page.evaluate((name) => (window as unknown as { dockTest: DockTestPage }).dockTest.calls.filter((call) => call.method === name).map((call) => call.args), method);

const BOOK = "book-1";
const workspace = { id: BOOK, fileName: "moby.epub", metadata: { title: "Moby Dick" }, manifest: [], spine: [] };
const chapter = { packagePath: "OEBPS/ch1.xhtml", title: "ch1", manifestId: "ch1", bufferRevision: 3, bufferHash: "", bufferDirty: false };

/**
 * Makes the book active. Extra fields are spread last and override the defaults, and fields set by
 * an earlier call stay unless named again. Several tests call it with another activeWorkspaceId
 * and then plainly: leaving the book and coming back makes the dock load its history again.
 */
async function withBook(extra: Record<string, unknown> = {}) {
  await page.evaluate(
    ({ workspace, chapter, extra }) =>
      (window as unknown as { dockTest: DockTestPage }).dockTest.setProps({
        workspace,
        activeWorkspaceId: workspace.id,
        openWorkspaces: [{ id: workspace.id, title: "Moby Dick" }],
        selectedChapter: chapter,
        ...extra,
      }),
    { workspace, chapter, extra },
  );
}

async function openDock() {
  await page.getByRole("button", { name: "Open Orvik" }).click();
  await page.getByRole("dialog", { name: "Orvik" }).waitFor();
}

const dock = () => page.getByRole("dialog", { name: "Orvik" });
const box = async () => (await dock().boundingBox())!;
/**
 * Fills in the book's conversation and turn "t1". The given fields come last, so a test can set
 * another turnId to play an event from a different turn.
 */
const on = (fields: Record<string, unknown>): AssistantStreamEvent => ({ conversationId: BOOK, turnId: "t1", ...fields }) as AssistantStreamEvent;
const userMessage = (text: string, id = "u1"): AssistantMessage => ({ id, role: "user", ts: 1, parts: [{ type: "text", text }] });

/**
 * The number of lines matters: the card first shows 20, so 21 or more bring up the control for the
 * rest. The baseline revision 3 is the one the selected chapter has.
 */
const edit = (status: PendingEditPart["status"], lines = 3): PendingEditPart => ({
  type: "pending-edit",
  toolCallId: "edit-1",
  chapterPath: "OEBPS/ch1.xhtml",
  mode: "replace",
  proposedText: Array.from({ length: lines }, (_, i) => `<p>Line ${i + 1}</p>`).join("\n"),
  baselineRevision: 3,
  baselineHash: "h",
  baselineSource: "buffer",
  status,
});
/**
 * While generating there are no image data and no type yet. The extra fields come last and can add
 * a task id or replace a default.
 */
const image = (status: PendingImagePart["status"], fields: Partial<PendingImagePart> = {}): PendingImagePart => ({
  type: "pending-image",
  toolCallId: "img-1",
  base64: status === "generating" ? "" : PNG,
  mediaType: status === "generating" ? "" : "image/png",
  prompt: "A white whale at dawn",
  status,
  ...fields,
});

/**
 * Changes only what the next history request returns; nothing tells the dock. The new messages
 * appear when it loads again, for instance after a book change, an applied card or the end of a
 * turn.
 */
async function showHistory(messages: AssistantMessage[]) {
  await page.evaluate(
    ({ key, messages }) => {
      (window as unknown as { dockTest: DockTestPage }).dockTest.histories[key] = messages;
    },
    { key: BOOK, messages },
  );
}

/**
 * Does nothing unless the screenshot folder is set, so ordinary runs write no pictures.
 */
async function shot(name: string) {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

describe("the dock window", () => {
  it("opens from the round button in the bottom-right corner, moves and resizes with the pointer, and keeps its place", async () => {
    const launcher = page.getByRole("button", { name: "Open Orvik" });
    const button = (await launcher.boundingBox())!;
    // The last two numbers are the gaps to the right and bottom edges of the 1280 by 820 viewport:
    // 18 and 36.
    expect([button.width, button.height, 1280 - button.x - button.width, 820 - button.y - button.height]).toEqual([34, 34, 18, 36]);
    await openDock();
    // The first position leaves 20 pixels on the right and below: 1280 - 420 - 20 = 840 and 820 -
    // 600 - 20 = 200.
    expect(await box()).toMatchObject({ x: 840, y: 200, width: 420, height: 600 });

    // A press on the provider list does not start a move.
    const select = (await page.getByRole("combobox").boundingBox())!;
    await page.mouse.move(select.x + 5, select.y + 5);
    await page.mouse.down();
    await page.mouse.move(select.x - 200, select.y + 5, { steps: 4 });
    await page.mouse.up();
    // The press may have opened the provider list, which would get in the way of the next press.
    await page.keyboard.press("Escape");
    expect((await box()).x).toBe(840);

    const header = (await page.locator(".dock-header h2").boundingBox())!;
    await page.mouse.move(header.x + 5, header.y + 5);
    await page.mouse.down();
    // Captured: the move goes on outside the header and past the window's edge.
    await page.mouse.move(header.x - 300, header.y + 5 - 100, { steps: 5 });
    // The pointer is now 2005 pixels left of the press and 150 above it. The left edge would be at
    // 840 - 2005 and is held at 0; the top goes from 200 to 50.
    await page.mouse.move(header.x - 2000, header.y + 5 - 150, { steps: 5 });
    await page.mouse.up();
    expect(await box()).toMatchObject({ x: 0, y: 50, width: 420, height: 600 });

    const title = (await page.locator(".dock-header h2").boundingBox())!;
    await page.mouse.move(title.x + 5, title.y + 5);
    await page.mouse.down();
    // From +5 to +505 is a move of 500 pixels to the right, which takes the left edge from 0 to
    // 500.
    await page.mouse.move(title.x + 505, title.y + 5, { steps: 5 });
    await page.mouse.up();
    expect(await box()).toMatchObject({ x: 500, y: 50, width: 420 });

    const grip = (await page.getByRole("separator", { name: "Resize Orvik" }).boundingBox())!;
    await page.mouse.move(grip.x + 8, grip.y + 8);
    await page.mouse.down();
    // The pointer goes 100 left and 50 down. The grip moves the left edge, so the window gets 100
    // wider while its right edge stays at 500 + 420 = 920; the top stays and the height grows by
    // 50.
    await page.mouse.move(grip.x - 92, grip.y + 58, { steps: 5 });
    await page.mouse.up();
    expect(await box()).toMatchObject({ x: 400, y: 50, width: 520, height: 650 });

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("assistantDock.geometry") ?? "null"));
    // The position and size after the last drag, under the names used in storage; the reload
    // further down depends on them.
    expect(stored).toEqual({ left: 400, top: 50, w: 520, h: 650 });

    // A smaller viewport pushes the window back inside.
    await page.setViewportSize({ width: 700, height: 600 });
    // The width stays 520, so the left edge has to go to 700 - 520 = 180. The resize reaches the
    // dock a little later, hence the poll.
    await expect.poll(async () => (await box()).x).toBe(180);
    // A height of 650 doesn't fit into 600. The top stops at 0 instead of going to -50, and the
    // height is kept.
    expect((await box()).y).toBe(0);

    // The reload keeps localStorage and the small viewport but restarts the page's script, so the
    // position that follows can't come from memory.
    await page.reload();
    await page.waitForFunction(() => "dockTest" in window);
    await openDock();
    expect(await box()).toMatchObject({ x: 180, y: 0, width: 520, height: 650 });
  });

  it("uses the first enabled provider when the stored one is disabled, and stores the choice", async () => {
    // The dock has already started on this page, so the stored choice is written first and the
    // page then loaded again.
    await page.evaluate(() => localStorage.setItem("assistantDock.providerId", "off"));
    await page.reload();
    await page.waitForFunction(() => "dockTest" in window);
    await drive((test) =>
      test.setProps({
        aiProviders: [
          { id: "off", name: "Off", enabled: false },
          { id: "first", name: "First", enabled: true, supportsStreaming: true, supportsTools: true },
          { id: "second", name: "Second", enabled: true, supportsStreaming: false },
        ],
      }),
    );
    await openDock();
    const select = page.getByRole("combobox");
    expect(await select.inputValue()).toBe("first");
    expect(await select.locator("option").allTextContents()).toEqual(["First", "Second"]);
    // The replacement is written back, so the disabled provider's id doesn't stay in storage.
    expect(await page.evaluate(() => localStorage.getItem("assistantDock.providerId"))).toBe("first");
    await select.selectOption("second");
    expect(await page.evaluate(() => localStorage.getItem("assistantDock.providerId"))).toBe("second");
    // The warning goes with the second provider, which is listed with supportsStreaming false.
    await expect.poll(() => page.locator(".dock-warning").textContent()).toContain("未标记支持流式响应");
  });

  it("shows the empty panel without an enabled provider, and a disabled composer for the cloud when signed out", async () => {
    await drive((test) => test.setProps({ aiProviders: [{ id: "x", enabled: false }] }));
    await openDock();
    // Without a provider the composer isn't there at all, whereas the signed-out cloud below shows
    // it disabled.
    expect(await page.locator("textarea").count()).toBe(0);
    expect(await page.getByRole("combobox").isDisabled()).toBe(true);
    await page.getByRole("button", { name: "Open settings" }).click();
    expect(await drive((test) => test.settingsOpened)).toBe(1);

    // The patch leaves the provider list as it was, with its one entry disabled, so this also
    // shows that the cloud source needs no enabled local provider.
    await drive((test) => test.setProps({ chatSource: "ambrel", ambrelSignedIn: false }));
    expect(await page.locator(".dock-warning").textContent()).toBe("Sign in with your Ambrel account before using Orvik cloud.");
    expect(await page.locator("textarea").isDisabled()).toBe(true);
    expect(await page.locator(".dock-source").textContent()).toBe("Orvik cloud");
  });
});

describe("a conversation in the dock", () => {
  it("sends with Enter, follows the streamed turn, shows model text as text, and stops with Enter", async () => {
    await withBook({ selection: { start: 10, end: 42, preview: "call me" } });
    // The reply's turn id is what the dock later hands to cancelAssistantTurn, so it has to be the
    // "t1" that the events carry.
    await run(`test.replies.sendAssistantMessage = [{ value: { turnId: "t1", conversationId: "${BOOK}" } }];`);
    await openDock();
    // The count is the length of the selection: 42 - 10 = 32.
    expect(await page.locator(".dock-focus").textContent()).toBe("📖 Moby Dick · ch1 · 32 selected");

    const composer = page.locator("textarea");
    await composer.fill("Tighten the opening");
    await composer.press("Shift+Enter");
    await composer.pressSequentially("please");
    expect(await composer.inputValue()).toBe("Tighten the opening\nplease");
    // Enter that confirms an input method's composition is the input method's.
    await composer.evaluate((field) => field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true, cancelable: true })));
    // Neither Shift+Enter nor the composing Enter may have sent anything.
    expect(await calls("sendAssistantMessage")).toEqual([]);
    await composer.press("Enter");
    await expect.poll(() => calls("sendAssistantMessage")).toHaveLength(1);
    // The focus is a copy of the state at sending: the chapter with its buffer revision, the
    // selection and the open books all go with the text.
    expect((await calls("sendAssistantMessage"))[0]).toEqual([
      {
        providerId: "local-a",
        workspaceId: BOOK,
        userText: "Tighten the opening\nplease",
        focus: { workspaceId: BOOK, activeChapter: chapter, selection: { start: 10, end: 42, preview: "call me" }, openWorkspaces: [{ id: BOOK, title: "Moby Dick" }] },
      },
    ]);
    expect(await composer.inputValue()).toBe("");
    await page.getByRole("button", { name: "Stop" }).waitFor();
    // Collapsed, the round button shows that a turn runs.
    await page.getByRole("button", { name: "Collapse Orvik" }).click();
    expect(await page.locator(".dock-launcher .dock-launcher-badge").count()).toBe(1);
    await openDock();

    await emit([
      on({ kind: "turn-start" }),
      on({ kind: "user-message", message: userMessage("Tighten the opening\nplease") }),
      on({ kind: "message-start", messageId: "m1", role: "assistant" }),
      on({ kind: "thinking-delta", messageId: "m1", text: "The user wants a shorter opening.\nRead the chapter first." }),
      on({ kind: "text-delta", messageId: "m1", text: "Reading <img src=x onerror=\"window.pwned=1\"> " }),
      on({ kind: "text-delta", messageId: "m1", text: "the chapter." }),
      on({ kind: "tool-call-start", messageId: "m1", toolCallId: "c1", name: "get_chapter_text" }),
      on({ kind: "tool-call-end", messageId: "m1", toolCallId: "c1", args: { chapter_path: "OEBPS/ch1.xhtml" } }),
    ]);
    const step = page.locator(".dock-step");
    // The event tool-call-end closes the call's arguments, not the tool's run, so the step stays
    // running until a tool-result with the same id arrives.
    expect(await step.locator(".dock-step-status").textContent()).toBe("Running…");
    await emit([
      on({ kind: "tool-result", messageId: "m1", toolCallId: "c1", part: { type: "tool-result", toolCallId: "c1", name: "get_chapter_text", result: { length: 5120, title: "Loomings" } } }),
      on({ kind: "tool-result", messageId: "m1", toolCallId: "e1", part: { ...edit("pending", 24), toolCallId: "e1" } }),
    ]);
    // The two text deltas belong to the same message and are joined into one text. The tag shows
    // up literally, character by character.
    expect(await page.locator(".dock-text").allTextContents()).toEqual(["Tighten the opening\nplease", 'Reading <img src=x onerror="window.pwned=1"> the chapter.']);
    expect(await page.locator(".dock-messages img").count()).toBe(0);
    // The handler would have set this variable if the model's text had been parsed as HTML; the
    // check on img elements covers the same from the DOM side.
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    expect(await step.locator(".dock-step-name").textContent()).toBe("Read chapter");
    expect(await step.locator(".dock-step-status").textContent()).toBe("Done");
    // The first line gives the arguments as key=value, the second the fields of the result.
    expect(await step.locator(".dock-step-line").allTextContents()).toEqual(["chapter_path=OEBPS/ch1.xhtml", "→ length: 5120 · title: Loomings"]);
    // The folded thinking shows its last line, not its first.
    expect(await page.locator(".dock-thinking .dock-step-preview").textContent()).toBe("Read the chapter first.");
    // The proposal has 24 lines and the card shows 20, so its text is as long as a proposal made
    // of 20 lines.
    expect(await page.locator(".edit-card pre").textContent()).toHaveLength(edit("pending", 20).proposedText.length);
    await shot("dock-running-en-light");

    // Enter while the turn runs stops it; the turn ends only with its own turn-end.
    await composer.press("Enter");
    await expect.poll(() => calls("cancelAssistantTurn")).toEqual([["t1"]]);
    // The turn id differs from the running "t1", so this end must leave the Stop button in place.
    await emit([on({ kind: "turn-end", turnId: "older", reason: "stop" })]);
    expect(await page.getByRole("button", { name: "Stop" }).count()).toBe(1);
    // Counted before the end event, so that exactly one more request can be put down to it.
    const before = (await calls("getAssistantHistory")).length;
    // The stored history holds just the user's message. When the count falls to one, the streamed
    // assistant message has been replaced by what was stored.
    await showHistory([userMessage("Tighten the opening\nplease")]);
    await emit([on({ kind: "turn-end", reason: "cancelled" })]);
    await page.getByRole("button", { name: "Send" }).waitFor();
    // The turn's end brings the stored history back.
    await expect.poll(async () => (await calls("getAssistantHistory")).length).toBe(before + 1);
    await expect.poll(() => page.locator(".dock-message").count()).toBe(1);
  });

  it("does not stay running when the turn ended before the send's reply, or while another book was shown", async () => {
    await withBook();
    // The first send stays pending until it is released; the second is answered at once with turn
    // "t2".
    await run(`test.replies.sendAssistantMessage = [{ value: { turnId: "t1", conversationId: "${BOOK}" }, hold: true }, { value: { turnId: "t2", conversationId: "${BOOK}" } }];`);
    await openDock();
    await page.locator("textarea").fill("First");
    await page.getByRole("button", { name: "Send" }).click();
    // The turn begins and ends while the send is still waiting. The reply released next names
    // "t1", which is already over, and must not mark it as running again.
    await emit([on({ kind: "turn-start" }), on({ kind: "turn-end", reason: "stop" })]);
    await run(`test.held.shift().release();`);
    await expect.poll(() => page.getByRole("button", { name: "Send" }).count()).toBe(1);
    // Send may have been visible before the reply was handled, so the wait gives a wrong switch
    // back to Stop time to show.
    await page.waitForTimeout(100);
    expect(await page.getByRole("button", { name: "Stop" }).count()).toBe(0);

    await page.locator("textarea").fill("Second");
    await page.getByRole("button", { name: "Send" }).click();
    await page.getByRole("button", { name: "Stop" }).waitFor();
    // Turn "t2" is still running for the first book when the dock moves to the second.
    await drive((test) => test.setProps({ activeWorkspaceId: "book-2", workspace: null, selectedChapter: null }));
    await emit([
      on({ kind: "message-start", messageId: "m9", role: "assistant", turnId: "t2" }),
      on({ kind: "text-delta", messageId: "m9", text: "for the other book", turnId: "t2" }),
      on({ kind: "turn-end", reason: "stop", turnId: "t2" }),
    ]);
    // The events carry the first book's conversation, so the second book still shows its empty
    // placeholder.
    expect(await page.locator(".dock-placeholder").count()).toBe(1);
    await withBook();
    // The end that arrived while the other book was shown has to count, or the first book would
    // offer Stop for a turn that is over.
    await expect.poll(() => page.getByRole("button", { name: "Send" }).count()).toBe(1);
  });

  it("fills the composer from a quick action without sending, and clears the conversation after asking", async () => {
    await showHistory([userMessage("Hello")]);
    await withBook();
    await openDock();
    await page.getByRole("button", { name: "Check chapter" }).click();
    // The chapter's name comes from the selected chapter's title, so the action needs the book set
    // up before it.
    expect(await page.locator("textarea").inputValue()).toBe('Check chapter "ch1" for typos, formatting issues, and other problems.');
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("TEXTAREA");
    expect(await calls("sendAssistantMessage")).toEqual([]);

    await run(`test.confirmAnswer = false;`);
    await page.getByRole("button", { name: "Clear Orvik history" }).click();
    // A refused question must not reach the back end.
    expect(await calls("clearAssistantHistory")).toEqual([]);
    await run(`test.confirmAnswer = true;`);
    await page.getByRole("button", { name: "Clear Orvik history" }).click();
    await expect.poll(() => calls("clearAssistantHistory")).toEqual([[BOOK]]);
    // Both presses asked, though only the second led to a call.
    expect(await drive((test) => test.confirms)).toEqual(["Clear Orvik history for this workspace?", "Clear Orvik history for this workspace?"]);
    await page.locator(".dock-placeholder").waitFor();
    expect(await page.getByRole("button", { name: "Clear Orvik history" }).isDisabled()).toBe(true);

    await run(`test.replies.clearAssistantHistory = [{ error: "ASSISTANT_TURN_ACTIVE: A turn is already running in this conversation" }];`);
    // With an empty conversation the clear button is disabled, so a message is needed again; the
    // two withBook calls make the dock load it.
    await showHistory([userMessage("Again")]);
    await withBook({ activeWorkspaceId: "book-x" });
    await withBook();
    await page.getByRole("button", { name: "Clear Orvik history" }).click();
    expect(await page.locator(".dock-error").textContent()).toBe("ASSISTANT_TURN_ACTIVE: A turn is already running in this conversation");
  });

  it("passes approved edits to the shell, also while collapsed", async () => {
    await withBook();
    const event = { workspaceId: BOOK, chapterPath: "OEBPS/ch1.xhtml", proposedText: "<p>x</p>", mode: "replace" as const };
    // The dock was never opened in this test, so the subscription must not depend on its window
    // being shown.
    await page.evaluate((payload) => (window as unknown as { dockTest: DockTestPage }).dockTest.emitApply(payload), event);
    expect(await drive((test) => test.applied)).toEqual([event]);
  });
});

describe("cards", () => {
  // The id "m1" comes back as messageId in the recorded calls.
  const assistant = (parts: AssistantMessage["parts"]): AssistantMessage => ({ id: "m1", role: "assistant", ts: 2, parts });

  it("applies an edit into the open chapter, regenerates or forces a stale one, and says when the chapter is not open", async () => {
    await showHistory([assistant([edit("pending", 21)])]);
    await withBook();
    await openDock();
    const card = page.locator(".edit-card");
    // One line more than the card shows at first, the smallest proposal that gets the "Show all"
    // button.
    expect((await card.locator("pre").textContent())!.split("\n")).toHaveLength(20);
    await card.getByRole("button", { name: "Show all" }).click();
    expect((await card.locator("pre").textContent())!.split("\n")).toHaveLength(21);

    // Stored before the click: once the apply succeeds, the dock reads the history again, and that
    // is where the card's new state comes from.
    await showHistory([assistant([edit("applied", 21)])]);
    await card.getByRole("button", { name: "Apply" }).click();
    await card.getByText("Applied").waitFor();
    // The open chapter goes with the request, next to the ids that identify the proposal.
    expect(await calls("applyAssistantEdit")).toEqual([
      [{ conversationId: BOOK, messageId: "m1", toolCallId: "edit-1", force: false, openChapter: { workspaceId: BOOK, chapterPath: "OEBPS/ch1.xhtml" } }],
    ]);
    // Expanded text stays expanded after the reload.
    expect(await card.getByRole("button", { name: "Collapse" }).count()).toBe(1);

    await showHistory([assistant([edit("stale")])]);
    // Leaving the book and returning makes the dock read the stale card just stored.
    await withBook({ activeWorkspaceId: "other" });
    await withBook();
    await card.getByRole("button", { name: "Regenerate" }).waitFor();
    expect(await card.getByRole("button", { name: "Discard" }).count()).toBe(0);
    await shot("dock-stale-card");
    await run(`test.confirmAnswer = false;`);
    await card.getByRole("button", { name: "Force overwrite" }).click();
    expect(await drive((test) => test.confirms)).toEqual(["Overwrite current chapter content with this proposal?"]);
    // Still one call, the earlier apply: a declined question sends nothing.
    expect(await calls("applyAssistantEdit")).toHaveLength(1);
    await run(`test.confirmAnswer = true;`);
    await card.getByRole("button", { name: "Force overwrite" }).click();
    await expect.poll(async () => (await calls("applyAssistantEdit")).at(-1)?.[0]).toMatchObject({ force: true });
    await card.getByRole("button", { name: "Regenerate" }).click();
    // Regenerate makes the same call as Force overwrite, but with force false and without the
    // overwrite question.
    await expect.poll(async () => (await calls("applyAssistantEdit")).at(-1)?.[0]).toMatchObject({ force: false });

    // Scripted for the next apply only; later calls would get the default success again.
    await run(`test.replies.applyAssistantEdit = [{ value: { status: "not-open", chapterPath: "OEBPS/ch1.xhtml", message: "Open the chapter first: ch1.xhtml" } }];`);
    await withBook({ selectedChapter: { ...chapter, packagePath: "OEBPS/ch2.xhtml", title: "ch2" } });
    await card.getByRole("button", { name: "Regenerate" }).click();
    await card.getByText("Open the chapter first: ch1.xhtml").waitFor();
    // The request names the chapter that is selected now, ch2, although the proposal is for ch1.
    expect((await calls("applyAssistantEdit")).at(-1)?.[0]).toMatchObject({ openChapter: { workspaceId: BOOK, chapterPath: "OEBPS/ch2.xhtml" } });
  });

  it("commits an image as an illustration of the selected chapter, and reports a stale one on its card", async () => {
    const summary = { ...workspace, manifest: [{ id: "img" }] };
    await showHistory([assistant([image("pending")])]);
    await withBook();
    // Two replies in order: the first answers the insert, the second the attempt to set a cover.
    // The summary is written into the source as JSON because run takes text.
    await run(`test.replies.commitAssistantImage = [{ value: { status: "applied", result: { summary: ${JSON.stringify(summary)}, manifestItemId: "img", packageRelativePath: "OEBPS/images/a.png" } } }, { value: { status: "stale", current: { revision: 4, hash: "z" } } }];`);
    await openDock();
    const card = page.locator(".image-card");
    expect(await card.locator("img").getAttribute("src")).toBe(`data:image/png;base64,${PNG}`);
    // The picture's own alt text is the prompt; the text typed into the field goes only into the
    // commit.
    expect(await card.locator("img").getAttribute("alt")).toBe("A white whale at dawn");
    await card.getByPlaceholder("Alt text").fill("The whale");
    await showHistory([assistant([image("applied")])]);
    await card.getByRole("button", { name: "Insert here" }).click();
    await card.getByText("Applied").waitFor();
    expect(await calls("commitAssistantImage")).toEqual([[{ conversationId: BOOK, toolCallId: "img-1", role: "illustration", force: false, altText: "The whale", chapterPath: "OEBPS/ch1.xhtml" }]]);
    // The result is handed to the shell together with the book's id, so the shell can take over
    // the changed manifest.
    expect(await drive((test) => test.updated)).toEqual([{ workspaceId: BOOK, result: { summary, manifestItemId: "img", packageRelativePath: "OEBPS/images/a.png" } }]);
    expect(await card.getByPlaceholder("Alt text").isDisabled()).toBe(true);

    // New message and tool call ids make this a fresh card, apart from the one that has been
    // applied.
    await showHistory([{ ...assistant([{ ...image("pending"), toolCallId: "img-2" }]), id: "m2" }]);
    await withBook({ activeWorkspaceId: "other" });
    await withBook();
    await page.locator(".image-card").getByRole("button", { name: "Set cover" }).waitFor();
    // Changed only after the pending card is on screen. The refused commit and the next load then
    // agree that the image is stale.
    await showHistory([{ ...assistant([{ ...image("stale"), toolCallId: "img-2" }]), id: "m2" }]);
    await page.locator(".image-card").getByRole("button", { name: "Set cover" }).click();
    await page.getByText("The target chapter changed. Review before inserting.").waitFor();
    expect(await page.locator(".image-card").getByRole("button", { name: "Force insert" }).count()).toBe(1);
    // A cover goes without alt text and chapter path, which the illustration above did send.
    expect((await calls("commitAssistantImage")).at(-1)).toEqual([{ conversationId: BOOK, toolCallId: "img-2", role: "cover", force: false }]);
  });

  it("follows image and narration tasks, and saves edited voice characters", async () => {
    // One message with several kinds of card: an image with a task, one without, an SVG, a
    // narration and a voice proposal. The images keep this order, which the nth calls below rely
    // on.
    await showHistory([
      assistant([
        image("generating", { taskId: "task-img" }),
        { ...image("generating"), toolCallId: "img-9" },
        { ...image("pending"), toolCallId: "svg", mediaType: "image/svg+xml", base64: "PHN2Zz4=" },
        { type: "narration-task", toolCallId: "n1", chapterPath: "OEBPS/ch1.xhtml", taskId: "task-tts" },
        {
          type: "voice-characters-proposal",
          toolCallId: "v1",
          status: "pending",
          profiles: [
            { id: "narrator", name: "Narrator", description: "Calm", voice: "alloy", speed: 1.2 },
            { id: "ahab", name: "Ahab", description: "Gruff", voice: "onyx", instructions: "Growl" },
          ],
        },
      ]),
    ]);
    await withBook();
    // Tasks are matched to cards by id. The image task is 1 of 4 done, the narration task is still
    // queued and has no progress.
    await drive((test) =>
      test.setTasks([
        { id: "task-img", kind: "image", workspaceId: "book-1", title: "", status: "running", startedAt: 0, progress: { done: 1, total: 4 } },
        { id: "task-tts", kind: "tts", workspaceId: "book-1", title: "", status: "queued", startedAt: 0 },
      ]),
    );
    await openDock();
    const images = page.locator(".image-card");
    // 1 of 4 is 25 per cent.
    expect(await images.nth(0).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("25");
    // This image names no task, so there is nothing its card could cancel.
    expect(await images.nth(1).getByRole("button", { name: "Cancel" }).count()).toBe(0);
    // The SVG card draws no img element, although it has data and is pending.
    expect(await images.nth(2).locator("img").count()).toBe(0);
    await images.nth(0).getByRole("button", { name: "Cancel" }).click();
    const narration = page.locator(".narration-card");
    await narration.getByRole("button", { name: "Queued — click to cancel" }).click();
    await expect.poll(() => calls("cancelTask")).toEqual([["task-img"], ["task-tts"]]);
    // With the list emptied, the narration's task is unknown. The card then falls back to the
    // plain "Cancel" label in place of the queued one.
    await drive((test) => test.setTasks([]));
    await narration.getByRole("button", { name: "Cancel" }).waitFor();

    const voices = page.locator(".voice-card");
    const speed = voices.getByLabel("Speed").first();
    // The narrator's speed of 1.2 and, in the next step, Ahab's instructions are cleared. Cleared
    // fields have to be missing from the saved profiles, not sent as an empty text or zero.
    await speed.fill("");
    await voices.getByLabel("Instructions").nth(1).fill("");
    await voices.getByLabel("Voice").nth(1).fill("echo");
    await shot("dock-cards-en-light");
    await voices.getByRole("button", { name: "Save to this book" }).click();
    await expect.poll(() => calls("saveVoiceCharactersProposal")).toHaveLength(1);
    expect((await calls("saveVoiceCharactersProposal"))[0]).toEqual([
      {
        conversationId: BOOK,
        toolCallId: "v1",
        profiles: [
          { id: "narrator", name: "Narrator", description: "Calm", voice: "alloy" },
          { id: "ahab", name: "Ahab", description: "Gruff", voice: "echo" },
        ],
      },
    ]);
  });
});

describe("how the dock looks", () => {
  // Runs every pairing of the two languages and two themes, each on a new page and with its own
  // screenshot name.
  it.each([
    ["en", "light"],
    ["en", "dark"],
    ["zh", "light"],
    ["zh", "dark"],
  ] as const)("in %s with the %s theme", async (locale, theme) => {
    // Set before withBook, so the history is already there when the book becomes active and the
    // dock loads it.
    await showHistory([
      userMessage("Check chapter 1 and suggest a tighter opening."),
      {
        id: "m1",
        role: "assistant",
        ts: 2,
        parts: [
          { type: "thinking", text: "Read the chapter, then propose a shorter first paragraph." },
          { type: "tool-call", toolCallId: "c1", name: "check_chapter", args: { chapter_path: "OEBPS/ch1.xhtml" }, status: "done" },
          { type: "tool-result", toolCallId: "c1", name: "check_chapter", result: { review: "Two typos, one unclosed <em>.", issues: [1, 2, 3] } },
          { type: "text", text: "I found two typos. Here is a tighter opening:" },
          edit("pending", 6),
          { type: "tool-call", toolCallId: "c2", name: "generate_image", args: { prompt: "A white whale at dawn" }, status: "failed" },
          { type: "tool-result", toolCallId: "c2", name: "generate_image", error: "IMAGE_PROVIDER_MISSING: no image provider" },
        ],
      },
    ]);
    await withBook({ selection: { start: 0, end: 12, preview: "Call me Ishmael" } });
    await page.evaluate(({ locale, theme }) => {
      const test = (window as unknown as { dockTest: DockTestPage }).dockTest;
      test.setLocale(locale);
      test.setTheme(theme);
    }, { locale, theme });
    // In the Chinese runs the label isn't spelled out: the pattern matches a button with any name,
    // and the first one is pressed.
    await page.getByRole("button", { name: locale === "en" ? "Open Orvik" : /./ }).first().click();
    await dock().waitFor();
    await page.locator(".edit-card").waitFor();
    const failed = page.locator(".dock-step.status-failed .dock-step-line");
    // A failed step can hold its arguments as well as the error, so the last line is the one to
    // compare.
    expect(await failed.last().textContent()).toBe("✗ IMAGE_PROVIDER_MISSING: no image provider");
    // The failed tool shows its error in its step; the edit card next to it must show none.
    expect(await page.locator(".dock-card-error").count()).toBe(0);
    await shot(`dock-${locale}-${theme}`);
  });
});
