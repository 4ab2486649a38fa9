/*
 * Checks that the hook starts its task only for the exact value "1", using a stub registry, and
 * that the task runs in a real registry until it is cancelled.
 */
import { describe, expect, it, vi } from "vitest";
import { runSlowTask, startTestHooks } from "./test-hooks";
import { TaskRegistry } from "../services/tasks";

describe("end-to-end test hook", () => {
  it("starts nothing unless the variable is exactly 1", () => {
    const registry = { run: vi.fn() };
    for (const value of [undefined, "", "0", "true", "yes"]) startTestHooks(registry, { FOLVANE_TEST_HOOKS: value });
    expect(registry.run).not.toHaveBeenCalled();
  });

  it("runs an ai task that reports progress below its total until cancelled", async () => {
    const registry = new TaskRegistry();
    // Not awaited yet, since only the cancel below ends this task.
    const done = runSlowTask(registry, 1);
    const [task] = registry.list();
    expect(task).toMatchObject({ kind: "ai", status: "running", workspaceId: null });
    // With a step of 1 ms, three ticks come quickly and stay far below the total of 100.
    await vi.waitFor(() => expect(registry.get(task.id)?.progress?.done).toBeGreaterThanOrEqual(3));
    expect(registry.get(task.id)?.progress?.total).toBe(100);
    registry.cancel(task.id);
    await expect(done).rejects.toThrow();
    expect(registry.get(task.id)?.status).toBe("cancelled");
  });
});
