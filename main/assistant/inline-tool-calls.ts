// Tool calls that a model writes into its answer as text: `<tool_call>{…}</tool_call>` blocks and
// fenced JSON blocks. Model text is untrusted: the scan is linear (no backtracking patterns), a body
// that does not parse is never an error, and a fence becomes a call only for a tool we know, so an
// example in a reply stays visible instead of running.

import { randomUUID } from "node:crypto";
import { isPlainRecord } from "../providers/record-fields";

export interface InlineToolCall {
  id: string;
  name: string;
  args: Record<string, unknown>;
}

const OPEN_TAG = "<tool_call>";
const CLOSE_TAG = "</tool_call>";
const FENCE = "```";

/** The JSON text parsed as an object; an empty object when it does not parse to one. */
export function safeParseObject(text: unknown): Record<string, unknown> {
  if (typeof text !== "string" || text.trim() === "") return {};
  try {
    const value: unknown = JSON.parse(text);
    return isPlainRecord(value) ? value : {};
  } catch {
    return {};
  }
}

export function tryParseToolCallBody(body: string): InlineToolCall | null {
  const trimmed = body.trim();
  if (trimmed === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return null;
  }
  if (!isPlainRecord(value) || typeof value.name !== "string") return null;
  const raw = Object.hasOwn(value, "arguments") ? value.arguments : Object.hasOwn(value, "parameters") ? value.parameters : {};
  const args = typeof raw === "string" ? safeParseObject(raw) : isPlainRecord(raw) ? raw : {};
  return { id: randomUUID(), name: value.name, args };
}

function removeTagBlocks(text: string, calls: InlineToolCall[]): string {
  let out = "";
  let from = 0;
  for (;;) {
    const open = text.indexOf(OPEN_TAG, from);
    if (open < 0) break;
    const close = text.indexOf(CLOSE_TAG, open + OPEN_TAG.length);
    if (close < 0) break;
    const call = tryParseToolCallBody(text.slice(open + OPEN_TAG.length, close));
    if (call) calls.push(call);
    out += text.slice(from, open);
    from = close + CLOSE_TAG.length;
  }
  return out + text.slice(from);
}

const isBlank = (char: string) => char === " " || char === "\t" || char === "\r" || char === "\n" || char === "\f" || char === "\v";

/** Where a fence's body starts: after the optional word, blanks and one optional line feed. */
function fenceBodyStart(text: string, afterFence: number): number {
  let at = afterFence;
  for (const word of ["json", "tool_call"]) {
    if (text.startsWith(word, at)) {
      at += word.length;
      break;
    }
  }
  while (at < text.length && isBlank(text[at])) at += 1;
  return at;
}

function removeFencedCalls(text: string, calls: InlineToolCall[], isKnownTool: (name: string) => boolean): string {
  let out = "";
  let from = 0;
  let search = 0;
  for (;;) {
    const open = text.indexOf(FENCE, search);
    if (open < 0) break;
    const bodyStart = fenceBodyStart(text, open + FENCE.length);
    const close = text.indexOf(FENCE, bodyStart);
    if (close < 0) break;
    const call = tryParseToolCallBody(text.slice(bodyStart, close));
    if (call && isKnownTool(call.name)) {
      calls.push(call);
      out += text.slice(from, open);
      from = close + FENCE.length;
    }
    search = close + FENCE.length;
  }
  return out + text.slice(from);
}

/**
 * Takes the tool calls out of a model's answer: every tag block is removed (collected when its
 * body is a call), then every fenced block whose body is a call of a known tool.
 */
export function extractInlineToolCalls(
  text: string,
  isKnownTool: (name: string) => boolean,
): { calls: InlineToolCall[]; cleanText: string } {
  const tagCalls: InlineToolCall[] = [];
  const fencedCalls: InlineToolCall[] = [];
  const withoutTags = removeTagBlocks(text, tagCalls);
  const withoutFences = removeFencedCalls(withoutTags, fencedCalls, isKnownTool);
  return { calls: [...tagCalls, ...fencedCalls], cleanText: withoutFences.trim() };
}
