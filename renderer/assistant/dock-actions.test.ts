/*
 * Runs the card actions and the send builder against a scripted bridge and checks which bridge
 * calls go out, in what order, and what reaches the callbacks. A test builds the bridge with its
 * call log, wraps it in an action context whose callbacks record into arrays, fires an action and
 * compares the records. Replies are used up as calls arrive, so a script needs one entry for each
 * call whose answer matters.
 */
import { describe, expect, it } from "vitest";
import type { AssistantMessage } from "../../bridge/types/assistant";
import { createTranslator } from "../locales";
import { messageActions, sendRequest, type ActionContext, type DockBridge } from "./dock-actions";

type Call = [string, ...unknown[]];

/** A stand-in bridge: records every call and answers from a script, in order. */
function standIn(replies: Record<string, unknown[]> = {}) {
  const calls: Call[] = [];
  // The call is logged before its reply is looked up, so a call that then fails still shows in the
  // log. shift() empties the script arrays as it goes; a method with no entry left resolves to
  // undefined, which is why many tests leave the history reload unscripted.
  const answer = (method: string) => async (...args: unknown[]) => {
    calls.push([method, ...args]);
    const reply = replies[method]?.shift();
    // Thrown inside an async function, so the caller gets a rejected promise, not a synchronous
    // throw.
    if (reply instanceof Error) throw reply;
    return reply;
  };
  // Every property name yields a function, so a wrong method name shows up only in the call log.
  // That includes "then": awaiting the bridge itself would log a call and never settle, so it is
  // handed out inside a plain object.
  const bridge = new Proxy({}, { get: (_target, method: string) => answer(method) }) as DockBridge;
  return { bridge, calls };
}

/**
 * The given fields are spread last and win over the defaults. A test that overrides showHistory or
 * onWorkspaceUpdated would leave shown or updated empty.
 */
function context(bridge: DockBridge, fields: Partial<ActionContext> = {}) {
  const shown: [string | null, AssistantMessage[]][] = [];
  const updated: unknown[] = [];
  const value: ActionContext = {
    bridge,
    t: createTranslator("en"),
    activeWorkspaceId: "book",
    selectedChapterPath: "OEBPS/ch1.xhtml",
    loadedChapterPath: "OEBPS/ch1.xhtml",
    showHistory: (id, history) => shown.push([id, history]),
    onWorkspaceUpdated: (id, result) => updated.push([id, result]),
    ...fields,
  };
  return { value, shown, updated };
}

const history: AssistantMessage[] = [{ id: "m", role: "assistant", ts: 1, parts: [] }];
const applied = { status: "applied", result: { summary: { id: "book" }, manifestItemId: "i", packageRelativePath: "OEBPS/i.png" } };

describe("card actions", () => {
  // Each row holds only the fields that depend on role and alt text: an empty alt text is not
  // sent, and the chapter path goes along for an illustration alone, although every row has a
  // chapter selected.
  it.each<[string, "cover" | "illustration" | "asset", string, Record<string, unknown>]>([
    ["an illustration with alt text", "illustration", "A whale", { role: "illustration", altText: "A whale", chapterPath: "OEBPS/ch1.xhtml" }],
    ["a cover without alt text", "cover", "", { role: "cover" }],
    ["an asset", "asset", "x", { role: "asset", altText: "x" }],
  ])("commit %s, hand the new summary to the shell and reload", async (_name, role, alt, expected) => {
    const { bridge, calls } = standIn({ commitAssistantImage: [applied], getAssistantHistory: [history] });
    const { value, shown, updated } = context(bridge);
    await messageActions(value).onCommitImage("img", role, alt, false);
    expect(calls).toEqual([
      ["commitAssistantImage", { conversationId: "book", toolCallId: "img", force: false, ...expected }],
      ["getAssistantHistory", "book"],
    ]);
    // The shell gets the inner result, without the status around it.
    expect(updated).toEqual([["book", applied.result]]);
    expect(shown).toEqual([["book", history]]);
  });

  it("reloads before it reports a stale image, so the card shows its stale state", async () => {
    const { bridge, calls } = standIn({ commitAssistantImage: [{ status: "stale", current: { revision: 2, hash: "h" } }], getAssistantHistory: [history] });
    const { value, shown, updated } = context(bridge);
    // The stale reply is an ordinary resolved value; the action turns it into this error, with the
    // translated text, after the reload has finished.
    await expect(messageActions(value).onCommitImage("img", "illustration", "", true)).rejects.toThrow("The target chapter changed. Review before inserting.");
    expect(calls.map(([method]) => method)).toEqual(["commitAssistantImage", "getAssistantHistory"]);
    expect(shown).toHaveLength(1);
    // A stale commit changed nothing in the book, so no summary is passed on.
    expect(updated).toEqual([]);
  });

  it("applies an edit only into the chapter the editor has open, and says so otherwise", async () => {
    const notOpen = { status: "not-open", chapterPath: "OEBPS/ch2.xhtml", message: "Open the chapter first: ch2.xhtml" };
    const { bridge, calls } = standIn({ applyAssistantEdit: [{ status: "applied" }, notOpen] });
    const actions = messageActions(context(bridge).value);
    // Takes the first scripted reply; the next call takes notOpen, whose message becomes the error
    // text unchanged.
    await actions.onApplyEdit("t1", "m", "e", false);
    await expect(actions.onApplyEdit("t1", "m", "e2", true)).rejects.toThrow("Open the chapter first: ch2.xhtml");
    expect(calls[0]).toEqual([
      "applyAssistantEdit",
      { conversationId: "book", turnId: "t1", messageId: "m", toolCallId: "e", force: false, openChapter: { workspaceId: "book", chapterPath: "OEBPS/ch1.xhtml" } },
    ]);
    // One reload per edit: the refused edit reloads too, before it rejects.
    expect(calls.filter(([method]) => method === "getAssistantHistory")).toHaveLength(2);

    // With no script the edit call answers undefined, which the action accepts as not refused.
    const none = standIn();
    // A chapter selected in the preview whose source was never loaded takes no edit.
    await messageActions(context(none.bridge, { loadedChapterPath: null }).value).onApplyEdit("", "m", "e", false);
    expect(none.calls[0][1]).toMatchObject({ openChapter: null });
    // An empty turn id is left out of the request instead of being sent as an empty text.
    expect(none.calls[0][1]).not.toHaveProperty("turnId");

    // The editor's revision and unsaved flag go along, so the back end can tell its copy lags behind.
    const live = standIn();
    const state = { revision: 7, dirty: true };
    // The state is given as a function, so the action reads it at the moment of the click and
    // spreads it into openChapter.
    await messageActions(context(live.bridge, { loadedChapterState: () => state }).value).onApplyEdit("t1", "m", "e", false);
    expect(live.calls[0][1]).toMatchObject({ openChapter: { workspaceId: "book", chapterPath: "OEBPS/ch1.xhtml", revision: 7, dirty: true } });
  });

  it("sends the global conversation without a book, and lets a failed reload reject the action", async () => {
    // Only the reload fails here; the discard itself resolves, so the rejection shows that reload
    // errors are not swallowed.
    const { bridge, calls } = standIn({ getAssistantHistory: [new Error("boom")] });
    const { value } = context(bridge, { activeWorkspaceId: null });
    await expect(messageActions(value).onDiscardImage("img")).rejects.toThrow("boom");
    // The two calls name the conversation differently: the discard uses the key "global", the
    // history fetch the null workspace id.
    expect(calls).toEqual([
      ["discardAssistantImage", { conversationId: "global", toolCallId: "img" }],
      ["getAssistantHistory", null],
    ]);
  });

  it("cancels a task without waiting and ignores its failure", async () => {
    const { bridge, calls } = standIn({ cancelTask: [new Error("gone")] });
    expect(messageActions(context(bridge).value).onCancelTask("task")).toBeUndefined();
    // The bridge is called in a microtask, after onCancelTask has returned. Waiting for a timer
    // lets that call run and its rejection be caught; without it the log would still be empty.
    await new Promise((done) => setTimeout(done, 0));
    expect(calls).toEqual([["cancelTask", "task"]]);
  });
});

describe("what a send carries", () => {
  const openWorkspaces = [{ id: "book", title: "Book" }];
  const chapter = { packagePath: "c.xhtml", title: "c", manifestId: "c", bufferRevision: 1, bufferHash: "", bufferDirty: true };

  // The second row covers the fallbacks: a null provider becomes "ambrel", and a null chapter or a
  // selection with an empty preview leaves its key out of the focus.
  it.each<[string, Parameters<typeof sendRequest>[0], string | null, object]>([
    [
      "a book, a chapter and a selection",
      { activeWorkspaceId: "book", selectedChapter: chapter, selection: { start: 1, end: 4, preview: "abc" }, openWorkspaces },
      "p1",
      { providerId: "p1", workspaceId: "book", focus: { workspaceId: "book", activeChapter: chapter, selection: { start: 1, end: 4, preview: "abc" }, openWorkspaces } },
    ],
    [
      "the cloud, no book, an empty selection",
      { activeWorkspaceId: null, selectedChapter: null, selection: { start: 1, end: 1, preview: "" }, openWorkspaces: [] },
      null,
      { providerId: "ambrel", workspaceId: null, focus: { workspaceId: null, openWorkspaces: [] } },
    ],
  ])("%s", (_name, props, providerId, expected) => {
    expect(sendRequest(props, providerId, "Hi")).toEqual({ ...expected, userText: "Hi" });
  });
});
