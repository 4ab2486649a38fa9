// The streamed chat completion with function tools: the service's chunks as a flat sequence of
// events. Tool calls are not assembled here; each event carries the index the assistant joins by.
import { parseSseStream } from "../../common/sse";
import { joinUrl } from "../../common/url";
import type { AiProvider } from "../../bridge/types/services";
import { AI_PROVIDER_ERRORS, type ChatMessage, type ChatOptions, jsonHeaders, requireAiFields } from "./chat-client";
import { mergeExtraParams } from "./extra-params";
import { firstChars, readTextOrEmpty, startProviderCall } from "./provider-call";
import { createThinkState, flushThinkContent, splitThinkContent } from "./think-splitter";

/**
 * "unknown" covers both a reason outside this list and a stream that gave none.
 */
export type AgentFinishReason = "stop" | "tool_calls" | "length" | "unknown";

/**
 * A reply that completes ends with one `finish`; a failed one throws instead. A start can repeat
 * for the same index, and its `id` or `name` is empty when the chunk lacked it.
 */
export type AgentStreamEvent =
  | { kind: "text-delta"; text: string }
  | { kind: "thinking-delta"; text: string }
  | { kind: "tool-call-start"; index: number; id: string; name: string }
  | { kind: "tool-call-args-delta"; index: number; argsDelta: string }
  | { kind: "finish"; reason: AgentFinishReason };

/**
 * Two minutes, used when the caller gives no limit. It spans the request and the reading of the
 * stream, so a long reply counts against it too.
 */
export const AGENT_STREAM_TIMEOUT_MS = 120_000;

type Json = Record<string, unknown>;

/**
 * `typeof null` is also "object", hence the truthiness test first.
 */
const asObject = (value: unknown): Json | undefined =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Json) : undefined;
/**
 * Treats an empty string as absent, so `??` can move on to the next field and no empty event is
 * sent.
 */
const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/**
 * For example, "content_filter" becomes "unknown".
 */
function finishReasonOf(value: unknown): AgentFinishReason {
  return value === "stop" || value === "tool_calls" || value === "length" ? value : "unknown";
}

/** The events of one chunk's first choice, in the order reasoning, content, tool calls. */
function* chunkEvents(choice: Json, think: ReturnType<typeof createThinkState>): Generator<AgentStreamEvent> {
  const delta = asObject(choice.delta) ?? {};
  // If a chunk fills both fields, `reasoning_content` wins and the other is dropped.
  const reasoning = nonEmptyText(delta.reasoning_content) ?? nonEmptyText(delta.reasoning);
  if (reasoning !== undefined) yield { kind: "thinking-delta", text: reasoning };
  const content = nonEmptyText(delta.content);
  // `think` outlives the chunk, because a tag may be split across two of them.
  if (content !== undefined) yield* splitThinkContent(think, content);
  if (Array.isArray(delta.tool_calls)) {
    for (const raw of delta.tool_calls) {
      const entry = asObject(raw) ?? {};
      // A service that omits the index is taken to mean its first call.
      const index = typeof entry.index === "number" ? entry.index : 0;
      const fn = asObject(entry.function) ?? {};
      const id = nonEmptyText(entry.id);
      const name = nonEmptyText(fn.name);
      // Later pieces usually carry just arguments and so give no second start.
      if (id !== undefined || name !== undefined) {
        yield { kind: "tool-call-start", index, id: id ?? "", name: name ?? "" };
      }
      const args = nonEmptyText(fn.arguments);
      if (args !== undefined) yield { kind: "tool-call-args-delta", index, argsDelta: args };
    }
  }
}

/**
 * As a generator it does nothing, not even the field checks, until the first event is asked for.
 */
export async function* runOpenAiCompatibleAgentStream(
  provider: AiProvider,
  messages: ChatMessage[],
  options: ChatOptions = {},
): AsyncGenerator<AgentStreamEvent> {
  // Stands before the `try`, so a missing field keeps its own error code and no timer has started
  // yet.
  const fields = requireAiFields(provider);
  const call = startProviderCall({
    timeoutMs: options.timeoutMs ?? AGENT_STREAM_TIMEOUT_MS,
    signal: options.signal,
    errors: AI_PROVIDER_ERRORS,
    secret: fields.apiKey,
  });
  try {
    let response: Response;
    try {
      const base: Record<string, unknown> = {
        model: fields.model,
        messages,
        temperature: fields.temperature,
        stream: true,
      };
      // Without tools neither field is sent, whatever `toolChoice` says.
      if (Array.isArray(options.tools) && options.tools.length > 0) {
        base.tools = options.tools;
        base.tool_choice = options.toolChoice ?? "auto";
      }
      // Merged last so the provider's settings can override `temperature`; a reserved key such as
      // `stream` throws and is sorted below.
      const body = mergeExtraParams(base, fields.extraParams);
      response = await call.fetch(joinUrl(fields.baseUrl, "/chat/completions"), {
        method: "POST",
        headers: jsonHeaders(fields.apiKey, { accept: "text/event-stream" }),
        body: JSON.stringify(body),
      });
    } catch (error) {
      throw call.sortError(error);
    }

    // A successful status without a body is reported as an HTTP error too, since there is nothing
    // to stream.
    if (!response.ok || !response.body) {
      const text = await readTextOrEmpty(response);
      // A read cut by the time-out or the caller still reports as such.
      if (call.signal.aborted) throw call.sortError(new Error("aborted"));
      call.stopTimer();
      if (response.status === 400 && /tool|function/i.test(text)) {
        throw call.sortError(new Error(`AI_PROVIDER_UNSUPPORTED_TOOLS: ${response.status} ${firstChars(text, 300)}`));
      }
      throw call.sortError(new Error(`AI_PROVIDER_HTTP_ERROR: ${response.status} ${firstChars(text, 500)}`));
    }

    const think = createThinkState();
    let reason: AgentFinishReason = "unknown";
    try {
      for await (const sse of parseSseStream(response.body, { signal: call.signal })) {
        // Events already buffered can still arrive after an abort and must not be delivered.
        if (call.signal.aborted) break;
        const data = sse.data.trim();
        // "[DONE]" is skipped rather than obeyed; the loop ends with the stream.
        if (data === "" || data === "[DONE]") continue;
        let payload: unknown;
        try {
          payload = JSON.parse(data);
        } catch {
          continue;
        }
        const choices = asObject(payload)?.choices;
        const choice = Array.isArray(choices) ? asObject(choices[0]) : undefined;
        if (!choice) continue;
        yield* chunkEvents(choice, think);
        // A later reason replaces an earlier one, while null leaves it alone: "content_filter"
        // followed by "length" finishes as "length".
        if (choice.finish_reason !== undefined && choice.finish_reason !== null) {
          reason = finishReasonOf(choice.finish_reason);
        }
      }
    } catch (error) {
      throw call.sortError(error);
    }
    // Stopped between events: the caller's cancel ends the reply as it stands; a time-out is a
    // failure, never a finished reply.
    if (call.signal.aborted && !call.callerAborted()) throw call.sortError(new Error("aborted"));
    // Releases a held-back tag start such as "<" before `finish`, so no text follows the last
    // event.
    yield* flushThinkContent(think);
    yield { kind: "finish", reason };
  } finally {
    // Also runs when the consumer stops iterating early, which is what frees the connection then.
    call.end();
  }
}
