// Opening books (new, archive, folder, recent), the recent list, and exporting the active book.

import { useCallback, useEffect, useState, type RefObject } from "react";
import type { RecentEntry, WorkspaceSummary } from "../../bridge/types/workspace";
import type { Translate } from "../locales";
import type { ShellBridge } from "./bridge";
import { quietly } from "./editor/source-actions";
import { messageOf } from "./messages";
import type { BooksStore } from "./state/books-store";

export interface BookOpeningDeps {
  epub: ShellBridge;
  books: BooksStore;
  /** The latest translation function. */
  t: RefObject<Translate>;
  setStatusMessage(text: string | null): void;
  setErrorMessage(text: string | null): void;
}

/**
 * Each open action runs through runOpen, which hands the resulting summary to loadWorkspace.
 * Messages are read from t.current when they are needed, so a language switch during a wait is
 * respected and the callbacks need not be rebuilt for it.
 */
export function useBookOpening({ epub, books, t, setStatusMessage, setErrorMessage }: BookOpeningDeps) {
  const [isOpening, setIsOpening] = useState(false);
  const [isExporting, setIsExporting] = useState(false);
  const [recentItems, setRecentItems] = useState<RecentEntry[]>([]);

  useEffect(() => {
    // Cleared on unmount or when the bridge changes, so a late reply does not set the list.
    let alive = true;
    try {
      // The second handler swallows a rejected promise, while the surrounding try covers a call
      // that throws before it returns one.
      epub.listRecent().then((items) => alive && setRecentItems(items), () => undefined);
    } catch {
      // stays empty
    }
    return () => {
      alive = false;
    };
  }, [epub]);

  const loadWorkspace = useCallback(
    (summary: WorkspaceSummary, message: string) => {
      // The store decides whether the book is already open. For a duplicate, the status names the
      // open book instead of showing the message passed in.
      const done = books.load(summary);
      if (done.kind === "duplicate") {
        // Drops the second extraction of the same file.
        quietly(() => epub.closeWorkspace(done.duplicateId, { force: true }));
        setStatusMessage(t.current("status.alreadyOpen", { name: done.name }));
      } else {
        setStatusMessage(message);
      }
    },
    [books, epub, setStatusMessage, t],
  );

  const refreshRecent = useCallback(() => {
    try {
      epub.listRecent().then(setRecentItems, () => undefined);
    } catch {
      // the list stays as it was
    }
  }, [epub]);

  // Shared frame for the open actions: clears old messages, waits for the request, then loads the
  // book. A null summary loads nothing and shows no message.
  const runOpen = useCallback(
    async (request: () => Promise<WorkspaceSummary | null>, statusKey: string, relist: boolean, fallbackKey: string) => {
      setIsOpening(true);
      setErrorMessage(null);
      setStatusMessage(null);
      try {
        const summary = await request();
        if (summary) {
          loadWorkspace(summary, t.current(statusKey));
          // Runs after the load, so the list is fetched again once the request has finished.
          if (relist) refreshRecent();
        }
      } catch (failure) {
        setErrorMessage(messageOf(failure) ?? t.current(fallbackKey));
      } finally {
        // Also reached after a null result or a failure, so the opening flag cannot stay set.
        setIsOpening(false);
      }
    },
    [loadWorkspace, refreshRecent, setErrorMessage, setStatusMessage, t],
  );

  const handleNewEpub = () => runOpen(() => epub.newEpub(), "status.newEpub", false, "error.newEpub");
  const handleOpen = () => runOpen(() => epub.openEpub(), "status.opened", true, "error.openEpub");
  const handleOpenFolder = () => runOpen(() => epub.openEpubFolder(), "status.openedFolder", true, "error.openFolder");
  // Archives and folders reopen through different bridge calls; any kind other than "archive" is
  // treated as a folder.
  const handleOpenRecent = (entry: RecentEntry) =>
    runOpen(
      () => (entry.kind === "archive" ? epub.openEpubPath(entry.path) : epub.openFolderPath(entry.path)),
      "status.recentReopened",
      true,
      "error.reopenRecent",
    );

  const handleForgetRecent = (path: string) => {
    try {
      // The row goes only after the bridge confirms. Filtering the current items, not those of
      // this render, keeps a list that was refreshed meanwhile.
      epub.forgetRecent(path).then(
        () => setRecentItems((items) => items.filter((entry) => entry.path !== path)),
        () => undefined,
      );
    } catch {
      // the list stays as it was
    }
  };

  const handleExport = async () => {
    // Held across the wait, so the result is recorded on the exported book even if another one
    // becomes active.
    const id = books.activeWorkspaceId();
    if (!id || !books.get().live.workspace) return;
    setIsExporting(true);
    setErrorMessage(null);
    setStatusMessage(null);
    try {
      const path = await epub.exportEpub(id);
      // Without a path the book keeps its unexported mark and no status appears.
      if (path) {
        books.changeBook(id, () => ({ unexported: false }));
        setStatusMessage(t.current("status.exported", { path }));
      }
    } catch (failure) {
      setErrorMessage(messageOf(failure) ?? t.current("error.export"));
    } finally {
      setIsExporting(false);
    }
  };


  return {
    isOpening,
    isExporting,
    recentItems,
    loadWorkspace,
    handleNewEpub,
    handleOpen,
    handleOpenFolder,
    handleOpenRecent,
    handleForgetRecent,
    handleExport,
  };
}
