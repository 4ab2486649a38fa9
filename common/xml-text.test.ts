/*
 * Checks which characters are removed before text goes into XML, that the yes-or-no test agrees
 * with the removal, and how markup characters are escaped.
 */
import { describe, expect, it } from "vitest";
import { escapeXml, hasInvalidXmlChar, stripInvalidXmlChars } from "./xml-text";

describe("characters XML cannot hold", () => {
  // The last row has a low surrogate with nothing before it, a high one before a letter, and a
  // high one at the very end.
  it.each([
    ["tab, line feed and carriage return stay", "a\tb\nc\rd", "a\tb\nc\rd"],
    ["other controls go", "a\u0000b\u0008c\u000Bd\u000Ce\u001Ff", "abcdef"],
    ["U+FFFE and U+FFFF go", "a\uFFFEb\uFFFFc", "abc"],
    ["a surrogate pair stays", "a\uD83D\uDE00b", "a\uD83D\uDE00b"],
    ["lone surrogates go", "\uDE00a\uD83Db\uD83D", "ab"],
  ])("%s", (_name, input, expected) => {
    expect(stripInvalidXmlChars(input)).toBe(expected);
    expect(hasInvalidXmlChar(input)).toBe(input !== expected);
    // The same answer twice: the test keeps no position between calls.
    expect(hasInvalidXmlChar(input)).toBe(input !== expected);
  });

  it("escapes the four characters and leaves the apostrophe", () => {
    expect(escapeXml(`<a href="x">Tom & Jerry's</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry's&lt;/a&gt;");
  });
});
