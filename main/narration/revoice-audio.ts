// The chapter's audio after one unit is spoken again: one chunk per stored unit, the re-voiced
// unit's new speech in its place, and every unit re-timed from the chunks' lengths.

import type { NarrationUnit } from "../../bridge/types/services";
import { assertSameFormat, type PcmAudio } from "./audio/pcm";

/** Several replies of one unit as one chunk; they must share a format. */
export function joinChunks(chunks: readonly PcmAudio[]): PcmAudio {
  assertSameFormat(chunks);
  const [first] = chunks;
  const pcm = new Int16Array(chunks.reduce((sum, chunk) => sum + chunk.pcm.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    pcm.set(chunk.pcm, at);
    at += chunk.pcm.length;
  }
  return { ...first, pcm, durationSec: chunks.reduce((sum, chunk) => sum + chunk.durationSec, 0) };
}

/** A unit's stretch of a whole-chapter reply, by its stored clip, clamped to the audio. */
export function sliceByClip(audio: PcmAudio, unit: Pick<NarrationUnit, "clipBegin" | "clipEnd">): PcmAudio {
  const { sampleRate, numChannels } = audio;
  const start = Math.min(audio.pcm.length, Math.max(0, Math.round(unit.clipBegin * sampleRate) * numChannels));
  const end = Math.max(start, Math.min(Math.round(unit.clipEnd * sampleRate) * numChannels, audio.pcm.length));
  const pcm = audio.pcm.slice(start, end);
  // The slice's real length, so the clips match the MP3 even where a stored clip ran past the audio.
  return { ...audio, pcm, durationSec: pcm.length / numChannels / sampleRate };
}

export interface RevoicedUnit {
  id: string;
  text: string;
  /** Set when the new character is to be kept on the unit. */
  characterId?: string;
}

/** Clips laid end to end from the chunks; the re-voiced unit takes its new text (and character). */
export function retimeUnits(units: readonly NarrationUnit[], chunks: readonly PcmAudio[], revoiced: RevoicedUnit): NarrationUnit[] {
  if (chunks.length !== units.length) throw new Error("TTS_PIPELINE_MISMATCHED_AUDIO: One audio chunk is needed per unit");
  let cursor = 0;
  return units.map((unit, index) => {
    const clipBegin = cursor;
    cursor += chunks[index].durationSec;
    const next: NarrationUnit = { ...unit, clipBegin, clipEnd: cursor };
    if (unit.id === revoiced.id) {
      next.text = revoiced.text;
      if (revoiced.characterId !== undefined) next.characterId = revoiced.characterId;
    }
    return next;
  });
}
