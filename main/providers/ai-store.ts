// The chat provider store's records.

import { normalizeConfigWith, normalizeHead, makeProviderId, emptyProviderConfig, type ProviderRecordHead, type StoreKind, type StoredProviderConfig } from "./provider-config";
import { bool, clamped, isObject, own, untrimmedOptional, withoutAbsent } from "./record-fields";

export type AiProviderRecord = ProviderRecordHead & {
  enabled: boolean;
  temperature: number;
  extraParams?: string;
  supportsStreaming: boolean;
  supportsTools: boolean;
};

export const AI_ID_PREFIX = "provider-";
export const AI_DEFAULT_NAME = "Custom Provider";

/**
 * A value that is not an object gives undefined, not a record of defaults. The head is spread
 * first, so the five fields set after it would win over a head field of the same name.
 */
export function normalizeProvider(value: unknown): AiProviderRecord | undefined {
  if (!isObject(value)) return undefined;
  return withoutAbsent({
    ...normalizeHead(value, AI_ID_PREFIX, AI_DEFAULT_NAME),
    enabled: bool(own(value, "enabled"), true),
    temperature: clamped(own(value, "temperature"), 0, 2, 0.2),
    extraParams: untrimmedOptional(own(value, "extraParams")),
    supportsStreaming: bool(own(value, "supportsStreaming"), false),
    supportsTools: bool(own(value, "supportsTools"), false),
  });
}

/**
 * Uses the same prefix that normalizeProvider hands to normalizeHead; keep both on the one
 * constant.
 */
export const createProviderId = (): string => makeProviderId(AI_ID_PREFIX);
export const emptyConfig = (): StoredProviderConfig<AiProviderRecord> => emptyProviderConfig();

/**
 * normalizeAiConfig passes this object to normalizeConfigWith, which gets normalizeProvider
 * through it. A change to the record type has to be matched in that function.
 */
export const AI_STORE: StoreKind<AiProviderRecord> = {
  kind: "ai",
  fileName: "ai-providers.json",
  codePrefix: "AI",
  dialogNoun: "AI",
  normalizeProvider,
};

export const normalizeAiConfig = (value: unknown): StoredProviderConfig<AiProviderRecord> =>
  normalizeConfigWith(AI_STORE, value);
