/*
 * Looks for a Chromium executable, first in the environment's explicit setting and then along
 * PATH, and holds the message for when there is none.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The Chromium to run: FOLVANE_BROWSER when set, else the first candidate on PATH; null when none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.FOLVANE_BROWSER?.trim();
  // A configured path that cannot be executed gives null; PATH is not tried instead.
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    // Directory order outranks name order: a google-chrome in an earlier directory beats a
    // chromium in a later one.
    for (const name of CANDIDATES) {
      const full = join(dir, name);
      if (isExecutable(full)) return full;
    }
  }
  return null;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const BROWSER_MISSING_MESSAGE =
  "Folvane needs Chromium to show its window. Install it (Debian/Ubuntu: sudo apt-get install chromium) " +
  "or set FOLVANE_BROWSER to the full path of a Chromium-based browser.";
