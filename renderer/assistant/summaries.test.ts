/*
 * Checks the short texts and card values derived from tool calls, reasoning, proposed edits,
 * images and tasks. The inputs are often incomplete or of the wrong shape, and the cases fix what
 * each function gives then: empty text, null or a default status. Length limits are tested at or
 * just past their edge.
 */
import { describe, expect, it } from "vitest";
import type { TaskRecord } from "../../bridge/types/tasks";
import { createTranslator } from "../locales";
import { editPreview, imageDataUrl, narrationStatus, prettyName, progressPercent, summarizeArgs, summarizeResult, thinkingPreview } from "./summaries";

const t = createTranslator("en");

describe("tool step lines", () => {
  // The path prefix has 11 characters, so 29 more fill the limit of 40 before the ellipsis.
  // Skipped values take none of the three places: after the null, b and c still fit and only d is
  // dropped.
  it.each<[string, unknown, string]>([
    [
      "a long path, a skipped range and a short instruction",
      { chapter_path: "OEBPS/text/" + "c".repeat(39), range: { start: 1, end: 2 }, instruction: "x" },
      `chapter_path=OEBPS/text/${"c".repeat(29)}… · instruction=x`,
    ],
    ["numbers, booleans, nulls and no more than three pairs", { a: 1, skip: null, b: false, c: "c", d: "d" }, "a=1 · b=false · c=c"],
    ["an array", [1, 2], ""],
    ["nothing", undefined, ""],
  ])("summarise arguments: %s", (_name, args, expected) => {
    expect(summarizeArgs(args)).toBe(expected);
  });

  // An error is returned before any cutting, so its 100 characters survive, while a review of 61
  // is cut to 60. Arrays inside a result show their length, but a result that is itself an array
  // gives nothing.
  it.each<[string, unknown, string]>([
    ["an error, whole", { error: "E".repeat(100) }, "E".repeat(100)],
    ["two texts, the review cut", { result: { review: "r".repeat(61), model: "m" } }, `review: ${"r".repeat(60)}… · model: m`],
    ["an array of objects", { result: [{ a: 1 }] }, ""],
    ["counts of arrays and skipped objects", { result: { chapters: [1, 2, 3], meta: { x: 1 }, ok: true } }, "chapters: [3] · ok: true"],
    ["no result", null, ""],
  ])("summarise a result: %s", (_name, fields, expected) => {
    // Null stands for a call without a result; other rows add their error or result to a minimal
    // part.
    const part = fields === null ? null : { type: "tool-result" as const, toolCallId: "c", name: "x", ...(fields as object) };
    expect(summarizeResult(part)).toBe(expected);
  });

  it("names known tools through the table and others as they are", () => {
    expect(prettyName("get_chapter_text", t)).toBe("Read chapter");
    expect(prettyName("design_voice_characters", createTranslator("zh"))).not.toBe("design_voice_characters");
    // Every object inherits "constructor", so a plain lookup in the table would find a function
    // instead of falling back to the name.
    expect(prettyName("constructor", t)).toBe("constructor");
    expect(prettyName("mystery_tool", t)).toBe("mystery_tool");
  });

  it("previews the last line of the reasoning, cut to 80 characters", () => {
    // The trailing newline is trimmed first, otherwise the last line would be blank. The 80
    // characters are "second " and 73 of the s, with no ellipsis.
    expect(thinkingPreview("  first\nsecond " + "s".repeat(100) + "\n ")).toBe(("second " + "s".repeat(100)).slice(0, 80));
    expect(thinkingPreview("   ")).toBe("");
  });
});

describe("card contents", () => {
  const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1}`).join("\n");

  // Twenty lines still fit. An expanded proposal stays long, so the flag does not depend on
  // whether it is expanded now.
  it.each<[number, boolean, boolean, number]>([
    [20, false, false, 20],
    [21, false, true, 20],
    [21, true, true, 21],
  ])("a proposal of %i lines, expanded %s: long %s, %i lines shown", (count, expanded, long, shown) => {
    const preview = editPreview(lines(count), expanded);
    expect(preview.long).toBe(long);
    expect(preview.shown.split("\n")).toHaveLength(shown);
  });

  // The SVG and HTML rows carry well-formed base64, so their type alone refuses them. The last row
  // has an accepted type and fails on its characters. Line breaks are removed before that check.
  it.each<[string, string, string, string | null]>([
    ["PNG", "image/png", "iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
    ["JPEG in capitals with line breaks", "IMAGE/JPEG", "/9j/\n4AAQ", "data:image/jpeg;base64,/9j/4AAQ"],
    ["SVG", "image/svg+xml", "PHN2Zz4=", null],
    ["HTML", "text/html", "PHNjcmlwdD4=", null],
    ["no data yet", "", "", null],
    ["data that is not base64", "image/png", "abc\"onerror=x", null],
  ])("shows an image of %s", (_name, mediaType, base64, expected) => {
    expect(imageDataUrl({ mediaType, base64 })).toBe(expected);
  });

  // The defaults describe a running task without progress; each row overrides what it tests.
  const task = (fields: Partial<TaskRecord>): TaskRecord => ({ id: "t", kind: "tts", workspaceId: "a", title: "", status: "running", startedAt: 0, ...fields });

  // 5 of 3 would be 167 percent and is capped at 100. The flag matters only when progress exists
  // without a positive total: true gives null, false gives 0.
  it.each<[string, TaskRecord | undefined, boolean, number | null]>([
    ["a third done", task({ progress: { done: 1, total: 3 } }), true, 33],
    ["more done than total", task({ progress: { done: 5, total: 3 } }), true, 100],
    ["a zero total for an image", task({ progress: { done: 0, total: 0 } }), true, null],
    ["a zero total for a narration", task({ progress: { done: 0, total: 0 } }), false, 0],
    ["no progress", task({}), false, null],
    ["no task", undefined, false, null],
  ])("progress of %s", (_name, record, requireTotal, expected) => {
    expect(progressPercent(record, requireTotal)).toBe(expected);
  });

  // Undefined stands for a task no longer in the list, which is reported as running.
  it.each<[string, TaskRecord | undefined, string]>([
    ["a dismissed task", undefined, "running"],
    ["a queued task", task({ status: "queued" }), "queued"],
    ["a completed task", task({ status: "completed" }), "completed"],
    ["a cancelled task", task({ status: "cancelled" }), "cancelled"],
  ])("narration status of %s", (_name, record, expected) => {
    expect(narrationStatus(record)).toBe(expected);
  });
});
