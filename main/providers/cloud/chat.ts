// The cloud assistant chat: one reply, or a stream of start, text deltas and a final reply.

import { parseSseStream } from "../../../common/sse";
import { jsonBodyOrUndefined, readReplyText } from "../provider-call";
import { isPlainRecord } from "../record-fields";
import { authorizedCloudFetch, cloudHttpError, CLOUD_API_PREFIX, requireStreamBody } from "./http";
import type { CloudChatRequest, CloudChatResult, CloudChatStreamEvent } from "./types";

const CHAT_ERROR = "AMBREL_CHAT_HTTP_ERROR";
export const CHAT_EMPTY_MESSAGE = "AMBREL_CHAT_EMPTY_RESPONSE: Orvik云端返回了空内容";

export function chatRequestBody(request: CloudChatRequest): string {
  const body: Record<string, unknown> = { message: request.message, scene: request.scene, context: request.context };
  // A falsy session id is left out of the body altogether, and JSON.stringify likewise drops an
  // undefined scene or context.
  if (request.sessionId) body.session_id = request.sessionId;
  return JSON.stringify(body);
}

/**
 * No conversion takes place: 12 is kept, while the text "12" gives null.
 */
const sessionIdOf = (value: unknown): number | null => (typeof value === "number" ? value : null);

/** The result made of a reply object, or null when its content is blank. */
export function chatResultOf(sessionId: unknown, reply: unknown): CloudChatResult | null {
  if (!isPlainRecord(reply)) return null;
  // The content is trimmed here but deltas are not, so the joined deltas can differ from the final
  // reply in their outer whitespace.
  const content = typeof reply.content === "string" ? reply.content.trim() : "";
  if (content === "") return null;
  const result: CloudChatResult = { sessionId: sessionIdOf(sessionId), reply: { content } };
  // The optional fields are set only when they are texts, so otherwise the key is absent rather
  // than undefined.
  if (typeof reply.message_type === "string") result.reply.messageType = reply.message_type;
  if (typeof reply.reasoning_content === "string") result.reply.reasoningContent = reply.reasoning_content;
  return result;
}

/** One event's data as a stream event, or undefined for blank, non-JSON and unknown ones. */
export function chatStreamEventOf(data: string): CloudChatStreamEvent | undefined {
  const trimmed = data.trim();
  if (trimmed === "") return undefined;
  const payload = jsonBodyOrUndefined(trimmed);
  if (!isPlainRecord(payload)) return undefined;
  switch (payload.type) {
    case "start":
      return { kind: "start", sessionId: sessionIdOf(payload.session_id) };
    case "delta":
      // A delta of only whitespace must pass, since it may be the gap between two words; only the
      // empty text is dropped.
      return typeof payload.delta === "string" && payload.delta !== "" ? { kind: "delta", text: payload.delta } : undefined;
    case "final":
      // With a reply object whose content is blank, the event is still yielded with a null result,
      // so consumers must handle that case; without a reply object the event is skipped.
      return isPlainRecord(payload.reply) ? { kind: "final", result: chatResultOf(payload.session_id, payload.reply) } : undefined;
    default:
      return undefined;
  }
}

function chatInit(request: CloudChatRequest, accept: string): RequestInit {
  return {
    method: "POST",
    headers: { accept, "content-type": "application/json" },
    body: chatRequestBody(request),
    signal: request.signal,
  };
}

export async function runAmbrelCloudChat(request: CloudChatRequest): Promise<CloudChatResult> {
  const response = await authorizedCloudFetch(`${CLOUD_API_PREFIX}assistant/chat`, chatInit(request, "application/json"));
  // The body is read before the status is checked because the error needs its text.
  const text = await readReplyText(response);
  if (!response.ok) throw cloudHttpError(CHAT_ERROR, response, text);
  const payload = jsonBodyOrUndefined(text);
  // A successful reply that is not a JSON object ends in the same error as blank content.
  const result = isPlainRecord(payload) ? chatResultOf(payload.session_id, payload.reply) : null;
  if (!result) throw new Error(CHAT_EMPTY_MESSAGE);
  return result;
}

/** Ends when the stream ends (a final event does not end it); an abort ends it with the abort error. */
export async function* streamAmbrelCloudChat(request: CloudChatRequest): AsyncGenerator<CloudChatStreamEvent> {
  // Being a generator, this sends nothing until the caller starts iterating, and a failed status
  // is thrown from that first step.
  const response = await authorizedCloudFetch(
    `${CLOUD_API_PREFIX}assistant/chat/stream`,
    chatInit(request, "text/event-stream"),
  );
  const body = await requireStreamBody(response, CHAT_ERROR);
  // The same signal also went into the request, so an abort works both before the reply arrives
  // and while it is read.
  for await (const sse of parseSseStream(body, { signal: request.signal })) {
    const event = chatStreamEventOf(sse.data);
    if (event) yield event;
  }
}
