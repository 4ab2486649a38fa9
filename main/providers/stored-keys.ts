// The store file's layer of protected API keys. On disk a protected key is the sealed text with
// "apiKeyEncrypted": true beside it; everything above this layer sees plain keys only.

import type { SecretProtector } from "../desktop/secret-protector";
import { isObject, own, type Fields } from "./record-fields";
import type { ProviderRecordHead, StoredProviderConfig } from "./provider-config";

export const KEY_MARKER = "apiKeyEncrypted";

/**
 * The parsed file with every marked key opened, before normalising. A key that cannot be opened
 * (another account's or machine's, damaged, or no protected storage here) reads as empty.
 */
export async function openStoredKeys(parsed: unknown, protector: SecretProtector): Promise<unknown> {
  if (!isObject(parsed)) return parsed;
  const listed = own(parsed, "providers");
  if (!Array.isArray(listed) || !listed.some(isMarked)) return parsed;
  const providers = await Promise.all(
    listed.map(async (entry: unknown) => {
      if (!isMarked(entry)) return entry;
      const { [KEY_MARKER]: _marker, ...rest } = entry;
      const sealed = own(entry, "apiKey");
      const apiKey = typeof sealed === "string" ? await protector.decryptString(sealed).catch(() => "") : "";
      return { ...rest, apiKey };
    }),
  );
  return { ...parsed, providers };
}

function isMarked(entry: unknown): entry is Fields {
  return isObject(entry) && own(entry, KEY_MARKER) === true;
}

/** The normalised store as the file holds it: keys sealed where protected storage is available. */
export async function sealKeysForFile<P extends ProviderRecordHead>(
  config: StoredProviderConfig<P>,
  protector: SecretProtector,
): Promise<{ defaultProviderId: string | null; providers: object[] }> {
  const protect = config.providers.some((p) => p.apiKey !== "") && (await protector.isAvailable());
  if (!protect) return config;
  const providers = await Promise.all(
    config.providers.map(async (record) => {
      if (record.apiKey === "") return record;
      const sealed = await protector.encryptString(record.apiKey);
      // Same field order as the plain record, with the marker right after the key.
      const out: Fields = {};
      for (const [key, value] of Object.entries(record)) {
        out[key] = key === "apiKey" ? sealed : value;
        if (key === "apiKey") out[KEY_MARKER] = true;
      }
      return out;
    }),
  );
  return { defaultProviderId: config.defaultProviderId, providers };
}
