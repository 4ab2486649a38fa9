// What the four provider stores share: the store shape, ids, the common head of every record,
// and the normalising of a whole store around a kind's record normaliser.

import type { ProviderKind } from "../../bridge/types/services";
import { isObject, nonBlank, own, trimmed, type Fields } from "./record-fields";

export type ProviderRecordHead = {
  id: string;
  name: string;
  baseUrl: string;
  apiKey: string;
  model: string;
};

export interface StoredProviderConfig<P extends ProviderRecordHead> {
  defaultProviderId: string | null;
  providers: P[];
}

/** The constants that tell one store from its twins. */
export interface StoreKind<P extends ProviderRecordHead> {
  kind: ProviderKind;
  fileName: string;
  /** Upper-case head of the kind's error codes ("AI", "TTS", "IMAGE", "OCR"). */
  codePrefix: string;
  /** The kind as the dialog titles name it ("AI", "TTS", "image", "OCR"). */
  dialogNoun: string;
  normalizeProvider(value: unknown): P | undefined;
}

/**
 * The prefix, the time in milliseconds, a hyphen and six random base-36 characters: the digits
 * of a random fraction, topped up when the fraction has fewer than six.
 */
export function makeProviderId(
  prefix: string,
  now: number = Date.now(),
  random: number = Math.random(),
  more: () => number = Math.random,
): string {
  let digits = random.toString(36).slice(2, 8);
  while (digits.length < 6) digits += Math.floor(more() * 36).toString(36);
  return `${prefix}${now}-${digits}`;
}

export function emptyProviderConfig<P extends ProviderRecordHead>(): StoredProviderConfig<P> {
  return { defaultProviderId: null, providers: [] };
}

/** The common head of a record (the caller has checked that the value is an object). */
export function normalizeHead(value: Fields, prefix: string, defaultName: string): ProviderRecordHead {
  const apiKey = own(value, "apiKey");
  return {
    id: nonBlank(own(value, "id"), "") || makeProviderId(prefix),
    name: nonBlank(own(value, "name"), defaultName),
    baseUrl: trimmed(own(value, "baseUrl")),
    apiKey: typeof apiKey === "string" ? apiKey : "",
    model: trimmed(own(value, "model")),
  };
}

export function normalizeConfigWith<P extends ProviderRecordHead>(
  kind: StoreKind<P>,
  value: unknown,
): StoredProviderConfig<P> {
  if (!isObject(value)) return emptyProviderConfig();
  const listed = own(value, "providers");
  const providers: P[] = [];
  if (Array.isArray(listed)) {
    for (const entry of listed) {
      const record = kind.normalizeProvider(entry);
      if (record) providers.push(record);
    }
  }
  const wanted = own(value, "defaultProviderId");
  const defaultProviderId =
    typeof wanted === "string" && providers.some((p) => p.id === wanted) ? wanted : (providers[0]?.id ?? null);
  return { defaultProviderId, providers };
}
