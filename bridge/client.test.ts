/*
 * Drives the bridge object without a socket: requests are captured as decoded frames, and the
 * tests play the back end by feeding encoded frames to receive and receiveBinary. A request gets
 * its id when the method is called, so a test calls first, reads the id from the captured frame
 * and then answers with it. Each test builds its own harness, so ids, listeners and the lost state
 * do not carry over.
 */
import { describe, expect, it, vi } from "vitest";
import { createBridge } from "./client";
import { decode, encode, encodeWithBlobs } from "./codec";

function harness() {
  const sent: { t: string; id: number; channel: string; args: unknown[] }[] = [];
  const handlers = { onFind: vi.fn(), onStopFind: vi.fn() };
  const bridge = createBridge({ send: (text) => sent.push(decode(text) as never) }, handlers);
  // The cast drops the typed signatures, so tests can pass too many or too few arguments.
  const api = bridge.api as unknown as Record<string, (...a: unknown[]) => unknown>;
  return { sent, handlers, bridge, api };
}

describe("bridge object", () => {
  it("sends exactly the listed parameters: extra ones dropped, missing ones absent", () => {
    const { sent, api } = harness();
    void api.closeWorkspace("w1");
    void api.stopFindInPage();
    void api.openEpubPath("/a.epub", "extra", 3);
    void api.getAppInfo("ignored");
    expect(sent.map((f) => [f.channel, f.args])).toEqual([
      ["epub:close-workspace", ["w1", undefined]],
      ["window:stop-find-in-page", [undefined]],
      ["epub:open-path", ["/a.epub"]],
      ["app:get-info", []],
    ]);
    // The omitted options argument still takes its place in the list.
    expect(sent[0].args).toHaveLength(2);
  });

  it("resolves with the reply and fails with the message alone", async () => {
    const { sent, bridge, api } = harness();
    const ok = api.listRecent() as Promise<unknown>;
    const bad = api.openEpub() as Promise<unknown>;
    // The second request is answered first, which shows that replies are matched by id and not by
    // order.
    bridge.receive(encode({ t: "reply", id: sent[1].id, ok: false, message: "EPUB_X: no" }));
    bridge.receive(encode({ t: "reply", id: sent[0].id, ok: true, value: [{ path: "/p" }] }));
    await expect(ok).resolves.toEqual([{ path: "/p" }]);
    await expect(bad).rejects.toThrow(/^EPUB_X: no$/);
  });

  it("resolves a reply with the byte arrays sent ahead of it", async () => {
    const { sent, bridge, api } = harness();
    const picked = api.pickPdfForImport() as Promise<unknown>;
    // One byte over 3 MiB, so the array is cut into four chunks, the last with a single data byte.
    const pdf = new Uint8Array(3 * 1024 * 1024 + 1).fill(37);
    const { chunks, text } = encodeWithBlobs({ t: "reply", id: sent[0].id, ok: true, value: { fileName: "a.pdf", bytes: pdf } });
    for (const chunk of chunks) bridge.receiveBinary(chunk);
    bridge.receive(text);
    const reply = (await picked) as { fileName: string; bytes: Uint8Array };
    expect(reply.fileName).toBe("a.pdf");
    expect(reply.bytes).toEqual(pdf);
  });

  it("fails pending and later requests once the connection is lost", async () => {
    const { bridge, api } = harness();
    const pending = api.listTasks() as Promise<unknown>;
    bridge.lost("gone");
    await expect(pending).rejects.toThrow("gone");
    await expect(api.listTasks() as Promise<unknown>).rejects.toThrow("gone");
  });

  it("hands each listener the first payload value; removals are independent and idempotent", () => {
    const { bridge, api } = harness();
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = api.onTaskEvent(first) as () => void;
    api.onTaskEvent(second);
    // The second payload value must not reach the listeners.
    const event = (n: number) => bridge.receive(encode({ t: "event", channel: "tasks:event", payload: [{ n }, "extra"] }));
    event(1);
    offFirst();
    // The repeated removal must leave the second listener attached.
    offFirst();
    event(2);
    expect(first.mock.calls).toEqual([[{ n: 1 }]]);
    expect(second.mock.calls).toEqual([[{ n: 1 }], [{ n: 2 }]]);
  });

  it("passes find controls to the relay and is frozen", () => {
    const { bridge, handlers, api } = harness();
    bridge.receive(encode({ t: "find", requestId: 4, query: "q", options: { forward: true } }));
    bridge.receive(encode({ t: "stop-find", action: "clearSelection" }));
    expect(handlers.onFind).toHaveBeenCalledWith(4, "q", { forward: true });
    expect(handlers.onStopFind).toHaveBeenCalledWith("clearSelection");
    // Freezing keeps page code from replacing or adding methods.
    expect(Object.isFrozen(api)).toBe(true);
  });
});
