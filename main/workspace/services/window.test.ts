/*
 * Runs the window factory against fake windows and a hand-fed set of task listeners, so the tests
 * open no real window. setUp builds a fresh shell for a test and hands back the windows in
 * creation order, with emit to play a task event to the listeners registered at that moment. Tests
 * then read what a fake recorded in sent, and set destroyed or call close to move it through its
 * life.
 */
import { describe, expect, it, vi } from "vitest";
import type { TaskEvent } from "../../../bridge/types/tasks";
import type { FoundInPageListener, PageSender } from "../../desktop/types";
import { MAIN_WINDOW_OPTIONS, createMainWindows, type MainWindowLike } from "./window";

class FakeWindow implements MainWindowLike {
  destroyed = false;
  sent: unknown[][] = [];
  private closed: (() => void)[] = [];
  findListeners: FoundInPageListener[] = [];
  loaded = 0;
  webContents = {
    // One call becomes one entry holding its whole argument list, so a recorded send reads as
    // channel, then payload.
    send: (...args: unknown[]) => void this.sent.push(args),
    isDestroyed: () => this.destroyed,
    on: (_e: "found-in-page", l: FoundInPageListener) => void this.findListeners.push(l),
  };
  isDestroyed = () => this.destroyed;
  on(_e: "closed", l: () => void) {
    this.closed.push(l);
  }
  loadInterface() {
    this.loaded++;
  }
  /**
   * The flag turns true before the listeners run, so a closed handler already finds the window
   * destroyed.
   */
  close() {
    this.destroyed = true;
    for (const l of this.closed) l();
  }
}

function setUp() {
  const windows: FakeWindow[] = [];
  const listeners = new Set<(e: TaskEvent) => void>();
  const shell = createMainWindows({
    newWindow: (options) => {
      // toBe compares identity: the shared options object itself must arrive, not a copy.
      expect(options).toBe(MAIN_WINDOW_OPTIONS);
      const w = new FakeWindow();
      windows.push(w);
      return w;
    },
    onTaskChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  });
  const emit = (e: TaskEvent) => listeners.forEach((l) => l(e));
  return { shell, windows, listeners, emit };
}

const event: TaskEvent = { kind: "removed", id: "t1" };

describe("main window", () => {
  it("opens at 1280x820, titled Folvane, on the light background, and starts loading", () => {
    const { shell, windows } = setUp();
    shell.createWindow();
    expect(MAIN_WINDOW_OPTIONS).toMatchObject({ width: 1280, height: 820, minWidth: 1040, minHeight: 680, title: "Folvane", backgroundColor: "#f6f4ef" });
    expect(windows[0].loaded).toBe(1);
  });

  it("forwards task events until it closes, then removes its listener", () => {
    const { shell, windows, listeners, emit } = setUp();
    shell.createWindow();
    emit(event);
    // Only the flag changes here. The listener is still registered, so the second event has to be
    // stopped by the destroyed check.
    windows[0].destroyed = true;
    emit(event);
    expect(windows[0].sent).toEqual([["tasks:event", event]]);
    windows[0].close();
    expect(listeners.size).toBe(0);
  });

  it("sends find results of four fields back to the searching page", () => {
    const { shell, windows } = setUp();
    shell.createWindow();
    const page = { send: vi.fn() } as unknown as PageSender;
    // selectionArea is the extra field that must not reach the page.
    windows[0].findListeners[0](page, { requestId: 2, activeMatchOrdinal: 1, matches: 3, finalUpdate: true, selectionArea: {} } as never);
    expect(page.send).toHaveBeenCalledWith("find:result", { requestId: 2, activeMatchOrdinal: 1, matches: 3, finalUpdate: true });
  });

  it("broadcasts to the active window only, and drops broadcasts without one", () => {
    const { shell, windows } = setUp();
    shell.broadcastToMainWindow("assistant:stream", { a: 1 });
    shell.createWindow();
    shell.createWindow();
    shell.broadcastToMainWindow("tts:workspace-updated", { id: "w" });
    expect(windows[0].sent).toEqual([]);
    expect(windows[1].sent).toEqual([["tts:workspace-updated", { id: "w" }]]);
    // Closing the older window must leave the newer one active.
    windows[0].close();
    expect(shell.activeMainWindow()).toBe(windows[1]);
    windows[1].close();
    expect(shell.activeMainWindow()).toBeNull();
    shell.broadcastToMainWindow("assistant:stream", { a: 2 });
    expect(windows[1].sent).toHaveLength(1);
  });
});
