import { describe, expect, it } from "vitest";
import {
  anyWorkAtRisk,
  EMPTY_BOOKS,
  EMPTY_LIVE,
  loadWorkspace,
  makeInitialSlot,
  patchBook,
  removeWorkspace,
  swapSummary,
  switchWorkspace,
  updateLive,
  type BookState,
} from "./slots";
import { book } from "./test/books";

function open(state: BookState, ...ids: string[]): BookState {
  return ids.reduce((current, id) => loadWorkspace(current, book(id)).state, state);
}

describe("book slots", () => {
  it("starts a new book on its first spine item in preview mode, or on nothing with an empty spine", () => {
    expect(makeInitialSlot(book("a"))).toMatchObject({ selectedManifestId: "c1", editorMode: "preview", viewTab: "chapters", sourceDirty: false });
    expect(makeInitialSlot(book("e", { chapters: 0 })).selectedManifestId).toBeNull();
  });

  it("parks the active book with its unsaved source and restores it on return", () => {
    let state = open(EMPTY_BOOKS, "a");
    state = updateLive(state, { selectedManifestId: "c2", editorMode: "source", sourceText: "<p>draft</p>", loadedSourcePath: "OEBPS/text/ch2.xhtml", sourceDirty: true, viewTab: "assets", bookInfoOpen: true });
    state = open(state, "b");
    expect(state.activeWorkspaceId).toBe("b");
    expect(state.live).toMatchObject({ selectedManifestId: "c1", sourceDirty: false, viewTab: "chapters", bookInfoOpen: false });
    state = switchWorkspace(state, "a");
    expect(state.live).toMatchObject({ selectedManifestId: "c2", editorMode: "source", sourceText: "<p>draft</p>", sourceDirty: true, viewTab: "assets", bookInfoOpen: true });
    expect([...state.workspaces.keys()]).toEqual(["a", "b"]);
  });

  it("ignores a switch to the active book or to a book that is not open", () => {
    const state = open(EMPTY_BOOKS, "a", "b");
    expect(switchWorkspace(state, "b")).toBe(state);
    expect(switchWorkspace(state, "zz")).toBe(state);
  });

  it("takes a second open of the active book's file as that book, changing nothing", () => {
    const state = updateLive(open(EMPTY_BOOKS, "a"), { sourceText: "x", sourceDirty: true });
    const again = loadWorkspace(state, book("a2", { sourcePath: "/books/a.epub" }));
    expect(again.state).toBe(state);
    expect(again.outcome).toEqual({ kind: "duplicate", existingId: "a", duplicateId: "a2", name: "Book A" });
  });

  it("activates the parked copy when its file is opened again, keeping order and length", () => {
    let state = updateLive(open(EMPTY_BOOKS, "a"), { sourceText: "kept", sourceDirty: true });
    state = open(state, "b", "c");
    const again = loadWorkspace(state, book("a2", { sourcePath: "/books/a.epub", title: "" }));
    expect(again.outcome).toMatchObject({ kind: "duplicate", existingId: "a", name: "Book A" });
    expect(again.state.activeWorkspaceId).toBe("a");
    expect(again.state.live).toMatchObject({ sourceText: "kept", sourceDirty: true });
    expect([...again.state.workspaces.keys()]).toEqual(["a", "b", "c"]);
  });

  it("names a duplicate by its file name when the title is empty", () => {
    const state = loadWorkspace(EMPTY_BOOKS, book("a", { title: "" })).state;
    expect(loadWorkspace(state, book("a2", { sourcePath: "/books/a.epub" })).outcome).toMatchObject({ name: "a.epub" });
  });

  it("treats the same publication under different paths as different books", () => {
    const state = loadWorkspace(open(EMPTY_BOOKS, "a"), book("copy", { sourcePath: "/elsewhere/a.epub", title: "Book A" }));
    expect(state.outcome.kind).toBe("added");
    expect(state.state.workspaces.size).toBe(2);
  });

  it("activates the first remaining book in map order when the active one closes", () => {
    let state = switchWorkspace(open(EMPTY_BOOKS, "a", "b", "c"), "b");
    state = removeWorkspace(state, "b");
    expect(state.activeWorkspaceId).toBe("a");
    state = removeWorkspace(state, "c");
    expect(state.activeWorkspaceId).toBe("a");
    expect([...state.workspaces.keys()]).toEqual(["a"]);
  });

  it("returns to the empty state when the last book closes", () => {
    const state = removeWorkspace(updateLive(open(EMPTY_BOOKS, "a"), { editorMode: "source", viewTab: "toc" }), "a");
    expect(state).toEqual({ workspaces: new Map(), activeWorkspaceId: null, live: EMPTY_LIVE });
  });

  it("swaps a refreshed summary in, keeping the selection and unsaved text and reading clean text again", () => {
    let state = updateLive(open(EMPTY_BOOKS, "a", "b"), { selectedManifestId: "c2", loadedSourcePath: "OEBPS/text/ch2.xhtml" });
    const refreshedB = { ...book("b"), metadata: { ...book("b").metadata, title: "Narrated B" } };
    const refreshedA = { ...book("a"), metadata: { ...book("a").metadata, title: "Narrated A" } };
    state = swapSummary(swapSummary(state, refreshedB), refreshedA);
    expect(state.live.workspace?.metadata.title).toBe("Narrated B");
    // Clean text is read again, since the back end may have rewritten the file; unsaved text stays.
    expect(state.live).toMatchObject({ selectedManifestId: "c2", loadedSourcePath: null, sourceText: "" });
    expect(state.workspaces.get("a")?.workspace.metadata.title).toBe("Narrated A");
    expect(swapSummary(state, book("ghost"))).toBe(state);
    const dirty = updateLive(state, { loadedSourcePath: "OEBPS/text/ch2.xhtml", sourceText: "<p>draft</p>", sourceDirty: true });
    expect(swapSummary(dirty, refreshedB).live).toMatchObject({ loadedSourcePath: "OEBPS/text/ch2.xhtml", sourceText: "<p>draft</p>", sourceDirty: true });
  });

  it("applies a late change to its own book wherever that book lives now", () => {
    let state = updateLive(open(EMPTY_BOOKS, "a"), { sourceDirty: true });
    state = open(state, "b");
    state = patchBook(state, "a", { sourceDirty: false });
    expect(state.workspaces.get("a")?.sourceDirty).toBe(false);
    expect(state.live.workspace?.id).toBe("b");
    state = patchBook(state, "b", { previewRevision: 3 });
    expect(state.live.previewRevision).toBe(3);
    expect(patchBook(state, "gone", { sourceDirty: true })).toBe(state);
  });

  it("knows whether any open book, live or parked, has unsaved source", () => {
    const clean = open(EMPTY_BOOKS, "a", "b");
    expect(anyWorkAtRisk(EMPTY_BOOKS)).toBe(false);
    expect(anyWorkAtRisk(clean)).toBe(false);
    const liveDirty = updateLive(clean, { sourceDirty: true });
    expect(anyWorkAtRisk(liveDirty)).toBe(true);
    expect(anyWorkAtRisk(switchWorkspace(liveDirty, "a"))).toBe(true);
    // Saved after its return: the stale map entry of the active book must not count.
    const savedAfterReturn = updateLive(switchWorkspace(switchWorkspace(liveDirty, "a"), "b"), { sourceDirty: false });
    expect(anyWorkAtRisk(savedAfterReturn)).toBe(false);
  });

  it("counts saved changes of an archive book until it is exported, never those of a folder book", () => {
    const folder = { ...book("f"), sourceType: "folder" as const };
    const state = loadWorkspace(open(EMPTY_BOOKS, "a"), folder).state;
    expect(anyWorkAtRisk(state)).toBe(false);
    // The back end rewrote the parked archive book (narration, an image): it counts from then on.
    const changed = swapSummary(state, book("a"));
    expect(anyWorkAtRisk(changed)).toBe(true);
    expect(anyWorkAtRisk(switchWorkspace(changed, "a"))).toBe(true);
    expect(anyWorkAtRisk(patchBook(changed, "a", { unexported: false }))).toBe(false);
    // The active folder book changed: saved in place, nothing at risk.
    expect(anyWorkAtRisk(swapSummary(state, folder))).toBe(false);
    expect(anyWorkAtRisk(removeWorkspace(changed, "a"))).toBe(false);
  });
});
