// Writing and reading the JSON files of provider settings and their exchange files. They can
// hold API keys, so they are owner-only and their folder too.

import { constants } from "node:fs";
import { chmod, mkdir, open, stat } from "node:fs/promises";
import { atomicWriteFile } from "../workspace/services/atomic-write";

export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/** Two-space JSON and one line feed. */
export function settingsJson(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** Creates the settings folder owner-only, and makes an existing one owner-only. */
export async function ensurePrivateFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const info = await stat(dir);
  if ((info.mode & 0o777) !== PRIVATE_FOLDER_MODE) await chmod(dir, PRIVATE_FOLDER_MODE);
}

/** Through a temporary sibling that is made owner-only before the rename. */
export async function writePrivateFile(path: string, text: string): Promise<void> {
  await atomicWriteFile(path, text, { mode: PRIVATE_FILE_MODE });
}

/**
 * Reads a regular file of at most `maxBytes`. A larger one is refused before reading (and a file
 * that grows meanwhile after `maxBytes` + 1 bytes); a FIFO or device is refused without blocking.
 */
export async function readBoundedFile(path: string, maxBytes: number, tooLarge: () => Error): Promise<string> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(`Not a regular file: ${path}`);
    if (info.size > maxBytes) throw tooLarge();
    const buffer = Buffer.alloc(maxBytes + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled > maxBytes) throw tooLarge();
    return buffer.subarray(0, filled).toString("utf8");
  } finally {
    await handle.close();
  }
}

/**
 * JSON.parse with the parser's message, minus the excerpt of the text that it may quote:
 * the text can hold API keys, and the message reaches the page.
 */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new SyntaxError(redactJsonMessage(message));
  }
}

export function redactJsonMessage(message: string): string {
  // A long text is quoted as an excerpt between "..." marks.
  return message
    .replace(/^(?:\.\.\.)?"[\s\S]*"(?:\.\.\.)? is not valid JSON$/, "The text is not valid JSON")
    .replace(/, (?:\.\.\.)?"[\s\S]*"(?:\.\.\.)? is not valid JSON$/, ", the text is not valid JSON");
}
