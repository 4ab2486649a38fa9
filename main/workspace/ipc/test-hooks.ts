// End-to-end tests need a long-running task before any real task kind exists. With
// FOLVANE_TEST_HOOKS=1 the back end starts one slow task at start-up; otherwise nothing here runs.
// It adds no channel and no bridge member: the task is an ordinary registry task.

import type { TaskRegistry } from "../services/tasks";

export const TEST_HOOKS_ENV = "FOLVANE_TEST_HOOKS";
export const SLOW_TASK_TITLE = "Slow test task";
export const SLOW_TASK_TOTAL = 100;
const STEP_MS = 200;

export function testHooksEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[TEST_HOOKS_ENV] === "1";
}

/** Reports one step of progress per tick, holding below the total, until cancelled. */
export function runSlowTask(registry: Pick<TaskRegistry, "run">, stepMs = STEP_MS): Promise<void> {
  return registry.run({ kind: "ai", workspaceId: null, title: SLOW_TASK_TITLE }, ({ signal, reportProgress }) => {
    return new Promise<void>((_resolve, reject) => {
      let done = 0;
      const timer = setInterval(() => {
        done = Math.min(done + 1, SLOW_TASK_TOTAL - 1);
        reportProgress({ done, total: SLOW_TASK_TOTAL });
      }, stepMs);
      signal.addEventListener(
        "abort",
        () => {
          clearInterval(timer);
          reject(new Error("cancelled"));
        },
        { once: true },
      );
    });
  });
}

/** Called once the registry holds the stored tasks (loading refuses a non-empty registry). */
export function startTestHooks(registry: Pick<TaskRegistry, "run">, env: NodeJS.ProcessEnv = process.env): void {
  if (!testHooksEnabled(env)) return;
  runSlowTask(registry).catch(() => undefined);
}
