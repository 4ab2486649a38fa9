// The settings bundle: all four provider stores in one exchange file.

import type { AiProviderRecord } from "./ai-store";
import type { ImageProviderRecord } from "./image-store";
import type { OcrProviderRecord } from "./ocr-store";
import type { StoredProviderConfig } from "./provider-config";
import { hasOwn, isObject, isPlainRecord, own } from "./record-fields";
import type { TtsProviderRecord } from "./tts-store";

/**
 * Works out to 2,097,152, the figure that bundleTooLargeError prints.
 */
export const MAX_SETTINGS_IMPORT_BYTES = 2 * 1024 * 1024;
export const SETTINGS_BUNDLE_VERSION = 1;
/**
 * The order decides which bad section is reported first, and `as const` lets BundleSection be
 * derived from the list.
 */
export const BUNDLE_SECTIONS = ["ai", "tts", "image", "ocr"] as const;
export type BundleSection = (typeof BUNDLE_SECTIONS)[number];

export type SettingsBundleFile = {
  version: 1;
  ai: StoredProviderConfig<AiProviderRecord>;
  tts: StoredProviderConfig<TtsProviderRecord>;
  image: StoredProviderConfig<ImageProviderRecord>;
  ocr: StoredProviderConfig<OcrProviderRecord>;
};

/**
 * Has the shape of readBoundedFile's `tooLarge` parameter, so the Error is built only when a file
 * is refused.
 */
export const bundleTooLargeError = (): Error =>
  new Error(`SETTINGS_BUNDLE_TOO_LARGE: File exceeds ${MAX_SETTINGS_IMPORT_BYTES} bytes`);

/** The checks of a bundle picked for import; returns the value or throws. */
export function validateSettingsBundle(value: unknown): Record<string, unknown> {
  // One section is enough: {"tts": {"providers": []}} gets past here, while a list, null or
  // {"version": 1} fails.
  if (!isPlainRecord(value) || !BUNDLE_SECTIONS.some((key) => hasOwn(value, key))) {
    throw new Error("SETTINGS_BUNDLE_INVALID_FORMAT: File does not contain a settings bundle");
  }
  // A bundle without a version is accepted, but a version that is present must be the number 1;
  // "1" as text or null is refused.
  if (hasOwn(value, "version") && own(value, "version") !== SETTINGS_BUNDLE_VERSION) {
    throw new Error("SETTINGS_BUNDLE_UNSUPPORTED_VERSION: Unsupported settings bundle version");
  }
  for (const key of BUNDLE_SECTIONS) {
    // Only an absent section is skipped. One that is present as null goes on to the check below
    // and is refused.
    if (!hasOwn(value, key)) continue;
    const section = own(value, key);
    // Looks no deeper than the list itself; the entries in `providers` are not examined here.
    if (!isPlainRecord(section) || !Array.isArray(own(section, "providers"))) {
      throw new Error(`SETTINGS_BUNDLE_INVALID_${key.toUpperCase()}: ${key} section must contain providers`);
    }
  }
  return value;
}

/** The section as given, or undefined where the bundle has none. */
export function bundleSection(bundle: Record<string, unknown>, key: BundleSection): unknown {
  // A null or text section reads as undefined, but a list gets through, because isObject accepts
  // arrays.
  const section = own(bundle, key);
  return isObject(section) ? section : undefined;
}
