/*
 * Checks how selecting, editing, saving and applying a proposal change the editor's fields, and
 * which bridge calls go out in which order. The function setup keeps the fields in one variable
 * behind a real host and a real mirror; load and edit then play the pane, changing the fields
 * first and telling the mirror second. A load has to come before an edit, since edit reports the
 * path found in the fields. The last group swaps the variable for the shell's book state, so that
 * a save can end after its book was parked or closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ManifestItem, WorkspaceSummary } from "../../../bridge/types/workspace";
import { chapterCommandFinished, chapterCommandStarted } from "../chapters/command-gate";
import { BufferMirror } from "./buffer-mirror";
import { createEditorHost, type EditorBridge, type EditorFields } from "./host";
import { rememberLineBreak } from "./line-endings";
import {
  changeBook,
  currentSlotOf,
  EMPTY_BOOKS,
  hasUnsavedSource,
  loadWorkspace,
  removeWorkspace,
  switchWorkspace,
  updateLive,
  type BookState,
} from "../slots";
import { appliedText, handleSaveSource, onApplyToBuffer, performManifestSelection, saveCurrentSourceFile } from "./source-actions";

function item(id: string, href: string, kind: ManifestItem["kind"]): ManifestItem {
  return { id, href, packageRelativePath: `OEBPS/${href}`, previewUrl: "", mediaType: "", properties: [], kind, mediaOverlay: null };
}

const summary: WorkspaceSummary = {
  id: "w1",
  sourceType: "folder",
  sourcePath: "/b",
  fileName: "b",
  size: 0,
  rootDir: "/b",
  packagePath: "OEBPS/content.opf",
  metadata: { title: "", creator: "", language: "", identifier: "", publisher: "" },
  manifest: [item("c1", "ch1.xhtml", "chapter"), item("css", "style.css", "stylesheet"), item("img", "a.png", "image"), item("svg", "b.svg", "image")],
  spine: [{ idref: "c1", linear: true, label: "One" }],
};

function setup(fields: Partial<EditorFields> = {}) {
  let state: EditorFields = {
    workspace: summary,
    selectedManifestId: "c1",
    editorMode: "source",
    sourceText: "",
    loadedSourcePath: null,
    sourceDirty: false,
    isSourceLoading: false,
    isSourceSaving: false,
    previewRevision: 0,
    unexported: false,
    ...fields,
  };
  const calls: string[] = [];
  // While this is null a write succeeds at once; holdWrite puts in a function whose promise the
  // test settles or rejects itself.
  let write: (() => Promise<unknown>) | null = null;
  const epub = {
    readTextResource: vi.fn(),
    writeTextResource: vi.fn((id: string, path: string, text: string) => {
      calls.push(`write ${path} ${JSON.stringify(text)}`);
      return write ? write() : Promise.resolve();
    }),
    bufferUpdate: vi.fn((u) => (calls.push(`update ${u.chapterPackagePath} r${u.revision} ${JSON.stringify(u.content)}`), Promise.resolve())),
    bufferSaved: vi.fn((s) => (calls.push(`saved ${s.chapterPackagePath} r${s.revision}`), Promise.resolve())),
    findInPage: vi.fn(),
    stopFindInPage: vi.fn(),
    onFindInPageResult: vi.fn(),
  } as unknown as EditorBridge;
  const toasts: string[] = [];
  const host = createEditorHost(
    () => state,
    (patch) => (state = { ...state, ...patch }),
    () => ({
      activeWorkspaceId: () => state.workspace?.id ?? null,
      setStatusMessage: (text) => text && toasts.push(`status ${text}`),
      setErrorMessage: (text) => text && toasts.push(`error ${text}`),
      t: (key) => key,
      indentUnit: () => "  ",
      epub,
    }),
  );
  const mirror = new BufferMirror();
  // What the pane's effect does on each change of the buffer.
  const edit = (text: string) => {
    host.update({ sourceText: text, sourceDirty: true });
    // Each change noted in these tests takes the next revision of the file: after a load at r1,
    // the first edit is r2.
    mirror.noteChange({ workspaceId: "w1", loadedPath: state.loadedSourcePath, content: text, dirty: true }, (u) => void epub.bufferUpdate(u));
  };
  const load = (path: string, text: string) => {
    host.update({ loadedSourcePath: path, sourceText: text, sourceDirty: false });
    mirror.noteChange({ workspaceId: "w1", loadedPath: path, content: text, dirty: false }, (u) => void epub.bufferUpdate(u));
  };
  // state is a function because each update replaces the object; a plain property would go on
  // showing the first one.
  return { host, mirror, calls, toasts, edit, load, state: () => state, holdWrite: (fn: () => Promise<unknown>) => (write = fn) };
}

// The mirror waits 150 ms before it sends, so tests step the clock by hand. Promises are not faked
// and still settle on await.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("selection", () => {
  it.each([
    ["preview", "css", "source"],
    ["source", "c1", "source"],
    ["narration", "c1", "narration"],
    ["source", "img", "preview"],
    ["source", "svg", "preview"],
    ["preview", "missing", "preview"],
  ] as const)("from %s, selecting %s shows %s", (mode, id, expected) => {
    const { host, state } = setup({ editorMode: mode, selectedManifestId: null, sourceText: "x", loadedSourcePath: "OEBPS/ch1.xhtml" });
    // The mirror is left out here, so only the fields are checked. b.svg previews because
    // modeForSelection decides by its image kind before it looks at the file name, and an id
    // outside the manifest is still stored as the selection.
    performManifestSelection(host, id);
    expect(state()).toMatchObject({ editorMode: expected, selectedManifestId: id, sourceText: "", loadedSourcePath: null, sourceDirty: false });
  });

  it("dropping an unsaved buffer settles the mirror first and cancels the pending update", () => {
    const { host, mirror, calls, edit, load } = setup();
    load("OEBPS/ch1.xhtml", "a");
    edit("ab");
    performManifestSelection(host, "css", mirror);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(["saved OEBPS/ch1.xhtml r2"]);
  });
});

describe("buffer updates", () => {
  it("a load sends nothing; edits 150 ms apart or less send one update with the latest revision", () => {
    const { calls, edit, load } = setup();
    load("OEBPS/ch1.xhtml", "a");
    vi.advanceTimersByTime(500);
    expect(calls).toEqual([]);
    edit("ab");
    vi.advanceTimersByTime(100);
    edit("abc");
    // The second edit restarts the wait: the first, made at 500 ms, would otherwise have gone out
    // at 650, but nothing is sent until 750, which is 150 ms after the edit at 600.
    vi.advanceTimersByTime(149);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['update OEBPS/ch1.xhtml r3 "abc"']);
  });

  it("revisions keep rising when the same file is loaded again", () => {
    const { edit, load, mirror } = setup();
    load("OEBPS/ch1.xhtml", "a");
    edit("b");
    load("OEBPS/ch1.xhtml", "a");
    // Load, edit and load take 1, 2 and 3. Starting again at 1 would make a newer text look older
    // than one already reported.
    expect(mirror.latest("w1", "OEBPS/ch1.xhtml")).toBe(3);
  });
});

describe("saving", () => {
  it("holds a save back while a chapter command runs, then writes the text as it stands", async () => {
    const { host, mirror, calls, edit, load, state } = setup();
    load("OEBPS/ch1.xhtml", "a");
    edit("ab");
    // The gate takes no host or mirror, so its state is shared across the tests; each start needs
    // its finish, or later saves would wait too.
    chapterCommandStarted();
    const saving = handleSaveSource(host, mirror);
    // Gives the save a chance to run on, so the empty log shows that it is held and not merely
    // slow to start.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(state().isSourceSaving).toBe(true);
    edit("abc");
    chapterCommandFinished();
    await saving;
    expect(calls[0]).toBe('write OEBPS/ch1.xhtml "abc"');
    expect(state()).toMatchObject({ sourceDirty: false, isSourceSaving: false });
  });

  it("a save within 150 ms of an edit leaves no update behind and reports the saved revision", async () => {
    const { host, mirror, calls, toasts, edit, load, state } = setup();
    load("OEBPS/ch1.xhtml", "a");
    edit("ab");
    await handleSaveSource(host, mirror);
    vi.advanceTimersByTime(1000);
    // The load is r1 and the edit r2, so r2 is what the save reports; the update that was waiting
    // with the same r2 is gone.
    expect(calls).toEqual(['write OEBPS/ch1.xhtml "ab"', "saved OEBPS/ch1.xhtml r2"]);
    // Saved is not exported: an archive book holds the change only in its temporary folder.
    expect(state()).toMatchObject({ sourceDirty: false, isSourceSaving: false, previewRevision: 1, unexported: true });
    expect(toasts).toEqual(["status status.sourceSaved"]);
  });

  it("writes a CRLF file back with its own line breaks", async () => {
    const { host, mirror, calls, edit, load } = setup();
    rememberLineBreak("w1", "OEBPS/ch1.xhtml", "\r\n");
    load("OEBPS/ch1.xhtml", "a\nb\n");
    edit("a\nc\n");
    await saveCurrentSourceFile(host, mirror);
    expect(calls[0]).toBe('write OEBPS/ch1.xhtml "a\\r\\nc\\r\\n"');
    // The map of line breaks belongs to its module and outlives the test, and other tests use the
    // same book and path.
    rememberLineBreak("w1", "OEBPS/ch1.xhtml", "\n");
  });

  it("text changed while the write ran stays unsaved and is still mirrored", async () => {
    const { host, mirror, calls, edit, load, state, holdWrite } = setup();
    load("OEBPS/ch1.xhtml", "a");
    edit("ab");
    let finish!: () => void;
    holdWrite(() => new Promise<void>((resolve) => (finish = resolve)));
    const saving = handleSaveSource(host, mirror);
    edit("abc");
    // No await stands before this call, so with no chapter command running the save must reach
    // writeTextResource in its first synchronous stretch; otherwise finish would not be set yet.
    finish();
    await saving;
    vi.advanceTimersByTime(200);
    // The save settles r2, the text it wrote, and leaves r3 waiting; dropping that too would leave
    // the back end with "ab".
    expect(calls).toEqual(['write OEBPS/ch1.xhtml "ab"', "saved OEBPS/ch1.xhtml r2", 'update OEBPS/ch1.xhtml r3 "abc"']);
    expect(state().sourceDirty).toBe(true);
  });

  it("a save that ends after the selection moved leaves the new buffer alone", async () => {
    const { host, mirror, edit, load, state, holdWrite } = setup();
    load("OEBPS/ch1.xhtml", "a");
    edit("ab");
    let finish!: () => void;
    holdWrite(() => new Promise<void>((resolve) => (finish = resolve)));
    const saving = saveCurrentSourceFile(host, mirror);
    performManifestSelection(host, "css", mirror);
    load("OEBPS/style.css", "p{}");
    edit("p{} ");
    finish();
    // True reports that ch1.xhtml was written; the style sheet now in the buffer was not part of
    // that save, so its unsaved mark and preview revision stay.
    expect(await saving).toBe(true);
    expect(state()).toMatchObject({ loadedSourcePath: "OEBPS/style.css", sourceDirty: true, previewRevision: 0 });
  });

  it.each([
    ["nothing loaded", {}, true, []],
    ["loaded file is not the selected item", { loadedSourcePath: "OEBPS/style.css" }, false, ["error error.saveSource"]],
  ])("saveCurrentSourceFile: %s", async (_name, fields, expected, toasts) => {
    const env = setup(fields);
    // With nothing loaded there is nothing to lose, so the answer is true; a loaded file that is
    // not the selected one is refused with an error and without a write.
    expect(await saveCurrentSourceFile(env.host, env.mirror)).toBe(expected);
    expect(env.toasts).toEqual(toasts);
    expect(env.calls).toEqual([]);
  });

  it("a failed write keeps the buffer unsaved and shows the back end's message", async () => {
    const { host, mirror, toasts, edit, load, state, holdWrite } = setup();
    load("OEBPS/ch1.xhtml", "a");
    edit("ab");
    holdWrite(() => Promise.reject(new Error("EPUB_WRITE_FAILED: disk full")));
    expect(await saveCurrentSourceFile(host, mirror)).toBe(false);
    await handleSaveSource(host, mirror);
    expect(toasts).toEqual(["error EPUB_WRITE_FAILED: disk full", "error EPUB_WRITE_FAILED: disk full"]);
    expect(state()).toMatchObject({ sourceDirty: true, isSourceSaving: false, previewRevision: 0, unexported: false });
  });
});

describe("apply to buffer", () => {
  // The proposal carries a CRLF on purpose: the buffer holds bare line feeds, so the carriage
  // return must be gone once the text is applied.
  const event = (mode: "replace" | "replace-range" | "append", range?: { start: number; end: number }) => ({
    workspaceId: "w1",
    chapterPath: "OEBPS/ch1.xhtml",
    proposedText: "X\r\nY",
    mode,
    range,
  });

  it.each([
    ["replace", event("replace"), "\n", "X\nY"],
    ["append", event("append"), "\n", "ab\ncd\nefX\nY"],
    ["range in an LF file", event("replace-range", { start: 3, end: 5 }), "\n", "ab\nX\nY\nef"],
    // The back end counts the CRLF file's text: "cd" stands at 4..6 there.
    ["range in a CRLF file", event("replace-range", { start: 4, end: 6 }), "\r\n", "ab\nX\nY\nef"],
    ["range missing", event("replace-range"), "\n", "ab\ncd\nef"],
  ] as const)("%s", (_name, e, lineBreak, expected) => {
    // Offsets 4 and 6 each lose one for the carriage return before them and become 3 and 5, the
    // place of "cd" in the buffer. A replace-range without a range leaves the text as it was.
    expect(appliedText("ab\ncd\nef", e, lineBreak)).toBe(expected);
  });

  it("takes only events for the active book's loaded file, and marks the buffer unsaved", () => {
    const { host, state, load } = setup();
    load("OEBPS/ch1.xhtml", "old");
    onApplyToBuffer(host, { ...event("replace"), workspaceId: "w2" });
    onApplyToBuffer(host, { ...event("replace"), chapterPath: "OEBPS/style.css" });
    expect(state()).toMatchObject({ sourceText: "old", sourceDirty: false });
    onApplyToBuffer(host, event("replace-range"));
    expect(state()).toMatchObject({ sourceText: "old", sourceDirty: true });
  });
});

describe("saving while another book becomes active", () => {
  const other: WorkspaceSummary = { ...summary, id: "w2", sourcePath: "/c" };

  // The shell's wiring: the host reads and writes the live fields; parked books are patched in their slots.
  function shell() {
    // The book loaded last becomes the active one, so w1 is live and w2 parked, and the patch
    // below lands in w1.
    let books: BookState = loadWorkspace(loadWorkspace(EMPTY_BOOKS, other).state, summary).state;
    books = updateLive(books, { editorMode: "source", loadedSourcePath: "OEBPS/ch1.xhtml", sourceText: "ab", sourceDirty: true });
    let finish!: () => void;
    const epub = {
      writeTextResource: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
      bufferSaved: vi.fn(() => Promise.resolve()),
    } as unknown as EditorBridge;
    const host = createEditorHost(
      () => books.live,
      (patch) => (books = updateLive(books, patch)),
      () => ({
        activeWorkspaceId: () => books.activeWorkspaceId,
        // This is how a save that ends after a switch reaches w1: the host's updateBook finds
        // another id in the live fields and hands the change on to the slot.
        updateBook: (id, change) => (books = changeBook(books, id, change)),
        setStatusMessage: () => undefined,
        setErrorMessage: () => undefined,
        t: (key) => key,
        indentUnit: () => "  ",
        epub,
      }),
    );
    return {
      host,
      // Wrapped because finish is set only once a write starts, after this object has been built.
      finish: () => finish(),
      books: () => books,
      change: (next: (state: BookState) => BookState) => (books = next(books)),
    };
  }

  it("a book parked while its save ran comes back clean with its text", async () => {
    const env = shell();
    const saving = handleSaveSource(env.host, new BufferMirror());
    env.change((state) => switchWorkspace(state, "w2"));
    env.finish();
    await saving;
    // w2 is active here, so the result must be read from the slot of w1; the switch back below
    // shows that the slot is what becomes live.
    expect(currentSlotOf(env.books(), "w1")).toMatchObject({ sourceText: "ab", sourceDirty: false, previewRevision: 1 });
    env.change((state) => switchWorkspace(state, "w1"));
    expect(env.books().live).toMatchObject({ sourceText: "ab", sourceDirty: false });
    expect(hasUnsavedSource(env.books(), "w1")).toBe(false);
  });

  it("text edited after a switch back stays unsaved; a book closed meanwhile stays closed", async () => {
    const edited = shell();
    const saving = handleSaveSource(edited.host, new BufferMirror());
    edited.change((state) => switchWorkspace(state, "w2"));
    // The write carried "ab", so "abc" is not on disk and must not be marked saved, though book
    // and path match again.
    edited.change((state) => updateLive(switchWorkspace(state, "w1"), { sourceText: "abc", sourceDirty: true }));
    edited.finish();
    await saving;
    expect(edited.books().live).toMatchObject({ sourceText: "abc", sourceDirty: true });

    const closed = shell();
    const closing = handleSaveSource(closed.host, new BufferMirror());
    closed.change((state) => removeWorkspace(switchWorkspace(state, "w2"), "w1"));
    closed.finish();
    await closing;
    // The late patch for w1 finds no book and must not bring it back.
    expect([...closed.books().workspaces.keys()]).toEqual(["w2"]);
  });
});
