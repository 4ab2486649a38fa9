// MP3 encoding off the back end's event loop. Plain JavaScript, so the worker starts the same way
// whether the app runs under a TypeScript loader or the test runner: no loader is needed here.
//
// Messages in: { type: "block", pcm: Int16Array (interleaved), length: samples used, out: Uint8Array }
// and { type: "end" }. Messages out: { type: "block", pcm, out, outLength } per block, handing both
// buffers back for reuse with the output written into `out`, then { type: "done", bytes }.
// Nothing new reaches the parent per block, so it gathers no garbage while it waits.
import { parentPort, workerData } from "node:worker_threads";
import { Mp3Encoder } from "@breezystack/lamejs";

const { numChannels, sampleRate, kbps } = workerData;
const encoder = new Mp3Encoder(numChannels, sampleRate, kbps);
let left = new Int16Array(0);
let right = new Int16Array(0);

function asBytes(encoded) {
  return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
}

function encode(pcm) {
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

parentPort.on("message", (message) => {
  if (message.type === "block") {
    const encoded = asBytes(encode(message.pcm.subarray(0, message.length)));
    let out = message.out;
    if (encoded.length > out.length) out = new Uint8Array(encoded.length);
    out.set(encoded);
    parentPort.postMessage({ type: "block", pcm: message.pcm, out, outLength: encoded.length }, [message.pcm.buffer, out.buffer]);
  } else if (message.type === "end") {
    const bytes = asBytes(encoder.flush());
    parentPort.postMessage({ type: "done", bytes }, [bytes.buffer]);
  }
});
