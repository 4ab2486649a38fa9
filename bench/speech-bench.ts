// What the narration benches share: a generated chapter, the speech service in a process of its
// own (bench/speech-peer.ts) as the speech provider of a scratch book, and the measuring of one
// call (time, peak memory, longest event-loop stall).
import { spawn } from "node:child_process";
import { join, resolve } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { setPreviewPort } from "../main/desktop/preview-origin";
import { chapterPage, closeNarrationScratch, openNarrationScratch, type TestBook } from "../main/narration/test-book";

const ROOT = resolve(import.meta.dirname, "..");

/** Paragraphs of plain sentences of 8 to 20 words, about `words` words in all; `seed` picks the words. */
export function generatedChapter(words: number, seed: number): string {
  const vocabulary = "the river ran past old houses while a quiet wind moved through tall grass and someone called from far away".split(" ");
  const paragraphs: string[] = [];
  let count = 0;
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

export interface SpeechPeer {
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

/** Runs `body` on a book of `chapters` whose settings name the speech peer as the provider; all is undone after. */
export async function withSpeechPeer(name: string, previewPort: number, chapters: Record<string, string>, body: (book: TestBook, peer: SpeechPeer) => Promise<void>): Promise<void> {
  setPreviewPort(previewPort);
  const peer = await startSpeechPeer();
  try {
    const scratch = await openNarrationScratch(`folvane-bench-${name}-`, peer.baseUrl, chapters);
    try {
      await body(scratch.book, peer);
    } finally {
      await closeNarrationScratch(scratch);
    }
  } finally {
    peer.stop();
  }
}

/** Runs `work` once, sampling memory and the event loop while it runs. */
export async function measured<T>(work: () => Promise<T>): Promise<{ result: T; totalMs: number; peakRss: number; stallMs: number }> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
  delay.enable();
  const started = performance.now();
  try {
    const result = await work();
    return { result, totalMs: performance.now() - started, peakRss, stallMs: delay.max / 1e6 };
  } finally {
    delay.disable();
    clearInterval(sampler);
  }
}
