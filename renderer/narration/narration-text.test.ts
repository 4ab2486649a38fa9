/*
 * Pins the error texts, the read-only notes and the placement of the sentence tooltip. Placement
 * is pure arithmetic on the unit's box, the frame's offset and the window size, so the rows need
 * no page.
 */
import { describe, expect, it } from "vitest";
import { listErrorText, OLD_SIDECAR_TEXT, tooltipBox, withoutCode } from "./narration-text";
import { readonlyReasonOf } from "./sentence-tooltip";

describe("narration panel texts", () => {
  // A code counts only as capitals and underscores up to a colon at the very start, so
  // "Tts_lower:" stays in the text.
  it.each([
    [new Error("TTS_UNITS_NOT_FOUND: No synthesis units found for chapter; re-synthesize the full chapter first"), OLD_SIDECAR_TEXT],
    [new Error("TTS_PROVIDER_HTTP_ERROR: 500 boom"), "500 boom"],
    [new Error("TTS_UNIT_NOT_FOUND:   Sentence s1 not found"), "Sentence s1 not found"],
    [new Error("plain failure: with a colon"), "plain failure: with a colon"],
    ["Tts_lower: not a code", "Tts_lower: not a code"],
  ])("a failed list re-voice of %s reads as its text", (error, expected) => {
    expect(listErrorText(error)).toBe(expected);
  });

  it("the tooltip notes why a text cannot be edited", () => {
    const bootstrap = { sentenceIds: ["a"], editableIds: ["a"], lowConfidenceIds: [], hasUnitsJson: true };
    expect(readonlyReasonOf(bootstrap, true)).toBeNull();
    expect(readonlyReasonOf(bootstrap, false)).toBe("段落含内联样式，请到源码模式编辑。");
    // A chapter without units JSON gives the old-synthesis text even though the unit is editable.
    expect(readonlyReasonOf({ ...bootstrap, hasUnitsJson: false }, true)).toBe(OLD_SIDECAR_TEXT);
    expect(withoutCode("X: y")).toBe("y");
  });

  it.each([
    ["in the middle", { top: 200, left: 300, width: 100 }, { top: 228, left: 190 }],
    ["at the top left corner", { top: -40, left: 0, width: 20 }, { top: 12, left: 12 }],
    ["beyond the bottom right", { top: 900, left: 1200, width: 60 }, { top: 780, left: 908 }],
  ])("the tooltip sits over the unit, %s, inside the window", (_name, unit, expected) => {
    // In the middle: top 36 + 200 - 8 = 228, left 20 + 300 + 50 - 180 = 190. At the far corner the
    // limits win: 800 - 20 = 780 and 1280 - 360 - 12 = 908.
    expect(tooltipBox(unit, { top: 36, left: 20 }, { width: 1280, height: 800 })).toEqual(expected);
  });

  it("moves a tall tooltip near the bottom up so all of it stays in the window", () => {
    const frame = { top: 36, left: 20 };
    const size = { width: 1280, height: 800 };
    // The wanted top is 728, but a height of 260 allows at most 800 - 272 = 528.
    expect(tooltipBox({ top: 700, left: 300, width: 100 }, frame, size, 260).top).toBe(528);
    expect(tooltipBox({ top: 200, left: 300, width: 100 }, frame, size, 260).top).toBe(228);
    // Taller than the window: its top stays on screen.
    expect(tooltipBox({ top: 700, left: 300, width: 100 }, frame, size, 900).top).toBe(12);
  });
});
