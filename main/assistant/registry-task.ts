// A registry task whose id the caller learns as soon as it exists: the registry announces a new
// record synchronously inside `run`, before the task first waits.

import type { TaskRecord } from "../../bridge/types/tasks";
import { taskRegistry, type TaskContext, type TaskRunMeta } from "../workspace/services/tasks";

/**
 * Runs `start` and gives the id of the first task it added that `matches`, caught as it is added
 * rather than looked up afterwards. A synchronous failure of `start` comes back as the promise's.
 */
export function catchAddedTask<T>(
  start: () => Promise<T>,
  matches: (task: TaskRecord) => boolean = () => true,
): { taskId: string | undefined; promise: Promise<T> } {
  let taskId: string | undefined;
  const stop = taskRegistry.onChange((event) => {
    if (taskId === undefined && event.kind === "added" && matches(event.task)) taskId = event.task.id;
  });
  let promise: Promise<T>;
  try {
    promise = start();
  } catch (error) {
    promise = Promise.reject(error);
  } finally {
    stop();
  }
  return { taskId, promise };
}

export function runRegisteredTask<T>(
  meta: TaskRunMeta,
  work: (context: TaskContext) => Promise<T>,
  onRegistered?: (taskId: string) => void,
): Promise<T> {
  const { taskId, promise } = catchAddedTask(() => taskRegistry.run(meta, work));
  if (taskId !== undefined && onRegistered) {
    try {
      onRegistered(taskId);
    } catch (error) {
      console.error("Task registration callback failed:", error instanceof Error ? error.message : String(error));
    }
  }
  return promise;
}
