// Our own MP3 output cut into its frames. Only each frame's four-byte header is read (sync,
// version, layer, bit rate, sample rate, padding): enough to cut pieces encoded apart at frame
// boundaries and join them again.

/** Sample rates by MPEG version: 1, 2 and 2.5, in the header's index order. */
const RATES: Readonly<Record<"1" | "2" | "2.5", readonly number[]>> = {
  "1": [44100, 48000, 32000],
  "2": [22050, 24000, 16000],
  "2.5": [11025, 12000, 8000],
};

export interface Mp3FrameLayout {
  version: "1" | "2" | "2.5";
  rateIndex: number;
  /** Samples per channel that one frame holds. */
  samplesPerFrame: number;
}

/** How frames of this sample rate are laid out; null for a rate MP3 does not have. */
export function mp3FrameLayout(sampleRate: number): Mp3FrameLayout | null {
  for (const version of ["1", "2", "2.5"] as const) {
    const rateIndex = RATES[version].indexOf(sampleRate);
    if (rateIndex >= 0) return { version, rateIndex, samplesPerFrame: version === "1" ? 1152 : 576 };
  }
  return null;
}

const VERSION_BITS = { "1": 3, "2": 2, "2.5": 0 } as const;

/** Layer III bit rates in kbit/s by the header's index (0 is free format, 15 is not allowed). */
const MPEG1_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0];
const MPEG2_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160, 0];

/**
 * The frames of a layer III stream of one sample rate, as views into `bytes`, in order; each
 * frame's length follows from its header's bit rate (the encoder lowers the one asked for where
 * the rate allows less). Throws when a header is not where the previous frame ends or names
 * another format.
 */
export function splitMp3Frames(bytes: Uint8Array, sampleRate: number): Uint8Array[] {
  const layout = mp3FrameLayout(sampleRate);
  if (!layout) throw new Error(`No MP3 frames at ${sampleRate} Hz`);
  const coefficient = layout.version === "1" ? 144000 : 72000;
  const rates = layout.version === "1" ? MPEG1_KBPS : MPEG2_KBPS;
  const frames: Uint8Array[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + 4 > bytes.length) throw new Error(`A cut MP3 frame header at byte ${at}`);
    const b1 = bytes[at + 1];
    const b2 = bytes[at + 2];
    const ok =
      bytes[at] === 0xff &&
      (b1 & 0xe0) === 0xe0 &&
      ((b1 >> 3) & 3) === VERSION_BITS[layout.version] &&
      ((b1 >> 1) & 3) === 1 &&
      ((b2 >> 2) & 3) === layout.rateIndex;
    const kbps = rates[b2 >> 4];
    if (!ok || kbps === 0) throw new Error(`No MP3 frame of this stream at byte ${at}`);
    const length = Math.floor((coefficient * kbps) / sampleRate) + ((b2 >> 1) & 1);
    if (at + length > bytes.length) throw new Error(`A cut MP3 frame at byte ${at}`);
    frames.push(bytes.subarray(at, at + length));
    at += length;
  }
  return frames;
}
