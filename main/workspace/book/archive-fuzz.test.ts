/*
 * Checks how opening a book ends when its archive is damaged, malformed or no archive at all. A
 * seeded generator drives three ways of damaging bytes; `open` writes each result to disk, opens
 * it as a workspace and passes a failure to `expectPlainRefusal`, which judges the code and the
 * wording. Generated copies may open or fail, while the table of hand-made cases demands a given
 * code. The suite redirects `TMPDIR` before the first open and restores it at the end, and the
 * search for leftover folders relies on that.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixture } from "../../../scripts/fixtures";
import { setPreviewPort } from "../../desktop/preview-origin";
import { EpubError } from "./errors";
import { closeWorkspace, openWorkspace } from "./registry";
import { buildZip, CONTAINER_XML, smallBookEntries } from "./test-archives";

// Damaged copies of real books, made with a fixed seed so every run opens the same files. Each
// open either succeeds or refuses with one of our codes and a plain message: never a hang, a
// crash, the zip or inflate library's own text, or the path of the temporary folder.

function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and the result is divided by 2 to the power
  // 32, so it is at least 0 and below 1. `Math.floor(random() * n)` is therefore a valid index
  // into n items.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BOOKS = ["epub2-minimal.epub", "trees.epub", "wasteland.epub"];
/**
 * Wording that would show a library's or the system's own error text leaking into a refusal. A new
 * message of ours that contains one of these, even the plain word "header", fails the tests.
 */
const RAW_TEXTS = [/unexpected EOF/i, /invalid (distance|block|code|stored|literal)/i, /central directory/i, /signature/i, /too many bytes/i, /not enough bytes/i, /ENOENT/, /Z_[A-Z_]+/, /header/i, /zlib/i];

type Damage = (bytes: Buffer, random: () => number) => Buffer;

const flipBits: Damage = (bytes, random) => {
  const out = Buffer.from(bytes);
  for (let i = 0; i < 1 + Math.floor(random() * 40); i++) out[Math.floor(random() * out.length)] ^= 1 << Math.floor(random() * 8);
  return out;
};
/**
 * The cut is always shorter than the input and may be empty. The result is a view on the same
 * memory, which is fine as long as callers only write it out.
 */
const truncate: Damage = (bytes, random) => bytes.subarray(0, Math.floor(random() * bytes.length));
const corruptHeaders: Damage = (bytes, random) => {
  const out = Buffer.from(bytes);
  for (const signature of [0x04034b50, 0x02014b50, 0x06054b50]) {
    const marker = Buffer.alloc(4);
    marker.writeUInt32LE(signature);
    for (let at = out.indexOf(marker); at !== -1; at = out.indexOf(marker, at + 4)) {
      // About three in ten markers get one byte changed, 4 to 29 bytes after their start, so the
      // marker itself survives and the reader still finds the record. Near the end of the file the
      // index can fall outside the buffer, where the assignment has no effect.
      if (random() < 0.3) out[at + 4 + Math.floor(random() * 26)] = Math.floor(random() * 256);
    }
  }
  return out;
};
const DAMAGES: Array<[string, Damage]> = [
  ["bit flips", flipBits],
  ["truncation", truncate],
  ["header corruption", corruptHeaders],
];

function expectPlainRefusal(error: unknown, tempRoot: string): void {
  expect(error).toBeInstanceOf(EpubError);
  const { code, message } = error as EpubError;
  expect(code).toMatch(/^EPUB_[A-Z_]+$/);
  expect(message).not.toContain(tempRoot);
  expect(message).not.toMatch(/folvane-/);
  // The package reader names the XML fault it met in the book's own document; that stays.
  if (code !== "EPUB_INVALID_PACKAGE") for (const raw of RAW_TEXTS) expect(message).not.toMatch(raw);
}

/**
 * Matches the prefix plus exactly the six characters `mkdtemp` adds, so a name such as
 * "folvane-archive-" with its own suffix is not counted. `tmpdir()` reads `TMPDIR` on each call,
 * so this looks in the redirected folder.
 */
async function leftoverFolders(): Promise<string[]> {
  return (await readdir(tmpdir())).filter((name) => /^folvane-[A-Za-z0-9]{6}$/.test(name));
}

describe("damaged archives", () => {
  let dir: string;
  let before: string[];
  let outerTmp: string | undefined;
  beforeAll(async () => {
    setPreviewPort(45679);
    // Made before `TMPDIR` changes, so the damaged files lie outside the folder that is searched
    // for leftovers.
    dir = await mkdtemp(join(tmpdir(), "fuzz-"));
    // Workspaces unpack into a temporary folder of this file's own, so other test files' books are not counted.
    outerTmp = process.env.TMPDIR;
    process.env.TMPDIR = await mkdtemp(join(tmpdir(), "fuzz-tmp-"));
    before = await leftoverFolders();
  });
  afterAll(async () => {
    // Must be read before `TMPDIR` is restored: afterwards `tmpdir()` names the shared temporary
    // folder, and the recursive removal below would delete that instead.
    const own = tmpdir();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (outerTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = outerTmp;
    await rm(own, { recursive: true, force: true });
    await rm(dir, { recursive: true, force: true });
  });

  async function open(bytes: Buffer, name: string): Promise<void> {
    const path = join(dir, name);
    await writeFile(path, bytes);
    try {
      const summary = await openWorkspace(path, name, bytes.length);
      // A copy that still opens must be closed here, or its folder would show up in the leftover
      // check.
      await closeWorkspace(summary.id, { force: true });
    } catch (error) {
      expectPlainRefusal(error, tmpdir() + "/folvane-");
    }
  }

  it("opens or plainly refuses 36 damaged copies of real books", async () => {
    // One generator runs through all 3 books, 3 kinds of damage and 4 copies. Reordering the lists
    // or adding a draw changes every file made after that point.
    const random = prng(20261231);
    for (const book of BOOKS) {
      const bytes = await readFile(fixture(book));
      for (const [kind, damage] of DAMAGES) {
        for (let copy = 0; copy < 4; copy++) await open(damage(bytes, random), `${kind.replace(/ /g, "-")}-${copy}-${book}`);
      }
    }
    expect((await leftoverFolders()).filter((name) => !before.includes(name))).toEqual([]);
  }, 60_000);

  it("refuses damaged XML inside with a code and a readable message", async () => {
    const random = prng(7);
    const garble = (text: string) => {
      const chars = [...text];
      // Eight times, up to 11 characters are cut out at a random place and a "<" is put in, which
      // breaks tags and names while the zip around them stays sound.
      for (let i = 0; i < 8; i++) chars.splice(Math.floor(random() * chars.length), Math.floor(random() * 12), "<");
      return chars.join("");
    };
    for (let copy = 0; copy < 6; copy++) {
      const entries = smallBookEntries().map((entry) =>
        entry.name === "OEBPS/content.opf" || entry.name === "META-INF/container.xml" || entry.name === "OEBPS/nav.xhtml"
          ? { ...entry, data: garble(String(entry.data)) }
          : entry,
      );
      await open(await buildZip(entries), `xml-${copy}.epub`);
    }
  });

  it.each([
    ["an empty file", async () => Buffer.alloc(0), "EPUB_INVALID_ARCHIVE"],
    ["a file that is no zip", async () => Buffer.from("just text, no archive at all"), "EPUB_INVALID_ARCHIVE"],
    ["a zip without container.xml", async () => buildZip([{ name: "mimetype", data: "application/epub+zip", compress: false }]), "EPUB_INVALID_ARCHIVE"],
    ["an entry whose size lies", async () => buildZip([...smallBookEntries(), { name: "OEBPS/big.txt", data: "x".repeat(5000), declaredSize: 10 }]), "EPUB_INVALID_ARCHIVE"],
    ["a container naming a missing package", async () => buildZip([{ name: "META-INF/container.xml", data: CONTAINER_XML }]), "EPUB_INVALID_ARCHIVE"],
  ])("refuses %s with its code and a plain message", async (_name, make, code) => {
    const path = join(dir, "case.epub");
    await writeFile(path, await make());
    // Success is turned into null, so a case that opens by mistake fails the match on the next
    // line instead of passing unnoticed.
    const error = await openWorkspace(path, "case.epub", 0).then(() => null, (e: unknown) => e);
    expect(error).toMatchObject({ code });
    expectPlainRefusal(error, tmpdir() + "/folvane-");
  });

  it("refuses a FIFO as an archive at once, and unpacks a book into a folder only its owner can enter", async () => {
    // Nothing opens this FIFO for writing, so an ordinary blocking open would wait until the test
    // timed out.
    const fifo = join(dir, "fifo.epub");
    execFileSync("mkfifo", [fifo]);
    await expect(openWorkspace(fifo, "fifo.epub", 0)).rejects.toMatchObject({ code: "EPUB_INVALID_ARCHIVE" });
    const book = join(dir, "small.epub");
    await writeFile(book, await buildZip(smallBookEntries()));
    const summary = await openWorkspace(book, "small.epub", 0);
    expect((await stat(summary.rootDir)).mode & 0o777).toBe(0o700);
    await closeWorkspace(summary.id, { force: true });
  });
});
