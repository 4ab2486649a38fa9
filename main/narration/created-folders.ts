// Folders a narration run creates (the book's Audio and Overlays folders on a first narration,
// the sidecar's parents) are taken away again when the run fails, so the book is left as it was.

import { lstat, rmdir } from "node:fs/promises";
import { dirname, resolve } from "node:path";

/** The folders from `folder` up to (not including) `stopAt` that do not exist yet, deepest first. */
export async function missingFolders(folder: string, stopAt: string): Promise<string[]> {
  const missing: string[] = [];
  const root = resolve(stopAt);
  let current = resolve(folder);
  while (current !== root && current !== dirname(current)) {
    if (await lstat(current).then(() => true, () => false)) break;
    missing.push(current);
    current = dirname(current);
  }
  return missing;
}

/** Removes those folders again where they are empty; never fails. */
export async function removeEmptyFolders(folders: readonly string[]): Promise<void> {
  const deepestFirst = [...new Set(folders)].sort((a, b) => b.length - a.length);
  for (const folder of deepestFirst) await rmdir(folder).catch(() => undefined);
}
