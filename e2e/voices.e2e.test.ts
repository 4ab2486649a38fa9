// The voices tab against the real back end and a fake chat service: add, design, promote,
// delete and save characters; the roster survives a restart and a book switch drops unsaved edits.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixture } from "../scripts/fixtures";
import { chatReply, errorJson, startOpenAiFake, type OpenAiFake } from "../test-peers/openai-fake";
import { launchBrowser, openFromMenu, openInterface, startApp, writeUnpackedBook, type RunningApp } from "./harness";

/**
 * Both written into the book and used as the key to its roster in voice-characters.json, so the
 * two uses must agree.
 */
const IDENTIFIER = "urn:uuid:6a0e3c1d-54f4-4d8e-9a40-6e2f1c9b7d21";

/**
 * Writes an unpacked book of one chapter. The characters that designs add later come from the
 * scripted chat replies, not from the names in this text.
 */
function writeBook(root: string): void {
  writeUnpackedBook(root, {
    identifier: IDENTIFIER,
    title: "Voices Book",
    metadata: "<dc:creator>Ann Author</dc:creator>",
    items: [
      {
        id: "ch1",
        href: "ch1.xhtml",
        text: '<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>One</title></head><body><p>"Hello," said Alice.</p><p>Bob nodded.</p></body></html>\n',
      },
    ],
  });
}

let fake: OpenAiFake;
let browser: Browser;
let book: string;
let userData: string;
/**
 * Undefined again between the stop and the relaunch in the restart test, so afterAll does not stop
 * the same app twice if the launch fails.
 */
let app: RunningApp | undefined;
let page: Page;

type Stored = { id: string; name: string; kind: string; voice: string; speed?: number; description: string; instructions?: string }[];
/**
 * Reads the file anew on each call, so a test sees what is on disk and not what the page shows. It
 * throws while the file does not exist, so call it after a save has ended.
 */
const stored = (): Stored => (JSON.parse(readFileSync(join(userData, "voice-characters.json"), "utf8")) as Record<string, Stored>)[IDENTIFIER];

const cards = () => page.locator(".voice-card");
/**
 * Finds a card by the value attribute of its name field. The locator is resolved at each use: once
 * a card is renamed, a locator made with the old name no longer finds it.
 */
const card = (name: string): Locator => cards().filter({ has: page.locator(`input[aria-label="角色名"]`).and(page.locator(`[value="${name}"]`)) });
/**
 * Takes the live values in display order. It does not wait for cards and gives an empty list when
 * there are none, so most callers poll it.
 */
const names = () => page.locator('.voice-card input[aria-label="角色名"]').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
const badges = () => page.locator(".voice-card .voice-badge").allInnerTexts();
const header = (label: string) => page.locator(".voices-header").getByRole("button", { name: label, exact: true });
/**
 * The save button being enabled again is taken as the end of an add, a design or a save. Tests
 * wait for this before they read the file.
 */
const idle = () => expect.poll(() => header("保存").isEnabled()).toBe(true);

/** Opens the next scripted book (the real one) beside the small one and shows its voices. */
async function showOtherBook(): Promise<void> {
  // Uses up the next scripted dialog answer, which must be the packed book. Each call therefore
  // needs its own entry in the list given to `launch`.
  await openFromMenu(page);
  await page.getByRole("button", { name: "Switch to Voices Book" }).waitFor();
  await page.getByRole("tab", { name: "Voices" }).click();
  await expect.poll(() => page.locator(".voices-title").innerText()).toBe("The Waste Land");
}

async function backToVoicesBook(): Promise<void> {
  await page.getByRole("button", { name: "Switch to Voices Book" }).click();
  if ((await page.getByRole("tab", { name: "Voices" }).getAttribute("aria-selected")) !== "true") await page.getByRole("tab", { name: "Voices" }).click();
}

/**
 * Opens the first answer in `dialogs` itself, so that one must be the unpacked folder; the others
 * are left for later opens. The same data folder serves each launch, which is what lets a roster
 * outlive a restart.
 */
async function launch(dialogs: string[]): Promise<void> {
  app = await startApp({ userData, dialogs });
  page = await openInterface(browser, app);
  await openFromMenu(page, "Open unpacked folder…");
  await page.getByRole("tab", { name: "Voices" }).click();
  await page.locator(".voices-panel").waitFor();
}

beforeAll(async () => {
  // The fake service comes first because its address goes into the provider settings, and those
  // are written before the app starts.
  fake = await startOpenAiFake();
  browser = await launchBrowser();
  book = mkdtempSync(join(tmpdir(), "folvane-voices-book-"));
  userData = mkdtempSync(join(tmpdir(), "folvane-voices-data-"));
  writeBook(book);
  writeFileSync(
    join(userData, "ai-providers.json"),
    JSON.stringify({ defaultProviderId: "fake", providers: [{ id: "fake", name: "Fake", baseUrl: fake.baseUrl, apiKey: "sk-voices-e2e", model: "chat-model" }] }),
  );
  // Two answers for two opens: the folder for this launch, the packed book for the test that
  // switches books.
  await launch([book, fixture("wasteland.epub")]);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await fake?.close();
  rmSync(book, { recursive: true, force: true });
  rmSync(userData, { recursive: true, force: true });
});

describe("voices tab", () => {
  it("starts with the book's narrator and adds a character that is saved at once", async () => {
    await expect.poll(names).toEqual(["旁白"]);
    expect(await page.locator(".voices-title").innerText()).toBe("Voices Book");
    expect(await badges()).toEqual(["旁白角色"]);

    await header("新增角色").click();
    await expect.poll(names).toEqual(["旁白", "新角色"]);
    await idle();
    // The save button was not pressed, so the new entry can be in the file only because adding
    // saves by itself.
    expect(stored().map((c) => [c.name, c.kind])).toEqual([["旁白", "narrator"], ["新角色", "character"]]);
  });

  it("sends the unsaved working copy for a design and saves the merge, clamping the speed", async () => {
    const fresh = card("新角色");
    await fresh.getByLabel("角色名").fill("Alice");
    // Looked up under the new name, since `fresh` stopped matching when the field was filled. The
    // 9 lies above the limit and is stored as 4.
    await card("Alice").getByLabel("语速").fill("9");
    // The reply is awkward on purpose: inside a code fence, with a padded lower-case name and no
    // kind for the first entry. " alice " must merge into the existing Alice, giving three entries
    // and not four. It holds no speed, so the stored 4 comes from the edited 9.
    fake.script(
      "chat",
      chatReply('```json\n[{"name": " alice ", "description": "curious girl", "voice": "shimmer", "instructions": "bright and quick"}, {"name": "Bob", "voice": "onyx", "kind": "character"}]\n```'),
    );
    await header("AI 设计角色").click();
    await idle();
    // The store's reply (trimmed, clamped) replaces the working copy.
    await expect.poll(names).toEqual(["旁白", "alice", "Bob"]);
    // The second message is the user's. It lists Alice although that name was only typed and never
    // saved, which shows that the working copy was sent.
    const user = (fake.requestsTo("chat")[0].json() as { messages: { content: string }[] }).messages[1].content;
    expect(user).toContain("现有角色列表");
    expect(user).toMatch(/- id: char-\d+ {2}name: Alice {2}kind: character/);
    expect(user).toContain("书名：Voices Book");
    expect(stored().map((c) => [c.name, c.voice, c.speed ?? null])).toEqual([["旁白", "", null], ["alice", "shimmer", 4], ["Bob", "onyx", null]]);
    expect(await card("alice").getByLabel("音色", { exact: true }).inputValue()).toBe("shimmer");
  });

  it("shows a failed design in the panel and keeps the edits", async () => {
    await card("Bob").getByLabel("音色", { exact: true }).fill("echo");
    fake.script("chat", errorJson(500, "model overloaded"));
    await header("AI 设计角色").click();
    await expect.poll(() => page.locator(".voices-error").innerText()).toContain("AI_PROVIDER_HTTP_ERROR");
    // This unsaved edit is carried into the next test, whose save is expected to store "echo" as
    // the voice of Bob.
    expect(await card("Bob").getByLabel("音色", { exact: true }).inputValue()).toBe("echo");
    // A second kind of failure: the request succeeds but the answer holds no list of characters.
    // The text is polled because the first error may still be showing.
    fake.script("chat", chatReply("Sorry, nothing to propose."));
    await header("AI 设计角色").click();
    await expect.poll(() => page.locator(".voices-error").innerText()).toBe("未生成可用角色");
  });

  it("promotes a character to the one narrator, shown first", async () => {
    await card("Bob").getByRole("button", { name: "设为旁白" }).click();
    await header("保存").click();
    await idle();
    // The order was 旁白, alice, Bob. The promoted entry moves to the front, the others keep their
    // order, and the former narrator becomes a dialogue character.
    await expect.poll(names).toEqual(["Bob", "旁白", "alice"]);
    expect(await badges()).toEqual(["旁白角色", "对白角色", "对白角色"]);
    expect(stored().filter((c) => c.kind === "narrator").map((c) => [c.name, c.voice])).toEqual([["Bob", "echo"]]);
  });

  it("gives back a narrator when the narrator is deleted", async () => {
    await card("Bob").getByRole("button", { name: "删除角色" }).click();
    await header("保存").click();
    await idle();
    // The entry named 旁白 becomes the narrator again.
    await expect.poll(badges).toEqual(["旁白角色", "对白角色"]);
    // Kept so that the entry made after the second delete can be told from the one deleted.
    const before = stored().find((c) => c.name === "旁白")!.id;

    await card("旁白").getByRole("button", { name: "删除角色" }).click();
    await header("保存").click();
    await idle();
    // No entry named 旁白 is left this time, so a default narrator is created and alice is not
    // promoted.
    await expect.poll(names).toEqual(["旁白", "alice"]);
    const narrator = stored()[0];
    expect(narrator).toMatchObject({ name: "旁白", kind: "narrator", description: "默认旁白声音" });
    // A new id proves that the entry was really replaced; a delete that did nothing would leave
    // the old one.
    expect(narrator.id).not.toBe(before);
  });

  it("drops unsaved edits when another book is shown", async () => {
    await card("alice").getByLabel("角色名").fill("Unsaved Alice");
    await showOtherBook();
    await expect.poll(names).toEqual(["旁白"]);
    await backToVoicesBook();
    // Waits for the title first, so that the names are compared once the first book is shown
    // again.
    await expect.poll(() => page.locator(".voices-title").innerText()).toBe("Voices Book");
    await expect.poll(names).toEqual(["旁白", "alice"]);
  });

  it("shows the saved roster after a restart", async () => {
    const before = stored();
    await app!.stop();
    app = undefined;
    // Five answers for five opens. This launch takes the first folder; each of the next two tests
    // reloads the page and opens the folder, then the packed book.
    await launch([book, book, fixture("wasteland.epub"), book, fixture("wasteland.epub")]);
    await expect.poll(names).toEqual(["旁白", "alice"]);
    expect(stored()).toEqual(before);
    expect(await card("alice").getByLabel("语速").inputValue()).toBe("4");
  });

  it("leaves the book shown alone when a design of another book ends after the switch", async () => {
    let designId = -1;
    let release: (() => void) | undefined;
    let saveReplied = false;
    const saveIds = new Set<number>();
    // Routing applies to sockets opened after this call, so the page is reloaded below. The route
    // sits between page and back end to hold back the design's reply until the other book is
    // shown.
    await page.routeWebSocket(/__folvane\/channel/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { t: string; id: number; channel: string };
        // Replies carry an id but no channel, so the ids of the design and save requests are noted
        // on their way out.
        if (frame.t === "request" && frame.channel === "tts:design-initial-voice-characters") designId = frame.id;
        if (frame.t === "request" && frame.channel === "tts:save-voice-characters") saveIds.add(frame.id);
        server.send(message);
      });
      server.onMessage((message) => {
        // Byte arrays arrive ahead of their reply as binary messages: pass them on as they are.
        if (typeof message !== "string") return ws.send(message);
        const frame = JSON.parse(message) as { t: string; id?: number };
        if (frame.t === "reply" && frame.id === designId) {
          // Keeps the reply in a closure instead of passing it on. The back end has finished while
          // the page still waits.
          release = () => ws.send(message);
          return;
        }
        ws.send(message);
        // Set after the reply has been forwarded, so a true flag means that the page has been sent
        // it.
        if (frame.t === "reply" && frame.id !== undefined && saveIds.has(frame.id)) saveReplied = true;
      });
    });
    await page.reload();
    await page.waitForFunction(() => typeof (window as unknown as { epub?: unknown }).epub === "object");
    await openFromMenu(page, "Open unpacked folder…");
    await page.getByRole("tab", { name: "Voices" }).click();
    await expect.poll(names).toEqual(["旁白", "alice"]);

    fake.script("chat", chatReply('[{"name": "Carol", "voice": "nova"}]'));
    await header("AI 设计角色").click();
    // Once `release` is set the design's reply has reached the route, so the switch that follows
    // surely comes before the page gets it.
    await expect.poll(() => release !== undefined).toBe(true);
    await showOtherBook();
    await expect.poll(names).toEqual(["旁白"]);

    release!();
    await expect.poll(() => saveReplied).toBe(true);
    // The late design is saved under the book it was made for, although another book is on screen.
    expect(stored().map((c) => c.name)).toEqual(["旁白", "alice", "Carol"]);
    // Two animation frames give a wrong redraw time to show. The names are then read once, because
    // a poll would accept the still correct list at once.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await names()).toEqual(["旁白"]);
    // Saving from the other book must leave the first book's entry in the file as it was.
    await header("保存").click();
    await idle();
    expect(stored().map((c) => c.name)).toEqual(["旁白", "alice", "Carol"]);

    await backToVoicesBook();
    await expect.poll(names).toEqual(["旁白", "alice", "Carol"]);
  });

  it("keeps the roster as it was when loading another book's roster fails", async () => {
    let failing = false;
    await page.routeWebSocket(/__folvane\/channel/, (ws) => {
      const server = ws.connectToServer();
      // Handling the page's messages turns off their automatic forwarding, hence the explicit
      // send. The other direction has no handler and still passes by itself.
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { t: string; id: number; channel: string };
        if (failing && frame.t === "request" && frame.channel === "tts:get-voice-characters") {
          // Answers in place of the back end, with the request's own id so that the page can match
          // it. The request itself is not forwarded.
          ws.send(JSON.stringify({ t: "reply", id: frame.id, ok: false, message: "roster unavailable" }));
        } else server.send(message);
      });
    });
    await page.reload();
    await page.waitForFunction(() => typeof (window as unknown as { epub?: unknown }).epub === "object");
    await openFromMenu(page, "Open unpacked folder…");
    await page.getByRole("tab", { name: "Voices" }).click();
    await expect.poll(names).toEqual(["旁白", "alice", "Carol"]);

    // Raised only after the first roster has loaded, so the failure hits the request made for the
    // other book.
    failing = true;
    await showOtherBook();
    await expect.poll(names).toEqual(["旁白", "alice", "Carol"]);
  });
});
