/*
 * Drives the close chain against in-memory book state and a mocked bridge, and checks which
 * questions it asks, what it writes and which books stay open. setup wires the chain's getters and
 * setters to one mutable harness object, so a test reads the dialogs, busy flag and messages
 * straight from it after a call. Most tests first build a book state, then start a close and
 * answer whatever question came up. The order they pin down is running tasks first, then unsaved
 * source, then changes not yet exported, and only then removal of the slot.
 */
import { rememberLineBreak } from "./editor/line-endings";
import { describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "../../bridge/types/tasks";
import type { CloseWorkspaceResult } from "../../bridge/types/workspace";
import { createTranslator } from "../locales";
import { createCloseChain, type CloseBridge, type CloseTaskGuard } from "./close-chain";
import { EMPTY_BOOKS, loadWorkspace, switchWorkspace, updateLive, type BookState } from "./slots";
import { book, task } from "./test/books";

/**
 * Each field mirrors one setter or getter of the chain's dependencies. A null id or guard means
 * that the dialog in question is closed.
 */
interface Harness {
  books: BookState;
  tasks: Map<string, TaskRecord>;
  guard: CloseTaskGuard | null;
  confirmId: string | null;
  busy: boolean;
  status: string | null;
  error: string | null;
  exportConfirmId: string | null;
}

/**
 * Builds a fresh harness, bridge and chain per call, so no dialog or busy flag carries over
 * between tests. Books and tasks are given up front, since the chain reads them through getters at
 * the moment it needs them.
 */
function setup(options: { books: BookState; tasks?: TaskRecord[]; bridge?: Partial<CloseBridge> }) {
  const h: Harness = {
    books: options.books,
    tasks: new Map((options.tasks ?? []).map((record) => [record.id, record])),
    guard: null,
    confirmId: null,
    busy: false,
    status: null,
    error: null,
    exportConfirmId: null,
  };
  // The defaults describe a back end where everything succeeds. The caller's bridge is spread
  // last, so a test replaces just the calls it cares about and the returned epub still exposes the
  // mock that is really in use.
  const epub = {
    closeWorkspace: vi.fn(async (): Promise<CloseWorkspaceResult> => ({ closed: true, requiresExportConfirmation: false })),
    cancelTask: vi.fn(async () => undefined),
    writeTextResource: vi.fn(async () => undefined),
    exportEpub: vi.fn(async (): Promise<string | null> => "/out/book-edited.epub"),
    ...options.bridge,
  };
  const chain = createCloseChain({
    books: () => h.books,
    // The change is applied to whatever h.books holds when the chain calls it, not to the state
    // setup was given. The test for a book opened during a close depends on this.
    updateBooks: (change) => (h.books = change(h.books)),
    tasks: () => h.tasks,
    epub,
    t: () => createTranslator("en"),
    setCloseTaskGuard: (guard) => (h.guard = guard),
    setCloseConfirmId: (id) => (h.confirmId = id),
    setExportConfirmId: (id) => (h.exportConfirmId = id),
    setCloseBusy: (busy) => (h.busy = busy),
    setStatusMessage: (text) => (h.status = text),
    setErrorMessage: (text) => (h.error = text),
  });
  return { h, chain, epub };
}

/**
 * Loads the books one after another, which leaves the last id active and parks the earlier ones:
 * openBooks("a", "b") has b live and a parked.
 */
function openBooks(...ids: string[]): BookState {
  return ids.reduce((state, id) => loadWorkspace(state, book(id)).state, EMPTY_BOOKS);
}

/**
 * requestCloseWorkspace returns nothing to await, because it starts the close and lets it run. A
 * zero timeout fires after the pending promise callbacks, and the default mocks resolve at once,
 * so the close is over by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Text, path and flag belong together: the flag alone gives the chain nothing to save, as the test
 * for a book without a loaded file shows.
 */
const dirty = { sourceText: "<p>edited</p>", loadedSourcePath: "OEBPS/text/ch1.xhtml", sourceDirty: true };

describe("closing a book", () => {
  it("closes a clean book at once and names its file name", async () => {
    const { h, chain, epub } = setup({ books: openBooks("a", "b") });
    chain.requestCloseWorkspace("b");
    await flush();
    expect(epub.closeWorkspace).toHaveBeenCalledWith("b");
    expect([...h.books.workspaces.keys()]).toEqual(["a"]);
    expect(h.books.activeWorkspaceId).toBe("a");
    expect(h.status).toBe("Closed “b.epub”");
    expect(h.busy).toBe(false);
  });

  it("guards running tasks: counts only running ones and cancels each, failures ignored", async () => {
    // The first cancel rejects, so the test also shows that the loop goes on to t2 instead of
    // giving up on the close.
    const cancelTask = vi.fn(async (id: string) => {
      if (id === "t1") throw new Error("gone");
    });
    const { h, chain, epub } = setup({
      books: openBooks("a"),
      tasks: [task("t1", "a", "running"), task("t2", "a", "running"), task("t3", "a", "queued"), task("t4", "other", "running")],
      bridge: { cancelTask },
    });
    chain.requestCloseWorkspace("a");
    // Of the four tasks, t3 is only queued and t4 belongs to another book, which leaves t1 and t2
    // and a count of 2.
    expect(h.guard).toEqual({ workspaceId: "a", count: 2 });
    expect(epub.closeWorkspace).not.toHaveBeenCalled();
    // The mock leaves the task records at running. The chain does not look at them again after the
    // cancels, so the close still goes through.
    await chain.confirmCloseAfterCancelTasks("a");
    expect(cancelTask.mock.calls.map(([id]) => id)).toEqual(["t1", "t2"]);
    expect(h.guard).toBeNull();
    expect(h.books.workspaces.size).toBe(0);
  });

  it("keeps the guard dialog busy until every cancel request has answered", async () => {
    // Filled in by the mock with the promise's resolver, which lets the test decide when the
    // cancel request answers.
    let release = () => undefined as void;
    const cancelTask = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const { h, chain, epub } = setup({ books: openBooks("a"), tasks: [task("t1", "a", "running")], bridge: { cancelTask } });
    chain.requestCloseWorkspace("a");
    // Not awaited here: the call runs synchronously up to its first await, so the busy flag is set
    // and release is assigned before the next line.
    const closing = chain.confirmCloseAfterCancelTasks("a");
    expect(h.busy).toBe(true);
    expect(h.guard).not.toBeNull();
    release();
    await closing;
    expect(epub.closeWorkspace).toHaveBeenCalledTimes(1);
    expect(h.busy).toBe(false);
  });

  it("leaves the book alone when the task guard is cancelled", () => {
    const { h, chain, epub } = setup({ books: openBooks("a"), tasks: [task("t1", "a", "running")] });
    chain.requestCloseWorkspace("a");
    chain.cancelTaskGuard();
    expect(h.guard).toBeNull();
    expect(epub.cancelTask).not.toHaveBeenCalled();
    expect(h.books.workspaces.size).toBe(1);
  });

  it("asks about unsaved source after the tasks were cancelled", async () => {
    const { h, chain } = setup({ books: updateLive(openBooks("a"), dirty), tasks: [task("t1", "a", "running")] });
    chain.requestCloseWorkspace("a");
    // The unsaved check runs after the cancels, so one close can ask two questions in turn. The
    // book must survive until the second is answered.
    await chain.confirmCloseAfterCancelTasks("a");
    expect(h.confirmId).toBe("a");
    expect(h.books.workspaces.size).toBe(1);
  });

  it("closes without asking a book whose parked copy was dirty but was saved after coming back", async () => {
    // Loading b parks a with its dirty flag set, and switching back makes a live again before the
    // flag is cleared. The chain has to judge a by its live fields; going by the parked copy would
    // ask about text that is already saved.
    let books = updateLive(openBooks("a"), dirty);
    books = loadWorkspace(books, book("b")).state;
    books = updateLive(switchWorkspace(books, "a"), { sourceDirty: false });
    const { h, chain } = setup({ books, tasks: [task("t1", "a", "running")] });
    chain.requestCloseWorkspace("a");
    await chain.confirmCloseAfterCancelTasks("a");
    expect(h.confirmId).toBeNull();
    expect([...h.books.workspaces.keys()]).toEqual(["b"]);
  });

  it("saves a parked book's text to its parked path before closing it", async () => {
    // Loading b after the edit parks a, so the live fields now describe b. The save must take path
    // and text from a's own slot.
    const books = loadWorkspace(updateLive(openBooks("a"), dirty), book("b")).state;
    const { h, chain, epub } = setup({ books });
    chain.requestCloseWorkspace("a");
    expect(h.confirmId).toBe("a");
    await chain.confirmCloseSave("a");
    expect(epub.writeTextResource).toHaveBeenCalledWith("a", "OEBPS/text/ch1.xhtml", "<p>edited</p>");
    expect([...h.books.workspaces.keys()]).toEqual(["b"]);
    // Closing a parked book must not move the user away from the active one.
    expect(h.books.activeWorkspaceId).toBe("b");
    expect(h.confirmId).toBeNull();
  });

  it("writes a CRLF file back with its own line endings", async () => {
    // Line endings are remembered outside the harness, keyed by book and path, so setup does not
    // reset them. The last line of this test puts LF back for the tests that follow.
    rememberLineBreak("a", "OEBPS/text/ch1.xhtml", "\r\n");
    const books = updateLive(openBooks("a"), { ...dirty, sourceText: "<p>one</p>\n<p>two</p>" });
    const { chain, epub } = setup({ books });
    chain.requestCloseWorkspace("a");
    await chain.confirmCloseSave("a");
    // The buffer's single LF between the two paragraphs becomes CRLF on its way to the bridge.
    expect(epub.writeTextResource).toHaveBeenCalledWith("a", "OEBPS/text/ch1.xhtml", "<p>one</p>\r\n<p>two</p>");
    rememberLineBreak("a", "OEBPS/text/ch1.xhtml", "\n");
  });

  it("counts a book without a loaded file as saved, even with its dirty flag set", async () => {
    // With no loaded path there is no save target, so the save step reports success without a
    // write and the close carries on.
    const { h, chain, epub } = setup({ books: updateLive(openBooks("a"), { sourceDirty: true }) });
    chain.requestCloseWorkspace("a");
    await chain.confirmCloseSave("a");
    expect(epub.writeTextResource).not.toHaveBeenCalled();
    expect(h.books.workspaces.size).toBe(0);
  });

  // The second row uses an error with an empty message, for which the chain falls back to its
  // translated text.
  it.each([
    ["the back end's message", new Error("EPUB_WRITE_FAILED: disk full"), "EPUB_WRITE_FAILED: disk full"],
    ["the fallback text", new Error(""), "Unable to save source"],
  ])("keeps the book and its dialog when the save fails, showing %s", async (_name, failure, shown) => {
    const { h, chain, epub } = setup({
      books: updateLive(openBooks("a"), dirty),
      bridge: { writeTextResource: vi.fn(async () => Promise.reject(failure)) },
    });
    chain.requestCloseWorkspace("a");
    await chain.confirmCloseSave("a");
    expect(h.error).toBe(shown);
    // A failed save returns before the dirty flag is cleared and before the close is requested.
    // The dialog stays open, and the user can try again or discard.
    expect(h.confirmId).toBe("a");
    expect(h.busy).toBe(false);
    expect(h.books.live.sourceDirty).toBe(true);
    expect(epub.closeWorkspace).not.toHaveBeenCalled();
  });

  it("discards without writing anything", async () => {
    const { h, chain, epub } = setup({ books: updateLive(openBooks("a"), dirty) });
    chain.requestCloseWorkspace("a");
    // Going straight to finalize is the discard answer: it skips the save step and removes the
    // slot along with its text.
    await chain.finalizeCloseWorkspace("a");
    expect(epub.writeTextResource).not.toHaveBeenCalled();
    expect(h.books.workspaces.size).toBe(0);
    expect(h.books.live.sourceText).toBe("");
  });

  describe("a book with changes not yet exported", () => {
    // Fakes a back end that refuses a plain close until an export has run, unless the close is
    // forced. The clean flag lives inside the call, so each test starts with an unexported book.
    const unexported = () => {
      let clean = false;
      const closeWorkspace = vi.fn(async (_id: string, options?: { force?: boolean }) =>
        options?.force || clean ? { closed: true, requiresExportConfirmation: false } : { closed: false, requiresExportConfirmation: true },
      );
      const exportEpub = vi.fn(async (): Promise<string | null> => {
        clean = true;
        return "/out/b-edited.epub";
      });
      return { closeWorkspace, exportEpub };
    };

    it("asks export / close without exporting / cancel, and cancel keeps it as it was", async () => {
      const books = switchWorkspace(openBooks("a", "b"), "a");
      const bridge = unexported();
      const { h, chain } = setup({ books, bridge });
      await chain.finalizeCloseWorkspace("b");
      expect(h.exportConfirmId).toBe("b");
      // Compared by identity: neither the refused close nor the cancel may replace the state
      // object, let alone change a field in it.
      expect(h.books).toBe(books);
      expect(h.busy).toBe(false);
      await chain.answerExportConfirm("b", "cancel");
      expect(h.exportConfirmId).toBeNull();
      expect(h.books).toBe(books);
      // The one call is the refused request from finalize; cancelling sends nothing to the back
      // end.
      expect(bridge.closeWorkspace).toHaveBeenCalledTimes(1);
      expect(bridge.exportEpub).not.toHaveBeenCalled();
    });

    it("closes without exporting by forcing the close", async () => {
      const bridge = unexported();
      const { h, chain } = setup({ books: openBooks("a"), bridge });
      await chain.finalizeCloseWorkspace("a");
      await chain.answerExportConfirm("a", "discard");
      expect(bridge.closeWorkspace).toHaveBeenLastCalledWith("a", { force: true });
      expect(bridge.exportEpub).not.toHaveBeenCalled();
      expect(h.books.workspaces.size).toBe(0);
      expect(h.exportConfirmId).toBeNull();
    });

    it("exports, then closes the book the export made clean", async () => {
      const bridge = unexported();
      const { h, chain } = setup({ books: openBooks("a"), bridge });
      await chain.finalizeCloseWorkspace("a");
      await chain.answerExportConfirm("a", "export");
      expect(bridge.exportEpub).toHaveBeenCalledWith("a");
      // After the export the chain goes through finalize again with a plain request, so the back
      // end itself confirms that nothing is left to export. A forced close would skip that check.
      expect(bridge.closeWorkspace).toHaveBeenLastCalledWith("a");
      expect(bridge.closeWorkspace).not.toHaveBeenCalledWith("a", { force: true });
      expect(h.books.workspaces.size).toBe(0);
      expect(h.exportConfirmId).toBeNull();
      expect(h.status).toBe("Closed “a.epub”");
    });

    it("keeps the book and the question when the save dialog is cancelled, and the book when the export fails", async () => {
      const bridge = unexported();
      // Both one-time results bypass the fake's own export, so the book stays unexported
      // throughout. The first answer stands for a cancelled save dialog, the second for a failed
      // write.
      bridge.exportEpub.mockResolvedValueOnce(null).mockRejectedValueOnce(new Error("EPUB_EXPORT_FAILED: disk full"));
      const { h, chain } = setup({ books: openBooks("a"), bridge });
      await chain.finalizeCloseWorkspace("a");
      await chain.answerExportConfirm("a", "export");
      expect(h.exportConfirmId).toBe("a");
      expect(h.books.workspaces.size).toBe(1);
      await chain.answerExportConfirm("a", "export");
      expect(h.books.workspaces.size).toBe(1);
      expect(h.error).toBe("EPUB_EXPORT_FAILED: disk full");
      expect(h.busy).toBe(false);
      // Neither outcome may lead to another close request, so the count stays at the one that
      // raised the question.
      expect(bridge.closeWorkspace).toHaveBeenCalledTimes(1);
    });
  });

  it("drops the slot when the close request fails", async () => {
    // A rejected request counts as closed; otherwise the user would be left with a book that
    // cannot be removed from the list.
    const { h, chain } = setup({ books: openBooks("a"), bridge: { closeWorkspace: vi.fn(async () => Promise.reject(new Error("x"))) } });
    await chain.finalizeCloseWorkspace("a");
    expect(h.books.workspaces.size).toBe(0);
  });

  it("keeps a book that was opened while the close was in flight", async () => {
    let release!: (result: CloseWorkspaceResult) => void;
    const closeWorkspace = vi.fn(() => new Promise<CloseWorkspaceResult>((resolve) => (release = resolve)));
    const { h, chain } = setup({ books: openBooks("a"), bridge: { closeWorkspace } });
    const closing = chain.finalizeCloseWorkspace("a");
    // Replaces the state while the close request is still open. Removal must work on this newer
    // state, since writing back one read before the request would lose the late book.
    h.books = loadWorkspace(h.books, book("late")).state;
    release({ closed: true, requiresExportConfirmation: false });
    await closing;
    expect([...h.books.workspaces.keys()]).toEqual(["late"]);
    expect(h.books.activeWorkspaceId).toBe("late");
  });
});
