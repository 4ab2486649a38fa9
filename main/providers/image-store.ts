// The image provider store's records.

import { normalizeConfigWith, normalizeHead, makeProviderId, emptyProviderConfig, type ProviderRecordHead, type StoreKind, type StoredProviderConfig } from "./provider-config";
import { bool, isObject, nonBlank, own, untrimmedOptional, withoutAbsent } from "./record-fields";

/**
 * The fields here are specific to image providers and extend the shared head. extraParams stays a
 * string in the record, not a parsed object.
 */
export type ImageProviderRecord = ProviderRecordHead & {
  enabled: boolean;
  size: string;
  style: "vivid" | "natural";
  format: "png" | "jpeg" | "webp";
  extraParams?: string;
};

export const IMAGE_ID_PREFIX = "image-provider-";
export const IMAGE_DEFAULT_NAME = "Custom Image Provider";

/**
 * Folds the "jpg" spelling into "jpeg". The match is exact, so "JPEG", a missing value or any
 * unknown format falls back to "png".
 */
function imageFormat(value: unknown): ImageProviderRecord["format"] {
  if (value === "jpeg" || value === "jpg") return "jpeg";
  return value === "webp" ? "webp" : "png";
}

/**
 * Only a value that is not an object is rejected, with undefined. Bad fields get defaults instead:
 * a style other than "natural" becomes "vivid".
 */
export function normalizeProvider(value: unknown): ImageProviderRecord | undefined {
  if (!isObject(value)) return undefined;
  return withoutAbsent({
    ...normalizeHead(value, IMAGE_ID_PREFIX, IMAGE_DEFAULT_NAME),
    enabled: bool(own(value, "enabled"), true),
    size: nonBlank(own(value, "size"), "1024x1024"),
    style: own(value, "style") === "natural" ? "natural" : "vivid",
    format: imageFormat(own(value, "format")),
    extraParams: untrimmedOptional(own(value, "extraParams")),
  });
}

/**
 * New ids use the same prefix that normalizeProvider passes to normalizeHead, so the two must
 * change together.
 */
export const createProviderId = (): string => makeProviderId(IMAGE_ID_PREFIX);
export const emptyConfig = (): StoredProviderConfig<ImageProviderRecord> => emptyProviderConfig();

/**
 * The store's description for the shared config code; normalizeImageConfig passes it on, so whole
 * configs follow the record rules above.
 */
export const IMAGE_STORE: StoreKind<ImageProviderRecord> = {
  kind: "image",
  fileName: "image-providers.json",
  codePrefix: "IMAGE",
  dialogNoun: "image",
  normalizeProvider,
};

export const normalizeImageConfig = (value: unknown): StoredProviderConfig<ImageProviderRecord> =>
  normalizeConfigWith(IMAGE_STORE, value);
