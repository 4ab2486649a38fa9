// Start-up order and shutdown of the back end.

import { app } from "../../desktop/app";
import { BrowserWindow } from "../../desktop/browser-window";
import { registerIpcHandlers } from "./index";
import { closeAllWorkspaces } from "../book/registry";
import { getChapterTtsBootstrap } from "../../narration/bootstrap";
import { installNarrationBootstrapSource, registerEpubProtocol } from "../book/preview-scheme";
import { flushSave, getTaskStorePath, loadTasks, scheduleSave } from "../services/task-store";
import { taskRegistry } from "../services/tasks";
import { createWindow } from "../services/window";

/**
 * The desktop app, task list, storage and window calls that start-up uses, narrowed with `Pick` to
 * the members it needs so that a fake stays small.
 */
export interface BootstrapDeps {
  app: Pick<typeof app, "on" | "whenReady" | "quit" | "getPath">;
  platform: NodeJS.Platform;
  tasks: Pick<typeof taskRegistry, "load" | "onChange" | "list">;
  loadTasks: typeof loadTasks;
  scheduleSave: typeof scheduleSave;
  flushSave: typeof flushSave;
  taskStorePath: (settingsDir: string) => string;
  closeAllWorkspaces: () => Promise<void>;
  registerEpubProtocol: () => void;
  registerIpcHandlers: () => void;
  createWindow: () => void;
  windowCount: () => number;
}

const defaults = (): BootstrapDeps => ({
  app,
  platform: process.platform,
  tasks: taskRegistry,
  loadTasks,
  scheduleSave,
  flushSave,
  taskStorePath: getTaskStorePath,
  closeAllWorkspaces,
  // Two steps behind one dependency: the narration bootstrap source is installed before the scheme
  // is registered.
  registerEpubProtocol: () => {
    installNarrationBootstrapSource(getChapterTtsBootstrap);
    registerEpubProtocol();
  },
  registerIpcHandlers: () => registerIpcHandlers(),
  createWindow,
  windowCount: () => BrowserWindow.getAllWindows().length,
});

/** Registers the all-windows-closed handler now and the rest of start-up for when the app is ready. */
export function bootstrapApp(deps: BootstrapDeps = defaults()): Promise<void> {
  // Registered before waiting for readiness, unlike the other listeners, which are added once
  // start-up has got that far.
  deps.app.on("window-all-closed", () => {
    // On macOS the app stays running without windows, and `activate` opens a new one later.
    if (deps.platform === "darwin") return;
    // `catch` comes before `finally`, so a failed close is logged and the app still quits, after
    // closing has settled.
    deps
      .closeAllWorkspaces()
      .catch((error: unknown) => console.error("Closing workspaces failed:", error instanceof Error ? error.message : error))
      .finally(() => deps.app.quit());
  });

  return deps.app.whenReady().then(async () => {
    const storePath = deps.taskStorePath(deps.app.getPath("userData"));
    const records = await deps.loadTasks(storePath);
    // The stored records go in before the save listener is added, so loading them cannot schedule
    // a save through it.
    deps.tasks.load(records);
    // Added before any window's forwarder, so a change is saved before it is sent.
    deps.tasks.onChange(() => deps.scheduleSave(storePath, deps.tasks.list()));
    deps.app.on("before-quit", () => deps.flushSave());
    deps.registerEpubProtocol();
    // Channels and scheme are registered before the window is created, so its page finds them in
    // place.
    deps.registerIpcHandlers();
    deps.createWindow();
    deps.app.on("activate", () => {
      // `activate` can also arrive while windows are open, hence the count.
      if (deps.windowCount() === 0) deps.createWindow();
    });
  });
}
