/*
 * Exercises the shell's stores directly, without rendering React: the base store, the books store
 * with the interface state keyed on its activation count, the task list and the preferences. Each
 * test builds its own stores, and bridge and storage are replaced by plain functions, so no state
 * passes from one test to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { book, task } from "../test/books";
import { INDENT_STORAGE_KEY, THEME_STORAGE_KEY } from "../preferences";
import { bookUiSetter, createBookUiStore, NEW_BOOK_UI } from "./book-ui-store";
import { createBooksStore } from "./books-store";
import { activeThemeOf, createPreferencesStore } from "./preferences-store";
import { createStore } from "./store";
import { createTasksStore, followTasks } from "./tasks-store";

describe("store", () => {
  it("tells its listeners of changes only, and stops telling after unsubscribing", () => {
    const store = createStore(1);
    const heard = vi.fn();
    const stop = store.subscribe(heard);
    store.update((n) => n);
    store.update((n) => n + 1);
    stop();
    store.update((n) => n + 1);
    // The value goes 1, 1, 2, 3: the first update changes nothing and the last comes after `stop`,
    // so one call is heard.
    expect([store.get(), heard.mock.calls.length]).toEqual([3, 1]);
  });
});

describe("books and the active book's interface state", () => {
  it("counts activations and reports a second open of the same source", () => {
    const books = createBooksStore();
    expect(books.load(book("a"))).toEqual({ kind: "added" });
    books.load(book("b"));
    books.switchTo("a");
    books.setLive({ sourceDirty: true });
    // Two loads and one switch each change the active id, giving 3; `setLive` keeps the id and
    // adds nothing.
    expect([books.activeWorkspaceId(), books.activation()]).toEqual(["a", 3]);
    expect(books.load(book("a2", { sourcePath: "/books/a.epub" })).kind).toBe("duplicate");
  });

  it("shows fresh interface state for every activation, even back on a book seen before", () => {
    const books = createBooksStore();
    const ui = createBookUiStore(books);
    books.load(book("a"));
    ui.set({ findOpen: true, findQuery: "whale", pendingSelectionId: "c2" });
    bookUiSetter(ui, "renamingIdref")((current) => (current === null ? "c1" : current));
    expect(ui.get()).toMatchObject({ findOpen: true, findQuery: "whale", pendingSelectionId: "c2", renamingIdref: "c1" });
    books.load(book("b"));
    // Identity matters here, not just equality: `useSyncExternalStore` compares snapshots by
    // reference, and a new object at each read would make it render again and again.
    expect(ui.get()).toBe(ui.get());
    expect(ui.get()).toEqual(NEW_BOOK_UI);
    books.switchTo("a");
    // The edits were stored under activation 1 and this is activation 3, so the old record no
    // longer matches although the book is the same.
    expect(ui.get()).toEqual(NEW_BOOK_UI);
  });

  it("lets readers hear of a book switch", () => {
    const books = createBooksStore();
    const ui = createBookUiStore(books);
    const heard = vi.fn();
    ui.subscribe(heard);
    books.load(book("a"));
    expect(heard).toHaveBeenCalled();
  });
});

describe("tasks", () => {
  it("loads the list, follows events and stops following", async () => {
    const store = createTasksStore();
    let emit: (event: never) => void = () => undefined;
    const stop = vi.fn();
    const remove = followTasks(
      { listTasks: async () => [task("t1", "w", "running")], onTaskEvent: (listener) => ((emit = listener as never), stop) },
      store,
    );
    // One microtask turn lets the list reply land first. Arriving after the events, `replaceAll`
    // would overwrite the map and bring t1 back.
    await Promise.resolve();
    emit({ kind: "updated", task: task("t2", "w", "queued") } as never);
    emit({ kind: "removed", id: "t1" } as never);
    expect([...store.get().keys()]).toEqual(["t2"]);
    remove();
    expect(stop).toHaveBeenCalled();
  });
});

describe("preferences", () => {
  it("stores each choice and follows the system theme in system mode", () => {
    const saved: Array<[string, string]> = [];
    const store = createPreferencesStore({ themeMode: "system", systemTheme: "light", indentStyle: "spaces2" }, (key, value) => void saved.push([key, value]));
    store.setThemeMode("dark");
    store.setIndentStyle("tab");
    // The first two pairs come from creating the store, the other two from the setters.
    expect(saved).toEqual([[THEME_STORAGE_KEY, "system"], [INDENT_STORAGE_KEY, "spaces2"], [THEME_STORAGE_KEY, "dark"], [INDENT_STORAGE_KEY, "tab"]]);
    expect(activeThemeOf(store.get())).toBe("dark");
    store.setThemeMode("system");
    expect(activeThemeOf(store.get())).toBe("light");
  });
});
