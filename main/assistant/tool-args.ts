// Readers of a tool call's arguments. The arguments come from the model: any value may be missing
// or of another type, and only own fields count (a name like "__proto__" reads as absent).

import { isPlainRecord, own } from "../providers/record-fields";

export type ToolArgs = Record<string, unknown>;

// A model may send no arguments at all.
const argument = (args: ToolArgs, key: string): unknown => (args ? own(args, key) : undefined);

/** A text that is not blank, trimmed; else absent. */
export function getArgString(args: ToolArgs, key: string): string | undefined {
  const value = argument(args, key);
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

export function getArgNumber(args: ToolArgs, key: string): number | undefined {
  const value = argument(args, key);
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function getArgArray(args: ToolArgs, key: string): unknown[] | undefined {
  const value = argument(args, key);
  return Array.isArray(value) ? value : undefined;
}

/** An object with numeric start and end, in order; anything else is absent. */
export function getArgRange(args: ToolArgs, key: string): { start: number; end: number } | undefined {
  const value = argument(args, key);
  if (!isPlainRecord(value)) return undefined;
  const { start, end } = value;
  if (typeof start !== "number" || typeof end !== "number" || Number.isNaN(start) || Number.isNaN(end)) return undefined;
  return end < start ? { start: end, end: start } : { start, end };
}
