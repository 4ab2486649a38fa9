// One model round on each of the three roads: the cloud chat (tool calls written as text), a local
// provider without streaming (one reply, no tools), and a local streaming provider (native tool
// calls joined by index, or calls written as text). Each streams the answer into the round's
// message and gives back the calls to run, in order, or "cancelled".

import { runOpenAiCompatibleAgentStream } from "../providers/agent-stream";
import { type ChatMessage, runOpenAiCompatibleChat } from "../providers/chat-client";
import { streamAmbrelCloudChat } from "../providers/cloud-client";
import type { AiProviderRecord } from "../providers/config-stores";
import { shouldForceToolUse } from "./action-keywords";
import { buildCloudAgentPrompt, toBasicChatMessages } from "./chat-history";
import { assistantFocusToCloudContext } from "./cloud-context";
import {
  appendTextDelta,
  appendThinkingDelta,
  fallbackToolCallId,
  getMessages,
  replaceParts,
} from "./conversation-store";
import { extractInlineToolCalls } from "./inline-tool-calls";
import {
  boundedToolName,
  createCallIds,
  MAX_TOOL_ARGUMENT_CHARS,
  MAX_TRACKED_TOOL_CALLS,
} from "./tool-call-limits";
import { isKnownTool, TOOL_DEFINITIONS } from "./tool-definitions";
import type { AssistantFocus, AssistantStreamEvent } from "./types";

export const BASIC_CHAT_TIMEOUT_MS = 120_000;

export type Road =
  | { kind: "cloud" }
  | { kind: "basic"; provider: AiProviderRecord }
  | { kind: "stream"; provider: AiProviderRecord };

/**
 * Distributes over the event union, so each kind keeps its own fields; a plain Omit on the union
 * would keep just the keys all kinds share. The two ids are left out because a round does not
 * supply them.
 */
type EventBody = AssistantStreamEvent extends infer E ? (E extends { turnId: string } ? Omit<E, "conversationId" | "turnId"> : never) : never;

/** What a round needs of its turn. */
export interface RoundScope {
  key: string;
  messageId: string;
  /**
   * Counts from 0; runStreamingRound can force a tool call only at 0.
   */
  round: number;
  signal: AbortSignal;
  focus: AssistantFocus;
  userText: string;
  send(event: EventBody): void;
}

export interface PreparedCall {
  id: string;
  name: string;
  argsText: string;
  /** The argument text went past its bound and was dropped. */
  oversized: boolean;
  /** The cloud road announces each call right before it runs; the others while streaming. */
  announceBeforeRun: boolean;
}

export type RoundAnswer = { kind: "cancelled" } | { kind: "calls"; calls: PreparedCall[] };

const CANCELLED: RoundAnswer = { kind: "cancelled" };

function appendText(scope: RoundScope, text: string): void {
  appendTextDelta(scope.key, scope.messageId, text);
  scope.send({ kind: "text-delta", messageId: scope.messageId, text });
}

/** Replaces the message's text by the text left once the inline calls are taken out. */
function replaceText(scope: RoundScope, cleanText: string): void {
  const message = getMessages(scope.key).find((entry) => entry.id === scope.messageId);
  if (message) {
    // Other parts, such as thinking, stay, and the cleaned text goes last. When nothing is left
    // after the calls are removed, no empty text part is stored.
    const kept = message.parts.filter((part) => part.type !== "text");
    replaceParts(scope.key, scope.messageId, cleanText !== "" ? [...kept, { type: "text", text: cleanText }] : kept);
  }
  scope.send({ kind: "message-text-replace", messageId: scope.messageId, text: cleanText });
}

function inlineCalls(scope: RoundScope, text: string): { id: string; name: string; argsText: string }[] {
  // isKnownTool decides what counts as a call, so JSON that names an unknown tool, like the
  // delete_all example in the tests, stays in the text.
  const { calls, cleanText } = extractInlineToolCalls(text, isKnownTool);
  if (calls.length === 0) return [];
  replaceText(scope, cleanText);
  // Arguments are turned back into text so that inline calls pass through the same length check as
  // native ones.
  return calls.slice(0, MAX_TRACKED_TOOL_CALLS).map((call) => ({
    id: call.id,
    name: boundedToolName(call.name),
    argsText: JSON.stringify(call.args),
  }));
}

/**
 * dropped is needed because a call whose arguments were discarded has an empty argsText, and that
 * would pass the length test.
 */
const prepared = (
  call: { id: string; name: string; argsText: string },
  announceBeforeRun: boolean,
  dropped = false,
): PreparedCall => ({
  ...call,
  oversized: dropped || call.argsText.length > MAX_TOOL_ARGUMENT_CHARS,
  announceBeforeRun,
});

export async function runCloudRound(scope: RoundScope, chat: ChatMessage[]): Promise<RoundAnswer> {
  let roundText = "";
  const stream = streamAmbrelCloudChat({
    message: buildCloudAgentPrompt(chat),
    scene: "editor-assistant",
    context: assistantFocusToCloudContext(scope.focus),
    signal: scope.signal,
  });
  for await (const event of stream) {
    if (scope.signal.aborted) break;
    if (event.kind === "delta") {
      roundText += event.text;
      appendText(scope, event.text);
    } else if (event.kind === "final" && event.result && roundText === "") {
      // A final carries the whole reply, so its content is used only when no delta came. After
      // deltas that already spelled out the answer, adding it would show the text twice.
      roundText = event.result.reply.content;
      appendText(scope, roundText);
    }
  }
  // Tested again after the loop, because the stream can also end by itself once the signal is
  // aborted.
  if (scope.signal.aborted) return CANCELLED;
  return { kind: "calls", calls: inlineCalls(scope, roundText).map((call) => prepared(call, true)) };
}

export async function runBasicRound(scope: RoundScope, chat: ChatMessage[], provider: AiProviderRecord): Promise<RoundAnswer> {
  const reply = await runOpenAiCompatibleChat(provider, toBasicChatMessages(chat), {
    signal: scope.signal,
    timeoutMs: BASIC_CHAT_TIMEOUT_MS,
  });
  appendText(scope, reply);
  // Such a reply is kept as written: it is never searched for calls.
  return { kind: "calls", calls: [] };
}

interface Accumulator {
  index: number;
  /** The id as the model sent it, and the id the call goes by. */
  modelId: string;
  id: string;
  name: string;
  args: string;
  oversized: boolean;
}

export async function runStreamingRound(scope: RoundScope, chat: ChatMessage[], provider: AiProviderRecord): Promise<RoundAnswer> {
  // Only the first round can demand a tool: with required on later rounds the model could not
  // simply answer from the results it has. In the tests 列出章节 gives required in round 0 and auto in
  // round 1.
  const toolChoice = scope.round === 0 && shouldForceToolUse(scope.userText) ? "required" : "auto";
  const options = provider.supportsTools
    ? { signal: scope.signal, tools: [...TOOL_DEFINITIONS], toolChoice }
    : { signal: scope.signal };
  // Argument deltas name their call by index alone, so the index is the key.
  const accumulators = new Map<number, Accumulator>();
  const callIds = createCallIds();
  // Until the model sends an id, a call goes by a fallback built from the message id and its
  // index, for example pending-0- followed by the message id.
  const idOf = (entry: Accumulator) => entry.id || fallbackToolCallId(scope.messageId, entry.index);
  let roundText = "";

  for await (const event of runOpenAiCompatibleAgentStream(provider, chat, options)) {
    if (scope.signal.aborted) break;
    switch (event.kind) {
      case "text-delta":
        roundText += event.text;
        appendText(scope, event.text);
        break;
      case "thinking-delta":
        appendThinkingDelta(scope.key, scope.messageId, event.text);
        scope.send({ kind: "thinking-delta", messageId: scope.messageId, text: event.text });
        break;
      case "tool-call-start": {
        const known = accumulators.get(event.index);
        if (known) {
          // A repeat of the same model id is skipped, so callIds is asked once per new id and the
          // call's id stays steady. A late id replaces the fallback from here on.
          if (event.id !== "" && event.id !== known.modelId) {
            known.modelId = event.id;
            known.id = callIds(event.id);
          }
          if (event.name !== "") known.name = boundedToolName(event.name);
          break;
        }
        // Past the limit a new index is not tracked, and its argument deltas are dropped below
        // because no entry is found.
        if (accumulators.size >= MAX_TRACKED_TOOL_CALLS) break;
        const entry: Accumulator = {
          index: event.index,
          modelId: event.id,
          id: event.id !== "" ? callIds(event.id) : "",
          name: boundedToolName(event.name),
          args: "",
          oversized: false,
        };
        accumulators.set(event.index, entry);
        scope.send({ kind: "tool-call-start", messageId: scope.messageId, toolCallId: idOf(entry), name: entry.name });
        break;
      }
      case "tool-call-args-delta": {
        const entry = accumulators.get(event.index);
        if (!entry || entry.oversized) break;
        // Tested before adding, so the stored text never passes the bound. The whole text is
        // thrown away, not cut, since cut JSON would no longer parse; oversized then stops further
        // deltas from being stored or sent.
        if (entry.args.length + event.argsDelta.length > MAX_TOOL_ARGUMENT_CHARS) {
          entry.oversized = true;
          entry.args = "";
          break;
        }
        entry.args += event.argsDelta;
        scope.send({ kind: "tool-call-args", messageId: scope.messageId, toolCallId: idOf(entry), argsDelta: event.argsDelta });
        break;
      }
      case "finish":
        break;
    }
  }
  if (scope.signal.aborted) return CANCELLED;

  // Text is searched only when no native call came. The calls found get the indexes 0, 1, 2 and so
  // on, and join the same list and sorting as native ones.
  if (accumulators.size === 0 && roundText !== "") {
    inlineCalls(scope, roundText).forEach((call, index) => {
      accumulators.set(index, { index, modelId: call.id, id: call.id, name: call.name, args: call.argsText, oversized: false });
      scope.send({ kind: "tool-call-start", messageId: scope.messageId, toolCallId: call.id, name: call.name });
    });
  }
  // A Map lists entries in order of arrival; if index 1 started before index 0, the sort still
  // puts 0 first.
  const calls = [...accumulators.values()]
    .sort((a, b) => a.index - b.index)
    .map((entry) => prepared({ id: idOf(entry), name: entry.name, argsText: entry.args }, false, entry.oversized));
  return { kind: "calls", calls };
}
