// Test helper: a private session bus with an unlocked keyring, or an environment with no bus.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface DesktopSession {
  /** The environment a key child needs to reach this session's Secret Service (or none). */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

/** PATH and a throw-away HOME: the keyring files of a test never land in the user's own. */
function baseEnv(home: string): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, XDG_DATA_HOME: join(home, "data") };
}

export function noBusSession(): DesktopSession {
  const home = mkdtempSync(join(tmpdir(), "folvane-nobus-"));
  return { env: baseEnv(home), stop: async () => rmSync(home, { recursive: true, force: true }) };
}

const SESSION_SCRIPT =
  'echo -n pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; echo "BUS=$DBUS_SESSION_BUS_ADDRESS"; exec sleep 3600';

export async function keyringSession(): Promise<DesktopSession> {
  const home = mkdtempSync(join(tmpdir(), "folvane-keyring-"));
  const env = baseEnv(home);
  const child: ChildProcess = spawn("dbus-run-session", ["--", "sh", "-c", SESSION_SCRIPT], {
    env,
    detached: true,
    stdio: ["ignore", "pipe", "ignore"],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error("The test keyring session did not start")), 15000);
    child.once("error", reject);
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /BUS=(\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });
  return {
    env: { ...env, DBUS_SESSION_BUS_ADDRESS: address },
    stop: async () => {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      if (child.exitCode === null && child.signalCode === null) {
        // The session's own group: its shell, sleep and bus; the keyring leaves with the bus.
        process.kill(-child.pid!, "SIGTERM");
        await exited;
      }
      rmSync(home, { recursive: true, force: true });
    },
  };
}
