/*
 * Fixes the name and the length limit of the recent list, while its four operations all end in the
 * same NOT_AVAILABLE error.
 */
import type { RecentEntry } from "../../bridge/types/workspace";

export const MAX_RECENT = 8;
export const RECENT_FILE_NAME = "recent-folders.json";

function notAvailable(name: string): never {
  throw new Error(`NOT_AVAILABLE: ${name} is not available yet`);
}

/**
 * Not async, so the error is thrown at the call itself; the other three return a rejected promise.
 */
export function getRecentPath(_settingsDir: string): string {
  return notAvailable("getRecentPath");
}
export async function listRecent(_settingsDir: string): Promise<RecentEntry[]> {
  return notAvailable("listRecent");
}
export async function rememberRecent(
  _settingsDir: string,
  _path: string,
  _name: string,
  _kind: RecentEntry["kind"],
): Promise<void> {
  return notAvailable("rememberRecent");
}
export async function forgetRecent(_settingsDir: string, _path: string): Promise<void> {
  return notAvailable("forgetRecent");
}
