// Copies of the files a narration run replaces, put back when the run fails. They live in the
// workspace's ".folvane" folder, which export leaves out, so a crash never leaves stray copies in
// the book itself.

import { cp, lstat, mkdir, rm } from "node:fs/promises";
import { dirname } from "node:path";

const exists = (path: string) => lstat(path).then(() => true, () => false);

/** Copies the file or folder over any earlier backup; tells whether there was anything to copy. */
export async function backupIfExists(path: string, backupPath: string): Promise<boolean> {
  if (!(await exists(path))) return false;
  await rm(backupPath, { recursive: true, force: true });
  await mkdir(dirname(backupPath), { recursive: true });
  await cp(path, backupPath, { recursive: true, verbatimSymlinks: true });
  return true;
}

/** Puts the backup back (or removes what the run created), then drops the backup; never fails. */
export async function restoreBackup(path: string, backupPath: string, existed: boolean): Promise<void> {
  const quietly = (work: () => Promise<unknown>) => work().catch(() => undefined);
  if (existed) {
    await quietly(() => mkdir(dirname(path), { recursive: true }));
    await quietly(() => rm(path, { recursive: true, force: true }));
    await quietly(() => cp(backupPath, path, { recursive: true, verbatimSymlinks: true }));
  } else {
    await quietly(() => rm(path, { recursive: true, force: true }));
  }
  await quietly(() => rm(backupPath, { recursive: true, force: true }));
}

export async function removeBackup(backupPath: string): Promise<void> {
  await rm(backupPath, { recursive: true, force: true }).catch(() => undefined);
}
