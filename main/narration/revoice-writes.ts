// The files of one re-voice, written only once all of them are built: each file's previous bytes are
// kept first, and a failure at any write puts every file written so far back, so the MP3, the
// overlay, the unit list and the chapter never disagree.

import { mkdir, readFile, rm } from "node:fs/promises";
import { dirname } from "node:path";
import { atomicWriteFile } from "../workspace/services/atomic-write";

export interface PlannedWrite {
  /** Names the step, for errors and tests. */
  name: string;
  path: string;
  /** The new content; or `write`, for a file that is edited under its own lock (the package). */
  data?: Uint8Array | string;
  write?(): Promise<void>;
  /** Checked against the file's bytes just before it is replaced; throws to stop. */
  check?(current: Buffer | null): void;
}

const readIfExists = (path: string) =>
  readFile(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return null;
    throw error;
  });

export type BeforeWrite = (name: string) => void | Promise<void>;

export async function writeAllOrRestore(writes: readonly PlannedWrite[], beforeWrite: BeforeWrite = () => undefined): Promise<void> {
  const done: { path: string; previous: Buffer | null }[] = [];
  try {
    for (const write of writes) {
      const previous = await readIfExists(write.path);
      write.check?.(previous);
      await beforeWrite(write.name);
      await mkdir(dirname(write.path), { recursive: true });
      if (write.write) await write.write();
      else await atomicWriteFile(write.path, write.data ?? "");
      // Atomic writes: a write that failed left its file as it was, only those done go back.
      done.push({ path: write.path, previous });
    }
  } catch (error) {
    for (const { path, previous } of done.reverse()) {
      await (previous === null ? rm(path, { force: true }) : atomicWriteFile(path, previous)).catch(() => undefined);
    }
    throw error;
  }
}
