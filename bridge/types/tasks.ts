// Background task records as the interface lists and follows them.

export type TaskKind = "tts" | "image" | "ai";
export type TaskStatus = "queued" | "running" | "completed" | "failed" | "cancelled";

/**
 * `done` counts towards `total`, in whatever unit the task uses.
 */
export interface TaskProgress {
  done: number;
  total: number;
  message?: string;
}

export interface TaskRecord {
  id: string;
  kind: TaskKind;
  workspaceId: string | null;
  title: string;
  subtitle?: string;
  status: TaskStatus;
  startedAt: number;
  completedAt?: number;
  progress?: TaskProgress;
  error?: string;
  parentTaskId?: string;
  metadata?: Record<string, unknown>;
}

/**
 * Switch on `kind` before reading the payload: added and updated events carry a whole record, so a
 * listener can replace its copy, while a removal carries just the id.
 */
export type TaskEvent =
  | { kind: "added"; task: TaskRecord }
  | { kind: "updated"; task: TaskRecord }
  | { kind: "removed"; id: string };
