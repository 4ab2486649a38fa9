/*
 * Checks that arrow keys step and wrap, Home and End jump to the ends, and an empty menu gives -1.
 */
import { describe, expect, it } from "vitest";
import { menuMoveOf, nextMenuIndex } from "./menu-keys";

describe("menu keys", () => {
  it.each([
    // key, focused index, item count, index to focus
    ["ArrowDown", -1, 4, 0],
    ["ArrowUp", -1, 4, 3],
    ["ArrowDown", 1, 4, 2],
    ["ArrowDown", 3, 4, 0],
    ["ArrowUp", 0, 4, 3],
    ["Home", 2, 4, 0],
    ["End", 0, 4, 3],
    ["ArrowDown", -1, 0, -1],
  ])("%s from %i of %i focuses %i", (key, current, count, expected) => {
    // The `!` holds because each key in the table maps to a move.
    expect(nextMenuIndex(current, count, menuMoveOf(key)!)).toBe(expected);
  });

  it("leaves other keys alone", () => {
    expect(menuMoveOf("Enter")).toBeNull();
    expect(menuMoveOf("a")).toBeNull();
  });
});
