// The fake speech service (espeak-ng behind /audio/speech) in a process of its own, so that the
// narration bench measures the back end's event loop without the service's work in it. Prints
// {"baseUrl"} once; each line "served" on stdin is answered with {"ms","count"} of speech so far.
import { createInterface } from "node:readline";
import { startOpenAiFake } from "../test-peers/openai-fake";

const fake = await startOpenAiFake();
console.log(JSON.stringify({ baseUrl: fake.baseUrl }));
for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() === "served") console.log(JSON.stringify({ ms: fake.servedMs("speech"), count: fake.requestsTo("speech").length }));
}
await fake.close();
