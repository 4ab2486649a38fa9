// Field readers for stored and imported records. Only a record's own keys count, so "__proto__"
// or "constructor" in a file never reach the prototype or its members.

export type Fields = Record<string, unknown>;

/** Any object, arrays included (a list where a record belongs still repairs to defaults). */
export function isObject(value: unknown): value is Fields {
  return typeof value === "object" && value !== null;
}

/** An object that is not a list. */
export function isPlainRecord(value: unknown): value is Fields {
  return isObject(value) && !Array.isArray(value);
}

export function own(record: object, key: string): unknown {
  return Object.hasOwn(record, key) ? (record as Fields)[key] : undefined;
}

export function hasOwn(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

/** A string trimmed, else the empty text. */
export function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A non-blank string trimmed, else the fallback. */
export function nonBlank(value: unknown, fallback: string): string {
  const text = trimmed(value);
  return text === "" ? fallback : text;
}

export function bool(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

export function clamped(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, value));
}

/** Kept exactly as typed when it holds more than blanks; otherwise absent. */
export function untrimmedOptional(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

export function trimmedOptional(value: unknown): string | undefined {
  const text = trimmed(value);
  return text === "" ? undefined : text;
}

/** Leaves absent optional fields out of the record (and so out of the JSON text). */
export function withoutAbsent<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}
