// The assistant's records. What crosses the bridge is defined with the bridge's types; what stays
// in the back end (turn records, task options with callbacks) is defined here.

export type * from "../../bridge/types/assistant";

export type TurnStatus = "running" | "completed" | "failed" | "cancelled";

export interface AssistantTurnRecord {
  turnId: string;
  conversationId: string;
  controller: AbortController;
  status: TurnStatus;
}

export interface AssistantTaskOptions {
  workspaceId?: string | null;
  parentTaskId?: string;
  metadata?: Record<string, unknown>;
  /** Time-out of the chat request; the chat client's 60 s when absent. */
  timeoutMs?: number;
  /** Called once, synchronously, as soon as the registry task exists. */
  onTaskRegistered?: (taskId: string) => void;
}
