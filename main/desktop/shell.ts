// Reveal a file in the system file manager.

import { spawn } from "node:child_process";
import { dirname, resolve } from "node:path";

export const shell = {
  /** Opens the folder that holds the file; absolute, so it can never read as an option. */
  showItemInFolder(path: string): void {
    const folder = dirname(resolve(path));
    try {
      const child = spawn("xdg-open", [folder], { detached: true, stdio: "ignore" });
      child.on("error", () => console.error("Could not open the file manager (xdg-open is missing)"));
      child.unref();
    } catch {
      console.error("Could not open the file manager");
    }
  },
};
