// Running the window: Chromium in app mode with its own profile under the settings folder.

import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";

export interface ChromiumLaunch {
  url: string;
  settingsDir: string;
  width: number;
  height: number;
  isRoot: boolean;
}

export function chromiumArgs(launch: ChromiumLaunch): string[] {
  const args = [
    `--app=${launch.url}`,
    `--user-data-dir=${join(launch.settingsDir, "chromium")}`,
    `--window-size=${launch.width},${launch.height}`,
    "--class=Folvane",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
  ];
  // Chromium refuses to start as root with its sandbox on; never turn it off otherwise.
  if (launch.isRoot) args.push("--no-sandbox");
  return args;
}

export function spawnChromium(browserPath: string, launch: ChromiumLaunch): ChildProcess {
  return spawn(browserPath, chromiumArgs(launch), { stdio: "ignore" });
}
