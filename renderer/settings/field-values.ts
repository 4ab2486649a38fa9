// What a form control shows of a record field. Imported records are shown as read, so a field
// may hold anything; a value of the wrong type shows as empty instead of breaking the page.

/** An object that is not a list; anything else read from a reply or a file is no record. */
export const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

export function numberOf(value: unknown): number | "" {
  return typeof value === "number" && Number.isFinite(value) ? value : "";
}

export const flagOf = (value: unknown): boolean => value === true;

/** A number field's text as a value: an empty or unreadable field gives 0. */
export function numberFromField(text: string): number {
  const value = Number(text);
  return text.trim() === "" || !Number.isFinite(value) ? 0 : value;
}

/** An optional text: absent when the field is empty. */
export const optionalText = (text: string): string | undefined => (text === "" ? undefined : text);
