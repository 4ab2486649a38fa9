/*
 * Checks the assistant's operations through the module that the channel handlers import, along
 * with account sanitising: key mapping, empty conversations, and discards that find nothing.
 */
import { describe, expect, it } from "vitest";
import { sanitizeAmbrelAccount } from "../providers/account";
import {
  conversationKey,
  discardAssistantEdit,
  discardAssistantImage,
  discardVoiceCharactersProposal,
  findPartAnywhere,
  getMessages,
} from "./conversations";

describe("conversation keys and account sanitising", () => {
  it.each([
    [null, "global"],
    [undefined, "global"],
    ["", "global"],
    ["w1", "w1"],
  ])("workspace %j uses conversation %s", (id, key) => {
    expect(conversationKey(id)).toBe(key);
  });

  it("starts conversations empty, with no parts to find", () => {
    expect(getMessages("w-new")).toEqual([]);
    expect(findPartAnywhere("tool-1")).toBeNull();
  });

  it("discards of parts that do not exist reply nothing", async () => {
    // All three discards share one contract: an id that matches no part resolves to undefined
    // instead of rejecting.
    for (const discard of [discardAssistantEdit, discardAssistantImage, discardVoiceCharactersProposal]) {
      await expect(discard({ conversationId: "c", toolCallId: "none" })).resolves.toBeUndefined();
    }
  });

  it("keeps only user and updatedAt of an account", () => {
    const account = { baseUrl: "https://x", accessToken: "tok", user: { name: "A" }, updatedAt: "2026-01-01" };
    // toStrictEqual also fails on keys present with the value undefined, so the address and token
    // must be absent, not merely blanked.
    expect(sanitizeAmbrelAccount(account)).toStrictEqual({ user: { name: "A" }, updatedAt: "2026-01-01" });
    expect(sanitizeAmbrelAccount(null)).toBeNull();
  });
});
