// The store channels end to end on the back end: page frames in, the handlers, the stores, replies out;
// and nothing of a payload on the console.

import { EventEmitter } from "node:events";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WebSocket } from "ws";
import { decode, encode } from "../../../bridge/codec";
import { IpcMain } from "../../desktop/ipc-main";
import { PageConnection } from "../../desktop/page-connection";
import { defaultOtherAreaDeps, otherAreaHandlers } from "./index";
import { createProviderStores } from "../../providers/config-stores";
import { createExchangeFiles } from "../../providers/exchange-files";
import { testStoreDeps, type TestStoreDeps } from "../../providers/test-store-deps";

/**
 * Distinctive on purpose: the tests search messages and console output for this exact text, so it
 * must not occur there for another reason.
 */
const KEY = "sk-secret-on-the-wire-777";

/**
 * Plays the page's end of the connection. The test emits "message" on it to send a frame, and the
 * frames sent back are collected in order.
 */
class FakeSocket extends EventEmitter {
  /**
   * A WebSocket counts as open when readyState equals OPEN, which is 1. Closing sets 3, the
   * standard value for closed.
   */
  readonly OPEN = 1;
  readyState = 1;
  sent: unknown[] = [];
  send(text: string) {
    // Frames are decoded on arrival, so the assertions compare values and not wire text.
    this.sent.push(decode(text));
  }
  close() {
    this.readyState = 3;
  }
}

let deps: TestStoreDeps;
let socket: FakeSocket;
let output: string[];
/**
 * Not reset between tests, so an id is never used twice within this file.
 */
let nextId = 1;

/**
 * Adapts the stores, which are grouped by kind, to the flat function names that otherAreaHandlers
 * looks up. The pair "tts" and "Tts", for example, gives readTtsConfig calling s.tts.read.
 */
function namedOperations(d: TestStoreDeps) {
  const s = createProviderStores(d);
  const ops: Record<string, unknown> = {};
  for (const [kind, prefix] of [["ai", "Ai"], ["tts", "Tts"], ["image", "Image"], ["ocr", "Ocr"]] as const) {
    ops[`read${prefix}Config`] = () => s[kind].read();
    ops[`write${prefix}Config`] = (c: unknown) => s[kind].write(c);
    ops[`import${prefix}ConfigFromDialog`] = () => s[kind].importFromDialog();
    ops[`export${prefix}ConfigToDialog`] = () => s[kind].exportToDialog();
    ops[`open${prefix}ConfigLocation`] = () => s[kind].openLocation();
  }
  // The exchange files work on the same stores as the handlers, so a bundle export sees what a
  // save channel wrote before.
  const x = createExchangeFiles(d, s);
  return {
    stores: ops,
    tools: {
      handleExportSingleProvider: x.exportSingleProvider,
      handleImportSingleProvider: x.importSingleProvider,
      handleExportSettingsBundle: x.exportSettingsBundle,
      handleImportSettingsBundle: x.importSettingsBundle,
    },
  };
}

/**
 * Resolves with the whole reply frame, for failures too, so a test must look at ok itself.
 */
async function request(channel: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; message?: string }> {
  const id = nextId++;
  // A Buffer with the flag false is how the ws library delivers a text message.
  socket.emit("message", Buffer.from(encode({ t: "request", id, channel, args })), false);
  // The reply comes asynchronously, so the sent frames are polled for the matching id. If none
  // arrives, waitFor fails the test after its timeout.
  await vi.waitFor(() => expect(socket.sent.some((f) => (f as { id?: number }).id === id)).toBe(true));
  return socket.sent.find((f) => (f as { id?: number }).id === id) as never;
}

beforeEach(() => {
  deps = testStoreDeps();
  const ipc = new IpcMain();
  const base = defaultOtherAreaDeps();
  const named = namedOperations(deps);
  // The real defaults stay in place except for the stores and the four exchange functions, which
  // run on the test's own dependencies.
  const handlers = otherAreaHandlers({
    ...base,
    stores: named.stores as unknown as typeof base.stores,
    tools: { ...base.tools, ...named.tools },
  });
  for (const [channel, handler] of Object.entries(handlers)) ipc.handle(channel, handler as never);
  socket = new FakeSocket();
  // No reference is kept, because the tests talk to the connection only through the socket.
  new PageConnection(socket as unknown as WebSocket, ipc, null);
  output = [];
  for (const method of ["log", "info", "warn", "error", "debug"] as const) {
    // Collects the arguments as text for the leak check and keeps them off the real console. The
    // void discards the number that push returns.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void output.push(JSON.stringify(args)));
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  deps.cleanup();
});

describe("store channels", () => {
  it.each(["ai", "tts", "image", "ocr"])("%s: save, list and reload answer the normalised store with the key", async (kind) => {
    // The padded name and the missing default exercise the normalising: " P " must come back as
    // "P", and the only provider must become the default.
    const saved = await request(`${kind}:save-providers`, { providers: [{ id: "p", name: " P ", apiKey: KEY }] });
    expect(saved.ok).toBe(true);
    expect(saved.value).toMatchObject({ defaultProviderId: "p", providers: [{ id: "p", name: "P", apiKey: KEY }] });
    expect((await request(`${kind}:list-providers`)).value).toEqual(saved.value);
    expect((await request(`${kind}:reload-config`)).value).toEqual(saved.value);
    expect(await request(`${kind}:open-config-location`)).toMatchObject({ ok: true });
  });

  it("failures reach the page as their message, and nothing of the payloads is printed", async () => {
    await request("ai:save-providers", { providers: [{ id: "p", apiKey: KEY }] });
    const bad = join(deps.root, "bad.json");
    // The key is put in without quotes, which makes the file invalid JSON. Parser messages can
    // quote the text around the fault, so this is the case where a key could slip into an error.
    writeFileSync(bad, `{"providers": [{"apiKey": ${KEY}}]}`);
    const bundle = join(deps.root, "bundle.json");
    // One answer for each dialog, in the order of the calls below: the config import and the first
    // bundle import get the bad file, then the export and the second import get the bundle.
    deps.answer(bad, bad, bundle, bundle);
    const failed = await request("ai:import-config");
    expect(failed.ok).toBe(false);
    expect(failed.message).not.toContain(KEY);
    expect((await request("settings:import-bundle")).ok).toBe(false);
    expect(await request("settings:export-bundle")).toEqual({ t: "reply", id: expect.any(Number), ok: true, value: bundle });
    const imported = await request("settings:import-bundle");
    // The key does belong in this reply, since the bundle restores the saved provider. The ban
    // covers the error message and the console.
    expect((imported.value as { ai: { providers: { apiKey: string }[] } }).ai.providers[0].apiKey).toBe(KEY);
    expect(output.join("\n")).not.toContain(KEY);
  });
});
