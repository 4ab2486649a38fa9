/*
 * Checks text lookup, placeholder filling and the remembered language without a browser page.
 * Storage and document root are plain objects handed in as arguments, so `applyLocale` writes to
 * them and a test can read back what it left. A second storage throws from its methods, like a
 * page that refuses access: reading must then give English, and writing must still set the
 * document language.
 */
import { describe, expect, it } from "vitest";
import { format } from "./format";
import {
  applyLocale,
  createTranslator,
  localeStorageKey,
  readStoredLocale,
  translate,
  type Locale,
} from "./locale";

/**
 * Acts like browser storage over a Map: a missing key must read as null, not undefined, and `void`
 * drops the Map that `set` returns. The Map itself is exposed as `data` so a test can inspect what
 * was written.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}

/**
 * Throws from both methods, so a test passes only if the code under test catches errors on reading
 * and on writing.
 */
const brokenStorage = {
  getItem: (): string | null => {
    throw new Error("SecurityError");
  },
  setItem: (): void => {
    throw new Error("QuotaExceededError");
  },
};

describe("translate", () => {
  const cases: Array<[Locale, string, Record<string, string | number> | undefined, string]> = [
    ["en", "tasks.panel.count", { count: 3 }, "3 total"],
    ["zh", "tasks.panel.count", { count: 3 }, "共 3 个"],
    ["en", "find.matchCount", { ordinal: 2, total: 5 }, "2 / 5"],
    ["zh", "find.matchCount", { ordinal: 2, total: 5 }, "2 / 5"],
    ["en", "status.alreadyOpen", { name: "Moby Dick" }, "“Moby Dick” is already open — switched to it"],
    ["zh", "status.alreadyOpen", { name: "白鲸" }, "《白鲸》已经打开，已切换到该标签"],
    ["en", "issues.summary", { errors: 0, warnings: 12 }, "0 errors · 12 warnings"],
    ["zh", "modal.pdfImport.status.running", { done: 4, total: 10 }, "正在 OCR（4/10）"],
    // A text without placeholders is unchanged by params; one with placeholders is unchanged without them.
    ["en", "toc.save", { count: 1 }, "Save"],
    ["en", "tasks.statusbar.busy", undefined, "{count} running"],
    // Unknown keys, including names that exist on every object, show as themselves.
    ["en", "no.such.key", undefined, "no.such.key"],
    ["zh", "no.such.key", { count: 1 }, "no.such.key"],
    ["en", "constructor", undefined, "constructor"],
    ["zh", "toString", undefined, "toString"],
  ];

  it.each(cases)("%s %s %j", (locale, key, params, expected) => {
    expect(translate(locale, key, params)).toBe(expected);
  });

  it("keeps the JSON example of the extra-parameters help in both languages", () => {
    for (const locale of ["en", "zh"] as const) {
      const text = translate(locale, "provider.field.extraParams.help", { count: 1 });
      expect(text).toContain('{"top_p": 0.9, "frequency_penalty": 0.5}');
    }
  });

  it("binds the translator to its language", () => {
    expect(createTranslator("zh")("settings.title")).toBe("设置");
    expect(createTranslator("en")("settings.title")).toBe("Settings");
  });
});

describe("format", () => {
  it("inserts values literally and only once", () => {
    // Replacement patterns and placeholder-looking values must not be expanded.
    expect(format("Exported {path}", { path: "C:\\$&\\a.epub" })).toBe("Exported C:\\$&\\a.epub");
    // A second pass over the result would turn the inserted `{count}` into 2 as well, giving "2 ·
    // 2 chapters".
    expect(format("{name} · {count} chapters", { name: "{count}", count: 2 })).toBe("{count} · 2 chapters");
  });

  it("leaves braces that are no placeholder, and placeholders without a value", () => {
    // Only `name` has a value here, yet neither `{ name }` nor `{Name}` takes it: spaces and
    // letter case count.
    expect(format('e.g. {"top_p": 0.9} {} { name } {Name}', { name: "x" })).toBe('e.g. {"top_p": 0.9} {} { name } {Name}');
    expect(format("{done}/{total}", { done: 1 })).toBe("1/{total}");
  });
});

describe("stored language", () => {
  it.each([
    ["zh", "zh"],
    ["en", "en"],
    ["fr", "en"],
    ["", "en"],
  ])("stored %j reads as %s", (stored, expected) => {
    expect(readStoredLocale(memoryStorage({ [localeStorageKey]: stored }))).toBe(expected);
  });

  it("falls back to English when nothing is stored or storage is unusable", () => {
    expect(readStoredLocale(memoryStorage())).toBe("en");
    // An explicit null is not a missing argument, so the parameter's default does not step in with
    // the page's own storage.
    expect(readStoredLocale(null)).toBe("en");
    expect(readStoredLocale(brokenStorage)).toBe("en");
  });

  it("stores the language and sets the document language, and survives a restart", () => {
    const storage = memoryStorage();
    const root = { lang: "" };
    applyLocale("zh", storage, root);
    // Storage keeps the short code, while the root gets a language tag that also names the script:
    // `zh` is saved, `zh-Hans` is set.
    expect(storage.data.get(localeStorageKey)).toBe("zh");
    expect(root.lang).toBe("zh-Hans");
    expect(readStoredLocale(storage)).toBe("zh");

    applyLocale("en", storage, root);
    expect(storage.data.get(localeStorageKey)).toBe("en");
    expect(root.lang).toBe("en");
  });

  it("still sets the document language when storage refuses the write", () => {
    const root = { lang: "" };
    expect(() => applyLocale("zh", brokenStorage, root)).not.toThrow();
    expect(root.lang).toBe("zh-Hans");
    expect(() => applyLocale("en", null, null)).not.toThrow();
  });
});
