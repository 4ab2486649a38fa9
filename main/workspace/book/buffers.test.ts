/*
 * Replays short sequences of updates and saves against the in-memory mirror of unsaved chapter
 * text, then checks the stored entry, the dirty flag and what a chapter read returns. The mirror
 * is one module-level map, so entries outlive a test unless they are cleared by book id. Disk
 * access is an injected reader function, which lets the tests run without an open workspace and
 * lets them choose what the disk answers or how it fails.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  clearWorkspaceBuffers,
  getBufferEntry,
  hashContent,
  isChapterDirty,
  readChapterAware,
  recordBufferSaved,
  recordBufferUpdate,
} from "./buffers";

const W = "book-1";
const P = "OEBPS/ch1.xhtml";
const DISK_TEXT = "<p>on disk</p>";
const fromDisk = async () => DISK_TEXT;

/**
 * A step is a call and its revision number; the order in the array is the order in which the calls
 * reach the mirror.
 */
type Step = ["update", number] | ["saved", number];

/**
 * The text is built from the revision, so the stored content shows which update it came from, even
 * when a lower revision arrives last.
 */
function play(steps: Step[]): void {
  for (const [kind, revision] of steps) {
    if (kind === "update") recordBufferUpdate(W, P, `text r${revision}`, revision, hashContent(`text r${revision}`));
    else recordBufferSaved(W, P, revision);
  }
}

// Both book ids used below are cleared, because a leftover entry would answer the next test's read
// in place of its disk reader.
afterEach(() => {
  clearWorkspaceBuffers(W);
  clearWorkspaceBuffers("book-2");
});

describe("update and save sequences", () => {
  // A null entry means the mirror has forgotten the chapter. Take update 7, save 6, update 4: the
  // save leaves 7 above 6, so the entry stays, and the new update carries the 6 over. Now 4 is not
  // above 6, so the chapter is clean, yet the entry remains because an update does not remove it.
  const cases: Array<{ name: string; steps: Step[]; entry: { revision: number; savedRevision: number } | null; dirty: boolean }> = [
    { name: "a save of the current revision drops the entry", steps: [["update", 1], ["saved", 1]], entry: null, dirty: false },
    { name: "a save of an older revision keeps the entry dirty", steps: [["update", 3], ["saved", 2]], entry: { revision: 3, savedRevision: 2 }, dirty: true },
    { name: "a save before any update is not remembered", steps: [["saved", 5], ["update", 5]], entry: { revision: 5, savedRevision: -1 }, dirty: true },
    {
      name: "a lower update keeps the saved revision it carries and is clean",
      steps: [["update", 7], ["saved", 6], ["update", 4]],
      entry: { revision: 4, savedRevision: 6 },
      dirty: false,
    },
    { name: "the update received last wins, also with a lower revision", steps: [["update", 7], ["update", 6]], entry: { revision: 6, savedRevision: -1 }, dirty: true },
    { name: "a lower save leaves the saved revision", steps: [["update", 9], ["saved", 8], ["saved", 3]], entry: { revision: 9, savedRevision: 8 }, dirty: true },
    {
      name: "after a removing save the next update starts again from -1",
      steps: [["update", 2], ["saved", 2], ["update", 2]],
      entry: { revision: 2, savedRevision: -1 },
      dirty: true,
    },
  ];

  it.each(cases)("$name", async ({ steps, entry, dirty }) => {
    play(steps);
    const stored = getBufferEntry(W, P);
    if (entry === null) {
      expect(stored).toBeUndefined();
      // With no entry left the reader is asked, and the result carries revision -1 and a hash
      // computed from the text just read.
      expect(await readChapterAware(W, P, fromDisk)).toEqual({
        content: DISK_TEXT,
        revision: -1,
        hash: hashContent(DISK_TEXT),
        source: "disk",
      });
    } else {
      expect(stored).toMatchObject(entry);
      expect(stored!.content).toBe(`text r${entry.revision}`);
      // Answered from the mirror whether or not it is dirty.
      expect(await readChapterAware(W, P, fromDisk)).toMatchObject({ revision: entry.revision, source: "buffer" });
    }
    expect(isChapterDirty(W, P)).toBe(dirty);
  });
});

describe("keys and books", () => {
  it("keeps one entry per book and exact path, and closing a book drops only its own", async () => {
    recordBufferUpdate(W, P, "a", 1, hashContent("a"));
    recordBufferUpdate("book-2", P, "b", 1, hashContent("b"));
    // Paths are not normalised, so the "./" form is a second key and leaves the entry under the
    // plain path alone.
    recordBufferUpdate(W, `./${P}`, "c", 1, hashContent("c"));
    expect(getBufferEntry(W, `./${P}`)?.content).toBe("c");

    clearWorkspaceBuffers(W);
    expect(getBufferEntry(W, P)).toBeUndefined();
    expect(isChapterDirty(W, P)).toBe(false);
    expect(getBufferEntry("book-2", P)?.content).toBe("b");
  });

  it("hashes a disk read like the same text received as an update", async () => {
    const text = "Ünïcode — 章节\n";
    const fromBuffer = hashContent(text);
    // SHA-256 gives 32 bytes, hence 64 hex digits.
    expect(fromBuffer).toMatch(/^[0-9a-f]{64}$/);
    const read = await readChapterAware(W, P, async () => text);
    expect(read.hash).toBe(fromBuffer);
  });

  it("answers a buffered chapter even when its file is gone, and passes disk errors on", async () => {
    // A reader that throws also proves that a buffered read does not touch the disk: the second
    // read below would fail if it did.
    const failing = async () => {
      throw new Error("ENOENT: gone");
    };
    await expect(readChapterAware(W, P, failing)).rejects.toThrow("ENOENT: gone");
    recordBufferUpdate(W, P, "live", 3, hashContent("live"));
    expect(await readChapterAware(W, P, failing)).toEqual({ content: "live", revision: 3, hash: hashContent("live"), source: "buffer" });
  });

  it("hands out copies, so a caller cannot change the mirror", () => {
    recordBufferUpdate(W, P, "a", 2, hashContent("a"));
    // If this were the live entry, 99 would be above revision 2 and the chapter would wrongly
    // count as saved.
    getBufferEntry(W, P)!.savedRevision = 99;
    expect(isChapterDirty(W, P)).toBe(true);
  });
});
