// The single-provider file: one provider draft, as the settings dialog edits it.

import { hasOwn, isPlainRecord, own } from "./record-fields";

export const PROVIDER_IMPORT_INVALID_FORMAT =
  "PROVIDER_IMPORT_INVALID_FORMAT: File does not contain a provider draft";

const fileNamePart = (text: string) => text.replace(/[^A-Za-z0-9_-]+/g, "-");

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The kind, "-", the record's name (else id, else "provider") made file-name safe, ".json". */
export function singleProviderFileName(draft: unknown): string {
  const kind = isPlainRecord(draft) ? own(draft, "kind") : undefined;
  const provider = isPlainRecord(draft) ? own(draft, "provider") : undefined;
  const record = isPlainRecord(provider) ? provider : {};
  const base = nonEmptyText(own(record, "name")) ?? nonEmptyText(own(record, "id")) ?? "provider";
  // The kind reaches a path too: a bad one must not name another folder.
  return `${fileNamePart(String(kind))}-${fileNamePart(base)}.json`;
}

/** The parsed file when it holds a draft; otherwise throws. */
export function checkProviderDraft(value: unknown): Record<string, unknown> {
  if (!isPlainRecord(value) || !hasOwn(value, "kind") || !hasOwn(value, "provider")) {
    throw new Error(PROVIDER_IMPORT_INVALID_FORMAT);
  }
  if (!isPlainRecord(own(value, "provider"))) throw new Error(PROVIDER_IMPORT_INVALID_FORMAT);
  return value;
}
