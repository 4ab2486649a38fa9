/*
 * Picks texts by language and key, fills in their placeholders and keeps the chosen language
 * across starts. `translate` does the lookup behind the translators that `createTranslator` binds;
 * `readStoredLocale` supplies the starting language, and `applyLocale` writes a choice back under
 * the same storage key.
 */
import { en } from "./en";
import { format, type TextParams } from "./format";
import { zh } from "./zh";

export type Locale = "en" | "zh";
export type Translate = (key: string, params?: TextParams) => string;

export const strings: Record<Locale, Readonly<Record<string, string>>> = { en, zh };

export const localeStorageKey = "folvane-locale";
const defaultLocale: Locale = "en";

export function isLocale(value: unknown): value is Locale {
  return value === "en" || value === "zh";
}

export function translate(locale: Locale, key: string, params?: TextParams): string {
  const table = strings[locale];
  // Only own entries count: a plain `table[key]` would return an inherited function for
  // "constructor". An unknown key becomes the text itself.
  const text = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
  return format(text, params);
}

export function createTranslator(locale: Locale): Translate {
  return (key, params) => translate(locale, key, params);
}

export function documentLanguage(locale: Locale): string {
  return locale === "zh" ? "zh-Hans" : "en";
}

type Storage = Pick<globalThis.Storage, "getItem" | "setItem">;

// Storage can be missing or throw (opaque origins, disabled storage); the interface must still start.
function pageStorage(): Storage | null {
  // Even `typeof` runs the `localStorage` getter, which can throw, so that check has to sit inside
  // the try.
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export function readStoredLocale(storage: Storage | null = pageStorage()): Locale {
  try {
    const stored = storage?.getItem(localeStorageKey);
    return isLocale(stored) ? stored : defaultLocale;
  } catch {
    return defaultLocale;
  }
}

export function applyLocale(
  locale: Locale,
  storage: Storage | null = pageStorage(),
  root: { lang: string } | null = typeof document === "undefined" ? null : document.documentElement,
): void {
  try {
    storage?.setItem(localeStorageKey, locale);
  } catch {
    // A full or blocked storage only costs remembering the choice.
  }
  // Outside the try, so a failed write still leaves the page marked with the right language.
  if (root) root.lang = documentLanguage(locale);
}
