/*
 * Runs the extractor on short model replies and checks the collected calls together with the text
 * left for the reader. The table covers tag blocks and fences, which differ on unknown tools: a
 * tag block still yields a call, while a fence stays in the text. The cases pass the real
 * `isKnownTool`, so the fence rows depend on which names the tool definitions hold.
 */
import { describe, expect, it } from "vitest";
import { extractInlineToolCalls, safeParseObject, tryParseToolCallBody } from "./inline-tool-calls";
import { isKnownTool } from "./tool-definitions";

/**
 * Drops the random ids, which no fixed row could match; the id test calls the extractor directly.
 */
const extract = (text: string) => {
  const { calls, cleanText } = extractInlineToolCalls(text, isKnownTool);
  return { calls: calls.map(({ name, args }) => ({ name, args })), cleanText };
};

describe("extractInlineToolCalls", () => {
  it.each([
    {
      what: "one tag block and nothing else",
      text: '<tool_call>{"name":"list_chapters","arguments":{}}</tool_call>',
      calls: [{ name: "list_chapters", args: {} }],
      cleanText: "",
    },
    {
      what: "a tag block whose body is not JSON is dropped without a call",
      text: "before <tool_call>not json</tool_call> after",
      calls: [],
      cleanText: "before  after",
    },
    {
      what: "a fenced json block with parameters",
      text: 'Sure.\n```json\n{"name":"get_chapter_text","parameters":{"chapter_path":"ch1"}}\n```\nDone.',
      calls: [{ name: "get_chapter_text", args: { chapter_path: "ch1" } }],
      cleanText: "Sure.\n\nDone.",
    },
    {
      what: "a fenced block of markup stays",
      text: "Here:\n```html\n<p>hi</p>\n```",
      calls: [],
      cleanText: "Here:\n```html\n<p>hi</p>\n```",
    },
    {
      what: "a fenced example of an unknown tool stays (shown, not run)",
      text: 'Example:\n```json\n{"name":"delete_everything","arguments":{}}\n```',
      calls: [],
      cleanText: 'Example:\n```json\n{"name":"delete_everything","arguments":{}}\n```',
    },
    {
      what: "a tag block of an unknown tool is still a call (the turn answers UNKNOWN_TOOL)",
      text: '<tool_call>{"name":"rm_rf","arguments":{}}</tool_call>',
      calls: [{ name: "rm_rf", args: {} }],
      cleanText: "",
    },
    {
      what: "arguments as JSON text are parsed; non-object text gives {}",
      text: '<tool_call>{"name":"list_chapters","arguments":"{\\"a\\":1}"}</tool_call><tool_call>{"name":"list_chapters","arguments":"[1]"}</tool_call>',
      calls: [
        { name: "list_chapters", args: { a: 1 } },
        { name: "list_chapters", args: {} },
      ],
      cleanText: "",
    },
    {
      what: "tag blocks first, then fences, each in text order",
      text: '```tool_call\n{"name":"get_book_metadata"}\n```\n<tool_call>{"name":"list_chapters"}</tool_call>',
      calls: [
        { name: "list_chapters", args: {} },
        { name: "get_book_metadata", args: {} },
      ],
      cleanText: "",
    },
    {
      what: "an unclosed tag and an unclosed fence are left as text",
      text: '<tool_call>{"name":"list_chapters"}\n```json\n{"name":"list_chapters"}',
      calls: [],
      cleanText: '<tool_call>{"name":"list_chapters"}\n```json\n{"name":"list_chapters"}',
    },
    {
      what: "a body that is an array, a number or lacks a text name gives no call",
      text: '<tool_call>[1]</tool_call><tool_call>7</tool_call><tool_call>{"name":3}</tool_call>x',
      calls: [],
      cleanText: "x",
    },
  ])("$what", ({ text, calls, cleanText }) => {
    // `cleanText` is trimmed only at its ends, so "before  after" keeps both blanks around the
    // removed block. In the mixed row the tag goes first and leaves the fence plus a line feed;
    // once the fence is cut, that line feed is trimmed away.
    expect(extract(text)).toEqual({ calls, cleanText });
  });

  it("gives every call a fresh id", () => {
    const { calls } = extractInlineToolCalls(
      '<tool_call>{"name":"list_chapters"}</tool_call><tool_call>{"name":"list_chapters"}</tool_call>',
      isKnownTool,
    );
    // Matches the shape `randomUUID` gives; the two equal bodies show that the id does not come
    // from the content.
    expect(calls[0].id).toMatch(/^[0-9a-f-]{36}$/);
    expect(calls[0].id).not.toBe(calls[1].id);
  });

  it("keeps a reply of many openings without closings as it was", () => {
    // With no closing tag the tag scan stops at its first opening. The fence scan pairs the 2,000
    // fences into 1,000 bodies of `x<tool_call>`, none of which parses, so the text comes back
    // whole.
    const text = "<tool_call>```json x".repeat(2_000);
    expect(extractInlineToolCalls(text, isKnownTool)).toEqual({ calls: [], cleanText: text.trim() });
  });

  it("reads arguments only from own keys", () => {
    // `JSON.parse` stores `__proto__` as an ordinary own key, so the body has no own `arguments`
    // or `parameters` and the result falls back to {}.
    expect(tryParseToolCallBody('{"name":"x","__proto__":{"arguments":{"a":1}}}')?.args).toEqual({});
    // "null" parses without an error, so it is the record check, not the catch, that gives the
    // empty object.
    expect(safeParseObject("null")).toEqual({});
    expect(safeParseObject('{"a":[1]}')).toEqual({ a: [1] });
  });
});
