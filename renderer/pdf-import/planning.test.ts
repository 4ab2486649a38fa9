/*
 * Checks the pure planning rules with small literal inputs: when a page's text is too thin to use,
 * how outline entries or a fixed page count become page ranges, and how text becomes escaped
 * paragraphs. Ranges are first tested on their own, then through the planner, which also picks the
 * pages for each range and supplies the fallback chapter. No PDF or browser is involved.
 */
import { describe, expect, it } from "vitest";
import { letterRatio, pageNeedsOcr, planChapters, rangesByPageCount, rangesFromOutline, textToParagraphs, type PdfInsight } from "./planning";

/**
 * Pages are numbered from 1, and the overrides are spread last so that they replace the defaults.
 */
const insight = (numPages: number, fields: Partial<PdfInsight> = {}): PdfInsight => ({
  numPages,
  outline: [],
  pages: Array.from({ length: numPages }, (_, i) => ({ pageNumber: i + 1, text: `page ${i + 1}`, needsOcr: false })),
  title: "",
  author: "",
  language: "",
  ...fields,
});

describe("the OCR rule", () => {
  // The cases sit on both sides of each limit: 39 against 40 trimmed characters, and 4 against 5
  // letters in 100. Exactly 0.05 passes, because the comparison is a strict less-than.
  it.each([
    ["39 letters", "a".repeat(39), true],
    ["40 letters", "a".repeat(40), false],
    ["100 digits and marks", "1234567890.,;-".repeat(8).slice(0, 100), true],
    ["Chinese text", "汉".repeat(40), false],
    ["padding does not count", `  ${"a".repeat(39)}  `, true],
    ["a few letters among digits (4%)", `${"a".repeat(4)}${"1".repeat(96)}`, true],
    ["enough letters among digits (5%)", `${"a".repeat(5)}${"1".repeat(95)}`, false],
  ])("%s", (_name, text, needs) => {
    expect(pageNeedsOcr(text)).toBe(needs);
  });

  it("counts letters of the listed scripts", () => {
    expect(letterRatio("")).toBe(0);
    // Four of the five characters are letters and the digit is not, hence 4 / 5.
    expect(letterRatio("Éж漢か1")).toBe(0.8);
  });
});

describe("chapter ranges", () => {
  // Outline indexes count from 0 and the expected pages from 1. In the first case A and B both
  // start on page 3; A would end on page 2 but is held to its own start, so page 3 belongs to
  // both.
  it.each([
    ["pages 3, 3, 7 of 10", [["A", 2], ["B", 2], ["C", 6]], 10, [["Front Matter", 1, 2], ["A", 3, 3], ["B", 3, 6], ["C", 7, 10]]],
    ["first on page 1", [["A", 0], ["B", 4]], 5, [["A", 1, 4], ["B", 5, 5]]],
    ["empty titles numbered without the front matter", [["", 1], ["", 3]], 4, [["Front Matter", 1, 1], ["Chapter 1", 2, 3], ["Chapter 2", 4, 4]]],
    ["entry past the end is capped", [["A", 0], ["B", 9]], 3, [["A", 1, 3], ["B", 3, 3]]],
    ["no outline", [], 5, []],
  ] as [string, [string, number][], number, [string, number, number][]][])("%s", (_name, outline, total, expected) => {
    const ranges = rangesFromOutline(outline.map(([title, pageIndex]) => ({ title, pageIndex })), total);
    expect(ranges.map((r) => [r.title, r.startPage, r.endPage])).toEqual(expected);
  });

  // A size of 2.5 is floored to 2, 0 is raised to 1, and 10 is cut off at the last page.
  it.each([
    [5, 2, [[1, 2], [3, 4], [5, 5]]],
    [5, 2.5, [[1, 2], [3, 4], [5, 5]]],
    [3, 0, [[1, 1], [2, 2], [3, 3]]],
    [4, 10, [[1, 4]]],
    [0, 3, []],
  ])("%i pages every %d", (total, n, expected) => {
    const ranges = rangesByPageCount(total, n);
    expect(ranges.map((r) => [r.startPage, r.endPage])).toEqual(expected);
    expect(ranges.map((r) => r.title)).toEqual(expected.map((_, i) => `Chapter ${i + 1}`));
  });

  it("plans by outline, falls back to one chapter named after the document, and handles no pages", () => {
    const doc = insight(4, { title: "Doc", outline: [{ title: "Two", pageIndex: 1 }] });
    expect(planChapters(doc, "outline", 20).map((c) => [c.title, c.pages.map((p) => p.pageNumber)])).toEqual([
      ["Front Matter", [1]],
      ["Two", [2, 3, 4]],
    ]);
    // The outline is empty, so the single chapter takes the document title; the next check has no
    // title either and gets the numbered name.
    expect(planChapters({ ...doc, outline: [] }, "outline", 20).map((c) => c.title)).toEqual(["Doc"]);
    expect(planChapters(insight(3), "single", 20).map((c) => [c.title, c.pages.length])).toEqual([["Chapter 1", 3]]);
    expect(planChapters(insight(3), "pages", 2).map((c) => c.pages.length)).toEqual([2, 1]);
    // The fallback range runs from page 1 to page 0 and matches nothing, yet one empty chapter is
    // still planned.
    expect(planChapters(insight(0), "outline", 20)).toEqual([{ title: "Chapter 1", pages: [] }]);
  });
});

describe("textToParagraphs", () => {
  it("splits at blank lines and escapes", () => {
    expect(textToParagraphs('a & "b"\r\n\r\nc <d>\n\n\n')).toBe('    <p>a &amp; &quot;b&quot;</p>\n    <p>c &lt;d&gt;</p>');
    expect(textToParagraphs("  ")).toBe("");
    // A control character or a lone surrogate is dropped without leaving a gap.
    expect(textToParagraphs("a\u0000b\u0002c\uD800")).toBe("    <p>abc</p>");
  });
});
