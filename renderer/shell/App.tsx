import { PanelLeftOpen } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import type { TaskEvent, TaskRecord } from "../../bridge/types/tasks";
import type { RecentEntry, WorkspaceSummary } from "../../bridge/types/workspace";
import { useLocale } from "../locales";
import { BookCloseConfirmDialog } from "./BookCloseConfirmDialog";
import { BookInfoDrawer } from "./BookInfoDrawer";
import { ChapterInfoControl } from "./chapters/ChapterInfoPopover";
import { ChapterOverlays } from "./chapters/ChapterOverlays";
import { useChapterCommands, useWorkspaceRefresh } from "./chapters/wiring";
import { pageBridge } from "./bridge";
import { createCloseChain, type CloseTaskGuard } from "./close-chain";
import { EditorPane, type EditorFindState } from "./editor/EditorPane";
import { performManifestSelection, saveCurrentSourceFile, useEditorHost, type EditorPatch } from "./editor/host";
import { useValidation, validationSummaryOf } from "./editor/useValidation";
import { EditorStatusBar, HeaderToolbar, SidebarStatusBar, Toasts, type TasksButtonSummary } from "./Frame";
import {
  currentChapterTitleOf,
  currentResourcePathOf,
  editorStatusValues,
  sourceStatusLabelOf,
  toolbarSubtitleOf,
  toolbarTitleOf,
} from "./layout";
import { messageOf } from "./messages";
import {
  indentStringOf,
  INDENT_STORAGE_KEY,
  readStoredIndentStyle,
  readStoredThemeMode,
  readSystemTheme,
  resolveActiveTheme,
  storePreference,
  THEME_STORAGE_KEY,
  watchSystemTheme,
  type ActiveTheme,
  type IndentStyle,
  type ThemeMode,
} from "./preferences";
import { answerPendingSelection, selectionStep } from "./selection";
import { shortcutFor } from "./shortcuts";
import { clampSidebarWidth, SIDEBAR_DEFAULT_WIDTH } from "./sidebar/rows";
import { Sidebar, type ChapterMenuRequest } from "./sidebar/Sidebar";
import {
  anyUnsavedSource,
  changeBook,
  displayName,
  EMPTY_BOOKS,
  loadWorkspace as loadIntoBooks,
  swapSummary,
  switchWorkspace as switchBooks,
  updateLive,
  type BookState,
  type LivePatch,
  type ViewTab,
} from "./slots";
import { ERROR_TOAST_MS, STATUS_TOAST_MS, useToast } from "./toasts";
import { TocEditorPanel } from "./toc/TocEditorPanel";
import { useTasksPopover } from "./tasks/useTasksPopover";
import { useHostedPanels } from "../settings/useHostedPanels";
import { findNavManifestItem } from "../../common/nav-lookup";

export type SettingsTab = "general" | "ai" | "tts" | "images" | "ocr";

/** Keeps a ref on the latest value for listeners that are registered once. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** Replies the shell does not wait for must never break it, not even a missing bridge member. */
function quietly(request: () => Promise<unknown>): void {
  try {
    void request().catch(() => undefined);
  } catch {
    // ignored on purpose
  }
}

function applyTaskEvent(tasks: ReadonlyMap<string, TaskRecord>, event: TaskEvent): Map<string, TaskRecord> {
  const next = new Map(tasks);
  if (event.kind === "removed") next.delete(event.id);
  else next.set(event.task.id, event.task);
  return next;
}

const NO_MANIFEST: WorkspaceSummary["manifest"] = [];

export function App() {
  const { locale, setLocale, t } = useLocale();
  const tRef = useLatest(t);
  const epub = useMemo(pageBridge, []);

  // Toasts
  const status = useToast(STATUS_TOAST_MS);
  const error = useToast(ERROR_TOAST_MS);
  const setStatusMessage = status.set;
  const setErrorMessage = error.set;

  // Transient state: reset whenever another book becomes active.
  const [findOpen, setFindOpen] = useState(false);
  const [findReplaceVisible, setFindReplaceVisible] = useState(false);
  const [findQuery, setFindQuery] = useState("");
  const [replaceValue, setReplaceValue] = useState("");
  const [chapterContextMenu, setChapterContextMenu] = useState<ChapterMenuRequest | null>(null);
  const [newChapterOpen, setNewChapterOpen] = useState(false);
  const [duplicateTargetIdref, setDuplicateTargetIdref] = useState<string | null>(null);
  const [deleteTargetIdref, setDeleteTargetIdref] = useState<string | null>(null);
  const [renamingIdref, setRenamingIdref] = useState<string | null>(null);
  const [renameDraft, setRenameDraft] = useState("");
  const [chapterInfoOpen, setChapterInfoOpen] = useState(false);
  const [chaptersQuery, setChaptersQuery] = useState("");
  const [assetsQuery, setAssetsQuery] = useState("");

  // The unsaved-changes question of a selection belongs to the book that was active when it was asked.
  const [pendingSelectionId, setPendingSelectionIdState] = useState<string | null>(null);
  const pendingSelectionRef = useRef<string | null>(null);
  const setPendingSelectionId = useCallback((id: string | null) => {
    pendingSelectionRef.current = id;
    setPendingSelectionIdState(id);
  }, []);

  const resetTransientState = useCallback(() => {
    setPendingSelectionId(null);
    setFindOpen(false);
    setFindReplaceVisible(false);
    setFindQuery("");
    setReplaceValue("");
    setChapterContextMenu(null);
    setNewChapterOpen(false);
    setDuplicateTargetIdref(null);
    setDeleteTargetIdref(null);
    setRenamingIdref(null);
    setRenameDraft("");
    setChapterInfoOpen(false);
    setChaptersQuery("");
    setAssetsQuery("");
    setErrorMessage(null);
  }, [setErrorMessage, setPendingSelectionId]);

  // Open books. The ref always holds the latest state, so every change builds on it and a late
  // reply never loses a book that was added meanwhile.
  const [books, setBooks] = useState<BookState>(EMPTY_BOOKS);
  const booksRef = useRef(books);
  const activeWorkspaceIdRef = useRef<string | null>(null);
  const updateBooks = useCallback(
    (change: (state: BookState) => BookState) => {
      const previous = booksRef.current;
      const next = change(previous);
      if (next === previous) return;
      booksRef.current = next;
      activeWorkspaceIdRef.current = next.activeWorkspaceId;
      setBooks(next);
      if (next.activeWorkspaceId !== previous.activeWorkspaceId) resetTransientState();
    },
    [resetTransientState],
  );
  const setLive = useCallback((patch: LivePatch) => updateBooks((state) => updateLive(state, patch)), [updateBooks]);
  const { workspaces, activeWorkspaceId, live } = books;
  const workspace = live.workspace;

  // Other shell state
  const [isOpening, setIsOpening] = useState(false);
  const [isExporting, setIsExporting] = useState(false);
  const [recentItems, setRecentItems] = useState<RecentEntry[]>([]);
  const [tasks, setTasksState] = useState<ReadonlyMap<string, TaskRecord>>(new Map());
  const tasksRef = useRef(tasks);
  const setTasks = useCallback((change: (tasks: ReadonlyMap<string, TaskRecord>) => ReadonlyMap<string, TaskRecord>) => {
    tasksRef.current = change(tasksRef.current);
    setTasksState(tasksRef.current);
  }, []);
  const [closeTaskGuard, setCloseTaskGuard] = useState<CloseTaskGuard | null>(null);
  const [closeConfirmId, setCloseConfirmId] = useState<string | null>(null);
  const [closeBusy, setCloseBusy] = useState(false);
  const [selectionBusy, setSelectionBusy] = useState(false);
  const [previewMatchOrdinal, setPreviewMatchOrdinal] = useState(0);
  const [previewMatchTotal, setPreviewMatchTotal] = useState(0);

  // Layout and preferences
  const [themeMode, setThemeMode] = useState<ThemeMode>(() => readStoredThemeMode());
  const [systemTheme, setSystemTheme] = useState<ActiveTheme>(() => readSystemTheme());
  const [indentStyle, setIndentStyle] = useState<IndentStyle>(() => readStoredIndentStyle());
  const activeTheme = resolveActiveTheme(themeMode, systemTheme);
  const [leftSidebarWidth, setLeftSidebarWidth] = useState(SIDEBAR_DEFAULT_WIDTH);
  const [isLeftSidebarVisible, setIsLeftSidebarVisible] = useState(true);
  const [openMenuOpen, setOpenMenuOpen] = useState(false);
  const [settingsTab, setSettingsTab] = useState<SettingsTab | null>(null);
  const [tasksPopoverOpen, setTasksPopoverOpen] = useState(false);
  const [isPdfImportOpen, setIsPdfImportOpen] = useState(false);
  const [chapterOpBusy, setChapterOpBusy] = useState(false);

  useEffect(() => storePreference(THEME_STORAGE_KEY, themeMode), [themeMode]);
  useEffect(() => storePreference(INDENT_STORAGE_KEY, indentStyle), [indentStyle]);
  useEffect(() => watchSystemTheme(setSystemTheme), []);

  // Editor host: the editor pane reads and writes the live fields through it.
  const indentRef = useLatest(indentStyle);
  const editorHost = useEditorHost(
    live,
    useCallback((patch: EditorPatch) => setLive(patch), [setLive]),
    {
      activeWorkspaceId: () => activeWorkspaceIdRef.current,
      updateBook: (id, change) => updateBooks((state) => changeBook(state, id, change)),
      setStatusMessage,
      setErrorMessage,
      t,
      indentUnit: () => indentStringOf(indentRef.current),
      epub,
    },
  );

  // Opening, switching and closing books
  const loadWorkspace = useCallback(
    (summary: WorkspaceSummary, message: string) => {
      let outcome: ReturnType<typeof loadIntoBooks>["outcome"] = { kind: "added" };
      updateBooks((state) => {
        const result = loadIntoBooks(state, summary);
        outcome = result.outcome;
        return result.state;
      });
      const done = outcome as ReturnType<typeof loadIntoBooks>["outcome"];
      if (done.kind === "duplicate") {
        // Drops the second extraction of the same file.
        quietly(() => epub.closeWorkspace(done.duplicateId, { force: true }));
        setStatusMessage(tRef.current("status.alreadyOpen", { name: done.name }));
      } else {
        setStatusMessage(message);
      }
    },
    [epub, setStatusMessage, tRef, updateBooks],
  );

  const refreshRecent = useCallback(() => {
    try {
      epub.listRecent().then(setRecentItems, () => undefined);
    } catch {
      // the list stays as it was
    }
  }, [epub]);

  const runOpen = useCallback(
    async (request: () => Promise<WorkspaceSummary | null>, statusKey: string, relist: boolean, fallbackKey: string) => {
      setIsOpening(true);
      setErrorMessage(null);
      setStatusMessage(null);
      try {
        const summary = await request();
        if (summary) {
          loadWorkspace(summary, tRef.current(statusKey));
          if (relist) refreshRecent();
        }
      } catch (failure) {
        setErrorMessage(messageOf(failure) ?? tRef.current(fallbackKey));
      } finally {
        setIsOpening(false);
      }
    },
    [loadWorkspace, refreshRecent, setErrorMessage, setStatusMessage, tRef],
  );

  const handleNewEpub = () => runOpen(() => epub.newEpub(), "status.newEpub", false, "error.newEpub");
  const handleOpen = () => runOpen(() => epub.openEpub(), "status.opened", true, "error.openEpub");
  const handleOpenFolder = () => runOpen(() => epub.openEpubFolder(), "status.openedFolder", true, "error.openFolder");
  const handleOpenRecent = (entry: RecentEntry) =>
    runOpen(
      () => (entry.kind === "archive" ? epub.openEpubPath(entry.path) : epub.openFolderPath(entry.path)),
      "status.recentReopened",
      true,
      "error.reopenRecent",
    );

  const handleForgetRecent = (path: string) => {
    try {
      epub.forgetRecent(path).then(
        () => setRecentItems((items) => items.filter((entry) => entry.path !== path)),
        () => undefined,
      );
    } catch {
      // the list stays as it was
    }
  };

  const switchWorkspace = useCallback((id: string) => updateBooks((state) => switchBooks(state, id)), [updateBooks]);

  /** A summary that arrives from outside the book's own panels (narration, image commits). */
  const applySummarySwap = useCallback((summary: WorkspaceSummary) => updateBooks((state) => swapSummary(state, summary)), [updateBooks]);

  const closeChain = useMemo(
    () =>
      createCloseChain({
        books: () => booksRef.current,
        updateBooks,
        tasks: () => tasksRef.current,
        epub,
        confirm: (text) => window.confirm(text),
        t: () => tRef.current,
        setCloseTaskGuard,
        setCloseConfirmId,
        setCloseBusy,
        setStatusMessage,
        setErrorMessage,
      }),
    [epub, setErrorMessage, setStatusMessage, tRef, updateBooks],
  );

  const handleExport = async () => {
    const id = activeWorkspaceIdRef.current;
    if (!id || !booksRef.current.live.workspace) return;
    setIsExporting(true);
    setErrorMessage(null);
    setStatusMessage(null);
    try {
      const path = await epub.exportEpub(id);
      if (path) setStatusMessage(tRef.current("status.exported", { path }));
    } catch (failure) {
      setErrorMessage(messageOf(failure) ?? tRef.current("error.export"));
    } finally {
      setIsExporting(false);
    }
  };

  // Guarded selection
  const selectNow = useCallback((id: string) => performManifestSelection(editorHost, id), [editorHost]);
  const handleSelectManifest = (id: string) => {
    const step = selectionStep(booksRef.current.live, id);
    if (step === "ask") setPendingSelectionId(id);
    else if (step === "select") selectNow(id);
  };
  const answerSelection = (choice: "save" | "discard" | "cancel") =>
    answerPendingSelection(choice, {
      pendingId: () => pendingSelectionRef.current,
      setPendingId: setPendingSelectionId,
      setBusy: setSelectionBusy,
      save: () => saveCurrentSourceFile(editorHost),
      select: selectNow,
    });

  // Find bar (its contents belong to the editor pane)
  const openFindBar = useCallback((withReplace: boolean) => {
    setFindOpen(true);
    setFindReplaceVisible(withReplace);
  }, []);
  const closeFindBar = useCallback(() => setFindOpen(false), []);

  // Chapter commands, and the common step after any reply that restructured a book.
  const applyWorkspaceRefresh = useWorkspaceRefresh({
    updateBooks,
    epub,
    activeWorkspaceId: () => activeWorkspaceIdRef.current,
    setStatusMessage,
    setPendingSelectionId,
  });
  const chapterCommands = useChapterCommands({
    books: () => booksRef.current,
    epub,
    t: () => tRef.current,
    setBusy: setChapterOpBusy,
    setStatusMessage,
    setErrorMessage,
    applyWorkspaceRefresh,
    renamingIdref,
    renameDraft,
    setRenamingIdref,
    setRenameDraft,
    setNewChapterOpen,
    setDuplicateTargetIdref,
    setDeleteTargetIdref,
  });
  const { startRenameChapter, cancelRenameChapter, commitRenameChapter } = chapterCommands;
  const selectedManifestItem = workspace?.manifest.find((item) => item.id === live.selectedManifestId) ?? null;

  // Start-up: loads and subscriptions, once.
  useEffect(() => {
    let alive = true;
    const removers: Array<() => void> = [];
    const subscribe = (add: () => () => void) => {
      try {
        removers.push(add());
      } catch {
        // a missing subscription only costs its updates
      }
    };
    try {
      epub.listRecent().then((items) => alive && setRecentItems(items), () => undefined);
    } catch {
      // stays empty
    }
    try {
      epub.listTasks().then((list) => alive && setTasks(() => new Map(list.map((task) => [task.id, task]))), () => undefined);
    } catch {
      // stays empty
    }
    // Right after the list request: replies and events share one ordered socket, so nothing falls
    // between the list and the first event.
    subscribe(() => epub.onTaskEvent((event) => setTasks((current) => applyTaskEvent(current, event))));
    subscribe(() =>
      epub.onFindInPageResult((result) => {
        setPreviewMatchOrdinal(result.activeMatchOrdinal);
        setPreviewMatchTotal(result.matches);
      }),
    );
    return () => {
      alive = false;
      for (const remove of removers) remove();
    };
  }, [epub, setTasks]);

  // A reload or a closed window starts a fresh interface: unsaved source text would be gone.
  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!anyUnsavedSource(booksRef.current)) return;
      event.preventDefault();
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", onBeforeUnload);
    return () => window.removeEventListener("beforeunload", onBeforeUnload);
  }, []);

  // Window-wide shortcuts, ahead of the browser's own meaning of these keys.
  const shortcutState = useLatest({ editorMode: live.editorMode, findOpen });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const action = shortcutFor(event, shortcutState.current);
      if (!action) return;
      event.preventDefault();
      if (action.kind === "openFind") openFindBar(action.replace);
      else if (action.kind === "closeFind") closeFindBar();
      else if (action.kind === "toggleSettings") setSettingsTab((tab) => (tab === null ? "general" : null));
      else setTasksPopoverOpen((open) => !open);
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [closeFindBar, openFindBar, shortcutState]);

  // Sidebar width drag
  const handleStartLeftResize = (event: React.MouseEvent) => {
    event.preventDefault();
    document.body.classList.add("resizing-columns");
    const onMove = (move: MouseEvent) => setLeftSidebarWidth(clampSidebarWidth(move.clientX));
    const onUp = () => {
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
      document.body.classList.remove("resizing-columns");
    };
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
  };

  // Derived values
  const toolbarTitle = toolbarTitleOf(workspace, t);
  const toolbarSubtitle = toolbarSubtitleOf(workspace, t);
  const currentChapterTitle = currentChapterTitleOf(workspace, live.selectedManifestId, t);
  const currentResourcePath = currentResourcePathOf(workspace, live.selectedManifestId);
  const sourceStatusLabel = sourceStatusLabelOf(live, t);
  const navWorkspacePath =
    (workspace ? findNavManifestItem(workspace.manifest)?.packageRelativePath : undefined) ?? null;
  const validation = useValidation({
    enabled: live.editorMode === "source" && Boolean(workspace && live.selectedManifestId),
    source: live.sourceText,
    packageRelativePath: live.loadedSourcePath,
    manifest: workspace?.manifest ?? NO_MANIFEST,
    navWorkspacePath,
  });
  const validationSummary = validationSummaryOf(validation, t);
  const editorFind: EditorFindState = {
    open: findOpen,
    replaceVisible: findReplaceVisible,
    query: findQuery,
    replaceValue,
    previewOrdinal: previewMatchOrdinal,
    previewTotal: previewMatchTotal,
    setOpen: setFindOpen,
    setReplaceVisible: setFindReplaceVisible,
    setQuery: setFindQuery,
    setReplaceValue,
    setPreviewCounts: (ordinal, total) => {
      setPreviewMatchOrdinal(ordinal);
      setPreviewMatchTotal(total);
    },
  };
  const statusValues = editorStatusValues({
    hasBook: Boolean(workspace),
    hasSelection: Boolean(workspace && live.selectedManifestId),
    chapterTitle: currentChapterTitle,
    resourcePath: currentResourcePath,
    editorMode: live.editorMode,
    sourceStatusLabel,
    validationSummary,
  });
  // Tasks popover and the hosted panels (settings, assistant, PDF import, narration).
  const tasksUi = useTasksPopover({
    epub,
    t,
    tasks,
    latestTasks: () => tasksRef.current,
    books,
    latestBooks: () => booksRef.current,
    switchWorkspace,
    setLive,
    swapSummary: applySummarySwap,
    editorHost,
    setErrorMessage,
    open: tasksPopoverOpen,
    setOpen: setTasksPopoverOpen,
    floating: !isLeftSidebarVisible,
  });
  const taskSummary: TasksButtonSummary = tasksUi.summary;
  const hosted = useHostedPanels({
    epub,
    t,
    locale,
    setLocale,
    themeMode,
    setThemeMode,
    indentStyle,
    setIndentStyle,
    settingsTab,
    setSettingsTab,
    isPdfImportOpen,
    setIsPdfImportOpen,
    loadWorkspace,
    books,
    tasks,
    swapSummary: applySummarySwap,
    setLive,
    editorHost,
    currentChapterTitle,
    setStatusMessage,
    setErrorMessage,
  });

  const closeConfirmSlot = closeConfirmId ? (closeConfirmId === activeWorkspaceId ? workspace : workspaces.get(closeConfirmId)?.workspace) : null;
  const shellStyle = { "--left-sidebar-width": isLeftSidebarVisible ? `${leftSidebarWidth}px` : "0px" } as CSSProperties;

  // Held for the panels that are hosted later (settings, find bar, chapter commands, PDF import).
  void [locale, setLocale, setThemeMode, setIndentStyle, findQuery, setFindQuery, replaceValue, setReplaceValue, findReplaceVisible];
  void [chapterContextMenu, newChapterOpen, duplicateTargetIdref, setDuplicateTargetIdref, deleteTargetIdref, setDeleteTargetIdref];
  void [chapterInfoOpen, setChapterInfoOpen, previewMatchOrdinal, previewMatchTotal, settingsTab, isPdfImportOpen, applySummarySwap, tasks];

  return (
    <div className={isLeftSidebarVisible ? "app-shell" : "app-shell sidebar-hidden"} data-theme={activeTheme} style={shellStyle}>
      {isLeftSidebarVisible && (
        <Sidebar
          t={t}
          workspaces={workspaces}
          activeWorkspaceId={activeWorkspaceId}
          workspace={workspace}
          selectedManifestId={live.selectedManifestId}
          sourceDirty={live.sourceDirty}
          viewTab={live.viewTab}
          onViewTab={(tab: ViewTab) => setLive({ viewTab: tab })}
          isOpening={isOpening}
          recentItems={recentItems}
          openMenuOpen={openMenuOpen}
          setOpenMenuOpen={setOpenMenuOpen}
          chaptersQuery={chaptersQuery}
          onChaptersQuery={setChaptersQuery}
          assetsQuery={assetsQuery}
          onAssetsQuery={setAssetsQuery}
          renamingIdref={renamingIdref}
          renameDraft={renameDraft}
          onRenameDraft={setRenameDraft}
          chapterOpBusy={chapterOpBusy}
          onNewEpub={handleNewEpub}
          onOpen={handleOpen}
          onOpenFolder={handleOpenFolder}
          onOpenPdfImport={() => {
            setErrorMessage(null);
            setIsPdfImportOpen(true);
          }}
          onOpenRecent={handleOpenRecent}
          onForgetRecent={handleForgetRecent}
          onSwitch={switchWorkspace}
          onClose={closeChain.requestCloseWorkspace}
          onSelectManifest={handleSelectManifest}
          onHide={() => setIsLeftSidebarVisible(false)}
          onNewChapter={() => {
            setChapterContextMenu(null);
            setNewChapterOpen(true);
          }}
          onStartRename={startRenameChapter}
          onCommitRename={commitRenameChapter}
          onCancelRename={cancelRenameChapter}
          onChapterMenu={setChapterContextMenu}
          tocView={
            workspace && (
              <TocEditorPanel
                workspaceId={workspace.id}
                manifest={workspace.manifest}
                onWorkspaceRefresh={(summary) => applyWorkspaceRefresh(summary, { preferredIdref: booksRef.current.live.selectedManifestId })}
                onStatus={setStatusMessage}
                onError={setErrorMessage}
                t={t}
              />
            )
          }
          voicesView={hosted.voicesView}
        />
      )}
      {isLeftSidebarVisible && (
        <div
          className="column-resizer"
          role="separator"
          aria-orientation="vertical"
          style={{ left: leftSidebarWidth - 4 }}
          onMouseDown={handleStartLeftResize}
        />
      )}
      {!isLeftSidebarVisible && (
        <button type="button" className="floating-toggle icon-button" aria-label={t("aria.showLeft")} title={t("aria.showLeft")} onClick={() => setIsLeftSidebarVisible(true)}>
          <PanelLeftOpen size={16} />
        </button>
      )}

      <main className="workspace-area">
        <HeaderToolbar
          t={t}
          title={toolbarTitle}
          subtitle={toolbarSubtitle}
          hasBook={Boolean(workspace)}
          isExporting={isExporting}
          onShowBookInfo={() => setLive({ bookInfoOpen: true })}
          onExport={handleExport}
        />
        <div className="editor-grid">
          <EditorPane
            host={editorHost}
            fields={live}
            t={t}
            theme={activeTheme}
            currentChapterTitle={currentChapterTitle}
            validation={validation}
            find={editorFind}
            {...hosted.editorPane}
            chapterDetails={
              <ChapterInfoControl
                open={chapterInfoOpen}
                manifestItem={selectedManifestItem}
                onClose={() => setChapterInfoOpen(false)}
                onToggle={() => setChapterInfoOpen((open) => !open)}
                t={t}
              />
            }
          />
        </div>
      </main>

      {isLeftSidebarVisible && (
        <SidebarStatusBar
          t={t}
          onOpenSettings={() => setSettingsTab("general")}
          tasksOpen={tasksPopoverOpen}
          onToggleTasks={() => setTasksPopoverOpen((open) => !open)}
          summary={taskSummary}
          popover={tasksUi.popover}
        />
      )}
      {!isLeftSidebarVisible && tasksUi.popover}
      <EditorStatusBar values={statusValues} />

      <BookInfoDrawer open={live.bookInfoOpen} workspace={workspace} onClose={() => setLive({ bookInfoOpen: false })} t={t} />
      <BookCloseConfirmDialog
        open={closeTaskGuard !== null}
        title={t("tasks.close.guard.title")}
        body={t("tasks.close.guard.body", { count: closeTaskGuard?.count ?? 0 })}
        saveLabel={null}
        discardLabel={t("tasks.close.guard.confirm")}
        cancelLabel={t("books.close.cancel")}
        busy={closeBusy}
        onDiscard={() => closeTaskGuard && void closeChain.confirmCloseAfterCancelTasks(closeTaskGuard.workspaceId)}
        onCancel={closeChain.cancelTaskGuard}
      />
      <BookCloseConfirmDialog
        open={closeConfirmId !== null}
        title={t("books.close.title", { name: closeConfirmSlot ? displayName(closeConfirmSlot) : "" })}
        body={t("books.close.body")}
        saveLabel={t("books.close.save")}
        discardLabel={t("books.close.discard")}
        cancelLabel={t("books.close.cancel")}
        busy={closeBusy}
        onSave={() => closeConfirmId && void closeChain.confirmCloseSave(closeConfirmId)}
        onDiscard={() => closeConfirmId && void closeChain.finalizeCloseWorkspace(closeConfirmId)}
        onCancel={closeChain.cancelCloseConfirm}
      />
      <BookCloseConfirmDialog
        open={pendingSelectionId !== null}
        title={t("selectChapter.dirty.title")}
        body={t("selectChapter.dirty.body")}
        saveLabel={t("books.close.save")}
        discardLabel={t("books.close.discard")}
        cancelLabel={t("books.close.cancel")}
        busy={selectionBusy}
        onSave={() => void answerSelection("save")}
        onDiscard={() => void answerSelection("discard")}
        onCancel={() => void answerSelection("cancel")}
      />
      <ChapterOverlays
        t={t}
        workspace={workspace}
        selectedManifestId={live.selectedManifestId}
        busy={chapterOpBusy}
        commands={chapterCommands}
        chapterContextMenu={chapterContextMenu}
        setChapterContextMenu={setChapterContextMenu}
        newChapterOpen={newChapterOpen}
        setNewChapterOpen={setNewChapterOpen}
        duplicateTargetIdref={duplicateTargetIdref}
        setDuplicateTargetIdref={setDuplicateTargetIdref}
        deleteTargetIdref={deleteTargetIdref}
        setDeleteTargetIdref={setDeleteTargetIdref}
      />
      {hosted.pdfImportModal}
      {hosted.settingsDialog}
      {hosted.assistantDock}
      <Toasts status={status.text} statusGeneration={status.generation} error={error.text} errorGeneration={error.generation} />
    </div>
  );
}
