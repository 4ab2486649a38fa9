/*
 * Runs archive extraction on small zips built for each test, with a fresh folder every time. The
 * first group covers names, duplicates, links and the size and count limits; the second covers
 * what happens when entries overlap in time, namely the order of writes to one path and the
 * release of file descriptors after success and failure. The last group calls the name decoder and
 * the container.xml scan directly, without an archive.
 */
import { existsSync } from "node:fs";
import { mkdtemp, readFile, readdir, rm, lstat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { pipeline } from "node:stream/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  MAX_ARCHIVE_ENTRIES,
  MAX_ENTRY_BYTES,
  createSizeLimitTransform,
  decodeEntryName,
  extractEpubArchive,
  parseContainerRootfile,
} from "./archive";
import { type TestEntry, writeZip } from "./test-archives";
import { fixture } from "../../../scripts/fixtures";

let dir = "";
let target = "";
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "folvane-archive-"));
  // Only a path: the folder is not created here, so extraction has to make it.
  target = join(dir, "out");
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Lists regular files only, as sorted paths relative to `root`. Folders and symbolic links are
 * left out, so a link written as a link would be missing from the result.
 */
const files = async (root: string): Promise<string[]> =>
  (await readdir(root, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
    .sort();

describe("extractEpubArchive", () => {
  // Both slash styles, absolute paths and drive letters are covered. The last row would stay
  // inside the target, yet a name that merely starts with two dots is refused as well.
  it.each([
    ["../evil.txt"],
    ["/tmp/evil.txt"],
    ["aa/../../evil"],
    ["..\\evil.txt"],
    ["aa\\..\\..\\evil"],
    ["C:/evil.txt"],
    ["C:\\evil.txt"],
    ["..hidden/x.txt"],
  ])("refuses the entry %s and writes nothing outside", async (name) => {
    const zip = await writeZip(join(dir, "hostile.zip"), [{ name: "ok.txt", data: "fine" }, { name, data: "evil" }]);
    await expect(extractEpubArchive(zip, target)).rejects.toMatchObject({ code: "EPUB_UNSAFE_ENTRY", message: `Unsafe archive entry: ${name}` });
    // The exact listing shows that nothing landed beside the target. It also fixes that a failed
    // extraction leaves the target folder in place for the caller to remove.
    expect(await readdir(dir)).toEqual(["hostile.zip", "out"]);
    expect(existsSync("/tmp/evil.txt")).toBe(false);
  });

  it("folds harmless names, creates folders, lets a later duplicate win and writes links as plain files", async () => {
    // "aa/../top.txt" climbs only out of its own folder, so it folds to "top.txt" and is accepted.
    // The entry marked as a link must become a plain file holding the link's target as text.
    const zip = await writeZip(join(dir, "ok.zip"), [
      { name: "aa/../top.txt", data: "folded" },
      { name: "empty/", data: "" },
      { name: "deep/er/file.txt", data: "x" },
      { name: "dup.txt", data: "first" },
      { name: "dup.txt", data: "second" },
      { name: "link", data: "/etc/passwd", mode: 0o120777 },
    ]);
    await extractEpubArchive(zip, target);
    expect(await files(target)).toEqual(["deep/er/file.txt", "dup.txt", "link", "top.txt"]);
    expect((await lstat(join(target, "empty"))).isDirectory()).toBe(true);
    expect(await readFile(join(target, "dup.txt"), "utf8")).toBe("second");
    expect((await lstat(join(target, "link"))).isSymbolicLink()).toBe(false);
    expect(await readFile(join(target, "link"), "utf8")).toBe("/etc/passwd");
  });

  it("keeps non-ASCII names whether flagged, unflagged UTF-8 or CP437", async () => {
    // The third name holds the byte 0x81 without a lead byte, which is not valid UTF-8, so
    // decoding falls through to CP437 and gives "ü".
    const zip = await writeZip(join(dir, "names.zip"), [
      { name: "flagged-café.txt", data: "a" },
      { name: "plain-日本.txt", data: "b", unflagged: true },
      { name: Buffer.from([0x64, 0x6f, 0x73, 0x2d, 0x81, 0x2e, 0x74, 0x78, 0x74]), data: "c", unflagged: true },
    ]);
    await extractEpubArchive(zip, target);
    expect(await files(target)).toEqual(["dos-ü.txt", "flagged-café.txt", "plain-日本.txt"]);
  });

  it("refuses a declared size past the limit before reading, and data longer than declared", async () => {
    // Holds a single byte of real data, so only the declared size can trigger this refusal; the
    // empty file list shows that nothing was written first.
    const big = await writeZip(join(dir, "big.zip"), [{ name: "big.bin", data: "x", declaredSize: MAX_ENTRY_BYTES + 1 }]);
    await expect(extractEpubArchive(big, target)).rejects.toMatchObject({ code: "EPUB_ARCHIVE_ENTRY_TOO_LARGE" });
    expect(await files(target)).toEqual([]);
    const lying = await writeZip(join(dir, "lying.zip"), [{ name: "bomb.bin", data: Buffer.alloc(1 << 20), declaredSize: 10 }]);
    await expect(extractEpubArchive(lying, target)).rejects.toThrow();
  });

  it("counts inflated bytes per entry and for the whole archive", async () => {
    const state = { totalBytes: 0 };
    // Sends the given number of bytes through a new transform, as one entry, into a sink that
    // discards them. The `state` object outlives each call, so the archive total keeps growing
    // from one feed to the next.
    const feed = async (bytes: number, chunk = 1 << 20) => {
      const source = new PassThrough();
      const done = pipeline(source, createSizeLimitTransform(state), new PassThrough().resume());
      for (let sent = 0; sent < bytes; sent += chunk) source.write(Buffer.alloc(Math.min(chunk, bytes - sent)));
      source.end();
      await done;
    };
    // Exactly the limit passes. The next feed brings the total to just over 400 MiB, still below
    // the archive limit, so its failure can only come from the entry count of bytes.
    await feed(MAX_ENTRY_BYTES);
    await expect(feed(MAX_ENTRY_BYTES + 1)).rejects.toMatchObject({ code: "EPUB_ARCHIVE_ENTRY_TOO_LARGE" });
    // Ten bytes of room are left, so an 11-byte entry passes the archive limit by one while
    // staying far below the entry limit.
    state.totalBytes = 1024 * 1024 * 1024 - 10;
    await expect(feed(11, 11)).rejects.toMatchObject({ code: "EPUB_ARCHIVE_TOTAL_TOO_LARGE", message: "Archive total exceeds 1073741824 bytes" });
  });

  it("allows exactly the entry limit and refuses one more", async () => {
    // Folder entries carry no data, which keeps ten thousand of them cheap. The padded number
    // makes each name distinct.
    const folders = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `d${String(i).padStart(5, "0")}/` }));
    await extractEpubArchive(await writeZip(join(dir, "max.zip"), folders(MAX_ARCHIVE_ENTRIES)), target);
    await expect(extractEpubArchive(await writeZip(join(dir, "over.zip"), folders(MAX_ARCHIVE_ENTRIES + 1)), target)).rejects.toMatchObject({
      code: "EPUB_ARCHIVE_TOO_MANY_ENTRIES",
      message: "Archive has more than 10000 entries",
    });
  }, 60_000);

  it.each(["ocf-zip-unreadable-empty-fatal.epub", "ocf-zip-unreadable-no-end-header-fatal.epub"])(
    "fails on the broken container %s with the reader's error",
    async (name) => {
      await expect(extractEpubArchive(fixture(`broken/${name}`), target)).rejects.toThrow(Error);
    },
  );
});

describe("extraction with several entries in flight", () => {
  // Counts this process's open descriptors through a Linux-only path, hence the skip on other
  // platforms. The one used for the listing itself is counted each time, so comparing two results
  // stays fair.
  const openFds = async () => (await readdir("/proc/self/fd")).length;
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `OEBPS/Text/c${i}.xhtml`, data: `<p>${i}</p>`.repeat(50) }));

  it("keeps archive order for entries that land on one file, even when the later one is quicker", async () => {
    // The first "dup.bin" is 3 MiB and the last only a few bytes, so writing both at once would
    // let the large one finish last and win. "x/../Case.txt" folds to "Case.txt", which shows that
    // order must be kept by final path, not by stored name.
    const zip = await writeZip(join(dir, "dups.zip"), [
      { name: "dup.bin", data: Buffer.alloc(3 << 20, 1) },
      ...many(40),
      { name: "dup.bin", data: "small and last" },
      { name: "Case.txt", data: "streamed first" },
      { name: "x/../Case.txt", data: "folded later" },
    ]);
    await extractEpubArchive(zip, target);
    expect(await readFile(join(target, "dup.bin"), "utf8")).toBe("small and last");
    expect(await readFile(join(target, "Case.txt"), "utf8")).toBe("folded later");
    // 40 chapters plus one "dup.bin" and one "Case.txt".
    expect((await files(target)).length).toBe(42);
  });

  it.skipIf(process.platform !== "linux")(
    "settles only after every write in flight has stopped, with the archive closed",
    async () => {
      const before = await openFds();
      const ok = await writeZip(join(dir, "ok.zip"), many(300));
      await extractEpubArchive(ok, target);
      expect(await openFds()).toBe(before);

      const cases: TestEntry[] = [
        { name: "bomb.bin", data: Buffer.alloc(1 << 20), declaredSize: 10 },
        { name: "big.bin", data: Buffer.alloc(2 << 20), declaredSize: 10 },
        { name: "../evil.txt", data: "x" },
      ];
      const streamed = Array.from({ length: 12 }, (_, i) => ({ name: `Images/i${i}.bin`, data: Buffer.alloc(2 << 20, i) }));
      for (const hostile of cases) {
        // The failing entry sits behind twelve 2 MiB files and ahead of a hundred more, so the
        // failure can arrive while other writes are still running. The later names get a prefix to
        // keep them apart from the earlier ones.
        const zip = await writeZip(join(dir, "mid.zip"), [...many(100), ...streamed, hostile, ...many(100).map((e) => ({ ...e, name: `after/${e.name}` }))]);
        await expect(extractEpubArchive(zip, target)).rejects.toThrow();
        expect(await openFds(), String(hostile.name)).toBe(before);
        await rm(target, { recursive: true, force: true });
        // Gives a write that was still running time to show itself: it could create the folder
        // again after the removal or keep a descriptor open.
        await new Promise((wake) => setTimeout(wake, 100));
        expect(existsSync(target)).toBe(false);
        expect(await openFds()).toBe(before);
      }
    },
  );
});

describe("entry names and container.xml", () => {
  it("prefers a valid Unicode-path field over CP437 bytes", () => {
    const raw = Buffer.from([0x81]);
    const utf8 = Buffer.from("ü");
    const { crc32 } = require("node:zlib") as typeof import("node:zlib");
    // The field is laid out as a version byte of 1, four bytes of CRC-32 and then the UTF-8 name.
    // The checksum covers the raw header name, which ties the field to that name, and is filled in
    // at offset 1.
    const data = Buffer.concat([Buffer.from([1]), Buffer.alloc(4), utf8]);
    data.writeUInt32LE(crc32(raw), 1);
    expect(decodeEntryName(raw, 0, [{ id: 0x7075, data }])).toBe("ü");
    // These two bytes begin a three-byte UTF-8 sequence that never ends, so strict decoding fails
    // and each byte is read as one CP437 character.
    expect(decodeEntryName(Buffer.from([0xe2, 0x94]), 0)).toBe("Γö");
  });

  // Attribute case, quote style, namespace prefixes and backslashes must not matter. In the last
  // row the entity reference comes back as the literal text "&x;", which shows that the scan does
  // not expand it.
  it.each([
    [`<rootfile full-path="OEBPS/content.opf"/>`, "OEBPS/content.opf"],
    [`<rootfile FULL-PATH='a b/pkg.opf'/>`, "a b/pkg.opf"],
    [`<rootfile full-path="OEBPS\\content.opf"/>`, "OEBPS/content.opf"],
    [`<c:container xmlns:c="urn:oasis:names:tc:opendocument:xmlns:container"><c:rootfiles><c:rootfile full-path="EPUB/p.opf"/></c:rootfiles></c:container>`, "EPUB/p.opf"],
    [`<!DOCTYPE c [<!ENTITY x SYSTEM "file:///etc/passwd">]><rootfile full-path="&x;"/>`, "&x;"],
  ])("reads %s as %s", (xml, path) => {
    expect(parseContainerRootfile(xml)).toBe(path);
  });

  // An empty value counts as no declaration at all, rather than as an empty path.
  it("fails without a full-path value", () => {
    expect(() => parseContainerRootfile(`<rootfile full-path=""/>`)).toThrow(
      expect.objectContaining({ code: "EPUB_CONTAINER_MISSING_ROOTFILE" }),
    );
  });
});
