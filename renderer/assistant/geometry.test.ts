/*
 * Checks the arithmetic that places, clamps, moves, resizes and stores the dock window. The
 * functions take a geometry and a viewport as plain values, so the cases need no page. Width and
 * height are held to fixed limits, while left and top depend on the viewport.
 */
import { describe, expect, it } from "vitest";
import { clampGeometry, defaultGeometry, geometryFromStored, movedGeometry, resizedGeometry, storedText, type DockGeometry } from "./geometry";

const big = { width: 1600, height: 1200 };

describe("dock geometry", () => {
  // For 700 by 500 the height is 500 - 80 = 420, so top is 500 - 420 - 20 = 60. In the 300 by 300
  // case the minimum size wins over the viewport, and left, which would be 300 - 320 - 20 = -40,
  // is raised to 0.
  it.each([
    ["700 by 500", { width: 700, height: 500 }, { left: 260, top: 60, w: 420, h: 420 }],
    ["1280 by 820", { width: 1280, height: 820 }, { left: 840, top: 200, w: 420, h: 600 }],
    ["smaller than the minimum", { width: 300, height: 300 }, { left: 0, top: 0, w: 320, h: 360 }],
  ])("sits in the bottom-right corner of a %s viewport", (_name, viewport, expected) => {
    expect(defaultGeometry(viewport)).toEqual(expected);
  });

  // Numbers out of range are repaired: left 1500 becomes 1600 - 400 = 1200. A field that is
  // missing or not a number discards the other three too, and the array fails the same way because
  // it has no left, top, w or h.
  it.each<[string, string | null, DockGeometry]>([
    ["a width of 1000", JSON.stringify({ left: 10, top: 10, w: 1000, h: 500 }), { left: 10, top: 10, w: 800, h: 500 }],
    ["a window past the right edge", JSON.stringify({ left: 1500, top: -40, w: 400, h: 400 }), { left: 1200, top: 0, w: 400, h: 400 }],
    ["text that is not JSON", "{left:", defaultGeometry(big)],
    ["nothing", null, defaultGeometry(big)],
    ["the empty text", "", defaultGeometry(big)],
    ["a field of another type", JSON.stringify({ left: "10", top: 10, w: 400, h: 400 }), defaultGeometry(big)],
    ["a missing field", JSON.stringify({ left: 10, top: 10, w: 400 }), defaultGeometry(big)],
    ["an array", "[1,2,3,4]", defaultGeometry(big)],
  ])("reads a stored value with %s", (_name, text, expected) => {
    expect(geometryFromStored(text, big)).toEqual(expected);
  });

  it("writes the four numbers that it reads back", () => {
    const geometry = { left: 12, top: 34, w: 500, h: 600 };
    expect(JSON.parse(storedText(geometry))).toEqual(geometry);
    // The round trip is exact only because these numbers already lie within the limits, since
    // reading clamps.
    expect(geometryFromStored(storedText(geometry), big)).toEqual(geometry);
  });

  // A negative dx widens the window, as the handle is on its left side. Moving 400 right asks for
  // a width of 20, which is held at 320, so left becomes 500 + 100 = 600.
  it.each<[string, number, number, Partial<DockGeometry>]>([
    ["100 left and 50 down", -100, 50, { w: 520, h: 650, left: 400, top: 100 }],
    ["past the widest", -600, 0, { w: 800, left: 120 }],
    ["past the narrowest and the shortest", 400, -400, { w: 320, h: 360, left: 600 }],
    ["past the tallest", 0, 900, { h: 900 }],
  ])("resizes from the bottom-left corner, %s", (_name, dx, dy, expected) => {
    const start = { left: 500, top: 100, w: 420, h: 600 };
    expect(resizedGeometry(start, dx, dy, big)).toMatchObject(expected);
    // The right edge stays put unless the clamp pushes the window.
    const result = resizedGeometry(start, dx, dy, big);
    expect(result.left + result.w).toBe(start.left + start.w);
  });

  it("stops the left edge once the window is 800 wide", () => {
    // The first drag reaches exactly 800 with left at 120. Shifting left by the raw dx instead of
    // the change in width would slide the window to 70 on the second.
    const wide = resizedGeometry({ left: 500, top: 100, w: 420, h: 600 }, -380, 0, big);
    expect(resizedGeometry(wide, -50, 0, big).left).toBe(wide.left);
  });

  it.each<[string, number, number, DockGeometry]>([
    ["inside the viewport", 30, -20, { left: 130, top: 80, w: 420, h: 600 }],
    ["past the top-left corner", -500, -500, { left: 0, top: 0, w: 420, h: 600 }],
    ["past the bottom-right corner", 5000, 5000, { left: 1180, top: 600, w: 420, h: 600 }],
  ])("moves %s", (_name, dx, dy, expected) => {
    expect(movedGeometry({ left: 100, top: 100, w: 420, h: 600 }, dx, dy, big)).toEqual(expected);
  });

  it("moves the window left when the viewport shrinks below its right edge, never past 0", () => {
    const geometry = { left: 900, top: 100, w: 420, h: 600 };
    expect(clampGeometry(geometry, { width: 1000, height: 900 })).toEqual({ left: 580, top: 100, w: 420, h: 600 });
    // The limit 300 - 420 is negative, so 0 wins and the window overhangs the viewport at its full
    // size.
    expect(clampGeometry(geometry, { width: 300, height: 400 })).toEqual({ left: 0, top: 0, w: 420, h: 600 });
  });
});
