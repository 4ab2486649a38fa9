import { once } from "node:events";
import { createWriteStream, writeFile } from "node:fs";
import { chmod, mkdir, rm } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import { crc32, inflateRawSync } from "node:zlib";
import type { Entry, ZipFile } from "yauzl";
import { openCachedZip, type OpenedZip } from "./archive-reader";
import { EpubError } from "./errors";
import { readRegularFile } from "./read-file";
import { normalizePath } from "../../../common/paths";
import { isInsideRoot, isUnsafeArchivePath } from "./paths";

export { isUnsafeArchivePath } from "./paths";

export const MAX_ARCHIVE_ENTRIES = 10_000;
export const MAX_ENTRY_BYTES = 200 * 1024 * 1024;
export const MAX_TOTAL_BYTES = 1024 * 1024 * 1024;

// ---- entry names ----

const CP437_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";
const UTF8_FLAG = 0x800;
const UNICODE_PATH_FIELD = 0x7075;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function decodeCp437(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80];
  return out;
}

/**
 * Decodes an entry name the way readers of real books do: the UTF-8 flag, else a valid
 * Unicode-path extra field, else UTF-8 when the bytes are valid UTF-8 (many tools omit the
 * flag), else CP437, the format's original code page.
 */
export function decodeEntryName(raw: Uint8Array, flags: number, extraFields: { id: number; data: Uint8Array }[] = []): string {
  if (flags & UTF8_FLAG) return Buffer.from(raw).toString("utf8");
  for (const field of extraFields) {
    if (field.id !== UNICODE_PATH_FIELD || field.data.length < 5 || field.data[0] !== 1) continue;
    const data = Buffer.from(field.data);
    if (data.readUInt32LE(1) === crc32(raw)) {
      try {
        return strictUtf8.decode(data.subarray(5));
      } catch {
        // A broken field falls back to the header name.
      }
    }
  }
  try {
    return strictUtf8.decode(raw);
  } catch {
    return decodeCp437(raw);
  }
}

// ---- limits ----

export interface SizeLimitState {
  totalBytes: number;
}

/** Adds `bytes` inflated bytes to an entry whose count was `entryBytes` before; throws past a limit. */
function countInflated(state: SizeLimitState, entryBytes: number, bytes: number): number {
  const count = entryBytes + bytes;
  state.totalBytes += bytes;
  if (count > MAX_ENTRY_BYTES) throw new EpubError("EPUB_ARCHIVE_ENTRY_TOO_LARGE", `Archive entry exceeds ${MAX_ENTRY_BYTES} bytes`);
  if (state.totalBytes > MAX_TOTAL_BYTES) throw new EpubError("EPUB_ARCHIVE_TOTAL_TOO_LARGE", `Archive total exceeds ${MAX_TOTAL_BYTES} bytes`);
  return count;
}

/** Counts the bytes actually inflated for one entry, and for the archive through the shared state. */
export function createSizeLimitTransform(state: SizeLimitState): Transform {
  let entryBytes = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      try {
        entryBytes = countInflated(state, entryBytes, chunk.length);
      } catch (error) {
        callback(error as Error);
        return;
      }
      callback(null, chunk);
    },
  });
}

// ---- reading ----

/** Opens an archive for on-demand entry reading; the caller closes it. */
export async function openZip(path: string): Promise<ZipFile> {
  return (await openCachedZip(path)).zip;
}

function openEntryStream(zip: ZipFile, entry: Entry, storedName: string): Promise<NodeJS.ReadableStream> {
  return new Promise((resolvePromise, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) reject(error);
      else if (!stream) reject(new Error(`Unable to read archive entry ${storedName}`));
      else resolvePromise(stream);
    });
  });
}

function entryName(entry: Entry): string {
  const raw = entry.fileName as unknown as Buffer | string;
  if (typeof raw === "string") return raw;
  const extra = (entry.extraFields ?? []).map((field) => ({ id: field.id, data: field.data }));
  return decodeEntryName(raw, entry.generalPurposeBitFlag, extra);
}

// ---- extraction ----

/** Entries up to this size, packed and unpacked, are inflated in memory and written with one call. */
const SMALL_ENTRY_BYTES = 1024 * 1024;
/** Entries read, inflated and written at once; bounds both memory and open files. */
const PARALLEL_ENTRIES = 16;

const isSmall = (entry: Entry) =>
  !entry.isEncrypted() &&
  (entry.compressionMethod === 0 || entry.compressionMethod === 8) &&
  entry.compressedSize <= SMALL_ENTRY_BYTES &&
  entry.uncompressedSize <= SMALL_ENTRY_BYTES;

/** A small entry's bytes, held to its declared size as the streamed path is. */
async function inflateSmallEntry(opened: OpenedZip, entry: Entry): Promise<Buffer> {
  const { fileDataStart } = await opened.zip.readLocalFileHeaderPromise(entry, { minimal: true });
  const packed = await opened.reader.readRange(fileDataStart, entry.compressedSize);
  if (packed.length < entry.compressedSize) throw new Error("unexpected EOF");
  let data = packed;
  if (entry.compressionMethod === 8) {
    try {
      // In place: a trip through the thread pool costs more than inflating a megabyte at most.
      // One byte more than declared is enough to tell a lying size, and bounds the work of a bomb.
      data = inflateRawSync(packed, { maxOutputLength: entry.uncompressedSize + 1 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ERR_BUFFER_TOO_LARGE") throw error;
      throw new Error(`too many bytes in the stream. expected ${entry.uncompressedSize}`);
    }
  }
  if (data.length > entry.uncompressedSize) throw new Error(`too many bytes in the stream. expected ${entry.uncompressedSize}`);
  if (data.length < entry.uncompressedSize) {
    throw new Error(`not enough bytes in the stream. expected ${entry.uncompressedSize}. got only ${data.length}`);
  }
  return data;
}

/** One open, write and close; the callback form skips the file-handle objects of the promise API. */
function writeWhole(destination: string, data: Buffer, signal: AbortSignal): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    writeFile(destination, data, { signal }, (error) => (error ? reject(error) : resolvePromise()));
  });
}

/** Same-file key: entries that may land on one file keep their archive order (also on case-folding disks). */
const fileKey = (destination: string) => destination.normalize("NFC").toLowerCase();

/**
 * Unpacks an archive within the limits, refusing names that would leave `targetDir`. Several
 * entries are in flight at once; entries that land on the same file still run in archive order,
 * so a later duplicate replaces the earlier one. The first failure wins: no further entry is
 * started, the ones in flight are stopped or finished, the archive is closed, and only then the
 * extraction fails, so the caller can remove the folder with nothing still writing into it.
 */
export async function extractEpubArchive(sourcePath: string, targetDir: string): Promise<void> {
  await rm(targetDir, { recursive: true, force: true });
  // The unpacked book is the user's own: other local users may not read it.
  await mkdir(targetDir, { recursive: true, mode: 0o700 });
  await chmod(targetDir, 0o700);
  let opened: OpenedZip;
  try {
    opened = await openCachedZip(sourcePath);
  } catch (error) {
    // The file system's own refusal of the source (missing, no permission) is shown as it is.
    if (error instanceof EpubError || (error as NodeJS.ErrnoException).syscall) throw error;
    throw archiveFailure(error);
  }
  try {
    await extractOpened(opened, targetDir);
  } catch (error) {
    throw archiveFailure(error);
  }
}

const INVALID_ARCHIVE = "EPUB_INVALID_ARCHIVE";
const NO_SPACE = new Set(["ENOSPC", "EDQUOT"]);

/**
 * The refusal the user sees for a failed extraction: our own codes pass; a full disk says so; any
 * other failure (the zip reader's, the inflater's, a write into the temporary folder) becomes
 * one plain "damaged archive" message, never the library's text or the temporary folder's path.
 */
export function archiveFailure(error: unknown): EpubError {
  if (error instanceof EpubError) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code === "string" && NO_SPACE.has(code)) {
    return new EpubError("EPUB_ARCHIVE_NO_SPACE", "Not enough disk space to unpack the book");
  }
  return new EpubError(INVALID_ARCHIVE, "The file is not a readable EPUB archive: it is damaged or incomplete");
}

async function extractOpened(opened: OpenedZip, targetDir: string): Promise<void> {
  const { zip } = opened;
  const state: SizeLimitState = { totalBytes: 0 };
  const abort = new AbortController();
  const folders = new Map<string, Promise<unknown>>([[targetDir, Promise.resolve()]]);
  const lastOnFile = new Map<string, Promise<unknown>>();
  let entryCount = 0;

  const ensureFolder = (folder: string): Promise<unknown> => {
    let made = folders.get(folder);
    if (!made) {
      made = mkdir(folder, { recursive: true });
      folders.set(folder, made);
    }
    return made;
  };

  /** Checks an entry as it is delivered and returns the work that writes it. */
  const planEntry = (entry: Entry): { destination: string; write: () => Promise<void> } => {
    entryCount += 1;
    if (entryCount > MAX_ARCHIVE_ENTRIES) {
      throw new EpubError("EPUB_ARCHIVE_TOO_MANY_ENTRIES", `Archive has more than ${MAX_ARCHIVE_ENTRIES} entries`);
    }
    if (entry.uncompressedSize > MAX_ENTRY_BYTES) {
      throw new EpubError("EPUB_ARCHIVE_ENTRY_TOO_LARGE", `Archive entry exceeds ${MAX_ENTRY_BYTES} bytes`);
    }
    const storedName = entryName(entry);
    const normalized = normalizePath(storedName);
    const destination = resolve(targetDir, normalized);
    if (isUnsafeArchivePath(storedName) || !isInsideRoot(targetDir, destination) || storedName.includes("\0")) {
      throw new EpubError("EPUB_UNSAFE_ENTRY", `Unsafe archive entry: ${storedName}`);
    }
    if (/[\\/]$/.test(storedName)) return { destination, write: async () => void (await ensureFolder(destination)) };
    return {
      destination,
      write: async () => {
        await ensureFolder(dirname(destination));
        if (isSmall(entry)) {
          const data = await inflateSmallEntry(opened, entry);
          countInflated(state, 0, data.length);
          await writeWhole(destination, data, abort.signal);
          return;
        }
        const source = await openEntryStream(zip, entry, storedName);
        const sink = createWriteStream(destination);
        try {
          await pipeline(source, createSizeLimitTransform(state), sink, { signal: abort.signal });
        } finally {
          // An aborted pipeline settles before the file is closed; the caller removes the folder next.
          if (!sink.closed) await once(sink, "close");
        }
      },
    };
  };

  return new Promise<void>((resolvePromise, reject) => {
    let failure: { error: unknown } | null = null;
    let inFlight = 0;
    let asking = false;
    let ended = false;
    let settled = false;

    const settle = () => {
      if (settled || inFlight > 0 || (!ended && !failure)) return;
      settled = true;
      zip.close();
      if (failure) reject(failure.error);
      else resolvePromise();
    };
    const fail = (error: unknown) => {
      if (failure) return;
      failure = { error };
      abort.abort();
      settle();
    };
    const askForEntry = () => {
      if (failure || ended || asking || inFlight >= PARALLEL_ENTRIES) return;
      asking = true;
      zip.readEntry();
    };

    zip.on("error", (error: unknown) => {
      asking = false;
      fail(error);
    });
    zip.on("end", () => {
      asking = false;
      ended = true;
      settle();
    });
    zip.on("entry", (entry: Entry) => {
      asking = false;
      if (failure) return;
      let planned: ReturnType<typeof planEntry>;
      try {
        planned = planEntry(entry);
      } catch (error) {
        fail(error);
        return;
      }
      const key = fileKey(planned.destination);
      const before = lastOnFile.get(key) ?? Promise.resolve();
      const task = before.then(() => (failure ? undefined : planned.write()));
      const settledTask = task.catch(() => undefined);
      lastOnFile.set(key, settledTask);
      inFlight += 1;
      task.then(undefined, fail).finally(() => {
        if (lastOnFile.get(key) === settledTask) lastOnFile.delete(key);
        inFlight -= 1;
        settle();
        askForEntry();
      });
      askForEntry();
    });
    askForEntry();
  });
}

// ---- container ----

/** The package document's path from container.xml, found by a text scan (nothing is expanded). */
export function parseContainerRootfile(containerXml: string): string {
  const match = /full-path=(?:"([^"]+)"|'([^']+)')/i.exec(containerXml);
  if (!match) throw new EpubError("EPUB_CONTAINER_MISSING_ROOTFILE", "container.xml does not declare a package document");
  return (match[1] ?? match[2]).replace(/\\/g, "/");
}

export async function readContainerRootfilePath(containerPath: string): Promise<string> {
  return parseContainerRootfile(await readRegularFile(containerPath, "utf8"));
}

