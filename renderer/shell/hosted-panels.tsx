// Panel hosting: the settings dialog, assistant dock, PDF wizard and narration panels, each fed
// from the shell through its area's contract.

import { useCallback, useRef, useState, type ReactNode } from "react";
import type { VoiceCharacter } from "../../bridge/types/services";
import type { TaskRecord } from "../../bridge/types/tasks";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import { openWorkspacesOf, selectedChapterOf, selectionFocusOf } from "../assistant/dock-props";
import { AssistantDock } from "../assistant/AssistantDock";
import type { Locale, Translate } from "../locales";
import { NarrationArea, NarrationUnitsPanel, VoiceCharactersPanel } from "../narration/NarrationPanels";
import { voiceDesignRequest } from "../narration/voice-roster";
import { useNarration } from "../narration/useNarration";
import { sentenceTooltipOf } from "../narration/sentence-tooltip";
import { PdfImportModal } from "../pdf-import/PdfImportModal";
import type { ShellBridge } from "./bridge";
import { pageBufferMirror } from "./editor/buffer-mirror";
import type { SourceSelection } from "./editor/EditorPane";
import { onApplyToBuffer, type EditorHost } from "./editor/host";
import type { IndentStyle, ThemeMode } from "./preferences";
import type { BookState, LivePatch } from "./slots";
import type { SettingsTab } from "../settings/contract";
import { SettingsDialog } from "../settings/SettingsDialog";
import { useHostedServices } from "../settings/useHostedServices";

/**
 * What the hook takes from the shell: values to show and setters to report back through. Of this,
 * the hook stores only the latest books, in a ref, so the shell stays the owner and a change is
 * seen on the next render.
 */
export interface HostedPanelsHost {
  epub: ShellBridge;
  t: Translate;
  locale: Locale;
  setLocale(locale: Locale): void;
  themeMode: ThemeMode;
  setThemeMode(mode: ThemeMode): void;
  indentStyle: IndentStyle;
  setIndentStyle(style: IndentStyle): void;
  /**
   * Doubles as the open flag of the settings dialog: null means closed, and a tab name means open
   * on that tab.
   */
  settingsTab: SettingsTab | null;
  setSettingsTab(tab: SettingsTab | null): void;
  isPdfImportOpen: boolean;
  setIsPdfImportOpen(open: boolean): void;
  loadWorkspace(summary: WorkspaceSummary, message: string): void;
  books: BookState;
  tasks: ReadonlyMap<string, TaskRecord>;
  /**
   * Reached by two routes: the hosted services call it as takeSummary, and the assistant dock
   * calls it when an update result carries a summary.
   */
  swapSummary(summary: WorkspaceSummary): void;
  setLive(patch: LivePatch): void;
  /**
   * Keep this object's identity stable between renders where possible, since applyToBuffer is
   * rebuilt whenever it changes.
   */
  editorHost: EditorHost;
  currentChapterTitle: string;
  setStatusMessage(text: string | null): void;
  setErrorMessage(text: string | null): void;
}

/**
 * The nodes can be empty: settingsDialog is null without a tab, voicesView is null without a
 * workspace, and sentenceTooltip may be false. React renders nothing for these.
 */
export interface HostedPanels {
  settingsDialog: ReactNode;
  assistantDock: ReactNode;
  pdfImportModal: ReactNode;
  voicesView: ReactNode;
  /** Spread into the editor pane. */
  editorPane: {
    narrationArea: ReactNode;
    interactive: boolean;
    sentenceTooltip: ReactNode;
    previewFrameRef: React.RefObject<HTMLIFrameElement | null>;
    /**
     * Null clears the stored selection.
     */
    onSourceSelection(selection: SourceSelection | null): void;
  };
}

/** The settings dialog, assistant dock, PDF wizard and narration panels, fed from the shell. */
export function useHostedPanels(host: HostedPanelsHost): HostedPanels {
  const { epub, t, books, setLive, editorHost } = host;
  const activeId = books.activeWorkspaceId;
  const services = useHostedServices({
    epub,
    t,
    takeSummary: host.swapSummary,
    activeWorkspaceId: activeId,
    setSettingsTab: host.setSettingsTab,
    setStatusMessage: host.setStatusMessage,
    setErrorMessage: host.setErrorMessage,
  });
  // A selection counts only for the file it was made in.
  const [sourceSelection, setSourceSelection] = useState<(SourceSelection & { owner: string }) | null>(null);
  // Names the file a selection belongs to as book id and path, so workspace "w1" with
  // "text/ch1.xhtml" loaded gives "w1::text/ch1.xhtml". The book id is needed because two books
  // can use the same path. Null without an active book, without a loaded file, or outside source
  // mode.
  const ownerOf = (state: BookState) => (state.activeWorkspaceId && state.live.loadedSourcePath && state.live.editorMode === "source" ? `${state.activeWorkspaceId}::${state.live.loadedSourcePath}` : null);
  // Refreshed on every render, so callbacks made by an earlier render, and replies that arrive
  // late, can read the books as they are now.
  const latestBooks = useRef(books);
  latestBooks.current = books;
  // The empty dependency list keeps this function the same for the editor pane over all renders.
  // It must therefore read the ref, as a captured books value would stay that of the first render.
  const onSourceSelection = useCallback((selection: SourceSelection | null) => {
    const owner = ownerOf(latestBooks.current);
    // A selection reported while no file owns it is dropped instead of being stored without an
    // owner.
    setSourceSelection(selection && owner ? { ...selection, owner } : null);
  }, []);
  // Compared while rendering, so a selection stops counting in the very render that shows another
  // file or leaves source mode, with no effect needed to clear it.
  const currentSelection = sourceSelection && sourceSelection.owner === ownerOf(books) ? sourceSelection : null;
  // One ref shared by three users: the editor pane receives it through the result, while the
  // narration hook and the sentence tooltip read the frame through it.
  const previewFrameRef = useRef<HTMLIFrameElement | null>(null);

  // Has to follow useHostedServices, whose setVoiceCharacters it is given. The characters thus
  // live in one place, and the tooltip, voices view and units panel all read that list.
  const narration = useNarration({
    epub,
    fields: books.live,
    activeWorkspaceId: activeId,
    setLive,
    frameRef: previewFrameRef,
    setVoiceCharacters: services.setVoiceCharacters,
  });

  // False outside preview mode or while narration is not interactive, in which case
  // sentenceTooltipOf is not called at all.
  const sentenceTooltip =
    books.live.editorMode === "preview" &&
    narration.interactive &&
    sentenceTooltipOf({
      frameRef: previewFrameRef,
      hoveredSentence: narration.hoveredSentence,
      units: books.live.narrationUnits,
      characters: services.voiceCharacters,
      bootstrap: narration.ttsBootstrap,
      playingUnitId: narration.playingUnitId,
      busy: narration.tooltipBusy,
      onClose: narration.closeSentence,
      onTogglePlay: narration.togglePlayback,
      onResynthesize: narration.handleSentenceResynthesize,
      onError: host.setErrorMessage,
    });

  const applyToBuffer = useCallback((event: Parameters<typeof onApplyToBuffer>[1]) => onApplyToBuffer(editorHost, event), [editorHost]);
  // Taken out of host so that the callback below depends on the setter alone. Depending on host
  // would rebuild it whenever the shell passes a new object.
  const setSettingsTab = host.setSettingsTab;
  const openAiSettings = useCallback(() => setSettingsTab("ai"), [setSettingsTab]);
  const setIsPdfImportOpen = host.setIsPdfImportOpen;
  const closePdfImport = useCallback(() => setIsPdfImportOpen(false), [setIsPdfImportOpen]);

  // Mounted only while a tab is set, so state held inside the dialog is lost on closing. The PDF
  // wizard differs: it is always rendered and gets an open flag.
  const settingsDialog = host.settingsTab && (
    <SettingsDialog
      t={t}
      tab={host.settingsTab}
      onTabChange={setSettingsTab}
      onClose={() => setSettingsTab(null)}
      themeMode={host.themeMode}
      onThemeMode={host.setThemeMode}
      locale={host.locale}
      onLocale={host.setLocale}
      indentStyle={host.indentStyle}
      onIndentStyle={host.setIndentStyle}
      providers={services.providers}
      ambrel={services.ambrel}
      files={services.files}
      epub={epub}
    />
  );

  const assistantDock = (
    <AssistantDock
      t={t}
      workspace={books.live.workspace}
      openWorkspaces={openWorkspacesOf(books)}
      activeWorkspaceId={activeId}
      selectedChapter={selectedChapterOf(books, (id, path) => pageBufferMirror.latest(id, path))}
      selection={selectionFocusOf(books.live.sourceText, currentSelection)}
      aiProviders={services.configs.ai.providers}
      chatSource={services.ambrel.state.capabilityConfig.chat}
      ambrelSignedIn={services.ambrel.state.account !== null}
      tasks={host.tasks}
      loadedChapterPath={activeId ? books.live.loadedSourcePath : null}
      loadedChapterState={() => {
        // The mirror is asked for the revision when the dock calls this function, while book, path
        // and dirty flag are those of the render that created it. Null means there is no loaded
        // chapter to describe.
        const path = books.live.loadedSourcePath;
        return activeId && path ? { revision: pageBufferMirror.latest(activeId, path), dirty: books.live.sourceDirty } : null;
      }}
      onApplyToBuffer={applyToBuffer}
      onOpenSettings={openAiSettings}
      onWorkspaceUpdated={(_workspaceId, result) => result?.summary && host.swapSummary(result.summary)}
    />
  );

  const pdfImportModal = (
    <PdfImportModal
      open={host.isPdfImportOpen}
      ocrConfig={services.configs.ocr}
      onClose={closePdfImport}
      onWorkspaceOpened={(summary) => {
        host.loadWorkspace(summary, t("status.pdfImportDone"));
        closePdfImport();
      }}
      t={t}
    />
  );

  // The book id is fixed by the render that made this function, so the save goes to that book even
  // if the user switches meanwhile. The list shown afterwards is the bridge's reply, not the
  // profiles passed in. A rejected save leaves the shown list alone and reaches the caller.
  const saveCharacters = async (profiles: VoiceCharacter[]) => {
    if (!activeId) return;
    const saved = await epub.saveVoiceCharacters(activeId, profiles);
    // A reply that comes after a switch belongs to the book it was saved for, not the one shown now.
    if (latestBooks.current.activeWorkspaceId === activeId) services.setVoiceCharacters(saved);
  };
  // Returns the designed characters to the panel and stores nothing itself. Without an active book
  // the result is an empty list and the bridge is not called.
  const designCharacters = async (current: VoiceCharacter[]) => {
    if (!activeId) return [];
    // Undefined when nothing is selected or the selected id is not in the manifest; the request is
    // then built without a chapter path.
    const path = books.live.workspace?.manifest.find((item) => item.id === books.live.selectedManifestId)?.packageRelativePath;
    return epub.designInitialVoiceCharacters(voiceDesignRequest(activeId, path, current));
  };
  // The key remounts the panel when another book becomes active, so edits held inside it for one
  // book cannot show up under the next.
  const voicesView = books.live.workspace && (
    <VoiceCharactersPanel key={books.live.workspace.id} workspace={books.live.workspace} characters={services.voiceCharacters} onSaveCharacters={saveCharacters} onDesign={designCharacters} />
  );

  // Built whatever the editor mode is; the editor pane receives it as a prop. The units panel
  // passes its character override and persist flag as separate arguments, which are packed here
  // into the options object that handleSentenceResynthesize takes.
  const narrationArea = (
    <NarrationArea
      t={t}
      chapterTitle={host.currentChapterTitle}
      audioUrl={narration.audioUrl}
      units={books.live.narrationUnits}
      isNarrationOpen={books.live.isNarrationOpen}
      onToggleUnits={narration.toggleUnits}
      unitsPanel={
        <NarrationUnitsPanel
          units={books.live.narrationUnits}
          characters={services.voiceCharacters}
          playingUnitId={narration.playingUnitId}
          onPlayUnit={narration.togglePlayback}
          onResynthesize={(unitId, characterIdOverride, persistOverride) =>
            narration.handleSentenceResynthesize(unitId, { characterIdOverride, persistOverride })
          }
        />
      }
    />
  );

  return {
    settingsDialog,
    assistantDock,
    pdfImportModal,
    voicesView,
    editorPane: { narrationArea, interactive: narration.interactive, sentenceTooltip, previewFrameRef, onSourceSelection },
  };
}

