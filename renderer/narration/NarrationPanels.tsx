/*
 * Draws narration in the editor: a chapter's audio bar with its sentence list, and a tooltip for
 * one sentence over the preview. Playback, synthesis and saving belong to the host; the components
 * get units and characters as props and report clicks through callbacks. They keep only passing
 * state themselves, such as an open popover, a text draft or the measured tooltip height. The list
 * awaits its resynthesis call and shows that call's failure, while the tooltip just follows the
 * `busy` flag it is given.
 */
import { Check, Pause, Pencil, Play, RefreshCw, UserRound, X } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { VoiceCharacter } from "../../bridge/types/services";
import type { NarrationAreaProps, NarrationUnitsPanelProps, SentenceTooltipProps } from "./contract";
import { NARRATION_CSS } from "./narration-styles";
import { isLowConfidence, listErrorText, LOW_CONFIDENCE_LABEL, NARRATOR_LABEL, tooltipBox, TOOLTIP_WIDTH } from "./narration-text";

/** Narration mode of the editor pane: the chapter's audio bar and sentence list, or the notice that it has no audio. */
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
  // The toggle and the panel both need at least one unit, so an open state with an empty list
  // shows the player alone. The panel itself arrives ready-made in `unitsPanel`.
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

/**
 * Marks the narrator in the character lists, for example "旁白 · Ada" beside a plain "Crow".
 */
const characterLabel = (character: VoiceCharacter) => (character.kind === "narrator" ? `${NARRATOR_LABEL} · ${character.name}` : character.name);

function CharacterOptions({ characters }: { characters: VoiceCharacter[] }) {
  return (
    <>
      {characters.map((character) => (
        <option key={character.id} value={character.id}>
          {characterLabel(character)}
        </option>
      ))}
    </>
  );
}

/**
 * Keeps the unit's character if it is still on the roster, otherwise takes the first one, and
 * gives an empty string for an empty roster. With characters n and c, "c" stays "c", while a
 * missing or removed id gives "n".
 */
const defaultCharacterOf = (characterId: unknown, characters: VoiceCharacter[]) =>
  (typeof characterId === "string" && characters.some((character) => character.id === characterId) ? characterId : characters[0]?.id) ?? "";

// The narration panels take no translation function; their few labels are fixed.
export function NarrationUnitsPanel(props: NarrationUnitsPanelProps) {
  // One id serves the whole list: a running resynthesis blocks the retry and confirm buttons of
  // every unit, but the play button only of its own.
  const [busyId, setBusyId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A single value, so at most one row has its popover open; opening another replaces it along
  // with the choices made in it.
  const [popover, setPopover] = useState<{ unitId: string; characterId: string; persist: boolean } | null>(null);
  const nameOf = (id: unknown) => props.characters.find((character) => character.id === id)?.name;

  // Runs one request and turns a rejection into the alert above the list, which is why the click
  // handler can drop the promise with `void`. The old error is cleared first, and `finally` frees
  // the buttons after a failure as well. The popover stays open with its choices until it is
  // cancelled or moved to another row.
  const resynthesize = async (unitId: string, characterId: string, persist: boolean) => {
    setBusyId(unitId);
    setError(null);
    try {
      // An empty roster yields an empty id, which is passed on as undefined so that the host never
      // receives "" as a character.
      await props.onResynthesize(unitId, characterId || undefined, persist);
    } catch (failure) {
      setError(listErrorText(failure));
    } finally {
      setBusyId(null);
    }
  };

  return (
    <div className="narration-units-panel">
      {error && (
        <p className="narration-units-error" role="alert">
          {error}
        </p>
      )}
      <ol className="narration-units" aria-label="Sentences">
        {props.units.map((unit) => {
          // Comes from the host, so the same `onPlayUnit` call serves for starting and stopping,
          // and the icon changes only once `playingUnitId` does.
          const playing = unit.id === props.playingUnitId;
          const open = popover?.unitId === unit.id;
          return (
            <li key={unit.id} className={playing ? "playing" : ""} data-unit-id={unit.id}>
              <div className="narration-unit-row">
                <span className="narration-chip">{nameOf(unit.characterId) ?? NARRATOR_LABEL}</span>
                {isLowConfidence(unit.characterConfidence) && <span className="narration-chip low">{LOW_CONFIDENCE_LABEL}</span>}
                <span className="narration-unit-text">{unit.text}</span>
                <span className="narration-unit-length">{(unit.clipEnd - unit.clipBegin).toFixed(1)}s</span>
                <button
                  type="button"
                  className="icon-button small"
                  title={playing ? "停止" : "试听"}
                  aria-label={playing ? "停止" : "试听"}
                  disabled={busyId === unit.id}
                  onClick={() => props.onPlayUnit(unit.id)}
                >
                  {playing ? <Pause size={13} aria-hidden="true" /> : <Play size={13} aria-hidden="true" />}
                </button>
                <button
                  type="button"
                  className="icon-button small"
                  title="重新配音"
                  aria-label="重新配音"
                  aria-expanded={open}
                  disabled={busyId !== null}
                  onClick={() => setPopover({ unitId: unit.id, characterId: defaultCharacterOf(unit.characterId, props.characters), persist: false })}
                >
                  <RefreshCw size={13} aria-hidden="true" className={busyId === unit.id ? "spin" : undefined} />
                </button>
              </div>
              {open && popover && (
                <div className="narration-popover" role="group" aria-label="重新配音">
                  <select aria-label="Character" value={popover.characterId} onChange={(event) => setPopover({ ...popover, characterId: event.target.value })}>
                    <CharacterOptions characters={props.characters} />
                  </select>
                  <label className="narration-check">
                    <input type="checkbox" checked={popover.persist} onChange={(event) => setPopover({ ...popover, persist: event.target.checked })} />
                    作为默认
                  </label>
                  <button type="button" className="button small primary" disabled={busyId !== null} onClick={() => void resynthesize(unit.id, popover.characterId, popover.persist)}>
                    确认
                  </button>
                  <button type="button" className="button small" onClick={() => setPopover(null)}>
                    取消
                  </button>
                </div>
              )}
            </li>
          );
        })}
      </ol>
    </div>
  );
}

/** Over the interactive preview, at the unit the page reported as clicked. */
export function SentenceTooltip(props: SentenceTooltipProps) {
  const { unit, characters } = props;
  const [characterId, setCharacterId] = useState(() => defaultCharacterOf(unit?.characterId, characters));
  const [draft, setDraft] = useState(unit?.text ?? "");
  const [editing, setEditing] = useState(false);
  // Starts selection and draft afresh when the unit changes or its text or character comes back
  // different from the host. `characters` is compared by identity, so a new array does the same
  // even with equal entries. `editing` is not touched here.
  useEffect(() => {
    setCharacterId(defaultCharacterOf(unit?.characterId, characters));
    setDraft(unit?.text ?? "");
  }, [unit?.id, unit?.text, unit?.characterId, characters]);
  const { onCloseRequest } = props;
  // Listens on the window, so Escape works without focus inside the tooltip. The cleanup drops the
  // old listener before a new callback is bound, and on unmount.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => event.key === "Escape" && onCloseRequest();
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [onCloseRequest]);

  // Its own height, measured once drawn, keeps the buttons of a tooltip near the bottom on screen.
  const element = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  // Has no dependency list, so it measures after each render, before the browser paints. The
  // comparison ends the cycle: the first render uses 0, a measured 120 triggers a second render,
  // and that one measures 120 again and sets nothing.
  useLayoutEffect(() => {
    const measured = element.current?.offsetHeight ?? 0;
    if (measured !== height) setHeight(measured);
  });

  // Comes after the hooks, because React needs the same hooks in the same order on each render.
  if (!props.iframeRect) return null;
  const size = typeof window === "undefined" ? { width: 1280, height: 800 } : { width: window.innerWidth, height: window.innerHeight };
  // `rect` is counted from the frame's corner and `iframeRect` from the window's, so both are
  // needed to place the box.
  const box = tooltipBox(props.rect, props.iframeRect, size, height);
  const busy = props.busy;
  // `busy` disables every control except the close button, while a unit that is not editable loses
  // just Edit and can still be played, retried or given another character. Choosing from the list
  // changes only local state until Set is pressed, and Save hands over the draft without closing
  // the editor.
  return (
    <div ref={element} className="sentence-tooltip" role="dialog" aria-label={`Sentence ${props.sentenceId}`} style={{ top: box.top, left: box.left, width: TOOLTIP_WIDTH }}>
      <style>{NARRATION_CSS}</style>
      <div className="sentence-tooltip-head">
        <strong className="sentence-tooltip-text" dir="auto">{unit?.text ?? "Sentence"}</strong>
        <button type="button" className="icon-button small" aria-label="Close" title="Close" onClick={props.onCloseRequest}>
          <X size={13} aria-hidden="true" />
        </button>
      </div>
      {props.readonlyReason && <p className="sentence-tooltip-note">{props.readonlyReason}</p>}
      <div className="sentence-tooltip-actions">
        <button type="button" className="button small" disabled={busy} onClick={props.onPlay}>
          {props.isPlaying ? <Pause size={13} aria-hidden="true" /> : <Play size={13} aria-hidden="true" />}
          {props.isPlaying ? "Stop" : "Play"}
        </button>
        <button type="button" className="button small" disabled={busy} onClick={props.onResynthesize}>
          <RefreshCw size={13} aria-hidden="true" className={busy ? "spin" : undefined} />
          Retry
        </button>
        <button
          type="button"
          className="button small"
          aria-pressed={editing}
          disabled={busy || !props.editable}
          title={props.readonlyReason ?? undefined}
          onClick={() => setEditing(!editing)}
        >
          <Pencil size={13} aria-hidden="true" />
          Edit
        </button>
      </div>
      <div className="sentence-tooltip-character">
        <UserRound size={13} aria-hidden="true" />
        <select aria-label="Character" value={characterId} disabled={busy || characters.length === 0} onChange={(event) => setCharacterId(event.target.value)}>
          <CharacterOptions characters={characters} />
        </select>
        <button type="button" className="button small" disabled={busy || !characterId} onClick={() => props.onAssignCharacter(characterId)}>
          Set
        </button>
      </div>
      {editing && props.editable && (
        <div className="sentence-tooltip-editor">
          <textarea aria-label="Sentence text" dir="auto" value={draft} rows={3} disabled={busy} onChange={(event) => setDraft(event.target.value)} />
          <button type="button" className="button small primary" disabled={busy} onClick={() => props.onEditText(draft)}>
            <Check size={13} aria-hidden="true" />
            Save
          </button>
        </div>
      )}
    </div>
  );
}

export { VoiceCharactersPanel } from "./VoiceCharactersPanel";
