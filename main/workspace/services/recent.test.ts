/*
 * Exercises the recent list through its real settings file, from remembering and forgetting to
 * reading content that was damaged or edited by hand. Each test gets its own folder, and the
 * helpers go through the public functions, so the stored form and the returned form are both
 * covered. The element rules are also tested directly on the normaliser, without a file.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EpubError } from "../book/errors";
import { MAX_RECENT, forgetRecent, getRecentPath, listRecent, normalizeEntry, rememberRecent } from "./recent";

let dir: string;

beforeEach(async () => {
  // The "settings" folder itself is not created, so the first write of each test also has to make
  // it.
  dir = join(await mkdtemp(join(tmpdir(), "folvane-recent-")), "settings");
});
afterEach(async () => {
  // Goes up one level to delete the temporary folder as well, not just "settings" inside it.
  await rm(join(dir, ".."), { recursive: true, force: true });
});

const paths = async () => (await listRecent(dir)).map((entry) => entry.path);

async function writeStored(value: unknown): Promise<void> {
  await rememberRecent(dir, "/seed", "seed", "folder"); // creates the folder
  // Text is written as it stands, which allows broken JSON; any other value is serialised. Either
  // way the seed entry is overwritten.
  await writeFile(getRecentPath(dir), typeof value === "string" ? value : JSON.stringify(value));
}

describe("remembering and forgetting", () => {
  it("keeps the newest eight and drops the oldest open", async () => {
    // Nine opens for eight places: book 1 is pushed out and book 9 stands first.
    for (let n = 1; n <= 9; n += 1) await rememberRecent(dir, `/books/${n}.epub`, `${n}.epub`, "archive");
    expect(await paths()).toEqual([9, 8, 7, 6, 5, 4, 3, 2].map((n) => `/books/${n}.epub`));
  });

  it("moves a reopened book to the head with the new name, kind and time", async () => {
    await rememberRecent(dir, "/a", "old name", "archive");
    await rememberRecent(dir, "/b", "b", "folder");
    const before = Date.now();
    await rememberRecent(dir, "/a", "new name", "folder");
    const list = await listRecent(dir);
    expect(list.map((entry) => entry.path)).toEqual(["/a", "/b"]);
    expect(list[0]).toMatchObject({ name: "new name", kind: "folder" });
    expect(list[0].lastOpenedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(list[0].lastOpenedAt)).toBeGreaterThanOrEqual(before - 1);
  });

  it("tells paths apart exactly: letter case and a trailing separator make new entries", async () => {
    // Paths are compared as plain strings with no normalisation, so these three never replace one
    // another.
    for (const path of ["/Books/A", "/books/a", "/books/a/"]) await rememberRecent(dir, path, "a", "folder");
    expect(await paths()).toEqual(["/books/a/", "/books/a", "/Books/A"]);
  });

  it("writes the file with two-space indentation, a final newline and the four members only", async () => {
    await writeStored({ folders: [{ path: "/x", name: "x", lastOpenedAt: "t", kind: "archive", extra: 1 }] });
    // The path is not in the list, but forgetting rewrites the file anyway, and that drops the
    // "extra" member.
    await forgetRecent(dir, "/nothing");
    expect(await readFile(getRecentPath(dir), "utf8")).toBe(
      `${JSON.stringify({ folders: [{ path: "/x", name: "x", lastOpenedAt: "t", kind: "archive" }] }, null, 2)}\n`,
    );
  });

  it("creates the file holding an empty list when forgetting with no file", async () => {
    await forgetRecent(dir, "/missing");
    expect(JSON.parse(await readFile(getRecentPath(dir), "utf8"))).toEqual({ folders: [] });
  });

  it("cuts a hand-written long list to eight on remember, not on forget", async () => {
    // Twelve stored entries are all listed, and forgetting /h0 leaves eleven. Remembering then
    // puts /new in front and keeps the first seven of those, /h1 to /h7.
    const twelve = Array.from({ length: 12 }, (_, n) => ({ path: `/h${n}`, name: `h${n}`, lastOpenedAt: "t", kind: "folder" }));
    await writeStored({ folders: twelve });
    expect(await listRecent(dir)).toHaveLength(12);
    await forgetRecent(dir, "/h0");
    expect(await listRecent(dir)).toHaveLength(11);
    await rememberRecent(dir, "/new", "new", "archive");
    expect(await paths()).toEqual(["/new", "/h1", "/h2", "/h3", "/h4", "/h5", "/h6", "/h7"]);
    expect(MAX_RECENT).toBe(8);
  });

  it("refuses an empty path with its own code", async () => {
    await expect(rememberRecent(dir, "", "x", "archive")).rejects.toSatisfy(
      (error) => error instanceof EpubError && error.code === "RECENT_FOLDER_INVALID" && error.message === "Path is required",
    );
  });

  it("loses no entry when opens, and a forget, overlap", async () => {
    await rememberRecent(dir, "/gone", "gone", "folder");
    // All seven operations read, change and write the same file, so without the file lock a later
    // write would drop entries added in between. The result is sorted because only loss matters
    // here, not order.
    await Promise.all([
      ...Array.from({ length: 6 }, (_, n) => rememberRecent(dir, `/c${n}`, `c${n}`, "archive")),
      forgetRecent(dir, "/gone"),
    ]);
    expect((await paths()).sort()).toEqual(["/c0", "/c1", "/c2", "/c3", "/c4", "/c5"]);
  });

  it("rejects with the file system's error when the settings folder cannot be made", async () => {
    await rememberRecent(dir, "/a", "a", "folder");
    // A regular file stands where the folder is needed. The failed read counts as an empty list,
    // so the rejection comes from making the folder, and only the leading E of its code is
    // checked.
    const blocked = join(dir, "file-not-folder");
    await writeFile(blocked, "");
    await expect(rememberRecent(blocked, "/a", "a", "folder")).rejects.toMatchObject({ code: expect.stringMatching(/^E/) });
  });
});

describe("reading a stored list", () => {
  it.each([
    ["no file", undefined],
    ["invalid JSON", "{ not json"],
    ["a list instead of an object", "[]"],
    ["no folders member", "{}"],
    ["folders that is not a list", '{"folders": {"path": "/a"}}'],
  ])("reads %s as an empty list", async (_name, text) => {
    // For the undefined case nothing is written, so not even the folder exists.
    if (text !== undefined) await writeStored(text);
    expect(await listRecent(dir)).toEqual([]);
  });

  it.each([
    ["not an object", "text", undefined],
    ["null", null, undefined],
    ["no path", { name: "x" }, undefined],
    ["an empty path", { path: "" }, undefined],
    ["a path that is not text", { path: 3 }, undefined],
    [
      "only a path",
      { path: "/p" },
      { path: "/p", name: "/p", lastOpenedAt: "1970-01-01T00:00:00.000Z", kind: "folder" },
    ],
    [
      "odd kinds and names",
      { path: "/p", name: 7, lastOpenedAt: "yesterday", kind: "ARCHIVE" },
      { path: "/p", name: "/p", lastOpenedAt: "yesterday", kind: "folder" },
    ],
    ["an archive", { path: "/p", name: "n", lastOpenedAt: "t", kind: "archive", x: 1 }, { path: "/p", name: "n", lastOpenedAt: "t", kind: "archive" }],
  ])("normalises an element that is %s", (_name, stored, expected) => {
    // An expected undefined means the element is dropped. Otherwise a name that is not text falls
    // back to the path and a missing time to the epoch. The time is checked only for being text,
    // so "yesterday" stays, and "ARCHIVE" becomes "folder" because the match is exact.
    expect(normalizeEntry(stored)).toEqual(expected);
  });

  it("skips bad elements and keeps the stored order and duplicates", async () => {
    // Reading does not remove duplicates, so /b comes back twice.
    await writeStored({ folders: [{ path: "/b" }, 5, { path: "" }, { path: "/a" }, { path: "/b" }] });
    expect(await paths()).toEqual(["/b", "/a", "/b"]);
  });
});
