/*
 * Tests the chapter commands against a fake host and a fake bridge, without rendering anything.
 * The setup helper builds both around one three-chapter book and records what the commands do to
 * the host: busy changes, messages, refreshes and closed dialogs. Tests run a command, then
 * compare the bridge request with these records. Together they pin down the rules: one command at
 * a time, dialogs closed only on success, and nothing sent when there is nothing to do.
 */
import { describe, expect, it, vi } from "vitest";
import type { WorkspaceSummary } from "../../../bridge/types/workspace";
import { createTranslator } from "../../locales";
import { EMPTY_BOOKS, loadWorkspace, updateLive, type BookState, type LivePatch } from "../slots";
import { book } from "../test/books";
import { createChapterCommands, type ChapterBridge, type RenameState } from "./commands";
import type { RefreshOptions } from "./refresh";

/**
 * Swaps in a spine given as idref and label pairs and keeps the rest of the summary, to imitate a
 * back end's reply.
 */
function withSpine(summary: WorkspaceSummary, spine: Array<[string, string]>): WorkspaceSummary {
  return { ...summary, spine: spine.map(([idref, label]) => ({ idref, label, linear: true })) };
}

/**
 * The patch changes the live book's starting state, such as its selection; the bridge argument
 * replaces single back end methods.
 */
function setup(patch: LivePatch = {}, bridge: Partial<ChapterBridge> = {}) {
  const start = book("a", { chapters: 3 });
  // One mutable record serves as the host's state and as the log that the tests read.
  const h = {
    books: updateLive(loadWorkspace(EMPTY_BOOKS, start).state, patch) as BookState,
    busy: [] as boolean[],
    status: null as string | null,
    error: null as string | null,
    refreshes: [] as Array<{ summary: WorkspaceSummary; options: RefreshOptions }>,
    rename: { idref: null, draft: "" } as RenameState,
    closed: [] as string[],
  };
  // By default each bridge method answers with the unchanged starting book.
  const replyOf = vi.fn(async () => start);
  const epub: ChapterBridge = {
    createChapter: replyOf,
    renameChapter: replyOf,
    deleteChapter: replyOf,
    duplicateChapter: replyOf,
    moveChapter: replyOf,
    ...bridge,
  };
  const commands = createChapterCommands({
    // Getters read the record at call time, so a test can replace h.books or h.rename after setup
    // and the commands see the new value.
    books: () => h.books,
    epub,
    t: () => createTranslator("en"),
    setBusy: (busy) => h.busy.push(busy),
    setStatusMessage: (text) => (h.status = text),
    setErrorMessage: (text) => (h.error = text),
    applyWorkspaceRefresh: (summary, options) => h.refreshes.push({ summary, options }),
    rename: () => h.rename,
    setRename: (idref, draft) => (h.rename = { idref, draft }),
    // Each close is logged with its dialog and chapter, for example "duplicate:c1", so closing the
    // wrong one would show.
    closeNewChapter: () => h.closed.push("new"),
    closeDuplicate: (idref) => h.closed.push(`duplicate:${idref}`),
    closeDelete: (idref) => h.closed.push(`delete:${idref}`),
  });
  return { h, commands, epub, start };
}

describe("chapter commands", () => {
  it("creates after the selection and selects the new chapter", async () => {
    // The only idref here that the starting spine lacks is new-1, which is how the new chapter can
    // be told apart.
    const created = withSpine(book("a", { chapters: 3 }), [["c1", "Chapter 1"], ["new-1", "Fresh"], ["c2", "Chapter 2"], ["c3", "Chapter 3"]]);
    const createChapter = vi.fn(async () => created);
    const { h, commands } = setup({ selectedManifestId: "c1" }, { createChapter });
    // An old error is planted to prove that a new command clears it.
    h.error = "old";
    await commands.handleCreateChapter("Fresh");
    expect(createChapter).toHaveBeenCalledWith({ workspaceId: "a", title: "Fresh", insertAfterIdref: "c1" });
    expect(h.refreshes).toEqual([{ summary: created, options: { preferredIdref: "new-1", statusMessage: "Chapter “Fresh” created" } }]);
    expect(h.closed).toEqual(["new"]);
    // Exactly two changes: busy goes on once and off once.
    expect(h.busy).toEqual([true, false]);
    expect(h.error).toBeNull();
  });

  it("creates at the end with nothing selected", async () => {
    // The reply has the same spine as before, so there is no new idref to find.
    const createChapter = vi.fn(async () => book("a", { chapters: 3 }));
    const { h, commands } = setup({ selectedManifestId: null }, { createChapter });
    await commands.handleCreateChapter("Tail");
    expect(createChapter).toHaveBeenCalledWith({ workspaceId: "a", title: "Tail", insertAfterIdref: null });
    // No spine item was added: nothing preferred.
    expect(h.refreshes[0].options.preferredIdref).toBeNull();
  });

  // A message from the back end is shown unchanged, code included; a rejection without one gets
  // the command's own text.
  it.each([
    ["the back end's message", new Error("EPUB_CHAPTER_EXISTS: taken"), "EPUB_CHAPTER_EXISTS: taken"],
    ["the fallback without a message", {}, "Unable to create chapter"],
  ])("a failed create shows %s, keeps the dialog open and refreshes nothing", async (_name, failure, shown) => {
    const { h, commands } = setup({}, { createChapter: vi.fn(async () => Promise.reject(failure)) });
    await commands.handleCreateChapter("X");
    expect(h.error).toBe(shown);
    expect(h.refreshes).toEqual([]);
    // The dialog must stay open after a failure, so that the typed title is not lost.
    expect(h.closed).toEqual([]);
    expect(h.busy).toEqual([true, false]);
  });

  it.each([
    ["rename", "renameChapter", "Unable to rename chapter", (c: ReturnType<typeof setup>) => {
      // The commit takes its input from the host's rename state, so this must be set first.
      // "Other" differs from the current label; an equal title would end the commit before the
      // bridge is called.
      c.h.rename = { idref: "c2", draft: "Other" };
      return c.commands.commitRenameChapter();
    }],
    ["delete", "deleteChapter", "Unable to delete chapter", (c: ReturnType<typeof setup>) => c.commands.handleDeleteChapter("c2")],
    ["duplicate", "duplicateChapter", "Unable to duplicate chapter", (c: ReturnType<typeof setup>) => c.commands.handleDuplicateChapter("c1", "Copy")],
    ["move", "moveChapter", "Unable to move chapter", (c: ReturnType<typeof setup>) => c.commands.handleMoveChapter("c1", 1)],
  ] as const)("a failed %s without a message shows its own fallback and keeps everything", async (_name, method, shown, act) => {
    // An Error with an empty message counts as having no message, so the fallback appears.
    const context = setup({}, { [method]: vi.fn(async () => Promise.reject(new Error(""))) });
    await act(context);
    expect(context.h.error).toBe(shown);
    expect(context.h.refreshes).toEqual([]);
    expect(context.h.closed).toEqual([]);
    expect(context.h.busy).toEqual([true, false]);
  });

  it("runs one command at a time in the window", async () => {
    // Holds the move's reply back until the test calls release, which keeps the first command
    // running in between.
    let release!: (summary: WorkspaceSummary) => void;
    const moveChapter = vi.fn(() => new Promise<WorkspaceSummary>((resolve) => (release = resolve)));
    const deleteChapter = vi.fn(async () => book("a"));
    const { h, commands, start } = setup({}, { moveChapter, deleteChapter });
    // Not awaited on purpose. The next line also shows that busy is set before the call returns,
    // leaving no gap for a second command.
    const first = commands.handleMoveChapter("c1", 1);
    expect(commands.isBusy()).toBe(true);
    // These calls finish although the first is still waiting: they are dropped, not queued.
    await commands.handleDeleteChapter("c2");
    await commands.handleMoveChapter("c2", 1);
    await commands.handleCreateChapter("X");
    // The rename commit closes the field but sends nothing while busy.
    h.rename = { idref: "c3", draft: "New name" };
    await commands.commitRenameChapter();
    expect(h.rename).toEqual({ idref: null, draft: "" });
    expect(deleteChapter).not.toHaveBeenCalled();
    // The one call is the first move; the move of c2 never reached the bridge.
    expect(moveChapter).toHaveBeenCalledTimes(1);
    release(start);
    await first;
    expect(commands.isBusy()).toBe(false);
    // After the release there is a single refresh, so none of the dropped commands ran later.
    expect(h.refreshes).toHaveLength(1);
  });

  it("does nothing without a live book", async () => {
    const { h, commands, epub } = setup();
    // Replaced after setup, which the commands notice because they ask for the books on each call.
    h.books = EMPTY_BOOKS;
    await commands.handleCreateChapter("X");
    await commands.handleMoveChapter("c1", 1);
    expect(epub.createChapter).not.toHaveBeenCalled();
    // Busy was never touched, so the command gave up before it began.
    expect(h.busy).toEqual([]);
  });

  // Titles are compared after trimming: "  Chapter 2 " equals the label "Chapter 2", and three
  // blanks become empty.
  it.each([
    ["an empty title", "   ", "c2"],
    ["the current label", "  Chapter 2 ", "c2"],
    ["a chapter that left the spine", "Other", "gone"],
  ])("a rename to %s closes the field and sends nothing", async (_name, draft, idref) => {
    const { h, commands, epub } = setup();
    commands.startRenameChapter(idref, "Chapter 2");
    // Stands in for typing: the field is already open and its draft now changes.
    h.rename = { idref, draft };
    await commands.commitRenameChapter();
    expect(h.rename).toEqual({ idref: null, draft: "" });
    expect(epub.renameChapter).not.toHaveBeenCalled();
    // A rename that changes nothing also stays silent.
    expect(h.status).toBeNull();
  });

  it("commits a rename once: the blur after Enter finds the field closed", async () => {
    const { h, commands, epub } = setup();
    commands.startRenameChapter("c2", "Chapter 2");
    h.rename = { idref: "c2", draft: " Second " };
    // The second commit starts before the first has its reply. It sends nothing because the first
    // closes the field before it waits.
    await Promise.all([commands.commitRenameChapter(), commands.commitRenameChapter()]);
    expect(epub.renameChapter).toHaveBeenCalledTimes(1);
    expect(epub.renameChapter).toHaveBeenCalledWith({ workspaceId: "a", idref: "c2", newTitle: "Second" });
    expect(h.refreshes[0].options).toEqual({ preferredIdref: "c2", statusMessage: "Chapter renamed to “Second”" });
    commands.startRenameChapter("c1", "Chapter 1");
    // Cancelling empties the rename state, so a commit that follows, as from a blur, leaves the
    // call count at one.
    commands.cancelRenameChapter();
    await commands.commitRenameChapter();
    expect(epub.renameChapter).toHaveBeenCalledTimes(1);
  });

  // With c2 selected, deleting c2 leaves nothing to prefer, while deleting c3 keeps c2 selected.
  it.each([
    ["the selected chapter", "c2", null],
    ["another chapter", "c3", "c2"],
  ])("deleting %s prefers %s", async (_name, idref, preferred) => {
    const { h, commands } = setup({ selectedManifestId: "c2" });
    await commands.handleDeleteChapter(idref);
    // The slice turns "c2" into "2", which rebuilds the label "Chapter 2".
    expect(h.refreshes[0].options).toEqual({ preferredIdref: preferred, statusMessage: `Chapter “Chapter ${idref.slice(1)}” deleted` });
    expect(h.closed).toEqual([`delete:${idref}`]);
  });

  it("names the copy by the label the back end gave it", async () => {
    // The requested title is "Chapter 1 (copy)" but the reply carries an added 2, so the test can
    // tell which of them the status message quotes.
    const copied = withSpine(book("a"), [["c1", "Chapter 1"], ["c1-copy", "Chapter 1 (copy) 2"], ["c2", "Chapter 2"]]);
    const duplicateChapter = vi.fn(async () => copied);
    const { h, commands } = setup({}, { duplicateChapter });
    await commands.handleDuplicateChapter("c1", "Chapter 1 (copy)");
    expect(duplicateChapter).toHaveBeenCalledWith({ workspaceId: "a", sourceIdref: "c1", newTitle: "Chapter 1 (copy)" });
    expect(h.refreshes[0].options).toEqual({ preferredIdref: "c1-copy", statusMessage: "Chapter duplicated as “Chapter 1 (copy) 2”" });
    expect(h.closed).toEqual(["duplicate:c1"]);
  });

  // Counting from 0, c1 is at 0 and c3 at 2. Moving c1 down or c3 up gives target 1; the outward
  // moves would give -1 and 3, outside the spine, so nothing is sent. An unknown chapter has no
  // position to start from.
  it.each([
    ["c1", -1, null],
    ["c3", 1, null],
    ["c1", 1, 1],
    ["c3", -1, 1],
    ["gone", 1, null],
  ] as const)("moving %s by %i sends target %s", async (idref, direction, target) => {
    const { h, commands, epub } = setup();
    await commands.handleMoveChapter(idref, direction);
    if (target === null) {
      expect(epub.moveChapter).not.toHaveBeenCalled();
    } else {
      expect(epub.moveChapter).toHaveBeenCalledWith({ workspaceId: "a", idref, targetIndex: target });
      // The moved chapter itself is preferred after the refresh, whatever its new position.
      expect(h.refreshes[0].options).toEqual({ preferredIdref: idref, statusMessage: "Chapter order updated" });
    }
  });
});
