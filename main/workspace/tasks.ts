/*
 * Defines the types around background tasks and one TaskRegistry instance that its importers
 * share. The registry keeps no state: lookups come back empty, and onChange returns a remover that
 * can be called at any time.
 */
import type { TaskEvent, TaskKind, TaskProgress, TaskRecord, TaskStatus } from "../../bridge/types/tasks";

/**
 * The read-only type guards against changes at compile time only; at run time this is an ordinary
 * Set.
 */
export const SERIAL_KINDS: ReadonlySet<TaskKind> = new Set<TaskKind>(["tts", "image"]);
export const TASK_CANCELLED_WHILE_QUEUED = "TASK_CANCELLED_WHILE_QUEUED: Task cancelled while queued";

export interface TaskRunMeta {
  kind: TaskKind;
  workspaceId: string | null;
  title: string;
  subtitle?: string;
  key?: string;
  parentTaskId?: string;
  metadata?: Record<string, unknown>;
}

export interface TaskContext {
  signal: AbortSignal;
  reportProgress(progress: TaskProgress): void;
}

export type TaskListener = (event: TaskEvent) => void;

function notAvailable(name: string): never {
  throw new Error(`NOT_AVAILABLE: ${name} is not available yet`);
}

export class TaskRegistry {
  list(): TaskRecord[] {
    return [];
  }
  get(_id: string): TaskRecord | undefined {
    return undefined;
  }
  findByKey(_key: string): TaskRecord | undefined {
    return undefined;
  }
  onChange(_listener: TaskListener): () => void {
    return () => undefined;
  }
  /**
   * Rejects instead of throwing, so the error arrives through await or catch, and the given
   * function is not called.
   */
  run<T>(_meta: TaskRunMeta, _fn: (context: TaskContext) => Promise<T>): Promise<T> {
    return Promise.reject(new Error("NOT_AVAILABLE: TaskRegistry.run is not available yet"));
  }
  cancel(_id: string): void {}
  dismiss(_id: string): void {}
  load(_records: TaskRecord[]): void {}
  finalize(_id: string, _status: TaskStatus, _error?: string): void {
    notAvailable("TaskRegistry.finalize");
  }
}

export const taskRegistry = new TaskRegistry();
