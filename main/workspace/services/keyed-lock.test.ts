/*
 * Checks that work under one key runs strictly in turn, that other keys are not held up, and that
 * overlapping key sets cannot deadlock.
 */
import { describe, expect, it } from "vitest";
import { withKeyedLock, withKeyedLocks } from "./keyed-lock";

const tick = () => new Promise((r) => setTimeout(r, 1));

describe("keyed lock", () => {
  it("serialises read-modify-write on one key so no update is lost", async () => {
    let value = 0;
    const bump = () =>
      withKeyedLock("doc", async () => {
        // The wait between read and write is the gap to protect: unlocked, all four calls would
        // read 0 and leave 1.
        const seen = value;
        await tick();
        value = seen + 1;
      });
    await Promise.all([bump(), bump(), bump(), bump()]);
    expect(value).toBe(4);
  });

  it("lets other keys run meanwhile and survives a failing holder", async () => {
    const order: string[] = [];
    const slow = withKeyedLock("a", async () => {
      await tick();
      await tick();
      order.push("a1");
      throw new Error("boom");
    });
    const other = withKeyedLock("b", async () => order.push("b"));
    // Queued behind a holder that throws, so it runs only if the lock is also released on failure.
    const next = withKeyedLock("a", async () => order.push("a2"));
    await expect(slow).rejects.toThrow("boom");
    await Promise.all([other, next]);
    expect(order).toEqual(["b", "a1", "a2"]);
  });

  it("takes several keys in a fixed order without deadlock", async () => {
    const results = await Promise.all([
      withKeyedLocks(["x", "y"], async () => (await tick(), 1)),
      withKeyedLocks(["y", "x"], async () => (await tick(), 2)),
    ]);
    expect(results).toEqual([1, 2]);
  });
});
