/*
 * Checks how stored preferences are read and how the theme follows the system. Both browser
 * sources are replaced by small fakes passed as arguments, so no page is needed. Reading is tested
 * with valid, unknown and missing values, and following is tested by flipping the fake query
 * between two looks at the resolved theme.
 */
import { describe, expect, it } from "vitest";
import {
  indentStringOf,
  readStoredIndentStyle,
  readStoredThemeMode,
  readSystemTheme,
  resolveActiveTheme,
  watchSystemTheme,
  type ActiveTheme,
} from "./preferences";

/**
 * Returns null for a missing key, as the browser's storage does. Writes go into the object passed
 * in.
 */
function memoryStorage(values: Record<string, string>) {
  return { getItem: (key: string) => values[key] ?? null, setItem: (key: string, value: string) => void (values[key] = value) };
}

/** A stand-in for the system's dark-colour query that can be flipped. */
function fakeQuery(dark: boolean) {
  const listeners = new Set<(event: { matches: boolean }) => void>();
  return {
    matches: dark,
    addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.delete(listener),
    // Updates matches before telling the listeners, so a listener and a fresh read agree on the
    // new value.
    flip(next: boolean) {
      this.matches = next;
      for (const listener of listeners) listener({ matches: next });
    },
    // Lets a test see that stopping really removed the listener.
    get listenerCount() {
      return listeners.size;
    },
  };
}

describe("theme and indent preferences", () => {
  it.each([
    [{ "folvane-theme-mode": "dark" }, "dark"],
    [{ "folvane-theme-mode": "light" }, "light"],
    [{ "folvane-theme-mode": "sepia" }, "system"],
    [{}, "system"],
  ])("reads the stored theme %j as %s", (values, expected) => {
    expect(readStoredThemeMode(memoryStorage(values))).toBe(expected);
  });

  it("reads an unknown indent as two blanks and maps each style to its indent text", () => {
    // "tabs" is not an allowed value although "tab" is: the match is exact, so it falls back to
    // two blanks.
    expect(readStoredIndentStyle(memoryStorage({ "folvane-indent-style": "tabs" }))).toBe("spaces2");
    expect(readStoredIndentStyle(memoryStorage({ "folvane-indent-style": "tab" }))).toBe("tab");
    expect([indentStringOf("spaces2"), indentStringOf("spaces4"), indentStringOf("tab")]).toEqual(["  ", "    ", "\t"]);
  });

  it("follows the system preference live while the mode is system", () => {
    const query = fakeQuery(false);
    let system: ActiveTheme = readSystemTheme(query as never);
    const stop = watchSystemTheme((theme) => (system = theme), query as never);
    expect(resolveActiveTheme("system", system)).toBe("light");
    query.flip(true);
    expect(resolveActiveTheme("system", system)).toBe("dark");
    // A fixed mode ignores the system, which is dark at this point.
    expect(resolveActiveTheme("light", system)).toBe("light");
    stop();
    expect(query.listenerCount).toBe(0);
  });
});
