/*
 * Exercises the in-memory conversation store through its exported functions, and the stream event
 * sender beside it. Most cases append a message, use the returned id to add deltas or parts, then
 * read the list back through `getMessages` or the lookups by tool call id. The turn cases register
 * hand-made records and watch the active turn id, the abort signal and the claims. All of it
 * shares module-level state, so the reset after each test is what lets cases reuse the key "k".
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  appendAssistantMessage,
  appendPart,
  appendTextDelta,
  appendThinkingDelta,
  appendUserMessage,
  cancelTurn,
  claimConversation,
  clearConversation,
  conversationKey,
  fallbackToolCallId,
  finalizeTurn,
  findPart,
  findPartAnywhere,
  getActiveTurnId,
  getMessages,
  getTurn,
  registerTurn,
  releaseConversation,
  resetAssistantStore,
  updatePart,
  updatePartAnywhere,
} from "./conversation-store";
import { emitAssistantStream, setAssistantStreamBroadcaster } from "./stream-events";
import type { AssistantTurnRecord, ResultPart } from "./types";

afterEach(() => {
  // Without this reset, `getMessages("k")[0]` would return a message left by an earlier test, and
  // an active turn could refuse a later claim.
  resetAssistantStore();
  setAssistantStreamBroadcaster(null);
});

/**
 * A record starts as running with its own controller, but the store knows nothing of it until
 * `registerTurn` is called.
 */
const turn = (turnId: string, conversationId: string): AssistantTurnRecord => ({
  turnId,
  conversationId,
  controller: new AbortController(),
  status: "running",
});

const toolResult = (toolCallId: string, result: unknown): ResultPart => ({ type: "tool-result", toolCallId, name: "list_chapters", result });

describe("conversation keys", () => {
  it.each([
    [null, "global"],
    [undefined, "global"],
    ["", "global"],
    ["w1", "w1"],
  ])("workspace %j reads conversation %s", (id, key) => {
    expect(conversationKey(id)).toBe(key);
  });

  it("creates an empty conversation on first read, and clearing forgets it", () => {
    expect(getMessages("book")).toEqual([]);
    appendUserMessage("book", "Hello");
    expect(getMessages("book")).toHaveLength(1);
    // Clearing deletes the map entry; the read on the next line creates a fresh conversation,
    // which is why it returns an empty list and not an error.
    clearConversation("book");
    expect(getMessages("book")).toEqual([]);
  });
});

describe("messages and streamed text", () => {
  it("keeps a user message as one text part and an assistant message empty", () => {
    const user = appendUserMessage("k", "Rewrite chapter 2");
    const assistant = appendAssistantMessage("k");
    expect(user).toMatchObject({ role: "user", parts: [{ type: "text", text: "Rewrite chapter 2" }] });
    expect(assistant).toMatchObject({ role: "assistant", parts: [] });
    expect(typeof user.ts).toBe("number");
    expect(user.id).not.toBe(assistant.id);
  });

  it("delivers a part built from deltas as exactly {type, text}, serialised too", () => {
    const message = appendAssistantMessage("k");
    appendTextDelta("k", message.id, "Hel");
    appendTextDelta("k", message.id, "lo");
    const [part] = getMessages("k")[0].parts;
    // The text is a getter defined as enumerable, so it counts as a key; the chunks sit in a
    // WeakMap outside the part and must not show up here.
    expect(Object.keys(part)).toEqual(["type", "text"]);
    expect(part).toEqual({ type: "text", text: "Hello" });
    // JSON.stringify reads own enumerable properties, getters included, so the buffered text
    // survives serialising.
    expect((JSON.parse(JSON.stringify(getMessages("k"))) as { parts: unknown[] }[])[0].parts).toEqual([{ type: "text", text: "Hello" }]);
    // The reads above have already joined the chunks ["Hel", "lo"] into ["Hello"]. Joining splices
    // the same array in place, so this delta still reaches the part; swapping in a new array would
    // lose it.
    appendTextDelta("k", message.id, "!");
    expect(getMessages("k")[0].parts).toEqual([{ type: "text", text: "Hello!" }]);
  });

  // A delta extends the last part only when the types match. In the first row "a" and "b" join,
  // "c" opens a text part, and "d" opens a second thinking part because the last part is now text.
  // An empty first delta creates a part with no chunks, which "q" then fills.
  it.each([
    ["thinking, text, thinking give three parts", [["thinking", "a"], ["thinking", "b"], ["text", "c"], ["thinking", "d"]], [["thinking", "ab"], ["text", "c"], ["thinking", "d"]]],
    ["text only joins into one", [["text", "x"], ["text", "y"], ["text", "z"]], [["text", "xyz"]]],
    ["empty deltas keep the part", [["text", ""], ["text", "q"]], [["text", "q"]]],
  ] as const)("%s", (_what, deltas, expected) => {
    const message = appendAssistantMessage("k");
    for (const [type, text] of deltas) (type === "text" ? appendTextDelta : appendThinkingDelta)("k", message.id, text);
    expect(getMessages("k")[0].parts).toEqual(expected.map(([type, text]) => ({ type, text })));
  });

  it("turns a plain text part that receives a delta into a buffered one in place", () => {
    const message = appendAssistantMessage("k");
    // A part added through `appendPart` has no chunks, so the next delta replaces it at the same
    // index with a buffered part seeded with "clean".
    appendPart("k", message.id, { type: "text", text: "clean" });
    appendTextDelta("k", message.id, " more");
    expect(getMessages("k")[0].parts).toEqual([{ type: "text", text: "clean more" }]);
  });

  // Deltas and parts look the message up without creating a conversation, so late stream data for
  // a cleared one is dropped rather than bringing it back.
  it("ignores deltas and parts for a missing conversation or message", () => {
    appendTextDelta("nowhere", "m", "x");
    appendPart("nowhere", "m", { type: "text", text: "x" });
    appendAssistantMessage("k");
    appendTextDelta("k", "not-a-message", "x");
    expect(getMessages("k")[0].parts).toEqual([]);
  });
});

describe("finding and updating result parts", () => {
  it("finds the result part of a call, never the call part, by message and anywhere", () => {
    const message = appendAssistantMessage("k");
    // The call goes in first with the same id as the result, so a lookup that matched on the id
    // alone would return the call part.
    appendPart("k", message.id, { type: "tool-call", toolCallId: "c1", name: "list_chapters", args: {}, status: "done" });
    appendPart("k", message.id, toolResult("c1", { chapters: [] }));
    expect(findPart("k", message.id, "c1")).toMatchObject({ type: "tool-result", result: { chapters: [] } });
    expect(findPartAnywhere("c1")).toEqual({ key: "k", messageId: message.id, part: toolResult("c1", { chapters: [] }) });
    expect(findPartAnywhere("unknown")).toBeNull();
    expect(findPart("k", "other", "c1")).toBeNull();
  });

  // The store's Map iterates in insertion order, so conversation "a", created first, wins for the
  // shared id.
  it("takes the first match in order of conversation creation", () => {
    const first = appendAssistantMessage("a");
    appendPart("a", first.id, toolResult("same", 1));
    const second = appendAssistantMessage("b");
    appendPart("b", second.id, toolResult("same", 2));
    expect(findPartAnywhere("same")).toMatchObject({ key: "a", part: { result: 1 } });
  });

  it("replaces a part through its mutator and reports missing ones as null", () => {
    const message = appendAssistantMessage("k");
    appendPart("k", message.id, toolResult("c", 1));
    // The mutator returns a new object, which the store writes back at the part's index; the later
    // read through `getMessages` proves that the list itself changed and not just the return
    // value.
    expect(updatePart("k", message.id, "c", (p) => ({ ...p, result: 2 }) as ResultPart)).toMatchObject({ result: 2 });
    expect(updatePartAnywhere("c", (p) => ({ ...p, result: 3 }) as ResultPart)).toMatchObject({ result: 3 });
    expect(getMessages("k")[0].parts[0]).toMatchObject({ result: 3 });
    expect(updatePart("k", message.id, "missing", (p) => p)).toBeNull();
    expect(updatePartAnywhere("missing", (p) => p)).toBeNull();
  });

  // Both calls have index 0, so just the message id at the end separates them. If the ids were
  // equal, the last lookup would return "first".
  it("makes fallback ids unique per message, so a second answer's call never binds to the first one's part", () => {
    const one = appendAssistantMessage("k");
    const two = appendAssistantMessage("k");
    const a = fallbackToolCallId(one.id, 0);
    const b = fallbackToolCallId(two.id, 0);
    expect(a).toMatch(/^pending-0-/);
    expect(a).not.toBe(b);
    appendPart("k", one.id, toolResult(a, "first"));
    appendPart("k", two.id, toolResult(b, "second"));
    expect(findPartAnywhere(b)?.part).toMatchObject({ result: "second" });
  });
});

describe("turns", () => {
  it("tracks the running turn until it is finalised", () => {
    registerTurn(turn("t1", "k"));
    expect(getActiveTurnId("k")).toBe("t1");
    finalizeTurn("t1", "completed");
    expect(getActiveTurnId("k")).toBeNull();
    // Finalising clears the conversation's active id but keeps the record, so a finished turn can
    // still be looked up with its end status.
    expect(getTurn("t1")?.status).toBe("completed");
  });

  // Registering "new" overwrites the active id while "old" is still unfinished. Clearing it
  // unconditionally when "old" ends would make the conversation look idle during "new".
  it("clears the active turn only when it still names the finished one", () => {
    registerTurn(turn("old", "k"));
    registerTurn(turn("new", "k"));
    finalizeTurn("old", "cancelled");
    expect(getActiveTurnId("k")).toBe("new");
  });

  it("aborts the running turn when its conversation is cleared", () => {
    const record = turn("t", "k");
    // The turn must be registered first: clearing finds the controller through the conversation's
    // active id.
    registerTurn(record);
    clearConversation("k");
    expect(record.controller.signal.aborted).toBe(true);
  });

  // Finalising does not touch the controller, so an aborted signal here could come only from
  // `cancelTurn` ignoring the completed status.
  it("cancels only running turns, and ignores unknown ids", () => {
    const done = turn("done", "k");
    registerTurn(done);
    finalizeTurn("done", "completed");
    cancelTurn("done");
    cancelTurn("unknown");
    expect(done.controller.signal.aborted).toBe(false);
  });

  // Two separate guards refuse in turn: first the claim itself, then, after `registerTurn` has
  // ended the claim, the running turn. Releasing lifts the first and finalising the second, even
  // with status "failed".
  it("lets one claim a conversation while a turn is prepared, and refuses a second", () => {
    expect(claimConversation("k")).toBe(true);
    expect(claimConversation("k")).toBe(false);
    releaseConversation("k");
    expect(claimConversation("k")).toBe(true);
    registerTurn(turn("t", "k"));
    expect(claimConversation("k")).toBe(false);
    finalizeTurn("t", "failed");
    expect(claimConversation("k")).toBe(true);
  });
});

describe("stream events", () => {
  it("go to the installed sender and are dropped without one or when it fails", () => {
    const event = { kind: "turn-start", conversationId: "k", turnId: "t" } as const;
    // No sender is installed yet, so this call passes simply by not throwing.
    emitAssistantStream(event);
    const sent = vi.fn();
    setAssistantStreamBroadcaster(sent);
    emitAssistantStream(event);
    expect(sent).toHaveBeenCalledWith(event);
    // Stubbed while the sender throws, so that anything logged stays out of the test output.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    setAssistantStreamBroadcaster(() => {
      throw new Error("window gone");
    });
    expect(() => emitAssistantStream(event)).not.toThrow();
    log.mockRestore();
  });
});
