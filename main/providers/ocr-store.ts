// The OCR provider store's records.

import { normalizeConfigWith, normalizeHead, makeProviderId, emptyProviderConfig, type ProviderRecordHead, type StoreKind, type StoredProviderConfig } from "./provider-config";
import { bool, isObject, own, trimmedOptional, untrimmedOptional, withoutAbsent } from "./record-fields";

/**
 * ocrPath is optional whatever the mode: the type does not tie it to "ocr-endpoint", so code using
 * that mode must handle its absence.
 */
export type OcrProviderRecord = ProviderRecordHead & {
  mode: "vision-chat" | "ocr-endpoint";
  ocrPath?: string;
  promptTemplate?: string;
  enabled: boolean;
  extraParams?: string;
};

export const OCR_ID_PREFIX = "ocr-provider-";
export const OCR_DEFAULT_NAME = "Custom OCR Provider";

/**
 * A value that is not an object gives undefined. Otherwise the record is repaired field by field:
 * any mode but the exact text "ocr-endpoint" becomes "vision-chat", so an unknown or missing mode
 * still gives a usable record.
 */
export function normalizeProvider(value: unknown): OcrProviderRecord | undefined {
  if (!isObject(value)) return undefined;
  return withoutAbsent({
    ...normalizeHead(value, OCR_ID_PREFIX, OCR_DEFAULT_NAME),
    mode: own(value, "mode") === "ocr-endpoint" ? "ocr-endpoint" : "vision-chat",
    ocrPath: trimmedOptional(own(value, "ocrPath")),
    promptTemplate: trimmedOptional(own(value, "promptTemplate")),
    enabled: bool(own(value, "enabled"), true),
    extraParams: untrimmedOptional(own(value, "extraParams")),
  });
}

/**
 * Shares its prefix with the normalizeHead call above, which keeps new and normalized records on
 * one id scheme.
 */
export const createProviderId = (): string => makeProviderId(OCR_ID_PREFIX);
export const emptyConfig = (): StoredProviderConfig<OcrProviderRecord> => emptyProviderConfig();

/**
 * Hands this file's normalizeProvider to the shared config code, so normalizeOcrConfig applies the
 * same record rules to a whole config.
 */
export const OCR_STORE: StoreKind<OcrProviderRecord> = {
  kind: "ocr",
  fileName: "ocr-providers.json",
  codePrefix: "OCR",
  dialogNoun: "OCR",
  normalizeProvider,
};

export const normalizeOcrConfig = (value: unknown): StoredProviderConfig<OcrProviderRecord> =>
  normalizeConfigWith(OCR_STORE, value);
