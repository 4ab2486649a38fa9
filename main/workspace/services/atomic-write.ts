import { randomBytes } from "node:crypto";
import { open, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/** A temporary sibling of `target`, on the same file system so that the rename is atomic. */
export function temporarySibling(target: string): string {
  return join(dirname(target), `.${basename(target)}.${randomBytes(6).toString("hex")}.tmp`);
}

/**
 * Writes a file through a temporary sibling and a rename, so readers and a crash
 * see either the old file or the new one, never a truncated one.
 */
export async function atomicWriteFile(target: string, data: string | Uint8Array): Promise<void> {
  const temp = temporarySibling(target);
  // A rewritten file keeps its permissions (a private 0600 chapter must not become readable by all).
  const mode = await stat(target).then((info) => info.mode & 0o777, () => 0o644);
  try {
    const handle = await open(temp, "w", mode);
    try {
      await handle.chmod(mode);
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}
