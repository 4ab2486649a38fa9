import { createWriteStream } from "node:fs";
import { mkdir, readFile, rm } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import { crc32 } from "node:zlib";
import yauzl, { type Entry, type ZipFile } from "yauzl";
import { EpubError } from "./errors";
import { isInsideRoot, isUnsafeArchivePath, normalizeArchivePath } from "./paths";

export { isUnsafeArchivePath, normalizeArchivePath } from "./paths";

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

/** Counts the bytes actually inflated for one entry, and for the archive through the shared state. */
export function createSizeLimitTransform(state: SizeLimitState): Transform {
  let entryBytes = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      entryBytes += chunk.length;
      state.totalBytes += chunk.length;
      if (entryBytes > MAX_ENTRY_BYTES) {
        callback(new EpubError("EPUB_ARCHIVE_ENTRY_TOO_LARGE", `Archive entry exceeds ${MAX_ENTRY_BYTES} bytes`));
      } else if (state.totalBytes > MAX_TOTAL_BYTES) {
        callback(new EpubError("EPUB_ARCHIVE_TOTAL_TOO_LARGE", `Archive total exceeds ${MAX_TOTAL_BYTES} bytes`));
      } else callback(null, chunk);
    },
  });
}

// ---- reading ----

export function openZip(path: string): Promise<ZipFile> {
  return new Promise((resolvePromise, reject) => {
    // Names stay raw bytes: our own decoding and checks decide what is safe, not the library's.
    yauzl.open(path, { lazyEntries: true, decodeStrings: false, autoClose: true, validateEntrySizes: true }, (error, zip) => {
      if (error) reject(error);
      else if (!zip) reject(new Error(`Unable to open EPUB archive: ${path}`));
      else resolvePromise(zip);
    });
  });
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

/**
 * Unpacks an archive entry by entry within the limits, refusing names that would leave
 * `targetDir`. The first failure wins and closes the archive; the caller removes the folder.
 */
export async function extractEpubArchive(sourcePath: string, targetDir: string): Promise<void> {
  await rm(targetDir, { recursive: true, force: true });
  await mkdir(targetDir, { recursive: true });
  const zip = await openZip(sourcePath);
  const state: SizeLimitState = { totalBytes: 0 };
  let entryCount = 0;

  const writeEntry = async (entry: Entry): Promise<void> => {
    entryCount += 1;
    if (entryCount > MAX_ARCHIVE_ENTRIES) {
      throw new EpubError("EPUB_ARCHIVE_TOO_MANY_ENTRIES", `Archive has more than ${MAX_ARCHIVE_ENTRIES} entries`);
    }
    if (entry.uncompressedSize > MAX_ENTRY_BYTES) {
      throw new EpubError("EPUB_ARCHIVE_ENTRY_TOO_LARGE", `Archive entry exceeds ${MAX_ENTRY_BYTES} bytes`);
    }
    const storedName = entryName(entry);
    const normalized = normalizeArchivePath(storedName);
    const destination = resolve(targetDir, normalized);
    if (isUnsafeArchivePath(storedName) || !isInsideRoot(targetDir, destination) || storedName.includes("\0")) {
      throw new EpubError("EPUB_UNSAFE_ENTRY", `Unsafe archive entry: ${storedName}`);
    }
    if (/[\\/]$/.test(storedName)) {
      await mkdir(destination, { recursive: true });
      return;
    }
    await mkdir(dirname(destination), { recursive: true });
    const source = await openEntryStream(zip, entry, storedName);
    await pipeline(source, createSizeLimitTransform(state), createWriteStream(destination));
  };

  return new Promise<void>((resolvePromise, reject) => {
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      zip.close();
      reject(error);
    };
    zip.on("error", fail);
    zip.on("end", () => {
      if (settled) return;
      settled = true;
      resolvePromise();
    });
    zip.on("entry", (entry: Entry) => {
      if (settled) return;
      writeEntry(entry).then(() => {
        if (!settled) zip.readEntry();
      }, fail);
    });
    zip.readEntry();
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
  return parseContainerRootfile(await readFile(containerPath, "utf8"));
}

