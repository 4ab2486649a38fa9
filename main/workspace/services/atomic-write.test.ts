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

  it("creates a new file readable as usual", async () => {
    const dir = mkdtempSync(join(tmpdir(), "folvane-atomic-"));
    const file = join(dir, "new.css");
    await atomicWriteFile(file, "p {}");
    expect(statSync(file).mode & 0o777).toBe(0o644);
  });
});
