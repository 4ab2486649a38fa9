// Edits of the voice card's working copy: an emptied optional field becomes absent.

import type { VoiceProfile } from "../../bridge/types/assistant";

export type ProfileField = "voice" | "instructions" | "speed";

export function editProfile(profile: VoiceProfile, field: ProfileField, text: string): VoiceProfile {
  if (field === "voice") return { ...profile, voice: text };
  const { [field]: _dropped, ...rest } = profile;
  if (field === "instructions") return text === "" ? rest : { ...rest, instructions: text };
  const speed = Number.parseFloat(text.trim());
  return text.trim() === "" || !Number.isFinite(speed) ? rest : { ...rest, speed };
}

/** The text a field shows: empty for an absent value. */
export function fieldText(profile: VoiceProfile, field: ProfileField): string {
  const value = profile[field];
  return value === undefined || value === null ? "" : String(value);
}
