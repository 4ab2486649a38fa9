// What the shell hands the narration panels, the sentence tooltip and the voices panel.

import type { ReactNode } from "react";
import type { NarrationUnit, VoiceCharacter, VoiceCharacterProposal } from "../../bridge/types/services";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import type { Translate } from "../locales";

export interface NarrationUnitsPanelProps {
  units: NarrationUnit[];
  characters: VoiceCharacter[];
  playingUnitId: string | null;
  onPlayUnit(unitId: string): void;
  /** Fails with the back end's error, which the list shows. */
  onResynthesize(unitId: string, characterIdOverride: string | undefined, persistOverride: boolean): Promise<void>;
}

/** A unit's box in the page's viewport, or the frame's box in the window. */
export interface SentenceRect {
  top: number;
  left: number;
  width: number;
}

export interface SentenceTooltipProps {
  sentenceId: string;
  rect: SentenceRect;
  /** The preview frame's box in the window; null while there is none. */
  iframeRect: SentenceRect | null;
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
