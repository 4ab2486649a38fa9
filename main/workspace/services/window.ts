// The main window, its two event forwarders, and the active main window that broadcasts go to.

import { resolve } from "node:path";
import type { TaskEvent } from "../../../bridge/types/tasks";
import type { FindResult } from "../../../bridge/types/workspace";
import { BrowserWindow, type BrowserWindowOptions } from "../../desktop/browser-window";
import type { FoundInPageListener } from "../../desktop/types";
import { taskRegistry } from "./tasks";

/**
 * Three levels up from this module's own folder, so the icon path does not depend on the working
 * directory.
 */
const ROOT = resolve(import.meta.dirname, "../../..");

export const MAIN_WINDOW_OPTIONS: BrowserWindowOptions = {
  width: 1280,
  height: 820,
  minWidth: 1040,
  minHeight: 680,
  title: "Folvane",
  icon: resolve(ROOT, "build/icon.png"),
  backgroundColor: "#f6f4ef",
  webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false },
};

/**
 * Lists just the window features used below, which lets a plain object take the place of a
 * BrowserWindow.
 */
export interface MainWindowLike {
  webContents: {
    send(channel: string, ...payload: unknown[]): void;
    isDestroyed(): boolean;
    on(event: "found-in-page", listener: FoundInPageListener): void;
  };
  isDestroyed(): boolean;
  on(event: "closed", listener: () => void): unknown;
  loadInterface(): void;
}

export interface WindowDeps {
  newWindow(options: BrowserWindowOptions): MainWindowLike;
  onTaskChange(listener: (event: TaskEvent) => void): () => void;
}

/**
 * The newest window becomes the active one. Earlier windows keep receiving task events through
 * their own listener but get no more broadcasts.
 */
export function createMainWindows(deps: WindowDeps) {
  let activeMainWindow: MainWindowLike | null = null;

  function createWindow(): void {
    const window = deps.newWindow(MAIN_WINDOW_OPTIONS);
    // Answers the page that reported the result, and picks four fields so that anything else in it
    // stays behind.
    window.webContents.on("found-in-page", (page, result: FindResult) => {
      const { requestId, activeMatchOrdinal, matches, finalUpdate } = result;
      page.send("find:result", { requestId, activeMatchOrdinal, matches, finalUpdate });
    });
    const removeTaskListener = deps.onTaskChange((event) => {
      // The listener stays attached until closed fires, so an event can arrive when the window or
      // its page is already gone.
      if (window.isDestroyed() || window.webContents.isDestroyed()) return;
      window.webContents.send("tasks:event", event);
    });
    activeMainWindow = window;
    window.on("closed", () => {
      removeTaskListener();
      // With A opened before B, closing A finds B in the variable and leaves it there.
      if (activeMainWindow === window) activeMainWindow = null;
    });
    // Loading starts last, once the find, task and closed handlers are in place.
    window.loadInterface();
  }

  function broadcastToMainWindow(channel: string, ...payload: unknown[]): void {
    const window = activeMainWindow;
    // A broadcast without a live window is dropped, not queued.
    if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return;
    window.webContents.send(channel, ...payload);
  }

  return { createWindow, broadcastToMainWindow, activeMainWindow: () => activeMainWindow };
}

const mainWindows = createMainWindows({
  newWindow: (options) => new BrowserWindow(options),
  onTaskChange: (listener) => taskRegistry.onChange(listener),
});

export const createWindow = mainWindows.createWindow;
export const broadcastToMainWindow = mainWindows.broadcastToMainWindow;
export const getActiveMainWindow = mainWindows.activeMainWindow;
