/*
 * Tests the path from a raw request path to a real file against a small book folder on disk. The
 * folder holds two chapters plus links leading out of it, and a file beside the root serves as the
 * target for climbs. The registry is faked by one function, while link resolution is the real one,
 * so the link cases touch the file system.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveRealPathWithinRoot } from "../paths";
import { decodeSafePathname, resolveWorkspaceFile, type ResolveDeps } from "./resolve";

let base: string;
let root: string;
let deps: ResolveDeps;

beforeAll(async () => {
  // The temporary folder may itself be reached through a link. Without realpath the resolved
  // results would begin with another prefix than the expected paths.
  base = await realpath(await mkdtemp(path.join(tmpdir(), "folvane-resolve-")));
  root = path.join(base, "book");
  await mkdir(path.join(root, "OEBPS", "Text"), { recursive: true });
  await writeFile(path.join(root, "OEBPS", "Text", "ch 1.xhtml"), "<p/>");
  await writeFile(path.join(root, "OEBPS", "Text", "über Kapitel.xhtml"), "<p/>");
  await writeFile(path.join(base, "secret.txt"), "outside");
  await symlink(path.join(base, "secret.txt"), path.join(root, "OEBPS", "link-out.txt"));
  // Under this link a path reads as inside the root, OEBPS/dir-out/secret.txt, so the textual
  // tests pass it and the refusal has to come from resolving links.
  await symlink(base, path.join(root, "OEBPS", "dir-out"));
  deps = {
    getWorkspace: (id) => (id === "ws" ? { id, rootDir: root, realRootDir: root } : undefined),
    resolveRealPathWithinRoot,
  };
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("resolveWorkspaceFile", () => {
  it.each([
    ["plain path", "/OEBPS/Text/ch%201.xhtml", "OEBPS/Text/ch 1.xhtml"],
    ["non-ASCII name", "/OEBPS/Text/%C3%BCber%20Kapitel.xhtml", "OEBPS/Text/über Kapitel.xhtml"],
    ["repeated leading slashes", "///OEBPS/Text/ch%201.xhtml", "OEBPS/Text/ch 1.xhtml"],
    ["dot segments that stay inside", "/OEBPS/./Images/../Text/ch%201.xhtml", "OEBPS/Text/ch 1.xhtml"],
    ["root itself", "/", "."],
  ])("resolves %s", async (_label, raw, expected) => {
    expect(await resolveWorkspaceFile(deps, "ws", raw)).toBe(path.join(root, expected));
  });

  // "/OEBPS%5c..%5c..%5csecret.txt" decodes to OEBPS\..\..\secret.txt, which with forward slashes
  // is ../secret.txt, one level above the root.
  it.each([
    ["plain climb", "/../secret.txt"],
    ["encoded dots", "/%2e%2e/secret.txt"],
    ["encoded dots in mixed case", "/OEBPS/%2E%2e/%2e%2E/secret.txt"],
    ["encoded slash between dots", "/..%2fsecret.txt"],
    ["backslashes", "/..\\secret.txt"],
    ["encoded backslashes", "/OEBPS%5c..%5c..%5csecret.txt"],
    ["malformed escape", "/OEBPS/%E0%A4%A.xhtml"],
    ["truncated escape", "/OEBPS/ch%2"],
    ["first segment beginning with two dots", "/..hidden/ch.xhtml"],
    ["symbolic link to a file outside", "/OEBPS/link-out.txt"],
    ["symbolic link to a folder outside", "/OEBPS/dir-out/secret.txt"],
  ])("refuses %s", async (_label, raw) => {
    expect(await resolveWorkspaceFile(deps, "ws", raw)).toBeNull();
  });

  it("refuses an unknown workspace and a registry that fails", async () => {
    expect(await resolveWorkspaceFile(deps, "other", "/OEBPS/Text/ch%201.xhtml")).toBeNull();
    // A getWorkspace that throws must give the same null as an unknown id, not a rejected promise.
    const failing: ResolveDeps = { ...deps, getWorkspace: () => { throw new Error("NOT_AVAILABLE"); } };
    expect(await resolveWorkspaceFile(failing, "ws", "/OEBPS/Text/ch%201.xhtml")).toBeNull();
  });
});

describe("decodeSafePathname", () => {
  // An encoded slash becomes a real separator: "//a%2Fb" decodes to "//a/b" and loses its leading
  // slashes.
  it.each([
    ["/OEBPS/Text/ch%201.xhtml", "OEBPS/Text/ch 1.xhtml"],
    ["//a%2Fb", "a/b"],
    ["/", ""],
    ["/bad%zz", null],
  ])("%s gives %s", (raw, expected) => {
    expect(decodeSafePathname(raw)).toBe(expected);
  });
});
