import { useEffect, useMemo, useState } from "react";
import { applyLocale, createTranslator, readStoredLocale, type Locale, type Translate } from "./locale";

export interface LocaleState {
  locale: Locale;
  setLocale: (next: Locale) => void;
  t: Translate;
}

export function useLocale(): LocaleState {
  const [locale, setLocale] = useState<Locale>(readStoredLocale);
  useEffect(() => applyLocale(locale), [locale]);
  // A new function per language, so effects that list `t` rerun after a switch.
  const t = useMemo(() => createTranslator(locale), [locale]);
  return { locale, setLocale, t };
}
