/*
 * Runs showItemInFolder with PATH reduced to one temporary folder, first empty and then holding a
 * small xdg-open script, so no real file manager opens. Each outcome is read from the returned
 * promise, and PATH is restored afterwards.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { shell } from "./shell";

const savedPath = process.env.PATH;
let bin: string;

afterEach(() => {
  process.env.PATH = savedPath;
  rmSync(bin, { recursive: true, force: true });
});

describe("showItemInFolder", () => {
  it("fails when there is no file manager to start, and settles once one has started", async () => {
    bin = mkdtempSync(join(tmpdir(), "folvane-shell-"));
    process.env.PATH = bin;
    await expect(shell.showItemInFolder("/tmp/x/settings.json")).rejects.toThrow("Could not open the file manager (xdg-open is missing)");

    const opener = join(bin, "xdg-open");
    // The script names its shell by absolute path and exit is built in, so it runs despite the
    // bare PATH.
    writeFileSync(opener, "#!/bin/sh\nexit 0\n");
    chmodSync(opener, 0o755);
    await expect(shell.showItemInFolder("/tmp/x/settings.json")).resolves.toBeUndefined();
  });
});
