/*
 * Tests the MP3 encoder from the outside: generated tones go through encodePcmToMp3 or
 * startMp3Stream, and the output is decoded with mpg123 and measured, or compared byte for byte
 * with a second encode. The cases cover single streams, pieces made by several workers, audio
 * pushed as it arrives, refused input and aborts. All decoded files share one temporary folder
 * that lives as long as the suite, and mpg123 must be on the PATH.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodePcmToMp3, startMp3Stream } from "./mp3";
import { mp3FrameLayout, splitMp3Frames } from "./mp3-frames";
import { SEGMENT_FRAMES } from "./mp3-segments";
import type { PcmAudio } from "./pcm";
import { parseWavBuffer } from "./wav";

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, "../../..");

/**
 * A sine with a peak of 8000, well inside the 16-bit range. A second channel carries the same wave
 * negated, which the stereo case relies on.
 */
function tone(seconds: number, sampleRate: number, numChannels: number, frequency = 440): PcmAudio {
  const frames = Math.round(seconds * sampleRate);
  const pcm = new Int16Array(frames * numChannels);
  for (let i = 0; i < frames; i++) {
    const value = Math.round(8000 * Math.sin((2 * Math.PI * frequency * i) / sampleRate));
    for (let c = 0; c < numChannels; c++) pcm[i * numChannels + c] = c === 0 ? value : -value;
  }
  return { sampleRate, numChannels, bitsPerSample: 16, pcm, durationSec: frames / sampleRate };
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "narration-mp3-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** Decodes with Debian's mpg123 into a WAV and reads it back. */
async function decode(mp3: Uint8Array): Promise<{ audio: PcmAudio; info: string }> {
  // A random name, because some cases decode two files at the same time in the shared folder.
  const input = join(dir, `${Math.random().toString(36).slice(2)}.mp3`);
  const output = `${input}.wav`;
  await writeFile(input, mp3);
  // With -v mpg123 describes the stream on stderr, which is where the checks on "L III cbr" look.
  // A non-zero exit rejects and fails the case.
  const { stderr } = await run("mpg123", ["-v", "-w", output, input]);
  const { readFile } = await import("node:fs/promises");
  return { audio: parseWavBuffer(new Uint8Array(await readFile(output))), info: stderr };
}

describe("encodePcmToMp3", () => {
  // The 0.01 s chunk is 240 samples, less than one MP3 frame of 576, so frames have to be filled
  // across chunk borders.
  it.each([
    ["mono 24 kHz in several chunks", [tone(2.3, 24000, 1), tone(0.01, 24000, 1), tone(3.7, 24000, 1, 220)], 24000, 1],
    ["mono 22.05 kHz", [tone(4, 22050, 1)], 22050, 1],
    ["stereo 44.1 kHz", [tone(1.5, 44100, 2), tone(1.5, 44100, 2)], 44100, 2],
  ])("%s decodes with mpg123 to the same duration", async (_name, chunks, sampleRate, numChannels) => {
    const result = await encodePcmToMp3(chunks);
    expect(result).toMatchObject({ sampleRate, numChannels });
    const { audio, info } = await decode(result.mp3);
    expect(info).toMatch(/L III cbr128/);
    expect(audio.sampleRate).toBe(sampleRate);
    expect(audio.numChannels).toBe(numChannels);
    const expected = chunks.reduce((sum, chunk) => sum + chunk.durationSec, 0);
    // The decoder adds at most the encoder's delay and the padding of the last frame.
    expect(audio.durationSec).toBeGreaterThanOrEqual(expected);
    // At 24 kHz this allows 3600 samples, a little over six frames.
    expect(audio.durationSec - expected).toBeLessThan(0.15);
  });

  it("keeps the stereo channels apart", async () => {
    const { audio } = await decode((await encodePcmToMp3([tone(1, 44100, 2)])).mp3);
    // Opposite channels give products that sum below zero. Mixed together they would cancel to
    // silence and give 0, and one channel copied to both would give a positive sum.
    let correlation = 0;
    for (let i = 0; i < audio.pcm.length; i += 2) correlation += audio.pcm[i] * audio.pcm[i + 1];
    expect(correlation).toBeLessThan(0);
  });

  it.each([
    ["no chunks", [], "TTS_PIPELINE_EMPTY_AUDIO: No audio to encode"],
    ["different sample rates", [tone(0.1, 24000, 1), tone(0.1, 22050, 1)], "TTS_PIPELINE_MISMATCHED_AUDIO: All segments must share sample rate and channels"],
    ["different channel counts", [tone(0.1, 24000, 1), tone(0.1, 24000, 2)], "TTS_PIPELINE_MISMATCHED_AUDIO: All segments must share sample rate and channels"],
  ])("refuses %s", async (_name, chunks, message) => {
    await expect(encodePcmToMp3(chunks)).rejects.toThrow(message);
  });

  it("stops when its signal is aborted", async () => {
    const controller = new AbortController();
    // The encode must still be running after 20 ms, hence a whole minute of audio. The abort's own
    // reason has to come out as the error.
    const encoding = encodePcmToMp3([tone(60, 24000, 1)], { signal: controller.signal });
    setTimeout(() => controller.abort(new Error("cancelled by the user")), 20);
    await expect(encoding).rejects.toThrow("cancelled by the user");
  });

  it("encodes audio pushed while it arrives to the same bytes as all of it at once", async () => {
    const chunks = [tone(2.3, 24000, 1), tone(0.01, 24000, 1), tone(3.7, 24000, 1, 220), tone(1.9, 24000, 1, 330)];
    // The chunk given here serves for the format only: the loop pushes it again, yet the bytes
    // match an encode that holds it once.
    const stream = startMp3Stream(chunks[0]);
    for (const chunk of chunks) {
      stream.push(chunk);
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    const streamed = await stream.finish();
    expect(Buffer.compare(streamed.mp3, (await encodePcmToMp3(chunks)).mp3)).toBe(0);
    expect(streamed).toMatchObject({ sampleRate: 24000, numChannels: 1 });
  });

  it("a stream refuses audio of another format, and fails its finish once aborted", async () => {
    const stream = startMp3Stream(tone(0.1, 24000, 1));
    stream.push(tone(1, 24000, 1));
    // push throws at once instead of rejecting later, and the stream lives on: finish below
    // reports the abort's reason, not this mismatch.
    expect(() => stream.push(tone(0.1, 22050, 1))).toThrow("TTS_PIPELINE_MISMATCHED_AUDIO: All segments must share sample rate and channels");
    stream.abort(new Error("speech failed"));
    await expect(stream.finish()).rejects.toThrow("speech failed");
  });

  it("cuts its own output into frames, and refuses bytes that are not frames of that stream", async () => {
    // 8000 and 22050 Hz belong to the MPEG versions with 576 samples a frame, 44100 to the one
    // with 1152, and 96000 is in no table.
    expect([8000, 22050, 44100, 96000].map((rate) => mp3FrameLayout(rate)?.samplesPerFrame ?? null)).toEqual([576, 576, 1152, null]);
    const { mp3 } = await encodePcmToMp3([tone(1, 22050, 1)]);
    const frames = splitMp3Frames(mp3, 22050);
    expect(frames.reduce((sum, frame) => sum + frame.length, 0)).toBe(mp3.length);
    // 128 kbps at 22.05 kHz is 417.96 bytes a frame: the padding bit makes up the rest.
    expect(new Set(frames.map((frame) => frame.length))).toEqual(new Set([417, 418]));
    // A copy, since mp3 is needed whole below. The first frame is 417 bytes long, so index 417 is
    // where the second frame's sync byte stands.
    const broken = mp3.slice();
    broken[frames[0].length] = 0;
    expect(() => splitMp3Frames(broken, 22050)).toThrow(/No MP3 frame of this stream at byte 417/);
    expect(() => splitMp3Frames(mp3.subarray(0, mp3.length - 1), 22050)).toThrow(/cut MP3 frame/);
    // 22050 and 24000 Hz share an MPEG version and differ only in the header's rate index, 0
    // against 1, so the very first header is refused.
    expect(() => splitMp3Frames(mp3, 24000)).toThrow(/No MP3 frame of this stream at byte 0/);
  });

  /** About `segments` pieces of audio whose pitch and loudness keep changing, so the encoder's choices do too. */
  function varied(sampleRate: number, numChannels: number, segments: number): PcmAudio[] {
    // For 2.5 segments at 24 kHz this is 2.5 × 1000 × 576 / 24000 = 60 s, rounded up to 36 chunks
    // of 1.7 s. The split at 24000 Hz mirrors the frame sizes of mp3FrameLayout.
    const seconds = (segments * SEGMENT_FRAMES * (sampleRate <= 24000 ? 576 : 1152)) / sampleRate;
    return Array.from({ length: Math.ceil(seconds / 1.7) }, (_, i) => {
      // The pitch runs 180, 317, 454 and so on, wrapping before 1080 Hz; every third chunk also
      // opens with a silent quarter.
      const chunk = tone(1.7, sampleRate, numChannels, 180 + ((i * 137) % 900));
      if (i % 3 === 0) chunk.pcm.fill(0, 0, Math.floor(chunk.pcm.length / 4));
      return chunk;
    });
  }

  it.each([
    ["mono 24 kHz", 24000, 1],
    ["mono 22.05 kHz (padded frames)", 22050, 1],
    ["mono 8 kHz (the encoder lowers the bit rate)", 8000, 1],
    ["stereo 44.1 kHz", 44100, 2],
  ])("%s in pieces on several workers decodes like one encoder's stream", async (_name, sampleRate, numChannels) => {
    const chunks = varied(sampleRate, numChannels, 3.4);
    const [whole, pieces] = await Promise.all([encodePcmToMp3(chunks), encodePcmToMp3(chunks, { workers: 3 })]);
    const [one, joined] = await Promise.all([decode(whole.mp3), decode(pieces.mp3)]);
    expect(joined.info).toMatch(/L III cbr(128|64)/);
    // Same length to the sample: every clip stays where it was.
    expect(joined.audio.pcm.length).toBe(one.audio.pcm.length);
    // An encoder started in the middle of the audio may choose differently from one that heard it
    // all, so the decoded samples are compared, not the bytes.
    let signal = 0;
    let error = 0;
    for (let i = 0; i < one.audio.pcm.length; i++) {
      signal += one.audio.pcm[i] ** 2;
      error += (joined.audio.pcm[i] - one.audio.pcm[i]) ** 2;
    }
    // Signal against error in decibels: above 40 the error holds less than a ten-thousandth of the
    // signal's energy. The floor of 1 avoids dividing by zero when both decode alike.
    expect(10 * Math.log10(signal / Math.max(error, 1))).toBeGreaterThan(40);
  }, 60_000);

  it("pieces streamed in while they arrive join to the same bytes as given at once", async () => {
    const chunks = varied(24000, 1, 2.5);
    const stream = startMp3Stream(chunks[0], { workers: 2 });
    for (const chunk of chunks) {
      stream.push(chunk);
      // Gives the event loop a turn, so workers' answers can come in between pushes.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const streamed = await stream.finish();
    // The audio is 2550 frames: SegmentedMp3Encoder sends two pieces of 1000 and finish splits the
    // last 550 into two of 275. That split depends on the worker count, so both runs use the same
    // one.
    expect(Buffer.compare(streamed.mp3, (await encodePcmToMp3(chunks, { workers: 2 })).mp3)).toBe(0);

    const aborted = startMp3Stream(chunks[0], { workers: 2 });
    for (const chunk of chunks) aborted.push(chunk);
    // Nobody awaits the stream yet, so the reason has to be kept until finish asks for it.
    aborted.abort(new Error("cancelled by the user"));
    await expect(aborted.finish()).rejects.toThrow("cancelled by the user");
  }, 60_000);

  it("its worker also starts under the app's own loader", async () => {
    const script = join(dir, "encode-under-tsx.mts");
    await writeFile(
      script,
      `import { encodePcmToMp3 } from ${JSON.stringify(join(ROOT, "main/narration/audio/mp3.ts"))};
      const pcm = new Int16Array(24000).map((_, i) => Math.round(5000 * Math.sin(i / 10)));
      const { mp3 } = await encodePcmToMp3([{ sampleRate: 24000, numChannels: 1, bitsPerSample: 16, pcm, durationSec: 1 }]);
      process.stdout.write(String(mp3.length));`,
    );
    // A separate Node process, started in the project root so that tsx is found from there.
    const { stdout } = await run(process.execPath, ["--import", "tsx", script], { cwd: ROOT });
    // One second at 128 kbit/s is 16000 bytes; empty output would read as 0 and fail.
    expect(Number(stdout)).toBeGreaterThan(15000);
  });
});
