// Theme and indent preferences, stored in the page's key-value storage at every change, and the
// operating system's colour preference followed live.

import {
  INDENT_STORAGE_KEY,
  readStoredIndentStyle,
  readStoredThemeMode,
  readSystemTheme,
  resolveActiveTheme,
  storePreference,
  THEME_STORAGE_KEY,
  watchSystemTheme,
  type ActiveTheme,
  type IndentStyle,
  type ThemeMode,
} from "../preferences";
import { createStore, type Store } from "./store";

export interface Preferences {
  themeMode: ThemeMode;
  systemTheme: ActiveTheme;
  indentStyle: IndentStyle;
}

export interface PreferencesStore extends Store<Preferences> {
  setThemeMode(mode: ThemeMode): void;
  setIndentStyle(style: IndentStyle): void;
  /** Follows the system theme; returns the function that stops following. */
  followSystemTheme(): () => void;
}

export const activeThemeOf = (preferences: Preferences): ActiveTheme =>
  resolveActiveTheme(preferences.themeMode, preferences.systemTheme);

export function createPreferencesStore(
  initial: Preferences = { themeMode: readStoredThemeMode(), systemTheme: readSystemTheme(), indentStyle: readStoredIndentStyle() },
  save: (key: string, value: string) => void = storePreference,
): PreferencesStore {
  const store = createStore(initial);
  // Both choices are written at creation, so the two entries exist before either setter runs. The
  // system theme is never saved; by default it is read again from the system.
  save(THEME_STORAGE_KEY, initial.themeMode);
  save(INDENT_STORAGE_KEY, initial.indentStyle);
  return {
    ...store,
    setThemeMode(themeMode) {
      // Handing back the same object for an unchanged mode makes the store skip its listeners,
      // while the save below runs either way. A direct call of the inherited `update` would change
      // the value without saving it.
      store.update((p) => (p.themeMode === themeMode ? p : { ...p, themeMode }));
      save(THEME_STORAGE_KEY, themeMode);
    },
    setIndentStyle(indentStyle) {
      store.update((p) => (p.indentStyle === indentStyle ? p : { ...p, indentStyle }));
      save(INDENT_STORAGE_KEY, indentStyle);
    },
    // While followed, the system theme is recorded even under a fixed mode, so a later return to
    // "system" already has the current value.
    followSystemTheme: () => watchSystemTheme((systemTheme) => store.update((p) => (p.systemTheme === systemTheme ? p : { ...p, systemTheme }))),
  };
}
