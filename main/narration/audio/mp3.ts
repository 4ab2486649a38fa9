// One MP3 for a chapter's audio, encoded in a worker thread so the back end's single event loop stays
// free. The samples go over in a few reused blocks, so memory stays near the output's size.

import { NarrationError } from "../errors";
import { canEncodeInSegments, SegmentedMp3Encoder, spawnMp3Worker, type Mp3Sink, type Mp3WorkerFormat } from "./mp3-segments";
import { assertSameFormat, type PcmAudio, type PcmFormat } from "./pcm";

export interface Mp3Result {
  mp3: Uint8Array;
  sampleRate: number;
  numChannels: number;
}

export interface Mp3Options {
  /** Stops the encoder; the promise then fails with the signal's reason. */
  signal?: AbortSignal;
  /** Worker threads to encode pieces in at once; 1 (the default) streams through one. */
  workers?: number;
}

const BIT_RATE_KBPS = 128;
/** Frames per block: a whole number of MP3 frames, about 1.5 s of 24 kHz speech. */
const BLOCK_FRAMES = 1152 * 32;
const BLOCKS_IN_FLIGHT = 2;
/** The most the encoder writes for one block: 1.25 bytes per frame and 7,200 more. */
const OUT_BYTES = Math.ceil(1.25 * BLOCK_FRAMES) + 7200;
const WORKER_URL = new URL("./mp3-worker.mjs", import.meta.url);
/** The encoder leaves short-lived garbage on every frame; a small young generation collects it
 * early instead of letting it grow to tens of megabytes. */
const WORKER_YOUNG_GENERATION_MB = 4;

type WorkerReply =
  | { type: "block"; pcm: Int16Array<ArrayBuffer>; out: Uint8Array<ArrayBuffer>; outLength: number }
  | { type: "done"; bytes: Uint8Array };

/** Output bytes collected into one buffer sized from the constant bit rate, grown if the guess falls short. */
class ByteSink implements Mp3Sink {
  private buffer: Uint8Array;
  private length = 0;

  constructor(expected: number) {
    this.buffer = new Uint8Array(expected);
  }

  push(bytes: Uint8Array): void {
    if (this.length + bytes.length > this.buffer.length) {
      const grown = new Uint8Array(Math.max(this.length + bytes.length, Math.ceil(this.buffer.length * 1.25)));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** A view when little room is spare; a copy otherwise, so the spare room is freed. */
  bytes(): Uint8Array {
    const spare = this.buffer.length - this.length;
    return spare <= 64 * 1024 ? this.buffer.subarray(0, this.length) : this.buffer.slice(0, this.length);
  }
}

/** Output bytes of unknown length in pages, joined once at the end: no regrowth copies on the way. */
class PagedSink implements Mp3Sink {
  private static readonly PAGE = 1024 * 1024;
  private pages: Uint8Array[] = [];
  private used = 0;

  push(bytes: Uint8Array): void {
    let at = 0;
    while (at < bytes.length) {
      if (this.pages.length === 0 || this.used === PagedSink.PAGE) {
        this.pages.push(new Uint8Array(PagedSink.PAGE));
        this.used = 0;
      }
      const take = Math.min(bytes.length - at, PagedSink.PAGE - this.used);
      this.pages[this.pages.length - 1].set(bytes.subarray(at, at + take), this.used);
      this.used += take;
      at += take;
    }
  }

  bytes(): Uint8Array {
    const total = this.pages.length === 0 ? 0 : (this.pages.length - 1) * PagedSink.PAGE + this.used;
    const out = new Uint8Array(total);
    this.pages.forEach((page, i) => out.set(i === this.pages.length - 1 ? page.subarray(0, this.used) : page, i * PagedSink.PAGE));
    this.pages = [];
    return out;
  }
}

/** Samples queued in order, read out into blocks, whole frames only: a stray sample would shift
 * left and right for the rest of the stream. A chunk is let go once it has been read. */
class SampleQueue {
  private chunks: Int16Array[] = [];
  private at = 0;
  /** Samples queued and not read yet. */
  queued = 0;

  constructor(private readonly numChannels: number) {}

  add(pcm: Int16Array): void {
    const samples = pcm.length - (pcm.length % this.numChannels);
    if (samples === 0) return;
    this.chunks.push(samples === pcm.length ? pcm : pcm.subarray(0, samples));
    this.queued += samples;
  }

  /** Fills the block from the start; gives the number of samples written. */
  fill(block: Int16Array): number {
    let filled = 0;
    while (filled < block.length && this.chunks.length > 0) {
      const pcm = this.chunks[0];
      const take = Math.min(block.length - filled, pcm.length - this.at);
      block.set(pcm.subarray(this.at, this.at + take), filled);
      filled += take;
      this.at += take;
      if (this.at >= pcm.length) {
        this.chunks.shift();
        this.at = 0;
      }
    }
    this.queued -= filled;
    return filled;
  }
}

/** A chapter's audio being encoded while more of it arrives. */
export interface Mp3Stream {
  /** Adds audio after what came before; fails when its format differs from the first chunk's. */
  push(chunk: PcmAudio): void;
  /** No more audio: the whole MP3 once the encoder is done. */
  finish(): Promise<Mp3Result>;
  /** Stops the encoder; `finish` then fails with `reason`. */
  abort(reason: unknown): void;
}

function workerFormat({ sampleRate, numChannels }: PcmFormat): Mp3WorkerFormat {
  return { sampleRate, numChannels, kbps: BIT_RATE_KBPS, workerUrl: WORKER_URL, youngGenerationMb: WORKER_YOUNG_GENERATION_MB };
}

function checkStart(format: PcmFormat, signal: AbortSignal | undefined): void {
  if (format.numChannels !== 1 && format.numChannels !== 2) {
    throw new NarrationError("TTS_PROVIDER_UNSUPPORTED_AUDIO", "Only mono or stereo audio can be encoded as MP3");
  }
  if (signal?.aborted) throw signal.reason;
}

/** Pieces encoded in several workers at once, joined in order. */
function startSegmented(format: PcmFormat, sink: Mp3Sink, signal: AbortSignal | undefined, workers: number): Mp3Stream {
  checkStart(format, signal);
  const { sampleRate, numChannels } = format;
  const encoder = new SegmentedMp3Encoder(workerFormat(format), sink, workers);
  const onAbort = () => encoder.fail(signal?.reason);
  signal?.addEventListener("abort", onAbort, { once: true });
  const result = encoder.result.then((mp3) => ({ mp3, sampleRate, numChannels }));
  result.catch(() => undefined).finally(() => signal?.removeEventListener("abort", onAbort));
  let finishing = false;
  return {
    push(chunk) {
      if (finishing) throw new Error("MP3 stream already finished");
      assertSameFormat([format, chunk]);
      encoder.push(chunk);
    },
    finish() {
      finishing = true;
      encoder.finish();
      return result;
    },
    abort: (reason) => encoder.fail(reason),
  };
}

function startEncoder(format: PcmFormat, sink: Mp3Sink, signal: AbortSignal | undefined, workers = 1): Mp3Stream {
  if (workers > 1 && canEncodeInSegments(format.sampleRate)) return startSegmented(format, sink, signal, workers);
  const { sampleRate, numChannels } = format;
  checkStart(format, signal);
  const queue = new SampleQueue(numChannels);
  const worker = spawnMp3Worker(workerFormat(format), (error) => finish(error));
  let resolveResult!: (result: Mp3Result) => void;
  let rejectResult!: (error: unknown) => void;
  const result = new Promise<Mp3Result>((resolve, reject) => {
    resolveResult = resolve;
    rejectResult = reject;
  });
  // Nobody may be waiting yet when the encoder fails; `finish` hands the failure on.
  result.catch(() => undefined);
  let finishing = false;
  let ended = false;
  let settled = false;
  const finish = (error: unknown, done?: Mp3Result) => {
    if (settled) return;
    settled = true;
    signal?.removeEventListener("abort", onAbort);
    void worker.terminate();
    if (done) resolveResult(done);
    else rejectResult(error);
  };
  const onAbort = () => finish(signal?.reason);
  signal?.addEventListener("abort", onAbort, { once: true });

  // A few pairs of buffers go back and forth: samples there, the encoded bytes back. A pair
  // waits here while too few samples have arrived to fill its block.
  const idle: [Int16Array<ArrayBuffer>, Uint8Array<ArrayBuffer>][] = [];
  const send = (block: Int16Array<ArrayBuffer>, out: Uint8Array<ArrayBuffer>) => {
    if (ended || settled) return;
    if (!finishing && queue.queued < block.length) {
      idle.push([block, out]);
      return;
    }
    const length = queue.fill(block);
    if (length === 0) {
      ended = true;
      worker.postMessage({ type: "end" });
      return;
    }
    worker.postMessage({ type: "block", pcm: block, length, out }, [block.buffer, out.buffer]);
  };
  const sendIdle = () => {
    while (idle.length > 0 && (finishing || queue.queued >= idle[0][0].length)) send(...idle.shift()!);
  };

  worker.on("message", (message: WorkerReply) => {
    if (settled) return;
    if (message.type === "done") {
      sink.push(message.bytes);
      finish(null, { mp3: sink.bytes(), sampleRate, numChannels });
    } else {
      sink.push(message.out.subarray(0, message.outLength));
      send(message.pcm, message.out);
    }
  });
  for (let i = 0; i < BLOCKS_IN_FLIGHT; i++) idle.push([new Int16Array(BLOCK_FRAMES * numChannels), new Uint8Array(OUT_BYTES)]);

  return {
    push(chunk) {
      if (finishing) throw new Error("MP3 stream already finished");
      assertSameFormat([format, chunk]);
      queue.add(chunk.pcm);
      sendIdle();
    },
    finish() {
      if (!finishing) {
        finishing = true;
        sendIdle();
      }
      return result;
    },
    abort: (reason) => finish(reason),
  };
}

/**
 * Starts encoding a chapter's audio whose length is not known yet, in the format of `first`
 * (not pushed). The samples are let go as they are encoded.
 */
export function startMp3Stream(first: PcmFormat, options: Mp3Options = {}): Mp3Stream {
  return startEncoder(first, new PagedSink(), options.signal, options.workers);
}

export function encodePcmToMp3(chunks: readonly PcmAudio[], options: Mp3Options = {}): Promise<Mp3Result> {
  if (chunks.length === 0) return Promise.reject(new NarrationError("TTS_PIPELINE_EMPTY_AUDIO", "No audio to encode"));
  try {
    assertSameFormat(chunks);
    const { sampleRate, numChannels } = chunks[0];
    const totalFrames = chunks.reduce((sum, chunk) => sum + Math.floor(chunk.pcm.length / numChannels), 0);
    const sink = new ByteSink(Math.ceil((totalFrames / sampleRate) * ((BIT_RATE_KBPS * 1000) / 8)) + 16 * 1024);
    const stream = startEncoder(chunks[0], sink, options.signal, options.workers);
    for (const chunk of chunks) stream.push(chunk);
    return stream.finish();
  } catch (error) {
    return Promise.reject(error);
  }
}
