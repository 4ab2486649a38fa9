// Reveal a file in the system file manager.

import { spawn } from "node:child_process";
import { dirname, resolve } from "node:path";

export const shell = {
  /**
   * Opens the folder that holds the file; absolute, so it can never read as an option. Settles once
   * the file manager has started, and fails when it cannot be started, so the caller can say so.
   */
  showItemInFolder(path: string): Promise<void> {
    const folder = dirname(resolve(path));
    return new Promise((done, fail) => {
      try {
        const child = spawn("xdg-open", [folder], { detached: true, stdio: "ignore" });
        child.once("spawn", () => {
          child.unref();
          done();
        });
        child.once("error", () => fail(new Error("Could not open the file manager (xdg-open is missing)")));
      } catch {
        fail(new Error("Could not open the file manager"));
      }
    });
  },
};
