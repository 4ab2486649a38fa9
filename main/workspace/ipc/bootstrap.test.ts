/*
 * Checks start-up and shutdown by running `bootstrapApp` on fake dependencies that append a word
 * to a shared `steps` list whenever they are called. `setUp` also keeps the listeners registered
 * on the fake app, so a test can fire an event by name and compare the list with the expected
 * order. Tests of later events empty the list after start-up, which leaves just what the event
 * caused.
 */
import { describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "../../../bridge/types/tasks";
import { bootstrapApp, type BootstrapDeps } from "./bootstrap";

function setUp(platform: NodeJS.Platform = "linux") {
  const steps: string[] = [];
  const handlers = new Map<string, (() => void)[]>();
  let windows = 0;
  let saveListener: () => void = () => undefined;
  const stored = [{ id: "t1" } as TaskRecord];
  let quitDone!: () => void;
  // Resolves when the fake `quit` is called, giving a test something to await, since the closing
  // handler returns no promise.
  const quit = new Promise<void>((r) => (quitDone = r));
  const deps: BootstrapDeps = {
    app: {
      on: ((event: string, listener: () => void) => {
        steps.push(`on ${event}`);
        // Listeners are kept as a list per event, so a second registration adds to the first
        // instead of replacing it.
        handlers.set(event, [...(handlers.get(event) ?? []), listener]);
      }) as never,
      whenReady: async () => void steps.push("ready"),
      quit: () => {
        steps.push("quit");
        quitDone();
      },
      getPath: () => "/settings",
    },
    platform,
    tasks: {
      load: (records) => void steps.push(`load ${records.length}`),
      onChange: (listener) => {
        saveListener = listener as () => void;
        steps.push("listen");
        return () => undefined;
      },
      list: () => stored,
    },
    loadTasks: vi.fn(async (path: string) => {
      steps.push(`read ${path}`);
      return stored;
    }),
    scheduleSave: vi.fn(),
    flushSave: vi.fn(() => void steps.push("flush")),
    taskStorePath: (dir) => `${dir}/tasks.json`,
    closeAllWorkspaces: vi.fn(async () => {
      steps.push("close all");
      // Closing fails in every test, so reaching `quit` at all shows that the failure does not
      // stop it.
      throw new Error("one failed");
    }),
    registerEpubProtocol: () => void steps.push("scheme"),
    registerIpcHandlers: () => void steps.push("channels"),
    createWindow: () => {
      // Counts like the real window list: start-up leaves it at 1, and `setWindows` overrides it.
      windows++;
      steps.push("window");
    },
    windowCount: () => windows,
  };
  const fire = (event: string) => handlers.get(event)?.forEach((l) => l());
  return { deps, steps, fire, quit, setWindows: (n: number) => (windows = n), change: () => saveListener() };
}

describe("start-up", () => {
  it("runs its steps in order, with the save listener before the first window", async () => {
    const { deps, steps } = setUp();
    await bootstrapApp(deps);
    expect(steps).toEqual([
      "on window-all-closed",
      "ready",
      "read /settings/tasks.json",
      "load 1",
      "listen",
      "on before-quit",
      "scheme",
      "channels",
      "window",
      "on activate",
    ]);
  });

  it("saves the whole list on changes, flushes at quit, and reopens a window only when none is open", async () => {
    const { deps, steps, fire, setWindows, change } = setUp();
    await bootstrapApp(deps);
    change();
    expect(deps.scheduleSave).toHaveBeenCalledWith("/settings/tasks.json", [{ id: "t1" }]);
    steps.length = 0;
    fire("before-quit");
    // One window is open after start-up, so this adds no step. Only the second `activate`, with
    // the count at 0, creates a window.
    fire("activate");
    setWindows(0);
    fire("activate");
    expect(steps).toEqual(["flush", "window"]);
  });

  it("closes every workspace when the windows are gone, and quits even when that fails", async () => {
    const { deps, steps, fire, quit } = setUp();
    await bootstrapApp(deps);
    steps.length = 0;
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    fire("window-all-closed");
    await quit;
    expect(steps).toEqual(["close all", "quit"]);
  });

  it("keeps running on macOS when the windows are gone", async () => {
    const { deps, steps, fire } = setUp("darwin");
    await bootstrapApp(deps);
    steps.length = 0;
    fire("window-all-closed");
    // Nothing signals that a quit did not happen, so a short wait gives a wrong one time to show
    // up in the list.
    await new Promise((r) => setTimeout(r, 10));
    expect(steps).toEqual([]);
  });
});
