// The interface state that belongs to the book on show: the find bar, the chapter dialogs and
// menus, inline renaming, and the unsaved-changes question of a selection. It is keyed on the
// active book: when another book becomes active, every field reads as new.

import type { ChapterMenuRequest } from "../sidebar/Sidebar";
import { createStore, useStore } from "./store";
import type { BooksStore } from "./books-store";

export interface BookUi {
  findOpen: boolean;
  findReplaceVisible: boolean;
  findQuery: string;
  replaceValue: string;
  chapterContextMenu: ChapterMenuRequest | null;
  newChapterOpen: boolean;
  duplicateTargetIdref: string | null;
  deleteTargetIdref: string | null;
  renamingIdref: string | null;
  renameDraft: string;
  chapterInfoOpen: boolean;
  /** The selection waiting for the unsaved-changes answer. */
  pendingSelectionId: string | null;
  /** The preview's find result: the active match and the number of matches. */
  previewMatchOrdinal: number;
  previewMatchTotal: number;
}

export const NEW_BOOK_UI: BookUi = {
  findOpen: false,
  findReplaceVisible: false,
  findQuery: "",
  replaceValue: "",
  chapterContextMenu: null,
  newChapterOpen: false,
  duplicateTargetIdref: null,
  deleteTargetIdref: null,
  renamingIdref: null,
  renameDraft: "",
  chapterInfoOpen: false,
  pendingSelectionId: null,
  previewMatchOrdinal: 0,
  previewMatchTotal: 0,
};

export interface BookUiStore {
  get(): BookUi;
  set(patch: Partial<BookUi> | ((ui: BookUi) => Partial<BookUi>)): void;
  subscribe(listener: () => void): () => void;
}

export function createBookUiStore(books: Pick<BooksStore, "activation" | "subscribe">): BookUiStore {
  const store = createStore<{ key: number; ui: BookUi }>({ key: books.activation(), ui: NEW_BOOK_UI });
  let shown: { key: number; ui: BookUi } | null = null;
  const get = () => {
    const { key, ui } = store.get();
    const current = books.activation();
    if (key === current) return ui;
    // Another book is active: one stable fresh record per activation.
    if (shown?.key !== current) shown = { key: current, ui: NEW_BOOK_UI };
    return shown.ui;
  };
  return {
    get,
    set(patch) {
      const key = books.activation();
      store.update(() => {
        const ui = get();
        const change = typeof patch === "function" ? patch(ui) : patch;
        return { key, ui: { ...ui, ...change } };
      });
    },
    subscribe(listener) {
      // A switch of book changes what this store shows, so its readers hear of both.
      const stopBooks = books.subscribe(listener);
      const stopOwn = store.subscribe(listener);
      return () => {
        stopBooks();
        stopOwn();
      };
    },
  };
}

export function useBookUi(store: BookUiStore): BookUi {
  return useStore(store);
}

type Setter<V> = (value: V | ((current: V) => V)) => void;

/** A setter of one field, in the form React's state setters have. */
export function bookUiSetter<K extends keyof BookUi>(store: BookUiStore, key: K): Setter<BookUi[K]> {
  return (value) =>
    store.set((ui) => ({ [key]: typeof value === "function" ? (value as (current: BookUi[K]) => BookUi[K])(ui[key]) : value }) as Partial<BookUi>);
}
