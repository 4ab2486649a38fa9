/*
 * Runs single-page OCR from the saved provider choice to the finished chapter body, using the real
 * clients against local servers. A fake chat server shared by the tests plays back scripted
 * replies, so each test must queue its reply before it makes the call. The first group covers the
 * request sent, provider choice, refusals, and the error text for each kind of failure. The last
 * group draws a PDF, renders it to an image and has an OCR endpoint read it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OcrProvider, ProviderConfig } from "../../bridge/types/services";
import { makeFixturePdf, renderWithPoppler } from "../../scripts/pdf-fixtures";
import { chatReply, errorJson, errorText, startOpenAiFake, type OpenAiFake } from "../../test-peers/openai-fake";
import { startLoopbackServer } from "../../test-peers/loopback";
import { startOcrEndpoint } from "../../test-peers/ocr-endpoint";
import { runOcrEndpoint, runVisionChat } from "./ocr-clients";
import { DEFAULT_PROMPT, runOcrPage, type PageOcrDeps } from "./page-ocr";

/**
 * The client treats this as opaque base64; the request test expects it back unchanged inside the
 * data URL.
 */
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks and it.each tables are being
 * built. That is why the tables hold field overrides or functions, and provider() is called inside
 * the tests.
 */
let chat: OpenAiFake;

beforeAll(async () => {
  chat = await startOpenAiFake();
});
afterAll(() => chat.close());

/** An OCR endpoint that never answers. */
const startOcrStall = () => startLoopbackServer(() => new Promise<void>(() => undefined));

/**
 * The base URL ends in a slash on purpose: the expected path "/v1/chat/completions" shows that
 * joining does not double it. Overrides come last, so a case can blank out one field of an
 * otherwise complete provider.
 */
function provider(fields: Partial<OcrProvider> = {}): OcrProvider {
  return { id: "v1", name: "Vision", enabled: true, baseUrl: `${chat.baseUrl}/`, apiKey: "sk-test", model: "vis-1", mode: "vision-chat", ...fields };
}

/**
 * Replaces just the config read; both clients are the real ones, so requests go over HTTP.
 */
function deps(config: ProviderConfig<OcrProvider>): PageOcrDeps {
  return { readConfig: async () => config, vision: runVisionChat, endpoint: runOcrEndpoint };
}

describe("runOcrPage with a vision-chat provider", () => {
  it("sends the prompt with the language hint and the page, and turns the reply into a body", async () => {
    // The reply is fenced although the prompt forbids fences, to show that the body comes out
    // without them and indented by four spaces.
    chat.script("chat", chatReply("```html\n<p>Hello <em>page</em></p>\n```"));
    const result = await runOcrPage(
      { importId: "i", pngBase64: PNG, pageNumber: 1, language: "fr" },
      undefined,
      deps({ defaultProviderId: "v1", providers: [provider({ extraParams: '{"temperature":0}' })] }),
    );
    expect(result).toEqual({ bodyXhtml: "    <p>Hello <em>page</em></p>", providerId: "v1", model: "vis-1" });
    // Takes the latest request, because the fake is shared and may hold earlier ones.
    const sent = chat.requestsTo("chat").at(-1)!;
    expect(sent.path).toBe("/v1/chat/completions");
    expect(sent.headers.authorization).toBe("Bearer sk-test");
    // Compares the whole body, so a stray field would fail too. temperature comes from extraParams
    // and lands at the top level beside model.
    expect(sent.json()).toEqual({
      model: "vis-1",
      messages: [
        {
          role: "user",
          content: [
            { type: "text", text: `${DEFAULT_PROMPT}\nPrimary language hint: fr.` },
            { type: "image_url", image_url: { url: `data:image/png;base64,${PNG}` } },
          ],
        },
      ],
      stream: false,
      temperature: 0,
    });
  });

  // Columns are the saved default, the requested id and the id expected. Undefined and null must
  // both count as "not requested"; without a default, the first of a and b is used.
  it.each([
    ["no providerId takes the default", "b", undefined, "b"],
    ["no default takes the first", null, null, "a"],
  ])("%s", async (_name, defaultProviderId, providerId, used) => {
    chat.script("chat", chatReply("plain"));
    const config = { defaultProviderId, providers: [provider({ id: "a" }), provider({ id: "b" })] };
    const result = await runOcrPage({ importId: "i", pngBase64: PNG, pageNumber: 1, providerId }, undefined, deps(config));
    expect(result.providerId).toBe(used);
  });

  // The second column is spread into the request and the third lists one override object per
  // stored provider: [{}] is a single valid provider, [] an empty store. Apart from the bad extra
  // parameters, the cases fail before the provider call begins, so no reply is scripted.
  it.each([
    ["unknown id", { providerId: "zz" }, [{}], "OCR_PROVIDER_NOT_CONFIGURED: Configure an OCR provider first"],
    ["empty store", {}, [], "OCR_PROVIDER_NOT_CONFIGURED: Configure an OCR provider first"],
    ["disabled", {}, [{ enabled: false }], "OCR_PROVIDER_DISABLED: Selected OCR provider is disabled"],
    ["no base URL", {}, [{ baseUrl: " " }], "OCR_PROVIDER_BASE_URL_MISSING: Provider base URL is required"],
    ["no key", {}, [{ apiKey: "" }], "OCR_PROVIDER_API_KEY_MISSING: Provider API key is required"],
    ["no model", {}, [{ model: "" }], "OCR_PROVIDER_MODEL_MISSING: Provider model is required"],
    ["bad extra parameters", {}, [{ extraParams: "[1]" }], "OCR_PROVIDER_NETWORK_ERROR: PROVIDER_EXTRA_PARAMS_INVALID: must be a JSON object"],
  ])("refuses: %s", async (_name, request, fields: Partial<OcrProvider>[], message) => {
    const providers = fields.map((f) => provider(f));
    await expect(
      runOcrPage({ importId: "i", pngBase64: PNG, pageNumber: 1, ...request }, undefined, deps({ defaultProviderId: null, providers })),
    ).rejects.toThrow(message);
  });

  // Replies are made by functions, so the 5 MiB string is built when its case runs. It exceeds the
  // 4 MiB cap, and the two-space content trims to nothing.
  it.each([
    ["HTTP error with message", () => errorJson(401, "bad key"), "OCR_PROVIDER_HTTP_ERROR: 401 bad key"],
    ["HTTP error with text", () => errorText(502, "upstream down"), "OCR_PROVIDER_HTTP_ERROR: 502 upstream down"],
    ["empty content", () => chatReply("  "), "OCR_PROVIDER_EMPTY_RESPONSE: Provider returned empty content"],
    ["oversized reply", () => chatReply("x".repeat(5 * 1024 * 1024)), "OCR_PROVIDER_RESPONSE_TOO_LARGE"],
  ])("fails on %s", async (_name, scripted, message) => {
    chat.script("chat", scripted());
    await expect(runVisionChat(provider(), PNG, "p")).rejects.toThrow(message);
  });

  it("tells cancellation from time-out, and the endpoint mode says either", async () => {
    // Two stalls are queued because two chat calls follow: the first is aborted, the second runs
    // out of time.
    chat.script("chat", { type: "stall" }, { type: "stall" });
    const cancel = new AbortController();
    // Not awaited yet: the call has to be pending when the timer aborts it 50 ms later.
    const cancelled = runVisionChat(provider(), PNG, "p", { signal: cancel.signal });
    setTimeout(() => cancel.abort(), 50);
    await expect(cancelled).rejects.toThrow(/^OCR_PROVIDER_CANCELLED: OCR request cancelled$/);
    await expect(runVisionChat(provider(), PNG, "p", { timeoutMs: 50 })).rejects.toThrow(/^OCR_PROVIDER_TIMEOUT: Provider request timed out$/);
    const stalled = await startOcrStall();
    const endpoint = provider({ mode: "ocr-endpoint", baseUrl: stalled.url });
    await expect(runOcrEndpoint(endpoint, PNG, { timeoutMs: 50 })).rejects.toThrow(
      /^OCR_PROVIDER_TIMEOUT: Provider request timed out or was cancelled$/,
    );
    await stalled.close();
    // Nothing is expected to listen on port 1, so the connection fails and must surface as a
    // network error, neither a time-out nor a cancellation.
    const closed = provider({ baseUrl: "http://127.0.0.1:1" });
    await expect(runVisionChat(closed, PNG, "p")).rejects.toThrow(/^OCR_PROVIDER_NETWORK_ERROR: /);
  });
});

describe("runOcrPage with an OCR endpoint (tesseract)", () => {
  it("reads a scanned page and sends neither prompt nor language", async () => {
    const endpoint = await startOcrEndpoint({ apiKey: "sk-ocr" });
    // The finally block closes the endpoint even when an assertion fails, so a failing test leaves
    // no server open.
    try {
      const pdf = await makeFixturePdf([{ text: "The quick brown fox jumps over the lazy dog." }]);
      const png = (await renderWithPoppler(pdf, 150)).toString("base64");
      const config = {
        defaultProviderId: "t",
        providers: [provider({ id: "t", mode: "ocr-endpoint", baseUrl: endpoint.url, apiKey: "sk-ocr", model: "tesseract", promptTemplate: "IGNORED" })],
      };
      const result = await runOcrPage({ importId: "i", pngBase64: png, pageNumber: 2, language: "en" }, undefined, deps(config));
      expect(result.bodyXhtml).toMatch(/^ {4}<p>The quick brown fox jumps over the lazy dog\.<\/p>$/);
      const body = endpoint.requests[0].json() as Record<string, unknown>;
      // The provider sets no ocrPath, so this also checks the default path.
      expect(endpoint.requests[0].path).toBe("/ocr");
      expect(Object.keys(body).sort()).toEqual(["document", "model"]);
      // The provider has a prompt template and the request a language; neither may leak into an
      // endpoint request.
      expect(JSON.stringify(body)).not.toMatch(/IGNORED|language/);
    } finally {
      await endpoint.close();
    }
  }, 90_000);
});
