import { describe, expect, it } from "vitest";
import { book } from "../test/books";
import { assetRowsOf, chapterNumber, chapterRowsOf, clampSidebarWidth, filterItems, visibleRange } from "./rows";

const summary = book("a", { chapters: 3 });
summary.manifest[1] = { ...summary.manifest[1], mediaOverlay: "ov2" };
summary.spine.push({ idref: "missing", linear: true, label: "Orphan" });
const chapters = chapterRowsOf(summary);
const assets = assetRowsOf(summary);

describe("sidebar rows", () => {
  it("derives chapter rows in spine order, tolerating a spine item without manifest item", () => {
    expect(chapters.map((row) => [row.index, row.idref, row.href, row.hasAudio])).toEqual([
      [1, "c1", "text/ch1.xhtml", false],
      [2, "c2", "text/ch2.xhtml", true],
      [3, "c3", "text/ch3.xhtml", false],
      [4, "missing", "", false],
    ]);
    expect(assets.map((row) => [row.id, row.basename, row.kind])).toEqual([
      ["css", "book.css", "stylesheet"],
      ["cover", "cover.jpg", "image"],
      ["font", "serif.otf", "font"],
    ]);
  });

  it.each([
    ["blanks only", chapters, "   ", ["c1", "c2", "c3", "missing"]],
    ["label, any case, trimmed", chapters, "  CHAPTER 2 ", ["c2"]],
    ["href", chapters, "ch3.x", ["c3"]],
    ["nothing matches", chapters, "zebra", []],
    ["kind word of a file", assets, "image", ["cover"]],
    ["kind word, not its shown text", assets, "style", ["css"]],
    ["path of a file", assets, "fonts/", ["font"]],
  ] as const)("filters on %s", (_name, rows, query, expected) => {
    const shown = filterItems<{ searchText: string; idref?: string; id?: string }>(rows, query, (row) => row.searchText);
    expect(shown.map((row) => row.idref ?? row.id)).toEqual(expected);
  });

  it("numbers chapters with at least two digits", () => {
    expect([1, 7, 10, 100].map(chapterNumber)).toEqual(["01", "07", "10", "100"]);
  });

  it("keeps the sidebar width between 220 and 420 pixels", () => {
    expect([100, 220, 300, 420, 900].map(clampSidebarWidth)).toEqual([220, 220, 300, 420, 420]);
  });

  it("windows a long list to the rows in view plus a margin", () => {
    expect(visibleRange(0, 340, 34, 2000, 5)).toEqual({ start: 0, end: 15 });
    expect(visibleRange(34 * 1000, 340, 34, 2000, 5)).toEqual({ start: 995, end: 1015 });
    expect(visibleRange(34 * 1995, 340, 34, 2000, 5)).toEqual({ start: 1990, end: 2000 });
    expect(visibleRange(0, 340, 34, 0)).toEqual({ start: 0, end: 0 });
  });
});
