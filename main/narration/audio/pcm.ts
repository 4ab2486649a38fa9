// Decoded speech: signed 16-bit samples, channels interleaved.

import { NarrationError } from "../errors";

export interface PcmAudio {
  sampleRate: number;
  numChannels: number;
  bitsPerSample: number;
  pcm: Int16Array;
  /** Seconds; a slice cut out of a longer reply carries the duration of its clip. */
  durationSec: number;
}

export type PcmFormat = Pick<PcmAudio, "sampleRate" | "numChannels" | "bitsPerSample">;

export const MISMATCHED_AUDIO = "TTS_PIPELINE_MISMATCHED_AUDIO";

/** Audio joined into one stream must share one format. */
export function assertSameFormat(chunks: readonly PcmFormat[]): void {
  const [first] = chunks;
  for (const chunk of chunks) {
    if (chunk.sampleRate !== first.sampleRate || chunk.numChannels !== first.numChannels || chunk.bitsPerSample !== first.bitsPerSample) {
      throw new NarrationError(MISMATCHED_AUDIO, "All segments must share sample rate and channels");
    }
  }
}
