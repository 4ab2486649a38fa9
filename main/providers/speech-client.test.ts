/*
 * Checks the speech client in two ways: the request body is built and compared directly, and whole
 * calls are run over HTTP against a fake service. One fake serves the whole run, started before
 * the first test and closed after the last, and its request log is shared. A test that looks at
 * the log therefore notes its length beforehand or takes the newest entry. Failure replies are
 * scripted on the fake just before the call that is to meet them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { errorJson, errorText, type OpenAiFake, startOpenAiFake } from "../../test-peers/openai-fake";
import { MAX_REPLY_AUDIO_BYTES } from "./provider-call";
import { buildSpeechBody, runOpenAiCompatibleSpeech, type SpeechOptions } from "./speech-client";

let fake: OpenAiFake;
beforeAll(async () => {
  fake = await startOpenAiFake();
});
// The arrow function reads `fake` when the run ends; at registration the variable is still
// unassigned, because beforeAll has not run.
afterAll(() => fake.close());

const KEY = "sk-speech-key-77";
/**
 * A function rather than a constant, because `fake.baseUrl` exists only once beforeAll has run.
 * The it.each tables are evaluated earlier still, so they hold just the overrides and each test
 * body calls this.
 */
const provider = (over: Record<string, unknown> = {}) => ({
  id: "t",
  name: "Speech",
  baseUrl: fake.baseUrl,
  apiKey: KEY,
  model: "tts-1",
  voice: "alloy",
  format: "mp3",
  speed: 1,
  enabled: true,
  ...over,
});

describe("buildSpeechBody", () => {
  // Each row gives the overrides of the record, the call's options and the whole expected body.
  // Speeds follow the 0.25 to 4 range: an override of 9 is sent as 4 and 0.1 as 0.25, while NaN is
  // ignored and the record's 1.5 stays.
  it.each<[string, Record<string, unknown>, SpeechOptions, Record<string, unknown>]>([
    ["a plain model", {}, {}, { model: "tts-1", input: "Hello.", voice: "alloy", response_format: "mp3", speed: 1 }],
    [
      "a plain model with overrides",
      { voice: "alloy" },
      { voiceOverride: " nova ", speedOverride: 9, formatOverride: "wav", instructionsOverride: " calm " },
      { model: "tts-1", input: "Hello.", voice: "nova", response_format: "wav", speed: 4, instructions: "calm" },
    ],
    ["blank instructions send none; a non-finite speed keeps the record's", { speed: 1.5 }, { instructionsOverride: "  ", speedOverride: Number.NaN }, {
      model: "tts-1", input: "Hello.", voice: "alloy", response_format: "mp3", speed: 1.5,
    }],
    ["a low speed override is clamped", {}, { speedOverride: 0.1 }, { model: "tts-1", input: "Hello.", voice: "alloy", response_format: "mp3", speed: 0.25 }],
    ["qwen voice design in capitals with a blank after, no voice", { model: "QWEN-TTS-VOICE-DESIGN ", voice: "" }, {}, {
      model: "QWEN-TTS-VOICE-DESIGN", input: "Hello.", voice: "Vivian", speaker: "Vivian", voice_mode: "voice_design", instruct: "", language: "Auto", response_format: "mp3", speed: 1,
    }],
    ["qwen custom with instructions", { model: "qwen-tts-custom", voice: "Ethan" }, { instructionsOverride: "gruff" }, {
      model: "qwen-tts-custom", input: "Hello.", voice: "Ethan", speaker: "Ethan", voice_mode: "custom_voice", instruct: "gruff", language: "Auto", response_format: "mp3", speed: 1,
    }],
    ["qwen-tts without instructions", { model: "qwen-tts" }, {}, {
      model: "qwen-tts", input: "Hello.", voice: "alloy", speaker: "alloy", voice_mode: "auto", instruct: "", language: "Auto", response_format: "mp3", speed: 1,
    }],
    ["qwen-tts with instructions, an empty voice override not falling back", { model: "qwen-tts-latest" }, { instructionsOverride: "whisper", voiceOverride: "" }, {
      model: "qwen-tts-latest", input: "Hello.", voice: "Vivian", speaker: "Vivian", voice_mode: "voice_design", instruct: "whisper", language: "Auto", response_format: "mp3", speed: 1,
    }],
  ])("%s", (_name, over, options, expected) => {
    // The blanks around the text make every row check the trimming of the input as well.
    const body = buildSpeechBody(provider(over), "  Hello.  ", options);
    expect(body).toEqual(expected);
    // toEqual ignores keys whose value is undefined and the order of keys. Comparing the key lists
    // catches a stray `instructions: undefined` and fixes the field order.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });
});

describe("runOpenAiCompatibleSpeech", () => {
  it("returns espeak-ng's own WAV from the speech endpoint, with the requested format", async () => {
    // The log already holds requests of earlier tests, so this length is the index of the next
    // one.
    const before = fake.requests.length;
    // The base URL gets two trailing slashes here; the path expected below shows that they must
    // not reach the request.
    const result = await runOpenAiCompatibleSpeech(provider({ baseUrl: `${fake.baseUrl}//` }), "Narration works.", {
      formatOverride: "wav",
    });
    expect(result.format).toBe("wav");
    // A WAV file starts with "RIFF", then a four-byte size, then "WAVE" at offset 8. Reading as
    // latin1 turns each byte into one character, so the marks compare as text.
    expect(Buffer.from(result.audio.subarray(0, 4)).toString("latin1")).toBe("RIFF");
    expect(Buffer.from(result.audio.subarray(8, 12)).toString("latin1")).toBe("WAVE");
    expect(result.audio.length).toBeGreaterThan(1000);
    const req = fake.requests[before];
    expect(req.path).toBe("/v1/audio/speech");
    expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(req.json()).toMatchObject({ input: "Narration works.", response_format: "wav" });
  });

  it("gives the record's format back when none is asked for, and merges extra parameters", async () => {
    // The extra parameters both replace and add: the record's speed of 1 is sent as 1.2, and
    // sample_rate appears beside it.
    const result = await runOpenAiCompatibleSpeech(provider({ format: "mp3", extraParams: '{"speed": 1.2, "sample_rate": 24000}' }), "Hi.");
    // This is the format asked for, taken from the record, and says nothing about the bytes
    // received.
    expect(result.format).toBe("mp3");
    expect(fake.requests.at(-1)!.json()).toMatchObject({ speed: 1.2, sample_rate: 24000 });
  });

  // Several rows leave later fields bad too, so the message proves the order of the checks. The
  // model row, for instance, also has an empty voice and an empty text, yet the model must be the
  // one reported.
  it.each([
    ["base URL first", { baseUrl: "", apiKey: "", model: "", voice: "" }, "x", "TTS_PROVIDER_BASE_URL_MISSING: Provider base URL is required"],
    ["then the key", { apiKey: "  ", model: "" }, "x", "TTS_PROVIDER_API_KEY_MISSING: Provider API key is required"],
    ["then the model", { model: " ", voice: "" }, "", "TTS_PROVIDER_MODEL_MISSING: Provider model is required"],
    ["then the voice", { voice: " " }, "", "TTS_PROVIDER_VOICE_MISSING: Provider voice is required"],
    ["then the text", {}, " \n ", "TTS_PROVIDER_EMPTY_INPUT: Cannot synthesize empty text"],
    ["bad extra parameters wrapped", { extraParams: '{"input": "x"}' }, "x", 'TTS_PROVIDER_NETWORK_ERROR: PROVIDER_EXTRA_PARAMS_RESERVED: "input" is set by the client and cannot be overridden'],
  ])("checks in order: %s, before any request", async (_name, over, text, message) => {
    const before = fake.requests.length;
    await expect(runOpenAiCompatibleSpeech(provider(over), text)).rejects.toThrow(message);
    // An unchanged count shows that the failure came before anything was sent.
    expect(fake.requests.length).toBe(before);
  });

  // Each row pairs a scripted reply with the error it must become. The 700-character error text
  // has to arrive cut to 500, and the size row announces one byte more than the bound while its
  // actual body is tiny.
  it.each([
    ["zero bytes", { type: "empty" as const, status: 200 }, "TTS_PROVIDER_EMPTY_RESPONSE: Provider returned empty audio"],
    ["a JSON error", errorJson(400, "voice not found"), "TTS_PROVIDER_HTTP_ERROR: 400 voice not found"],
    ["a long text error", errorText(500, "e".repeat(700)), `TTS_PROVIDER_HTTP_ERROR: 500 ${"e".repeat(500)}`],
    ["an empty error", { type: "empty" as const, status: 429, statusText: "Too Many Requests" }, "TTS_PROVIDER_HTTP_ERROR: 429 Too Many Requests"],
    ["a dropped connection", { type: "destroy" as const }, /^TTS_PROVIDER_NETWORK_ERROR: /],
    [
      "audio announced past the size bound",
      { type: "json" as const, body: {}, headers: { "content-length": String(MAX_REPLY_AUDIO_BYTES + 1) } },
      `TTS_PROVIDER_NETWORK_ERROR: REPLY_TOO_LARGE: The service's reply exceeds ${MAX_REPLY_AUDIO_BYTES} bytes`,
    ],
  ])("reports %s", async (_name, reply, message) => {
    fake.script("speech", reply);
    await expect(runOpenAiCompatibleSpeech(provider(), "Hello")).rejects.toThrow(message);
  });

  // Both calls meet a stalled reply, so only the timer or the caller's signal can end them, and
  // each must give its own message.
  it("tells a time-out from the caller's cancel", async () => {
    fake.script("speech", { type: "stall" });
    await expect(runOpenAiCompatibleSpeech(provider(), "Hello", {}, 100)).rejects.toThrow(
      /^TTS_PROVIDER_TIMEOUT: Provider request timed out$/,
    );
    // Scripted again, since the second call needs a stall of its own.
    fake.script("speech", { type: "stall" });
    const caller = new AbortController();
    // Aborts after 50 ms while the call runs with the default limit of 300,000 ms, so a time-out
    // cannot be what ends it.
    setTimeout(() => caller.abort(), 50);
    await expect(runOpenAiCompatibleSpeech(provider(), "Hello", { signal: caller.signal })).rejects.toThrow(
      /^TTS_PROVIDER_CANCELLED: Synthesis cancelled$/,
    );
  });
});
