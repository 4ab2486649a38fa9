// The open books (slots) as a store: every change builds on the latest state, so a late reply
// never loses a book that was added meanwhile.

import { changeBook, EMPTY_BOOKS, loadWorkspace, swapSummary, switchWorkspace, updateLive, type BookState, type LivePatch } from "../slots";
import type { WorkspaceSummary } from "../../../bridge/types/workspace";
import { createStore, type Store } from "./store";

export interface BooksStore extends Store<BookState> {
  activeWorkspaceId(): string | null;
  /** Counts the changes of the active book (one more for every switch, open and close). */
  activation(): number;
  setLive(patch: LivePatch): void;
  changeBook: (id: string, change: Parameters<typeof changeBook>[2]) => void;
  switchTo(id: string): void;
  swapSummary(summary: WorkspaceSummary): void;
  /** Adds the book as a new slot, or reports the open slot of the same source. */
  load(summary: WorkspaceSummary): ReturnType<typeof loadWorkspace>["outcome"];
}

export function createBooksStore(initial: BookState = EMPTY_BOOKS): BooksStore {
  const inner = createStore(initial);
  let activation = 0;
  const store: Store<BookState> = {
    ...inner,
    update(change) {
      inner.update((state) => {
        const next = change(state);
        if (next.activeWorkspaceId !== state.activeWorkspaceId) activation += 1;
        return next;
      });
    },
  };
  return {
    ...store,
    activeWorkspaceId: () => store.get().activeWorkspaceId,
    activation: () => activation,
    setLive: (patch) => store.update((state) => updateLive(state, patch)),
    changeBook: (id, change) => store.update((state) => changeBook(state, id, change)),
    switchTo: (id) => store.update((state) => switchWorkspace(state, id)),
    swapSummary: (summary) => store.update((state) => swapSummary(state, summary)),
    load(summary) {
      let outcome: ReturnType<typeof loadWorkspace>["outcome"] = { kind: "added" };
      store.update((state) => {
        const result = loadWorkspace(state, summary);
        outcome = result.outcome;
        return result.state;
      });
      return outcome;
    },
  };
}
