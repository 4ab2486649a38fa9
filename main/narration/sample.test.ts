/*
 * Checks that a voice sample takes the right road, local provider or cloud, and reports the right
 * format. Fake servers on both roads record the requests they get, so a test can prove what was
 * sent and also that nothing was. Each test has its own temporary user-data folder, set before any
 * configuration is written, and the environment is put back afterwards.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudFake, taskScript } from "../../test-peers/cloud-fake";
import { espeakWav, startOpenAiFake, type OpenAiFake } from "../../test-peers/openai-fake";
import { setSecretProtector } from "../desktop/secret-protector";
import { saveAmbrelAccount, writeAmbrelCapabilityConfig } from "../providers/account";
import { writeTtsConfig } from "../providers/config-stores";
import { memoryProtector } from "../providers/test-store-deps";
import { parseWavBuffer } from "./audio/wav";
import { synthesizeSample } from "./sample";
import { useSpeechProvider } from "./test-book";

const savedEnv = { ...process.env };
let dir: string;
let speech: OpenAiFake;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "folvane-sample-"));
  process.env.FOLVANE_USER_DATA = dir;
  setSecretProtector(memoryProtector());
  speech = await startOpenAiFake();
});
afterEach(async () => {
  setSecretProtector(null);
  // Assigning a fresh copy also drops variables a test added, such as AMBREL_BACKEND_URL, and
  // keeps savedEnv itself from being changed by the next test.
  process.env = { ...savedEnv };
  await speech.close();
  await rm(dir, { recursive: true, force: true });
});

describe("synthesizeSample", () => {
  it.each([
    ["a WAV provider", "wav"],
    ["an MP3 provider", "mp3"],
  ])("speaks once with %s and reports its format", async (_name, format) => {
    await useSpeechProvider(speech.baseUrl, { format });
    const reply = await synthesizeSample({ text: "Hello there.", voiceOverride: "en-gb", speedOverride: 1.25 });
    // The fake answers with WAV bytes in both rows, as the RIFF check below shows, so the reported
    // format follows the provider's setting and not the audio.
    expect(reply.format).toBe(format);
    const [request] = speech.requestsTo("speech");
    expect(request.json()).toMatchObject({ input: "Hello there.", voice: "en-gb", speed: 1.25, response_format: format });
    expect(speech.requestsTo("speech")).toHaveLength(1);
    expect(Buffer.from(reply.audioBase64, "base64").subarray(0, 4).toString()).toBe("RIFF");
  });

  it("refuses without a usable provider", async () => {
    // Speech is set to local so that the refusals come from the provider choice and not from the
    // cloud road.
    await writeAmbrelCapabilityConfig({ chat: "local", tts: "local", image: "local" });
    await expect(synthesizeSample({ text: "x" })).rejects.toThrow("TTS_PROVIDER_NOT_CONFIGURED: Configure a TTS provider first");
    await writeTtsConfig({ defaultProviderId: null, providers: [{ id: "off", name: "off", baseUrl: speech.baseUrl, apiKey: "k", enabled: false }] });
    await expect(synthesizeSample({ text: "x" })).rejects.toThrow("TTS_PROVIDER_DISABLED: Selected TTS provider is disabled");
    await expect(synthesizeSample({ text: "x", providerId: "missing" })).rejects.toThrow(/^TTS_PROVIDER_NOT_CONFIGURED/);
    // Counted after all three refusals: each must happen before a request goes out.
    expect(speech.requestsTo("speech")).toHaveLength(0);
  });

  it("on the cloud road sends one sample task, ignores the provider and always answers WAV", async () => {
    const cloud = await startCloudFake();
    try {
      process.env.AMBREL_BACKEND_URL = cloud.url;
      // A working MP3 provider is set up on purpose: the "wav" answer and the zero local requests
      // at the end then show it was passed over.
      await useSpeechProvider(speech.baseUrl, { format: "mp3" });
      await saveAmbrelAccount(cloud.token, { id: 1, displayName: "A" });
      await writeAmbrelCapabilityConfig({ chat: "local", tts: "ambrel", image: "local" });
      const wav = await espeakWav("A cloud sample.");
      cloud.nextTask(taskScript("succeeded", { result: {}, artifacts: { "audio.wav": wav } }));
      const reply = await synthesizeSample({ text: "A cloud sample.", providerId: "espeak", speedOverride: 0.9 });
      expect(reply.format).toBe("wav");
      expect(parseWavBuffer(new Uint8Array(Buffer.from(reply.audioBase64, "base64"))).durationSec).toBeGreaterThan(0.2);
      const body = cloud.calls("create-task")[0].json() as Record<string, unknown>;
      expect(body).toEqual({
        type: "tts",
        book_id: null,
        title: "Editor TTS sample",
        priority: 3,
        payload: { context: { source: "editor", purpose: "sample" }, text: "A cloud sample.", speed: 0.9, format: "wav" },
      });
      // toEqual doesn't look at key order, so the order is checked apart. No voice was given,
      // hence no voice key.
      expect(Object.keys(body.payload as object)).toEqual(["context", "text", "speed", "format"]);
      expect(speech.requestsTo("speech")).toHaveLength(0);
    } finally {
      // afterEach closes only the speech fake, so this one must be closed here even when an
      // expectation fails.
      await cloud.close();
    }
  });
});
