// What the shell hands each hosted panel (settings, assistant dock, PDF import, narration).
// The panels' insides belong to their own areas; these records are the meeting point.

import type { ReactNode } from "react";
import type {
  AddGeneratedImageResult,
  AiProvider,
  ApplyToBufferEvent,
  CapabilitySource,
  ImageProvider,
  NarrationUnit,
  OcrProvider,
  ProviderConfig,
  TtsProvider,
  VoiceCharacter,
  VoiceCharacterProposal,
} from "../../bridge/types/services";
import type { TaskRecord } from "../../bridge/types/tasks";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import type { Locale, Translate } from "../locales";
import type { IndentStyle, ThemeMode } from "../shell/preferences";
import type { ProviderToolsBridge } from "./ProviderEditorTools";
import type { SettingsFilesHandlers } from "./settings-files";
import type { AmbrelAccount } from "./useAmbrelAccount";
import type { ProviderEditing } from "./useProviderEditing";

export type SettingsTab = "general" | "ai" | "tts" | "images" | "ocr";

export interface ProviderConfigs {
  ai: ProviderConfig<AiProvider>;
  tts: ProviderConfig<TtsProvider>;
  image: ProviderConfig<ImageProvider>;
  ocr: ProviderConfig<OcrProvider>;
}

export type ProviderStoreKind = keyof ProviderConfigs;

export interface SettingsDialogProps {
  t: Translate;
  tab: SettingsTab;
  onTabChange(tab: SettingsTab): void;
  /** Backdrop mouse-down and the close button. */
  onClose(): void;
  themeMode: ThemeMode;
  onThemeMode(mode: ThemeMode): void;
  locale: Locale;
  onLocale(locale: Locale): void;
  indentStyle: IndentStyle;
  onIndentStyle(style: IndentStyle): void;
  /** Working copies with their handlers, kept by the shell while the dialog is closed. */
  providers: Record<ProviderStoreKind, ProviderEditing>;
  ambrel: AmbrelAccount;
  files: SettingsFilesHandlers;
  /** What the provider tools ask of the back end. */
  epub: ProviderToolsBridge;
}

export interface OpenWorkspaceRef {
  id: string;
  title: string;
}

export interface SelectedChapterFocus {
  packagePath: string;
  title: string;
  manifestId: string;
  bufferRevision: number;
  bufferHash: string;
  bufferDirty: boolean;
}

export interface SourceSelectionFocus {
  start: number;
  end: number;
  preview: string;
}

export interface AssistantDockProps {
  t: Translate;
  workspace: WorkspaceSummary | null;
  openWorkspaces: OpenWorkspaceRef[];
  activeWorkspaceId: string | null;
  selectedChapter: SelectedChapterFocus | null;
  selection: SourceSelectionFocus | null;
  aiProviders: AiProvider[];
  chatSource: CapabilitySource;
  ambrelSignedIn: boolean;
  tasks: ReadonlyMap<string, TaskRecord>;
  onApplyToBuffer(event: ApplyToBufferEvent): void;
  onOpenSettings(): void;
  onWorkspaceUpdated(workspaceId: string, result: AddGeneratedImageResult): void;
}

export interface PdfImportModalProps {
  open: boolean;
  ocrConfig: ProviderConfig<OcrProvider>;
  onClose(): void;
  onWorkspaceOpened(summary: WorkspaceSummary): void;
  t: Translate;
}

export interface NarrationUnitsPanelProps {
  units: NarrationUnit[];
  characters: VoiceCharacter[];
  playingUnitId: string | null;
  onPlayUnit(unitId: string): void;
  onResynthesize(sentenceId: string, characterIdOverride: string | null, persistOverride: boolean | null): Promise<void>;
}

export interface FrameRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SentenceTooltipProps {
  sentenceId: string;
  /** The sentence inside the preview frame. */
  rect: FrameRect;
  /** The frame inside the window. */
  iframeRect: FrameRect;
  unit: NarrationUnit | null;
  characters: VoiceCharacter[];
  editable: boolean;
  readonlyReason: string | null;
  isPlaying: boolean;
  busy: boolean;
  onCloseRequest(): void;
  onPlay(): void;
  onResynthesize(): void;
  onAssignCharacter(characterId: string): void;
  onEditText(text: string): void;
}

export interface VoiceCharactersPanelProps {
  workspace: WorkspaceSummary;
  characters: VoiceCharacter[];
  onSaveCharacters(profiles: VoiceCharacter[]): Promise<void>;
  onDesign(current: VoiceCharacter[]): Promise<VoiceCharacterProposal[]>;
}

/** The narration mode's content of the editor pane. */
export interface NarrationAreaProps {
  t: Translate;
  chapterTitle: string;
  audioUrl: string | null;
  units: NarrationUnit[];
  isNarrationOpen: boolean;
  onToggleUnits(): void;
  unitsPanel: ReactNode;
}
