import { Pause, Play, RefreshCw, X } from "lucide-react";
import { useEffect, useState } from "react";
import type { NarrationAreaProps, NarrationUnitsPanelProps, SentenceTooltipProps } from "./contract";
import { NARRATION_CSS } from "./narration-styles";

/** Narration mode of the editor pane: the chapter's audio bar, or the notice that it has none. */
export function NarrationArea(props: NarrationAreaProps) {
  const { t } = props;
  if (!props.audioUrl) {
    return (
      <div className="editor-empty">
        <style>{NARRATION_CSS}</style>
        <h2>{props.chapterTitle}</h2>
        <p>{t("narration.empty.noAudio")}</p>
      </div>
    );
  }
  return (
    <div className="narration-area">
      <style>{NARRATION_CSS}</style>
      <div className="narration-bar" role="group" aria-label={t("chapterAudio.label")}>
        <span className="narration-bar-label">{t("chapterAudio.label")}</span>
        <audio controls src={props.audioUrl} />
        {props.units.length > 0 && (
          <button type="button" className="button small" aria-expanded={props.isNarrationOpen} onClick={props.onToggleUnits}>
            {props.isNarrationOpen ? t("narration.units.hide") : t("narration.units.show")}
          </button>
        )}
      </div>
      {props.isNarrationOpen && props.units.length > 0 && props.unitsPanel}
    </div>
  );
}

// The narration panels take no translation function; their few labels are fixed.
export function NarrationUnitsPanel(props: NarrationUnitsPanelProps) {
  const [busyId, setBusyId] = useState<string | null>(null);
  const nameOf = (id: unknown) => props.characters.find((character) => character.id === id)?.name ?? "";
  const resynthesize = async (id: string) => {
    setBusyId(id);
    try {
      await props.onResynthesize(id, null, null);
    } catch {
      // the shell's toast reports it
    } finally {
      setBusyId(null);
    }
  };
  return (
    <ol className="narration-units" aria-label="Sentences">
      {props.units.map((unit) => {
        const playing = unit.id === props.playingUnitId;
        return (
          <li key={unit.id} className={playing ? "playing" : ""}>
            <button type="button" className="icon-button small" aria-label={playing ? "Stop" : "Play"} onClick={() => props.onPlayUnit(unit.id)}>
              {playing ? <Pause size={13} aria-hidden="true" /> : <Play size={13} aria-hidden="true" />}
            </button>
            <span className="narration-unit-text">{unit.text}</span>
            {nameOf(unit.characterId) && <span className="narration-unit-character">{nameOf(unit.characterId)}</span>}
            <button type="button" className="icon-button small" aria-label="Re-synthesize" disabled={busyId !== null} onClick={() => void resynthesize(unit.id)}>
              <RefreshCw size={13} aria-hidden="true" className={busyId === unit.id ? "spin" : undefined} />
            </button>
          </li>
        );
      })}
    </ol>
  );
}

/** Over the interactive preview, next to the sentence the frame reported as opened. */
export function SentenceTooltip(props: SentenceTooltipProps) {
  const left = props.iframeRect.x + props.rect.x;
  const top = props.iframeRect.y + props.rect.y + props.rect.height + 6;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => event.key === "Escape" && props.onCloseRequest();
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [props.onCloseRequest]);
  return (
    <div className="sentence-tooltip" role="dialog" aria-label={props.sentenceId} style={{ left, top }}>
      <style>{NARRATION_CSS}</style>
      <p className="sentence-tooltip-text">{props.unit?.text ?? props.sentenceId}</p>
      {props.readonlyReason && <p className="sentence-tooltip-note">{props.readonlyReason}</p>}
      <div className="sentence-tooltip-actions">
        <button type="button" className="icon-button small" aria-label={props.isPlaying ? "Stop" : "Play"} disabled={!props.unit} onClick={props.onPlay}>
          {props.isPlaying ? <Pause size={13} aria-hidden="true" /> : <Play size={13} aria-hidden="true" />}
        </button>
        <button type="button" className="icon-button small" aria-label="Re-synthesize" disabled={props.busy || !props.unit} onClick={props.onResynthesize}>
          <RefreshCw size={13} aria-hidden="true" className={props.busy ? "spin" : undefined} />
        </button>
        <button type="button" className="icon-button small" aria-label="Close" onClick={props.onCloseRequest}>
          <X size={13} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

export { VoiceCharactersPanel } from "./VoiceCharactersPanel";
