export { en, type TextKey } from "./en";
export { zh } from "./zh";
export { format, placeholdersOf, type TextParams } from "./format";
export {
  applyLocale,
  createTranslator,
  documentLanguage,
  isLocale,
  localeStorageKey,
  readStoredLocale,
  strings,
  translate,
  type Locale,
  type Translate,
} from "./locale";
export { useLocale, type LocaleState } from "./useLocale";
