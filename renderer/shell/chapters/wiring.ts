import { useCallback, useMemo, useRef } from "react";
import type { BufferSaved, WorkspaceSummary } from "../../../bridge/types/workspace";
import { pageBufferMirror, type BufferMirror } from "../editor/buffer-mirror";
import type { BookState } from "../slots";
import { createChapterCommands, type ChapterCommandDeps, type ChapterCommands, type RenameState } from "./commands";
import { refreshBook, type RefreshOptions, type RefreshResult } from "./refresh";

export interface RefreshDeps {
  updateBooks(change: (state: BookState) => BookState): void;
  epub: { bufferSaved(saved: BufferSaved): Promise<unknown> };
  activeWorkspaceId(): string | null;
  setStatusMessage(text: string | null): void;
  /** Opens the unsaved-changes question for a selection. */
  setPendingSelectionId(id: string | null): void;
  mirror?: BufferMirror;
}

/** `applyWorkspaceRefresh` without React: the state change plus its effects on the mirror and toasts. */
export function applyWorkspaceRefreshWith(deps: RefreshDeps, summary: WorkspaceSummary, options: RefreshOptions = {}): void {
  const mirror = deps.mirror ?? pageBufferMirror;
  let result: RefreshResult | null = null;
  deps.updateBooks((state) => {
    result = refreshBook(state, summary, options);
    return result.state;
  });
  const done = result as RefreshResult | null;
  if (done?.forget) {
    const { workspaceId, chapterPackagePath } = done.forget;
    // The pending update belongs to the active book's loaded file only.
    if (workspaceId === deps.activeWorkspaceId()) mirror.cancelPending();
    const saved: BufferSaved = { workspaceId, chapterPackagePath, revision: mirror.latest(workspaceId, chapterPackagePath) };
    try {
      void deps.epub.bufferSaved(saved).catch(() => undefined);
    } catch {
      // the mirror only misses a clean-up
    }
  }
  if (done?.guardedSelection) deps.setPendingSelectionId(done.guardedSelection);
  if (options.statusMessage) deps.setStatusMessage(options.statusMessage);
}

export function useWorkspaceRefresh(deps: RefreshDeps): (summary: WorkspaceSummary, options?: RefreshOptions) => void {
  const latest = useRef(deps);
  latest.current = deps;
  return useCallback((summary, options) => applyWorkspaceRefreshWith(latest.current, summary, options), []);
}

export interface ChapterWiringDeps
  extends Pick<
    ChapterCommandDeps,
    "books" | "epub" | "t" | "setBusy" | "setStatusMessage" | "setErrorMessage" | "applyWorkspaceRefresh"
  > {
  renamingIdref: string | null;
  renameDraft: string;
  setRenamingIdref(idref: string | null): void;
  setRenameDraft(text: string): void;
  setNewChapterOpen(open: boolean): void;
  setDuplicateTargetIdref(change: (current: string | null) => string | null): void;
  setDeleteTargetIdref(change: (current: string | null) => string | null): void;
}

/** The chapter commands for the shell, stable across renders. */
export function useChapterCommands(deps: ChapterWiringDeps): ChapterCommands {
  const latest = useRef(deps);
  latest.current = deps;
  // The rename field's state as of the last render, cleared at once on commit or cancel, so the
  // blur that follows Enter or Escape finds nothing left to commit.
  const rename = useRef<RenameState>({ idref: deps.renamingIdref, draft: deps.renameDraft });
  rename.current = { idref: deps.renamingIdref, draft: deps.renameDraft };
  return useMemo(
    () =>
      createChapterCommands({
        books: () => latest.current.books(),
        epub: {
          createChapter: (request) => latest.current.epub.createChapter(request),
          renameChapter: (request) => latest.current.epub.renameChapter(request),
          deleteChapter: (request) => latest.current.epub.deleteChapter(request),
          duplicateChapter: (request) => latest.current.epub.duplicateChapter(request),
          moveChapter: (request) => latest.current.epub.moveChapter(request),
        },
        t: () => latest.current.t(),
        setBusy: (busy) => latest.current.setBusy(busy),
        setStatusMessage: (text) => latest.current.setStatusMessage(text),
        setErrorMessage: (text) => latest.current.setErrorMessage(text),
        applyWorkspaceRefresh: (summary, options) => latest.current.applyWorkspaceRefresh(summary, options),
        rename: () => rename.current,
        setRename: (idref, draft) => {
          rename.current = { idref, draft };
          latest.current.setRenamingIdref(idref);
          latest.current.setRenameDraft(draft);
        },
        closeNewChapter: () => latest.current.setNewChapterOpen(false),
        // A dialog closed by Escape while its request ran, and since opened for another chapter, stays.
        closeDuplicate: (idref) => latest.current.setDuplicateTargetIdref((current) => (current === idref ? null : current)),
        closeDelete: (idref) => latest.current.setDeleteTargetIdref((current) => (current === idref ? null : current)),
      }),
    [],
  );
}
