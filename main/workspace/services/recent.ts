import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { RecentEntry } from "../../../bridge/types/workspace";
import { atomicWriteFile } from "./atomic-write";
import { EpubError } from "../book/errors";
import { withFileLock } from "./keyed-lock";

// The books opened most recently, kept in one small settings file that is read afresh
// on every operation.

export const MAX_RECENT = 8;
export const RECENT_FILE_NAME = "recent-folders.json";

interface RecentState {
  folders: RecentEntry[];
}

const EPOCH = new Date(0).toISOString();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A stored element as a clean entry, or undefined when it names no path. */
export function normalizeEntry(stored: unknown): RecentEntry | undefined {
  if (!isRecord(stored) || typeof stored.path !== "string" || stored.path === "") return undefined;
  return {
    path: stored.path,
    name: typeof stored.name === "string" ? stored.name : stored.path,
    lastOpenedAt: typeof stored.lastOpenedAt === "string" ? stored.lastOpenedAt : EPOCH,
    kind: stored.kind === "archive" ? "archive" : "folder",
  };
}

export function getRecentPath(settingsDir: string): string {
  return join(settingsDir, RECENT_FILE_NAME);
}

async function readState(settingsDir: string): Promise<RecentState> {
  try {
    const parsed: unknown = JSON.parse(await readFile(getRecentPath(settingsDir), "utf8"));
    const stored = isRecord(parsed) && Array.isArray(parsed.folders) ? parsed.folders : [];
    const folders: RecentEntry[] = [];
    for (const element of stored) {
      const entry = normalizeEntry(element);
      if (entry) folders.push(entry);
    }
    return { folders };
  } catch {
    // A missing or broken file is an empty list; the next write replaces it.
    return { folders: [] };
  }
}

async function writeState(settingsDir: string, state: RecentState): Promise<void> {
  await mkdir(settingsDir, { recursive: true });
  const folders = state.folders.map(({ path, name, lastOpenedAt, kind }) => ({ path, name, lastOpenedAt, kind }));
  await atomicWriteFile(getRecentPath(settingsDir), `${JSON.stringify({ folders }, null, 2)}\n`, { mode: 0o600 });
}

// Two opens that finish together would otherwise both start from the same stored list
// and the later write would drop the other's entry.
function withRecentLock<T>(settingsDir: string, work: () => Promise<T>): Promise<T> {
  return withFileLock(getRecentPath(settingsDir), work);
}

export async function listRecent(settingsDir: string): Promise<RecentEntry[]> {
  return (await readState(settingsDir)).folders;
}

export async function rememberRecent(
  settingsDir: string,
  path: string,
  name: string,
  kind: RecentEntry["kind"],
): Promise<void> {
  if (typeof path !== "string" || path === "") throw new EpubError("RECENT_FOLDER_INVALID", "Path is required");
  await withRecentLock(settingsDir, async () => {
    const { folders } = await readState(settingsDir);
    const head: RecentEntry = { path, name, lastOpenedAt: new Date().toISOString(), kind };
    const next = [head, ...folders.filter((entry) => entry.path !== path)].slice(0, MAX_RECENT);
    await writeState(settingsDir, { folders: next });
  });
}

export async function forgetRecent(settingsDir: string, path: string): Promise<void> {
  await withRecentLock(settingsDir, async () => {
    const { folders } = await readState(settingsDir);
    // Written also when nothing was removed; a hand-written longer list is not cut here.
    await writeState(settingsDir, { folders: folders.filter((entry) => entry.path !== path) });
  });
}
