/*
 * Feeds openSentenceOf raw message payloads against a chapter of one unit, s1. Each row pairs a
 * payload with the sentence it should open, or null when it must be ignored.
 */
import { describe, expect, it } from "vitest";
import { openSentenceOf } from "./useSentenceTooltip";

const units = [{ id: "s1", text: "One.", clipBegin: 0, clipEnd: 1 }];

describe("sentence messages from the preview frame", () => {
  it.each([
    ["an open message for a current unit", { type: "open", id: "s1", rect: { x: 4, y: 8, width: 100, height: 20, top: 8 } }, { id: "s1", rect: { x: 4, y: 8, width: 100, height: 20 } }],
    ["an id that is not a unit of this chapter", { type: "open", id: "s9", rect: {} }, null],
    ["another message type", { type: "set-playing", id: "s1" }, null],
    ["a rectangle with junk", { type: "open", id: "s1", rect: { x: "4", y: Number.NaN } }, { id: "s1", rect: { x: 0, y: 0, width: 0, height: 0 } }],
    ["no object at all", "open", null],
  ])("%s", (_name, data, expected) => {
    // In the junk row, toEqual also proves that missing width and height come out as 0.
    expect(openSentenceOf(data, units)).toEqual(expected);
  });
});
