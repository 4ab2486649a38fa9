/*
 * Checks how TaskRegistry queues, finishes, cancels and loads tasks by driving it as a caller
 * would and reading its records and events. Task functions are mostly held open by gates, promises
 * the test settles by hand, so a state such as "queued behind a running task" lasts as long as an
 * assertion needs it. After a gate opens, the test awaits the run and often a further turn of the
 * event loop, because a waiting task resumes only in a later microtask. Every test builds its own
 * registry, so no tasks, queues or slot counts carry over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TaskEvent, TaskKind } from "../../../bridge/types/tasks";
import { TASK_CANCELLED_WHILE_QUEUED, TaskRegistry, type TaskContext } from "./tasks";

interface Gate {
  promise: Promise<string>;
  open: (value?: string) => void;
  fail: (error: unknown) => void;
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the definite assignment marks rely on.
 */
function gate(): Gate {
  let open!: (value?: string) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<string>((resolve, reject) => {
    open = (value = "done") => resolve(value);
    fail = reject;
  });
  return { promise, open, fail };
}

/** A task function that runs until its gate opens, and fails like a well-behaved task when aborted. */
function gated(g: Gate) {
  // The listener catches only an abort that comes after the function has started. With a signal
  // that is already aborted no event fires, and the task would wait for its gate.
  return (context: TaskContext) =>
    new Promise<string>((resolve, reject) => {
      context.signal.addEventListener("abort", () => reject(new Error("aborted")));
      // Whichever comes first settles the promise, so opening the gate after an abort changes
      // nothing.
      g.promise.then(resolve, reject);
    });
}

/**
 * An immediate runs only after the pending microtasks have drained, so a released waiter has had
 * time to resume and mark itself running.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function meta(kind: TaskKind, title: string, extra: Record<string, unknown> = {}) {
  return { kind, workspaceId: "w", title, ...extra };
}

/**
 * Keyed by title, so tasks in one registry need different titles here; a repeated title would show
 * only the later task.
 */
function statuses(registry: TaskRegistry): Record<string, string> {
  return Object.fromEntries(registry.list().map((task) => [task.title, task.status]));
}

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("queueing by kind", () => {
  it("runs tts one at a time in order, keeps each task's start time, and runs other kinds beside it", async () => {
    // Only Date is faked. setImmediate must stay real, or flush would never resolve.
    vi.useFakeTimers({ toFake: ["Date"] });
    const registry = new TaskRegistry();
    const [a, b, c, ai, image] = [gate(), gate(), gate(), gate(), gate()];
    vi.setSystemTime(1000);
    const runA = registry.run(meta("tts", "A"), gated(a));
    vi.setSystemTime(2000);
    const runB = registry.run(meta("tts", "B"), gated(b));
    registry.run(meta("tts", "C"), gated(c));
    // "ai" is not a serial kind and starts at once. "image" is serial, but it has its own count
    // and queue, so a running tts task does not hold it back.
    registry.run(meta("ai", "ai"), gated(ai));
    registry.run(meta("image", "image"), gated(image));
    expect(statuses(registry)).toEqual({ A: "running", B: "queued", C: "queued", ai: "running", image: "running" });

    vi.setSystemTime(5000);
    a.open("a result");
    expect(await runA).toBe("a result");
    // When A ends, B already owns the slot but still reads "queued" until its own continuation
    // runs.
    await flush();
    expect(statuses(registry)).toMatchObject({ A: "completed", B: "running", C: "queued" });
    const recordB = registry.list().find((task) => task.title === "B")!;
    // The start time is taken when run is called: B was handed in at 2000 and keeps that value
    // although it began only after A ended at 5000.
    expect(recordB.startedAt).toBe(2000);
    expect(registry.list().find((task) => task.title === "A")!.completedAt).toBe(5000);

    b.open();
    await runB;
    await flush();
    expect(statuses(registry)).toMatchObject({ B: "completed", C: "running" });
  });

  it("never runs two of a serial kind when one starts in the microtask right after another ends", async () => {
    const registry = new TaskRegistry();
    let running = 0;
    let most = 0;
    // Counts overlap: each call stays inside for a whole turn of the event loop, so two tasks
    // running side by side would push the maximum to 2.
    const work = async () => {
      running += 1;
      most = Math.max(most, running);
      await flush();
      running -= 1;
    };
    const starts: Array<Promise<unknown>> = [registry.run(meta("tts", "first"), work), registry.run(meta("tts", "second"), work)];
    let late: string | undefined;
    registry.onChange((event) => {
      if (event.kind === "updated" && event.task.title === "first" && event.task.status === "completed") {
        // The completed event is emitted before the first task gives up its slot. This microtask
        // therefore runs after the slot has passed to the second task but before that task
        // resumes, the narrow gap in which a free-looking slot could be taken twice.
        queueMicrotask(() => {
          starts.push(registry.run(meta("tts", "late"), work));
          late = registry.list().find((task) => task.title === "late")!.status;
        });
      }
    });
    // The third promise is added from inside the listener, so waiting on the array earlier would
    // miss the late task.
    await vi.waitFor(() => expect(starts).toHaveLength(3));
    await Promise.all(starts);
    // At that moment the count had gone from 1 to 0 and back to 1 in one step, so the late task
    // saw an occupied slot and queued.
    expect(late).toBe("queued");
    expect(most).toBe(1);
    expect(statuses(registry)).toEqual({ first: "completed", second: "completed", late: "completed" });
  });
});

describe("finishing", () => {
  const boom = new Error("boom");
  const sync = new Error("sync");
  // Rows hold a name, the task function, the expected status and error text, and the value the
  // caller should catch. An undefined last column marks the row that succeeds.
  it.each([
    ["a result", async () => 42, "completed", undefined, undefined],
    ["an error", async () => Promise.reject(boom), "failed", "boom", boom],
    ["a plain text", async () => Promise.reject("plain failure"), "failed", "plain failure", "plain failure"],
    [
      "a synchronous throw",
      () => {
        // Thrown before any promise exists; it still becomes a rejection because the function is
        // called inside the try block of an async method.
        throw sync;
      },
      "failed",
      "sync",
      sync,
    ],
  ])("records %s", async (_name, fn, status, error, thrown) => {
    const registry = new TaskRegistry();
    const outcome = registry.run(meta("ai", "t"), fn as () => Promise<number>);
    // The caller gets the function's own result or failure, unchanged.
    if (thrown === undefined) expect(await outcome).toBe(42);
    else await expect(outcome).rejects.toBe(thrown);
    const [record] = registry.list();
    expect(record.status).toBe(status);
    // An Error is stored as its message and a plain string as it is; the successful row has no
    // error at all.
    expect(record.error).toBe(error);
    expect(typeof record.completedAt).toBe("number");
  });

  it("reports progress while running only, as a copy", async () => {
    const registry = new TaskRegistry();
    const events: TaskEvent[] = [];
    registry.onChange((event) => events.push(event));
    let saved!: TaskContext;
    const progress = { done: 1, total: 3, message: "one" };
    await registry.run(meta("ai", "t"), async (context) => {
      // Keeps the context beyond the task's life, so that a report can be made after it has
      // finished.
      saved = context;
      context.reportProgress(progress);
    });
    // Changes the caller's object after it was reported; the record must still say 1 of 3.
    progress.done = 99;
    const count = events.length;
    // The task is already completed, so this report must neither change the record nor send an
    // event.
    saved.reportProgress({ done: 2, total: 3 });
    expect(events).toHaveLength(count);
    expect(registry.list()[0].progress).toEqual({ done: 1, total: 3, message: "one" });
    // A removed event carries only an id, hence the branch. The single "updated:running" is the
    // progress report: a task that need not queue is added as running and gets no separate start
    // event.
    expect(events.map((event) => (event.kind === "removed" ? event.kind : `${event.kind}:${event.task.status}`))).toEqual([
      "added:running",
      "updated:running",
      "updated:completed",
    ]);
  });

  it("dismisses finished tasks only", async () => {
    const registry = new TaskRegistry();
    const events: TaskEvent[] = [];
    const g = gate();
    const running = registry.run(meta("ai", "running"), gated(g));
    await registry.run(meta("ai", "failed"), async () => Promise.reject(new Error("x"))).catch(() => undefined);
    // Subscribed only now, so the list holds nothing but what the dismiss calls cause.
    registry.onChange((event) => events.push(event));
    // The list follows the order of the run calls, so the running task comes first.
    const [runningId, failedId] = registry.list().map((task) => task.id);
    registry.dismiss(runningId);
    registry.dismiss(failedId);
    registry.dismiss("no-such-id");
    expect(events).toEqual([{ kind: "removed", id: failedId }]);
    expect(registry.list().map((task) => task.title)).toEqual(["running"]);
    g.open();
    await running;
  });
});

describe("cancelling", () => {
  it("cancels a queued task at once and leaves the running one and the others' order alone", async () => {
    const registry = new TaskRegistry();
    const [a, b, c] = [gate(), gate(), gate()];
    const called: string[] = [];
    // Notes the name when the registry calls the function, which shows later that B's function was
    // never entered.
    const track = (name: string, g: Gate) => (context: TaskContext) => {
      called.push(name);
      return gated(g)(context);
    };
    const runA = registry.run(meta("tts", "A"), track("A", a));
    const runB = registry.run(meta("tts", "B"), track("B", b));
    const runC = registry.run(meta("tts", "C"), track("C", c));
    const idB = registry.list()[1].id;
    registry.cancel(idB);
    // Read with no await after the cancel: abort listeners run synchronously, so a queued task is
    // final by the time cancel returns.
    const recordB = registry.get(idB)!;
    expect(recordB.status).toBe("cancelled");
    expect(typeof recordB.completedAt).toBe("number");
    await expect(runB).rejects.toThrow(TASK_CANCELLED_WHILE_QUEUED);
    expect(statuses(registry)).toEqual({ A: "running", B: "cancelled", C: "queued" });

    // B has left the queue, so the slot that A frees must go straight to C.
    a.open();
    await runA;
    await flush();
    expect(statuses(registry)).toMatchObject({ C: "running" });
    c.open();
    await runC;
    expect(called).toEqual(["A", "C"]);
  });

  it.each([
    ["fails on the aborted signal", "cancelled"],
    ["ignores the signal and returns", "completed"],
  ])("cancels a running task whose function %s: %s", async (behaviour, status) => {
    const registry = new TaskRegistry();
    const g = gate();
    // The second function never looks at its signal, so the abort cannot stop it.
    const fn = behaviour.startsWith("fails") ? gated(g) : () => g.promise;
    const outcome = registry.run(meta("tts", "t"), fn);
    const { id } = registry.list()[0];
    registry.cancel(id);
    // For a running task cancel only raises the signal; the status waits for the function to
    // settle.
    expect(registry.get(id)!.status).toBe("running");
    // In the first case the promise has already been rejected and this has no effect. In the
    // second the function returns normally, and a normal return counts as completed even after a
    // cancel.
    g.open();
    await outcome.catch(() => undefined);
    expect(registry.get(id)!.status).toBe(status);
  });

  it("cancels a parent's running and queued children and grandchildren, but never a task with an empty parent id", async () => {
    const registry = new TaskRegistry();
    const gates = Array.from({ length: 6 }, gate);
    const outcomes: Array<Promise<unknown>> = [];
    const start = (kind: TaskKind, title: string, parentTaskId: string | undefined, g: Gate) => {
      // The catch keeps the expected cancellations from surfacing as unhandled rejections, and the
      // stored promise then settles either way.
      outcomes.push(registry.run(meta(kind, title, parentTaskId === undefined ? {} : { parentTaskId }), gated(g)).catch(() => undefined));
      // The newest record is last in the list, and run adds it before returning.
      return registry.list().at(-1)!.id;
    };
    // Holds the tts slot so that the queued child below really waits.
    const blocker = start("tts", "blocker", undefined, gates[0]);
    const parent = start("ai", "parent", undefined, gates[1]);
    const child = start("ai", "child", parent, gates[2]);
    start("tts", "queued child", parent, gates[3]);
    start("ai", "grandchild", child, gates[4]);
    // The empty id is passed on as given, yet it must not link this task to any parent.
    start("ai", "orphan", "", gates[5]);

    registry.cancel(parent);
    // Cancelled after the parent, so the queued child is still waiting when the cancel reaches it.
    registry.cancel(blocker);
    // Leaves out the sixth outcome: the orphan is still running and would block here for ever.
    await Promise.all(outcomes.slice(0, 5));
    expect(statuses(registry)).toEqual({
      blocker: "cancelled",
      parent: "cancelled",
      child: "cancelled",
      "queued child": "cancelled",
      grandchild: "cancelled",
      orphan: "running",
    });
    gates[5].open();
    await outcomes[5];
  });

  it("takes a child cancelled while queued off its parent's children", async () => {
    const registry = new TaskRegistry();
    const [blocker, parent] = [gate(), gate()];
    const runBlocker = registry.run(meta("tts", "blocker"), gated(blocker));
    const runParent = registry.run(meta("ai", "parent"), gated(parent));
    const parentId = registry.list()[1].id;
    // Waits behind the blocker, so its function is never reached.
    const runChild = registry.run(meta("tts", "child", { parentTaskId: parentId }), async () => "never");
    registry.cancel(registry.list()[2].id);
    await expect(runChild).rejects.toThrow(TASK_CANCELLED_WHILE_QUEUED);
    // Looks into the private map because no public call shows it. Once the last child has left,
    // the parent's key must be gone too, not just its set emptied.
    expect((registry as unknown as { children: Map<string, Set<string>> }).children.has(parentId)).toBe(false);
    blocker.open();
    parent.open();
    await Promise.all([runBlocker, runParent]);
  });

  it("settles a task started under an already cancelled parent", async () => {
    const registry = new TaskRegistry();
    const [blocker, parent, next] = [gate(), gate(), gate()];
    const runBlocker = registry.run(meta("tts", "blocker"), gated(blocker));
    const runParent = registry.run(meta("ai", "parent"), gated(parent)).catch(() => undefined);
    const parentId = registry.list()[1].id;
    // The parent's entry stays in the registry with its aborted controller, which is how children
    // started later learn of the cancel.
    registry.cancel(parentId);
    // Not queued: its function sees the aborted signal at once.
    const signals: boolean[] = [];
    await registry
      .run(meta("ai", "ai child", { parentTaskId: parentId }), async ({ signal }) => {
        signals.push(signal.aborted);
        throw new Error("stopped");
      })
      .catch(() => undefined);
    // Queued: cancelled when released, and the next waiting task gets the slot.
    const fn = vi.fn(async () => "never");
    // Queued with a signal that is already aborted, so no abort event will ever take it out of the
    // queue.
    const runChild = registry.run(meta("tts", "tts child", { parentTaskId: parentId }), fn);
    const runNext = registry.run(meta("tts", "next"), gated(next));
    // Frees the slot for the tts child, which ends without running and must pass the slot on to
    // "next".
    blocker.open();
    await runBlocker;
    await expect(runChild).rejects.toThrow(TASK_CANCELLED_WHILE_QUEUED);
    await flush();
    expect(fn).not.toHaveBeenCalled();
    expect(signals).toEqual([true]);
    // "next" can be running only if the cancelled child gave back the slot it had been handed.
    expect(statuses(registry)).toMatchObject({ "ai child": "cancelled", "tts child": "cancelled", next: "running" });
    next.open();
    await Promise.all([runNext, runParent]);
  });

  it("ignores ids that are unknown or already finished", async () => {
    const registry = new TaskRegistry();
    // Finishes before the listener is attached, so its own events are not counted.
    await registry.run(meta("ai", "done"), async () => 1);
    const events: TaskEvent[] = [];
    registry.onChange((event) => events.push(event));
    registry.cancel(registry.list()[0].id);
    registry.cancel("unknown");
    expect(events).toEqual([]);
  });
});

describe("listeners, lookup and loading", () => {
  it("calls listeners in order, survives a throwing one, and stops calling a removed one", async () => {
    const registry = new TaskRegistry();
    const calls: string[] = [];
    registry.onChange(() => calls.push("store"));
    registry.onChange(() => {
      throw new Error("broken listener");
    });
    // Registered after the throwing listener, so its calls prove that the loop carries on past the
    // exception.
    const remove = registry.onChange(() => calls.push("window"));
    await registry.run(meta("ai", "t"), async () => undefined);
    remove();
    registry.dismiss(registry.list()[0].id);
    // The run sends two events, added and completed, and each reaches both listeners. The dismiss
    // comes after the removal and reaches only the first, which makes five entries.
    expect(calls).toEqual(["store", "window", "store", "window", "store"]);
  });

  it("finds the first unfinished task by key", async () => {
    const registry = new TaskRegistry();
    const g = gate();
    // Same key and earlier in the list, but finished, so the lookup must pass over it.
    await registry.run(meta("tts", "old", { key: "tts::w::ch1" }), async () => undefined);
    const outcome = registry.run(meta("tts", "live", { key: "tts::w::ch1" }), gated(g));
    // Queued behind "live" and so unfinished as well; it loses only because it was added later.
    registry.run(meta("tts", "second", { key: "tts::w::ch1" }), async () => undefined);
    expect(registry.findByKey("tts::w::ch1")?.title).toBe("live");
    expect(registry.findByKey("tts::w::other")).toBeUndefined();
    g.open();
    await outcome;
  });

  it("loads stored records into an empty registry only, without keys", async () => {
    const registry = new TaskRegistry();
    const stored = [
      { id: "1", kind: "tts" as const, workspaceId: null, title: "one", status: "running" as const, startedAt: 1 },
      { id: "2", kind: "ai" as const, workspaceId: "w", title: "two", status: "failed" as const, startedAt: 2 },
    ];
    registry.load(stored);
    // Records come back as they were given: load leaves even a "running" status alone.
    expect(registry.list()).toEqual(stored);
    // Captures the message for the assertion and keeps it out of the test output.
    const warn = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Refused as a whole, so the message counts both records and the list stays at two.
    registry.load([stored[0], stored[1]]);
    expect(warn).toHaveBeenCalledWith("TaskRegistry.load ignored 2 records because registry is not empty");
    warn.mockRestore();
    expect(registry.list()).toHaveLength(2);
  });
});
