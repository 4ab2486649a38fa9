/*
 * Lets the user adjust proposed voice profiles and then save or discard them as a whole. Typing
 * changes a local copy and never the part; saving hands that copy to the parent through
 * useCardAction, which blocks a second action and shows a failure while the edits stay in place.
 * The speed field also keeps its raw text beside the copy, so one keystroke there updates two
 * states.
 */
import { Users } from "lucide-react";
import { useState } from "react";
import type { VoiceCharactersProposalPart, VoiceProfile } from "../../../bridge/types/assistant";
import type { Translate } from "../../locales";
import { editProfile, fieldText, type ProfileField } from "../profile-edits";
import { CardError, CardOutcome } from "./CardBits";
import { useCardAction } from "./useCardAction";

export interface VoiceCharactersCardProps {
  part: VoiceCharactersProposalPart;
  t: Translate;
  onSave(profiles: VoiceProfile[]): Promise<void>;
  onDiscard(): Promise<void>;
}

export function VoiceCharactersCard({ part, t, onSave, onDiscard }: VoiceCharactersCardProps) {
  const { busy, error, run } = useCardAction();
  // The user's edits survive the reload that follows each action.
  const [profiles, setProfiles] = useState<VoiceProfile[]>(() => (Array.isArray(part.profiles) ? part.profiles : []));
  // The speed as typed, so that a half-typed number ("1.") is not rewritten under the caret.
  const [speedDrafts, setSpeedDrafts] = useState<Record<number, string>>({});
  // Fields are open while a pending proposal is idle. They lock during an action, so that what is
  // on screen stays what was sent, and again once the proposal is saved or discarded.
  const locked = busy || part.status === "saved" || part.status === "discarded";
  // Works from the latest state and not the rendered one, so edits in quick succession do not
  // overwrite each other. The profile is found by position and not by id, so two profiles with the
  // same id stay separate.
  const edit = (index: number, field: ProfileField, text: string) =>
    setProfiles((current) => current.map((profile, at) => (at === index ? editProfile(profile, field, text) : profile)));

  return (
    <div className={`dock-card voice-card status-${part.status}`}>
      <div className="dock-card-header">
        <Users size={14} aria-hidden="true" />
        <span className="dock-card-title">{t("dock.card.voiceChars.title")}</span>
      </div>
      {profiles.map((profile, index) => (
        <div className="voice-profile" key={`${profile.id}-${index}`}>
          <div className="voice-profile-name">
            <strong>{profile.name}</strong>
            {profile.description && <span> {profile.description}</span>}
          </div>
          <label>
            <span>{t("dock.card.voiceChars.voice")}</span>
            <input type="text" value={fieldText(profile, "voice")} disabled={locked} onChange={(event) => edit(index, "voice", event.target.value)} />
          </label>
          <label>
            <span>{t("dock.card.voiceChars.instructions")}</span>
            <textarea rows={2} value={fieldText(profile, "instructions")} disabled={locked} onChange={(event) => edit(index, "instructions", event.target.value)} />
          </label>
          <label>
            <span>{t("dock.card.voiceChars.speed")}</span>
            <input
              type="number"
              min={0.5}
              max={2}
              step={0.1}
              value={speedDrafts[index] ?? fieldText(profile, "speed")}
              disabled={locked}
              onChange={(event) => {
                const text = event.target.value;
                // The draft wins over the profile when the field is drawn. The test there is ??,
                // so a cleared field stays empty, and only an index without a draft shows the
                // profile's speed. Indexes can serve as keys because this card never adds, removes
                // or reorders profiles.
                setSpeedDrafts((current) => ({ ...current, [index]: text }));
                // The same text goes into the profile as well, because saving sends the profiles
                // and not the drafts.
                edit(index, "speed", text);
              }}
            />
          </label>
        </div>
      ))}
      <CardError error={error} />
      <div className="dock-card-footer">
        {part.status === "pending" && (
          <>
            <button type="button" className="button primary small" disabled={busy} onClick={() => void run(() => onSave(profiles))}>
              {t("dock.card.voiceChars.save")}
            </button>
            <button type="button" className="button small" disabled={busy} onClick={() => void run(onDiscard)}>
              {t("dock.card.voiceChars.discard")}
            </button>
          </>
        )}
        {part.status === "saved" && <CardOutcome text={t("dock.card.voiceChars.saved")} />}
        {part.status === "discarded" && <CardOutcome text={t("dock.card.voiceChars.discarded")} positive={false} />}
      </div>
    </div>
  );
}
