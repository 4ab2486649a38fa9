// Reading a provider record's fields. Stored records are normalised, but a draft from the settings
// page is not: a field of the wrong type reads as absent instead of failing in the middle of a call.

type Fields = Record<string, unknown>;

export function textField(record: Fields, name: string): string {
  const value = record[name];
  return typeof value === "string" ? value : "";
}

export function optionalTextField(record: Fields, name: string): string | undefined {
  const value = record[name];
  return typeof value === "string" ? value : undefined;
}

export function numberField(record: Fields, name: string, fallback: number): number {
  const value = record[name];
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export function isBlank(text: string): boolean {
  return text.trim() === "";
}
