/*
 * Pins down how the table of contents session behaves when reads, saves, edits and changes of book
 * overlap. Each test drives a real store through the session functions, while a fake bridge holds
 * its replies until the test resolves or rejects them by index. That lets a test finish requests
 * out of order, or edit in between, and then look at the store's state and at the callbacks the
 * host would have received.
 */
import { describe, expect, it, vi } from "vitest";
import type { TocEntry, TocTree, WorkspaceSummary } from "../../../bridge/types/workspace";
import { createTranslator } from "../../locales";
import { book } from "../test/books";
import {
  cancelTocRename,
  commitTocRename,
  createTocStore,
  editToc,
  loadToc,
  resetToc,
  saveToc,
  startTocRename,
  type TocBridge,
} from "./session";
import { moveEntry, treesEqual } from "./tree";

const t = createTranslator("en");
/**
 * The id equals the title, so titles within one tree should differ. The fixed fragment lets tests
 * see that an edit or a save does not lose it.
 */
const entry = (title: string, children: TocEntry[] = []): TocEntry => ({ id: title, title, href: `${title}.xhtml`, fragment: "frag", children });

/** A bridge whose replies the test releases one by one. */
function deferredBridge() {
  // Requests are recorded in the order they were made, so reads[1] is the second read whichever
  // one is answered first.
  const reads: Array<{ id: string; resolve: (tree: TocTree) => void; reject: (error: unknown) => void }> = [];
  const writes: Array<{ id: string; tree: TocTree; resolve: (summary: WorkspaceSummary) => void; reject: (error: unknown) => void }> = [];
  const epub: TocBridge = {
    readTocTree: (id) => new Promise((resolve, reject) => reads.push({ id, resolve, reject })),
    // Cloned at the call, so the test compares what was handed over at that moment, whatever
    // happens to the tree later.
    writeTocTree: (id, tree) => new Promise((resolve, reject) => writes.push({ id, tree: structuredClone(tree), resolve, reject })),
  };
  return { epub, reads, writes };
}

function callbacks() {
  // Uses the real English translator, which is why the tests can expect literal messages.
  return { onWorkspaceRefresh: vi.fn(), onStatus: vi.fn(), onError: vi.fn(), t };
}

/**
 * A timer runs after the promise callbacks already queued, so late reactions to a reply have
 * happened once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("TOC editor session", () => {
  it("loads, edits, resets and tells dirty from clean", async () => {
    const store = createTocStore();
    const { epub, reads } = deferredBridge();
    const done = loadToc(store, epub, "A", callbacks());
    // The flag must be up before the read is answered; the request too has been made by now, or
    // reads[0] would not exist.
    expect(store.get().loading).toBe(true);
    reads[0].resolve({ entries: [entry("one"), entry("two")] });
    await done;
    const loaded = store.get();
    expect(loaded.loading).toBe(false);
    expect(loaded.working).toEqual(loaded.baseline);
    // Equal but separate arrays, so the baseline does not share its list with the tree being
    // edited.
    expect(loaded.working).not.toBe(loaded.baseline);

    store.update((s) => editToc(s, (tree) => moveEntry(tree, [0], 1)));
    expect(treesEqual(store.get().working, store.get().baseline)).toBe(false);
    // From two, one the same move leads back to one, two: equal content counts as clean although
    // the trees were rebuilt.
    store.update((s) => editToc(s, (tree) => moveEntry(tree, [0], 1)));
    expect(treesEqual(store.get().working, store.get().baseline)).toBe(true);

    store.update((s) => startTocRename(s, [1], "two"));
    store.update((s) => ({ ...s, renameDraft: "Second" }));
    // Reset while a rename is open has to close the field as well, and the draft Second must not
    // reach the tree.
    store.update(resetToc);
    expect(store.get().renamingPath).toBeNull();
    expect(store.get().working.map((e) => e.title)).toEqual(["one", "two"]);
  });

  it("commits a rename once, keeps the title for blanks and for Escape", () => {
    // Borrows the default state of a fresh store and fills in a loaded book, which spares this
    // test the bridge.
    const store = createTocStore({ ...createTocStore().get(), workspaceId: "A", baseline: [entry("one")], working: [entry("one")] });
    // Goes through the steps the panel takes: open the field, type a draft, then end it with a
    // commit or a cancel.
    const rename = (draft: string, end: typeof commitTocRename) => {
      store.update((s) => startTocRename(s, [0], s.working[0].title));
      store.update((s) => ({ ...s, renameDraft: draft }));
      store.update(end);
    };
    rename("   ", commitTocRename);
    expect(store.get().working[0].title).toBe("one");
    rename("Changed", cancelTocRename);
    expect(store.get().working[0].title).toBe("one");
    // The draft is trimmed, and the rest of the entry, here its fragment, survives the new title.
    rename("  First  ", commitTocRename);
    expect(store.get().working[0]).toMatchObject({ title: "First", fragment: "frag" });
    // The blur that follows Enter finds nothing to commit.
    const before = store.get();
    store.update(commitTocRename);
    // Checks for the same object, not an equal one: a commit with nothing open must return the
    // state unchanged.
    expect(store.get()).toBe(before);
  });

  it("drops a read that completes after the book changed", async () => {
    const store = createTocStore();
    const { epub, reads } = deferredBridge();
    const cb = callbacks();
    const first = loadToc(store, epub, "A", cb);
    const second = loadToc(store, epub, "B", cb);
    // B is answered first and A after it, so the older reply arrives when the store already
    // belongs to B.
    reads[1].resolve({ entries: [entry("b")] });
    await second;
    reads[0].resolve({ entries: [entry("a")] });
    await first;
    expect(store.get().workspaceId).toBe("B");
    expect(store.get().working.map((e) => e.title)).toEqual(["b"]);

    // A late failure of the abandoned read says nothing either.
    const third = loadToc(store, epub, "A", cb);
    // Makes B the current book again before A's read fails, so that failure belongs to a book
    // nobody is waiting for.
    const fourth = loadToc(store, epub, "B", cb);
    reads[2].reject(new Error("EPUB_NAV_INVALID: late"));
    reads[3].resolve({ entries: [] });
    await Promise.all([third, fourth]);
    expect(cb.onError).not.toHaveBeenCalled();
  });

  it("never shows one book's tree under another, even when the new read fails", async () => {
    const store = createTocStore();
    const { epub, reads } = deferredBridge();
    const cb = callbacks();
    const a = loadToc(store, epub, "A", cb);
    reads[0].resolve({ entries: [entry("a")] });
    await a;
    const b = loadToc(store, epub, "B", cb);
    // The old tree must be gone as soon as the load starts, before B's reply.
    expect(store.get().working).toEqual([]);
    // An error without a message makes the session fall back to its own translated text.
    reads[1].reject({});
    await b;
    expect(store.get()).toMatchObject({ workspaceId: "B", working: [], baseline: [], loading: false });
    expect(cb.onError).toHaveBeenCalledWith("Unable to read table of contents");
  });

  it("keeps both trees after a failed read of the same book", async () => {
    const store = createTocStore();
    const { epub, reads } = deferredBridge();
    const cb = callbacks();
    const a = loadToc(store, epub, "A", cb);
    reads[0].resolve({ entries: [entry("a")] });
    await a;
    // An unsaved edit, so a reload that fails has something to lose; for the same book the trees
    // stay in place.
    store.update((s) => editToc(s, () => [entry("edited")]));
    const again = loadToc(store, epub, "A", cb);
    reads[1].reject(new Error("EPUB_NAV_INVALID: broken"));
    await again;
    expect(store.get().working.map((e) => e.title)).toEqual(["edited"]);
    expect(cb.onError).toHaveBeenCalledWith("EPUB_NAV_INVALID: broken");
  });

  it("saves the tree as it was at the press, into the book it came from", async () => {
    const store = createTocStore();
    const { epub, reads, writes } = deferredBridge();
    const cb = callbacks();
    const load = loadToc(store, epub, "A", cb);
    reads[0].resolve({ entries: [entry("one"), entry("two", [entry("child")])] });
    await load;
    store.update((s) => editToc(s, (tree) => moveEntry(tree, [0], 1)));
    const save = saveToc(store, epub, cb);
    expect(store.get().saving).toBe(true);
    // A second press while the first save is pending is ignored, hence the single write.
    void saveToc(store, epub, cb);
    expect(writes).toHaveLength(1);
    // An edit while the save runs stays unsaved.
    store.update((s) => editToc(s, (tree) => moveEntry(tree, [0], 1)));
    const summary = book("A");
    writes[0].resolve(summary);
    await save;
    expect(writes[0].id).toBe("A");
    // Ids and fragments go as they are.
    expect(writes[0].tree.entries[0]).toEqual(entry("two", [entry("child")]));
    // The baseline becomes the tree that was sent, two before one. The later move put the working
    // tree back to one, two, so the panel is dirty although this is the order first loaded.
    expect(store.get().baseline.map((e) => e.title)).toEqual(["two", "one"]);
    expect(treesEqual(store.get().working, store.get().baseline)).toBe(false);
    expect(cb.onStatus).toHaveBeenCalledWith("Table of contents saved");
    expect(cb.onWorkspaceRefresh).toHaveBeenCalledWith(summary);
  });

  it("keeps the edits dirty after a failed save", async () => {
    const store = createTocStore();
    const { epub, reads, writes } = deferredBridge();
    const cb = callbacks();
    const load = loadToc(store, epub, "A", cb);
    reads[0].resolve({ entries: [entry("one"), entry("two")] });
    await load;
    store.update((s) => editToc(s, (tree) => moveEntry(tree, [0], 1)));
    const save = saveToc(store, epub, cb);
    writes[0].reject(new Error("EPUB_NAV_MISSING: no nav"));
    await save;
    expect(cb.onError).toHaveBeenCalledWith("EPUB_NAV_MISSING: no nav");
    expect(store.get().saving).toBe(false);
    // A failed save leaves the baseline alone, so the edit can be saved again.
    expect(treesEqual(store.get().working, store.get().baseline)).toBe(false);
    expect(cb.onWorkspaceRefresh).not.toHaveBeenCalled();
  });

  it("a save that completes after the book changed leaves the new book's trees alone", async () => {
    const store = createTocStore();
    const { epub, reads, writes } = deferredBridge();
    const cb = callbacks();
    const load = loadToc(store, epub, "A", cb);
    reads[0].resolve({ entries: [entry("a1"), entry("a2")] });
    await load;
    store.update((s) => editToc(s, (tree) => moveEntry(tree, [0], 1)));
    // Starts A's save and then leaves for B with the write still open; the write is answered after
    // B has loaded.
    const save = saveToc(store, epub, cb);
    const loadB = loadToc(store, epub, "B", cb);
    reads[1].resolve({ entries: [entry("b")] });
    await loadB;
    writes[0].resolve(book("A"));
    await save;
    await flush();
    // Saving must be down here too, or B could not be saved.
    expect(store.get()).toMatchObject({ workspaceId: "B", saving: false });
    expect(store.get().baseline.map((e) => e.title)).toEqual(["b"]);
    // The reply still reaches the host, which files it under book A.
    expect(cb.onWorkspaceRefresh).toHaveBeenCalledWith(expect.objectContaining({ id: "A" }));
    // Nothing of B was ever written.
    expect(writes.map((w) => w.id)).toEqual(["A"]);
  });
});
