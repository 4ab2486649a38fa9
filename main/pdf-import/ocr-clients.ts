// The two ways of reading one page image: a multimodal chat completion or a document-OCR endpoint.

import type { OcrProvider } from "../../bridge/types/services";
import { joinUrl } from "../../common/url";
import { extractText } from "./ocr-text";

export const OCR_TIMEOUT_MS = 120_000;
/** A page's transcription is small; a reply beyond this is not one. */
export const MAX_OCR_REPLY_BYTES = 4 * 1024 * 1024;

export interface OcrCallOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
}

type Mode = "vision-chat" | "ocr-endpoint";

// TEMP until the shared extra-parameter merge lands.
function mergeExtraParams(base: Record<string, unknown>, extra: string | undefined): Record<string, unknown> {
  if (!extra || !extra.trim()) return { ...base };
  let parsed: unknown;
  try {
    parsed = JSON.parse(extra.trim());
  } catch (error) {
    throw new Error(`PROVIDER_EXTRA_PARAMS_INVALID: ${(error as Error).message || "invalid JSON"}`);
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error("PROVIDER_EXTRA_PARAMS_INVALID: must be a JSON object");
  return { ...base, ...(parsed as Record<string, unknown>) };
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

function checkProvider(provider: OcrProvider): void {
  if (!text(provider.baseUrl).trim()) throw new Error("OCR_PROVIDER_BASE_URL_MISSING: Provider base URL is required");
  if (!text(provider.apiKey).trim()) throw new Error("OCR_PROVIDER_API_KEY_MISSING: Provider API key is required");
  if (!text(provider.model).trim()) throw new Error("OCR_PROVIDER_MODEL_MISSING: Provider model is required");
}

class ProviderFailure extends Error {}

async function readBounded(response: Response, signal: AbortSignal): Promise<string> {
  if (!response.body) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  const onAbort = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener("abort", onAbort, { once: true });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) throw signal.reason ?? new DOMException("Aborted", "AbortError");
      if (done) break;
      total += value.byteLength;
      if (total > MAX_OCR_REPLY_BYTES) {
        void reader.cancel().catch(() => undefined);
        throw new ProviderFailure(`OCR_PROVIDER_RESPONSE_TOO_LARGE: Provider reply exceeds ${MAX_OCR_REPLY_BYTES} bytes`);
      }
      chunks.push(value);
    }
  } finally {
    signal.removeEventListener("abort", onAbort);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function errorDetail(payload: unknown): string {
  const error = (payload as { error?: { message?: unknown } } | undefined)?.error;
  return typeof error?.message === "string" && error.message ? error.message : "";
}

async function post(
  mode: Mode,
  provider: OcrProvider,
  path: string,
  body: Record<string, unknown>,
  pick: (payload: unknown) => unknown,
  options: OcrCallOptions,
): Promise<string> {
  checkProvider(provider);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? OCR_TIMEOUT_MS);
  const caller = options.signal;
  const onCallerAbort = () => controller.abort();
  if (caller?.aborted) controller.abort();
  else caller?.addEventListener("abort", onCallerAbort, { once: true });
  try {
    const merged = mergeExtraParams(body, text(provider.extraParams) || undefined);
    const response = await fetch(joinUrl(text(provider.baseUrl).trim(), path), {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${text(provider.apiKey).trim()}` },
      body: JSON.stringify(merged),
      signal: controller.signal,
      redirect: "error",
    });
    const raw = await readBounded(response, controller.signal);
    let payload: unknown;
    if (raw) {
      try {
        payload = JSON.parse(raw);
      } catch {
        payload = undefined;
      }
    }
    if (!response.ok) {
      const detail = errorDetail(payload) || raw.slice(0, 500) || response.statusText;
      throw new ProviderFailure(`OCR_PROVIDER_HTTP_ERROR: ${response.status} ${detail}`);
    }
    const result = pick(payload);
    const out = (typeof result === "string" ? result : "").trim();
    if (!out) throw new ProviderFailure("OCR_PROVIDER_EMPTY_RESPONSE: Provider returned empty content");
    return out;
  } catch (error) {
    if (controller.signal.aborted && !(error instanceof ProviderFailure)) {
      if (mode === "ocr-endpoint") throw new Error("OCR_PROVIDER_TIMEOUT: Provider request timed out or was cancelled");
      if (caller?.aborted) throw new Error("OCR_PROVIDER_CANCELLED: OCR request cancelled");
      throw new Error("OCR_PROVIDER_TIMEOUT: Provider request timed out");
    }
    const message = error instanceof Error ? error.message : String(error);
    if (message.startsWith("OCR_PROVIDER_")) throw error instanceof Error ? error : new Error(message);
    const cause = (error as { cause?: { message?: unknown } })?.cause?.message;
    const detail = typeof cause === "string" && cause && message === "fetch failed" ? `${message}: ${cause}` : message;
    throw new Error(`OCR_PROVIDER_NETWORK_ERROR: ${detail}`);
  } finally {
    clearTimeout(timer);
    caller?.removeEventListener("abort", onCallerAbort);
  }
}

const dataUrl = (pngBase64: string) => `data:image/png;base64,${pngBase64}`;

export function runVisionChat(provider: OcrProvider, pngBase64: string, prompt: string, options: OcrCallOptions = {}): Promise<string> {
  const body = {
    model: text(provider.model).trim(),
    messages: [
      {
        role: "user",
        content: [
          { type: "text", text: prompt },
          { type: "image_url", image_url: { url: dataUrl(pngBase64) } },
        ],
      },
    ],
    stream: false,
  };
  const pick = (payload: unknown) =>
    (payload as { choices?: { message?: { content?: unknown } }[] } | undefined)?.choices?.[0]?.message?.content;
  return post("vision-chat", provider, "/chat/completions", body, pick, options);
}

export function runOcrEndpoint(provider: OcrProvider, pngBase64: string, options: OcrCallOptions = {}): Promise<string> {
  const body = { model: text(provider.model).trim(), document: { type: "image_url", image_url: dataUrl(pngBase64) } };
  const path = text(provider.ocrPath).trim() || "/ocr";
  return post("ocr-endpoint", provider, path, body, extractText, options);
}
