// One MP3 for a chapter's audio, encoded in a worker thread so the back end's single event loop stays
// free. The samples go over in blocks with few in flight, so memory stays near the output's size.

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
const WORKER_URL = new URL("./mp3-worker.mjs", import.meta.url);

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

  /** A view when little is left over; a copy otherwise, so the spare room is freed. */
  bytes(): Uint8Array {
    const spare = this.buffer.length - this.length;
    return spare <= 64 * 1024 ? this.buffer.subarray(0, this.length) : this.buffer.slice(0, this.length);
  }
}

/** The blocks of interleaved samples to send, in order, each a fresh copy the worker may own. */
function* blocksOf(chunks: readonly PcmAudio[], numChannels: number): Generator<Int16Array<ArrayBuffer>> {
  const blockSamples = BLOCK_FRAMES * numChannels;
  let pending: Int16Array<ArrayBuffer> | null = null;
  let filled = 0;
  for (const chunk of chunks) {
    // Whole frames only: a stray sample would shift left and right for the rest of the stream.
    const samples = chunk.pcm.length - (chunk.pcm.length % numChannels);
    let at = 0;
    while (at < samples) {
      pending ??= new Int16Array(blockSamples);
      const take = Math.min(blockSamples - filled, samples - at);
      pending.set(chunk.pcm.subarray(at, at + take), filled);
      filled += take;
      at += take;
      if (filled === blockSamples) {
        yield pending;
        pending = null;
        filled = 0;
      }
    }
  }
  if (pending && filled > 0) yield pending.slice(0, filled);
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
  const blocks = blocksOf(chunks, numChannels);

  return new Promise<Mp3Result>((resolve, reject) => {
    // The worker needs no loader, so it takes none of the parent's flags (some are refused in workers).
    const worker = new Worker(WORKER_URL, { execArgv: [], workerData: { numChannels, sampleRate, kbps: BIT_RATE_KBPS } });
    let inFlight = 0;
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

    const feed = () => {
      while (!ended && inFlight < BLOCKS_IN_FLIGHT) {
        const next = blocks.next();
        if (next.done) {
          ended = true;
          worker.postMessage({ type: "end" });
          return;
        }
        inFlight++;
        worker.postMessage({ type: "block", pcm: next.value }, [next.value.buffer]);
      }
    };

    worker.on("message", (message: { type: "bytes" | "done"; bytes: Uint8Array }) => {
      if (settled) return;
      sink.push(message.bytes);
      if (message.type === "done") {
        finish(null, { mp3: sink.bytes(), sampleRate, numChannels });
        return;
      }
      inFlight--;
      feed();
    });
    worker.on("error", (error) => finish(new NarrationError("TTS_PIPELINE_ENCODE_FAILED", `MP3 encoding failed: ${error.message}`)));
    worker.on("exit", (code) => finish(new NarrationError("TTS_PIPELINE_ENCODE_FAILED", `MP3 encoder stopped (exit code ${code})`)));
    feed();
  });
}
