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

/** The sealed keys of a parsed store file, by record id (the first record of an id wins). */
export function sealedKeysOf(parsed: unknown): Map<string, string> {
  const keys = new Map<string, string>();
  const listed = isObject(parsed) ? own(parsed, "providers") : undefined;
  if (!Array.isArray(listed)) return keys;
  for (const entry of listed) {
    if (!isMarked(entry)) continue;
    const id = own(entry, "id");
    const sealed = own(entry, "apiKey");
    if (typeof id === "string" && typeof sealed === "string" && !keys.has(id.trim())) keys.set(id.trim(), sealed);
  }
  return keys;
}

/** Same field order as the plain record, with the marker right after the key. */
function withSealedKey(record: object, sealed: string): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(record)) {
    out[key] = key === "apiKey" ? sealed : value;
    if (key === "apiKey") out[KEY_MARKER] = true;
  }
  return out;
}

/**
 * The normalised store as the file holds it: keys sealed where protected storage is available.
 * While it does not answer, the stored keys read as empty; a record saved back so keeps the sealed
 * key of the same id from `previous` (the file as it stood) rather than losing it.
 */
export async function sealKeysForFile<P extends ProviderRecordHead>(
  config: StoredProviderConfig<P>,
  protector: SecretProtector,
  previous: () => Promise<unknown> = async () => undefined,
): Promise<{ defaultProviderId: string | null; providers: object[] }> {
  if (config.providers.length === 0) return config;
  if (!(await protector.isAvailable())) {
    if (!config.providers.some((p) => p.apiKey === "")) return config;
    const kept = sealedKeysOf(await previous().catch(() => undefined));
    if (kept.size === 0) return config;
    const providers = config.providers.map((record) => {
      const sealed = record.apiKey === "" ? kept.get(record.id) : undefined;
      return sealed === undefined ? record : withSealedKey(record, sealed);
    });
    return { defaultProviderId: config.defaultProviderId, providers };
  }
  if (!config.providers.some((p) => p.apiKey !== "")) return config;
  const providers = await Promise.all(
    config.providers.map(async (record) =>
      record.apiKey === "" ? record : withSealedKey(record, await protector.encryptString(record.apiKey)),
    ),
  );
  return { defaultProviderId: config.defaultProviderId, providers };
}
