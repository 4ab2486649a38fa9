/*
 * Runs task functions and tells listeners about each change to their records. A call to run
 * settles at once whether the task starts or waits, stores and announces its record, then hands
 * over to runInternal, which waits if needed, calls the function, records the outcome and frees
 * the slot for the next waiter. Cancelling only raises the task's abort signal; the final status
 * comes from the queue's abort handler or from how the function ends. Records are replaced rather
 * than edited and leave the registry as copies.
 */
import { randomUUID } from "node:crypto";
import type { TaskEvent, TaskKind, TaskProgress, TaskRecord, TaskStatus } from "../../../bridge/types/tasks";

// Long back-end work runs here: each task gets a record the interface follows, an abort
// signal and a progress reporter. Serial kinds run one at a time, first in first out.

export const SERIAL_KINDS: ReadonlySet<TaskKind> = new Set<TaskKind>(["tts", "image"]);
/**
 * Thrown both when the abort takes a task out of the queue and when a released task turns out to
 * be aborted already.
 */
export const TASK_CANCELLED_WHILE_QUEUED = "TASK_CANCELLED_WHILE_QUEUED: Task cancelled while queued";

export interface TaskRunMeta {
  kind: TaskKind;
  workspaceId: string | null;
  title: string;
  subtitle?: string;
  /** Lookup handle for `findByKey`; never sent or stored. */
  key?: string;
  /**
   * An empty string is kept on the record but counts as having no parent.
   */
  parentTaskId?: string;
  /**
   * Held by reference, and the record copies share it too, so a later change to this object shows
   * up everywhere.
   */
  metadata?: Record<string, unknown>;
}

export interface TaskContext {
  /**
   * Stopping is up to the function: the registry does not interrupt one that ignores the signal.
   */
  signal: AbortSignal;
  reportProgress(progress: TaskProgress): void;
}

export type TaskListener = (event: TaskEvent) => void;

/**
 * The controller stays with the entry after the task ends, so a child started later can still see
 * that its parent was cancelled.
 */
interface TaskEntry {
  record: TaskRecord;
  controller: AbortController;
  key?: string;
}

interface Waiter {
  id: string;
  release: () => void;
}

function isUnfinished(status: string): boolean {
  return status === "running" || status === "queued";
}

function hasParent(parentTaskId: string | undefined): parentTaskId is string {
  return typeof parentTaskId === "string" && parentTaskId !== "";
}

function copyRecord(record: TaskRecord): TaskRecord {
  const copy = { ...record };
  if (record.progress) copy.progress = { ...record.progress };
  return copy;
}

/**
 * A thrown value that is not an Error is turned into text, so "plain failure" stays as it is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class TaskRegistry {
  /**
   * Insertion order matters: list returns it, and findByKey takes the first match in it.
   */
  private readonly entries = new Map<string, TaskEntry>();
  /**
   * Parent id to the ids of its unfinished children; a set that becomes empty is removed with its
   * key.
   */
  private readonly children = new Map<string, Set<string>>();
  private readonly listeners = new Set<TaskListener>();
  private readonly queues = new Map<TaskKind, Waiter[]>();
  /**
   * Slots in use for each serial kind. A slot counts as used from the handover, before the
   * released task has resumed.
   */
  private readonly activeByKind = new Map<TaskKind, number>();

  list(): TaskRecord[] {
    return [...this.entries.values()].map((entry) => copyRecord(entry.record));
  }

  get(id: string): TaskRecord | undefined {
    const entry = this.entries.get(id);
    return entry ? copyRecord(entry.record) : undefined;
  }

  findByKey(key: string): TaskRecord | undefined {
    for (const entry of this.entries.values()) {
      if (entry.key === key && isUnfinished(entry.record.status)) return copyRecord(entry.record);
    }
    return undefined;
  }

  onChange(listener: TaskListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  run<T>(meta: TaskRunMeta, fn: (context: TaskContext) => Promise<T> | T): Promise<T> {
    const id = randomUUID();
    const controller = new AbortController();
    // With no tts task active the count is 0 and the task starts; a second call in the same turn
    // finds 1 and queues, because runInternal claims the slot before its first await.
    const willQueue = SERIAL_KINDS.has(meta.kind) && this.active(meta.kind) > 0;
    const record: TaskRecord = {
      id,
      kind: meta.kind,
      workspaceId: meta.workspaceId,
      title: meta.title,
      status: willQueue ? "queued" : "running",
      startedAt: Date.now(),
    };
    if (meta.subtitle !== undefined) record.subtitle = meta.subtitle;
    if (meta.parentTaskId !== undefined) record.parentTaskId = meta.parentTaskId;
    if (meta.metadata !== undefined) record.metadata = meta.metadata;
    this.entries.set(id, { record, controller, key: meta.key });
    if (hasParent(meta.parentTaskId)) {
      let siblings = this.children.get(meta.parentTaskId);
      if (!siblings) {
        siblings = new Set();
        this.children.set(meta.parentTaskId, siblings);
      }
      siblings.add(id);
      // Done before runInternal sees the signal: a task that starts now gets it aborted, and one
      // that queues is cancelled on release. A parent that has been dismissed has no entry and
      // causes no abort.
      if (this.entries.get(meta.parentTaskId)?.controller.signal.aborted) controller.abort();
    }
    this.emit({ kind: "added", task: copyRecord(record) });
    return this.runInternal(id, meta, controller, fn, willQueue);
  }

  /** The waiting, running and finishing part of `run`. */
  async runInternal<T>(
    id: string,
    meta: TaskRunMeta,
    controller: AbortController,
    fn: (context: TaskContext) => Promise<T> | T,
    willQueue: boolean,
  ): Promise<T> {
    const serial = SERIAL_KINDS.has(meta.kind);
    if (willQueue) {
      const released = await this.waitInQueue(id, meta.kind, controller.signal);
      if (!released) {
        // Finalised by the abort while waiting; it never held the slot.
        throw new Error(TASK_CANCELLED_WHILE_QUEUED);
      }
      // The slot was handed over by dequeueNext, so nothing started meanwhile runs beside us.
      if (controller.signal.aborted) {
        // The try block below is not reached on this path, so its cleanup is done here. Without
        // giving back the slot, the count would stay at 1 and later tasks of this kind would wait
        // for ever.
        this.finalize(id, "cancelled");
        this.leaveParent(id, meta.parentTaskId);
        this.releaseSlot(meta.kind);
        throw new Error(TASK_CANCELLED_WHILE_QUEUED);
      }
      this.replace(id, { status: "running" });
    } else if (serial) {
      // Only for a task that did not queue; a released one was already counted by dequeueNext.
      // Counting it twice would give 2, leave 1 after it ended, and make later tasks wait for
      // nothing.
      this.activeByKind.set(meta.kind, this.active(meta.kind) + 1);
    }

    const context: TaskContext = {
      signal: controller.signal,
      reportProgress: (progress) => {
        // A function may keep its context after it has ended; late reports are dropped so a
        // finished record stays final.
        if (this.entries.get(id)?.record.status !== "running") return;
        this.replace(id, { progress: { ...progress } });
      },
    };
    try {
      // The await inside the try also catches a synchronous throw and lets a plain value through.
      const result = await fn(context);
      this.finalize(id, "completed");
      return result;
    } catch (error) {
      // The signal decides, not the kind of error: whatever is thrown after an abort counts as
      // cancelled and its text is not stored.
      if (controller.signal.aborted) this.finalize(id, "cancelled");
      else this.finalize(id, "failed", errorText(error));
      throw error;
    } finally {
      this.leaveParent(id, meta.parentTaskId);
      // Comes after the final event, so a task of the same kind started by a listener during that
      // event still queues, and can then be released here.
      if (serial) this.releaseSlot(meta.kind);
    }
  }

  /** Releases the oldest waiting task of a kind, handing it the running slot at once. */
  dequeueNext(kind: TaskKind): void {
    const waiter = this.queues.get(kind)?.shift();
    if (!waiter) return;
    // Raised before the waiter resumes, which happens in a later microtask; a run call in between
    // must find the slot taken.
    this.activeByKind.set(kind, this.active(kind) + 1);
    waiter.release();
  }

  cancel(id: string): void {
    const entry = this.entries.get(id);
    if (!entry || !isUnfinished(entry.record.status)) return;
    entry.controller.abort();
    // Iterates over a copy, because cancelling a queued child removes it from this very set.
    for (const child of [...(this.children.get(id) ?? [])]) this.cancel(child);
  }

  dismiss(id: string): void {
    const entry = this.entries.get(id);
    if (!entry || isUnfinished(entry.record.status)) return;
    this.entries.delete(id);
    this.emit({ kind: "removed", id });
  }

  load(records: TaskRecord[]): void {
    if (this.entries.size > 0) {
      console.error(`TaskRegistry.load ignored ${records.length} records because registry is not empty`);
      return;
    }
    for (const record of records) {
      const stored = copyRecord(record);
      // Gets no key, so findByKey cannot find a loaded record.
      this.entries.set(stored.id, { record: stored, controller: new AbortController() });
      this.emit({ kind: "added", task: copyRecord(stored) });
    }
  }

  finalize(id: string, status: TaskStatus, error?: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    const record: TaskRecord = { ...entry.record, status, completedAt: Date.now() };
    // Deletes the property rather than setting it to undefined, so a record without an error has
    // no such field.
    if (error === undefined) delete record.error;
    else record.error = error;
    entry.record = record;
    this.emit({ kind: "updated", task: copyRecord(record) });
  }

  emit(event: TaskEvent): void {
    // Works on a copy, so a listener added or removed during an event takes effect from the next
    // one.
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // One broken listener must not stop the change or the others.
      }
    }
  }

  private active(kind: TaskKind): number {
    return this.activeByKind.get(kind) ?? 0;
  }

  private replace(id: string, change: Partial<TaskRecord>): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    entry.record = { ...entry.record, ...change };
    this.emit({ kind: "updated", task: copyRecord(entry.record) });
  }

  private releaseSlot(kind: TaskKind): void {
    // Lowered first, then raised again by dequeueNext if a task waits: 1, 0, 1 on a handover, and
    // 1, 0 when the queue is empty.
    this.activeByKind.set(kind, Math.max(0, this.active(kind) - 1));
    this.dequeueNext(kind);
  }

  // A finished child, also one cancelled while waiting, is no longer one of its parent's children.
  private leaveParent(id: string, parentTaskId: string | undefined): void {
    if (!hasParent(parentTaskId)) return;
    const siblings = this.children.get(parentTaskId);
    if (!siblings) return;
    siblings.delete(id);
    if (siblings.size === 0) this.children.delete(parentTaskId);
  }

  /** Resolves true when released by dequeueNext, false when the signal aborts first. */
  private waitInQueue(id: string, kind: TaskKind, signal: AbortSignal): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let queue = this.queues.get(kind);
      if (!queue) {
        queue = [];
        this.queues.set(kind, queue);
      }
      const onAbort = () => {
        const waiting = this.queues.get(kind);
        const index = waiting?.findIndex((waiter) => waiter.id === id) ?? -1;
        // No longer in the queue means it was released, and runInternal deals with the abort.
        if (index < 0) return;
        // Taken out of the queue so that dequeueNext cannot hand the slot to a cancelled task; the
        // others keep their order.
        waiting!.splice(index, 1);
        // Finalised at once, so the caller of cancel already sees "cancelled".
        this.finalize(id, "cancelled");
        // runInternal throws straight after a false result without any cleanup, so the parent link
        // must be cut here.
        this.leaveParent(id, this.entries.get(id)?.record.parentTaskId);
        resolve(false);
      };
      queue.push({
        id,
        release: () => {
          // From here on an abort is noticed by the check after the wait in runInternal, not by
          // this listener.
          signal.removeEventListener("abort", onAbort);
          resolve(true);
        },
      });
      // A task created under an already cancelled parent waits with an aborted signal; it is
      // settled when released.
      if (!signal.aborted) signal.addEventListener("abort", onAbort, { once: true });
    });
  }
}

/**
 * Code that imports this instance shares one set of queues and slots; a separate registry would
 * not count towards the same limits.
 */
export const taskRegistry = new TaskRegistry();
