import { isPlainRecord } from "../record-fields";
import type { CloudUser } from "./types";

function trimmedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

function numericId(value: unknown): number {
  if (typeof value === "number") return value;
  if (value === undefined || value === null) return 0;
  const converted = Number(value);
  // NaN would reach the page as null; an id that is no number is none.
  return Number.isNaN(converted) ? 0 : converted;
}

/** The service's user object as a `CloudUser`; anything that is not an object counts as an empty one. */
export function normalizeUser(value: unknown): CloudUser {
  const source = isPlainRecord(value) ? value : {};
  const user: CloudUser = {
    id: numericId(source.id),
    displayName:
      typeof source.display_name === "string"
        ? source.display_name
        : typeof source.displayName === "string"
          ? source.displayName
          : "",
  };
  const optional = {
    email: trimmedText(source.email),
    phone: trimmedText(source.phone),
    accountTier: trimmedText(source.account_tier),
    subscriptionStatus: trimmedText(source.subscription_status),
  };
  for (const [key, text] of Object.entries(optional)) {
    if (text !== undefined) user[key as keyof typeof optional] = text;
  }
  return user;
}
