/*
 * Pins the formatter's millisecond rounding and zero fallback, and the parser's strict three-part
 * reading, through two tables of cases.
 */
import { describe, expect, it } from "vitest";
import { formatClock, parseSmilClock } from "./clock";

describe("clock values", () => {
  // 59.9996 s becomes 60,000 ms before it is split, so the carry reaches the minutes instead of
  // showing 60 seconds.
  it.each([
    [0, "0:00:00.000"],
    [3723.457, "1:02:03.457"],
    [59.9996, "0:01:00.000"],
    [7.2505, "0:00:07.251"],
    [36_000, "10:00:00.000"],
    [-1, "0:00:00.000"],
    [Number.NaN, "0:00:00.000"],
    [Number.POSITIVE_INFINITY, "0:00:00.000"],
  ])("formatClock(%s) is %s", (seconds, clock) => {
    expect(formatClock(seconds)).toBe(clock);
  });

  it.each([
    ["1:02:03.457", 3723.457],
    ["0:00:05", 5],
    ["0:00:05.5", 5.5],
    ["0:00:05.1234", 5.1234],
    ["10:00:00.000", 36_000],
    ["02:03.500", 0],
    ["5.2s", 0],
    ["a:00:01", 0],
    ["0:00:", 0],
  ])("parseSmilClock(%s) is %s", (clock, seconds) => {
    expect(parseSmilClock(clock)).toBeCloseTo(seconds, 9);
  });
});
