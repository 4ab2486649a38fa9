import { createHash, randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { access, open, readdir, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { EpubError } from "../book/errors";

// Temporary siblings are named ".<target's name>.<12 hex digits>.tmp". A name too long for that
// (the file system allows 255 bytes) keeps a short prefix and a digest of the whole name instead.
const MAX_TAG_BYTES = 200;
const TEMPORARY_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;

/** Temporary files of ours that are still being written, so a stale-file sweep leaves them. */
const inFlight = new Set<string>();

function truncateUtf8(text: string, maxBytes: number): string {
  let out = "";
  let bytes = 0;
  for (const char of text) {
    bytes += Buffer.byteLength(char);
    if (bytes > maxBytes) break;
    out += char;
  }
  return out;
}

/** The part of a temporary name that says which file it belongs to. */
function temporaryTag(name: string): string {
  if (Buffer.byteLength(name) <= MAX_TAG_BYTES) return name;
  const digest = createHash("sha256").update(name).digest("hex").slice(0, 16);
  return `${truncateUtf8(name, 120)}~${digest}`;
}

/** True for a file name of our temporary siblings (export leaves them out). */
export function isTemporaryName(name: string): boolean {
  return TEMPORARY_NAME.test(name);
}

/** A temporary sibling of `target`, on the same file system so that the rename is atomic. */
export function temporarySibling(target: string): string {
  return join(dirname(target), `.${temporaryTag(basename(target))}.${randomBytes(6).toString("hex")}.tmp`);
}

/**
 * Removes temporary siblings of `target` left by an earlier run that was killed mid-write. Ours
 * still in flight are kept; a sweep that fails costs nothing.
 */
export async function removeStaleTemporaries(target: string): Promise<void> {
  const prefix = `.${temporaryTag(basename(target))}.`;
  let names: string[];
  try {
    names = await readdir(dirname(target));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !isTemporaryName(name) || name.length !== prefix.length + 16) continue;
    const path = join(dirname(target), name);
    if (!inFlight.has(path)) await rm(path, { force: true }).catch(() => undefined);
  }
}

/** Marks a temporary file as being written until `work` settles. */
export async function whileWriting<T>(temp: string, work: () => Promise<T>): Promise<T> {
  inFlight.add(temp);
  try {
    return await work();
  } finally {
    inFlight.delete(temp);
  }
}

/**
 * Refuses to replace a file the user cannot write: the rename would go over it, as editors
 * do not. Null when nothing stands there yet, else the file's permission bits.
 */
export async function existingWritableMode(target: string): Promise<number | null> {
  const info = await stat(target).catch(() => null);
  if (!info) return null;
  const writable = (info.mode & 0o222) !== 0 && (await access(target, constants.W_OK).then(() => true, () => false));
  if (!writable) throw new EpubError("EPUB_FILE_READ_ONLY", `File is read-only: ${basename(target)}`);
  return info.mode & 0o7777;
}

export interface AtomicWriteOptions {
  /** Permissions forced on the file, new or rewritten (settings files: 0o600). */
  mode?: number;
}

/**
 * Writes a file through a temporary sibling and a rename, so readers and a crash
 * see either the old file or the new one, never a truncated one.
 */
export async function atomicWriteFile(target: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  // A rewritten file keeps its permissions (a private 0600 chapter must not become readable by
  // all); a new one gets the default permissions that the umask gives.
  const existing = await existingWritableMode(target);
  const mode = options.mode ?? existing;
  await removeStaleTemporaries(target);
  const temp = temporarySibling(target);
  await whileWriting(temp, async () => {
    try {
      const handle = await open(temp, "wx", options.mode ?? 0o666);
      try {
        if (mode !== null) await handle.chmod(mode);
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
  });
}
