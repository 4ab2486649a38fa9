// Background tasks as the page knows them: the list loaded at start-up, kept current from
// "tasks:event".

import type { TaskEvent, TaskRecord } from "../../../bridge/types/tasks";
import { createStore, type Store } from "./store";

export type TaskMap = ReadonlyMap<string, TaskRecord>;

export function applyTaskEvent(tasks: TaskMap, event: TaskEvent): TaskMap {
  const next = new Map(tasks);
  if (event.kind === "removed") next.delete(event.id);
  else next.set(event.task.id, event.task);
  return next;
}

export interface TasksStore extends Store<TaskMap> {
  apply(event: TaskEvent): void;
  replaceAll(list: readonly TaskRecord[]): void;
}

export function createTasksStore(): TasksStore {
  const store = createStore<TaskMap>(new Map());
  return {
    ...store,
    apply: (event) => store.update((tasks) => applyTaskEvent(tasks, event)),
    replaceAll: (list) => store.update(() => new Map(list.map((task) => [task.id, task]))),
  };
}

export interface TasksBridge {
  listTasks(): Promise<TaskRecord[]>;
  onTaskEvent(listener: (event: TaskEvent) => void): () => void;
}

/** Loads the list, then follows events; returns the function that stops following. */
export function followTasks(epub: TasksBridge, store: TasksStore): () => void {
  let alive = true;
  try {
    epub.listTasks().then((list) => alive && store.replaceAll(list), () => undefined);
  } catch {
    // stays empty
  }
  // Right after the list request: replies and events share one ordered socket, so nothing falls
  // between the list and the first event.
  let remove: () => void = () => undefined;
  try {
    remove = epub.onTaskEvent((event) => store.apply(event));
  } catch {
    // a missing subscription only costs its updates
  }
  return () => {
    alive = false;
    remove();
  };
}
