// The assistant's conversations, in memory only: one per open book and "global" for requests
// without one. Every operation completes without waiting, so a message is never seen half-changed.

import { randomUUID } from "node:crypto";
import type {
  AssistantMessage,
  AssistantPart,
  AssistantTurnRecord,
  ResultPart,
  TextPart,
  ThinkingPart,
  TurnStatus,
} from "./types";

export const GLOBAL_CONVERSATION = "global";

interface AssistantConversation {
  messages: AssistantMessage[];
  activeTurnId: string | null;
}

const conversations = new Map<string, AssistantConversation>();
const turns = new Map<string, AssistantTurnRecord>();

export function conversationKey(workspaceId: string | null | undefined): string {
  return typeof workspaceId === "string" && workspaceId !== "" ? workspaceId : GLOBAL_CONVERSATION;
}

/** The book of a conversation key; empty for "global". */
export function workspaceIdOfKey(key: string): string {
  return key === GLOBAL_CONVERSATION ? "" : key;
}

function conversation(key: string): AssistantConversation {
  let found = conversations.get(key);
  if (!found) {
    found = { messages: [], activeTurnId: null };
    conversations.set(key, found);
  }
  return found;
}

function findMessage(key: string, messageId: string): AssistantMessage | undefined {
  return conversations.get(key)?.messages.find((message) => message.id === messageId);
}

// ---- buffered text

// Streamed text arrives in many small deltas: a buffered part keeps them as chunks and joins
// them only when read. Readers see a plain {type, text} record (the chunks are hidden).
const chunksOf = new WeakMap<object, string[]>();

function bufferedPart<T extends "text" | "thinking">(type: T, first: string): TextPart | ThinkingPart {
  const chunks = first === "" ? [] : [first];
  const part = { type } as TextPart | ThinkingPart;
  Object.defineProperty(part, "text", {
    enumerable: true,
    get: () => {
      if (chunks.length > 1) chunks.splice(0, chunks.length, chunks.join(""));
      return chunks[0] ?? "";
    },
  });
  chunksOf.set(part, chunks);
  return part;
}

function appendDelta(key: string, messageId: string, type: "text" | "thinking", text: string): void {
  const message = findMessage(key, messageId);
  if (!message) return;
  const index = message.parts.length - 1;
  const last = message.parts[index];
  if (last && last.type === type) {
    let chunks = chunksOf.get(last);
    if (!chunks) {
      const replacement = bufferedPart(type, (last as TextPart | ThinkingPart).text);
      message.parts[index] = replacement;
      chunks = chunksOf.get(replacement)!;
    }
    chunks.push(text);
    return;
  }
  message.parts.push(bufferedPart(type, text));
}

// ---- store operations

/** The live message list, creating the conversation when missing. */
export function getMessages(key: string): AssistantMessage[] {
  return conversation(key).messages;
}

export function appendUserMessage(key: string, text: string): AssistantMessage {
  const message: AssistantMessage = { id: randomUUID(), role: "user", ts: Date.now(), parts: [{ type: "text", text }] };
  conversation(key).messages.push(message);
  return message;
}

export function appendAssistantMessage(key: string): AssistantMessage {
  const message: AssistantMessage = { id: randomUUID(), role: "assistant", ts: Date.now(), parts: [] };
  conversation(key).messages.push(message);
  return message;
}

export function appendPart(key: string, messageId: string, part: AssistantPart): void {
  findMessage(key, messageId)?.parts.push(part);
}

export function appendTextDelta(key: string, messageId: string, text: string): void {
  appendDelta(key, messageId, "text", text);
}

export function appendThinkingDelta(key: string, messageId: string, text: string): void {
  appendDelta(key, messageId, "thinking", text);
}

/** Replaces a message's parts wholesale (e.g. text parts taken out after inline tool calls). */
export function replaceParts(key: string, messageId: string, parts: AssistantPart[]): void {
  const message = findMessage(key, messageId);
  if (message) message.parts = parts;
}

export function isResultPart(part: AssistantPart): part is ResultPart {
  return part.type !== "tool-call" && typeof (part as { toolCallId?: unknown }).toolCallId === "string";
}

function resultIndex(message: AssistantMessage, toolCallId: string): number {
  return message.parts.findIndex((part) => isResultPart(part) && part.toolCallId === toolCallId);
}

export function findPart(key: string, messageId: string, toolCallId: string): ResultPart | null {
  const message = findMessage(key, messageId);
  if (!message) return null;
  const index = resultIndex(message, toolCallId);
  return index < 0 ? null : (message.parts[index] as ResultPart);
}

export interface FoundPart {
  key: string;
  messageId: string;
  part: ResultPart;
}

/** The first result part with that id: conversations in order of creation, then messages, then parts. */
export function findPartAnywhere(toolCallId: string): FoundPart | null {
  for (const [key, { messages }] of conversations) {
    for (const message of messages) {
      const index = resultIndex(message, toolCallId);
      if (index >= 0) return { key, messageId: message.id, part: message.parts[index] as ResultPart };
    }
  }
  return null;
}

export function updatePart(
  key: string,
  messageId: string,
  toolCallId: string,
  mutator: (part: ResultPart) => ResultPart,
): ResultPart | null {
  const message = findMessage(key, messageId);
  if (!message) return null;
  const index = resultIndex(message, toolCallId);
  if (index < 0) return null;
  const next = mutator(message.parts[index] as ResultPart);
  message.parts[index] = next;
  return next;
}

export function updatePartAnywhere(toolCallId: string, mutator: (part: ResultPart) => ResultPart): ResultPart | null {
  const found = findPartAnywhere(toolCallId);
  return found ? updatePart(found.key, found.messageId, toolCallId, mutator) : null;
}

/** Aborts the conversation's running turn, then forgets the conversation. */
export function clearConversation(key: string): void {
  const active = conversations.get(key)?.activeTurnId;
  const turn = active ? turns.get(active) : undefined;
  if (turn && turn.status === "running") turn.controller.abort();
  conversations.delete(key);
}

/**
 * A tool call id for a call the provider sent without one. Such calls are numbered per answer, so
 * "pending-<index>" alone would repeat across rounds and turns, and lookups by id take the first
 * match: the message id keeps every fallback id unique.
 */
export function fallbackToolCallId(messageId: string, index: number): string {
  return `pending-${index}-${messageId}`;
}

// ---- turns

// Conversations held by a turn that is still being prepared (its settings are being read).
const claims = new Set<string>();

/**
 * Claims the conversation for a new turn in the same step as the test that none runs: false when
 * a turn runs or another one is being prepared. `registerTurn` or `releaseConversation` ends the claim.
 */
export function claimConversation(key: string): boolean {
  if (claims.has(key) || getActiveTurnId(key) !== null) return false;
  claims.add(key);
  return true;
}

export function releaseConversation(key: string): void {
  claims.delete(key);
}

export function registerTurn(record: AssistantTurnRecord): void {
  turns.set(record.turnId, record);
  conversation(record.conversationId).activeTurnId = record.turnId;
  claims.delete(record.conversationId);
}

export function getTurn(turnId: string): AssistantTurnRecord | undefined {
  return turns.get(turnId);
}

export function finalizeTurn(turnId: string, status: Exclude<TurnStatus, "running">): void {
  const record = turns.get(turnId);
  if (!record) return;
  record.status = status;
  const owner = conversations.get(record.conversationId);
  if (owner && owner.activeTurnId === turnId) owner.activeTurnId = null;
}

export function getActiveTurnId(key: string): string | null {
  const active = conversations.get(key)?.activeTurnId ?? null;
  return active !== null && turns.get(active)?.status === "running" ? active : null;
}

/** Cancels a turn by id; an unknown or finished turn is left alone. */
export function cancelTurn(turnId: string): void {
  const record = turns.get(turnId);
  if (record && record.status === "running") record.controller.abort();
}

/** Tests only: forgets every conversation and turn. */
export function resetAssistantStore(): void {
  conversations.clear();
  turns.clear();
  claims.clear();
}
