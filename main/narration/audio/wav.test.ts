/*
 * Checks the WAV parser and encoder mostly on tiny files built byte by byte, so a declared size
 * can disagree with the bytes really present. Small helpers make chunks, `wav` lays them out
 * behind a RIFF header, and tables of cases feed the result to the parser, for files it accepts
 * and files it refuses. One case runs the real espeak-ng program, which must be installed for it
 * to pass. The encoder cases read header fields at fixed offsets and parse the output back, so
 * they lean on the parser as well.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import type { PcmAudio } from "./pcm";
import { encodeWavBuffer, parseWavBuffer } from "./wav";

const run = promisify(execFile);

interface Chunk {
  id: string;
  body: Uint8Array;
  /** Size to declare instead of the body's length. */
  size?: number;
}

const u16 = (v: number) => [v & 0xff, v >> 8];
/**
 * `>>>` keeps the top byte from turning negative when bit 31 is set.
 */
const u32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24];

function fmt(channels = 1, rate = 8000, bits = 16, format = 1): Chunk {
  // Sixteen bytes in header order: format, channels, sample rate, bytes per second, bytes per
  // frame, bits. The defaults give 16000 bytes per second and 2 per frame.
  return { id: "fmt ", body: new Uint8Array([...u16(format), ...u16(channels), ...u32(rate), ...u32((rate * channels * bits) / 8), ...u16((channels * bits) / 8), ...u16(bits)]) };
}

/**
 * Bytes count up from 0 and wrap after 255; the cases built on this check lengths and durations,
 * not sample values.
 */
const data = (bytes: number, size?: number): Chunk => ({ id: "data", body: new Uint8Array(bytes).map((_, i) => i), size });

function wav(chunks: Chunk[]): Uint8Array {
  const parts: number[] = [];
  for (const chunk of chunks) {
    parts.push(...[...chunk.id].map((c) => c.charCodeAt(0)), ...u32(chunk.size ?? chunk.body.length), ...chunk.body);
    // Odd chunks get a pad byte that the declared size leaves out. With an overridden size there
    // is no pad, so the file ends exactly at the body's last byte.
    if (chunk.size === undefined && chunk.body.length % 2 === 1) parts.push(0);
  }
  // The RIFF size covers "WAVE" and the chunks, not the eight bytes before them.
  return new Uint8Array([..."RIFF"].map((c) => c.charCodeAt(0)).concat(u32(4 + parts.length), [..."WAVE"].map((c) => c.charCodeAt(0)), parts));
}

const pcm = (samples: number[], sampleRate = 8000, numChannels = 1): PcmAudio => ({
  sampleRate,
  numChannels,
  bitsPerSample: 16,
  pcm: Int16Array.from(samples),
  durationSec: samples.length / numChannels / sampleRate,
});

describe("parseWavBuffer", () => {
  // Columns after the name: chunks, expected channels, samples over all channels, seconds. The
  // stereo case with 806 bytes holds floor(806 / 4) = 201 frames, thus 402 samples, and its last
  // two bytes are dropped.
  it.each([
    ["mono, one second", [fmt(1, 8000), data(16000)], 1, 8000, 1],
    ["the same bytes as stereo", [fmt(2, 8000), data(16000)], 2, 8000, 0.5],
    ["an odd-sized chunk before data (pad byte)", [fmt(), { id: "LIST", body: new Uint8Array(5) }, data(800)], 1, 400, 0.05],
    ["a later fmt chunk overrides", [fmt(2, 16000), fmt(1, 8000), data(800)], 1, 400, 0.05],
    ["a declared size far past the end", [fmt(), data(801, 0x7ffff000)], 1, 400, 0.05],
    ["a declared size of 0", [fmt(), data(800, 0)], 1, 400, 0.05],
    ["an odd data size", [fmt(), data(801)], 1, 400, 0.05],
    ["stereo with a stray sample", [fmt(2), data(806)], 2, 402, 201 / 8000],
  ])("%s", (_name, chunks, channels, samples, seconds) => {
    const audio = parseWavBuffer(wav(chunks as Chunk[]));
    expect(audio.numChannels).toBe(channels);
    expect(audio.bitsPerSample).toBe(16);
    expect(audio.pcm.length).toBe(samples);
    expect(audio.durationSec).toBeCloseTo(seconds, 12);
  });

  it("reads signed little-endian samples from the data offset", () => {
    // Covers both signs and both extremes: the pairs 00 80 and ff 7f are -32768 and 32767, low
    // byte first.
    const bytes = wav([fmt(), { id: "data", body: new Uint8Array([0x01, 0x00, 0xff, 0xff, 0x00, 0x80, 0xff, 0x7f]) }]);
    expect(Array.from(parseWavBuffer(bytes.subarray(0)).pcm)).toEqual([1, -1, -32768, 32767]);
    // At an odd offset into a larger buffer too.
    const shifted = new Uint8Array(bytes.length + 1);
    shifted.set(bytes, 1);
    // The samples now start at byte 45 of the buffer, where an Int16Array view can't be made, so
    // this passes only if the parser copies them and honours the view's own offset.
    expect(Array.from(parseWavBuffer(shifted.subarray(1)).pcm)).toEqual([1, -1, -32768, 32767]);
  });

  // Messages follow the parser's order of checks: "data before fmt" fails as non-PCM because the
  // scan stops at the data chunk with no format read. The JSON text is longer than 44 bytes, so it
  // is refused for its missing RIFF mark, not its length.
  it.each([
    ["too short", new Uint8Array(43), "Response is not a RIFF/WAVE file"],
    ["an MP3", new Uint8Array(100).fill(0xff), "Response is not a RIFF/WAVE file"],
    ["a JSON error", new TextEncoder().encode(JSON.stringify({ error: { message: "quota exceeded for this key" } })), "Response is not a RIFF/WAVE file"],
    ["float samples", wav([fmt(1, 8000, 32, 3), data(800)]), "Only PCM WAV is supported"],
    ["the extensible format", wav([fmt(1, 8000, 16, 0xfffe), data(800)]), "Only PCM WAV is supported"],
    ["data before fmt", wav([data(800), fmt()]), "Only PCM WAV is supported"],
    ["8-bit samples", wav([fmt(1, 8000, 8), data(800)]), "Only 16-bit PCM WAV is supported"],
    ["24-bit samples", wav([fmt(1, 8000, 24), data(800)]), "Only 16-bit PCM WAV is supported"],
    ["six channels", wav([fmt(6), data(1200)]), "Only mono or stereo WAV is supported"],
    ["no data chunk", wav([fmt(), { id: "LIST", body: new Uint8Array(40) }]), "Missing data chunk"],
    ["an empty data chunk", wav([fmt(), data(0)]), "Missing data chunk"],
    ["a declared size with no bytes", wav([fmt(), data(0, 4000)]), "Missing data chunk"],
  ])("refuses %s", (_name, bytes, message) => {
    expect(() => parseWavBuffer(bytes)).toThrow(`TTS_PROVIDER_UNSUPPORTED_AUDIO: ${message}`);
    // The code has to be a property of the error too, not just the start of its message.
    expect(() => parseWavBuffer(bytes)).toThrow(expect.objectContaining({ code: "TTS_PROVIDER_UNSUPPORTED_AUDIO" }));
  });

  it("reads espeak-ng's streamed WAV, whose declared size is far larger than what it sends", async () => {
    // `buffer` keeps stdout as raw bytes, since decoding it to text would corrupt the samples; the
    // raised `maxBuffer` leaves room for the audio.
    const { stdout } = await run("espeak-ng", ["--stdout", "Reading what is present."], { encoding: "buffer", maxBuffer: 16 * 1024 * 1024 });
    const bytes = new Uint8Array(stdout);
    // Confirms the premise first: if espeak-ng declared a true size, the rest would prove nothing
    // about streamed files.
    expect(new DataView(bytes.buffer, bytes.byteOffset).getUint32(40, true)).toBeGreaterThan(bytes.length);
    const audio = parseWavBuffer(bytes);
    expect(audio.pcm.length).toBe(Math.floor((bytes.length - 44) / 2));
    expect(audio.durationSec).toBeCloseTo(audio.pcm.length / audio.sampleRate, 12);
    expect(audio.durationSec).toBeGreaterThan(0.5);
  });
});

describe("encodeWavBuffer", () => {
  it("writes the 44-byte header of the first chunk's format and all samples in order", () => {
    const bytes = encodeWavBuffer([pcm([1, 2], 22050, 2), pcm([3, -4], 22050, 2)]);
    const view = new DataView(bytes.buffer);
    expect(bytes.length).toBe(44 + 8);
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe("RIFF");
    // One stereo frame per chunk makes 8 data bytes, so the RIFF size is 36 + 8 = 44 and a frame
    // takes 4 bytes.
    expect([view.getUint32(4, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true), view.getUint32(40, true)]).toEqual([
      44, 2, 22050, 22050 * 4, 4, 16, 8,
    ]);
    const back = parseWavBuffer(bytes);
    expect(Array.from(back.pcm)).toEqual([1, 2, 3, -4]);
    expect(back.durationSec).toBeCloseTo(2 / 22050, 12);
  });

  it("gives no bytes for no chunks", () => {
    expect(encodeWavBuffer([]).length).toBe(0);
  });

  it.each([
    ["sample rates", [pcm([1], 8000), pcm([1], 16000)]],
    ["channel counts", [pcm([1, 2], 8000, 2), pcm([1], 8000)]],
  ])("refuses chunks of different %s; each alone still encodes", (_name, chunks) => {
    expect(() => encodeWavBuffer(chunks)).toThrow("TTS_PIPELINE_MISMATCHED_AUDIO: All segments must share sample rate and channels");
    // Shows that the mix is what gets refused, not either chunk.
    for (const chunk of chunks) expect(parseWavBuffer(encodeWavBuffer([chunk])).sampleRate).toBe(chunk.sampleRate);
  });
});
