// The account file: the token (protected, or plain in files written where protection was
// missing), the user as last received and the time of the last sign-in or refresh.

import type { CloudUser, StoredAccount } from "./types";

export const ACCOUNT_FILE_NAME = "ambrel-account.json";

/** The stored account, or null when the text holds none; the user is kept as the file has it. */
export function parseStoredAccount(text: string): StoredAccount | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  if (typeof record.token !== "string" || typeof record.updatedAt !== "string") return null;
  return {
    token: record.token,
    user: (record.user ?? null) as CloudUser | null,
    updatedAt: record.updatedAt,
    encrypted: record.encrypted === true,
  };
}

export function serializeStoredAccount(stored: StoredAccount): string {
  const { token, user, updatedAt, encrypted } = stored;
  return `${JSON.stringify({ token, user, updatedAt, encrypted }, null, 2)}\n`;
}
