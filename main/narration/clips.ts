// Cuts a whole-chapter reply into the units' clips. The worker's timings are outside input: each
// clip is clamped to the audio, clips left empty are dropped, and every slice carries its real length.

import type { NarrationUnit } from "../../bridge/types/services";
import type { PcmAudio } from "./audio/pcm";

export interface UnitClip {
  unit: NarrationUnit;
  audio: PcmAudio;
}

export function sliceUnitClips(audio: PcmAudio, units: readonly NarrationUnit[]): UnitClip[] {
  const frames = Math.floor(audio.pcm.length / audio.numChannels);
  const frameAt = (seconds: number) => Math.min(frames, Math.max(0, Math.round(seconds * audio.sampleRate)));
  return units.flatMap((unit): UnitClip[] => {
    const begin = frameAt(unit.clipBegin);
    const end = frameAt(unit.clipEnd);
    if (end <= begin) return [];
    const pcm = audio.pcm.subarray(begin * audio.numChannels, end * audio.numChannels);
    return [
      {
        unit: { ...unit, clipBegin: begin / audio.sampleRate, clipEnd: end / audio.sampleRate },
        audio: { ...audio, pcm, durationSec: (end - begin) / audio.sampleRate },
      },
    ];
  });
}
