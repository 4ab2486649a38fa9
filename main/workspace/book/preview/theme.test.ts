/*
 * Checks where the theme style lands in a page, which theme a query value selects and what the
 * style declares. The light style is built once by the code under test, so the placement cases do
 * not depend on its colours.
 */
import { describe, expect, it } from "vitest";
import { createPreviewThemeStyle, injectPreviewTheme, themeFromQuery } from "./theme";

const light = createPreviewThemeStyle("light");

describe("injectPreviewTheme", () => {
  // Each "İ" lower-cases to two code units, so an index found in lower-cased text would be three
  // too far after "İİİ". With no head, the html start tag is rewritten in lower case and keeps its
  // attributes.
  it.each([
    ["before the first head end tag, any case", "<html><HEAD><title>t</title></Head><body/></html>",
      `<html><HEAD><title>t</title>${light}</Head><body/></html>`],
    ["only before the first of two head end tags", "<head></head><p></head></p>", `<head>${light}</head><p></head></p>`],
    ["in a new head after an html start tag with attributes", '<HTML lang="en" class="x"><body>b</body></HTML>',
      `<html lang="en" class="x"><head>${light}</head><body>b</body></HTML>`],
    ["in front of a fragment", "<p>only a paragraph</p>", `${light}<p>only a paragraph</p>`],
    ["after text whose lower-case form is longer", "İİİ<head></head>", `İİİ<head>${light}</head>`],
  ])("puts the style %s", (_label, page, expected) => {
    expect(injectPreviewTheme(page, "light")).toBe(expected);
  });

  it("places a trailer right after the style", () => {
    expect(injectPreviewTheme("<head></head>", "light", "<script/>")).toBe(`<head>${light}<script/></head>`);
  });
});

describe("theme style", () => {
  it.each([
    ["dark", "dark"],
    ["Dark", "light"],
    ["", "light"],
    [null, "light"],
  ] as const)("theme=%s selects %s", (value, theme) => {
    expect(themeFromQuery(value)).toBe(theme);
  });

  it("marks every declaration but the colour scheme important, and colours links only when dark", () => {
    const dark = createPreviewThemeStyle("dark");
    expect(dark).toContain('id="folvane-preview-theme"');
    expect(dark).toContain("color-scheme: dark;");
    expect(dark).toContain("a { color: #8bb8ff !important; }");
    // The light palette has no link colour, so no rule for links may appear.
    expect(light).not.toMatch(/\ba \{/);
    for (const style of [light, dark]) {
      // Tags are removed first, leaving the rules alone to be searched for declarations.
      const declarations = style.replace(/<[^>]+>/g, "").match(/[a-z-]+:\s*[^;{}]+/g) ?? [];
      for (const d of declarations) if (!d.startsWith("color-scheme")) expect(d).toContain("!important");
    }
  });
});
