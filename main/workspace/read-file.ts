import { constants } from "node:fs";
import { open } from "node:fs/promises";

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
