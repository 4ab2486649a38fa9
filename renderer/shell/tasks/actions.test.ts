/*
 * Tests the task row actions: retrying a narration, placing an image, jumping to a chapter and
 * naming a task's book. Retry and commit run against mocked bridge calls, while the jump runs on
 * real book state and the real editor selection code, so those cases also cover what happens to
 * unsaved text. The retry cases mostly wait for a flush before asserting, because retryTask
 * returns before its calls have settled.
 */
import { describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "../../../bridge/types/tasks";
import { createTranslator } from "../../locales";
import { BufferMirror } from "../editor/buffer-mirror";
import { createEditorHost, performManifestSelection, type EditorBridge } from "../editor/host";
import { EMPTY_BOOKS, loadWorkspace, patchBook, switchWorkspace, updateLive, type BookState } from "../slots";
import { book } from "../test/books";
import { commitImage, jumpToChapter, retryTask, workspaceLabelOf, type RetryDeps } from "./actions";

/**
 * A zero timeout fires after the pending promise callbacks, so the mocked replies and the failure
 * handler chained to them have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The row itself has no workspace, while its stored request names one. Retrying must therefore
 * work from the request alone.
 */
function failedNarration(id: string, retryRequest: Record<string, unknown>): TaskRecord {
  return { id, kind: "tts", workspaceId: null, title: "ch1", status: "failed", startedAt: 1, error: "应用已关闭", metadata: { chapterPath: "OEBPS/ch1.xhtml", retryRequest } };
}

/**
 * Holds the task map that retryTask reads through a getter. Dismissing or adding replaces the map
 * with a changed copy, so the code under test sees the change only if it asks again.
 */
function retryHarness(initial: TaskRecord[]) {
  let tasks = new Map(initial.map((task) => [task.id, task]));
  const errors: string[] = [];
  const epub = {
    dismissTask: vi.fn(async (id: string) => {
      tasks = new Map(tasks);
      tasks.delete(id);
    }),
    synthesizeChapter: vi.fn(),
  };
  const deps: RetryDeps = { tasks: () => tasks, epub: epub as unknown as RetryDeps["epub"], showError: (text) => errors.push(text), fallbackError: () => "Failed" };
  const addTask = (task: TaskRecord) => {
    tasks = new Map(tasks).set(task.id, task);
  };
  return { deps, epub, errors, addTask, tasks: () => tasks };
}

/**
 * Only voiceOverride is set among the optional fields; the three null ones must not reach the back
 * end.
 */
const stored = { workspaceId: "w1", chapterPackagePath: "OEBPS/ch1.xhtml", providerId: null, voiceOverride: "alloy", speedOverride: null, instructionsOverride: null };

describe("retrying a failed narration", () => {
  it("dismisses the old row and sends only the fields that are set", async () => {
    // Expected to end with no error shown: the request resolves, so the failure handler is not
    // called.
    const h = retryHarness([failedNarration("old", stored)]);
    h.epub.synthesizeChapter.mockResolvedValue({});
    retryTask("old", h.deps);
    await flush();
    expect(h.epub.dismissTask).toHaveBeenCalledWith("old");
    expect(h.epub.synthesizeChapter).toHaveBeenCalledWith({ workspaceId: "w1", chapterPackagePath: "OEBPS/ch1.xhtml", voiceOverride: "alloy" });
    expect(h.errors).toEqual([]);
  });

  // No new task appears before the rejection, so no row could carry the message. The dismissed row
  // is gone as well, which leaves showError as the one place for it.
  it("shows the refusal when the book is closed and no task was created", async () => {
    const h = retryHarness([failedNarration("old", stored)]);
    h.epub.synthesizeChapter.mockRejectedValue(new Error("TTS_WORKSPACE_NOT_FOUND: Workspace not found"));
    retryTask("old", h.deps);
    await flush();
    expect(h.tasks().has("old")).toBe(false);
    expect(h.errors).toEqual(["TTS_WORKSPACE_NOT_FOUND: Workspace not found"]);
  });

  it("leaves a failure that has its own row to that row", async () => {
    const h = retryHarness([failedNarration("old", stored)]);
    // Adds the new row and then rejects, the same order retryTask counts on. The new id was not in
    // the map when the retry began, and its kind, workspace and chapter match the request, so no
    // second message is shown.
    h.epub.synthesizeChapter.mockImplementation(async () => {
      // The registry announces the task before the handler replies.
      h.addTask({ ...failedNarration("new", stored), workspaceId: "w1", error: "speech service down" });
      throw new Error("speech service down");
    });
    retryTask("old", h.deps);
    await flush();
    expect(h.errors).toEqual([]);
  });

  it("does nothing for a task without a stored request, and survives a missing bridge member", async () => {
    const plain: TaskRecord = { id: "p", kind: "tts", workspaceId: "w1", title: "p", status: "failed", startedAt: 1 };
    const h = retryHarness([plain]);
    // A record without a stored request and an id that is not in the map both stop before anything
    // is dismissed; otherwise the user would lose the row and get nothing for it.
    retryTask("p", h.deps);
    retryTask("unknown", h.deps);
    expect(h.epub.dismissTask).not.toHaveBeenCalled();

    const broken = retryHarness([failedNarration("old", stored)]);
    // Throws at the call itself instead of returning a rejected promise. A catch on the promise
    // alone would miss this, so fireAndForget needs its try block too.
    broken.epub.synthesizeChapter.mockImplementation(() => {
      throw new TypeError("synthesizeChapter is not a function");
    });
    expect(() => retryTask("old", broken.deps)).not.toThrow();
    // No flush is needed, as the error is handed on during the retryTask call itself.
    expect(broken.errors).toEqual(["synthesizeChapter is not a function"]);
  });
});

describe("placing a generated image", () => {
  // Covers three replies in turn: applied hands the new summary on, stale resolves without
  // touching the book, and a rejection reaches the caller so that the row can show it.
  it("swaps in the new summary only when applied, and passes failures on", async () => {
    const swap = vi.fn();
    const summary = book("a");
    const applied = { commitAssistantImage: vi.fn().mockResolvedValue({ status: "applied", result: { summary, manifestItemId: "img", packageRelativePath: "OEBPS/img.png" } }) };
    await commitImage(applied, swap, { toolCallId: "call", role: "cover", altText: "", workspaceId: "a" });
    expect(applied.commitAssistantImage).toHaveBeenCalledWith({ conversationId: "a", toolCallId: "call", role: "cover", force: false });
    expect(swap).toHaveBeenCalledWith(summary);

    // Forgets the call from the applied case; without this the check that a stale reply swaps
    // nothing would fail.
    swap.mockClear();
    const stale = { commitAssistantImage: vi.fn().mockResolvedValue({ status: "stale", current: { revision: 2, hash: "h" } }) };
    await commitImage(stale, swap, { toolCallId: "call", role: "illustration", altText: "A fox", workspaceId: "a" });
    expect(stale.commitAssistantImage.mock.calls[0][0]).toMatchObject({ altText: "A fox" });
    expect(swap).not.toHaveBeenCalled();

    const refused = { commitAssistantImage: vi.fn().mockRejectedValue(new Error("ASSISTANT_PART_NOT_FOUND: pending image not found")) };
    await expect(commitImage(refused, swap, { toolCallId: "call", role: "asset", altText: "", workspaceId: "a" })).rejects.toThrow("ASSISTANT_PART_NOT_FOUND");
  });
});

describe("jumping to a narrated chapter", () => {
  // Leaves B active at c1, and A parked in source mode at c3 with unsaved text. A jump into A thus
  // meets a selection that differs from its target and text that has to be dropped.
  function twoBooks(): BookState {
    let state = loadWorkspace(EMPTY_BOOKS, book("a", { chapters: 3 })).state;
    // Book A is in source mode with unsaved text of chapter 3, then B becomes active.
    state = updateLive(state, { selectedManifestId: "c3", editorMode: "source", loadedSourcePath: "OEBPS/text/ch3.xhtml", sourceText: "unsaved", sourceDirty: true });
    state = loadWorkspace(state, book("b", { title: "" })).state;
    return state;
  }

  // Wires the jump to one local state variable. The host reads and patches it through closures,
  // and books() returns its newest value, so the selection acts on the book that the switch made
  // active.
  function run(start: BookState, workspaceId: string, chapterPath: string) {
    let state = start;
    const bufferSaved = vi.fn(async () => undefined);
    const epub = { bufferSaved } as unknown as EditorBridge;
    const host = createEditorHost(
      () => state.live,
      (patch) => (state = updateLive(state, patch)),
      () => ({ activeWorkspaceId: () => state.activeWorkspaceId, setStatusMessage: () => undefined, setErrorMessage: () => undefined, t: createTranslator("en"), indentUnit: () => "  ", epub }),
    );
    // These timers do not fire, so a call to bufferSaved cannot come from a delayed write.
    const mirror = new BufferMirror({ setTimeout: () => 0, clearTimeout: () => undefined });
    jumpToChapter(workspaceId, chapterPath, {
      switchWorkspace: (id) => (state = switchWorkspace(state, id)),
      books: () => state,
      select: (id) => performManifestSelection(host, id, mirror),
    });
    return { state: () => state, bufferSaved };
  }

  // Chapter 2 of A is c2, so the selection moves there from c3. The editor stays in source mode,
  // but the text and its path are cleared, since they belonged to chapter 3.
  it("switches to the other book and opens the chapter there, keeping that book's mode and dropping its unsaved text", () => {
    const { state, bufferSaved } = run(twoBooks(), "a", "OEBPS/text/ch2.xhtml");
    const live = state().live;
    expect(state().activeWorkspaceId).toBe("a");
    expect(live).toMatchObject({ selectedManifestId: "c2", editorMode: "source", sourceText: "", loadedSourcePath: null, sourceDirty: false });
    // The mirror learns that the dropped text no longer stands.
    expect(bufferSaved).toHaveBeenCalledWith(expect.objectContaining({ workspaceId: "a", chapterPackagePath: "OEBPS/text/ch3.xhtml" }));
    // Book B was parked as it was.
    expect(state().workspaces.get("b")?.selectedManifestId).toBe("c1");
  });

  // The two cases stop at different points. With a missing chapter the switch to A has already
  // happened and c3 stays selected; with an unknown book the active one remains B, and its c1 is
  // left alone.
  it.each([
    ["a chapter the book does not hold", "a", "OEBPS/text/missing.xhtml", "a", "c3"],
    ["a book that is not open", "gone", "OEBPS/text/ch1.xhtml", "b", "c1"],
  ])("stops at %s", (_name, workspaceId, chapterPath, activeId, selected) => {
    const { state } = run(twoBooks(), workspaceId, chapterPath);
    expect(state().activeWorkspaceId).toBe(activeId);
    expect(state().live.selectedManifestId).toBe(selected);
  });
});

describe("book names in task rows", () => {
  // Book B has an empty title, so its file name stands in. An id that is not open and a null id
  // both give null, and the row then shows no book name.
  it("names open books by title, else file name, and nothing else", () => {
    let state = loadWorkspace(EMPTY_BOOKS, book("a")).state;
    state = loadWorkspace(state, book("b", { title: "", fileName: "untitled.epub" })).state;
    state = patchBook(state, "b", {});
    expect(workspaceLabelOf(state, "a")).toBe("Book A");
    expect(workspaceLabelOf(state, "b")).toBe("untitled.epub");
    expect(workspaceLabelOf(state, "closed")).toBeNull();
    expect(workspaceLabelOf(state, null)).toBeNull();
  });
});
