// Connection tests and model lists for a provider as the settings page holds it, saved or not.
// Lighter than real use: no extra parameters, no key needed on the local machine, and the image
// and OCR-endpoint tests only list models. A test never rejects; every outcome is a ProbeResult.
import { joinUrl } from "../../common/url";
import type { ProbeResult, ProviderKind } from "../../bridge/types/services";
import { MAX_REPLY_AUDIO_BYTES, firstChars, jsonErrorMessage, readReplyBytes, readReplyText, readTextOrEmpty, redactSecret, withProviderCall } from "./provider-call";
import { isBlank, textField } from "./provider-fields";
import { isPlainRecord, type Fields } from "./record-fields";
import { isQwenTtsModel, QWEN_DEFAULT_VOICE } from "./speech-client";

/**
 * Applies to connection tests and model lists when the caller gives no limit.
 */
export const PROBE_TIMEOUT_MS = 30_000;

/**
 * Leaving timeoutMs out and passing undefined mean the same, the default; a passed 0 is handed on
 * as it is.
 */
export interface ProbeOptions {
  timeoutMs?: number;
}

/** Whether the base URL names this machine (localhost, 127.0.0.1 or ::1). */
export function isLocalBaseUrl(baseUrl: string): boolean {
  let host: string;
  try {
    host = new URL(baseUrl.trim()).hostname.toLowerCase();
  } catch {
    // Text that does not parse as a URL counts as remote, so a key is still demanded for it.
    return false;
  }
  // The hostname of an IPv6 URL keeps its brackets, so "[::1]" is cut to "::1" before the
  // comparison.
  if (host.startsWith("[") && host.endsWith("]")) host = host.slice(1, -1);
  return host === "localhost" || host === "127.0.0.1" || host === "::1";
}

/** The checks every test makes first; a failed result, or nothing when they pass. */
export function requireFields(provider: Fields): ProbeResult | undefined {
  // The base URL is checked first because the key rule depends on its host. With several fields
  // missing, only the first failure is reported.
  const baseUrl = textField(provider, "baseUrl");
  if (isBlank(baseUrl)) return { ok: false, message: "Base URL is required" };
  if (isBlank(textField(provider, "apiKey")) && !isLocalBaseUrl(baseUrl)) {
    return { ok: false, message: "API key is required" };
  }
  // Demanded for every kind, even where the test just lists models and sends no model name.
  if (isBlank(textField(provider, "model"))) return { ok: false, message: "Model is required" };
  return undefined;
}

/** One line for a failed reply: the server's error message, else the body's start, else the status text. */
export async function describeFailure(reply: Response): Promise<string> {
  // A reply body can be read only once, so the text is kept and used both for the JSON message and
  // for the raw excerpt.
  const text = await readTextOrEmpty(reply);
  if (text === "") return `${reply.status} ${reply.statusText}`;
  const message = jsonErrorMessage(text);
  // A 401 whose JSON message is "bad key" gives "401 bad key"; a plain body of 300 characters is
  // cut to 200.
  return `${reply.status} ${message ?? firstChars(text, 200)}`;
}

function headersFor(provider: Fields, withBody: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  if (withBody) headers["content-type"] = "application/json";
  const apiKey = textField(provider, "apiKey");
  // A blank key, which is accepted for a local server, leaves the header out altogether.
  if (!isBlank(apiKey)) headers.authorization = `Bearer ${apiKey}`;
  return headers;
}

/** One request under the test's own timer; any thrown error becomes ok false with its message. */
async function probeRequest(
  provider: Fields,
  path: string,
  body: unknown,
  options: ProbeOptions,
  onSuccess: (reply: Response) => Promise<ProbeResult>,
): Promise<ProbeResult> {
  const secret = textField(provider, "apiKey");
  try {
    // The reply's body is read inside this callback too, by describeFailure or onSuccess, so it
    // belongs to the same provider call as the request.
    const result = await withProviderCall(
      { timeoutMs: options.timeoutMs ?? PROBE_TIMEOUT_MS, secret },
      async (call) => {
        // An undefined body is what makes this a GET; it also leaves out the content type and the
        // payload.
        const reply = await call.fetch(joinUrl(textField(provider, "baseUrl").trim(), path), {
          method: body === undefined ? "GET" : "POST",
          headers: headersFor(provider, body !== undefined),
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        // An HTTP error is turned into a result here, so onSuccess sees only replies with a
        // success status.
        if (!reply.ok) return { ok: false, message: await describeFailure(reply) };
        return onSuccess(reply);
      },
    );
    // A failure message may quote the server, and servers may echo the key: "key <the key> is
    // revoked" becomes "key [redacted] is revoked".
    return { ok: result.ok, message: redactSecret(result.message, secret) };
  } catch (error) {
    // Time-outs, dropped connections and oversized replies end here, so the promise resolves and
    // callers need no catch.
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Shared by the AI test and the vision chat test. The limit of one token keeps the reply, and so
 * the cost, as small as possible. The model is trimmed here because a draft may hold it as typed.
 */
const pingBody = (provider: Fields) => ({
  model: textField(provider, "model").trim(),
  messages: [{ role: "user", content: "ping" }],
  max_tokens: 1,
  stream: false,
});

export function testAi(provider: Fields, options: ProbeOptions = {}): Promise<ProbeResult> {
  // A success status is enough; the content of the reply is not looked at.
  return probeRequest(provider, "/chat/completions", pingBody(provider), options, async () => ({
    ok: true,
    message: "AI provider responded successfully",
  }));
}

/** The speech test's body: "test" in the record's voice and format, no speed. */
export function speechProbeBody(provider: Fields): { body: Fields } | { failure: ProbeResult } {
  const model = textField(provider, "model").trim();
  const qwen = isQwenTtsModel(model);
  const typedVoice = textField(provider, "voice").trim();
  // A plain speech model has no fallback voice, so the draft is refused before a request; a Qwen
  // model goes on with the default voice.
  if (typedVoice === "" && !qwen) return { failure: { ok: false, message: "Voice is required" } };
  const voice = typedVoice === "" ? QWEN_DEFAULT_VOICE : typedVoice;
  // Only mp3 and wav are passed on; a missing or other value, such as ogg, is sent as mp3.
  const format = provider.format === "mp3" || provider.format === "wav" ? provider.format : "mp3";
  if (!qwen) return { body: { model, input: "test", voice, response_format: format } };
  // The Qwen body carries the voice under two names. The mode compares the whole model name
  // without regard to case: "Qwen-TTS-Voice-Design" gives voice_design, "qwen-tts-custom" gives
  // auto.
  const body = {
    model,
    input: "test",
    voice,
    speaker: voice,
    voice_mode: model.toLowerCase() === "qwen-tts-voice-design" ? "voice_design" : "auto",
    instruct: "",
    language: "Auto",
    response_format: format,
  };
  return { body };
}

export function testTts(provider: Fields, options: ProbeOptions = {}): Promise<ProbeResult> {
  const built = speechProbeBody(provider);
  // A missing voice is answered as a resolved result, without a request.
  if ("failure" in built) return Promise.resolve(built.failure);
  return probeRequest(provider, "/audio/speech", built.body, options, async (reply) => {
    // The audio is read up to the size limit just to count it, since a success status with an
    // empty body still means that no speech was made.
    const bytes = (await readReplyBytes(reply, MAX_REPLY_AUDIO_BYTES)).byteLength;
    if (bytes === 0) return { ok: false, message: "Provider returned empty audio" };
    return { ok: true, message: `TTS provider returned ${bytes} bytes` };
  });
}

export function testImage(provider: Fields, options: ProbeOptions = {}): Promise<ProbeResult> {
  // Listing models shows that the address answers with a success status, but the draft's model is
  // not looked up in the list.
  return probeRequest(provider, "/models", undefined, options, async () => ({
    ok: true,
    message: "Endpoint reachable (no image was generated to avoid cost)",
  }));
}

export function testOcr(provider: Fields, options: ProbeOptions = {}): Promise<ProbeResult> {
  // An unset mode is the store's default, vision chat.
  if (provider.mode === undefined || provider.mode === "vision-chat") {
    return probeRequest(provider, "/chat/completions", pingBody(provider), options, async () => ({
      ok: true,
      message: "OCR vision-chat reachable",
    }));
  }
  // A mode other than vision-chat or unset ends here; the request is a GET, so no page or prompt
  // is sent.
  return probeRequest(provider, "/models", undefined, options, async () => ({
    ok: true,
    message: "OCR endpoint base URL reachable (no document was sent)",
  }));
}

/**
 * The record type makes the compiler demand a test for every ProviderKind, and the keys double as
 * the list of kinds that probeProvider accepts.
 */
const TESTS: Record<ProviderKind, (provider: Fields, options: ProbeOptions) => Promise<ProbeResult>> = {
  ai: testAi,
  tts: testTts,
  image: testImage,
  ocr: testOcr,
};

/** Tests a provider draft ({kind, provider}) from the settings page; never rejects. */
export async function probeProvider(draft: unknown, options: ProbeOptions = {}): Promise<ProbeResult> {
  if (!isPlainRecord(draft)) return { ok: false, message: "Invalid provider draft: expected an object" };
  const kind = draft.kind;
  // Object.hasOwn keeps inherited names out: "toString" would otherwise be found on the prototype
  // and called as a test.
  if (typeof kind !== "string" || !Object.hasOwn(TESTS, kind)) {
    return { ok: false, message: `Unknown provider kind: ${firstChars(String(kind), 100)}` };
  }
  const provider = draft.provider;
  if (!isPlainRecord(provider)) return { ok: false, message: "Invalid provider draft: provider must be an object" };
  // Runs before the dispatch, so the tests called from here can rely on a base URL and a model,
  // and on a key unless the host is local.
  const missing = requireFields(provider);
  if (missing) return missing;
  return TESTS[kind as ProviderKind](provider, options);
}

/** Model ids from the draft's "/models": deduplicated and sorted by character codes. */
export async function listProviderModelIds(draft: unknown, options: ProbeOptions = {}): Promise<string[]> {
  // The draft's kind is not read, since the request is the same for all kinds, and the model is
  // not demanded because the user may still be choosing one.
  const provider = isPlainRecord(draft) ? draft.provider : undefined;
  if (!isPlainRecord(provider)) throw new Error("PROVIDER_DRAFT_INVALID: Provider draft must hold a provider object");
  const baseUrl = textField(provider, "baseUrl");
  if (isBlank(baseUrl)) throw new Error("PROVIDER_BASE_URL_MISSING: Base URL is required");
  if (isBlank(textField(provider, "apiKey")) && !isLocalBaseUrl(baseUrl)) {
    throw new Error("PROVIDER_API_KEY_MISSING: API key is required");
  }
  const text = await withProviderCall(
    { timeoutMs: options.timeoutMs ?? PROBE_TIMEOUT_MS, secret: textField(provider, "apiKey") },
    async (call) => {
      const reply = await call.fetch(joinUrl(baseUrl.trim(), "/models"), {
        method: "GET",
        headers: headersFor(provider, false),
      });
      // Thrown inside the call, so it rejects the listing, where probeRequest would return a
      // failed result.
      if (!reply.ok) throw new Error(`PROVIDER_MODELS_HTTP_ERROR: ${await describeFailure(reply)}`);
      return readReplyText(reply);
    },
  );
  // Parsed after the call has ended; a reply that is not JSON rejects with the parser's own error.
  return modelIdsOf(JSON.parse(text));
}

/** The ids of `data`, else the ids or names of `models`; repeats removed, sorted. */
export function modelIdsOf(payload: unknown): string[] {
  const ids = new Set<string>();
  // A missing field, a value that is not an array and a payload that is not a record all read as
  // an empty list, so both loops can run without checks.
  const list = (name: string): unknown[] => {
    const value = isPlainRecord(payload) ? payload[name] : undefined;
    return Array.isArray(value) ? value : [];
  };
  const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);
  for (const entry of list("data")) {
    const id = isPlainRecord(entry) ? text(entry.id) : undefined;
    if (id) ids.add(id);
  }
  // Tests the ids collected, not the presence of data: a data list full of unusable entries still
  // falls through to models.
  if (ids.size === 0) {
    for (const entry of list("models")) {
      const id = isPlainRecord(entry) ? (text(entry.id) ?? text(entry.name)) : undefined;
      if (id) ids.add(id);
    }
  }
  // Without a comparator the order follows UTF-16 code units, so it does not depend on the locale
  // and puts "B-model" before "a-model".
  return [...ids].sort();
}
