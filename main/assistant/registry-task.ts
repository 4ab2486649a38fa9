// A registry task whose id the caller learns as soon as it exists: the registry announces a new
// record synchronously inside `run`, before the task first waits.

import { taskRegistry, type TaskContext, type TaskRunMeta } from "../workspace/services/tasks";

export function runRegisteredTask<T>(
  meta: TaskRunMeta,
  work: (context: TaskContext) => Promise<T>,
  onRegistered?: (taskId: string) => void,
): Promise<T> {
  let taskId: string | undefined;
  const stop = taskRegistry.onChange((event) => {
    if (taskId === undefined && event.kind === "added") taskId = event.task.id;
  });
  let promise: Promise<T>;
  try {
    promise = taskRegistry.run(meta, work);
  } finally {
    stop();
  }
  if (taskId !== undefined && onRegistered) {
    try {
      onRegistered(taskId);
    } catch (error) {
      console.error("Task registration callback failed:", error instanceof Error ? error.message : String(error));
    }
  }
  return promise;
}
