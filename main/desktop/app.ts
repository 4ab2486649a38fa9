// The application object: readiness, lifecycle events, name, version and the settings folder.

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { resolveUserDataDir } from "./user-data";

export type AppEvent = "before-quit" | "window-all-closed" | "activate";
type Listener = () => void;

const manifest = JSON.parse(readFileSync(resolve(import.meta.dirname, "../../package.json"), "utf8")) as {
  name: string;
  version: string;
};

export class App {
  private ready = false;
  private readyPromise: Promise<void> | null = null;
  private starter: (() => Promise<void>) | null = null;
  private quitting = false;
  private beforeQuitDone = false;
  private readonly listeners = new Map<AppEvent, Listener[]>();
  private readonly exitHooks: Listener[] = [];

  /** The desktop runtime installs how the application becomes ready (server up, port fixed). */
  setReadyStarter(starter: () => Promise<void>): void {
    this.starter = starter;
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (!this.readyPromise) {
      const starter = this.starter;
      // Like a real shell, readiness comes after the main module has finished loading.
      this.readyPromise = new Promise<void>((r) => setImmediate(r))
        .then(() => starter?.())
        .then(() => {
          this.ready = true;
        });
    }
    return this.readyPromise;
  }

  on(event: AppEvent, listener: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }

  listenerCount(event: AppEvent): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit(event: AppEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  /** Runs the before-quit listeners once, synchronously. Also used on process exit. */
  runBeforeQuit(): void {
    if (this.beforeQuitDone) return;
    this.beforeQuitDone = true;
    for (const listener of [...(this.listeners.get("before-quit") ?? [])]) {
      try {
        listener();
      } catch (error) {
        console.error("before-quit handler failed:", error instanceof Error ? error.message : error);
      }
    }
  }

  /** Teardown run after before-quit (windows, server); installed by the runtime. */
  onExit(hook: Listener): void {
    this.exitHooks.push(hook);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.runBeforeQuit();
    for (const hook of this.exitHooks) {
      try {
        hook();
      } catch {
        // Teardown is best effort; the process ends right after.
      }
    }
    process.exit(process.exitCode ?? 0);
  }

  getName(): string {
    return manifest.name;
  }

  getVersion(): string {
    return manifest.version;
  }

  getPath(name: "userData"): string {
    if (name !== "userData") throw new Error(`Unknown path name: ${String(name)}`);
    return resolveUserDataDir(process.env);
  }
}

export const app = new App();
