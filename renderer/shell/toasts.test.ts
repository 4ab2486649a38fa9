/*
 * Checks the toast timer on a fake clock: how long a text stays, what a newer or repeated text
 * does to the running timer, and that clearing by hand leaves none behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ERROR_TOAST_MS, STATUS_TOAST_MS, ToastTimer } from "./toasts";

describe("toast timing", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows a status text for 3 s and an error for 5 s", () => {
    const status = new ToastTimer(STATUS_TOAST_MS, () => undefined);
    const error = new ToastTimer(ERROR_TOAST_MS, () => undefined);
    status.set("Saved");
    error.set("EPUB_X: broken");
    vi.advanceTimersByTime(2999);
    expect(status.current).toBe("Saved");
    vi.advanceTimersByTime(1);
    expect(status.current).toBeNull();
    // Both toasts started together and 3000 ms have passed, so this brings the error to 4999 ms,
    // one short of its limit.
    vi.advanceTimersByTime(1999);
    expect(error.current).toBe("EPUB_X: broken");
    vi.advanceTimersByTime(1);
    expect(error.current).toBeNull();
  });

  it("gives a newer text its full time", () => {
    const status = new ToastTimer(STATUS_TOAST_MS, () => undefined);
    status.set("first");
    vi.advanceTimersByTime(2000);
    status.set("second");
    // Now 4999 ms after the first text but 2999 after the second; a leftover first timer would
    // have fired at 3000.
    vi.advanceTimersByTime(2999);
    expect(status.current).toBe("second");
    vi.advanceTimersByTime(1);
    expect(status.current).toBeNull();
  });

  it("keeps the running timer when the same text is set again", () => {
    const changes: Array<string | null> = [];
    const status = new ToastTimer(STATUS_TOAST_MS, (text) => changes.push(text));
    status.set("Saved");
    vi.advanceTimersByTime(2000);
    status.set("Saved");
    // Completes 3000 ms from the first set; a restarted timer would still have 2000 ms to go.
    vi.advanceTimersByTime(1000);
    expect(status.current).toBeNull();
    expect(changes).toEqual(["Saved", null]);
  });

  it("stops its timer when cleared by hand", () => {
    const status = new ToastTimer(STATUS_TOAST_MS, () => undefined);
    status.set("a");
    status.set(null);
    expect(vi.getTimerCount()).toBe(0);
  });
});
