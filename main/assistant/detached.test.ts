/*
 * Checks that `runDetached` routes every tested failure of background work to a handler or the
 * log, with a process listener proving that no rejection goes unhandled.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { runDetached } from "./detached";

/**
 * A zero timer fires after pending promise callbacks have run, so handlers get their turn before
 * the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("detached work", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["a rejected promise", () => Promise.reject(new Error("boom"))],
    ["a function that throws before it returns a promise", (): Promise<unknown> => { throw new Error("boom"); }],
    ["a function whose promise rejects later", async () => { await settle(); throw new Error("boom"); }],
  ])("hands %s to its handler, never to the process", async (_what, work) => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const onError = vi.fn();
      runDetached(work, "work", onError);
      await settle();
      // The third case waits for a timer of its own before it rejects, so a single wait might not
      // cover its handler.
      await settle();
      expect(onError).toHaveBeenCalledWith(new Error("boom"));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  it("logs the failure without a handler, and survives a handler that fails in turn", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      // Here the work is an already rejected promise, while the table above passes functions; both
      // forms are accepted.
      runDetached(Promise.reject(new Error("first")), "Image task");
      runDetached(Promise.reject(new Error("second")), "Image task", () => {
        throw new Error("handler");
      });
      await settle();
      await settle();
      // The second task logs its handler's error, "handler", not the original "second".
      expect(log.mock.calls.map((call) => call.join(" "))).toEqual([
        "Image task failed: first",
        "Image task failed while handling its failure: handler",
      ]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
