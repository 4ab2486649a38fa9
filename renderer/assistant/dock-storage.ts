// The dock's remembered values in the page's key-value storage. Storage may be missing, full or
// blocked: every failure leaves the defaults in force.

export const PROVIDER_STORAGE_KEY = "assistantDock.providerId";

export type DockStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export function pageDockStorage(): DockStorage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export function readStored(storage: DockStorage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes the value, or removes the key for null and the empty text. */
export function writeStored(storage: DockStorage | null, key: string, value: string | null): void {
  try {
    if (value === null || value === "") storage?.removeItem(key);
    else storage?.setItem(key, value);
  } catch {
    // Not remembered; nothing else depends on it.
  }
}
