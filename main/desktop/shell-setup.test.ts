/*
 * Checks the desktop start-up helpers: where settings are kept, which arguments Chromium gets, how
 * the port is read, how the bridge script enters the page, and which hosts and paths are answered.
 * Environment, home folder, root flag and port go in as arguments, so a case can vary them without
 * touching the process's own. The two cases that need real files work in a fresh temporary folder
 * and remove it in a finally block, even when a check fails.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumArgs } from "./chromium";
import { injectBridge, previewWorkspaceOf } from "./interface-page";
import { parsePort } from "./runtime";
import { staticFileFor } from "./server";
import { ensureUserDataDir, resolveUserDataDir } from "./user-data";

describe("settings folder", () => {
  it.each([
    [{ FOLVANE_USER_DATA: "/data/f" }, "/data/f"],
    [{ XDG_CONFIG_HOME: "/xdg" }, "/xdg/folvane"],
    [{ XDG_CONFIG_HOME: "relative" }, "/home/u/.config/folvane"],
    [{}, "/home/u/.config/folvane"],
  ])("%o gives %s", (env, expected) => {
    expect(resolveUserDataDir(env, "/home/u")).toBe(expected);
  });

  it("is created for the owner only", () => {
    const base = mkdtempSync(join(tmpdir(), "folvane-ud-"));
    try {
      ensureUserDataDir(join(base, "a", "folvane"));
      // The mask drops the file-type bits that stat returns along with the permissions. Neither
      // "a" nor "folvane" existed before the call, so this also covers creating missing parents.
      expect(statSync(join(base, "a", "folvane")).mode & 0o777).toBe(0o700);
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});

describe("window process", () => {
  it("turns the sandbox off only for root", () => {
    const launch = { url: "http://127.0.0.1:1/x", settingsDir: "/s", width: 1280, height: 820 };
    const user = chromiumArgs({ ...launch, isRoot: false });
    // Only the first three arguments are held to an order; the sandbox flag may stand anywhere
    // after them.
    expect(user.slice(0, 3)).toEqual(["--app=http://127.0.0.1:1/x", "--user-data-dir=/s/chromium", "--window-size=1280,820"]);
    expect(user).not.toContain("--no-sandbox");
    expect(chromiumArgs({ ...launch, isRoot: true })).toContain("--no-sandbox");
  });

  it("reads FOLVANE_PORT strictly", () => {
    expect(parsePort(undefined)).toBeGreaterThan(1024);
    expect(parsePort(" 5000 ")).toBe(5000);
    // 0 and 70000 lie outside the range of ports, while parseInt alone would read "12ab" as 12 and
    // "1.5" as 1. The error has to name the variable.
    for (const bad of ["0", "70000", "12ab", "1.5"]) expect(() => parsePort(bad)).toThrow(/FOLVANE_PORT/);
  });
});

describe("interface page and hosts", () => {
  it("puts the bridge first in the head, before the page's own scripts", () => {
    const page = '<!doctype html><html><head lang="x"><script type="module" src="./main.js"></script></head></html>';
    const served = injectBridge(page);
    // A missing bridge would pass this too, as indexOf gives -1, so the next check asks for the
    // exact text.
    expect(served.indexOf("/__folvane/bridge.js")).toBeLessThan(served.indexOf("./main.js"));
    expect(served).toContain('<head lang="x"><script src="/__folvane/bridge.js"></script>');
    expect(injectBridge("<html><body></body></html>")).toContain("<html><head><script");
  });

  // One label before localhost, with the server's own port, names a workspace, and it comes back
  // in lower case.
  it.each([
    ["0b7f1c2e-1111-4222-8333-944445555666.localhost:4000", "0b7f1c2e-1111-4222-8333-944445555666"],
    ["ABC.localhost:4000", "abc"],
    ["abc.localhost:4001", null],
    ["abc.localhost", null],
    ["a.b.localhost:4000", null],
    ["127.0.0.1:4000", null],
    [undefined, null],
  ])("host %s is preview workspace %s", (host, id) => {
    expect(previewWorkspaceOf(host, 4000)).toBe(id);
  });

  it("serves static files only from inside the interface folder", () => {
    const root = mkdtempSync(join(tmpdir(), "folvane-static-"));
    try {
      mkdirSync(join(root, "assets"));
      writeFileSync(join(root, "assets", "app.js"), "");
      // This file really exists beside the root, so null for it means refused, not merely absent.
      writeFileSync(join(root, "..", "folvane-outside.txt"), "");
      expect(staticFileFor(root, "/assets/app.js")).toBe(join(root, "assets", "app.js"));
      // Encoded dots, encoded backslashes, an escape that cannot be decoded, a folder and a
      // missing file must all end in null rather than an exception.
      for (const path of ["/../folvane-outside.txt", "/%2e%2e/folvane-outside.txt", "/assets/..%5c..%5cx", "/%zz", "/assets", "/missing.js"]) {
        // The path is compared along with the result so that a failure shows which one it was.
        expect([path, staticFileFor(root, path)]).toEqual([path, null]);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
      rmSync(join(root, "..", "folvane-outside.txt"), { force: true });
    }
  });
});
