// The per-user settings folder: FOLVANE_USER_DATA, else $XDG_CONFIG_HOME/folvane, else ~/.config/folvane.

import { mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";

export function resolveUserDataDir(env: NodeJS.ProcessEnv, home: string = homedir()): string {
  const override = env.FOLVANE_USER_DATA?.trim();
  if (override) return resolve(override);
  const xdg = env.XDG_CONFIG_HOME?.trim();
  // A relative XDG_CONFIG_HOME is invalid and must be ignored.
  const base = xdg && xdg.startsWith("/") ? xdg : join(home, ".config");
  return join(base, "folvane");
}

/** Creates the folder (owner-only) when it does not exist yet. */
export function ensureUserDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}
