// A chapter's MP3 encoded as pieces in several worker threads at once. The encoder keeps no bit
// reservoir, so every frame carries all of its own data: a piece starts some frames early and runs
// some frames long so that its encoder has settled by the frames kept, and the kept frames sit
// where one encoder would have written them. Joined, they decode to the same length, with every
// clip where it would be.

import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { NarrationError } from "../errors";
import { mp3FrameLayout, splitMp3Frames } from "./mp3-frames";
import type { PcmAudio } from "./pcm";

/** MP3 frames a piece keeps: about 24 s of 24 kHz speech. */
export const SEGMENT_FRAMES = 1000;
/** Frames encoded before and after the kept ones, so the joins do not show. */
const LEAD_FRAMES = 16;
const TAIL_FRAMES = 16;

/** Workers one encode may use: some cores are left to the rest of the app. */
export const MP3_WORKERS = Math.max(1, Math.min(8, availableParallelism() - 1));

/** Where the encoded bytes go, in order; `bytes` gives them all at the end. */
export interface Mp3Sink {
  push(bytes: Uint8Array): void;
  bytes(): Uint8Array;
}

export interface Mp3WorkerFormat {
  sampleRate: number;
  numChannels: number;
  kbps: number;
  workerUrl: URL;
  youngGenerationMb: number;
}

/** One encoder thread; `fail` hears of its error or of its end before the work was done. */
export function spawnMp3Worker(format: Mp3WorkerFormat, fail: (error: NarrationError) => void): Worker {
  const { numChannels, sampleRate, kbps, workerUrl, youngGenerationMb } = format;
  // The worker needs no loader, so it takes none of the parent's flags (some are refused in workers).
  const worker = new Worker(workerUrl, {
    execArgv: [],
    workerData: { numChannels, sampleRate, kbps },
    resourceLimits: { maxYoungGenerationSizeMb: youngGenerationMb },
  });
  worker.on("error", (error) => fail(new NarrationError("TTS_PIPELINE_ENCODE_FAILED", `MP3 encoding failed: ${error.message}`)));
  worker.on("exit", (code) => fail(new NarrationError("TTS_PIPELINE_ENCODE_FAILED", `MP3 encoder stopped (exit code ${code})`)));
  return worker;
}

/** Whether pieces can be cut at frame boundaries for this sample rate (one that MP3 has). */
export const canEncodeInSegments = (sampleRate: number) => mp3FrameLayout(sampleRate) !== null;

interface Job {
  /** The MP3 frames the piece keeps: from `start` up to `end` (null: all the rest, the flush included). */
  start: number;
  end: number | null;
}

/** Pieces the end is split into are at least this many frames, so the join costs stay small. */
const MIN_PIECE_FRAMES = 100;

export class SegmentedMp3Encoder {
  private readonly samplesPerFrame: number;
  /** Interleaved samples still needed, from `firstFrame` (a frame here is one sample per channel). */
  private chunks: Int16Array[] = [];
  private firstFrame = 0;
  private received = 0;
  private finished = false;
  /** Where the next piece starts, in MP3 frames; what is left once the audio is complete. */
  private nextStart = 0;
  private planned: Job[] = [];
  private dispatched = 0;
  private jobCount = 0;
  private nextToWrite = 0;
  private readonly done = new Map<number, Uint8Array[]>();
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly jobs = new Map<Worker, { seq: number; skip: number; keep: number | null }>();
  private settled = false;
  private resolveResult!: (mp3: Uint8Array) => void;
  private rejectResult!: (error: unknown) => void;
  readonly result: Promise<Uint8Array>;

  constructor(
    private readonly format: Mp3WorkerFormat,
    private readonly sink: Mp3Sink,
    private readonly workers: number,
  ) {
    const layout = mp3FrameLayout(format.sampleRate);
    if (!layout) throw new Error(`No MP3 frames at ${format.sampleRate} Hz`);
    this.samplesPerFrame = layout.samplesPerFrame;
    this.result = new Promise((resolve, reject) => {
      this.resolveResult = resolve;
      this.rejectResult = reject;
    });
    // Nobody may be waiting yet when a worker fails; the caller's finish hands the failure on.
    this.result.catch(() => undefined);
  }

  push(chunk: PcmAudio): void {
    const { numChannels } = this.format;
    const samples = chunk.pcm.length - (chunk.pcm.length % numChannels);
    if (samples === 0 || this.settled) return;
    this.chunks.push(samples === chunk.pcm.length ? chunk.pcm : chunk.pcm.subarray(0, samples));
    this.received += samples / numChannels;
    this.pump();
  }

  /** No more audio: what is left is split among the workers so the last of it encodes at once. */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    const remaining = Math.ceil(this.received / this.samplesPerFrame) - this.nextStart;
    const pieces = Math.max(1, Math.min(this.workers, Math.floor(remaining / MIN_PIECE_FRAMES)));
    const size = Math.floor(Math.max(remaining, 0) / pieces);
    for (let i = 0; i < pieces; i++) {
      const start = this.nextStart + i * size;
      this.planned.push({ start, end: i === pieces - 1 ? null : start + size });
    }
    this.jobCount = this.dispatched + pieces;
    this.pump();
  }

  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    for (const worker of this.all) void worker.terminate();
    this.chunks = [];
    this.rejectResult(error);
  }

  /** The next piece whose audio has all arrived, or null. */
  private readyJob(): Job | null {
    if (this.finished) return this.planned[0] ?? null;
    const end = this.nextStart + SEGMENT_FRAMES;
    return this.received >= (end + TAIL_FRAMES) * this.samplesPerFrame ? { start: this.nextStart, end } : null;
  }

  private pump(): void {
    for (let job = this.readyJob(); job && !this.settled; job = this.readyJob()) {
      const worker = this.idle.pop() ?? (this.all.length < this.workers ? this.startWorker() : undefined);
      if (!worker) return;
      if (this.finished) this.planned.shift();
      else this.nextStart = job.end!;
      const spf = this.samplesPerFrame;
      const from = Math.max(0, job.start - LEAD_FRAMES) * spf;
      const to = job.end === null ? this.received : Math.min(this.received, (job.end + TAIL_FRAMES) * spf);
      const pcm = this.copyFrames(from, to);
      const next = this.finished ? this.planned[0]?.start : this.nextStart;
      if (next !== undefined) this.dropBefore(Math.max(0, next - LEAD_FRAMES) * spf);
      // The lead-in's frames come first in the piece's output; frame boundaries line up because
      // every piece starts on one.
      const seq = this.dispatched++;
      this.jobs.set(worker, { seq, skip: job.start - from / spf, keep: job.end === null ? null : job.end - job.start });
      worker.postMessage({ type: "segment", id: seq, pcm }, [pcm.buffer]);
    }
  }

  private copyFrames(from: number, to: number): Int16Array<ArrayBuffer> {
    const { numChannels } = this.format;
    const out = new Int16Array((to - from) * numChannels);
    let at = this.firstFrame * numChannels;
    let filled = 0;
    for (const chunk of this.chunks) {
      const start = Math.max(from * numChannels, at);
      const end = Math.min(to * numChannels, at + chunk.length);
      if (end > start) {
        out.set(chunk.subarray(start - at, end - at), filled);
        filled += end - start;
      }
      at += chunk.length;
      if (at >= to * numChannels) break;
    }
    return out;
  }

  /** Lets go of the chunks that lie wholly before `frame`. */
  private dropBefore(frame: number): void {
    const { numChannels } = this.format;
    while (this.chunks.length > 0 && this.firstFrame + this.chunks[0].length / numChannels <= frame) {
      this.firstFrame += this.chunks[0].length / numChannels;
      this.chunks.shift();
    }
  }

  private startWorker(): Worker {
    const worker = spawnMp3Worker(this.format, (error) => this.fail(error));
    this.all.push(worker);
    worker.on("message", (message: { type: string; id: number; bytes: Uint8Array }) => this.receive(worker, message.bytes));
    return worker;
  }

  private receive(worker: Worker, bytes: Uint8Array): void {
    const job = this.jobs.get(worker);
    if (this.settled || !job) return;
    this.jobs.delete(worker);
    let frames: Uint8Array[];
    try {
      frames = splitMp3Frames(bytes, this.format.sampleRate);
    } catch (error) {
      return this.fail(new NarrationError("TTS_PIPELINE_ENCODE_FAILED", `MP3 encoding failed: ${(error as Error).message}`));
    }
    const kept = job.keep === null ? frames.slice(job.skip) : frames.slice(job.skip, job.skip + job.keep);
    if (job.keep !== null && kept.length < job.keep) {
      return this.fail(new NarrationError("TTS_PIPELINE_ENCODE_FAILED", "MP3 encoding failed: a piece came back short"));
    }
    this.done.set(job.seq, kept);
    while (this.done.has(this.nextToWrite)) {
      for (const frame of this.done.get(this.nextToWrite)!) this.sink.push(frame);
      this.done.delete(this.nextToWrite++);
    }
    if (this.finished && this.nextToWrite === this.jobCount) {
      this.settled = true;
      for (const each of this.all) void each.terminate();
      this.chunks = [];
      this.resolveResult(this.sink.bytes());
      return;
    }
    this.idle.push(worker);
    this.pump();
  }
}
