/*
 * Runs `applyWorkspaceRefreshWith` against a real `BufferMirror` with fake timers, to check the
 * effects around the state change. The cases cover which buffer the back end is told to drop,
 * whether a pending mirror update is cancelled, and when a selection is turned into a question.
 * `setup` keeps the state and recorded outputs in one mutable holder, so callbacks that run after
 * the update see the new state.
 */
import { describe, expect, it, vi } from "vitest";
import { BufferMirror, type MirrorTimers } from "../editor/buffer-mirror";
import { EMPTY_BOOKS, loadWorkspace, updateLive, type BookState } from "../slots";
import { book } from "../test/books";
import { applyWorkspaceRefreshWith } from "./wiring";

/**
 * Handles are only recorded and callbacks never fire, so the size of `pending` is the number of
 * updates still scheduled.
 */
function fakeTimers() {
  const pending = new Set<number>();
  let next = 0;
  const timers: MirrorTimers = {
    setTimeout: () => {
      pending.add(++next);
      return next;
    },
    clearTimeout: (handle) => pending.delete(handle as number),
  };
  return { timers, pending };
}

function setup(state: BookState) {
  const { timers, pending } = fakeTimers();
  const mirror = new BufferMirror(timers);
  // The object is shared with the callbacks below; read `h.state` after the call, since
  // `updateBooks` replaces it.
  const h = { state, pendingSelection: null as string | null, status: null as string | null };
  const bufferSaved = vi.fn(async () => undefined);
  const deps = {
    updateBooks: (change: (s: BookState) => BookState) => (h.state = change(h.state)),
    epub: { bufferSaved },
    activeWorkspaceId: () => h.state.activeWorkspaceId,
    setStatusMessage: (text: string | null) => (h.status = text),
    setPendingSelectionId: (id: string | null) => (h.pendingSelection = id),
    mirror,
  };
  return { h, deps, mirror, pending, bufferSaved };
}

const PATH = "OEBPS/text/ch2.xhtml";
/**
 * Unsaved text on c2, loaded and selected: the starting point for each case here.
 */
const dirtyOnC2 = (state: BookState) => updateLive(state, { selectedManifestId: "c2", loadedSourcePath: PATH, sourceText: "x", sourceDirty: true });

describe("applyWorkspaceRefresh", () => {
  it("tells the mirror to forget a deleted loaded file, at its latest revision, and drops the pending update", () => {
    const { h, deps, mirror, pending, bufferSaved } = setup(dirtyOnC2(loadWorkspace(EMPTY_BOOKS, book("a", { chapters: 3 })).state));
    mirror.noteChange({ workspaceId: "a", loadedPath: PATH, content: "x", dirty: true }, () => undefined);
    // The second change raises the revision to 2 but replaces the first timer, so one update stays
    // pending.
    mirror.noteChange({ workspaceId: "a", loadedPath: PATH, content: "xy", dirty: true }, () => undefined);
    expect(pending.size).toBe(1);
    const withoutC2 = book("a", { chapters: 3 });
    withoutC2.manifest = withoutC2.manifest.filter((item) => item.id !== "c2");
    withoutC2.spine = withoutC2.spine.filter((item) => item.idref !== "c2");
    applyWorkspaceRefreshWith(deps, withoutC2, { preferredIdref: null, statusMessage: "Chapter “Chapter 2” deleted" });
    // Revision 2 matches the two changes noted above, so the clean-up refers to the latest text
    // the mirror knows.
    expect(bufferSaved).toHaveBeenCalledWith({ workspaceId: "a", chapterPackagePath: PATH, revision: 2 });
    expect(pending.size).toBe(0);
    expect(h.state.live).toMatchObject({ selectedManifestId: "c1", loadedSourcePath: null, sourceDirty: false });
    expect(h.status).toBe("Chapter “Chapter 2” deleted");
  });

  it("leaves the active book's pending update alone when a parked book loses its file", () => {
    // A is parked with its unsaved text and B becomes active.
    const parked = loadWorkspace(dirtyOnC2(loadWorkspace(EMPTY_BOOKS, book("a", { chapters: 3 })).state), book("b")).state;
    const { deps, mirror, pending, bufferSaved } = setup(parked);
    mirror.noteChange({ workspaceId: "b", loadedPath: "OEBPS/text/ch1.xhtml", content: "y", dirty: true }, () => undefined);
    const withoutC2 = book("a", { chapters: 3 });
    // Removing the manifest entry is enough, because the refresh decides there whether a loaded
    // file still exists.
    withoutC2.manifest = withoutC2.manifest.filter((item) => item.id !== "c2");
    applyWorkspaceRefreshWith(deps, withoutC2);
    expect(bufferSaved).toHaveBeenCalledWith(expect.objectContaining({ workspaceId: "a", chapterPackagePath: PATH }));
    // The pending update belongs to B, so forgetting A's file must not cancel it.
    expect(pending.size).toBe(1);
  });

  it("raises the unsaved-changes question instead of switching away from unsaved text", () => {
    const { h, deps, bufferSaved } = setup(dirtyOnC2(loadWorkspace(EMPTY_BOOKS, book("a", { chapters: 3 })).state));
    // c2 is still in the reply, so its unsaved text holds the selection and c3 goes to the
    // question.
    applyWorkspaceRefreshWith(deps, book("a", { chapters: 3 }), { preferredIdref: "c3" });
    expect(h.pendingSelection).toBe("c3");
    expect(h.state.live.selectedManifestId).toBe("c2");
    expect(bufferSaved).not.toHaveBeenCalled();
  });
});
