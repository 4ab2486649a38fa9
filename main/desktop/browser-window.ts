// The main window: a Chromium app window (or, headless, just the printed interface URL) and the
// pages connected to it. A page reload replaces the page; the window lives until Chromium exits.

import type { ChildProcess } from "node:child_process";
import type { FindResult } from "../../bridge/types/workspace";
import { app } from "./app";
import { spawnChromium } from "./chromium";
import type { FoundInPageListener, PageSender } from "./types";

export interface BrowserWindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  icon?: string;
  backgroundColor?: string;
  show?: boolean;
  webPreferences?: Record<string, unknown>;
}

export interface WindowHost {
  headless: boolean;
  browserPath: string | null;
  settingsDir: string;
  /** A fresh single-use URL of the interface. */
  mintInterfaceUrl: () => string;
  print: (line: string) => void;
}

let host: WindowHost | null = null;

export function configureWindowHost(next: WindowHost): void {
  host = next;
}

const windows: BrowserWindow[] = [];

/** The page side of a window: sends go to every page attached at that moment. */
export class WindowContents {
  private readonly pages = new Set<PageSender>();
  private readonly findListeners: FoundInPageListener[] = [];
  private destroyed = false;

  attach(page: PageSender): void {
    this.pages.add(page);
  }

  detach(page: PageSender): void {
    this.pages.delete(page);
  }

  send(channel: string, ...payload: unknown[]): void {
    if (this.destroyed) return;
    for (const page of this.pages) if (!page.isDestroyed()) page.send(channel, ...payload);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  on(event: "found-in-page", listener: FoundInPageListener): void {
    if (event === "found-in-page") this.findListeners.push(listener);
  }

  emitFoundInPage(page: PageSender, result: FindResult): void {
    if (this.destroyed) return;
    for (const listener of this.findListeners) listener(page, result);
  }

  destroy(): void {
    this.destroyed = true;
    this.pages.clear();
  }
}

export class BrowserWindow {
  static getAllWindows(): BrowserWindow[] {
    return windows.filter((w) => !w.isDestroyed());
  }

  /** The window that a newly connected page belongs to: the most recent open one. */
  static forNewPage(): BrowserWindow | null {
    const open = BrowserWindow.getAllWindows();
    return open[open.length - 1] ?? null;
  }

  readonly webContents = new WindowContents();
  private destroyed = false;
  private process: ChildProcess | null = null;
  private readonly closedListeners: (() => void)[] = [];

  constructor(readonly options: BrowserWindowOptions) {
    windows.push(this);
  }

  on(event: "closed", listener: () => void): this {
    if (event === "closed") this.closedListeners.push(listener);
    return this;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Starts showing the interface; not awaited, and a failure is not reported to the caller. */
  loadInterface(): void {
    if (!host) throw new Error("The window host is not configured");
    const url = host.mintInterfaceUrl();
    if (host.headless || !host.browserPath) {
      host.print(`Folvane interface: ${url}`);
      return;
    }
    const child = spawnChromium(host.browserPath, {
      url,
      settingsDir: host.settingsDir,
      width: this.options.width,
      height: this.options.height,
      isRoot: process.getuid?.() === 0,
    });
    this.process = child;
    child.once("error", (error) => {
      console.error(`Could not start Chromium: ${error.message}`);
      this.markClosed();
    });
    child.once("exit", () => this.markClosed());
  }

  /** Closes the window: ends Chromium, or for a headless window closes it at once. */
  close(): void {
    if (this.destroyed) return;
    if (this.process && this.process.exitCode === null && this.process.signalCode === null) {
      this.process.kill("SIGTERM");
      return;
    }
    this.markClosed();
  }

  /** Ends Chromium without the close path (at quit). */
  kill(): void {
    if (this.process && this.process.exitCode === null) this.process.kill("SIGTERM");
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroy();
    for (const listener of this.closedListeners) listener();
    if (BrowserWindow.getAllWindows().length === 0 && !app.isQuitting()) app.emit("window-all-closed");
  }
}
