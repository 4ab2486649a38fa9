// Readers of a tool call's arguments. The arguments come from the model: any value may be missing
// or of another type, and only own fields count (a name like "__proto__" reads as absent).

export type ToolArgs = Record<string, unknown>;

const own = (args: ToolArgs, key: string): unknown => (args && Object.hasOwn(args, key) ? args[key] : undefined);

/** A text that is not blank, trimmed; else absent. */
export function getArgString(args: ToolArgs, key: string): string | undefined {
  const value = own(args, key);
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

export function getArgNumber(args: ToolArgs, key: string): number | undefined {
  const value = own(args, key);
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function getArgArray(args: ToolArgs, key: string): unknown[] | undefined {
  const value = own(args, key);
  return Array.isArray(value) ? value : undefined;
}

/** An object with numeric start and end, in order; anything else is absent. */
export function getArgRange(args: ToolArgs, key: string): { start: number; end: number } | undefined {
  const value = own(args, key);
  if (!value || typeof value !== "object" || Array.isArray(value)) return undefined;
  const { start, end } = value as { start?: unknown; end?: unknown };
  if (typeof start !== "number" || typeof end !== "number" || Number.isNaN(start) || Number.isNaN(end)) return undefined;
  return end < start ? { start: end, end: start } : { start, end };
}
