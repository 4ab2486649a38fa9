// One MP3 for a chapter's audio, encoded in a worker thread so the back end's single event loop stays
// free. The samples go over in a few reused blocks, so memory stays near the output's size.

import { Worker } from "node:worker_threads";
import { NarrationError } from "../errors";
import { assertSameFormat, type PcmAudio } from "./pcm";

export interface Mp3Result {
  mp3: Uint8Array;
  sampleRate: number;
  numChannels: number;
}

export interface Mp3Options {
  /** Stops the encoder; the promise then fails with the signal's reason. */
  signal?: AbortSignal;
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
class ByteSink {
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

/** Reads the chunks' samples in order into blocks, whole frames only: a stray sample would shift
 * left and right for the rest of the stream. */
class SampleReader {
  private chunk = 0;
  private at = 0;

  constructor(
    private readonly chunks: readonly PcmAudio[],
    private readonly numChannels: number,
  ) {}

  /** Fills the block from the start; gives the number of samples written, 0 at the end. */
  fill(block: Int16Array): number {
    let filled = 0;
    while (filled < block.length && this.chunk < this.chunks.length) {
      const pcm = this.chunks[this.chunk].pcm;
      const samples = pcm.length - (pcm.length % this.numChannels);
      const take = Math.min(block.length - filled, samples - this.at);
      block.set(pcm.subarray(this.at, this.at + take), filled);
      filled += take;
      this.at += take;
      if (this.at >= samples) {
        this.chunk++;
        this.at = 0;
      }
    }
    return filled;
  }
}

export function encodePcmToMp3(chunks: readonly PcmAudio[], options: Mp3Options = {}): Promise<Mp3Result> {
  if (chunks.length === 0) return Promise.reject(new NarrationError("TTS_PIPELINE_EMPTY_AUDIO", "No audio to encode"));
  try {
    assertSameFormat(chunks);
  } catch (error) {
    return Promise.reject(error);
  }
  const { sampleRate, numChannels } = chunks[0];
  if (numChannels !== 1 && numChannels !== 2) {
    return Promise.reject(new NarrationError("TTS_PROVIDER_UNSUPPORTED_AUDIO", "Only mono or stereo audio can be encoded as MP3"));
  }
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(signal.reason);

  const totalFrames = chunks.reduce((sum, chunk) => sum + Math.floor(chunk.pcm.length / numChannels), 0);
  const sink = new ByteSink(Math.ceil((totalFrames / sampleRate) * ((BIT_RATE_KBPS * 1000) / 8)) + 16 * 1024);
  const reader = new SampleReader(chunks, numChannels);

  return new Promise<Mp3Result>((resolve, reject) => {
    // The worker needs no loader, so it takes none of the parent's flags (some are refused in workers).
    const worker = new Worker(WORKER_URL, {
      execArgv: [],
      workerData: { numChannels, sampleRate, kbps: BIT_RATE_KBPS },
      resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_GENERATION_MB },
    });
    let ended = false;
    let settled = false;
    const finish = (error: unknown, result?: Mp3Result) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener("abort", onAbort);
      void worker.terminate();
      if (result) resolve(result);
      else reject(error);
    };
    const onAbort = () => finish(signal?.reason);
    signal?.addEventListener("abort", onAbort, { once: true });

    // A few pairs of buffers go back and forth: samples there, the encoded bytes back.
    const send = (block: Int16Array<ArrayBuffer>, out: Uint8Array<ArrayBuffer>) => {
      if (ended) return;
      const length = reader.fill(block);
      if (length === 0) {
        ended = true;
        worker.postMessage({ type: "end" });
        return;
      }
      worker.postMessage({ type: "block", pcm: block, length, out }, [block.buffer, out.buffer]);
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
    worker.on("error", (error) => finish(new NarrationError("TTS_PIPELINE_ENCODE_FAILED", `MP3 encoding failed: ${error.message}`)));
    worker.on("exit", (code) => finish(new NarrationError("TTS_PIPELINE_ENCODE_FAILED", `MP3 encoder stopped (exit code ${code})`)));
    for (let i = 0; i < BLOCKS_IN_FLIGHT; i++) send(new Int16Array(BLOCK_FRAMES * numChannels), new Uint8Array(OUT_BYTES));
  });
}
