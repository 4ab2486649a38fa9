/*
 * Turns task records into what the list shows: their order, totals, progress texts and the
 * controls of a row. All functions are pure and take the record as it comes, so missing or
 * malformed progress and metadata lead to a fallback, not an exception. The summary, the progress
 * text and the percentage share the same two progress checks, which keeps them from disagreeing
 * about one task.
 */
import type { ChapterSynthesisRequest } from "../../../bridge/types/narration";
import type { TaskKind, TaskRecord, TaskStatus } from "../../../bridge/types/tasks";

export type TaskSummaryState = "busy" | "failed" | "idle";

/**
 * activeCount is running plus queued. averagePercent covers running tasks with a usable total and
 * is null when there is none, which differs from 0, where work has a total but no progress yet.
 */
export interface TaskSummary {
  running: number;
  queued: number;
  failed: number;
  activeCount: number;
  averagePercent: number | null;
  state: TaskSummaryState;
}

export const KIND_KEY: Record<TaskKind, string> = {
  tts: "tasks.kind.tts",
  image: "tasks.kind.image",
  ai: "tasks.kind.ai",
};

export const STATUS_KEY: Record<TaskStatus, string> = {
  queued: "tasks.status.queued",
  running: "tasks.status.running",
  completed: "tasks.status.completed",
  failed: "tasks.status.failed",
  cancelled: "tasks.status.cancelled",
};

/**
 * Holds a share within 0 to 100, since done can exceed the total or be negative.
 */
const clampPercent = (value: number) => Math.min(100, Math.max(0, value));

// Records come from the back end and from an older store, so the progress is checked field by field.
function hasPositiveTotal(record: TaskRecord): boolean {
  // A total that passes is safe to divide by: zero, negative, NaN, infinite and non-number values
  // are all turned away.
  const total = record.progress?.total;
  return typeof total === "number" && Number.isFinite(total) && total > 0;
}

function doneOf(record: TaskRecord): number {
  // A missing or unusable count is taken as 0, so a record with only a total still reads as "0 /
  // 10".
  const done = record.progress?.done;
  return typeof done === "number" && Number.isFinite(done) ? done : 0;
}

/** Running tasks first, then all others; newest first within each group. */
export function sortTasks(tasks: Iterable<TaskRecord>): TaskRecord[] {
  // Sorts a copy, so the caller's collection keeps its order. A missing startedAt counts as 0 and
  // puts the task last in its group.
  return [...tasks].sort((a, b) => {
    // Is 1 when only b runs, which moves b ahead, and -1 when only a does. At 0 both are in the
    // same group and the start time decides.
    const running = Number(b.status === "running") - Number(a.status === "running");
    return running !== 0 ? running : (b.startedAt ?? 0) - (a.startedAt ?? 0);
  });
}

export function summarizeTasks(tasks: readonly TaskRecord[]): TaskSummary {
  let running = 0;
  let queued = 0;
  let failed = 0;
  const percents: number[] = [];
  for (const task of tasks) {
    if (task.status === "running") {
      running += 1;
      // Each share is clamped before averaging, so one task past its total cannot lift the others:
      // 25 and 300 percent average to 62.5, not 162.5. Rounding waits until the mean is taken.
      if (hasPositiveTotal(task)) percents.push(clampPercent((doneOf(task) / task.progress!.total) * 100));
    } else if (task.status === "queued") queued += 1;
    else if (task.status === "failed") failed += 1;
  }
  const activeCount = running + queued;
  const averagePercent = percents.length ? Math.round(percents.reduce((sum, value) => sum + value, 0) / percents.length) : null;
  // Active work outranks failures, so one failed and one queued task give "busy"; "failed" shows
  // once nothing is active.
  const state: TaskSummaryState = activeCount > 0 ? "busy" : failed > 0 ? "failed" : "idle";
  return { running, queued, failed, activeCount, averagePercent, state };
}

/**
 * Empty text means there is no progress to show, and statusTextOf then uses the general running
 * text. A count of 0 gives "0", which is not empty and so is shown.
 */
export function formatProgress(record: TaskRecord): string {
  if (!record.progress) return "";
  const done = doneOf(record);
  return hasPositiveTotal(record) ? `${done} / ${record.progress.total}` : String(done);
}

export function progressPercent(record: TaskRecord): number | null {
  if (!record.progress || !hasPositiveTotal(record)) return null;
  // 1 of 3 gives 33, and 12 of 10 gives 120, which is cut to 100.
  return clampPercent(Math.round((doneOf(record) / record.progress.total) * 100));
}

/** The text under a row's title. */
export function statusTextOf(record: TaskRecord, t: (key: string) => string): string {
  if (record.status === "running") return formatProgress(record) || t(STATUS_KEY.running);
  // A status without an entry reads as cancelled, the same fallback the status badge uses.
  const text = t(STATUS_KEY[record.status] ?? STATUS_KEY.cancelled);
  return record.status === "failed" && record.error ? `${text} · ${record.error}` : text;
}

/**
 * Treats empty text and values of other types as absent, so callers have to check only for null.
 */
function metadataText(record: TaskRecord, field: string): string | null {
  const value = record.metadata?.[field];
  return typeof value === "string" && value !== "" ? value : null;
}

export const assistantToolCallIdOf = (record: TaskRecord) => metadataText(record, "assistantToolCallId");
export const chapterPathOf = (record: TaskRecord) => metadataText(record, "chapterPath");

/** The narration request a failed narration can be retried with, as the back end stored it. */
export type RetryRequest = ChapterSynthesisRequest;

/**
 * Checks just the two fields a retry cannot do without. The optional ones pass through as stored
 * and may be null; synthesisRequestOf drops those before sending.
 */
export function retryRequestOf(record: TaskRecord): RetryRequest | null {
  const value = record.metadata?.retryRequest;
  if (!value || typeof value !== "object") return null;
  const request = value as Partial<RetryRequest>;
  if (typeof request.workspaceId !== "string" || typeof request.chapterPackagePath !== "string") return null;
  return request as RetryRequest;
}

/**
 * image holds a tool call id and narration a chapter path, not flags: the row needs the value for
 * its calls, and null hides the block.
 */
export type RowActions = {
  retry: boolean;
  cancel: boolean;
  image: string | null;
  narration: string | null;
};

/** Which controls a row offers for its record's state. */
export function rowActionsOf(record: TaskRecord): RowActions {
  // Queued tasks can be cancelled as well as running ones. For any other status cancel is false,
  // and the row's corner button dismisses instead.
  const unfinished = record.status === "running" || record.status === "queued";
  const completed = record.status === "completed";
  return {
    retry: record.status === "failed" && record.kind === "tts" && retryRequestOf(record) !== null,
    cancel: unfinished,
    image: completed && record.kind === "image" ? assistantToolCallIdOf(record) : null,
    narration: completed && record.kind === "tts" ? chapterPathOf(record) : null,
  };
}
