import { constants } from "node:fs";
import { open, stat } from "node:fs/promises";

/**
 * Reads a regular file. A FIFO or device in an opened folder would block a plain read forever
 * (holding one of the few file-system threads); opened without blocking, it is refused instead.
 */
export async function readRegularFile(path: string): Promise<Buffer>;
export async function readRegularFile(path: string, encoding: "utf8"): Promise<string>;
export async function readRegularFile(path: string, encoding?: "utf8"): Promise<Buffer | string> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw new Error(`Not a regular file: ${path}`);
    return encoding ? await handle.readFile({ encoding }) : await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** True for an existing path that is not a regular file (a FIFO, device, socket or folder). */
export async function isSpecialFile(path: string): Promise<boolean> {
  const info = await stat(path).catch(() => null);
  return info !== null && !info.isFile();
}
