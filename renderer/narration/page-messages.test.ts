/*
 * Covers how data posted by the preview page is narrowed to a known message or null, and where an
 * open unit's box is expected after a reload.
 */
import { describe, expect, it } from "vitest";
import { pageMessageOf, rectAfterScroll } from "./page-messages";

/**
 * The one unit id of the chapter; s9 in the rows stands outside it.
 */
const ids = new Set(["s1"]);

describe("messages from the preview page", () => {
  // Extra fields such as x and y are dropped from the result, and a side that is not a finite
  // number becomes 0 instead of voiding the message.
  it.each([
    ["an open message for a current unit", { type: "open", id: "s1", rect: { x: 4, y: 8, width: 100, height: 20, top: 8, left: 4 } }, { type: "open", id: "s1", rect: { top: 8, left: 4, width: 100, height: 20 } }],
    ["a play message for a current unit", { type: "play", id: "s1" }, { type: "play", id: "s1" }],
    ["an id that is not a unit of this chapter", { type: "open", id: "s9", rect: {} }, null],
    ["a play message for another id", { type: "play", id: "s9" }, null],
    ["another message type", { type: "set-playing", id: "s1" }, null],
    ["an open message without a rectangle", { type: "open", id: "s1" }, null],
    ["a rectangle with junk", { type: "open", id: "s1", rect: { top: "4", left: Number.NaN } }, { type: "open", id: "s1", rect: { top: 0, left: 0, width: 0, height: 0 } }],
    ["no object at all", "open", null],
  ])("%s", (_name, data, expected) => {
    expect(pageMessageOf(data, ids)).toEqual(expected);
  });
});

describe("the open unit after the page reloads", () => {
  // Centred means (600 - 40) / 2 = 280; a unit at 120 lies above that and keeps its place.
  it.each([
    ["far down, centred", { top: 700, left: 5, width: 90, height: 40 }, 600, 280],
    ["near the top, where it was", { top: 120, left: 5, width: 90, height: 40 }, 600, 120],
  ])("%s", (_name, rect, frameHeight, top) => {
    expect(rectAfterScroll(rect, frameHeight)).toEqual({ ...rect, top });
  });
});
