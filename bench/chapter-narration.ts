// Narrating a generated 5,000-word chapter on the local road against espeak-ng (in a process of its
// own). Reports the total time, the speech service's own time, the rest (segmenting, stamping,
// encoding, writing) as a share of it, peak memory and the longest event-loop stall.
// Goals: the rest under 25% of the speech time, no stall over 50 ms.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { setPreviewPort } from "../main/desktop/preview-origin";
import { setSecretProtector } from "../main/desktop/secret-protector";
import { synthesizeChapter } from "../main/narration/chapter-synthesis";
import { chapterPage, useSpeechProvider, writeTestBook } from "../main/narration/test-book";
import { memoryProtector } from "../main/providers/test-store-deps";
import { closeAllWorkspaces } from "../main/workspace/book/registry";

const WORDS = 5000;
const GOAL_REST_SHARE = 0.25;
const GOAL_STALL_MS = 50;
const ROOT = resolve(import.meta.dirname, "..");

/** Paragraphs of plain sentences of 8 to 20 words, about `words` words in all. */
function generatedChapter(words: number): string {
  const vocabulary = "the river ran past old houses while a quiet wind moved through tall grass and someone called from far away".split(" ");
  const paragraphs: string[] = [];
  let count = 0;
  let seed = 7;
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

interface SpeechPeer {
  baseUrl: string;
  served(): Promise<{ ms: number; count: number }>;
  stop(): void;
}

async function startSpeechPeer(): Promise<SpeechPeer> {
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

export async function runNarrationBench(): Promise<void> {
  setPreviewPort(45699);
  const dir = await mkdtemp(join(tmpdir(), "folvane-bench-narration-"));
  const savedUserData = process.env.FOLVANE_USER_DATA;
  process.env.FOLVANE_USER_DATA = join(dir, "settings");
  setSecretProtector(memoryProtector());
  const peer = await startSpeechPeer();
  try {
    await useSpeechProvider(peer.baseUrl);
    const book = await writeTestBook(join(dir, "book"), { "Text/long.xhtml": generatedChapter(WORDS) });

    const delay = monitorEventLoopDelay({ resolution: 5 });
    let peakRss = process.memoryUsage().rss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
    delay.enable();
    const started = performance.now();
    const result = await synthesizeChapter({ workspaceId: book.id, chapterPackagePath: "long" });
    const totalMs = performance.now() - started;
    delay.disable();
    clearInterval(sampler);

    const speech = await peer.served();
    const restMs = totalMs - speech.ms;
    const share = restMs / speech.ms;
    const stallMs = delay.max / 1e6;
    const audioSeconds = result.units.at(-1)!.clipEnd;
    console.log(`  ${WORDS} words, ${result.units.length} units, ${speech.count} speech requests, ${audioSeconds.toFixed(1)} s of audio`);
    console.log(`  total ${(totalMs / 1000).toFixed(2)} s, speech service ${(speech.ms / 1000).toFixed(2)} s, rest ${(restMs / 1000).toFixed(2)} s = ${(share * 100).toFixed(1)}% of speech (goal < ${GOAL_REST_SHARE * 100}%) ${share < GOAL_REST_SHARE ? "OK" : "MISSED"}`);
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
