// The assistant's answer to one user message: up to 12 model rounds, each streamed into a new
// assistant message, its tool calls run one after another. The turn ends when a round calls no
// tool, when a proposal was made, after the last round, on cancel or on an error, and always with
// exactly one "turn-end".

import { randomUUID } from "node:crypto";
import { readAmbrelCapabilityConfig } from "../providers/account";
import { readAiConfig } from "../providers/config-stores";
import { rebuildChatHistory } from "./chat-history";
import {
  appendAssistantMessage,
  appendPart,
  appendUserMessage,
  claimConversation,
  conversationKey,
  finalizeTurn,
  getMessages,
  registerTurn,
  releaseConversation,
  replaceParts,
  workspaceIdOfKey,
} from "./conversation-store";
import { runDetached } from "./detached";
import { safeParseObject } from "./inline-tool-calls";
import { narration } from "./narration-port";
import { normalizeSendRequest } from "./send-request";
import { buildSystemPrompt } from "./system-prompt";
import { ARGUMENTS_TOO_LARGE_MESSAGE, MAX_TOOL_CALLS_PER_ROUND, TOO_MANY_CALLS_MESSAGE } from "./tool-call-limits";
import { PROPOSE_ONLY_TOOL_NAMES } from "./tool-definitions";
import { type AssistantToolOutcome, dispatchTool } from "./tools";
import {
  runBasicRound,
  runCloudRound,
  runStreamingRound,
  type PreparedCall,
  type Road,
  type RoundScope,
} from "./turn-roads";
import type { AssistantFocus, AssistantMessage, AssistantStreamEvent, ResultPart, ToolCallPart } from "./types";

/**
 * Counts model rounds, not tool calls. A turn that uses all of them ends with "stop", the same
 * reason as a normal finish.
 */
export const MAX_TOOL_ROUNDS = 12;

/**
 * The request fields are unknown because they go through normalizeSendRequest before use; emit is
 * taken as it is and receives every event of the turn.
 */
export interface TurnStart {
  providerId?: unknown;
  workspaceId?: unknown;
  focus?: unknown;
  userText?: unknown;
  emit: (event: AssistantStreamEvent) => void;
}

/**
 * Fixed for the whole turn: the road is chosen once, so a settings change between two rounds does
 * not switch a running turn.
 */
interface Turn {
  key: string;
  turnId: string;
  signal: AbortSignal;
  road: Road;
  /** The provider id the tools get: the local provider's, or "ambrel". */
  providerId: string;
  focus: AssistantFocus;
  userText: string;
  emit: (event: AssistantStreamEvent) => void;
}

/**
 * What runRounds can return. Failures reach runTurn as exceptions, which is where "error" joins
 * these two.
 */
type EndReason = "stop" | "cancelled";

const TURN_STATUS = { stop: "completed", cancelled: "cancelled", error: "failed" } as const;

/**
 * The cloud check comes first, so the provider id is looked up, and can be refused as missing or
 * disabled, only when chat runs on a local provider.
 */
async function chooseRoad(providerId: string): Promise<Road> {
  const sources = await readAmbrelCapabilityConfig();
  if (sources.chat === "ambrel") return { kind: "cloud" };
  const config = await readAiConfig();
  const provider = config.providers.find((entry) => entry.id === providerId);
  if (!provider) throw new Error("ASSISTANT_PROVIDER_NOT_FOUND: provider not configured");
  if (!provider.enabled) throw new Error("ASSISTANT_PROVIDER_DISABLED: provider is disabled");
  return provider.supportsStreaming ? { kind: "stream", provider } : { kind: "basic", provider };
}

/**
 * Resolves without waiting for the answer. Problems found up to here reject the promise; later
 * ones are reported through the "turn-end" event.
 */
export async function startAssistantTurn(start: TurnStart): Promise<{ turnId: string; conversationId: string }> {
  const request = normalizeSendRequest(start);
  const key = conversationKey(request.workspaceId);
  // Claimed before the first wait, so a second send meanwhile is refused; released on failure.
  if (!claimConversation(key)) throw new Error("ASSISTANT_TURN_ACTIVE: A turn is already running in this conversation");
  let road: Road;
  try {
    // Done here because runTurn reads the voice characters synchronously when it builds the system
    // prompt.
    if (request.workspaceId !== null) await narration().loadVoiceCharactersForWorkspace(request.workspaceId);
    road = await chooseRoad(request.providerId);
  } catch (error) {
    // No turn is registered yet and runTurn will not start, so the claim has to be given back here
    // or later sends would be refused.
    releaseConversation(key);
    throw error;
  }
  // Stored only once a road is found, so a start that fails on configuration leaves no unanswered
  // message in the conversation.
  const userMessage = appendUserMessage(key, request.userText);
  const turnId = randomUUID();
  const controller = new AbortController();
  registerTurn({ turnId, conversationId: key, controller, status: "running" });
  const turn: Turn = {
    key,
    turnId,
    signal: controller.signal,
    road,
    providerId: road.kind === "cloud" ? "ambrel" : road.provider.id,
    focus: request.focus,
    userText: request.userText,
    emit: start.emit,
  };
  // runTurn runs synchronously up to its first wait, so "turn-start" and "user-message" are
  // emitted before the caller receives the turn id. The callback gets what escapes runTurn's own
  // catch, such as an emit that throws on "turn-end".
  runDetached(runTurn(turn, userMessage), "Assistant turn", (error) => {
    console.error("Assistant turn failed outside normal error handling", error instanceof Error ? error.message : String(error));
  });
  return { turnId, conversationId: key };
}

/**
 * The ids are spread in last, so they win over any the event already carries.
 */
function sender(turn: Turn): RoundScope["send"] {
  return (event) => turn.emit({ ...event, conversationId: turn.key, turnId: turn.turnId } as AssistantStreamEvent);
}

async function runTurn(turn: Turn, userMessage: AssistantMessage): Promise<void> {
  const send = sender(turn);
  let reason: EndReason | "error" = "stop";
  let errorMessage: string | undefined;
  try {
    send({ kind: "turn-start" });
    send({ kind: "user-message", message: userMessage });
    const workspaceId = turn.focus.workspaceId;
    const roster = workspaceId ? narration().getVoiceCharacters(workspaceId) : [];
    reason = await runRounds(turn, buildSystemPrompt(turn.focus, roster), send);
  } catch (error) {
    // Decided by the signal, not the error type: whatever is thrown after an abort counts as a
    // cancel, and its message is dropped.
    if (turn.signal.aborted) reason = "cancelled";
    else {
      reason = "error";
      errorMessage = error instanceof Error ? error.message : String(error);
    }
  } finally {
    // Comes before "turn-end", so a listener that reacts to that event finds the turn already
    // finalized.
    finalizeTurn(turn.turnId, TURN_STATUS[reason]);
  }
  send(reason === "error" ? { kind: "turn-end", reason, error: errorMessage } : { kind: "turn-end", reason });
}

async function runRounds(turn: Turn, systemPrompt: string, send: RoundScope["send"]): Promise<EndReason> {
  for (let round = 0; round < MAX_TOOL_ROUNDS; round += 1) {
    if (turn.signal.aborted) return "cancelled";
    const message = appendAssistantMessage(turn.key);
    send({ kind: "message-start", messageId: message.id, role: "assistant" });
    // Read afresh each round, so the tool results stored by round 0 are in the history sent in
    // round 1. The message just appended is still empty and is left out.
    const history = rebuildChatHistory(getMessages(turn.key).filter((entry) => entry.id !== message.id));
    const chat = [{ role: "system" as const, content: systemPrompt }, ...history];
    const scope: RoundScope = {
      key: turn.key,
      messageId: message.id,
      round,
      signal: turn.signal,
      focus: turn.focus,
      userText: turn.userText,
      send,
    };
    const road = turn.road;
    const answer =
      road.kind === "cloud"
        ? await runCloudRound(scope, chat)
        : road.kind === "basic"
          ? await runBasicRound(scope, chat, road.provider)
          : await runStreamingRound(scope, chat, road.provider);
    // Leaves without a "message-end", as an exception does, so listeners must also take "turn-end"
    // as closing the open message.
    if (answer.kind === "cancelled") return "cancelled";
    if (answer.calls.length === 0) {
      send({ kind: "message-end", messageId: message.id });
      return "stop";
    }
    const proposed = await runCalls(turn, scope, answer.calls);
    send({ kind: "message-end", messageId: message.id });
    if (proposed) return "stop";
    // Matters in the last round, where the check at the top of the loop does not run again: an
    // abort there gives "cancelled" on the streaming road and "stop" on the others.
    if (road.kind === "stream" && turn.signal.aborted) return "cancelled";
  }
  return "stop";
}

/** Runs the round's calls in order; true when a proposal was made (the rest are skipped). */
async function runCalls(turn: Turn, scope: RoundScope, calls: PreparedCall[]): Promise<boolean> {
  for (const [position, call] of calls.entries()) {
    let refused: AssistantToolOutcome | undefined;
    // Calls past the limit are refused, not dropped, so each still gets a stored error result.
    // Position is tested first: an oversized call beyond the limit reports too many calls.
    if (position >= MAX_TOOL_CALLS_PER_ROUND) refused = { kind: "error", code: "TOO_MANY_TOOL_CALLS", message: TOO_MANY_CALLS_MESSAGE };
    else if (call.oversized) refused = { kind: "error", code: "BAD_ARGS", message: ARGUMENTS_TOO_LARGE_MESSAGE };
    if (call.announceBeforeRun) {
      scope.send({ kind: "tool-call-start", messageId: scope.messageId, toolCallId: call.id, name: call.name });
    }
    const kind = await dispatchAssistantToolCall(turn, scope, call, refused);
    // A failed or refused proposal does not end the turn; the model sees the error in the next
    // round and can try again.
    if (kind !== "error" && PROPOSE_ONLY_TOOL_NAMES.has(call.name)) return true;
  }
  return false;
}

/**
 * Builds a new parts array instead of changing the part in place. The type is checked too, because
 * a tool-result part carries the same toolCallId. Does nothing if the message is gone.
 */
function setCallStatus(key: string, messageId: string, toolCallId: string, status: ToolCallPart["status"]): void {
  const message = getMessages(key).find((entry) => entry.id === messageId);
  if (!message) return;
  replaceParts(
    key,
    messageId,
    message.parts.map((part) => (part.type === "tool-call" && part.toolCallId === toolCallId ? { ...part, status } : part)),
  );
}

async function dispatchAssistantToolCall(
  turn: Turn,
  scope: RoundScope,
  call: PreparedCall,
  refused: AssistantToolOutcome | undefined,
): Promise<AssistantToolOutcome["kind"]> {
  const { key, messageId } = scope;
  // A refused call is stored with empty arguments, so oversized text is neither parsed nor kept.
  const args = refused ? {} : safeParseObject(call.argsText);
  // Stored as running before the tool starts; the status changes once the outcome is known, and
  // the result follows as a separate part.
  appendPart(key, messageId, { type: "tool-call", toolCallId: call.id, name: call.name, args, status: "running" });
  scope.send({ kind: "tool-call-end", messageId, toolCallId: call.id, args });
  const outcome =
    refused ??
    (await dispatchTool(call.name, args, {
      workspaceId: workspaceIdOfKey(key),
      conversationId: key,
      turnId: turn.turnId,
      toolCallId: call.id,
      providerId: turn.providerId,
    }));
  setCallStatus(key, messageId, call.id, outcome.kind === "error" ? "failed" : "done");
  let part: ResultPart;
  // Only the message goes into the part; the error code is not passed on.
  if (outcome.kind === "error") part = { type: "tool-result", toolCallId: call.id, name: call.name, error: outcome.message };
  else if (outcome.kind === "part") part = outcome.part;
  else part = { type: "tool-result", toolCallId: call.id, name: call.name, result: outcome.data };
  appendPart(key, messageId, part);
  // Runs after the part is stored, so the callback can rely on it being in the conversation, and
  // before listeners hear of the result.
  if (outcome.kind === "part") outcome.afterAppend?.();
  scope.send({ kind: "tool-result", messageId, toolCallId: call.id, part });
  return outcome.kind;
}
