/*
 * Pins down the text helpers behind find and replace, caret jumps, scrolling and line breaks,
 * using short literal strings. The cases centre on offsets, where folding case or converting line
 * breaks changes a text's length.
 */
import { describe, expect, it } from "vitest";
import { findMatches, offsetOfLine, replaceAllMatches, replaceRange, scrollTopFor } from "./find-replace";
import { bufferOffsetOf, joinLineBreaks, splitLineBreaks } from "./line-endings";

describe("findMatches", () => {
  // Each row holds text, query and expected [start, end] pairs, the end exclusive. "aa" in "aaaa"
  // gives no [1, 3], since the search resumes after the previous match.
  it.each([
    ["aaaa", "aa", [[0, 2], [2, 4]]],
    ["Hello hello HELLO", "HELLO", [[0, 5], [6, 11], [12, 17]]],
    ["a.b axb", "a.b", [[0, 3]]],
    ["no match", "zzz", []],
    ["anything", "", []],
    // "İ" lower-cases to two code units; the match still covers exactly the original character.
    ["İstanbul x", "i̇stanbul", [[0, 8]]],
    ["xİy", "y", [[2, 3]]],
  ])("%j / %j", (text, query, expected) => {
    expect(findMatches(text, query).map((m) => [m.start, m.end])).toEqual(expected);
  });
});

describe("replace", () => {
  // Replacements containing "$" must come out unchanged, and "aaa" growing to six letters shows
  // that inserted text is not searched again.
  it.each([
    ["A.B a.b axb", "a.b", "$&", "$& $& axb"],
    ["one ONE", "one", "$1$$", "$1$$ $1$$"],
    ["xİy İ", "y", "Z", "xİZ İ"],
    ["aaa", "a", "aa", "aaaaaa"],
    ["abc", "zz", "q", "abc"],
  ])("replace all in %j of %j by %j", (text, query, replacement, expected) => {
    expect(replaceAllMatches(text, query, replacement)).toBe(expected);
  });

  it("replaces one match by its original offsets", () => {
    const text = "İİ cat CAT";
    // Each "İ" folds to two code units, so "CAT" sits at 9 in the folded text but must be reported
    // as 7 to 10.
    const [, second] = findMatches(text, "cat");
    expect(replaceRange(text, second, "$&")).toBe("İİ cat $&");
  });
});

describe("caret and scroll positions", () => {
  it("jumps to line and column, the column unbounded", () => {
    const text = `${"a".repeat(10)}\n${"b".repeat(20)}\nccc`;
    expect(offsetOfLine(text, 3, 5)).toBe(36);
    expect(offsetOfLine(text, 1, 0)).toBe(0);
    expect(offsetOfLine(text, 99, 1)).toBe(text.length + 1);
  });

  it("puts a match's line fourth from the top", () => {
    expect(scrollTopFor("a\nb\nc\nd\ne\nf", 10)).toBe(40);
    expect(scrollTopFor("a\nb", 2)).toBe(0);
  });
});

describe("line endings", () => {
  it("edits a CRLF file with LF and writes back only what changed", () => {
    const disk = "<p>a</p>\r\n<p>b</p>\r\n";
    const { text, lineBreak } = splitLineBreaks(disk);
    expect(text).toBe("<p>a</p>\n<p>b</p>\n");
    expect(joinLineBreaks(text.replace("b", "c"), lineBreak)).toBe("<p>a</p>\r\n<p>c</p>\r\n");
    expect(joinLineBreaks(text, lineBreak)).toBe(disk);
  });

  it("keeps a file whose breaks are mostly LF an LF file", () => {
    const { text, lineBreak } = splitLineBreaks("a\nb\r\nc\nd\re");
    expect(lineBreak).toBe("\n");
    expect(text).toBe("a\nb\nc\nd\re");
  });

  it("maps offsets of the disk text into the buffer", () => {
    // Offset 3 is the line feed inside the first CRLF and maps to the buffer's line feed at 2.
    // Offset 100 is held at the text's length.
    const text = "ab\ncd\nef";
    // disk: "ab\r\ncd\r\nef"; "c" is at 4, "e" at 8
    expect([4, 8, 3, 100].map((offset) => bufferOffsetOf(text, "\r\n", offset))).toEqual([3, 6, 2, text.length]);
  });
});
