// MP3 encoding off the back end's event loop. Plain JavaScript, so the worker starts the same way
// whether the app runs under a TypeScript loader or the test runner: no loader is needed here.
//
// Messages in: { type: "block", pcm: Int16Array (interleaved) } and { type: "end" }.
// Messages out: { type: "bytes", bytes: Uint8Array } per block (possibly empty), then { type: "done", bytes }.
import { parentPort, workerData } from "node:worker_threads";
import { Mp3Encoder } from "@breezystack/lamejs";

const { numChannels, sampleRate, kbps } = workerData;
const encoder = new Mp3Encoder(numChannels, sampleRate, kbps);

function send(type, encoded) {
  const bytes = new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
  parentPort.postMessage({ type, bytes }, [bytes.buffer]);
}

parentPort.on("message", (message) => {
  if (message.type === "block") {
    const pcm = message.pcm;
    if (numChannels === 1) {
      send("bytes", encoder.encodeBuffer(pcm));
    } else {
      const frames = pcm.length >> 1;
      const left = new Int16Array(frames);
      const right = new Int16Array(frames);
      for (let i = 0; i < frames; i++) {
        left[i] = pcm[2 * i];
        right[i] = pcm[2 * i + 1];
      }
      send("bytes", encoder.encodeBuffer(left, right));
    }
  } else if (message.type === "end") {
    send("done", encoder.flush());
  }
});
