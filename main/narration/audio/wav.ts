// 16-bit PCM WAV: the speech replies that narration times its clips by, and the per-unit files it keeps.

import { NarrationError } from "../errors";
import { assertSameFormat, type PcmAudio } from "./pcm";

const UNSUPPORTED = "TTS_PROVIDER_UNSUPPORTED_AUDIO";
/**
 * 12 bytes of RIFF/WAVE, 24 of fmt chunk and 8 of data chunk header.
 */
const HEADER_BYTES = 44;
/**
 * WAV samples are little-endian, so they can be copied in bulk only where memory has the same
 * order; elsewhere they go one by one through a DataView.
 */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function ascii(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/**
 * Streamed replies (espeak-ng on stdout among them) declare a data size of 0 or far beyond the
 * bytes sent; the samples that are present are taken, whole frames only.
 */
export function parseWavBuffer(bytes: Uint8Array): PcmAudio {
  // The length test comes first, so `ascii` never reads past the end here.
  if (bytes.length < HEADER_BYTES || ascii(bytes, 0) !== "RIFF" || ascii(bytes, 8) !== "WAVE") {
    throw new NarrationError(UNSUPPORTED, "Response is not a RIFF/WAVE file");
  }
  // `bytes` may be a view into a larger buffer; with its offset passed on, positions count from
  // its own start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format = 0;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  let dataOffset = -1;
  let dataSize = 0;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = ascii(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    // Fields are read only when all 16 bytes are present; a later fmt chunk overrides an earlier
    // one.
    if (id === "fmt " && size >= 16 && body + 16 <= bytes.length) {
      format = view.getUint16(body, true);
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
    } else if (id === "data") {
      dataOffset = body;
      dataSize = size;
      // Nothing after the data chunk is looked at, as its declared size can't be relied on to find
      // the next one.
      break;
    }
    // Chunks start at even offsets: a 5-byte body is followed by one pad byte. A huge size simply
    // ends the loop.
    offset = body + size + (size & 1);
  }

  // `format` is still 0 when no fmt chunk came before the data, so that case fails here too.
  if (format !== 1) throw new NarrationError(UNSUPPORTED, "Only PCM WAV is supported");
  if (bits !== 16) throw new NarrationError(UNSUPPORTED, "Only 16-bit PCM WAV is supported");
  if (channels !== 1 && channels !== 2) throw new NarrationError(UNSUPPORTED, "Only mono or stereo WAV is supported");
  if (sampleRate === 0) throw new NarrationError(UNSUPPORTED, "WAV sample rate is 0");
  const present = dataOffset < 0 ? 0 : bytes.length - dataOffset;
  const available = dataSize === 0 ? present : Math.min(dataSize, present);
  // 801 mono bytes give 400 frames; the odd byte is dropped.
  const frames = Math.floor(available / (2 * channels));
  if (frames === 0) throw new NarrationError(UNSUPPORTED, "Missing data chunk");

  const sampleCount = frames * channels;
  let pcm: Int16Array;
  if (LITTLE_ENDIAN) {
    const start = bytes.byteOffset + dataOffset;
    // `slice` copies, which allows an odd start and keeps the result from holding on to the whole
    // reply.
    pcm = new Int16Array(bytes.buffer.slice(start, start + sampleCount * 2));
  } else {
    pcm = new Int16Array(sampleCount);
    for (let i = 0; i < sampleCount; i++) pcm[i] = view.getInt16(dataOffset + i * 2, true);
  }
  return { sampleRate, numChannels: channels, bitsPerSample: 16, pcm, durationSec: frames / sampleRate };
}

/** One WAV of all chunks in order; they must share one format. An empty list gives no bytes. */
export function encodeWavBuffer(chunks: readonly PcmAudio[]): Uint8Array {
  if (chunks.length === 0) return new Uint8Array(0);
  assertSameFormat(chunks);
  const { sampleRate, numChannels } = chunks[0];
  const bits = 16;
  const dataBytes = chunks.reduce((sum, chunk) => sum + chunk.pcm.length * 2, 0);
  const out = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(out.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < 4; i++) out[at + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  // File length minus the first 8 bytes.
  view.setUint32(4, 36 + dataBytes, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, numChannels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, (sampleRate * numChannels * bits) / 8, true);
  view.setUint16(32, (numChannels * bits) / 8, true);
  view.setUint16(34, bits, true);
  text(36, "data");
  view.setUint32(40, dataBytes, true);
  let at = HEADER_BYTES;
  for (const chunk of chunks) {
    if (LITTLE_ENDIAN) {
      // Offset and length are passed because `pcm` may cover just part of its buffer.
      out.set(new Uint8Array(chunk.pcm.buffer, chunk.pcm.byteOffset, chunk.pcm.byteLength), at);
    } else {
      for (let i = 0; i < chunk.pcm.length; i++) view.setInt16(at + i * 2, chunk.pcm[i], true);
    }
    at += chunk.pcm.byteLength;
  }
  return out;
}
