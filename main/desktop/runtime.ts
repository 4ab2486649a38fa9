// Brings the desktop shell up when the application is asked to become ready: settings folder,
// preview port, loopback server, window host, and the signals that close the window.

import { resolve } from "node:path";
import { BROWSER_MISSING_MESSAGE, findBrowser } from "../../scripts/find-browser";
import { app } from "./app";
import { LaunchAuth } from "./auth";
import { BrowserWindow, configureWindowHost } from "./browser-window";
import { ipcMain } from "./ipc-main";
import { PageConnection } from "./page-connection";
import { setPreviewPort } from "./preview-origin";
import { protocol } from "./protocol";
import { DEFAULT_PORT, startServer } from "./server";
import { ensureUserDataDir } from "./user-data";

const ROOT = resolve(import.meta.dirname, "../..");
const SIGNAL_GRACE_MS = 10_000;

export function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === "") return DEFAULT_PORT;
  const port = Number(value.trim());
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`FOLVANE_PORT must be a port number from 1 to 65535, not "${value}"`);
  }
  return port;
}

async function start(): Promise<void> {
  const env = process.env;
  const headless = env.FOLVANE_HEADLESS === "1";
  const browserPath = headless ? null : findBrowser(env);
  if (!headless && !browserPath) throw new Error(BROWSER_MISSING_MESSAGE);

  const settingsDir = app.getPath("userData");
  ensureUserDataDir(settingsDir);
  const port = parsePort(env.FOLVANE_PORT);
  // Workspace summaries embed preview URLs, so the port is known before anything can build one.
  setPreviewPort(port);

  const server = await startServer({
    port,
    auth: new LaunchAuth(),
    rendererDir: resolve(ROOT, "dist/renderer"),
    bridgeFile: resolve(ROOT, "dist/bridge/bridge.js"),
    iconFile: resolve(ROOT, "build/icon.png"),
    previewHandler: () => protocol.handlerOf("epub"),
    onPage: (socket) => {
      const window = BrowserWindow.forNewPage();
      const contents = window?.webContents ?? null;
      const page = new PageConnection(socket, ipcMain, contents);
      contents?.attach(page);
      socket.on("close", () => contents?.detach(page));
    },
  });

  configureWindowHost({
    headless,
    browserPath,
    settingsDir,
    mintInterfaceUrl: () => server.mintInterfaceUrl(),
    print: (line) => process.stdout.write(`${line}\n`),
  });

  app.onExit(() => {
    for (const window of BrowserWindow.getAllWindows()) window.kill();
    server.close();
  });

  // A signal closes the window, which takes the normal path (workspaces closed, then quit);
  // a second signal, or a close that hangs, quits at once.
  let signalled = false;
  const onSignal = () => {
    const open = BrowserWindow.getAllWindows();
    if (signalled || open.length === 0) return app.quit();
    signalled = true;
    setTimeout(() => app.quit(), SIGNAL_GRACE_MS).unref();
    for (const window of open) window.close();
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
  process.on("SIGHUP", onSignal);
  process.on("exit", () => app.runBeforeQuit());
}

app.setReadyStarter(async () => {
  try {
    await start();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
});
