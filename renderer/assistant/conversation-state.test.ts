/*
 * Checks the dock's conversation state through plain functions, with no rendering: a test starts
 * from the empty state of one book, feeds it events or calls, and looks at the resulting history,
 * message-turn map or active turn. Two book ids serve as two conversations, because the outcome
 * often depends on whether an event belongs to the book shown. The first group covers the
 * messages, the second which turn counts as running.
 */
import { describe, expect, it } from "vitest";
import type { AssistantMessage, AssistantStreamEvent, PendingImagePart } from "../../bridge/types/assistant";
import {
  activeTurnIdOf,
  cleared,
  handleStreamEvent,
  historyLoaded,
  initialConversationState,
  showConversation,
  turnStarted,
  type DockConversationState,
} from "./conversation-state";

const A = "book-a";
const B = "book-b";

type Event = AssistantStreamEvent;
/**
 * A turn-end also carries a reason, fixed here to "stop"; a turn-start has none.
 */
const turn = (kind: "turn-start" | "turn-end", turnId: string, conversationId = A): Event =>
  kind === "turn-start" ? { kind, turnId, conversationId } : { kind, turnId, conversationId, reason: "stop" };
/**
 * Builds an event of turn t1 unless the fields say otherwise, since they are spread last. The
 * fields are untyped and the result is cast, so the compiler does not catch a misspelt field name.
 */
const on = (fields: Record<string, unknown>, conversationId = A): Event => ({ conversationId, turnId: "t1", ...fields }) as Event;

/**
 * Feeds the events in order, each into the state left by the one before. The time is fixed at
 * 1000, which is why expected messages carry ts 1000. Passing a state continues from it instead of
 * starting fresh in book A.
 */
function run(events: Event[], state: DockConversationState = initialConversationState(A)): DockConversationState {
  return events.reduce((current, event) => handleStreamEvent(current, event, 1000), state);
}

const userMessage: AssistantMessage = { id: "u1", role: "user", ts: 1, parts: [{ type: "text", text: "Hello" }] };
const image = (status: PendingImagePart["status"], base64 = ""): PendingImagePart => ({
  type: "pending-image",
  toolCallId: "img",
  base64,
  mediaType: base64 ? "image/png" : "",
  prompt: "a whale",
  status,
});

describe("stream events in the shown conversation", () => {
  // Each row gives events and the parts they must leave in message m1. Neighbouring deltas of one
  // kind join, so "Hel" and "lo" become "Hello", while thinking "hm", text "A" and thinking "so"
  // stay three parts.
  it.each<[string, Event[], AssistantMessage["parts"]]>([
    ["text deltas joined into one part", [on({ kind: "text-delta", messageId: "m1", text: "Hel" }), on({ kind: "text-delta", messageId: "m1", text: "lo" })], [{ type: "text", text: "Hello" }]],
    [
      "thinking, then text, then thinking as three parts",
      [
        on({ kind: "thinking-delta", messageId: "m1", text: "hm" }),
        on({ kind: "text-delta", messageId: "m1", text: "A" }),
        on({ kind: "thinking-delta", messageId: "m1", text: "so" }),
      ],
      [{ type: "thinking", text: "hm" }, { type: "text", text: "A" }, { type: "thinking", text: "so" }],
    ],
    [
      "a text replace that keeps the other parts and puts the clean text last",
      [
        on({ kind: "text-delta", messageId: "m1", text: "before <tool>" }),
        on({ kind: "thinking-delta", messageId: "m1", text: "why" }),
        on({ kind: "text-delta", messageId: "m1", text: "after" }),
        on({ kind: "message-text-replace", messageId: "m1", text: "before after" }),
      ],
      [{ type: "thinking", text: "why" }, { type: "text", text: "before after" }],
    ],
    ["an empty text replace that removes the text and adds none", [on({ kind: "text-delta", messageId: "m1", text: "x" }), on({ kind: "message-text-replace", messageId: "m1", text: "" })], []],
    [
      "a call that runs and answers with data",
      [
        on({ kind: "tool-call-start", messageId: "m1", toolCallId: "c1", name: "list_chapters" }),
        on({ kind: "tool-call-args", messageId: "m1", toolCallId: "c1", argsDelta: "{" }),
        on({ kind: "tool-call-end", messageId: "m1", toolCallId: "c1", args: { all: true } }),
        on({ kind: "tool-result", messageId: "m1", toolCallId: "c1", part: { type: "tool-result", toolCallId: "c1", name: "list_chapters", result: { count: 2 } } }),
        on({ kind: "message-end", messageId: "m1" }),
      ],
      [
        { type: "tool-call", toolCallId: "c1", name: "list_chapters", args: { all: true }, status: "done" },
        { type: "tool-result", toolCallId: "c1", name: "list_chapters", result: { count: 2 } },
      ],
    ],
    [
      "a call whose result carries an error",
      [
        on({ kind: "tool-call-start", messageId: "m1", toolCallId: "c1", name: "get_chapter_text" }),
        on({ kind: "tool-result", messageId: "m1", toolCallId: "c1", part: { type: "tool-result", toolCallId: "c1", name: "get_chapter_text", error: "EPUB_NOT_FOUND: gone" } }),
      ],
      [
        { type: "tool-call", toolCallId: "c1", name: "get_chapter_text", args: {}, status: "failed" },
        { type: "tool-result", toolCallId: "c1", name: "get_chapter_text", error: "EPUB_NOT_FOUND: gone" },
      ],
    ],
    [
      "an image card replaced by its update, also after the turn ended",
      [
        on({ kind: "tool-result", messageId: "m1", toolCallId: "img", part: image("generating") }),
        turn("turn-end", "t1"),
        { kind: "pending-image-update", conversationId: A, messageId: "m1", part: image("pending", "iVBORw0KGgo=") },
      ],
      [image("pending", "iVBORw0KGgo=")],
    ],
  ])("%s", (_name, events, parts) => {
    // Every row first gets a turn and an empty assistant message, because deltas for a message
    // that is not in the list are dropped.
    const state = run([turn("turn-start", "t1"), on({ kind: "message-start", messageId: "m1", role: "assistant" }), ...events]);
    expect(state.history).toEqual([{ id: "m1", role: "assistant", ts: 1000, parts }]);
    // The message keeps its turn in the map even in the row where that turn has already ended.
    expect(state.messageTurnMap.get("m1")).toBe("t1");
  });

  // Events that must be ignored. The text delta of book B names m1, a message that is in the list,
  // so only its conversation id can keep it out.
  it.each<[string, Event]>([
    ["another book's message start", on({ kind: "message-start", messageId: "m9", role: "assistant" }, B)],
    ["another book's text", on({ kind: "text-delta", messageId: "m1", text: "leak" }, B)],
    ["a delta for a message that is not shown", on({ kind: "text-delta", messageId: "nope", text: "x" })],
    ["a result for a message that is not shown", on({ kind: "tool-result", messageId: "nope", toolCallId: "c", part: { type: "tool-result", toolCallId: "c", name: "x" } })],
    ["an event without a conversation", { kind: "text-delta", messageId: "m1", text: "x" } as unknown as Event],
  ])("leaves the list unchanged for %s", (_name, event) => {
    const before = run([on({ kind: "message-start", messageId: "m1", role: "assistant" })]);
    // toBe compares identity: an ignored event must hand back the same array, not an equal copy.
    expect(handleStreamEvent(before, event, 1000).history).toBe(before.history);
  });

  it("shows the user's message once, also when the history already brought it", () => {
    // The same message, id u1, comes once with the history and twice as an event, and must appear
    // once. The second check does without the history.
    const loaded = historyLoaded(initialConversationState(A), A, [userMessage]);
    const state = run([on({ kind: "user-message", message: userMessage }), on({ kind: "user-message", message: userMessage })], loaded);
    expect(state.history).toEqual([userMessage]);
    expect(run([on({ kind: "user-message", message: userMessage })]).history).toEqual([userMessage]);
  });

  it("lets a history fetched for a book that is no longer shown change nothing", () => {
    const state = showConversation(initialConversationState(A), B);
    // The answer for A comes after the switch to B and is dropped, while the one for B is taken:
    // the id passed with the history decides.
    expect(historyLoaded(state, A, [userMessage]).history).toEqual([]);
    expect(historyLoaded(state, B, [userMessage]).history).toEqual([userMessage]);
  });

  it("empties the list and the message-turn map on clear", () => {
    const state = cleared(run([on({ kind: "message-start", messageId: "m1", role: "assistant" })]));
    expect(state.history).toEqual([]);
    expect(state.messageTurnMap.size).toBe(0);
  });
});

describe("the running turn", () => {
  // Each row changes a fresh state of book A and names the turn that should be active. The send
  // reply and turn-start can each announce a turn, and only a turn-end with the same id ends it.
  // If t1 starts and ends before the reply arrives, turnStarted must not bring it back, so the
  // state has to remember ended turns.
  it.each<[string, (state: DockConversationState) => DockConversationState, string | null]>([
    ["runs from the send reply", (s) => turnStarted(s, A, "t1"), "t1"],
    ["runs from turn-start", (s) => run([turn("turn-start", "t1")], s), "t1"],
    ["ends on its turn-end", (s) => run([turn("turn-end", "t1")], turnStarted(s, A, "t1")), null],
    ["does not end on another turn's turn-end", (s) => run([turn("turn-end", "old")], turnStarted(s, A, "t1")), "t1"],
    ["stays ended when the turn-end came before the send reply", (s) => turnStarted(run([turn("turn-start", "t1"), turn("turn-end", "t1")], s), A, "t1"), null],
    [
      "ends when its turn-end came while another book was shown",
      (s) => showConversation(run([turn("turn-end", "t1")], showConversation(turnStarted(s, A, "t1"), B)), A),
      null,
    ],
    ["is not the shown book's when it runs in another book", (s) => run([turn("turn-start", "t2", B)], s), null],
  ])("%s", (_name, change, expected) => {
    expect(activeTurnIdOf(change(initialConversationState(A)))).toBe(expected);
  });

  // Turn events of a hidden book are recorded, unlike its message events, so t2 is found on the
  // switch to B with no further event.
  it("shows another book's running turn once that book is shown", () => {
    const state = run([turn("turn-start", "t2", B)]);
    expect(activeTurnIdOf(showConversation(state, B))).toBe("t2");
  });
});
