/**
 * Reads and stores the theme and indent choices and resolves them to what the editor uses. Stored
 * text is checked against the allowed values, and storage that is absent or throws leads to the
 * default instead of an error. The mode "system" is resolved separately, from a media query that
 * can be read once or watched. Storage and query are parameters with browser defaults, so callers
 * can pass their own.
 */
export type ThemeMode = "light" | "dark" | "system";
export type ActiveTheme = "light" | "dark";
export type IndentStyle = "spaces2" | "spaces4" | "tab";

export const THEME_STORAGE_KEY = "folvane-theme-mode";
export const INDENT_STORAGE_KEY = "folvane-indent-style";
export const DARK_QUERY = "(prefers-color-scheme: dark)";

type Storage = Pick<globalThis.Storage, "getItem" | "setItem">;

/**
 * Even touching localStorage can throw when the browser blocks it, so the access itself sits
 * inside the try.
 */
export function pageStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * A missing key or null storage gives a value that is not in the allowed list, so it takes the
 * same path to the fallback as an unknown text.
 */
function readChoice<T extends string>(storage: Storage | null, key: string, allowed: readonly T[], fallback: T): T {
  try {
    const value = storage?.getItem(key);
    return allowed.includes(value as T) ? (value as T) : fallback;
  } catch {
    return fallback;
  }
}

export function readStoredThemeMode(storage: Storage | null = pageStorage()): ThemeMode {
  return readChoice(storage, THEME_STORAGE_KEY, ["light", "dark", "system"], "system");
}

export function readStoredIndentStyle(storage: Storage | null = pageStorage()): IndentStyle {
  return readChoice(storage, INDENT_STORAGE_KEY, ["spaces2", "spaces4", "tab"], "spaces2");
}

export function storePreference(key: string, value: string, storage: Storage | null = pageStorage()): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // A blocked storage only costs remembering the choice.
  }
}

export function resolveActiveTheme(mode: ThemeMode, system: ActiveTheme): ActiveTheme {
  return mode === "system" ? system : mode;
}

export function indentStringOf(style: IndentStyle): string {
  if (style === "spaces4") return "    ";
  if (style === "tab") return "\t";
  return "  ";
}

type DarkQuery = Pick<MediaQueryList, "matches" | "addEventListener" | "removeEventListener">;

/**
 * Null where matchMedia does not exist; readSystemTheme then reports light and watchSystemTheme
 * has nothing to follow.
 */
function darkQuery(): DarkQuery | null {
  return typeof matchMedia === "function" ? matchMedia(DARK_QUERY) : null;
}

export function readSystemTheme(query: DarkQuery | null = darkQuery()): ActiveTheme {
  return query?.matches ? "dark" : "light";
}

/** Follows the system's colour preference live; returns the function that stops following. */
export function watchSystemTheme(onChange: (theme: ActiveTheme) => void, query: DarkQuery | null = darkQuery()): () => void {
  if (!query) return () => undefined;
  const listener = (event: { matches: boolean }) => onChange(event.matches ? "dark" : "light");
  query.addEventListener("change", listener as (event: MediaQueryListEvent) => void);
  // Must pass the same listener object that was added, or the browser removes nothing.
  return () => query.removeEventListener("change", listener as (event: MediaQueryListEvent) => void);
}
