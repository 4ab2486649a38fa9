// Bounds on the tool calls of one model answer. The answer is untrusted: a model (or text it
// read in a book) may ask for hundreds of calls, send megabytes of arguments or reuse ids.

import { randomUUID } from "node:crypto";
import { findPartAnywhere } from "./conversation-store";

/** Calls of one answer that run; later ones are answered with an error. */
export const MAX_TOOL_CALLS_PER_ROUND = 16;
/** Calls of one answer that are kept at all; later ones are dropped unseen. */
export const MAX_TRACKED_TOOL_CALLS = 64;
/** Argument text of one call; a longer one is refused without running. */
export const MAX_TOOL_ARGUMENT_CHARS = 256 * 1024;
const MAX_TOOL_NAME_CHARS = 100;
const MAX_TOOL_CALL_ID_CHARS = 128;

export const TOO_MANY_CALLS_MESSAGE = `TOO_MANY_TOOL_CALLS: only the first ${MAX_TOOL_CALLS_PER_ROUND} tool calls of an answer run`;
export const ARGUMENTS_TOO_LARGE_MESSAGE = `BAD_ARGS: arguments longer than ${MAX_TOOL_ARGUMENT_CHARS} characters`;

export function boundedToolName(name: string): string {
  return name.length > MAX_TOOL_NAME_CHARS ? `${name.slice(0, MAX_TOOL_NAME_CHARS)}…` : name;
}

/**
 * Tool call ids for one answer. Cards are found by tool call id across every conversation, so an
 * id the model repeats (across rounds, turns or within one answer) gets a suffix that makes it new.
 */
export function createCallIds(): (modelId: string) => string {
  const taken = new Set<string>();
  return (modelId) => {
    let id = modelId.length > MAX_TOOL_CALL_ID_CHARS ? randomUUID() : modelId;
    if (taken.has(id) || findPartAnywhere(id) !== null) id = `${id.slice(0, MAX_TOOL_CALL_ID_CHARS)}-${randomUUID().slice(0, 8)}`;
    taken.add(id);
    return id;
  };
}
