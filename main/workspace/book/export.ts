import { close, constants, createReadStream, createWriteStream, fstat, open, read, type Stats } from "node:fs";
import { chmod, readdir, realpath, rename, rm } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { PassThrough, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import yazl from "yazl";
import { existingWritableMode, isTemporaryName, removeStaleTemporaries, temporarySibling, whileWriting } from "../services/atomic-write";
import { EpubError } from "./errors";
import { isInsideRoot, landsInsideRoot, resolveRealPathWithinRoot } from "./paths";
import { readRegularFile } from "./read-file";

export interface PackFile {
  diskPath: string;
  archivePath: string;
}

export function defaultExportName(sourceName: string): string {
  return `${basename(sourceName).replace(/\.epub$/i, "")}-edited.epub`;
}

export function isTargetInsideRoot(realRoot: string, resolvedTarget: string): boolean {
  return landsInsideRoot(realRoot, resolvedTarget);
}

const collator = new Intl.Collator();

/**
 * Regular files under `root`, sorted by archive path; links, ".folvane" folders, special files and
 * our own temporary files (left by a save that was killed) are left out.
 */
export async function collectFiles(root: string): Promise<PackFile[]> {
  const files: PackFile[] = [];
  const walk = async (folder: string, prefix: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const archivePath = prefix + entry.name;
      if (entry.isDirectory()) {
        if (entry.name !== ".folvane") await walk(join(folder, entry.name), `${archivePath}/`);
      } else if (entry.isFile() && !isTemporaryName(entry.name)) files.push({ diskPath: join(folder, entry.name), archivePath });
    }
  };
  await walk(root, "");
  return files.sort((a, b) => collator.compare(a.archivePath, b.archivePath));
}

async function refuseInsideWorkspace(rootDir: string, realRoot: string, target: string): Promise<void> {
  const refuse = () => new EpubError("EPUB_EXPORT_INSIDE_WORKSPACE", "Export target cannot be inside the current workspace folder");
  if (isTargetInsideRoot(realRoot, target) || isTargetInsideRoot(resolve(rootDir), target)) throw refuse();
  let realParent: string | null = null;
  try {
    realParent = await realpath(dirname(target));
  } catch {
    // A parent that cannot be resolved cannot lead into the workspace either.
  }
  if (realParent !== null && isTargetInsideRoot(realRoot, realParent)) throw refuse();
}

// ---- packing ----

/** Files up to this size are read whole and deflated in the thread pool, several at once. */
const SMALL_FILE_BYTES = 1024 * 1024;
/** Files read ahead of the writer at once. */
const READ_AHEAD_FILES = 16;
/** Buffered files between two checkpoints (see `feedFiles`), by bytes and by count. */
const SEGMENT_BYTES = 6 * 1024 * 1024;
const SEGMENT_FILES = 128;
/** Segments that may wait in the writer at once. */
const SEGMENTS_IN_FLIGHT = 2;

const ENTRY_OPTIONS = { compressionLevel: 9, forceDosTimestamp: true } as const;

interface LoadedFile {
  file: PackFile;
  stats: Stats;
  /** The content of a small file; a larger one is streamed when the writer reaches it. */
  data: Buffer | null;
}

/** Stats a file and, when it is small, reads it whole: one open, stat, read and close. */
function loadFile(file: PackFile): Promise<LoadedFile> {
  return new Promise((resolvePromise, reject) => {
    // Without blocking: a file swapped for a FIFO since the listing is refused, not waited on.
    open(file.diskPath, constants.O_RDONLY | constants.O_NONBLOCK, (openError, fd) => {
      if (openError) return reject(openError);
      const finish = (error: Error | null, loaded?: LoadedFile) =>
        close(fd, (closeError) => (error || closeError ? reject(error ?? closeError) : resolvePromise(loaded!)));
      fstat(fd, (statError, stats) => {
        if (statError) return finish(statError);
        if (!stats.isFile()) return finish(new Error(`not a file: ${file.diskPath}`));
        if (stats.size > SMALL_FILE_BYTES) return finish(null, { file, stats, data: null });
        const data = Buffer.allocUnsafe(stats.size);
        const next = (filled: number) => {
          if (filled >= data.length) return finish(null, { file, stats, data });
          read(fd, data, filled, data.length - filled, filled, (readError, bytesRead) => {
            if (readError) finish(readError);
            // A file that shrank since the stat is packed as it now stands.
            else if (bytesRead === 0) finish(null, { file, stats, data: data.subarray(0, filled) });
            else next(filled + bytesRead);
          });
        };
        next(0);
      });
    });
  });
}

interface WriterEntries {
  entries?: { state?: number; doFileDataPump?: unknown }[];
}
/** The writer's state of an entry whose data is completely written. */
const ENTRY_WRITTEN = 3;

/**
 * The writer keeps each entry's pump function, and through it the entry's deflated bytes, until
 * the archive is finished. Dropping it once an entry is written keeps memory bounded. Entries are
 * written in order, so the written ones from `from` on form a run; returns where that run ends.
 * Should a writer version differ here, nothing is dropped and only memory use suffers.
 */
export function releaseWrittenEntries(zip: yazl.ZipFile, from: number): number {
  const entries = (zip as unknown as WriterEntries).entries;
  if (!Array.isArray(entries)) return from;
  let index = from;
  for (; index < entries.length && entries[index].state === ENTRY_WRITTEN; index++) entries[index].doFileDataPump = undefined;
  return index;
}

/**
 * Adds the files to the writer in order. Small files go in as buffers, which the writer deflates
 * in the thread pool as soon as they are added, so several compress at once; it gives no sign
 * when such an entry is written, so every segment of a few megabytes ends with a file added as a
 * lazy stream: the writer asks for it only when everything before it is written. At most
 * `SEGMENTS_IN_FLIGHT` segments wait at once, so memory stays bounded however large the book is.
 */
async function feedFiles(zip: yazl.ZipFile, files: PackFile[], signal: AbortSignal): Promise<void> {
  const aborted = new Promise<void>((wake) => signal.addEventListener("abort", () => wake(), { once: true }));
  const loads: Promise<LoadedFile>[] = [];
  const startLoads = (from: number) => {
    for (let i = loads.length; i < Math.min(files.length, from + READ_AHEAD_FILES); i++) {
      const load = loadFile(files[i]);
      load.catch(() => undefined);
      loads.push(load);
    }
  };
  const checkpoints: Promise<void>[] = [];
  let released = 0;
  let segmentBytes = 0;
  let segmentFiles = 0;

  for (let i = 0; i < files.length && !signal.aborted; i++) {
    startLoads(i);
    const { file, stats, data } = await loads[i];
    delete loads[i];
    if (signal.aborted) return;
    const options = { ...ENTRY_OPTIONS, mtime: stats.mtime, mode: stats.mode };
    if (data !== null && segmentBytes + data.length <= SEGMENT_BYTES && segmentFiles < SEGMENT_FILES) {
      zip.addBuffer(data, file.archivePath, options);
      segmentBytes += data.length;
      segmentFiles += 1;
      continue;
    }
    let reached!: () => void;
    checkpoints.push(new Promise<void>((resolvePromise) => (reached = resolvePromise)));
    let held = data;
    zip.addReadStreamLazy(file.archivePath, { ...options, size: data?.length ?? stats.size }, (callback) => {
      released = releaseWrittenEntries(zip, released);
      reached();
      // After a failure the output is gone: a file opened now would wait on it forever.
      if (signal.aborted) return callback(new Error("export stopped"), undefined as unknown as Readable);
      const stream = held ? new PassThrough().end(held) : createReadStream(file.diskPath);
      held = null;
      stream.on("error", (error: Error) => zip.emit("error", error));
      callback(null, stream);
    });
    segmentBytes = data?.length ?? 0;
    segmentFiles = 1;
    if (checkpoints.length > SEGMENTS_IN_FLIGHT) await Promise.race([checkpoints.shift(), aborted]);
  }
}

/**
 * Packs a workspace folder into an EPUB archive: "mimetype" first and stored, everything else
 * deflated. The archive is written beside the target and renamed over it only when complete,
 * so a failed export never destroys the previous file (which may be the book itself).
 */
export async function packWorkspace(rootDir: string, realRootDir: string, targetPath: string): Promise<string> {
  const target = resolve(targetPath);
  await refuseInsideWorkspace(rootDir, realRootDir, target);
  const mimetype = await readRegularFile(await resolveRealPathWithinRoot(realRootDir, join(rootDir, "mimetype")));
  if (mimetype.toString("utf8").trim() !== "application/epub+zip") {
    throw new EpubError("EPUB_INVALID_MIMETYPE", "EPUB mimetype file must contain application/epub+zip");
  }
  const files = (await collectFiles(rootDir)).filter((file) => file.archivePath !== "mimetype");

  const existingMode = await existingWritableMode(target);
  await removeStaleTemporaries(target);
  const temp = temporarySibling(target);
  const zip = new yazl.ZipFile();
  // DOS timestamps only: no extra fields, which readers of the first entry expect to be absent.
  zip.addBuffer(mimetype, "mimetype", { compress: false, forceDosTimestamp: true });
  const writerFailed = new Promise<never>((_, reject) => zip.on("error", reject));
  const stop = new AbortController();
  await whileWriting(temp, async () => {
    try {
      const written = pipeline(zip.outputStream, createWriteStream(temp, { flags: "wx" }));
      written.catch(() => undefined);
      const fed = feedFiles(zip, files, stop.signal).then(() => zip.end());
      fed.catch(() => undefined);
      await Promise.race([Promise.all([fed, written]), writerFailed]);
      // An archive written over an existing one keeps that file's permissions.
      if (existingMode !== null) await chmod(temp, existingMode);
      await rename(temp, target);
    } catch (error) {
      stop.abort();
      (zip.outputStream as unknown as Readable).destroy();
      await rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  });
  return target;
}
