// The two ways of reading one page image: a multimodal chat completion or a document-OCR endpoint.

import type { OcrProvider } from "../../bridge/types/services";
import { joinUrl } from "../../common/url";
import { mergeExtraParams } from "../providers/extra-params";
import { jsonHeaders } from "../providers/chat-client";
import {
  jsonBodyOrUndefined,
  jsonErrorMessage,
  readReplyBytes,
  withProviderCall,
  type ProviderErrorTexts,
} from "../providers/provider-call";
import { requireProviderFields } from "../providers/provider-fields";
import { extractText } from "./ocr-text";

/**
 * Applies when the caller passes no timeoutMs: 120,000 ms is two minutes for one page.
 */
export const OCR_TIMEOUT_MS = 120_000;
/** A page's transcription is small; a reply beyond this is not one. */
export const MAX_OCR_REPLY_BYTES = 4 * 1024 * 1024;

export interface OcrCallOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
}

type Mode = "vision-chat" | "ocr-endpoint";

/**
 * Turns a setting that is missing or not a string into "", so the trim() calls below cannot throw
 * on a badly stored provider.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Chat mode reports a cancelled request and a timed-out one under different codes. Endpoint mode
 * gives both the same message, so a caller cannot tell from it which one happened.
 */
const ERRORS: Record<Mode, ProviderErrorTexts> = {
  "vision-chat": {
    prefix: "OCR_PROVIDER_",
    cancelled: "OCR_PROVIDER_CANCELLED: OCR request cancelled",
    timeout: "OCR_PROVIDER_TIMEOUT: Provider request timed out",
    networkCode: "OCR_PROVIDER_NETWORK_ERROR",
  },
  "ocr-endpoint": {
    prefix: "OCR_PROVIDER_",
    cancelled: "OCR_PROVIDER_TIMEOUT: Provider request timed out or was cancelled",
    timeout: "OCR_PROVIDER_TIMEOUT: Provider request timed out or was cancelled",
    networkCode: "OCR_PROVIDER_NETWORK_ERROR",
  },
};

const tooLarge = () => new Error(`OCR_PROVIDER_RESPONSE_TOO_LARGE: Provider reply exceeds ${MAX_OCR_REPLY_BYTES} bytes`);

function post(
  mode: Mode,
  provider: OcrProvider,
  path: string,
  body: Record<string, unknown>,
  pick: (payload: unknown) => unknown,
  options: OcrCallOptions,
): Promise<string> {
  // Runs before the request is built. As post is not async, a refusal here is thrown at once
  // rather than as a rejected promise; runOcrPage, being async, turns it into a rejection.
  requireProviderFields(provider, "OCR_PROVIDER_");
  const apiKey = text(provider.apiKey).trim();
  // With ?? a timeoutMs of 0 is passed on as 0; just null or undefined selects the default.
  const callOptions = { timeoutMs: options.timeoutMs ?? OCR_TIMEOUT_MS, signal: options.signal, errors: ERRORS[mode], secret: apiKey };
  return withProviderCall(callOptions, async (call) => {
    // Merged inside the provider call so that bad extra parameters are reported like other call
    // failures: "[1]" ends as OCR_PROVIDER_NETWORK_ERROR: PROVIDER_EXTRA_PARAMS_INVALID. A blank
    // setting counts as none.
    const merged = mergeExtraParams(body, text(provider.extraParams) || undefined);
    const response = await call.fetch(joinUrl(text(provider.baseUrl).trim(), path), {
      method: "POST",
      headers: jsonHeaders(apiKey),
      body: JSON.stringify(merged),
    });
    // Decoded as Buffer decodes: a leading byte-order mark stays in the text.
    const raw = Buffer.from(await readReplyBytes(response, MAX_OCR_REPLY_BYTES, tooLarge)).toString("utf8");
    const payload = jsonBodyOrUndefined(raw);
    if (!response.ok) {
      // The provider's own JSON message comes first, then at most 500 characters of the raw reply,
      // then the status text, so an HTML error page cannot flood the message.
      const detail = jsonErrorMessage(raw) || raw.slice(0, 500) || response.statusText;
      throw new Error(`OCR_PROVIDER_HTTP_ERROR: ${response.status} ${detail}`);
    }
    const result = pick(payload);
    // Content that is not a string, such as an array of parts, counts as empty and ends in the
    // error below, as does a reply of spaces alone.
    const out = (typeof result === "string" ? result : "").trim();
    if (!out) throw new Error("OCR_PROVIDER_EMPTY_RESPONSE: Provider returned empty content");
    return out;
  });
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
  // The optional chaining lets a reply without choices or message yield undefined, which post
  // reports as an empty response instead of a TypeError.
  const pick = (payload: unknown) =>
    (payload as { choices?: { message?: { content?: unknown } }[] } | undefined)?.choices?.[0]?.message?.content;
  return post("vision-chat", provider, "/chat/completions", body, pick, options);
}

export function runOcrEndpoint(provider: OcrProvider, pngBase64: string, options: OcrCallOptions = {}): Promise<string> {
  // Here image_url is the data URL string itself, while the chat body nests it in an object with a
  // url key; the two shapes are not interchangeable.
  const body = { model: text(provider.model).trim(), document: { type: "image_url", image_url: dataUrl(pngBase64) } };
  // A blank or missing ocrPath falls back to "/ocr", joined to the provider's base URL.
  const path = text(provider.ocrPath).trim() || "/ocr";
  return post("ocr-endpoint", provider, path, body, extractText, options);
}
