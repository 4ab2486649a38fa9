// The non-streamed chat completion: one request, the reply's text.
import { joinUrl } from "../../common/url";
import type { AiProvider } from "../../bridge/types/services";
import { mergeExtraParams } from "./extra-params";
import { failureMessage, jsonBodyOrUndefined, readReplyText, type ProviderErrorTexts, withProviderCall } from "./provider-call";
import { numberField, optionalTextField, requireProviderFields } from "./provider-fields";

/** One message of the chat-completions form; sent as given. */
export interface ChatMessage {
  role: "system" | "user" | "assistant" | "tool";
  content: unknown;
  [field: string]: unknown;
}

export interface ChatOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
  /** Streamed client only: function tools, sent as given. */
  tools?: unknown[];
  /** Streamed client only: sent as `tool_choice` together with tools; "auto" by default. */
  toolChoice?: unknown;
}

/**
 * Used only when the caller gives no limit; a limit of 0 is passed on as given.
 */
export const CHAT_TIMEOUT_MS = 60_000;

/**
 * The prefix also goes to requireProviderFields, giving codes such as
 * AI_PROVIDER_BASE_URL_MISSING. The cancelled and timeout entries are whole messages, while
 * networkCode is only the code put before the cause.
 */
export const AI_PROVIDER_ERRORS: ProviderErrorTexts = {
  prefix: "AI_PROVIDER_",
  cancelled: "AI_PROVIDER_CANCELLED: AI task cancelled",
  timeout: "AI_PROVIDER_TIMEOUT: Provider request timed out",
  networkCode: "AI_PROVIDER_NETWORK_ERROR",
};

export interface AiRequestFields {
  baseUrl: string;
  apiKey: string;
  model: string;
  temperature: number;
  extraParams: string | undefined;
}

/** The chat clients' required fields, checked in order before anything starts. */
export function requireAiFields(provider: AiProvider): AiRequestFields {
  const { baseUrl, apiKey, model } = requireProviderFields(provider, AI_PROVIDER_ERRORS.prefix);
  // The base URL and the model are trimmed, but the key is passed on exactly as stored.
  return {
    baseUrl: baseUrl.trim(),
    apiKey,
    model: model.trim(),
    temperature: numberField(provider, "temperature", 0.2),
    extraParams: optionalTextField(provider, "extraParams"),
  };
}

/**
 * The extra headers are spread last and can replace the two set here, but only under the same
 * lower-case names; another casing would stand beside them as a second key.
 */
export function jsonHeaders(apiKey: string, extra: Record<string, string> = {}): Record<string, string> {
  return { "content-type": "application/json", authorization: `Bearer ${apiKey}`, ...extra };
}

/**
 * Any shape that does not fit gives an empty string and never throws, so the caller needs a single
 * test. For example, an empty choices list has no first entry and gives "", just as blank content
 * does after trimming.
 */
function firstChoiceContent(payload: unknown): string {
  if (!payload || typeof payload !== "object") return "";
  const choices = (payload as { choices?: unknown }).choices;
  if (!Array.isArray(choices) || !choices[0] || typeof choices[0] !== "object") return "";
  const message = (choices[0] as { message?: unknown }).message;
  if (!message || typeof message !== "object") return "";
  const content = (message as { content?: unknown }).content;
  return typeof content === "string" ? content.trim() : "";
}

export async function runOpenAiCompatibleChat(
  provider: AiProvider,
  messages: ChatMessage[],
  options: ChatOptions = {},
): Promise<string> {
  // Checked outside withProviderCall, so a missing field keeps its own code and no time limit
  // starts.
  const fields = requireAiFields(provider);
  return withProviderCall(
    {
      timeoutMs: options.timeoutMs ?? CHAT_TIMEOUT_MS,
      signal: options.signal,
      errors: AI_PROVIDER_ERRORS,
      secret: fields.apiKey,
    },
    async (call) => {
      // Merged before the fetch, so extra parameters that are refused stop the call with nothing
      // sent.
      const body = mergeExtraParams(
        { model: fields.model, messages, temperature: fields.temperature, stream: false },
        fields.extraParams,
      );
      const response = await call.fetch(joinUrl(fields.baseUrl, "/chat/completions"), {
        method: "POST",
        headers: jsonHeaders(fields.apiKey),
        body: JSON.stringify(body),
      });
      // The body is read before the status is looked at, because a failed status needs the text
      // for its message.
      const text = await readReplyText(response);
      const payload = jsonBodyOrUndefined(text);
      if (!response.ok) {
        throw new Error(`AI_PROVIDER_HTTP_ERROR: ${failureMessage(response.status, response.statusText, text)}`);
      }
      const content = firstChoiceContent(payload);
      // Like the HTTP error above, this message starts with the shared prefix; the tests expect
      // both to reach the caller under their own code and not under the network code.
      if (content === "") throw new Error("AI_PROVIDER_EMPTY_RESPONSE: Provider returned empty content");
      return content;
    },
  );
}
