/*
 * Checks `atomicWriteFile` against a real temporary folder: the text it leaves, the permission
 * bits of replaced and new files, and that no extra file stays beside the target.
 */
import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { atomicWriteFile } from "./atomic-write";

describe("atomicWriteFile", () => {
  it("replaces a file's text, keeps its permissions and leaves no temporary file", async () => {
    const dir = mkdtempSync(join(tmpdir(), "folvane-atomic-"));
    const file = join(dir, "private.xhtml");
    writeFileSync(file, "old", { mode: 0o600 });
    await atomicWriteFile(file, "new");
    expect(readFileSync(file, "utf8")).toBe("new");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(["private.xhtml"]);
  });

  it.each([0o022, 0o077])("creates a new file with the permissions the umask %o gives", async (mask) => {
    const dir = mkdtempSync(join(tmpdir(), "folvane-atomic-"));
    const file = join(dir, "new.css");
    const before = process.umask(mask);
    try {
      await atomicWriteFile(file, "p {}");
    } finally {
      // The umask belongs to the whole process, so it is put back even when the write fails;
      // otherwise later tests would create files under this mask.
      process.umask(before);
    }
    // For mask 0o022 this expects 0o644, for 0o077 it expects 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o666 & ~mask);
  });
});
