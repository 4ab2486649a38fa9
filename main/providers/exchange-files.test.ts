/*
 * Checks the files that users exchange: one provider draft, or a bundle of the four stores. Setup
 * gives the exchange operations the same stores that the tests hold, so an import can be checked
 * by reading those stores back. Dialog answers are queued or served by a recording backend, and
 * the files are real ones under the test root. Drafts pass through as they are, while bundles are
 * validated, normalised and written to the stores.
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createProviderStores, type ProviderStores } from "./config-stores";
import { createExchangeFiles, type ExchangeFiles } from "./exchange-files";
import { MAX_SETTINGS_IMPORT_BYTES, validateSettingsBundle } from "./settings-bundle";
import { singleProviderFileName } from "./single-provider-file";
import { testStoreDeps, type TestStoreDeps } from "./test-store-deps";

let deps: TestStoreDeps;
let stores: ProviderStores;
let files: ExchangeFiles;

/**
 * Text is written unchanged, for broken JSON, exact sizes and `__proto__` keys; other values are
 * written as JSON.
 */
const pick = (name: string, value: unknown) => {
  const path = join(deps.root, name);
  writeFileSync(path, typeof value === "string" ? value : JSON.stringify(value));
  return path;
};
const EMPTY = { defaultProviderId: null, providers: [] };
/**
 * Reading creates any store file that is missing. The order of the keys matters too, as the export
 * test compares its text with this object.
 */
const allStores = async () => ({
  ai: await stores.ai.read(),
  tts: await stores.tts.read(),
  image: await stores.image.read(),
  ocr: await stores.ocr.read(),
});

beforeEach(() => {
  deps = testStoreDeps();
  stores = createProviderStores(deps);
  files = createExchangeFiles(deps, stores);
});
afterEach(() => deps.cleanup());

describe("single-provider file names", () => {
  // The name is used first, then the id, then "provider". A run of unsuitable characters becomes
  // one hyphen, while "_" and "-" stay: "a..b//c_d-e" gives "a-b-c_d-e", and the four Chinese
  // characters give a single "-". The kind is treated the same way, so "../.." adds no path
  // separators to the offered name.
  it.each([
    [{ kind: "ai", provider: { name: "My Local LLM", id: "x" } }, "ai-My-Local-LLM.json"],
    [{ kind: "tts", provider: { name: "", id: "tts-1" } }, "tts-tts-1.json"],
    [{ kind: "image", provider: {} }, "image-provider.json"],
    [{ kind: "ocr", provider: { name: "中文服务" } }, "ocr--.json"],
    [{ kind: "ai", provider: { name: "a..b//c_d-e" } }, "ai-a-b-c_d-e.json"],
    [{ kind: "../..", provider: { name: "x" } }, "--x.json"],
  ])("%j is offered as %s", (draft, name) => {
    expect(singleProviderFileName(draft)).toBe(name);
  });
});

describe("single providers", () => {
  it("exports the draft as received and imports it back unchanged", async () => {
    // Temperature 9 and the unknown field `odd` would not survive normalisation of a store, so
    // they show that a draft is passed on untouched.
    const draft = { kind: "ai", provider: { name: "Local", temperature: 9, apiKey: "sk-x", odd: [1] } };
    const requests: unknown[] = [];
    const target = join(deps.root, "out.json");
    deps.dialog.useBackend(async (request) => {
      requests.push(request);
      // The same path answers both dialogs, so the import reads the file that the export has just
      // written.
      return [target];
    });
    expect(await files.exportSingleProvider(draft)).toBe(target);
    expect(readFileSync(target, "utf8")).toBe(`${JSON.stringify(draft, null, 2)}\n`);
    // The mask drops the file type bits and leaves the permissions. The file holds a plain key, so
    // only its owner may read or write it.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(await files.importSingleProvider()).toEqual(draft);
    expect(requests.map((r) => (r as { options: { title: string } }).options.title)).toEqual(["Export provider", "Import provider"]);
    expect(requests[0]).toMatchObject({ options: { defaultPath: "ai-Local.json" } });
  });

  it("a cancelled dialog answers null", async () => {
    deps.answer(null, null);
    expect(await files.exportSingleProvider({ kind: "ai", provider: {} })).toBeNull();
    expect(await files.importSingleProvider()).toBeNull();
  });

  it("a draft of an unknown kind is handed back as read", async () => {
    // The kind is not compared with the known ones here; a caller has to handle a kind it does not
    // know.
    deps.answer(pick("odd.json", { kind: "video", provider: { id: "v" } }));
    expect(await files.importSingleProvider()).toEqual({ kind: "video", provider: { id: "v" } });
  });

  // A draft needs a kind and a provider object of its own at the top level; a list does not pass
  // for a provider.
  it.each([
    ["a list", [{ kind: "ai", provider: {} }]],
    ["no provider", { kind: "ai" }],
    ["no kind", { provider: {} }],
    ["a provider list", { kind: "ai", provider: [] }],
    ["a store file", { defaultProviderId: null, providers: [] }],
    ["keys only under __proto__", '{"__proto__": {"kind": "ai", "provider": {}}}'],
  ])("refuses %s", async (_what, value) => {
    deps.answer(pick("x.json", value));
    await expect(files.importSingleProvider()).rejects.toThrow(
      /^PROVIDER_IMPORT_INVALID_FORMAT: File does not contain a provider draft$/,
    );
  });
});

describe("bundle checks", () => {
  // The checks run in a fixed order: first whether there is any section, then the version, then
  // the sections. With { ocr: 1, ai: 1 } the chat section is reported, although `ocr` comes first
  // in the object. The version must be the number 1, so the text "1" is refused.
  it.each([
    ["a list", [], "SETTINGS_BUNDLE_INVALID_FORMAT: File does not contain a settings bundle"],
    ["a store file", { defaultProviderId: null, providers: [] }, "SETTINGS_BUNDLE_INVALID_FORMAT: File does not contain a settings bundle"],
    ["a single-provider file", { kind: "ai", provider: {} }, "SETTINGS_BUNDLE_INVALID_FORMAT: File does not contain a settings bundle"],
    ["sections only on the prototype", JSON.parse('{"__proto__": {"ai": {"providers": []}}}'), "SETTINGS_BUNDLE_INVALID_FORMAT: File does not contain a settings bundle"],
    ["version 2", { version: 2, ai: { providers: [] } }, "SETTINGS_BUNDLE_UNSUPPORTED_VERSION: Unsupported settings bundle version"],
    ["version as text", { version: "1", ai: { providers: [] } }, "SETTINGS_BUNDLE_UNSUPPORTED_VERSION: Unsupported settings bundle version"],
    ["a null speech section", { tts: null }, "SETTINGS_BUNDLE_INVALID_TTS: tts section must contain providers"],
    ["an image list", { ai: { providers: [] }, image: [] }, "SETTINGS_BUNDLE_INVALID_IMAGE: image section must contain providers"],
    ["ocr without providers", { ocr: {} }, "SETTINGS_BUNDLE_INVALID_OCR: ocr section must contain providers"],
    ["the version before the sections", { version: 3, ai: null }, "SETTINGS_BUNDLE_UNSUPPORTED_VERSION: Unsupported settings bundle version"],
    ["sections in order", { ocr: 1, ai: 1 }, "SETTINGS_BUNDLE_INVALID_AI: ai section must contain providers"],
  ])("refuses %s", (_what, value, message) => {
    expect(() => validateSettingsBundle(value)).toThrow(message);
  });

  it("accepts a bundle without a version and ignores other keys", () => {
    const value = { ai: { providers: [] }, theme: "dark" };
    // Compares identity: validation hands back the same object, with unknown keys such as `theme`
    // still on it.
    expect(validateSettingsBundle(value)).toBe(value);
  });
});

describe("bundle export and import", () => {
  it("exports version 1 and the four stores with plain keys, creating missing stores", async () => {
    // Only the speech store is written, so the export has to create the other three.
    await stores.tts.write({ providers: [{ id: "t", apiKey: "sk-t" }] });
    const target = join(deps.root, "bundle.json");
    const titles: string[] = [];
    deps.dialog.useBackend(async (request) => {
      titles.push(`${request.options.title} ${request.options.defaultPath ?? ""}`);
      return [target];
    });
    expect(await files.exportSettingsBundle()).toBe(target);
    const text = readFileSync(target, "utf8");
    // Compares the whole text, which fixes the indent, the final line feed and the order of the
    // sections.
    expect(text).toBe(`${JSON.stringify({ version: 1, ...(await allStores()) }, null, 2)}\n`);
    expect(JSON.parse(text).tts.providers[0].apiKey).toBe("sk-t");
    expect(Object.keys(JSON.parse(text))).toEqual(["version", "ai", "tts", "image", "ocr"]);
    expect(titles).toEqual(["Export all provider configs folvane-settings-bundle.json"]);
  });

  it("round-trips through export and import", async () => {
    await stores.ai.write({ providers: [{ id: "a", apiKey: "sk-a" }] });
    await stores.ocr.write({ providers: [{ id: "o", mode: "ocr-endpoint" }] });
    const before = await allStores();
    const target = join(deps.root, "bundle.json");
    // The first answer is the export target, the second the file to import.
    deps.answer(target, target);
    await files.exportSettingsBundle();
    // Emptying the chat store in between proves that the import restores it, key included, and
    // does not merely find it unchanged.
    await stores.ai.write({ providers: [] });
    expect(await files.importSettingsBundle()).toEqual({ version: 1, ...before });
    expect(await allStores()).toEqual(before);
  });

  it("a bundle with only a chat section empties the other stores", async () => {
    await stores.tts.write({ providers: [{ id: "t" }] });
    // A missing section counts as an empty store, not as "leave as it is", so provider "t" is
    // lost. Temperature 7 is lowered to 2 on the way in.
    deps.answer(pick("only-ai.json", { ai: { providers: [{ id: "a", temperature: 7 }] } }));
    const written = await files.importSettingsBundle();
    expect(written).toMatchObject({ version: 1, ai: { defaultProviderId: "a", providers: [{ id: "a", temperature: 2 }] }, tts: EMPTY, image: EMPTY, ocr: EMPTY });
    expect(await allStores()).toEqual({ ai: written!.ai, tts: EMPTY, image: EMPTY, ocr: EMPTY });
  });

  // In the second case the chat section is good and the OCR section is not. The chat store must
  // still be unchanged, so validation of the whole bundle has to come before the first write.
  it.each([
    ["a store file", { defaultProviderId: null, providers: [{ id: "x" }] }, /SETTINGS_BUNDLE_INVALID_FORMAT/],
    ["a bad last section", { ai: { providers: [{ id: "new" }] }, ocr: { providers: "no" } }, /SETTINGS_BUNDLE_INVALID_OCR/],
    ["text that is not JSON", "{ai:", /JSON/],
  ])("a refused file (%s) changes no store", async (_what, value, failure) => {
    await stores.ai.write({ providers: [{ id: "keep" }] });
    const before = await allStores();
    deps.answer(pick("refused.json", value));
    await expect(files.importSettingsBundle()).rejects.toThrow(failure);
    expect(await allStores()).toEqual(before);
  });

  it("reads a file of exactly the limit and refuses one byte more", async () => {
    expect(MAX_SETTINGS_IMPORT_BYTES).toBe(2097152);
    const body = JSON.stringify({ ai: { providers: [{ id: "big" }] } });
    // Spaces after the JSON value are legal and take one byte each, so the padding reaches the
    // exact size without changing the content. The length is measured in bytes, as the limit is.
    const atLimit = body + " ".repeat(MAX_SETTINGS_IMPORT_BYTES - Buffer.byteLength(body));
    deps.answer(pick("exact.json", atLimit), pick("over.json", `${atLimit} `));
    expect((await files.importSettingsBundle())!.ai.providers[0].id).toBe("big");
    // The first import left "big" in the store. Another id is saved so that the refused import can
    // be seen to change nothing.
    await stores.ai.write({ providers: [{ id: "keep" }] });
    await expect(files.importSettingsBundle()).rejects.toThrow(/^SETTINGS_BUNDLE_TOO_LARGE: File exceeds 2097152 bytes$/);
    expect((await stores.ai.read()).providers[0].id).toBe("keep");
  });

  it("a cancelled dialog answers null", async () => {
    // One answer for the export dialog and one for the import dialog.
    deps.answer(null, null);
    expect(await files.exportSettingsBundle()).toBeNull();
    expect(await files.importSettingsBundle()).toBeNull();
  });
});
