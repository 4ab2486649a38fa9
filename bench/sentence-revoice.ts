// Re-voicing one sentence in the middle of a narrated 5,000-word chapter (about 30 minutes of
// audio, one WAV per unit in the sidecar) against espeak-ng in a process of its own: the whole
// chapter audio is read back, re-timed, encoded to MP3 and written with its overlay, units and
// chapter text. Reports the time beside the speech service's, peak memory and the longest
// event-loop stall (the MP3 is encoded in a worker, so the back end should stay responsive).
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { setPreviewPort } from "../main/desktop/preview-origin";
import { setSecretProtector } from "../main/desktop/secret-protector";
import { encodeWavBuffer } from "../main/narration/audio/wav";
import { resynthesizeSentence } from "../main/narration/resynthesis";
import { injectChapterIds } from "../main/narration/sentence-ids";
import { unitWavPath } from "../main/narration/unit-files";
import { chapterPage, useSpeechProvider, writeTestBook } from "../main/narration/test-book";
import { memoryProtector } from "../main/providers/test-store-deps";
import { closeAllWorkspaces } from "../main/workspace/book/registry";

const WORDS = 5000;
const SAMPLE_RATE = 22050;
const GOAL_STALL_MS = 50;
const ROOT = resolve(import.meta.dirname, "..");

function generatedChapter(words: number): string {
  const vocabulary = "the river ran past old houses while a quiet wind moved through tall grass and someone called from far away".split(" ");
  const paragraphs: string[] = [];
  let count = 0;
  let seed = 11;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  while (count < words) {
    const sentences: string[] = [];
    for (let s = 0; s < 4 && count < words; s++) {
      const length = 8 + (next() % 13);
      const sentence = Array.from({ length }, () => vocabulary[next() % vocabulary.length]).join(" ");
      sentences.push(`${sentence[0].toUpperCase()}${sentence.slice(1)}.`);
      count += length;
    }
    paragraphs.push(`<p>${sentences.join(" ")}</p>`);
  }
  return chapterPage(paragraphs.join("\n"), "Long chapter");
}

async function startSpeechPeer() {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bench/speech-peer.ts")], { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"] });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const nextLine = async () => JSON.parse(String((await lines.next()).value)) as Record<string, unknown>;
  const { baseUrl } = (await nextLine()) as { baseUrl: string };
  return {
    baseUrl,
    served: async () => {
      child.stdin!.write("served\n");
      return (await nextLine()) as { ms: number; count: number };
    },
    stop: () => void child.kill("SIGTERM"),
  };
}

export async function runSentenceRevoiceBench(): Promise<void> {
  setPreviewPort(45698);
  const dir = await mkdtemp(join(tmpdir(), "folvane-bench-revoice-"));
  const savedUserData = process.env.FOLVANE_USER_DATA;
  process.env.FOLVANE_USER_DATA = join(dir, "settings");
  setSecretProtector(memoryProtector());
  const peer = await startSpeechPeer();
  try {
    await useSpeechProvider(peer.baseUrl);
    const injected = injectChapterIds(generatedChapter(WORDS));
    const book = await writeTestBook(join(dir, "book"), { "Text/long.xhtml": injected.html });
    // A narrated sidecar as the local road leaves it: about 0.4 s per word, silence will do.
    const sidecar = join(book.root, ".folvane/tts/OEBPS/Audio/long");
    await mkdir(sidecar, { recursive: true });
    let cursor = 0;
    const units = [];
    for (const unit of injected.units) {
      const frames = Math.round(unit.text.split(" ").length * 0.4 * SAMPLE_RATE);
      const pcm = new Int16Array(frames);
      await writeFile(unitWavPath(sidecar, unit.id), encodeWavBuffer([{ sampleRate: SAMPLE_RATE, numChannels: 1, bitsPerSample: 16, pcm, durationSec: frames / SAMPLE_RATE }]));
      units.push({ id: unit.id, text: unit.text, clipBegin: cursor, clipEnd: (cursor += frames / SAMPLE_RATE) });
    }
    await writeFile(join(sidecar, "units.json"), JSON.stringify(units, null, 2));
    const target = units[Math.floor(units.length / 2)];

    const delay = monitorEventLoopDelay({ resolution: 5 });
    let peakRss = process.memoryUsage().rss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
    delay.enable();
    const started = performance.now();
    await resynthesizeSentence(book.id, "long", target.id, { textOverride: `${target.text} And the wind went on.` });
    const totalMs = performance.now() - started;
    delay.disable();
    clearInterval(sampler);

    const speech = await peer.served();
    const stallMs = delay.max / 1e6;
    console.log(`  ${WORDS} words, ${units.length} units, ${(cursor / 60).toFixed(1)} min of audio, ${speech.count} speech requests`);
    console.log(`  re-voice ${(totalMs / 1000).toFixed(2)} s, of which the speech service ${(speech.ms / 1000).toFixed(2)} s, rest ${((totalMs - speech.ms) / 1000).toFixed(2)} s`);
    console.log(`  peak RSS ${(peakRss / 1024 / 1024).toFixed(0)} MB, longest event-loop stall ${stallMs.toFixed(1)} ms (goal <= ${GOAL_STALL_MS} ms) ${stallMs <= GOAL_STALL_MS ? "OK" : "MISSED"}`);
  } finally {
    peer.stop();
    await closeAllWorkspaces();
    setSecretProtector(null);
    if (savedUserData === undefined) delete process.env.FOLVANE_USER_DATA;
    else process.env.FOLVANE_USER_DATA = savedUserData;
    await rm(dir, { recursive: true, force: true });
  }
}
