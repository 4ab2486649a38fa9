/*
 * Pins down how `refreshBook` applies a command's reply to the active book, to a parked one and to
 * one that was closed. `active` opens a three-chapter book with chosen live fields, and `reply`
 * builds a summary under the same id, so a case varies only in what was loaded, what survived and
 * what was preferred. The results are checked on three sides: the new state, the buffer to forget
 * and the selection held back for the unsaved-changes question.
 */
import { describe, expect, it } from "vitest";
import type { WorkspaceSummary } from "../../../bridge/types/workspace";
import { EMPTY_BOOKS, loadWorkspace, switchWorkspace, updateLive, type BookState, type LivePatch } from "../slots";
import { book } from "../test/books";
import { refreshBook } from "./refresh";

/**
 * The refresh looks up a loaded file by its package path, so these must equal the paths `book`
 * gives its chapters.
 */
const CH = (n: number) => `OEBPS/text/ch${n}.xhtml`;

/** Book A (c1..c3) open and active with the given live fields. */
function active(patch: LivePatch = {}): BookState {
  return updateLive(loadWorkspace(EMPTY_BOOKS, book("a", { chapters: 3 })).state, patch);
}

/** The reply after an operation: `keep` lists the chapters left, `add` appends new ones. */
function reply(keep: number[], add: number[] = []): WorkspaceSummary {
  // Six chapters, so that ids beyond the three open ones exist to be added: `reply([1, 3], [4])`
  // leaves c1, c3 and c4.
  const base = book("a", { chapters: 6 });
  const wanted = new Set([...keep, ...add].map((n) => `c${n}`));
  // Filtering keeps the base order, so the order of the numbers passed in has no effect. Manifest
  // items that are not chapters stay, which the "css" case relies on.
  return {
    ...base,
    manifest: base.manifest.filter((item) => item.kind !== "chapter" || wanted.has(item.id)),
    spine: base.spine.filter((item) => wanted.has(item.idref)),
  };
}

describe("refreshBook selection", () => {
  // Each row holds the name, the live fields, the reply, the preferred id and the expected
  // selection. Both null and undefined stand for no preference.
  const cases: Array<[string, LivePatch, WorkspaceSummary, string | null | undefined, string | null]> = [
    ["takes the preferred id", { selectedManifestId: "c1" }, reply([1, 2, 3], [4]), "c4", "c4"],
    ["keeps the selection when the preferred id is missing", { selectedManifestId: "c2" }, reply([1, 2, 3]), "zz", "c2"],
    ["keeps the selection without a preference", { selectedManifestId: "css" }, reply([1, 3]), null, "css"],
    ["falls to the first spine item when the selection left", { selectedManifestId: "c1" }, reply([2, 3]), null, "c2"],
    ["selects nothing when the spine is empty", { selectedManifestId: "c1" }, reply([]), undefined, null],
  ];
  it.each(cases)("%s", (_name, patch, summary, preferredIdref, expected) => {
    const result = refreshBook(active(patch), summary, { preferredIdref });
    expect(result.state.live.selectedManifestId).toBe(expected);
    // Identity, not equality: the live fields and the book's slot must both hold the very summary
    // that arrived.
    expect(result.state.live.workspace).toBe(summary);
    expect(result.state.workspaces.get("a")!.workspace).toBe(summary);
    // The revision starts at 0 and goes up by one per refresh of the active book, even when the
    // selection stays the same.
    expect(result.state.live.previewRevision).toBe(1);
    expect(result.guardedSelection).toBeNull();
  });
});

describe("refreshBook and the loaded source", () => {
  it("drops a clean loaded file's text so it is read again after the operation rewrote it", () => {
    // A rename rewrites the open chapter's title; saving the old text later would undo that.
    const state = active({ selectedManifestId: "c1", loadedSourcePath: CH(1), sourceText: "<title>Old</title>", editorMode: "source" });
    const { state: next, forget } = refreshBook(state, reply([1, 2, 3]));
    // The selection and editor mode survive; only the text and its path are emptied, and the null
    // path marks the source as not loaded.
    expect(next.live).toMatchObject({ selectedManifestId: "c1", loadedSourcePath: null, sourceText: "", sourceDirty: false, editorMode: "source" });
    // The file is still in the manifest, so there is nothing for the mirror to forget.
    expect(forget).toBeNull();
  });

  it("does not move unsaved text's selection away: it asks through the guarded selection", () => {
    const state = active({ selectedManifestId: "c1", loadedSourcePath: CH(1), sourceText: "edited", sourceDirty: true });
    // c4 is in the reply and would win, but its path differs from the loaded one while the text is
    // dirty. The selection therefore stays on c1 and c4 comes back as the guarded one.
    const result = refreshBook(state, reply([1, 2, 3], [4]), { preferredIdref: "c4" });
    expect(result.state.live).toMatchObject({ selectedManifestId: "c1", loadedSourcePath: CH(1), sourceText: "edited", sourceDirty: true });
    expect(result.guardedSelection).toBe("c4");
    expect(result.forget).toBeNull();
  });

  it("lets unsaved text stay selected when the command targets that chapter", () => {
    const state = active({ selectedManifestId: "c2", loadedSourcePath: CH(2), sourceText: "edited", sourceDirty: true });
    // The preferred c2 resolves to the loaded path itself, so no switch takes place and no
    // question is needed.
    const result = refreshBook(state, reply([2, 1, 3]), { preferredIdref: "c2" });
    expect(result.state.live).toMatchObject({ selectedManifestId: "c2", sourceText: "edited", sourceDirty: true });
    expect(result.guardedSelection).toBeNull();
  });

  it("drops a loaded file that left the book and tells the mirror to forget it", () => {
    const state = active({ selectedManifestId: "c2", loadedSourcePath: CH(2), sourceText: "edited", sourceDirty: true });
    // The guard protects unsaved text only while its file is still listed. With c2 gone, the text
    // is dropped despite being dirty and the selection falls to c1.
    const result = refreshBook(state, reply([1, 3]), { preferredIdref: null });
    expect(result.state.live).toMatchObject({ selectedManifestId: "c1", loadedSourcePath: null, sourceText: "", sourceDirty: false });
    expect(result.forget).toEqual({ workspaceId: "a", chapterPackagePath: CH(2) });
    expect(result.guardedSelection).toBeNull();
  });
});

describe("refreshBook for a book that is no longer active", () => {
  function parkedA(patch: LivePatch): BookState {
    // Loading a second book makes it active and parks A with its live fields; the check below
    // confirms that before a case depends on it.
    const withB = loadWorkspace(active(patch), book("b")).state;
    expect(withB.activeWorkspaceId).toBe("b");
    return withB;
  }

  it("only replaces the parked summary; the live book is untouched", () => {
    const state = parkedA({ selectedManifestId: "c2" });
    const summary = reply([1, 2, 3], [4]);
    // The preference for c4 is ignored here: a parked book keeps its own selection, and its
    // preview revision stays at 0.
    const result = refreshBook(state, summary, { preferredIdref: "c4" });
    expect(result.state.live).toBe(state.live);
    expect(result.state.workspaces.get("a")).toMatchObject({ workspace: summary, selectedManifestId: "c2", previewRevision: 0 });
    // Switching back must bring up the new summary, not the one A was parked with.
    expect(switchWorkspace(result.state, "a").live.workspace).toBe(summary);
  });

  it("forgets a parked loaded file that the reply deleted, and its selection falls to the first chapter", () => {
    const state = parkedA({ selectedManifestId: "c2", loadedSourcePath: CH(2), sourceText: "edited", sourceDirty: true });
    // The loaded path comes from A's slot, not from the live fields, which belong to B at this
    // point.
    const result = refreshBook(state, reply([1, 3]));
    expect(result.state.workspaces.get("a")).toMatchObject({ selectedManifestId: "c1", loadedSourcePath: null, sourceText: "", sourceDirty: false });
    expect(result.forget).toEqual({ workspaceId: "a", chapterPackagePath: CH(2) });
  });

  it("ignores a reply for a book that was closed meanwhile", () => {
    const state = active();
    const other = { ...book("zz") };
    // No slot has the id "zz", so the same state object comes back and not a copy.
    expect(refreshBook(state, other).state).toBe(state);
  });
});
