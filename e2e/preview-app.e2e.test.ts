/*
 * Checks the preview from the interface's side, with one app, one browser and one interface page
 * shared by the suite. Opening the book yields a manifest whose preview address is first loaded
 * directly, to read its headers, and then framed inside the interface. Only once that frame has
 * loaded does the find request go out, and its answer returns through the bridge's listener.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import type { FindResult, WorkspaceSummary } from "../bridge/types/workspace";
import { PREVIEW_FRAME_SANDBOX } from "../bridge/preview-frame";
import { fixture } from "../scripts/fixtures";
import { launchBrowser, openInterface, startApp, type RunningApp } from "./harness";

// The whole road: the app's server routes the preview host to the scheme, the interface hosts the
// frame, and the bridge's find reaches the frame's helper and comes back as find results.

let app: RunningApp;
let browser: Browser;
let page: Page;

interface Bridge {
  openEpub(): Promise<WorkspaceSummary | null>;
  findInPage(query: string, options?: object): Promise<void>;
  onFindInPageResult(listener: (result: FindResult) => void): () => void;
}

beforeAll(async () => {
  app = await startApp({ dialogs: [fixture("moby-dick.epub")] });
  browser = await launchBrowser();
  page = await openInterface(browser, app);
});

afterAll(async () => {
  // Optional calls let the teardown run when the setup failed before the app or browser was
  // assigned.
  await browser?.close();
  await app?.stop();
});

describe("preview through the app", () => {
  it("serves a chapter on its workspace origin and finds text in it from the interface", async () => {
    const summary = (await page.evaluate(() => (window as unknown as { epub: Bridge }).epub.openEpub()))!;
    const chapter = summary.manifest.find((m) => m.href.endsWith("chapter_001.xhtml"))!;
    const origin = new URL(chapter.previewUrl).origin;
    expect(origin).not.toBe(app.origin);

    const other = await browser.newPage();
    const direct = (await other.goto(chapter.previewUrl + "?rev=1&theme=dark"))!;
    expect(direct.status()).toBe(200);
    expect(direct.headers()["content-security-policy"]).toContain(`style-src 'unsafe-inline' ${origin};`);
    expect(await direct.text()).toContain("color-scheme: dark;");
    await other.close();

    await page.evaluate(
      ({ src, sandbox }) =>
        new Promise<void>((resolve) => {
          // Sandbox and load listener are set before the frame is attached, so the restrictions
          // hold for its first navigation and the load event cannot be missed.
          const frame = document.createElement("iframe");
          frame.setAttribute("sandbox", sandbox);
          frame.addEventListener("load", () => resolve(), { once: true });
          frame.src = src;
          document.body.appendChild(frame);
        }),
      { src: chapter.previewUrl + "?rev=1", sandbox: PREVIEW_FRAME_SANDBOX },
    );
    const result = await page.evaluate(
      () =>
        new Promise<FindResult>((resolve) => {
          const epub = (window as unknown as { epub: Bridge }).epub;
          // The listener is registered before the request is sent, so a quick answer is not lost.
          // Interim results are skipped, and the listener removes itself on the final one.
          const off = epub.onFindInPageResult((r) => {
            if (r.finalUpdate) {
              off();
              resolve(r);
            }
          });
          void epub.findInPage("Whale", { findNext: false });
        }),
    );
    expect(result.matches).toBeGreaterThan(1);
    expect(result.activeMatchOrdinal).toBe(1);
    // The exact key set shows that the message type used between frame and parent is not passed on
    // to listeners.
    expect(Object.keys(result).sort()).toEqual(["activeMatchOrdinal", "finalUpdate", "matches", "requestId"]);
  });
});
