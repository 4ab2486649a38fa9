/*
 * Tests how task records are stored and brought back: cleaning up what a file holds, delaying and
 * joining saves, writing at quit, and surviving a kill in the middle of a write. Pending saves are
 * state of the store module and shared by all tests, so each test must end with nothing pending
 * and no write running. Most tests use fake timers and real files; the crash tests run a separate
 * Node process, because only a real kill can interrupt a write at an arbitrary point.
 */
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "../../../bridge/types/tasks";
import { flushSave, getTaskStorePath, loadTasks, normalizeRecord, scheduleSave, whenSavesSettled } from "./task-store";
import { TaskRegistry } from "./tasks";

let dir: string;
let path: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "folvane-tasks-"));
  // The settings folder is not created here, so a successful save has to make it.
  path = getTaskStorePath(join(dir, "settings"));
});
afterEach(async () => {
  flushSave(); // forget any pending save of a test
  vi.useRealTimers();
  // Waits for running writes before the folder is deleted; a late one could otherwise fail or put
  // files back during the removal.
  await whenSavesSettled();
  await rm(dir, { recursive: true, force: true });
});

const record = (id: string, extra: Partial<TaskRecord> = {}): TaskRecord => ({
  id,
  kind: "ai",
  workspaceId: "w",
  title: id,
  status: "completed",
  startedAt: 1,
  ...extra,
});

const stored = () => JSON.parse(readFileSync(path, "utf8")) as TaskRecord[];
/**
 * Whatever lies beside tasks.json in the settings folder, which is where a temporary file would
 * show; empty when the folder does not exist.
 */
const leftovers = () =>
  existsSync(join(dir, "settings")) ? readdirSync(join(dir, "settings")).filter((name) => name !== "tasks.json") : [];

describe("normalising stored records", () => {
  // A record needs a text id and a text kind, or it is dropped. Running and queued tasks cannot go
  // on after a restart, so they come back failed with the message that the application was closed,
  // which replaces an older error, while progress and completion time stay. Unknown kinds and
  // statuses are kept as they are, and optional fields of the wrong type disappear.
  it.each([
    ["not an object", "x", undefined],
    ["a list", [], undefined],
    ["no id", { kind: "ai" }, undefined],
    ["a kind that is not text", { id: "1", kind: 3 }, undefined],
    ["the least (a missing status stays missing)", { id: "1", kind: "ai" }, { id: "1", kind: "ai", workspaceId: null, title: "", startedAt: 0 }],
    [
      "a running task",
      { id: "1", kind: "tts", status: "running", startedAt: 5, completedAt: 9, error: "old", progress: { done: 1, total: 2 } },
      { id: "1", kind: "tts", workspaceId: null, title: "", status: "failed", error: "应用已关闭", startedAt: 5, completedAt: 9, progress: { done: 1, total: 2 } },
    ],
    ["a queued task", { id: "1", kind: "image", status: "queued" }, { id: "1", kind: "image", workspaceId: null, title: "", status: "failed", error: "应用已关闭", startedAt: 0 }],
    [
      "an unknown kind and status, kept as text",
      { id: "1", kind: "video", status: "paused", workspaceId: "w", title: "t", subtitle: "s", parentTaskId: "" },
      { id: "1", kind: "video", status: "paused", workspaceId: "w", title: "t", subtitle: "s", parentTaskId: "", startedAt: 0 },
    ],
    [
      "fields of the wrong types, and extra members",
      { id: "1", kind: "ai", status: "completed", workspaceId: 4, title: 5, subtitle: 6, error: 7, startedAt: "1", completedAt: "2", parentTaskId: 8, metadata: [1], extra: true },
      { id: "1", kind: "ai", status: "completed", workspaceId: null, title: "", startedAt: 0 },
    ],
    [
      "metadata as a record",
      { id: "1", kind: "ai", status: "failed", error: "x", metadata: { chapterPath: "a.xhtml", retryRequest: null } },
      { id: "1", kind: "ai", status: "failed", error: "x", workspaceId: null, title: "", startedAt: 0, metadata: { chapterPath: "a.xhtml", retryRequest: null } },
    ],
  ])("%s", (_name, input, expected) => {
    // toEqual treats a member that is undefined like one that is absent, so either form passes.
    expect(normalizeRecord(input)).toEqual(expected);
  });

  it.each([
    ["no file", undefined],
    ["invalid JSON", "[{"],
    ["an object instead of a list", '{"id": "1", "kind": "ai"}'],
  ])("loads %s as no records", async (_name, text) => {
    // Written straight into the temporary folder, because the settings folder does not exist at
    // this point.
    if (text !== undefined) await writeFile(join(dir, "tasks.json"), text);
    expect(await loadTasks(join(dir, "tasks.json"))).toEqual([]);
  });

  it("loads the good elements in stored order", async () => {
    // Null and the numeric id are dropped; "b" stays before "a" because the order is the stored
    // one, not a sorted one.
    await writeFile(join(dir, "tasks.json"), JSON.stringify([{ id: "b", kind: "ai" }, null, { id: 1 }, { id: "a", kind: "tts" }]));
    expect((await loadTasks(join(dir, "tasks.json"))).map((task) => task.id)).toEqual(["b", "a"]);
  });
});

describe("saving", () => {
  beforeEach(() => {
    // Only these two functions are faked. File operations still finish in real time, and
    // setImmediate stays real, which the polling loop in a later test depends on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  it("joins a burst into one write 500 ms after the last change, in the stored form", async () => {
    scheduleSave(path, [record("first")]);
    vi.advanceTimersByTime(100);
    // Restarts the delay at 100 ms, so the write is due at 600. At 599 there must be no file yet,
    // and one more millisecond triggers it. The undefined subtitle is left out by JSON, so the
    // text equals that of a record without one.
    scheduleSave(path, [record("second", { subtitle: undefined })]);
    vi.advanceTimersByTime(499);
    await whenSavesSettled();
    expect(existsSync(path)).toBe(false);
    vi.advanceTimersByTime(1);
    await whenSavesSettled();
    expect(readFileSync(path, "utf8")).toBe(`${JSON.stringify([record("second")], null, 2)}\n`);
    expect(leftovers()).toEqual([]);
  });

  it("writes synchronously at quit, and nothing when nothing is pending", async () => {
    flushSave();
    expect(existsSync(path)).toBe(false);
    scheduleSave(path, [record("a")]);
    vi.advanceTimersByTime(200);
    flushSave();
    expect(stored().map((task) => task.id)).toEqual(["a"]);
    // With the file deleted, a timer that survived the flush, or a list still pending after it,
    // would create it again and fail the last check.
    await unlink(path);
    vi.advanceTimersByTime(1000);
    await whenSavesSettled();
    flushSave();
    expect(existsSync(path)).toBe(false);
  });

  it("writes the pending list again at quit after the timer already wrote it", async () => {
    scheduleSave(path, [record("a")]);
    vi.advanceTimersByTime(500);
    await whenSavesSettled();
    // Deleting the file shows that the flush really writes once more: the timed write does not
    // clear the pending list, only a flush does.
    await unlink(path);
    flushSave();
    expect(stored().map((task) => task.id)).toEqual(["a"]);
  });

  it("keeps what the quit wrote when a timed write was still in flight", async () => {
    // 20000 titles of 400 characters make about 8 MB of text, enough for the write to be still
    // running when the test steps in.
    const big = Array.from({ length: 20000 }, (_, n) => record(`older-${n}`, { title: "x".repeat(400) }));
    scheduleSave(path, big);
    vi.advanceTimersByTime(500);
    // Wait until the timed write has its temporary file open, then quit.
    while (leftovers().length === 0 && !existsSync(path)) await new Promise((resolve) => setImmediate(resolve));
    // The old write must not have reached its rename yet, or the overlap would not be tested.
    expect(existsSync(path)).toBe(false);
    scheduleSave(path, [record("newer")]);
    flushSave();
    // Lets the older write come to its end, since the danger is that it finishes last and puts its
    // list over the newer one.
    await whenSavesSettled();
    expect(stored().map((task) => task.id)).toEqual(["newer"]);
    expect(leftovers()).toEqual([]);
  });

  it("ignores a failed write without a message and leaves no temporary file", async () => {
    // With a file in the folder's place neither kind of save can succeed. The timed one must fail
    // silently, and the one at quit must not throw.
    await writeFile(join(dir, "settings"), "a file where the folder should be");
    const errors = vi.spyOn(console, "error");
    scheduleSave(path, [record("a")]);
    vi.advanceTimersByTime(500);
    await whenSavesSettled();
    scheduleSave(path, [record("a")]);
    expect(() => flushSave()).not.toThrow();
    expect(errors).not.toHaveBeenCalled();
    expect(readdirSync(dir)).toEqual(["settings"]);
  });
});

describe("restart", () => {
  it("brings unfinished tasks back failed, which can be dismissed but not cancelled", async () => {
    const before = new TaskRegistry();
    // Each change schedules the full current list, so the flush further down stores the latest
    // state of all three tasks.
    before.onChange(() => scheduleSave(path, before.list()));
    let release!: () => void;
    const blocker = new Promise<void>((resolve) => (release = resolve));
    // Its work waits on a promise that is released only at the end of the test, so the task is
    // still running when the list is saved.
    before.run({ kind: "tts", workspaceId: "w", title: "running", metadata: { chapterPath: "c.xhtml" } }, () => blocker);
    // The promise is not awaited, so the catch keeps a rejection from being reported as unhandled.
    before.run({ kind: "tts", workspaceId: "w", title: "queued" }, async () => undefined).catch(() => undefined);
    // Awaited, so this task is already completed when the list is saved and must come back
    // unchanged.
    await before.run({ kind: "ai", workspaceId: null, title: "done" }, async () => undefined);
    flushSave(); // the application quits with two tasks unfinished

    const after = new TaskRegistry();
    after.load(await loadTasks(path));
    const events: string[] = [];
    // Subscribed after the load, so the list holds only the events caused by cancel and dismiss.
    after.onChange((event) => events.push(event.kind));
    const [running, queued, done] = after.list();
    expect(running).toMatchObject({ title: "running", status: "failed", error: "应用已关闭", metadata: { chapterPath: "c.xhtml" } });
    expect(running.completedAt).toBeUndefined();
    expect(queued).toMatchObject({ title: "queued", status: "failed", error: "应用已关闭" });
    expect(done).toMatchObject({ title: "done", status: "completed" });

    // The restored task has already ended as failed, so cancelling it must not report a change;
    // dismissing it reports exactly one removal.
    after.cancel(running.id);
    expect(events).toEqual([]);
    after.dismiss(running.id);
    expect(events).toEqual(["removed"]);
    release();
  });
});

describe("a crash during a save", () => {
  // An absolute path, because code passed with -e would resolve a relative import from the working
  // directory.
  const storeModule = fileURLToPath(new URL("./task-store.ts", import.meta.url));
  // Large lists so that the kill lands inside a write; every record of one list carries its number.
  const writer = `
    import { flushSave, scheduleSave } from ${JSON.stringify(storeModule)};
    const [path, mode] = process.argv.slice(1);
    const list = (n) => Array.from({ length: 4000 }, (_, i) => ({ id: n + "-" + i, kind: "tts", workspaceId: "w", title: "t".repeat(200), status: "completed", startedAt: n }));
    let n = 0;
    scheduleSave(path, list(++n));
    flushSave();
    process.stdout.write("ready\\n");
    if (mode === "flush") for (;;) { scheduleSave(path, list(++n)); flushSave(); }
    else setInterval(() => scheduleSave(path, list(++n)), 501);
  `;

  // Starts the writer and kills it after the given delay. The child prints "ready" only after its
  // first flush has returned, so a complete list is on disk before the countdown starts.
  async function killDuringSaves(mode: "flush" | "timed", afterMs: number): Promise<void> {
    // With -e there is no script path in argv, so the file path and the mode start at index 1,
    // where the writer's slice picks them up.
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", writer, path, mode], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on("data", (chunk: Buffer) => chunk.toString().includes("ready") && resolve());
      // This also fires after the kill, but by then the promise is resolved and the rejection has
      // no effect.
      child.on("exit", (code) => reject(new Error(`writer exited early with ${code}`)));
    });
    await new Promise((resolve) => setTimeout(resolve, afterMs));
    // Listening starts before the kill so that the exit cannot be missed, and the file is read
    // only once the process is gone.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await exited;
  }

  // In timed mode a new list comes every 501 ms, just over the 500 ms delay; a shorter interval
  // would restart the delay each time and nothing would be written. The first timed write is due
  // about 1001 ms in, so a kill at 1040 lands shortly after it starts.
  it.each([
    ["flush", 30],
    ["flush", 170],
    ["flush", 410],
    ["timed", 520],
    ["timed", 1040],
  ] as const)("leaves the old or the new list after kill -9 (%s writes, %i ms)", async (mode, afterMs) => {
    await killDuringSaves(mode, afterMs);
    // A truncated file already fails here, when it is parsed.
    const records = stored();
    expect(records).toHaveLength(4000);
    // All records of one list carry the same startedAt, so a single distinct value proves that the
    // file is not a mixture of two lists.
    expect(new Set(records.map((task) => task.startedAt)).size).toBe(1);
  });
});
