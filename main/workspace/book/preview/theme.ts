/*
 * Builds the style element that gives a previewed page its light or dark colours and places it in
 * the page's head. The theme picks a palette, and the palette becomes rules.
 */
import { insertIntoHead } from "./insert";

export const PREVIEW_THEME_STYLE_ID = "folvane-preview-theme";

export type PreviewTheme = "light" | "dark";

interface Palette {
  scheme: PreviewTheme;
  background: string;
  text: string;
  /**
   * null adds no link rule, so links keep the colours the page gives them.
   */
  link: string | null;
}

const PALETTES: Record<PreviewTheme, Palette> = {
  light: { scheme: "light", background: "#fffdf8", text: "#1f2933", link: null },
  dark: { scheme: "dark", background: "#11161b", text: "#e7edf2", link: "#8bb8ff" },
};

export function themeFromQuery(value: string | null): PreviewTheme {
  // The comparison is exact: "Dark", an empty value and null select light.
  return value === "dark" ? "dark" : "light";
}

export function createPreviewThemeStyle(theme: PreviewTheme): string {
  const p = PALETTES[theme];
  // Marked important to win over the book's ordinary declarations.
  const colours = `background-color: ${p.background} !important; color: ${p.text} !important;`;
  const rules = [
    `:root { color-scheme: ${p.scheme}; ${colours} }`,
    `html, body { ${colours} }`,
  ];
  if (p.link) rules.push(`a { color: ${p.link} !important; }`);
  return `<style id="${PREVIEW_THEME_STYLE_ID}">${rules.join(" ")}</style>`;
}

// `trailer` lands right after the style element (the page's find helper).
export function injectPreviewTheme(text: string, theme: PreviewTheme, trailer = ""): string {
  return insertIntoHead(text, createPreviewThemeStyle(theme) + trailer);
}
