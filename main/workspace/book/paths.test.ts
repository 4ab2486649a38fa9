/*
 * Checks path rules of two kinds: lexical ones, which judge a path by its text alone, and a
 * real-path one, which depends on the links found on disk. The lexical tables touch no files. The
 * second group builds a new folder tree before a test and removes it afterwards, so its cases
 * share nothing on disk.
 */
import { mkdir, mkdtemp, realpath, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getMimeType, isInsideRoot, isUnsafeArchivePath, resolveRealPathWithinRoot } from "./paths";

describe("lexical rules", () => {
  // A name that merely starts with two dots is refused as well: relative gives ..hidden, which the
  // shared rule counts as unsafe.
  it.each([
    ["/book", "/book", true],
    ["/book", "/book/OEBPS/a.xhtml", true],
    ["/book", "/book/..hidden", false],
    ["/book", "/book/../book-other", false],
    ["/book", "/book-other/a", false],
    ["/book", "/", false],
  ])("isInsideRoot(%s, %s) is %s", (root, candidate, inside) => {
    expect(isInsideRoot(root, candidate)).toBe(inside);
  });

  // Folding decides, not the mere presence of two dots: a/b/../../c ends at c, while a/../../b
  // climbs one level above its start.
  it.each([
    ["a/../b.txt", false],
    ["a/b/../../c", false],
    ["..", true],
    ["a/../../b", true],
    ["a\\..\\..\\b", true],
    ["/etc/passwd", true],
    ["D:\\x", true],
  ])("isUnsafeArchivePath(%s) is %s", (name, unsafe) => {
    expect(isUnsafeArchivePath(name)).toBe(unsafe);
  });

  it.each([
    ["a/PHOTO.JPG", "image/jpeg"],
    ["style.css", "text/css; charset=utf-8"],
    ["notes.txt", "application/octet-stream"],
    [".hidden", "application/octet-stream"],
    ["x.dir/README", "application/octet-stream"],
  ])("getMimeType(%s) is %s", (path, type) => {
    expect(getMimeType(path)).toBe(type);
  });
});

describe("resolveRealPathWithinRoot", () => {
  let base = "";
  let root = "";
  beforeEach(async () => {
    // The temporary folder may itself lie behind a link, and the results are real paths, so the
    // base is resolved before paths are built on it.
    base = await realpath(await mkdtemp(join(tmpdir(), "folvane-paths-")));
    root = join(base, "root");
    await mkdir(join(root, "inner"), { recursive: true });
    await mkdir(join(base, "outside"));
    await symlink(join(base, "outside"), join(root, "out"));
    await symlink(join(root, "inner"), join(root, "in"));
    await symlink(join(root, "nowhere"), join(root, "dangling"));
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  it("joins missing components, follows links that stay inside and keeps dangling names", async () => {
    expect(await resolveRealPathWithinRoot(root, join(root, "inner/x/y.xhtml"))).toBe(join(root, "inner/x/y.xhtml"));
    expect(await resolveRealPathWithinRoot(root, join(root, "in/a.css"))).toBe(join(root, "inner/a.css"));
    // The link's target is missing, so realpath fails with ENOENT and the name is kept as a tail
    // below the resolved root.
    expect(await resolveRealPathWithinRoot(root, join(root, "dangling"))).toBe(join(root, "dangling"));
  });

  it("refuses every path through a link that leaves the root", async () => {
    // Two missing names are set aside before out resolves to the sibling folder; seen from the
    // root that is ../outside, hence the refusal.
    await expect(resolveRealPathWithinRoot(root, join(root, "out/new/file.txt"))).rejects.toThrow(
      `PATH_OUTSIDE_WORKSPACE: ${join(root, "out/new/file.txt")}`,
    );
  });
});
