import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OcrProvider, ProviderConfig } from "../../bridge/types/services";
import { makeFixturePdf, renderWithPoppler } from "../../scripts/pdf-fixtures";
import { startLoopbackServer, type LoopbackServer } from "../../test-peers/loopback";
import { startOcrEndpoint } from "../../test-peers/ocr-endpoint";
import { runOcrEndpoint, runVisionChat } from "./ocr-clients";
import { DEFAULT_PROMPT, runOcrPage, type PageOcrDeps } from "./page-ocr";

const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

let chat: LoopbackServer;
/** What the scripted chat peer answers next: status and body text, or a delay before answering. */
let next: { status: number; body: string; delayMs?: number } = { status: 200, body: "{}" };

beforeAll(async () => {
  chat = await startLoopbackServer(async (_req, res) => {
    if (next.delayMs) await new Promise((r) => setTimeout(r, next.delayMs));
    if (res.destroyed) return;
    res.writeHead(next.status, { "content-type": "application/json" });
    res.end(next.body);
  });
});
afterAll(() => chat.close());

const reply = (content: unknown) => ({ status: 200, body: JSON.stringify({ choices: [{ message: { content } }] }) });

function provider(fields: Partial<OcrProvider> = {}): OcrProvider {
  return { id: "v1", name: "Vision", enabled: true, baseUrl: `${chat.url}/v1/`, apiKey: "sk-test", model: "vis-1", mode: "vision-chat", ...fields };
}

function deps(config: ProviderConfig<OcrProvider>): PageOcrDeps {
  return { readConfig: async () => config, vision: runVisionChat, endpoint: runOcrEndpoint };
}

describe("runOcrPage with a vision-chat provider", () => {
  it("sends the prompt with the language hint and the page, and turns the reply into a body", async () => {
    next = reply("```html\n<p>Hello <em>page</em></p>\n```");
    const result = await runOcrPage(
      { importId: "i", pngBase64: PNG, pageNumber: 1, language: "fr" },
      undefined,
      deps({ defaultProviderId: "v1", providers: [provider({ extraParams: '{"temperature":0}' })] }),
    );
    expect(result).toEqual({ bodyXhtml: "    <p>Hello <em>page</em></p>", providerId: "v1", model: "vis-1" });
    const sent = chat.requests.at(-1)!;
    expect(sent.path).toBe("/v1/chat/completions");
    expect(sent.headers.authorization).toBe("Bearer sk-test");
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

  it.each([
    ["no providerId takes the default", "b", undefined, "b"],
    ["no default takes the first", null, null, "a"],
  ])("%s", async (_name, defaultProviderId, providerId, used) => {
    next = reply("plain");
    const config = { defaultProviderId, providers: [provider({ id: "a" }), provider({ id: "b" })] };
    const result = await runOcrPage({ importId: "i", pngBase64: PNG, pageNumber: 1, providerId }, undefined, deps(config));
    expect(result.providerId).toBe(used);
  });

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

  it.each([
    ["HTTP error with message", { status: 401, body: '{"error":{"message":"bad key"}}' }, "OCR_PROVIDER_HTTP_ERROR: 401 bad key"],
    ["HTTP error with text", { status: 502, body: "upstream down" }, "OCR_PROVIDER_HTTP_ERROR: 502 upstream down"],
    ["empty content", reply("  "), "OCR_PROVIDER_EMPTY_RESPONSE: Provider returned empty content"],
    ["oversized reply", reply("x".repeat(5 * 1024 * 1024)), "OCR_PROVIDER_RESPONSE_TOO_LARGE"],
  ])("fails on %s", async (_name, scripted, message) => {
    next = scripted;
    await expect(runVisionChat(provider(), PNG, "p")).rejects.toThrow(message);
  });

  it("tells cancellation from time-out, and the endpoint mode says either", async () => {
    next = { ...reply("late"), delayMs: 2000 };
    const cancel = new AbortController();
    const cancelled = runVisionChat(provider(), PNG, "p", { signal: cancel.signal });
    setTimeout(() => cancel.abort(), 50);
    await expect(cancelled).rejects.toThrow(/^OCR_PROVIDER_CANCELLED: OCR request cancelled$/);
    await expect(runVisionChat(provider(), PNG, "p", { timeoutMs: 50 })).rejects.toThrow(/^OCR_PROVIDER_TIMEOUT: Provider request timed out$/);
    const endpoint = provider({ mode: "ocr-endpoint" });
    await expect(runOcrEndpoint(endpoint, PNG, { timeoutMs: 50 })).rejects.toThrow(
      /^OCR_PROVIDER_TIMEOUT: Provider request timed out or was cancelled$/,
    );
    const closed = provider({ baseUrl: "http://127.0.0.1:1" });
    await expect(runVisionChat(closed, PNG, "p")).rejects.toThrow(/^OCR_PROVIDER_NETWORK_ERROR: /);
  });
});

describe("runOcrPage with an OCR endpoint (tesseract)", () => {
  it("reads a scanned page and sends neither prompt nor language", async () => {
    const endpoint = await startOcrEndpoint({ apiKey: "sk-ocr" });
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
      expect(endpoint.requests[0].path).toBe("/ocr");
      expect(Object.keys(body).sort()).toEqual(["document", "model"]);
      expect(JSON.stringify(body)).not.toMatch(/IGNORED|language/);
    } finally {
      await endpoint.close();
    }
  });
});
