/*
 * Runs the atomic write against real files, with a new temporary folder for each test. The tests
 * look at the content, at the permission bits and at the whole folder listing, because a forgotten
 * temporary file shows up only there.
 */
import { chmodSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { atomicWriteFile, isTemporaryName, temporarySibling } from "./atomic-write";

const scratch = () => mkdtempSync(join(tmpdir(), "folvane-atomic-"));

describe("atomicWriteFile", () => {
  it("replaces a file's text, keeps its permissions and leaves no temporary file", async () => {
    const dir = scratch();
    const file = join(dir, "private.xhtml");
    // 0600 differs from what a new file gets under a usual umask, so the later check proves that
    // the old bits were carried over.
    writeFileSync(file, "old", { mode: 0o600 });
    await atomicWriteFile(file, "new");
    expect(readFileSync(file, "utf8")).toBe("new");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(["private.xhtml"]);
  });

  it("gives a new file the permissions the umask leaves, and a settings file 0600", async () => {
    const dir = scratch();
    // The umask belongs to the whole process, so it is put back in the finally block even when a
    // write fails.
    const mask = process.umask(0o027);
    try {
      await atomicWriteFile(join(dir, "new.css"), "p {}");
      await atomicWriteFile(join(dir, "settings.json"), "{}", { mode: 0o600 });
    } finally {
      process.umask(mask);
    }
    // 0666 without the bits of 027 leaves 0640.
    expect(statSync(join(dir, "new.css")).mode & 0o777).toBe(0o640);
    expect(statSync(join(dir, "settings.json")).mode & 0o777).toBe(0o600);
  });

  it("refuses to replace a read-only file and leaves it as it was", async () => {
    const dir = scratch();
    const file = join(dir, "locked.xhtml");
    writeFileSync(file, "old");
    // With no write bit set at all, the mode check refuses by itself, even for a user whom the
    // access check would let through.
    chmodSync(file, 0o444);
    await expect(atomicWriteFile(file, "new")).rejects.toMatchObject({ code: "EPUB_FILE_READ_ONLY", message: "File is read-only: locked.xhtml" });
    expect(readFileSync(file, "utf8")).toBe("old");
    expect(readdirSync(dir)).toEqual(["locked.xhtml"]);
  });

  it("writes files whose names leave no room for a long temporary name", async () => {
    const dir = scratch();
    // Each "é" takes two bytes in UTF-8, so the name has 240 + 6 = 246. The usual 18 extra bytes
    // would make 264, over the limit of 255; the shortened tag of 120 + 1 + 16 bytes gives 155.
    const name = `${"é".repeat(120)}.xhtml`;
    expect(Buffer.byteLength(name)).toBe(246);
    const temp = temporarySibling(join(dir, name));
    expect(Buffer.byteLength(temp.slice(dir.length + 1))).toBeLessThanOrEqual(255);
    expect(isTemporaryName(temp.slice(dir.length + 1))).toBe(true);
    await atomicWriteFile(join(dir, name), "text");
    expect(readdirSync(dir)).toEqual([name]);
  });

  it("removes stale temporary files of its target, not those of other files", async () => {
    const dir = scratch();
    const file = join(dir, "ch.xhtml");
    writeFileSync(join(dir, ".ch.xhtml.0123456789ab.tmp"), "killed mid-save");
    writeFileSync(join(dir, ".other.xhtml.0123456789ab.tmp"), "another file's");
    // "notours" is not twelve hex digits, so the sweep must leave this file although its prefix
    // matches.
    writeFileSync(join(dir, ".ch.xhtml.notours.tmp"), "not our naming");
    await atomicWriteFile(file, "new");
    expect(readdirSync(dir).sort()).toEqual([".ch.xhtml.notours.tmp", ".other.xhtml.0123456789ab.tmp", "ch.xhtml"]);
  });

  it("lets concurrent writes of one file all finish, the last one winning", async () => {
    const dir = scratch();
    const file = join(dir, "busy.xhtml");
    // No lock is taken here: random names keep the writers apart, and the in-flight set stops one
    // writer's sweep from deleting another's temporary file.
    await Promise.all(Array.from({ length: 8 }, (_, i) => atomicWriteFile(file, `v${i}`)));
    expect(readFileSync(file, "utf8")).toMatch(/^v\d$/);
    expect(readdirSync(dir)).toEqual(["busy.xhtml"]);
  });
});
