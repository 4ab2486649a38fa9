// The conversation the dock shows and the turns it knows to be running, changed by stream events,
// history loads and send replies. Pure: every change returns a new state.

import type { AssistantMessage, AssistantPart, AssistantStreamEvent, ResultPart, ToolCallPart } from "../../bridge/types/assistant";

export const GLOBAL_KEY = "global";

export function conversationKeyOf(workspaceId: string | null): string {
  return workspaceId ?? GLOBAL_KEY;
}

export interface DockConversationState {
  /** Key of the shown conversation. */
  key: string;
  history: AssistantMessage[];
  messageTurnMap: ReadonlyMap<string, string>;
  /** Running turn per conversation key. Kept for every conversation so that a turn of a book
   * that is not shown still ends when its "turn-end" arrives. */
  running: ReadonlyMap<string, string>;
  /** Turns whose "turn-end" was seen, newest last: a send reply that comes later starts nothing. */
  ended: readonly string[];
}

const ENDED_MEMORY = 200;

export function initialConversationState(key: string): DockConversationState {
  return { key, history: [], messageTurnMap: new Map(), running: new Map(), ended: [] };
}

export function activeTurnIdOf(state: DockConversationState): string | null {
  return state.running.get(state.key) ?? null;
}

/** Another conversation is shown; its history follows when it has been fetched. */
export function showConversation(state: DockConversationState, key: string): DockConversationState {
  return key === state.key ? state : { ...state, key, history: [] };
}

/** A fetched history replaces what events added before it, only for the conversation still shown. */
export function historyLoaded(state: DockConversationState, key: string, history: AssistantMessage[]): DockConversationState {
  if (key !== state.key || !Array.isArray(history)) return state;
  return { ...state, history };
}

export function cleared(state: DockConversationState): DockConversationState {
  return { ...state, history: [], messageTurnMap: new Map() };
}

/** The reply of a send: the turn runs in the conversation it was sent to, unless it already ended. */
export function turnStarted(state: DockConversationState, key: string, turnId: string): DockConversationState {
  if (state.ended.includes(turnId) || state.running.get(key) === turnId) return state;
  return { ...state, running: new Map(state.running).set(key, turnId) };
}

function turnEnded(state: DockConversationState, key: string, turnId: string): DockConversationState {
  const running = new Map(state.running);
  if (running.get(key) === turnId) running.delete(key);
  const ended = state.ended.includes(turnId) ? state.ended : [...state.ended, turnId].slice(-ENDED_MEMORY);
  return { ...state, running, ended };
}

const isText = (value: unknown): value is string => typeof value === "string";

function mapMessage(state: DockConversationState, messageId: unknown, change: (message: AssistantMessage) => AssistantMessage): DockConversationState {
  const index = state.history.findIndex((message) => message.id === messageId);
  if (index < 0) return state;
  const history = state.history.slice();
  history[index] = change(history[index]);
  return { ...state, history };
}

function withDelta(message: AssistantMessage, type: "text" | "thinking", text: string): AssistantMessage {
  const parts = message.parts.slice();
  const last = parts[parts.length - 1];
  if (last && last.type === type) parts[parts.length - 1] = { type, text: last.text + text };
  else parts.push({ type, text });
  return { ...message, parts };
}

function mapToolCalls(message: AssistantMessage, toolCallId: string, change: (part: ToolCallPart) => ToolCallPart): AssistantMessage {
  return { ...message, parts: message.parts.map((part) => (part.type === "tool-call" && part.toolCallId === toolCallId ? change(part) : part)) };
}

export const carriesError = (part: ResultPart): boolean => isText((part as { error?: unknown }).error);

/** One stream event applied to the state; events of other conversations only end or start turns. */
export function handleStreamEvent(state: DockConversationState, event: AssistantStreamEvent, now: number): DockConversationState {
  if (!event || typeof event !== "object" || !isText(event.conversationId)) return state;
  const key = event.conversationId;
  if (event.kind === "turn-start") return isText(event.turnId) ? turnStarted(state, key, event.turnId) : state;
  if (event.kind === "turn-end") return isText(event.turnId) ? turnEnded(state, key, event.turnId) : state;
  if (key !== state.key) return state;

  switch (event.kind) {
    case "user-message": {
      const message = event.message;
      if (!message || !isText(message.id) || state.history.some((shown) => shown.id === message.id)) return state;
      return { ...state, history: [...state.history, { ...message, parts: Array.isArray(message.parts) ? message.parts : [] }] };
    }
    case "message-start": {
      if (!isText(event.messageId)) return state;
      const messageTurnMap = isText(event.turnId) ? new Map(state.messageTurnMap).set(event.messageId, event.turnId) : state.messageTurnMap;
      if (state.history.some((shown) => shown.id === event.messageId)) return { ...state, messageTurnMap };
      const message: AssistantMessage = { id: event.messageId, role: "assistant", ts: now, parts: [] };
      return { ...state, messageTurnMap, history: [...state.history, message] };
    }
    case "text-delta":
    case "thinking-delta": {
      if (!isText(event.text)) return state;
      const type = event.kind === "text-delta" ? "text" : "thinking";
      return mapMessage(state, event.messageId, (message) => withDelta(message, type, event.text));
    }
    case "message-text-replace":
      return mapMessage(state, event.messageId, (message) => {
        const parts: AssistantPart[] = message.parts.filter((part) => part.type !== "text");
        if (isText(event.text) && event.text !== "") parts.push({ type: "text", text: event.text });
        return { ...message, parts };
      });
    case "tool-call-start":
      if (!isText(event.toolCallId)) return state;
      return mapMessage(state, event.messageId, (message) => ({
        ...message,
        parts: [...message.parts, { type: "tool-call", toolCallId: event.toolCallId, name: isText(event.name) ? event.name : "", args: {}, status: "running" }],
      }));
    case "tool-call-end":
      return mapMessage(state, event.messageId, (message) =>
        mapToolCalls(message, event.toolCallId, (part) => ({ ...part, args: event.args && typeof event.args === "object" ? event.args : {} })),
      );
    case "tool-result": {
      const result = event.part;
      if (!result || typeof result !== "object") return state;
      return mapMessage(state, event.messageId, (message) => {
        const status = carriesError(result) ? "failed" : "done";
        const marked = mapToolCalls(message, event.toolCallId, (part) => ({ ...part, status }));
        return { ...marked, parts: [...marked.parts, result] };
      });
    }
    case "pending-image-update": {
      const update = event.part;
      if (!update || update.type !== "pending-image") return state;
      return mapMessage(state, event.messageId, (message) => ({
        ...message,
        parts: message.parts.map((part) => (part.type === "pending-image" && part.toolCallId === update.toolCallId ? update : part)),
      }));
    }
    default:
      // "tool-call-args" and "message-end" change nothing shown.
      return state;
  }
}
