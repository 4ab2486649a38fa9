/*
 * Lays out the whole shell window and connects its parts: it reads the stores, derives the texts
 * to show, and hands both to the sidebar, editor pane, status bars, dialogs and popovers. Book,
 * task, preference and message state sits in one set of stores made at mount, while layout state
 * such as the sidebar width stays local. Changes travel back through store setters passed down as
 * callbacks, and the next render shows them. Callbacks that may run much later get getters instead
 * of values captured by a render. The editor host and the opening hook come first because later
 * panels receive their results.
 */
import { PanelLeftOpen } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import { useLocale } from "../locales";
import { BookInfoDrawer } from "./BookInfoDrawer";
import { ChapterInfoControl } from "./chapters/ChapterInfoPopover";
import { ChapterOverlays } from "./chapters/ChapterOverlays";
import { useChapterCommands, useWorkspaceRefresh } from "./chapters/wiring";
import { pageBridge } from "./bridge";
import { CloseDialogs } from "./CloseDialogs";
import { useBookOpening } from "./useBookOpening";
import { createCloseChain } from "./close-chain";
import { useColumnResize } from "./useColumnResize";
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
import { indentStringOf } from "./preferences";
import { selectionStep } from "./selection";
import { SelectionQuestion } from "./SelectionQuestion";
import { useShortcuts } from "./shortcuts";
import { clampSidebarWidth, SIDEBAR_DEFAULT_WIDTH } from "./sidebar/rows";
import { Sidebar } from "./sidebar/Sidebar";
import { anyWorkAtRisk, type ViewTab } from "./slots";
import { bookUiSetter, useBookUi } from "./state/book-ui-store";
import { activeThemeOf } from "./state/preferences-store";
import { createShellStores } from "./state/shell-stores";
import { useStore } from "./state/store";
import { followTasks } from "./state/tasks-store";
import { TocEditorPanel } from "./toc/TocEditorPanel";
import { useTasksPopover } from "./tasks/useTasksPopover";
import { useHostedPanels } from "./hosted-panels";
import { findNavManifestItem } from "../../common/nav-lookup";

export type SettingsTab = "general" | "ai" | "tts" | "images" | "ocr";

/** Keeps a ref on the latest value for listeners that are registered once. */
function useLatest<T>(value: T) {
  // The ref object keeps one identity for the component's lifetime, so it can stand in a
  // dependency list without rerunning anything. It is rewritten during each render, so a callback
  // that reads `current` later gets the value of the latest render.
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/**
 * One shared array, so that without a book the validation hook gets the same manifest reference on
 * every render. A fresh `[]` literal would count as a changed input for anything that compares by
 * reference.
 */
const NO_MANIFEST: WorkspaceSummary["manifest"] = [];

export function App() {
  const { locale, setLocale, t } = useLocale();
  // Long-lived objects translate through this ref. After a language switch the close chain and the
  // chapter commands read the new `t` at their next call and need not be rebuilt.
  const tRef = useLatest(t);
  // The empty dependency list keeps one bridge reference across renders. The start-up effect lists
  // `epub`, so a new reference per render would drop and renew its subscriptions each time.
  const epub = useMemo(pageBridge, []);

  // State lives in stores outside React; this component reads them and lays the page out.
  const [stores] = useState(createShellStores);
  // `stores` comes from a lazy `useState` initialiser and has no setter here, so it stays the same
  // object until unmount. That is why the effects below that depend on `stores` do not rerun on
  // ordinary renders.
  const books = useStore(stores.books);
  const ui = useBookUi(stores.bookUi);
  const tasks = useStore(stores.tasks);
  const preferences = useStore(stores.preferences);
  const status = useStore(stores.status);
  const error = useStore(stores.error);
  const setStatusMessage = stores.status.set;
  const setErrorMessage = stores.error.set;
  const updateBooks = stores.books.update;
  const setLive = stores.books.setLive;
  // These are the values of this render. Handlers that must judge the present state go back to
  // `stores.books.get()`, because `live` may have moved on by the time they run.
  const { workspaces, activeWorkspaceId, live } = books;
  const workspace = live.workspace;
  const { themeMode, indentStyle } = preferences;
  const activeTheme = activeThemeOf(preferences);

  const setUi = stores.bookUi.set;
  // Built once per stores object, so the setters keep their identity between renders. Each one is
  // bound to a single field of the book interface state.
  const setters = useMemo(
    () => ({
      chapterContextMenu: bookUiSetter(stores.bookUi, "chapterContextMenu"),
      newChapterOpen: bookUiSetter(stores.bookUi, "newChapterOpen"),
      duplicateTargetIdref: bookUiSetter(stores.bookUi, "duplicateTargetIdref"),
      deleteTargetIdref: bookUiSetter(stores.bookUi, "deleteTargetIdref"),
      renamingIdref: bookUiSetter(stores.bookUi, "renamingIdref"),
      renameDraft: bookUiSetter(stores.bookUi, "renameDraft"),
      chapterInfoOpen: bookUiSetter(stores.bookUi, "chapterInfoOpen"),
    }),
    [stores],
  );
  // Holds the manifest id of a selection that waits for the user's answer; null means that none is
  // waiting.
  const setPendingSelectionId = useCallback((pendingSelectionId: string | null) => setUi({ pendingSelectionId }), [setUi]);

  // Other shell state

  // Layout
  const [leftSidebarWidth, setLeftSidebarWidth] = useState(SIDEBAR_DEFAULT_WIDTH);
  // Showing and hiding is kept apart from the width, so the width the user dragged survives while
  // the sidebar is hidden.
  const [isLeftSidebarVisible, setIsLeftSidebarVisible] = useState(true);
  const [openMenuOpen, setOpenMenuOpen] = useState(false);
  // One value carries two facts: null means the settings are closed, and a tab name means they are
  // open on that tab.
  const [settingsTab, setSettingsTab] = useState<SettingsTab | null>(null);
  const [tasksPopoverOpen, setTasksPopoverOpen] = useState(false);
  const [isPdfImportOpen, setIsPdfImportOpen] = useState(false);
  // Set by the chapter commands and read by both the sidebar and the chapter overlays, so the two
  // agree on whether an operation is running.
  const [chapterOpBusy, setChapterOpBusy] = useState(false);

  // The arrow returns what `followSystemTheme` returns, which React then uses as the cleanup of
  // this effect at unmount.
  useEffect(() => stores.preferences.followSystemTheme(), [stores]);
  // Nothing starts here; the effect exists for its cleanup, which stops both message stores when
  // the shell goes away.
  useEffect(
    () => () => {
      stores.status.stop();
      stores.error.stop();
    },
    [stores],
  );

  // Editor host: the editor pane reads and writes the live fields through it.
  const editorHost = useEditorHost(
    live,
    useCallback((patch: EditorPatch) => setLive(patch), [setLive]),
    {
      // A function rather than the id, so the host can ask which book is active when it needs to
      // know. After an await, an id captured by a render could name a book that is no longer in
      // front.
      activeWorkspaceId: () => stores.books.activeWorkspaceId(),
      updateBook: stores.books.changeBook,
      setStatusMessage,
      setErrorMessage,
      t,
      // Looked up at call time, so a changed indent preference applies to the next use of the
      // host.
      indentUnit: () => indentStringOf(stores.preferences.get().indentStyle),
      epub,
    },
  );

  // Opening, exporting, switching and closing books
  const opening = useBookOpening({ epub, books: stores.books, t: tRef, setStatusMessage, setErrorMessage });
  const { loadWorkspace } = opening;

  const switchWorkspace = stores.books.switchTo;

  /** A summary that arrives from outside the book's own panels (narration, image commits). */
  const applySummarySwap = stores.books.swapSummary;

  // Everything that changes comes in through a getter: the books, the tasks and the translator. A
  // close question can be answered many renders after it was raised, and the chain still reads the
  // state of that moment. The listed dependencies are meant to keep their identity, so the chain
  // is not rebuilt on ordinary renders.
  const closeChain = useMemo(
    () =>
      createCloseChain({
        books: stores.books.get,
        updateBooks,
        tasks: stores.tasks.get,
        epub,
        t: () => tRef.current,
        // This setter and the next three replace one field and spread the rest, so raising or
        // clearing one question leaves the other questions and the busy flag as they were.
        setCloseTaskGuard: (taskGuard) => stores.closing.update((c) => ({ ...c, taskGuard })),
        setCloseConfirmId: (confirmId) => stores.closing.update((c) => ({ ...c, confirmId })),
        setExportConfirmId: (exportConfirmId) => stores.closing.update((c) => ({ ...c, exportConfirmId })),
        setCloseBusy: (busy) => stores.closing.update((c) => ({ ...c, busy })),
        setStatusMessage,
        setErrorMessage,
      }),
    [epub, setErrorMessage, setStatusMessage, stores, tRef, updateBooks],
  );

  // Guarded selection
  const selectNow = useCallback((id: string) => performManifestSelection(editorHost, id), [editorHost]);
  // Selecting an entry may need a question first. "ask" parks the id, and SelectionQuestion later
  // receives `selectNow` to finish the job; "select" goes ahead at once; any other step leaves the
  // selection alone.
  const handleSelectManifest = (id: string) => {
    // Judged on the store's present fields rather than this render's `live`, so edits made since
    // the render count.
    const step = selectionStep(stores.books.get().live, id);
    if (step === "ask") setPendingSelectionId(id);
    else if (step === "select") selectNow(id);
  };

  // Find bar (its contents belong to the editor pane)
  const openFindBar = useCallback((withReplace: boolean) => setUi({ findOpen: true, findReplaceVisible: withReplace }), [setUi]);
  // The patch names only the open flag; the query and the replacement text are not part of it.
  const closeFindBar = useCallback(() => setUi({ findOpen: false }), [setUi]);

  // Chapter commands, and the common step after any reply that restructured a book.
  const applyWorkspaceRefresh = useWorkspaceRefresh({
    updateBooks,
    epub,
    activeWorkspaceId: () => stores.books.activeWorkspaceId(),
    setStatusMessage,
    setPendingSelectionId,
  });
  const chapterCommands = useChapterCommands({
    books: stores.books.get,
    epub,
    t: () => tRef.current,
    setBusy: setChapterOpBusy,
    setStatusMessage,
    setErrorMessage,
    applyWorkspaceRefresh,
    renamingIdref: ui.renamingIdref,
    renameDraft: ui.renameDraft,
    setRenamingIdref: setters.renamingIdref,
    setRenameDraft: setters.renameDraft,
    setNewChapterOpen: setters.newChapterOpen,
    setDuplicateTargetIdref: setters.duplicateTargetIdref,
    setDeleteTargetIdref: setters.deleteTargetIdref,
  });
  const { startRenameChapter, cancelRenameChapter, commitRenameChapter } = chapterCommands;
  // Null when no book is open, when nothing is selected, and when the selected id is not in the
  // manifest.
  const selectedManifestItem = workspace?.manifest.find((item) => item.id === live.selectedManifestId) ?? null;

  // Start-up: loads and subscriptions, once.
  useEffect(() => {
    // Each subscription leaves its remover here and the cleanup runs them all. One that was not
    // collected would keep writing to the stores after unmount.
    const removers: Array<() => void> = [];
    // The push happens only after `add` has returned, so a subscription that throws leaves no
    // entry and the cleanup calls only removers that were really handed out.
    const subscribe = (add: () => () => void) => {
      try {
        removers.push(add());
      } catch {
        // a missing subscription only costs its updates
      }
    };
    // Task changes reach the page through the tasks store: this fills it, and
    // `useStore(stores.tasks)` above rerenders the shell.
    removers.push(followTasks(epub, stores.tasks));
    subscribe(() =>
      epub.onFindInPageResult((result) => stores.bookUi.set({ previewMatchOrdinal: result.activeMatchOrdinal, previewMatchTotal: result.matches })),
    );
    return () => {
      for (const remove of removers) remove();
    };
  }, [epub, stores]);

  // A reload or a closed window starts a fresh interface: unsaved source text, and saved changes of
  // an archive book that were never exported, would be gone.
  useEffect(() => {
    // The listener is registered once, so it asks the store at the time of the event; books
    // captured at registration would be out of date.
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      // With no work at risk the handler returns before touching the event, and the unload goes on
      // without being held up.
      if (!anyWorkAtRisk(stores.books.get())) return;
      event.preventDefault();
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", onBeforeUnload);
    return () => window.removeEventListener("beforeunload", onBeforeUnload);
  }, [stores]);

  // Window-wide shortcuts.
  useShortcuts({ editorMode: live.editorMode, findOpen: ui.findOpen }, (action) => {
    // The final `else` takes every kind not named before it and toggles the tasks popover. A new
    // kind of shortcut needs its own branch above, or it would end up there.
    if (action.kind === "openFind") openFindBar(action.replace);
    else if (action.kind === "closeFind") closeFindBar();
    else if (action.kind === "toggleSettings") setSettingsTab((tab) => (tab === null ? "general" : null));
    else setTasksPopoverOpen((open) => !open);
  });

  // Sidebar width drag
  const handleStartLeftResize = useColumnResize(useCallback((clientX: number) => setLeftSidebarWidth(clampSidebarWidth(clientX)), [setLeftSidebarWidth]));

  // Derived values
  const toolbarTitle = toolbarTitleOf(workspace, t);
  const toolbarSubtitle = toolbarSubtitleOf(workspace, t);
  const currentChapterTitle = currentChapterTitleOf(workspace, live.selectedManifestId, t);
  const currentResourcePath = currentResourcePathOf(workspace, live.selectedManifestId);
  const sourceStatusLabel = sourceStatusLabelOf(live, t);
  // No book and no navigation item both give undefined through the optional chaining, and `??`
  // turns that into null, the one form of "no path" passed on.
  const navWorkspacePath =
    (workspace ? findNavManifestItem(workspace.manifest)?.packageRelativePath : undefined) ?? null;
  // Hooks may not be called conditionally, so the condition goes in as `enabled`: source mode,
  // with a book open and an entry selected. In other modes the hook is still called, but switched
  // off.
  const validation = useValidation({
    enabled: live.editorMode === "source" && Boolean(workspace && live.selectedManifestId),
    source: live.sourceText,
    packageRelativePath: live.loadedSourcePath,
    manifest: workspace?.manifest ?? NO_MANIFEST,
    navWorkspacePath,
  });
  const validationSummary = validationSummaryOf(validation, t);
  // Pairs the find state with its setters, so the pane can drive the find bar without knowing the
  // store. Each setter sends a patch with just the fields it changes.
  const editorFind: EditorFindState = {
    open: ui.findOpen,
    replaceVisible: ui.findReplaceVisible,
    query: ui.findQuery,
    replaceValue: ui.replaceValue,
    previewOrdinal: ui.previewMatchOrdinal,
    previewTotal: ui.previewMatchTotal,
    setOpen: (findOpen) => setUi({ findOpen }),
    setReplaceVisible: (findReplaceVisible) => setUi({ findReplaceVisible }),
    setQuery: (findQuery) => setUi({ findQuery }),
    setReplaceValue: (replaceValue) => setUi({ replaceValue }),
    // Both counts go in one patch, so a new ordinal is not shown beside the total of an earlier
    // search.
    setPreviewCounts: (previewMatchOrdinal, previewMatchTotal) => setUi({ previewMatchOrdinal, previewMatchTotal }),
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
    latestTasks: stores.tasks.get,
    books,
    latestBooks: stores.books.get,
    switchWorkspace,
    setLive,
    swapSummary: applySummarySwap,
    editorHost,
    setErrorMessage,
    open: tasksPopoverOpen,
    setOpen: setTasksPopoverOpen,
    floating: !isLeftSidebarVisible,
  });
  // The hook returns the button's summary and the popover element separately, because the popover
  // has two possible places: inside the sidebar's status bar, or directly in the shell when the
  // sidebar is hidden.
  const taskSummary: TasksButtonSummary = tasksUi.summary;
  // The results are elements and props placed at different points of the layout: the voices view
  // in the sidebar, extra props for the editor pane, and the import modal, settings dialog and
  // assistant dock near the end.
  const hosted = useHostedPanels({
    epub,
    t,
    locale,
    setLocale,
    themeMode,
    setThemeMode: stores.preferences.setThemeMode,
    indentStyle,
    setIndentStyle: stores.preferences.setIndentStyle,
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

  // Hiding sets the variable to 0px and leaves the stored width alone: with a width of 260 it goes
  // from 260px to 0px and back to 260px. The cast is needed because `CSSProperties` does not know
  // custom property names.
  const shellStyle = { "--left-sidebar-width": isLeftSidebarVisible ? `${leftSidebarWidth}px` : "0px" } as CSSProperties;

  // The sidebar, its resizer and its status bar are mounted only while it is visible; otherwise a
  // floating button brings it back. The resizer starts 4 pixels left of the sidebar's edge, so at
  // a width of 260 its `left` is 256.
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
          isOpening={opening.isOpening}
          recentItems={opening.recentItems}
          openMenuOpen={openMenuOpen}
          setOpenMenuOpen={setOpenMenuOpen}
          bookKey={String(stores.books.activation())}
          renamingIdref={ui.renamingIdref}
          renameDraft={ui.renameDraft}
          onRenameDraft={setters.renameDraft}
          chapterOpBusy={chapterOpBusy}
          onNewEpub={opening.handleNewEpub}
          onOpen={opening.handleOpen}
          onOpenFolder={opening.handleOpenFolder}
          onOpenPdfImport={() => {
            // Clears an earlier error first, so that it does not stay on screen beside the newly
            // opened import.
            setErrorMessage(null);
            setIsPdfImportOpen(true);
          }}
          onOpenRecent={opening.handleOpenRecent}
          onForgetRecent={opening.handleForgetRecent}
          onSwitch={switchWorkspace}
          onClose={closeChain.requestCloseWorkspace}
          onSelectManifest={handleSelectManifest}
          onHide={() => setIsLeftSidebarVisible(false)}
          onNewChapter={() => setUi({ chapterContextMenu: null, newChapterOpen: true })}
          onStartRename={startRenameChapter}
          onCommitRename={commitRenameChapter}
          onCancelRename={cancelRenameChapter}
          onChapterMenu={setters.chapterContextMenu}
          tocView={
            workspace && (
              <TocEditorPanel
                workspaceId={workspace.id}
                manifest={workspace.manifest}
                onWorkspaceRefresh={(summary) => applyWorkspaceRefresh(summary, { preferredIdref: stores.books.get().live.selectedManifestId })}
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
          onPointerDown={handleStartLeftResize}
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
          isExporting={opening.isExporting}
          onShowBookInfo={() => setLive({ bookInfoOpen: true })}
          onExport={opening.handleExport}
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
                open={ui.chapterInfoOpen}
                manifestItem={selectedManifestItem}
                onClose={() => setUi({ chapterInfoOpen: false })}
                onToggle={() => setUi((current) => ({ chapterInfoOpen: !current.chapterInfoOpen }))}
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
      <CloseDialogs t={t} books={books} closing={stores.closing} chain={closeChain} />
      <SelectionQuestion t={t} bookUi={stores.bookUi} save={() => saveCurrentSourceFile(editorHost)} select={selectNow} />
      <ChapterOverlays
        t={t}
        workspace={workspace}
        selectedManifestId={live.selectedManifestId}
        busy={chapterOpBusy}
        commands={chapterCommands}
        chapterContextMenu={ui.chapterContextMenu}
        setChapterContextMenu={setters.chapterContextMenu}
        newChapterOpen={ui.newChapterOpen}
        setNewChapterOpen={setters.newChapterOpen}
        duplicateTargetIdref={ui.duplicateTargetIdref}
        setDuplicateTargetIdref={setters.duplicateTargetIdref}
        deleteTargetIdref={ui.deleteTargetIdref}
        setDeleteTargetIdref={setters.deleteTargetIdref}
      />
      {hosted.pdfImportModal}
      {hosted.settingsDialog}
      {hosted.assistantDock}
      <Toasts status={status.text} statusGeneration={status.generation} error={error.text} errorGeneration={error.generation} />
    </div>
  );
}
