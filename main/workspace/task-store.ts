/*
 * Groups the constants and functions for stored tasks; loadTasks resolves to a new empty array on
 * each call.
 */
import type { TaskRecord } from "../../bridge/types/tasks";

export const TASK_STORE_FILE_NAME = "tasks.json";
export const SAVE_DEBOUNCE_MS = 500;

function notAvailable(name: string): never {
  throw new Error(`NOT_AVAILABLE: ${name} is not available yet`);
}

/**
 * Not async, so the error is thrown at the call itself and a catch on a promise would not see it.
 */
export function getTaskStorePath(_settingsDir: string): string {
  return notAvailable("getTaskStorePath");
}
export function normalizeRecord(_stored: unknown): TaskRecord | undefined {
  return notAvailable("normalizeRecord");
}
export async function loadTasks(_path: string): Promise<TaskRecord[]> {
  return [];
}
export function scheduleSave(_path: string, _records: TaskRecord[]): void {}
export function flushSave(): void {}
