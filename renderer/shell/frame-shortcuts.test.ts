/*
 * Checks that a shortcut is accepted from the preview only when both the sender and the shape of
 * the message are right. The cases share one valid message and spoil a single aspect at a time.
 */
import { describe, expect, it } from "vitest";
import { SHORTCUT_KEY_MESSAGE } from "../../bridge/preview-frame";
import { relayedShortcutKey } from "./frame-shortcuts";

describe("shortcuts relayed from the preview frame", () => {
  // An empty object is enough, since senders are compared by identity; the other window below is
  // equally empty yet must be refused.
  const frameWindow = {} as Window;
  const frames = [{ contentWindow: frameWindow } as HTMLIFrameElement];
  const message = { type: SHORTCUT_KEY_MESSAGE, key: "f", code: "KeyF", ctrlKey: true, metaKey: false, altKey: false, shiftKey: false };

  it("reads a key that one of the page's frames sent", () => {
    // The shift flag is sent but left out of the result.
    expect(relayedShortcutKey({ data: message, source: frameWindow }, frames)).toEqual({ key: "f", code: "KeyF", ctrlKey: true, metaKey: false, altKey: false });
  });

  it.each([
    ["another window", { data: message, source: {} as Window }],
    ["no source", { data: message, source: null }],
    ["another message", { data: { ...message, type: "folvane:find-result" }, source: frameWindow }],
    ["a malformed key", { data: { ...message, ctrlKey: "yes" }, source: frameWindow }],
    ["no data", { data: null, source: frameWindow }],
  ])("ignores %s", (_name, event) => {
    expect(relayedShortcutKey(event as Pick<MessageEvent, "data" | "source">, frames)).toBeNull();
  });
});
