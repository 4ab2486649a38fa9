// MP3 encoding off the back end's event loop. Plain JavaScript, so the worker starts the same way
// whether the app runs under a TypeScript loader or the test runner: no loader is needed here.
//
// Two ways to use it. A stream: { type: "block", pcm: Int16Array (interleaved), length: samples
// used, out: Uint8Array } per block and { type: "end" }; out come { type: "block", pcm, out,
// outLength } per block, handing both buffers back for reuse with the output written into `out`,
// then { type: "done", bytes }. Nothing new reaches the parent per block, so it gathers no garbage
// while it waits. Or pieces: { type: "segment", id, pcm } encodes the samples with an encoder of
// their own, flushed, and answers { type: "segment", id, bytes }.
import { parentPort, workerData } from "node:worker_threads";
import { Mp3Encoder } from "@breezystack/lamejs";

const { numChannels, sampleRate, kbps } = workerData;
const ENCODE_FRAMES = 1152 * 32;
let streamEncoder;
let left = new Int16Array(0);
let right = new Int16Array(0);

function asBytes(encoded) {
  return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
}

function encode(encoder, pcm) {
  if (numChannels === 1) return encoder.encodeBuffer(pcm);
  const frames = pcm.length >> 1;
  if (left.length < frames) {
    left = new Int16Array(frames);
    right = new Int16Array(frames);
  }
  for (let i = 0; i < frames; i++) {
    left[i] = pcm[2 * i];
    right[i] = pcm[2 * i + 1];
  }
  return encoder.encodeBuffer(left.subarray(0, frames), right.subarray(0, frames));
}

function encodeSegment(pcm) {
  const encoder = new Mp3Encoder(numChannels, sampleRate, kbps);
  const parts = [];
  const step = ENCODE_FRAMES * numChannels;
  for (let at = 0; at < pcm.length; at += step) parts.push(asBytes(encode(encoder, pcm.subarray(at, at + step))).slice());
  parts.push(asBytes(encoder.flush()).slice());
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

parentPort.on("message", (message) => {
  if (message.type === "block") {
    streamEncoder ??= new Mp3Encoder(numChannels, sampleRate, kbps);
    const encoded = asBytes(encode(streamEncoder, message.pcm.subarray(0, message.length)));
    let out = message.out;
    if (encoded.length > out.length) out = new Uint8Array(encoded.length);
    out.set(encoded);
    parentPort.postMessage({ type: "block", pcm: message.pcm, out, outLength: encoded.length }, [message.pcm.buffer, out.buffer]);
  } else if (message.type === "end") {
    streamEncoder ??= new Mp3Encoder(numChannels, sampleRate, kbps);
    const bytes = asBytes(streamEncoder.flush());
    parentPort.postMessage({ type: "done", bytes }, [bytes.buffer]);
  } else if (message.type === "segment") {
    const bytes = encodeSegment(message.pcm);
    parentPort.postMessage({ type: "segment", id: message.id, bytes }, [bytes.buffer]);
  }
});
