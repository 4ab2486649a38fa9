/*
 * Shows a book's voice roster as editable cards and sends it to the host for saving. Typing,
 * promoting and deleting change only the local `working` list until the save button is pressed,
 * whereas adding a character or having a roster designed goes through `save` straight away. When
 * the host hands back a new roster, it replaces the local list. `busy` and `error` are shared by
 * saving, adding and designing, so one runs at a time from the buttons.
 */
import { Crown, Plus, Save, Sparkles, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { VoiceCharacter } from "../../bridge/types/narration";
import type { VoiceCharactersPanelProps } from "./contract";
import { VOICES_CSS } from "./voices-styles";
import {
  editCharacter,
  ensureNarratorFirst,
  newCharacterEntry,
  normalizeGeneratedProfiles,
  promoteToNarrator,
  removeCharacter,
  type CharacterEdit,
} from "./voice-roster";

/**
 * Something other than an Error can be thrown too, and then its string form is shown.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The sidebar's voices view: the active book's roster as cards, edited here and saved at once. */
export function VoiceCharactersPanel(props: VoiceCharactersPanelProps) {
  const { onSaveCharacters, onDesign } = props;
  const [working, setWorking] = useState<VoiceCharacter[]>(props.characters);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // A new roster from the host (a save's reply, another book) replaces unsaved edits.
  const hostRoster = useRef(props.characters);
  // Runs when the array's identity changes, whatever its contents. The ref is kept beside the
  // state because a `save` already waiting sees only the props of its own render, but can read the
  // current roster through the ref.
  useEffect(() => {
    hostRoster.current = props.characters;
    setWorking(props.characters);
  }, [props.characters]);

  // Adopts the list only on success. After a failure `working` stays as it was, so an added
  // character that could not be saved does not appear, while typed edits remain. Failures end in
  // `error`, so callers need no catch.
  const save = async (list: VoiceCharacter[]) => {
    setBusy(true);
    setError(null);
    // Remembered before the wait: if the host replaces its roster meanwhile, the ref no longer
    // equals this, and `list` must not overwrite the newer one.
    const before = hostRoster.current;
    try {
      await onSaveCharacters(list);
      // The host's normalised reply, when it came already, stands.
      if (hostRoster.current === before) setWorking(list);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const add = () => void save([...working, newCharacterEntry(working, Date.now())]);

  // `save` handles its own failures, so the catch here is for `onDesign` and the merging of its
  // proposals. An empty result is reported and leaves the roster alone. The `finally` is needed
  // for the paths that never reach `save`.
  const design = async () => {
    setBusy(true);
    setError(null);
    try {
      const proposals = await onDesign(working);
      if (proposals.length === 0) setError("未生成可用角色");
      else await save(normalizeGeneratedProfiles(working, proposals));
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  // The updater form builds on the latest list, so quick successive edits do not undo each other.
  const edit = (id: string, change: CharacterEdit) => setWorking((list) => editCharacter(list, id, change));
  // `||` also replaces an empty title, which `??` would keep.
  const title = props.workspace.metadata.title || "发音角色";

  // Only the drawn order passes through `ensureNarratorFirst`; the save button sends `working`
  // itself.
  return (
    <div className="voices-panel">
      <style>{VOICES_CSS}</style>
      <div className="voices-header">
        <h3 className="voices-title ellipsis" title={title}>
          {title}
        </h3>
        <button type="button" className="icon-button" aria-label="新增角色" title="新增角色" disabled={busy} onClick={add}>
          <Plus size={15} aria-hidden="true" />
        </button>
        <button type="button" className="icon-button" aria-label="AI 设计角色" title="AI 设计角色" disabled={busy} onClick={() => void design()}>
          <Sparkles size={15} aria-hidden="true" />
        </button>
        <button type="button" className="icon-button" aria-label="保存" title="保存" disabled={busy} onClick={() => void save(working)}>
          <Save size={15} aria-hidden="true" />
        </button>
      </div>
      {error && (
        <p className="voices-error" role="alert">
          {error}
        </p>
      )}
      {working.length === 0 ? (
        <div className="voices-empty">
          <p className="voices-empty-title">还没有角色</p>
          <p className="voices-empty-hint">点击 + 新建，或者 ✨ 让 AI 根据本书内容生成。</p>
        </div>
      ) : (
        <ul className="voices-cards">
          {ensureNarratorFirst(working).map((character) => (
            <CharacterCard
              key={character.id}
              character={character}
              busy={busy}
              onEdit={(change) => edit(character.id, change)}
              onPromote={() => setWorking((list) => promoteToNarrator(list, character.id))}
              onDelete={() => setWorking((list) => removeCharacter(list, character.id))}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

interface CardProps {
  character: VoiceCharacter;
  busy: boolean;
  onEdit(change: CharacterEdit): void;
  onPromote(): void;
  onDelete(): void;
}

/**
 * Keeps no state of its own: each keystroke goes up as a field name and its raw string, the speed
 * included, and returns through `character`. A missing speed or instruction is shown as an empty
 * string so that the inputs stay controlled. The narrator's card has no promote button, as it
 * already holds that role.
 */
function CharacterCard({ character, busy, onEdit, onPromote, onDelete }: CardProps) {
  const narrator = character.kind === "narrator";
  const badge = narrator ? "旁白角色" : "对白角色";
  // The character's id keeps these apart between cards, for example `voice-speed-c`, so each label
  // focuses the input of its own card.
  const fieldId = (name: string) => `voice-${name}-${character.id}`;
  return (
    <li className={narrator ? "voice-card narrator" : "voice-card"} data-character-id={character.id}>
      <div className="voice-card-head">
        <span className={narrator ? "voice-badge narrator" : "voice-badge"} aria-label={badge} title={badge}>
          {badge}
        </span>
        <input
          className="voice-name"
          aria-label="角色名"
          placeholder="角色名"
          value={character.name}
          onChange={(event) => onEdit({ field: "name", value: event.target.value })}
        />
        {!narrator && (
          <button type="button" className="icon-button small" aria-label="设为旁白" title="设为旁白" disabled={busy} onClick={onPromote}>
            <Crown size={13} aria-hidden="true" />
          </button>
        )}
        <button type="button" className="icon-button small voice-delete" aria-label="删除角色" title="删除角色" disabled={busy} onClick={onDelete}>
          <Trash2 size={13} aria-hidden="true" />
        </button>
      </div>
      <div className="voice-fields">
        <label htmlFor={fieldId("voice")}>音色</label>
        <input
          id={fieldId("voice")}
          placeholder="alloy / nova / shimmer…"
          value={character.voice}
          onChange={(event) => onEdit({ field: "voice", value: event.target.value })}
        />
        <label htmlFor={fieldId("speed")}>语速</label>
        <input
          id={fieldId("speed")}
          type="number"
          min={0.25}
          max={4}
          step={0.05}
          placeholder="1.0"
          value={character.speed ?? ""}
          onChange={(event) => onEdit({ field: "speed", value: event.target.value })}
        />
      </div>
      <details className="voice-section">
        <summary>描述</summary>
        <textarea
          aria-label="描述"
          placeholder="人物形象、口吻、关系等"
          value={character.description}
          onChange={(event) => onEdit({ field: "description", value: event.target.value })}
        />
      </details>
      <details className="voice-section">
        <summary>音色提示 (instructions)</summary>
        <textarea
          aria-label="音色提示 (instructions)"
          placeholder="例如：温柔、低沉、慢条斯理…"
          value={character.instructions ?? ""}
          onChange={(event) => onEdit({ field: "instructions", value: event.target.value })}
        />
      </details>
    </li>
  );
}
