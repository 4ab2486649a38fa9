import { close, constants, fstat, open, read } from "node:fs";
import { EpubError } from "./errors";
import { Readable } from "node:stream";
import yauzl, { type ZipFile } from "yauzl";

const BLOCK_BYTES = 256 * 1024;
const CACHED_BLOCKS = 16;

/**
 * Serves the zip reader's reads from a few cached file blocks. The central directory and the
 * small entries of a book lie side by side, so one read call covers hundreds of them instead of
 * two or three calls per entry. At most `CACHED_BLOCKS` blocks are kept, whatever the archive's size.
 */
export class BlockCacheReader extends yauzl.RandomAccessReader {
  private readonly blocks = new Map<number, Promise<Buffer>>();

  constructor(
    private readonly fd: number,
    private readonly size: number,
  ) {
    super();
  }

  private block(index: number): Promise<Buffer> {
    const cached = this.blocks.get(index);
    if (cached) {
      this.blocks.delete(index);
      this.blocks.set(index, cached);
      return cached;
    }
    const start = index * BLOCK_BYTES;
    const length = Math.max(0, Math.min(BLOCK_BYTES, this.size - start));
    const loaded = readFully(this.fd, length, start);
    // A failed read is not remembered: the next caller tries again and sees its own error.
    loaded.catch(() => this.blocks.get(index) === loaded && this.blocks.delete(index));
    this.blocks.set(index, loaded);
    if (this.blocks.size > CACHED_BLOCKS) this.blocks.delete(this.blocks.keys().next().value!);
    return loaded;
  }

  /** The bytes at [position, position + length), fewer only at the end of the file. */
  async readRange(position: number, length: number): Promise<Buffer> {
    const end = Math.min(position + length, this.size);
    const first = Math.floor(position / BLOCK_BYTES);
    if (end > position && Math.floor((end - 1) / BLOCK_BYTES) === first) {
      // Within one block: a view, no copy (blocks are never written again).
      const block = await this.block(first);
      return block.subarray(position - first * BLOCK_BYTES, end - first * BLOCK_BYTES);
    }
    const out = Buffer.allocUnsafe(Math.max(0, end - position));
    for (let at = position; at < end; ) {
      const index = Math.floor(at / BLOCK_BYTES);
      const block = await this.block(index);
      const from = at - index * BLOCK_BYTES;
      const copied = block.copy(out, at - position, from, Math.min(block.length, from + end - at));
      if (copied === 0) return out.subarray(0, at - position);
      at += copied;
    }
    return out;
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null) => void): void {
    // yauzl reads the byte count from a second argument that the typings leave out.
    const done = callback as (err: Error | null, bytesRead?: number) => void;
    this.readRange(position, length).then(
      (bytes) => done(null, bytes.copy(buffer, offset)),
      (error: Error) => done(error),
    );
  }

  override _readStreamForRange(start: number, end: number): Readable {
    let at = start;
    const self = this;
    return new Readable({
      read() {
        if (at >= end) {
          this.push(null);
          return;
        }
        const index = Math.floor(at / BLOCK_BYTES);
        self.block(index).then(
          (block) => {
            const from = at - index * BLOCK_BYTES;
            const slice = block.subarray(from, Math.min(block.length, from + end - at));
            if (slice.length === 0) {
              this.destroy(new Error("unexpected EOF"));
              return;
            }
            at += slice.length;
            this.push(slice);
          },
          (error: Error) => this.destroy(error),
        );
      },
    });
  }

  override close(callback: (err: Error | null) => void): void {
    close(this.fd, callback);
  }
}

function readFully(fd: number, length: number, position: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  return new Promise((resolvePromise, reject) => {
    const next = (filled: number) => {
      if (filled >= length) return resolvePromise(buffer);
      read(fd, buffer, filled, length - filled, position + filled, (error, bytesRead) => {
        if (error) reject(error);
        else if (bytesRead === 0) resolvePromise(buffer.subarray(0, filled));
        else next(filled + bytesRead);
      });
    };
    next(0);
  });
}

export interface OpenedZip {
  zip: ZipFile;
  reader: BlockCacheReader;
}

/** Opens an archive for on-demand entry reading through a block cache; the caller closes `zip`. */
export function openCachedZip(path: string): Promise<OpenedZip> {
  return new Promise((resolvePromise, reject) => {
    // Without blocking: opening a FIFO would otherwise wait for a writer forever.
    open(path, constants.O_RDONLY | constants.O_NONBLOCK, (openError, fd) => {
      if (openError) return reject(openError);
      fstat(fd, (statError, stats) => {
        if (statError) return close(fd, () => reject(statError));
        if (!stats.isFile()) {
          return close(fd, () => reject(new EpubError("EPUB_INVALID_ARCHIVE", "The file is not a readable EPUB archive: it is not a regular file")));
        }
        const reader = new BlockCacheReader(fd, stats.size);
        // Names stay raw bytes: our own decoding and checks decide what is safe, not the library's.
        const options = { lazyEntries: true, decodeStrings: false, autoClose: false, validateEntrySizes: true };
        yauzl.fromRandomAccessReader(reader, stats.size, options, (error, zip) => {
          if (error || !zip) {
            close(fd, () => reject(error ?? new Error(`Unable to open EPUB archive: ${path}`)));
          } else resolvePromise({ zip, reader });
        });
      });
    });
  });
}
