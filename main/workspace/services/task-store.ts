import { randomBytes } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { mkdir, open, readFile, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { TaskRecord } from "../../../bridge/types/tasks";
import { removeStaleTemporaries, temporarySibling } from "./atomic-write";

// The task list on disk: saved 500 ms after the last change and once more, synchronously,
// at quit. Every write goes through a temporary sibling and a rename, so a crash leaves
// the old file or the new one.

export const TASK_STORE_FILE_NAME = "tasks.json";
export const SAVE_DEBOUNCE_MS = 500;
export const INTERRUPTED_TASK_ERROR = "应用已关闭";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A stored element as a record, or undefined when it has no text id or kind. */
export function normalizeRecord(stored: unknown): TaskRecord | undefined {
  if (!isRecord(stored) || typeof stored.id !== "string" || typeof stored.kind !== "string") return undefined;
  // Still waiting or running when the application ended: it will never finish.
  const interrupted = stored.status === "running" || stored.status === "queued";
  const record: TaskRecord = {
    id: stored.id,
    kind: stored.kind as TaskRecord["kind"],
    workspaceId: typeof stored.workspaceId === "string" ? stored.workspaceId : null,
    title: typeof stored.title === "string" ? stored.title : "",
    status: (interrupted ? "failed" : stored.status) as TaskRecord["status"],
    startedAt: typeof stored.startedAt === "number" ? stored.startedAt : 0,
  };
  if (typeof stored.subtitle === "string") record.subtitle = stored.subtitle;
  if (typeof stored.completedAt === "number") record.completedAt = stored.completedAt;
  if (isRecord(stored.progress)) record.progress = stored.progress as unknown as TaskRecord["progress"];
  if (interrupted) record.error = INTERRUPTED_TASK_ERROR;
  else if (typeof stored.error === "string") record.error = stored.error;
  if (typeof stored.parentTaskId === "string") record.parentTaskId = stored.parentTaskId;
  if (isRecord(stored.metadata)) record.metadata = stored.metadata;
  return record;
}

export function getTaskStorePath(settingsDir: string): string {
  return join(settingsDir, TASK_STORE_FILE_NAME);
}

/** The stored records; a missing or broken file gives none and never fails. */
export async function loadTasks(path: string): Promise<TaskRecord[]> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path, "utf8"));
    if (!Array.isArray(parsed)) return [];
    const records: TaskRecord[] = [];
    for (const element of parsed) {
      const record = normalizeRecord(element);
      if (record) records.push(record);
    }
    return records;
  } catch {
    return [];
  }
}

function serialise(records: TaskRecord[]): string {
  return `${JSON.stringify(records, null, 2)}\n`;
}

let pending: { path: string; records: TaskRecord[] } | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
// Bumped by every flush: a debounced write still in flight then must not rename an
// older list over the one the flush wrote.
let flushCount = 0;
let writes: Promise<void> = Promise.resolve();

async function writeDebounced(path: string, text: string, flushesBefore: number): Promise<void> {
  if (flushesBefore !== flushCount) return;
  const temp = temporarySibling(path);
  try {
    await mkdir(dirname(path), { recursive: true });
    await removeStaleTemporaries(path);
    // Settings files are the user's own.
    const handle = await open(temp, "w", 0o600);
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    // The check and the rename run in one turn of the event loop, so no flush slips between.
    if (flushesBefore !== flushCount) rmSync(temp, { force: true });
    else renameSync(temp, path);
  } catch {
    await rm(temp, { force: true }).catch(() => undefined);
  }
}

export function scheduleSave(path: string, records: TaskRecord[]): void {
  pending = { path, records };
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    if (!pending) return;
    let text: string;
    try {
      text = serialise(pending.records);
    } catch {
      return;
    }
    const { path: target } = pending;
    const flushesBefore = flushCount;
    writes = writes.then(() => writeDebounced(target, text, flushesBefore));
  }, SAVE_DEBOUNCE_MS);
}

function randomBase36(length: number): string {
  return Array.from(randomBytes(length), (byte) => (byte % 36).toString(36)).join("");
}

/** Writes the pending list synchronously; safe at quit, at exit and in signal handlers. Never throws. */
export function flushSave(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  flushCount += 1;
  const save = pending;
  pending = undefined;
  if (!save) return;
  const temp = `${save.path}.tmp-${Date.now()}-${randomBase36(6)}`;
  try {
    const text = serialise(save.records);
    mkdirSync(dirname(save.path), { recursive: true });
    const fd = openSync(temp, "w", 0o600);
    try {
      writeFileSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, save.path);
  } catch {
    try {
      rmSync(temp, { force: true });
    } catch {
      // Nothing more can be done at quit.
    }
  }
}

/** Settles once every debounced write started so far has finished. */
export function whenSavesSettled(): Promise<void> {
  return writes;
}
