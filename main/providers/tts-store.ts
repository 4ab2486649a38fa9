// The speech provider store's records.

import { normalizeConfigWith, normalizeHead, makeProviderId, emptyProviderConfig, type ProviderRecordHead, type StoreKind, type StoredProviderConfig } from "./provider-config";
import { bool, clamped, isObject, own, trimmed, untrimmedOptional, withoutAbsent } from "./record-fields";

export type TtsProviderRecord = ProviderRecordHead & {
  voice: string;
  format: "mp3" | "wav";
  speed: number;
  enabled: boolean;
  extraParams?: string;
};

/**
 * Used both when a stored record's head is normalized and when a new id is made, so the two stay
 * in step.
 */
export const TTS_ID_PREFIX = "tts-";
export const TTS_DEFAULT_NAME = "Custom TTS Provider";

/**
 * Anything that is not an object gives undefined; an object is repaired field by field rather than
 * refused. The format is compared exactly: only "wav" stays "wav", while "WAV", "ogg" or a missing
 * value becomes "mp3".
 */
export function normalizeProvider(value: unknown): TtsProviderRecord | undefined {
  if (!isObject(value)) return undefined;
  const format = own(value, "format");
  return withoutAbsent({
    ...normalizeHead(value, TTS_ID_PREFIX, TTS_DEFAULT_NAME),
    voice: trimmed(own(value, "voice")),
    format: format === "wav" ? "wav" : "mp3",
    speed: clamped(own(value, "speed"), 0.25, 4, 1),
    enabled: bool(own(value, "enabled"), true),
    extraParams: untrimmedOptional(own(value, "extraParams")),
  });
}

export const createProviderId = (): string => makeProviderId(TTS_ID_PREFIX);
export const emptyConfig = (): StoredProviderConfig<TtsProviderRecord> => emptyProviderConfig();

/**
 * Carries `normalizeProvider` along with the file name and labels, so shared store code can handle
 * speech records without importing this module; `normalizeTtsConfig` below hands it over that way.
 */
export const TTS_STORE: StoreKind<TtsProviderRecord> = {
  kind: "tts",
  fileName: "tts-providers.json",
  codePrefix: "TTS",
  dialogNoun: "TTS",
  normalizeProvider,
};

export const normalizeTtsConfig = (value: unknown): StoredProviderConfig<TtsProviderRecord> =>
  normalizeConfigWith(TTS_STORE, value);
