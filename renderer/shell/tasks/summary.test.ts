/*
 * Pins down the pure functions behind the task list: order, summary, progress, status text and row
 * controls. The records are built by hand, and most checks run as tables, where each entry holds
 * an input and what it should give. Odd progress values get the most attention, because a total
 * that is zero, missing or infinite must not turn into a percentage.
 */
import { describe, expect, it } from "vitest";
import type { TaskRecord } from "../../../bridge/types/tasks";
import { createTranslator } from "../../locales";
import { formatProgress, progressPercent, rowActionsOf, sortTasks, statusTextOf, summarizeTasks } from "./summary";

const t = createTranslator("en");

/**
 * The extra fields are spread last, so a case can replace a default such as the kind. The title
 * repeats the id.
 */
function record(id: string, status: TaskRecord["status"], startedAt: number, extra: Partial<TaskRecord> = {}): TaskRecord {
  return { id, kind: "tts", workspaceId: "w1", title: id, status, startedAt, ...extra };
}

describe("task order and summary", () => {
  // The running record has the smallest startedAt, 5, so it can come first only through its status
  // and not through its age.
  const mixed = [
    record("queued-old", "queued", 10),
    record("failed", "failed", 40, { error: "boom" }),
    record("running", "running", 5, { progress: { done: 3, total: 12 } }),
    record("queued-new", "queued", 50),
    record("completed", "completed", 30),
  ];

  it("puts running tasks first, then every other task newest first", () => {
    // After the running task the start times fall 50, 40, 30, 10. Queued tasks get no priority:
    // queued-old ends up last, behind finished ones.
    expect(sortTasks(mixed).map((task) => task.id)).toEqual(["running", "queued-new", "failed", "completed", "queued-old"]);
    const twoRunning = [record("r-old", "running", 1), record("c", "completed", 9), record("r-new", "running", 2)];
    expect(sortTasks(twoRunning).map((task) => task.id)).toEqual(["r-new", "r-old", "c"]);
  });

  // The single running task stands at 3 of 12, which is 25 percent. The queued tasks raise
  // activeCount to 3 but leave the average alone, and the failure does not show in the state while
  // work is going on.
  it("counts one running, two queued and one failed as busy with the running task's percentage", () => {
    expect(summarizeTasks(mixed)).toEqual({ running: 1, queued: 2, failed: 1, activeCount: 3, averagePercent: 25, state: "busy" });
  });

  // Without active tasks, one failure is enough for the failed state, while a cancelled task still
  // counts as idle. The average is null and not 0, as nothing is running.
  it.each([
    ["only finished tasks", [record("a", "completed", 1), record("b", "cancelled", 2)], "idle", 0],
    ["a failure among finished ones", [record("a", "completed", 1), record("b", "failed", 2)], "failed", 1],
    ["nothing at all", [], "idle", 0],
  ])("%s gives state %s", (_name, tasks, state, failed) => {
    const summary = summarizeTasks(tasks as TaskRecord[]);
    expect(summary.state).toBe(state);
    expect(summary.failed).toBe(failed);
    expect(summary.averagePercent).toBeNull();
  });

  // Only a and b count: 25 percent, and 300 percent held to 100. Records c, d and f have no usable
  // total, and e is merely queued. The mean of 62.5 rounds up to 63.
  it("averages only running tasks with a positive finite total, each held to 0..100", () => {
    const tasks = [
      record("a", "running", 1, { progress: { done: 1, total: 4 } }),
      record("b", "running", 2, { progress: { done: 30, total: 10 } }),
      record("c", "running", 3, { progress: { done: 4, total: 0 } }),
      record("d", "running", 4),
      record("e", "queued", 5, { progress: { done: 1, total: 2 } }),
      record("f", "running", 6, { progress: { done: 1, total: Number.POSITIVE_INFINITY } }),
    ];
    // (25 + 100) / 2, rounded
    expect(summarizeTasks(tasks).averagePercent).toBe(63);
  });
});

describe("progress and status texts", () => {
  // The text keeps the true numbers even where the percentage is capped, so 12 of 10 reads "12 /
  // 10" at 100 percent. With a zero total only the done count shows, and without progress the
  // general running text takes over.
  it.each([
    ["no progress", undefined, "", null, "Running…"],
    ["a zero total", { done: 4, total: 0 }, "4", null, "4"],
    ["three of ten", { done: 3, total: 10 }, "3 / 10", 30, "3 / 10"],
    ["done past the total", { done: 12, total: 10 }, "12 / 10", 100, "12 / 10"],
    ["a rounded share", { done: 1, total: 3 }, "1 / 3", 33, "1 / 3"],
  ])("a running task with %s", (_name, progress, text, percent, status) => {
    const task = record("x", "running", 1, progress ? { progress } : {});
    expect(formatProgress(task)).toBe(text);
    expect(progressPercent(task)).toBe(percent);
    expect(statusTextOf(task, t)).toBe(status);
  });

  // The error is joined on after a middle dot; a failed task without one shows the plain status,
  // with no dangling separator.
  it.each([
    ["queued", undefined, "Queued"],
    ["completed", undefined, "Completed"],
    ["cancelled", undefined, "Cancelled"],
    ["failed", undefined, "Failed"],
    ["failed", "E", "Failed · E"],
    ["failed", "应用已关闭", "Failed · 应用已关闭"],
  ] as const)("a %s task with error %s reads %s", (status, error, text) => {
    expect(statusTextOf(record("x", status, 1, error ? { error } : {}), t)).toBe(text);
  });
});

describe("row actions", () => {
  // The null providerId is deliberate input: a request counts as usable when its workspace and
  // chapter path are strings, whatever the optional fields hold.
  const retryRequest = { workspaceId: "w1", chapterPackagePath: "OEBPS/ch1.xhtml", providerId: null };
  // Each entry spells out all four controls, so one that appears by mistake fails the case too.
  // The failed image shows that a stored request alone does not allow a retry, and the running
  // image that its tool call id is held back until completion.
  it.each([
    ["failed narration with a stored request", record("x", "failed", 1, { metadata: { retryRequest } }), { retry: true, cancel: false, image: null, narration: null }],
    ["failed narration without one", record("x", "failed", 1), { retry: false, cancel: false, image: null, narration: null }],
    ["failed image with a request", record("x", "failed", 1, { kind: "image", metadata: { retryRequest } }), { retry: false, cancel: false, image: null, narration: null }],
    ["queued task", record("x", "queued", 1), { retry: false, cancel: true, image: null, narration: null }],
    ["completed narration", record("x", "completed", 1, { metadata: { chapterPath: "OEBPS/ch1.xhtml" } }), { retry: false, cancel: false, image: null, narration: "OEBPS/ch1.xhtml" }],
    ["completed image of the assistant", record("x", "completed", 1, { kind: "image", metadata: { assistantToolCallId: "call-1" } }), { retry: false, cancel: false, image: "call-1", narration: null }],
    ["running image of the assistant", record("x", "running", 1, { kind: "image", metadata: { assistantToolCallId: "call-1" } }), { retry: false, cancel: true, image: null, narration: null }],
  ])("%s", (_name, task, expected) => {
    expect(rowActionsOf(task)).toEqual(expected);
  });
});
