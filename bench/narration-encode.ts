// Encoding ten minutes of 24 kHz mono speech into the chapter MP3: real-time factor, peak memory
// beside the PCM, and the longest stall of the main event loop while the worker encodes.
// Goals: at least 40x real time, peak memory growth under 1.5x the PCM size, no stall over 50 ms.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { encodePcmToMp3 } from "../main/narration/audio/mp3";
import { MP3_WORKERS } from "../main/narration/audio/mp3-segments";
import type { PcmAudio } from "../main/narration/audio/pcm";
import { encodeWavBuffer, parseWavBuffer } from "../main/narration/audio/wav";

const run = promisify(execFile);
const SECONDS = 600;
const RATE = 24_000;
const ROUNDS = 3;
const GOALS = { realTime: 40, memoryRatio: 1.5, stallMs: 50 };
// Made once and kept between runs: speaking ten minutes takes espeak-ng a while.
const SPEECH_CACHE = join(tmpdir(), "folvane-bench-speech-24k-600s.wav");
// Inputs stay referenced while the encoder runs: memory they freed would be reused by the encoder
// without growing the process, and hide what the encode itself takes.
const held: unknown[] = [];

const TEXT = `It was a bright cold day in April, and the clocks were striking thirteen. The hallway smelt of boiled
cabbage and old rag mats. At one end of it a coloured poster, too large for indoor display, had been tacked to
the wall. Outside, even through the shut window-pane, the world looked cold. Down in the street little eddies
of wind were whirling dust and torn paper into spirals, and though the sun was shining and the sky a harsh blue,
there seemed to be no colour in anything, except the posters that were plastered everywhere. `;

/** Linear interpolation is plenty for a benchmark input: espeak-ng speaks at 22.05 kHz, speech replies come at 24 kHz. */
function resample(audio: PcmAudio, rate: number): PcmAudio {
  const frames = Math.floor((audio.pcm.length * rate) / audio.sampleRate);
  const pcm = new Int16Array(frames);
  const step = audio.sampleRate / rate;
  for (let i = 0; i < frames; i++) {
    const at = i * step;
    const from = Math.floor(at);
    const next = Math.min(from + 1, audio.pcm.length - 1);
    pcm[i] = Math.round(audio.pcm[from] + (audio.pcm[next] - audio.pcm[from]) * (at - from));
  }
  return { sampleRate: rate, numChannels: 1, bitsPerSample: 16, pcm, durationSec: frames / rate };
}

async function espeakSpeech(): Promise<PcmAudio | null> {
  if (!existsSync(SPEECH_CACHE)) {
    const scratch = await mkdtemp(join(tmpdir(), "folvane-bench-speech-"));
    try {
      const textFile = join(scratch, "text.txt");
      // About 90 words a repeat at espeak-ng's 175 words a minute: enough for more than ten minutes.
      await writeFile(textFile, TEXT.repeat(24));
      await run("espeak-ng", ["-w", join(scratch, "speech.wav"), "-f", textFile]);
      const spoken = parseWavBuffer(new Uint8Array(await readFile(join(scratch, "speech.wav"))));
      await writeFile(join(scratch, "speech-24k.wav"), encodeWavBuffer([resample(spoken, RATE)]));
      await rename(join(scratch, "speech-24k.wav"), SPEECH_CACHE);
    } catch {
      return null;
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  }
  const bytes = new Uint8Array(await readFile(SPEECH_CACHE));
  held.push(bytes);
  return parseWavBuffer(bytes);
}

/** Voiced bursts with pauses, for machines without espeak-ng. */
function syntheticSpeech(): PcmAudio {
  const pcm = new Int16Array(SECONDS * RATE);
  for (let i = 0; i < pcm.length; i++) {
    const t = i / RATE;
    const syllable = Math.max(0, Math.sin(2 * Math.PI * 4 * t)) * (Math.sin(2 * Math.PI * 0.3 * t) > -0.7 ? 1 : 0);
    const pitch = 120 + 30 * Math.sin(2 * Math.PI * 0.5 * t);
    let voice = 0;
    for (let h = 1; h <= 8; h++) voice += Math.sin(2 * Math.PI * pitch * h * t) / h;
    pcm[i] = Math.round(syllable * (6000 * voice + (Math.random() - 0.5) * 800));
  }
  return { sampleRate: RATE, numChannels: 1, bitsPerSample: 16, pcm, durationSec: SECONDS };
}

/** Exactly ten minutes, cut into replies of about eight seconds as a chapter's sentences come back. */
function chapterReplies(speech: PcmAudio): PcmAudio[] {
  held.push(speech);
  const total = SECONDS * RATE;
  const replies: PcmAudio[] = [];
  const size = 8 * RATE;
  for (let at = 0; at < total; at += size) {
    const pcm = new Int16Array(Math.min(size, total - at));
    for (let filled = 0; filled < pcm.length; ) {
      const from = (at + filled) % speech.pcm.length;
      const take = Math.min(pcm.length - filled, speech.pcm.length - from);
      pcm.set(speech.pcm.subarray(from, from + take), filled);
      filled += take;
    }
    replies.push({ sampleRate: RATE, numChannels: 1, bitsPerSample: 16, pcm, durationSec: pcm.length / RATE });
  }
  return replies;
}

interface Round {
  seconds: number;
  peakGrowth: number;
  stallMs: number;
  mp3Bytes: number;
}

async function encodeOnce(replies: PcmAudio[]): Promise<Round> {
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const base = process.memoryUsage.rss();
  let peak = base;
  let last = performance.now();
  let stall = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 1);
  const start = performance.now();
  const { mp3 } = await encodePcmToMp3(replies);
  const seconds = (performance.now() - start) / 1000;
  clearInterval(ticker);
  peak = Math.max(peak, process.memoryUsage.rss());
  return { seconds, peakGrowth: peak - base, stallMs: stall, mp3Bytes: mp3.length };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const verdict = (ok: boolean) => (ok ? "ok" : "MISSED");

export async function runNarrationEncodeBench(): Promise<void> {
  const spoken = await espeakSpeech();
  const speech = spoken ?? syntheticSpeech();
  const source = spoken ? "espeak-ng, resampled to 24 kHz" : "synthetic";
  const replies = chapterReplies(speech);
  const pcmBytes = replies.reduce((sum, reply) => sum + reply.pcm.byteLength, 0);
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await encodeOnce(replies));

  const seconds = [...rounds.map((r) => r.seconds)].sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
  const realTime = SECONDS / seconds;
  const peakGrowth = Math.max(...rounds.map((r) => r.peakGrowth));
  const stallMs = Math.max(...rounds.map((r) => r.stallMs));
  console.log(`\nnarration MP3 encode: ${SECONDS / 60} min of 24 kHz mono speech (${source}), ${replies.length} replies, PCM ${mb(pcmBytes)}, MP3 ${mb(rounds[0].mp3Bytes)}`);
  console.log(`  rounds: ${rounds.map((r) => `${r.seconds.toFixed(1)} s ${mb(r.peakGrowth)}`).join(", ")}`);
  console.log(`  real-time factor (median of ${ROUNDS}) ${realTime.toFixed(1)}x   goal >= ${GOALS.realTime}x   ${verdict(realTime >= GOALS.realTime)}`);
  console.log(
    `  peak RSS growth ${mb(peakGrowth)} = ${(peakGrowth / pcmBytes).toFixed(2)}x PCM   goal < ${GOALS.memoryRatio}x   ${verdict(peakGrowth < GOALS.memoryRatio * pcmBytes)}`,
  );
  console.log(`  longest main-loop stall ${stallMs.toFixed(1)} ms   goal <= ${GOALS.stallMs} ms   ${verdict(stallMs <= GOALS.stallMs)}`);

  // What narration and re-voicing use: pieces on several workers (the goals above are for one).
  const started = performance.now();
  await encodePcmToMp3(replies, { workers: MP3_WORKERS });
  const parallelSeconds = (performance.now() - started) / 1000;
  console.log(`  in pieces on ${MP3_WORKERS} workers: ${(SECONDS / parallelSeconds).toFixed(1)}x real time`);
}
