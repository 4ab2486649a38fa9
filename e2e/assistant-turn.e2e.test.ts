// A turn of the assistant through the bridge: the running back end asks a scripted chat service,
// runs the tool it calls on the open book and streams every step to the page.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type {} from "../bridge/api";
import { fixture } from "../scripts/fixtures";
import { SSE_DONE, sseChunk, sseReply, startOpenAiFake, type OpenAiFake } from "../test-peers/openai-fake";
import { launchBrowser, openInterface, startApp, type RunningApp } from "./harness";

let browser: Browser;
let app: RunningApp;
let fake: OpenAiFake;
let page: Page;

beforeAll(async () => {
  // The fake chat service comes up before the app, and the page last, because openInterface needs
  // both the browser and the running app.
  fake = await startOpenAiFake();
  browser = await launchBrowser();
  app = await startApp({ dialogs: [fixture("wasteland.epub")] });
  page = await openInterface(browser, app);
}, 120_000);
afterAll(async () => {
  // The optional calls matter when beforeAll failed partway: whatever was never started is still
  // undefined and is skipped.
  await browser?.close();
  await app?.stop();
  await fake?.close();
});

type Event = { kind: string; turnId?: string; part?: { type: string; result?: { chapters?: unknown[] } }; reason?: string };

it("lists the chapters of the open book through a tool call and answers", async () => {
  // Two replies are queued, one for each request the turn makes: the first calls list_chapters,
  // the second gives the closing text.
  fake.script(
    "chat",
    sseReply([
      sseChunk({ tool_calls: [{ index: 0, id: "call_1", type: "function", function: { name: "list_chapters", arguments: "{}" } }] }),
      sseChunk({}, "tool_calls"),
      SSE_DONE,
    ]),
    sseReply([sseChunk({ content: "这本书有若干章。" }), sseChunk({}, "stop"), SSE_DONE]),
  );
  const summary = (await page.evaluate(() => window.epub.openEpub()))!;
  // The callback runs in the page and cannot see the test's variables, so the fake's address is
  // handed over as an argument.
  await page.evaluate(
    (baseUrl) =>
      window.epub.saveAiProviders({
        defaultProviderId: "local",
        providers: [{ id: "local", name: "Local", baseUrl, apiKey: "sk-e2e", model: "m", supportsStreaming: true, supportsTools: true }],
      }),
    fake.baseUrl,
  );
  const events = (await page.evaluate(async (workspaceId) => {
    const seen: unknown[] = [];
    // The listener must be in place before the message is sent, or early events of the turn could
    // be missed. The promise resolves on turn-end, so the list is returned complete.
    const ended = new Promise<void>((resolve) => {
      window.epub.onAssistantStreamEvent((event) => {
        seen.push(event);
        if ((event as { kind?: string }).kind === "turn-end") resolve();
      });
    });
    await window.epub.sendAssistantMessage({
      providerId: "local",
      workspaceId,
      focus: { workspaceId, openWorkspaces: [{ id: workspaceId, title: "The Waste Land" }] },
      userText: "有几章？",
    });
    await ended;
    return seen;
  }, summary.id)) as Event[];

  expect(events.at(-1)).toMatchObject({ kind: "turn-end", reason: "stop" });
  const result = events.find((event) => event.kind === "tool-result");
  // The tool has to have read the open book: its chapter count must equal the spine length that
  // openEpub returned.
  expect(result?.part?.result?.chapters?.length).toBe(summary.spine.length);
  expect(fake.requestsTo("chat")).toHaveLength(2);
  expect((fake.requestsTo("chat")[0].json() as { tool_choice: string }).tool_choice).toBe("required");
  const history = (await page.evaluate((id) => window.epub.getAssistantHistory(id), summary.id)) as { role: string }[];
  // One user message and two from the assistant, as many as there were requests.
  expect(history.map((message) => message.role)).toEqual(["user", "assistant", "assistant"]);
}, 120_000);
