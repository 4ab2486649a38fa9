/*
 * Packs real folders into archives and reads them back with yauzl, a different library from the
 * yazl writer, so the two check each other. Every test works in a fresh temporary directory that
 * is removed afterwards. The book and the export target lie side by side in it, because a target
 * inside the book folder is refused. Besides the packed bytes and their order, the tests look at
 * what stays on disk: temporary files, open descriptors and permissions.
 */
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { Writable } from "node:stream";
import yauzl from "yauzl";
import yazl from "yazl";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { collectFiles, packWorkspace, releaseWrittenEntries } from "./export";

let dir = "";
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "folvane-export-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * `method` is the ZIP compression method, 0 for stored and 8 for deflated; `extra` is the length
 * of the extra field.
 */
interface Unpacked {
  name: string;
  method: number;
  extra: number;
  data: Buffer;
}

/**
 * With `lazyEntries` the reader moves on only when asked. The next entry is requested after the
 * current one is fully read, so the result keeps the archive's order.
 */
function unpack(path: string): Promise<Unpacked[]> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const out: Unpacked[] = [];
      zip.on("entry", (entry: yauzl.Entry) => {
        zip.openReadStream(entry, async (streamError, stream) => {
          if (streamError || !stream) return reject(streamError);
          const chunks: Buffer[] = [];
          for await (const chunk of stream) chunks.push(chunk as Buffer);
          out.push({ name: entry.fileName, method: entry.compressionMethod, extra: entry.extraFieldLength, data: Buffer.concat(chunks) });
          zip.readEntry();
        });
      });
      zip.on("end", () => resolve(out));
      zip.on("error", reject);
      zip.readEntry();
    });
  });
}

/** A book folder of many files: empty, text, incompressible and one streamed from disk. */
async function manyFiles(root: string): Promise<Map<string, Buffer>> {
  // The expected bytes by archive path; "mimetype" is not in it, as the packer handles that file
  // separately.
  const contents = new Map<string, Buffer>();
  const put = async (path: string, data: Buffer) => {
    await mkdir(join(root, path, ".."), { recursive: true });
    await writeFile(join(root, path), data);
    contents.set(path, data);
  };
  await mkdir(root, { recursive: true });
  await writeFile(join(root, "mimetype"), "application/epub+zip");
  // The first file is empty, since its text is repeated 0 times. 300 files exceed the 128 a
  // segment may hold, so the count limit is reached as well.
  for (let i = 0; i < 300; i++) await put(`OEBPS/Text/c${String(i).padStart(3, "0")}.xhtml`, Buffer.from(`<p>${i}</p>`.repeat(i)));
  // 20 images make 6,000 KiB and a 21st would pass the 6,144 KiB of a segment, so the byte limit
  // splits them. Random content differs per file, which exposes swapped buffers.
  for (let i = 0; i < 60; i++) await put(`OEBPS/Images/i${i}.jpg`, randomBytes(300 * 1024));
  // 3 MiB is above the 1 MiB limit for reading a file whole, so this one is streamed from disk.
  await put("OEBPS/Audio/a.mp3", randomBytes(3 * 1024 * 1024));
  return contents;
}

describe("packWorkspace", () => {
  it("writes every file's bytes in listing order across read-ahead, segments and streamed files", async () => {
    const root = join(dir, "book");
    const contents = await manyFiles(root);
    const target = join(dir, "out.epub");
    expect(await packWorkspace(root, root, target)).toBe(target);

    const entries = await unpack(target);
    expect(entries[0]).toMatchObject({ name: "mimetype", method: 0, extra: 0 });
    expect(entries[0].data.toString()).toBe("application/epub+zip");
    const rest = entries.slice(1);
    // `collectFiles` lists "mimetype" too, but the packer adds it first by itself, so it is
    // filtered out of the expected order.
    expect(rest.map((e) => e.name)).toEqual((await collectFiles(root)).map((f) => f.archivePath).filter((p) => p !== "mimetype"));
    for (const entry of rest) {
      expect(entry.method, entry.name).toBe(8);
      expect(entry.data.equals(contents.get(entry.name)!), entry.name).toBe(true);
    }
  });

  it.skipIf(process.platform !== "linux")("fails without leaving a temporary file or an open file behind", async () => {
    const root = join(dir, "book");
    await manyFiles(root);
    const openFds = async () => (await readdir("/proc/self/fd")).length;
    const before = await openFds();
    // The workspace check tolerates a parent that cannot be resolved, so the ENOENT comes from a
    // later step.
    await expect(packWorkspace(root, root, join(dir, "missing/out.epub"))).rejects.toMatchObject({ code: "ENOENT" });
    // Files read ahead may still be closing when the export rejects, so the descriptors are
    // counted after a pause.
    await new Promise((wake) => setTimeout(wake, 200));
    expect(await openFds()).toBe(before);
    expect(existsSync(join(dir, "missing"))).toBe(false);
  });

  it("lets the writer drop the data of entries it has written", async () => {
    // Memory stays bounded only if this still finds the writer's written entries.
    const zip = new yazl.ZipFile();
    for (const name of ["a", "b", "c"]) zip.addBuffer(randomBytes(1000), name, { compressionLevel: 9 });
    zip.end();
    await pipeline(zip.outputStream, new Writable({ write: (_chunk, _encoding, done) => done() }));
    // All three entries are written once the output is drained. If the writer's internal fields
    // changed, the run would end at 0 and fail here.
    expect(releaseWrittenEntries(zip, 0)).toBe(3);
    expect(releaseWrittenEntries(zip, 3)).toBe(3);
  });
});

describe("export beside temporary and odd files", () => {
  async function book(): Promise<string> {
    const root = join(dir, "book");
    await mkdir(join(root, "OEBPS"), { recursive: true });
    await writeFile(join(root, "mimetype"), "application/epub+zip");
    await writeFile(join(root, "OEBPS", "ch.xhtml"), "<html/>");
    return root;
  }

  it("leaves our temporary files out of the archive and sweeps stale ones beside the target", async () => {
    const root = await book();
    // A leftover inside the book is skipped when files are listed; the one beside the target is
    // deleted before the new archive is started.
    await writeFile(join(root, "OEBPS", ".ch.xhtml.0123456789ab.tmp"), "killed mid-save");
    const target = join(dir, "out.epub");
    await writeFile(join(dir, ".out.epub.ba9876543210.tmp"), "killed mid-export");
    await packWorkspace(root, root, target);
    expect((await unpack(target)).map((entry) => entry.name)).toEqual(["mimetype", "OEBPS/ch.xhtml"]);
    expect((await readdir(dir)).sort()).toEqual(["book", "out.epub"]);
  });

  it("refuses to export over a read-only file, keeps an existing file's permissions and gives a new one the umask's", async () => {
    const root = await book();
    const locked = join(dir, "locked.epub");
    await writeFile(locked, "old");
    // A rename needs write permission on the folder, not on the file it replaces, so a read-only
    // target must be refused explicitly.
    await chmod(locked, 0o444);
    await expect(packWorkspace(root, root, locked)).rejects.toMatchObject({ code: "EPUB_FILE_READ_ONLY" });
    expect(await readFile(locked, "utf8")).toBe("old");
    const kept = join(dir, "kept.epub");
    await writeFile(kept, "old");
    await chmod(kept, 0o640);
    await packWorkspace(root, root, kept);
    expect((await stat(kept)).mode & 0o777).toBe(0o640);
    // The umask belongs to the whole process, so it is restored even on failure. A new file gets
    // 0o666 without the bits of 0o077, which is 0o600.
    const mask = process.umask(0o077);
    try {
      await packWorkspace(root, root, join(dir, "new.epub"));
    } finally {
      process.umask(mask);
    }
    expect((await stat(join(dir, "new.epub"))).mode & 0o777).toBe(0o600);
  });

  it("refuses a folder whose mimetype is a FIFO instead of waiting on it", async () => {
    const root = await book();
    await rm(join(root, "mimetype"));
    // Opening a FIFO for reading normally blocks until a writer appears, which would hang the
    // export.
    execFileSync("mkfifo", [join(root, "mimetype")]);
    await expect(packWorkspace(root, root, join(dir, "out.epub"))).rejects.toThrow("Not a regular file");
    expect(existsSync(join(dir, "out.epub"))).toBe(false);
  });
});
