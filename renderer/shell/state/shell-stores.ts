// The shell's stores, made once per page: open books, the active book's interface state, tasks,
// preferences and the two notices.

import { ERROR_TOAST_MS, STATUS_TOAST_MS } from "../toasts";
import { createBookUiStore, type BookUiStore } from "./book-ui-store";
import { createBooksStore, type BooksStore } from "./books-store";
import { createClosingStore, type Closing } from "./closing-store";
import { createPreferencesStore, type PreferencesStore } from "./preferences-store";
import { createTasksStore, type TasksStore } from "./tasks-store";
import type { Store } from "./store";
import { createToastStore, type ToastStore } from "./toast-store";

export interface ShellStores {
  books: BooksStore;
  bookUi: BookUiStore;
  tasks: TasksStore;
  closing: Store<Closing>;
  preferences: PreferencesStore;
  status: ToastStore;
  error: ToastStore;
}

export function createShellStores(): ShellStores {
  const books = createBooksStore();
  const error = createToastStore(ERROR_TOAST_MS);
  // An error notice belongs to the book it was about.
  let active = books.activeWorkspaceId();
  books.subscribe(() => {
    const now = books.activeWorkspaceId();
    if (now === active) return;
    active = now;
    error.set(null);
  });
  return {
    books,
    bookUi: createBookUiStore(books),
    tasks: createTasksStore(),
    closing: createClosingStore(),
    preferences: createPreferencesStore(),
    status: createToastStore(STATUS_TOAST_MS),
    error,
  };
}
