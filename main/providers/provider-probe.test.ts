/*
 * Runs the connection tests and the model listing against loopback HTTP servers, so that real
 * requests and replies pass through the code. A case may script the reply of a route ("chat",
 * "speech", "models"), then calls the function with a draft and compares both the result and the
 * request the server recorded. The two fakes live for the whole file and their request lists keep
 * growing, so cases find their own request by a length noted beforehand or by taking the last
 * entry. Connection tests are expected to resolve with ok false on failure, while listing is
 * expected to reject.
 */
import { afterAll, describe, expect, it } from "vitest";
import { errorJson, errorText, modelsReply, type OpenAiFake, startOpenAiFake } from "../../test-peers/openai-fake";
import { startLoopbackServer } from "../../test-peers/loopback";
import { startOcrEndpoint } from "../../test-peers/ocr-endpoint";
import { isLocalBaseUrl, listProviderModelIds, probeProvider } from "./provider-probe";
import { MAX_REPLY_AUDIO_BYTES, MAX_REPLY_TEXT_BYTES } from "./provider-call";
import * as tools from "./tools";

// Started before the tables below are built, since they hold the fake's address.
const fake: OpenAiFake = await startOpenAiFake();
/**
 * A second server bound to the IPv6 loopback address, so that the [::1] cases go over a real
 * connection and not just through the host name check.
 */
const fake6: OpenAiFake = await startOpenAiFake({ host: "::1" });
// Both servers are needed up to the last case, so they are closed here and not inside a single
// test.
afterAll(async () => {
  await fake.close();
  await fake6.close();
});

/**
 * A distinctive value, so the header checks can compare it exactly and the redaction case can show
 * that it was replaced.
 */
const KEY = "sk-probe-key-99";
/**
 * The overrides are spread last, so a case can replace or add a field, even with a wrong type:
 * draft("ai", { baseUrl: 42 }) keeps the rest valid. Without a baseUrl override the draft points
 * at the IPv4 fake.
 */
const draft = (kind: string, over: Record<string, unknown> = {}) => ({
  kind,
  provider: { id: "x", name: "X", baseUrl: fake.baseUrl, apiKey: KEY, model: "m1", voice: "alloy", ...over },
});

describe("isLocalBaseUrl", () => {
  it.each([
    ["http://localhost:8080/v1", true],
    ["http://LOCALHOST/v1", true],
    ["http://127.0.0.1:1234", true],
    ["http://[::1]:9000/v1", true],
    ["  http://[::1]/  ", true],
    ["https://api.example.test/v1", false],
    ["http://127.0.0.2:80", false],
    ["http://localhost.example.test", false],
    ["localhost:8080", false],
    ["not a url", false],
    ["", false],
  ])("%s → %s", (url, local) => {
    expect(isLocalBaseUrl(url)).toBe(local);
  });
});

describe("probeProvider", () => {
  it("is the operation behind provider:test and provider:list-models", () => {
    // Compares identity, not behaviour: a wrapper around the function in tools would fail here.
    expect(tools.probeProvider).toBe(probeProvider);
    expect(tools.listProviderModelIds).toBe(listProviderModelIds);
  });

  // Each row holds the kind, the fields laid over the draft, the success message, and the method
  // and path expected at the server. The paths start with /v1 because the fake's base URL ends in
  // it.
  it.each([
    ["ai", {}, "AI provider responded successfully", "POST", "/v1/chat/completions"],
    ["image", {}, "Endpoint reachable (no image was generated to avoid cost)", "GET", "/v1/models"],
    ["ocr", { mode: "vision-chat" }, "OCR vision-chat reachable", "POST", "/v1/chat/completions"],
    ["ocr", { mode: "ocr-endpoint" }, "OCR endpoint base URL reachable (no document was sent)", "GET", "/v1/models"],
  ])("tests %s %j with one cheap request, no extra parameters", async (kind, over, message, method, path) => {
    // Earlier cases have already left requests in the shared list, so the count before the call is
    // also the index of this call's request.
    const before = fake.requests.length;
    // The extra parameters name another model on purpose: if they were merged, the exact body
    // comparison below would fail.
    const result = await probeProvider(draft(kind, { ...over, extraParams: '{"model": "reserved but not merged"}' }));
    expect(result).toEqual({ ok: true, message });
    expect(fake.requests.length).toBe(before + 1);
    const req = fake.requests[before];
    expect([req.method, req.path, req.headers.authorization]).toEqual([method, path, `Bearer ${KEY}`]);
    if (method === "POST") {
      expect(req.headers["content-type"]).toBe("application/json");
      // Comparing the serialised text fixes the order of the keys as well as their values.
      expect(req.text()).toBe(JSON.stringify({ model: "m1", messages: [{ role: "user", content: "ping" }], max_tokens: 1, stream: false }));
    } else {
      expect(req.headers["content-type"]).toBeUndefined();
    }
  });

  it("tests an OCR endpoint and lists its models at the tesseract endpoint", async () => {
    // This server's base URL has no /v1 part, which is why the recorded paths below are plain
    // /models.
    const ocr = await startOcrEndpoint({ apiKey: KEY });
    try {
      const endpoint = { kind: "ocr", provider: { id: "t", name: "T", baseUrl: ocr.url, apiKey: KEY, model: "tesseract", mode: "ocr-endpoint" } };
      expect(await probeProvider(endpoint)).toEqual({ ok: true, message: "OCR endpoint base URL reachable (no document was sent)" });
      expect(await listProviderModelIds(endpoint)).toEqual(["tesseract"]);
      // One request comes from the test and one from the listing; a document upload would show up
      // as a further entry.
      expect(ocr.requests.map((req) => `${req.method} ${req.path}`)).toEqual(["GET /models", "GET /models"]);
    } finally {
      // Runs after a failed assertion too, so the extra server does not outlive its test.
      await ocr.close();
    }
  });

  it("tests speech against espeak-ng and counts the bytes", async () => {
    // The draft carries a speed of 3 to show that it is left out: the body compared below has no
    // speed field.
    const result = await probeProvider(draft("tts", { format: "wav", speed: 3 }));
    expect(result.ok).toBe(true);
    // The exact size depends on the synthesised audio, so the pattern asks for four digits or
    // more, that is at least 1000 bytes.
    expect(result.message).toMatch(/^TTS provider returned \d{4,} bytes$/);
    expect(fake.requests.at(-1)!.text()).toBe(JSON.stringify({ model: "m1", input: "test", voice: "alloy", response_format: "wav" }));
  });

  // The first row shows a blank voice becoming Vivian and a missing format becoming mp3. In the
  // second the model is sent trimmed but with its capitals, is still recognised as the voice
  // design model, and the unsupported ogg becomes mp3.
  it.each([
    [{ model: "qwen-tts-custom", voice: " " }, { model: "qwen-tts-custom", input: "test", voice: "Vivian", speaker: "Vivian", voice_mode: "auto", instruct: "", language: "Auto", response_format: "mp3" }],
    [{ model: " Qwen-TTS-Voice-Design ", voice: "Cherry", format: "ogg" }, { model: "Qwen-TTS-Voice-Design", input: "test", voice: "Cherry", speaker: "Cherry", voice_mode: "voice_design", instruct: "", language: "Auto", response_format: "mp3" }],
  ])("sends the qwen speech test body for %j", async (over, body) => {
    await probeProvider(draft("tts", over));
    expect(fake.requests.at(-1)!.text()).toBe(JSON.stringify(body));
  });

  // Rows with several gaps would report the first failed check, so each row breaks one thing. The
  // toString row guards against finding a kind through the prototype of the lookup table.
  it.each<[string, unknown, string]>([
    ["no draft", null, "Invalid provider draft: expected an object"],
    ["an array", [], "Invalid provider draft: expected an object"],
    ["an unknown kind", { kind: "video", provider: {} }, "Unknown provider kind: video"],
    ["a kind that is not text", { kind: 7, provider: {} }, "Unknown provider kind: 7"],
    ["an inherited name as kind", { kind: "toString", provider: {} }, "Unknown provider kind: toString"],
    ["no provider", { kind: "ai" }, "Invalid provider draft: provider must be an object"],
    ["a blank base URL", draft("ai", { baseUrl: " " }), "Base URL is required"],
    ["a base URL that is not text", draft("ai", { baseUrl: 42 }), "Base URL is required"],
    ["no key on a remote host", draft("ai", { baseUrl: "https://api.example.test/v1", apiKey: "" }), "API key is required"],
    ["no model, also for images", draft("image", { model: "" }), "Model is required"],
    ["a plain speech model without a voice", draft("tts", { voice: "  " }), "Voice is required"],
  ])("refuses %s without a request", async (_name, value, message) => {
    const before = fake.requests.length;
    await expect(probeProvider(value)).resolves.toEqual({ ok: false, message });
    // An unchanged count proves that the refusal came before the network was touched.
    expect(fake.requests.length).toBe(before);
  });

  it("goes ahead without a key and without an authorization header on this machine", async () => {
    const bases = [
      fake.baseUrl,
      `http://localhost:${fake.port}/v1`,
      fake6.baseUrl, // http://[::1]:<port>/v1
    ];
    // The IPv6 base URL reaches the second fake, so the recorded request has to be looked up on
    // the server that was called.
    for (const baseUrl of bases) {
      const target = baseUrl === fake6.baseUrl ? fake6 : fake;
      const before = target.requests.length;
      // A key of one space counts as no key: the header is expected to be absent, not to hold an
      // empty bearer value.
      await expect(probeProvider(draft("ai", { baseUrl, apiKey: " " }))).resolves.toEqual({ ok: true, message: "AI provider responded successfully" });
      expect(target.requests[before].headers.authorization).toBeUndefined();
    }
  });

  // The three sources of the text in order of preference: the message in a JSON body, the first
  // 200 of 300 characters of a plain body, and the status text when the body is empty.
  it.each([
    ["a JSON error", errorJson(401, "bad key"), "401 bad key"],
    ["300 characters of text", errorText(500, "q".repeat(300)), `500 ${"q".repeat(200)}`],
    ["an empty body", { type: "empty" as const, status: 404, statusText: "Not Found" }, "404 Not Found"],
  ])("describes a failed reply: %s", async (_name, reply, message) => {
    fake.script("chat", reply);
    await expect(probeProvider(draft("ai"))).resolves.toEqual({ ok: false, message });
  });

  it("reports empty audio, a dropped connection and the time-out as failed results", async () => {
    fake.script("speech", { type: "empty", status: 200 });
    await expect(probeProvider(draft("tts"))).resolves.toEqual({ ok: false, message: "Provider returned empty audio" });

    // The header claims one byte more than the limit while the body is just {}, so the refusal
    // must come from the declared length.
    fake.script("speech", { type: "json", body: {}, headers: { "content-length": String(MAX_REPLY_AUDIO_BYTES + 1) } });
    await expect(probeProvider(draft("tts"))).resolves.toEqual({ ok: false, message: `REPLY_TOO_LARGE: The service's reply exceeds ${MAX_REPLY_AUDIO_BYTES} bytes` });

    fake.script("models", { type: "destroy" });
    const dropped = await probeProvider(draft("image"));
    expect(dropped.ok).toBe(false);
    // The wording of a dropped connection comes from the runtime, so the case asks only for some
    // text.
    expect(dropped.message).not.toBe("");

    // Starting a server and closing it at once yields a port on which nothing listens, so the
    // connection is refused.
    const gone = await startLoopbackServer(() => {});
    await gone.close();
    const refused = await probeProvider(draft("ai", { baseUrl: `${gone.url}/v1` }));
    // The text in parentheses matters: "fetch failed" alone would not tell the user that the
    // connection was refused.
    expect(refused).toEqual({ ok: false, message: expect.stringMatching(/^fetch failed \(.*ECONNREFUSED/) });

    fake.script("chat", { type: "stall" });
    // A stalled reply never completes, so a limit of 100 ms replaces the 30 second default to keep
    // the test short.
    await expect(probeProvider(draft("ai"), { timeoutMs: 100 })).resolves.toEqual({ ok: false, message: "This operation was aborted" });
  });

  it("keeps the key out of failure messages", async () => {
    // The server echoes the key in its own error text, which would otherwise reach the settings
    // page word for word.
    fake.script("chat", errorJson(401, `key ${KEY} is revoked`));
    await expect(probeProvider(draft("ai"))).resolves.toEqual({ ok: false, message: "401 key [redacted] is revoked" });
  });
});

describe("listProviderModelIds", () => {
  it("lists the ids of data once each, sorted by character codes, for any kind", async () => {
    // The input has a repeat, an empty id and mixed case. Capitals have lower character codes, so
    // B-model comes before a-model. The empty model in the draft shows that listing does not need
    // one.
    fake.script("models", modelsReply(["b-model", "a-model", "B-model", "b-model", ""]));
    await expect(listProviderModelIds(draft("tts", { model: "" }))).resolves.toEqual(["B-model", "a-model", "b-model"]);
    expect(fake.requests.at(-1)!.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  // The fallback to models depends on data giving no usable id, not on data being absent. Within
  // an entry the id is preferred to the name, so qwen2 is listed and "ignored" is not.
  it.each<[string, unknown, string[]]>([
    ["names of models when data is empty", { data: [], models: [{ name: "llama3:8b" }, { id: "qwen2", name: "ignored" }, { name: "" }, "x"] }, ["llama3:8b", "qwen2"]],
    ["data wins over models", { data: [{ id: "d1" }], models: [{ name: "m1" }] }, ["d1"]],
    ["entries without usable ids", { data: [{ id: 5 }, null, { object: "model" }], models: "nope" }, []],
    ["a payload that lists nothing", {}, []],
  ])("%s", async (_name, body, ids) => {
    fake.script("models", { type: "json", body });
    await expect(listProviderModelIds(draft("ai"))).resolves.toEqual(ids);
  });

  it("lists models keyless on [::1] with a port", async () => {
    fake6.script("models", modelsReply(["local-1"]));
    // The trailing slash of the base URL must not stop the request from reaching the models route.
    await expect(listProviderModelIds({ kind: "ai", provider: { baseUrl: `${fake6.url}/v1/`, apiKey: "" } })).resolves.toEqual(["local-1"]);
    expect(fake6.requests.at(-1)!.headers.authorization).toBeUndefined();
  });

  it.each<[string, unknown, string | RegExp]>([
    ["no provider", { kind: "ai" }, "PROVIDER_DRAFT_INVALID: Provider draft must hold a provider object"],
    ["a blank base URL", draft("ai", { baseUrl: "" }), "PROVIDER_BASE_URL_MISSING: Base URL is required"],
    ["no key on a remote host", draft("ai", { baseUrl: "https://api.example.test", apiKey: "" }), "PROVIDER_API_KEY_MISSING: API key is required"],
  ])("refuses %s", async (_name, value, message) => {
    // Unlike the connection test, listing rejects, and the message starts with an error code.
    await expect(listProviderModelIds(value)).rejects.toThrow(message);
  });

  it.each([
    ["a failed reply", errorText(403, "f".repeat(250)), `PROVIDER_MODELS_HTTP_ERROR: 403 ${"f".repeat(200)}`],
    ["a reply that is not JSON", errorText(200, "<html>"), /JSON/],
    ["the time-out", { type: "stall" as const }, "This operation was aborted"],
    ["a reply past the size bound", errorText(200, " ".repeat(MAX_REPLY_TEXT_BYTES + 1)), `REPLY_TOO_LARGE: The service's reply exceeds ${MAX_REPLY_TEXT_BYTES} bytes`],
  ])("rejects %s", async (_name, reply, message) => {
    fake.script("models", reply);
    // Only the stalled reply needs a short limit; undefined leaves the default in force for the
    // other rows.
    const timeoutMs = reply.type === "stall" ? 150 : undefined;
    await expect(listProviderModelIds(draft("ai"), { timeoutMs })).rejects.toThrow(message);
  });
});
