/*
 * Guards the two text tables against drifting apart: same keys, same placeholders, real
 * translations and consistent wording. Several checks gather the offending keys or messages into
 * an array and compare it with an empty or known one, so that a failure names the culprits
 * together. `expectedKeys` is the reference list that the key, placeholder and translation checks
 * walk through.
 */
import { describe, expect, it } from "vitest";
import { placeholdersOf } from "./format";
import { strings, type Locale } from "./locale";
import { expectedKeys } from "./keys.fixture";

/**
 * A misspelled name used in both tables would pass the comparison between languages, so names are
 * also held against this list. A text with a new placeholder needs its name added here.
 */
const PLACEHOLDER_NAMES = new Set([
  "chapter", "count", "done", "errors", "imagePages", "kind", "label", "length", "name",
  "ocrPages", "ordinal", "outline", "pages", "path", "provider", "time", "total", "warnings",
]);
const locales: Locale[] = ["en", "zh"];

describe("text tables", () => {
  it.each(locales)("%s holds exactly the expected keys", (locale) => {
    const keys = Object.keys(strings[locale]);
    // Both directions are needed: the first finds surplus keys, the second missing ones.
    expect(keys.filter((key) => !expectedKeys.includes(key))).toEqual([]);
    expect(expectedKeys.filter((key) => !keys.includes(key))).toEqual([]);
  });

  it("gives each key the same placeholders in both languages", () => {
    // The names are sorted before comparing, because word order may put the same placeholders in a
    // different sequence in each language.
    const mismatches = expectedKeys
      .map((key) => ({
        key,
        en: placeholdersOf(strings.en[key] ?? "").sort(),
        zh: placeholdersOf(strings.zh[key] ?? "").sort(),
      }))
      .filter(({ en, zh }) => en.join() !== zh.join());
    expect(mismatches).toEqual([]);
  });

  it("uses only known placeholder names, non-empty texts and no markup", () => {
    const faults: string[] = [];
    for (const locale of locales) {
      for (const [key, text] of Object.entries(strings[locale])) {
        if (text.trim() === "") faults.push(`${locale} ${key}: empty`);
        // Matches `<b` or `</`, but lets a bare `<` before a space or digit through.
        if (/<[a-zA-Z/]/.test(text)) faults.push(`${locale} ${key}: markup`);
        for (const name of placeholdersOf(text)) {
          if (!PLACEHOLDER_NAMES.has(name)) faults.push(`${locale} ${key}: {${name}}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it("keeps language names and shared labels equal in both tables", () => {
    for (const key of ["settings.general.language.zh", "settings.general.language.en", "find.matchCount", "tasks.kind.ai"]) {
      expect(strings.zh[key], key).toBe(strings.en[key]);
    }
    expect(strings.en["settings.general.language.zh"]).toBe("中文");
    expect(strings.en["settings.general.language.en"]).toBe("English");
  });

  it("says one thing about stored API keys on all four provider tabs, in each language", () => {
    const keys = ["modal.ai.placeholder.apiKey", "modal.tts.placeholder.apiKey", "modal.images.placeholder.apiKey", "modal.ocr.placeholder.apiKey"];
    for (const locale of locales) {
      expect(new Set(keys.map((key) => strings[locale][key])).size, locale).toBe(1);
    }
    // Both cases are named: encryption only where a keyring is there, plain text otherwise.
    expect(strings.en[keys[0]]).toMatch(/encrypted if available, else plain text/i);
    expect(strings.zh[keys[0]]).toMatch(/加密.*否则.*明文/);
  });

  it("translates every key into Chinese apart from the deliberately shared ones", () => {
    // Equal texts count only if three lowercase letters in a row remain once placeholders are cut
    // out. A text such as "{ordinal} / {total}" leaves just " / " and is skipped, whereas
    // "English" is reported and so has to be in the list below.
    const untranslated = expectedKeys.filter(
      (key) => strings.zh[key] === strings.en[key] && /[a-z]{3,}/.test(strings.en[key].replace(/\{\w+\}/g, "")),
    );
    // Examples and product terms that stay as they are in both languages.
    expect(untranslated.sort()).toEqual(
      [
        "dock.title",
        "modal.ai.field.baseUrl",
        "modal.ai.placeholder.baseUrl",
        "modal.ai.placeholder.model",
        "modal.images.placeholder.baseUrl",
        "modal.images.placeholder.model",
        "modal.ocr.field.baseUrl",
        "modal.ocr.placeholder.baseUrl",
        "modal.ocr.placeholder.ocrPath",
        "modal.tts.placeholder.baseUrl",
        "modal.tts.placeholder.model",
        "modal.tts.placeholder.voice",
        "settings.general.language.en",
      ].sort(),
    );
  });
});
