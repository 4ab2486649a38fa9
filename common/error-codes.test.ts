/*
 * Checks that text of the form "CODE: message" is split into its two parts, that other text gives
 * null, and that writing and parsing agree.
 */
import { describe, expect, it } from "vitest";
import { codedMessage, parseCodedMessage } from "./error-codes";

describe("coded messages", () => {
  it.each([
    ["EPUB_INVALID_ARGUMENT: filePath must be a string", { code: "EPUB_INVALID_ARGUMENT", message: "filePath must be a string" }],
    ["NOT_AVAILABLE: ai:reload-config is not available yet", { code: "NOT_AVAILABLE", message: "ai:reload-config is not available yet" }],
    ["ENOENT: no such file", { code: "ENOENT", message: "no such file" }],
    ["Bad book", null],
    ["lower: not a code", null],
  ])("parses %j", (text, parsed) => {
    expect(parseCodedMessage(text)).toEqual(parsed);
  });

  // The message holds a colon of its own, so this also proves the split happens at the first one.
  it("writes the form it parses", () => {
    expect(parseCodedMessage(codedMessage("EPUB_BROKEN", "a: b"))).toEqual({ code: "EPUB_BROKEN", message: "a: b" });
  });
});
