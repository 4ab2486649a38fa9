/*
 * Turns the narration state into the tooltip element for the sentence opened in the preview.
 * sentenceTooltipOf looks up the open unit in the host's lists, asks readonlyReasonOf whether its
 * text may be edited, and binds the tooltip's actions to that unit's id. Failed re-voices come
 * back through the host's onError.
 */
import type { ReactNode, RefObject } from "react";
import type { ChapterTtsBootstrap, NarrationUnit, VoiceCharacter } from "../../bridge/types/services";
import { SentenceTooltip } from "./NarrationPanels";
import { INLINE_MARKUP_TEXT, listErrorText, OLD_SIDECAR_TEXT } from "./narration-text";
import type { HoveredSentence, ResynthesisChoice } from "./useNarration";

export interface SentenceTooltipHost {
  frameRef: RefObject<HTMLIFrameElement | null>;
  hoveredSentence: HoveredSentence | null;
  units: NarrationUnit[];
  characters: VoiceCharacter[];
  bootstrap: ChapterTtsBootstrap | null;
  playingUnitId: string | null;
  busy: boolean;
  onClose(): void;
  onTogglePlay(unitId: string): void;
  onResynthesize(sentenceId: string, choice?: ResynthesisChoice): Promise<void>;
  /** How a failed tooltip action is told. */
  onError(text: string): void;
}

/** Why a unit's text cannot be edited in the tooltip, or null when it can. */
export function readonlyReasonOf(bootstrap: ChapterTtsBootstrap | null, editable: boolean): string | null {
  // Tested first, so this reason wins even for an editable unit. With a null bootstrap the answer
  // rests on editable alone.
  if (bootstrap && !bootstrap.hasUnitsJson) return OLD_SIDECAR_TEXT;
  return editable ? null : INLINE_MARKUP_TEXT;
}

/** The tooltip of the unit clicked in the preview, while the frame is there. */
export function sentenceTooltipOf(host: SentenceTooltipHost): ReactNode {
  const open = host.hoveredSentence;
  const frame = host.frameRef.current;
  if (!open || !frame) return null;
  // The unit's rect is relative to the page inside the frame, so the frame's own place in the
  // window is needed to put the tooltip over it. It is measured anew on each call.
  const box = frame.getBoundingClientRect();
  // Until a bootstrap is there, the unit counts as not editable.
  const editable = host.bootstrap?.editableIds.includes(open.id) ?? false;
  // Shared by the plain re-voice, the character choice and the text edit. The rejection is caught
  // here because the tooltip's callbacks return nothing that could carry it.
  const run = (choice?: ResynthesisChoice) => {
    host.onResynthesize(open.id, choice).catch((error: unknown) => host.onError(listErrorText(error)));
  };
  return (
    <SentenceTooltip
      sentenceId={open.id}
      rect={open.rect}
      iframeRect={{ top: box.top, left: box.left, width: box.width }}
      unit={host.units.find((unit) => unit.id === open.id) ?? null}
      characters={host.characters}
      editable={editable}
      readonlyReason={readonlyReasonOf(host.bootstrap, editable)}
      isPlaying={host.playingUnitId === open.id}
      busy={host.busy}
      onCloseRequest={host.onClose}
      onPlay={() => host.onTogglePlay(open.id)}
      onResynthesize={() => run()}
      onAssignCharacter={(characterId) => run({ characterIdOverride: characterId, persistOverride: true })}
      onEditText={(text) => run({ textOverride: text })}
    />
  );
}
