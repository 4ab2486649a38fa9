/*
 * Checks the lexical path rules in two ways: folding and relative paths are compared with Node's
 * own posix module, while containment and the stricter rule for outside paths have their answers
 * written in the tables. The code under test touches no file system, so the paths need not exist.
 */
import { posix } from "node:path";
import { describe, expect, it } from "vitest";
import { isAbsolutePath, isUnsafeRelativePath, normalizePath, relativePath, staysInsideRoot } from "./paths";

describe("lexical path rules", () => {
  it.each([
    "", ".", "./", "a", "a/", "a//b", "a/./b", "a/../b", "a/b/../../c", "..", "../", "a/../..", "../a/../b",
    "/", "//x", "/a/../..", "/..", "a/b/..", "a/b/../", "..notes", "a/..b/c", "x../y",
  ])("folds %j as POSIX normalisation does", (path) => {
    // Inputs with backslashes are kept out of this table, since posix treats a backslash as an
    // ordinary character.
    expect(normalizePath(path)).toBe(posix.normalize(path));
  });

  it("counts backslashes as separators", () => {
    // The first ".." removes "a"; the second finds nothing left to remove and is kept.
    expect(normalizePath("a\\..\\..\\b")).toBe("../b");
  });

  it.each([
    ["OEBPS/a.xhtml", true],
    [".", true],
    ["", true],
    ["a/../b", true],
    ["..notes/a", true],
    ["a/..b", true],
    ["..", false],
    ["../x", false],
    ["a/../../x", false],
    ["a\\..\\..\\x", false],
    ["/etc/passwd", false],
    ["C:/x", false],
    ["D:\\x", false],
  ])("staysInsideRoot(%j) is %s", (path, inside) => {
    expect(staysInsideRoot(path)).toBe(inside);
  });

  it("knows absolute paths", () => {
    expect([isAbsolutePath("/a"), isAbsolutePath("c:\\a"), isAbsolutePath("a/b")]).toEqual([true, true, false]);
  });

  it.each([
    ["OEBPS", "OEBPS/Text/a.xhtml"],
    ["OEBPS/Text", "OEBPS/Styles/s.css"],
    [".", "a/b"],
    ["a/b", "a/b"],
    ["a/b/c", "a"],
    ["x", "../y"],
  ])("relativePath(%j, %j) matches POSIX", (from, to) => {
    // The made-up base is three folders deep, so "../y" becomes "/r/s/y" without hitting the file
    // system root, where a climb would be lost.
    expect(relativePath(from, to)).toBe(posix.relative(`/r/s/t/${from}`, `/r/s/t/${to}`));
  });
});

describe("the rule for paths from outside", () => {
  it.each([
    ["OEBPS/a.xhtml", false],
    ["a/../b", false],
    ["a/..b", false],
    ["..hidden/x.txt", true],
    ["../x", true],
    ["/x", true],
  ])("isUnsafeRelativePath(%j) is %s", (path, unsafe) => {
    expect(isUnsafeRelativePath(path)).toBe(unsafe);
  });
});
