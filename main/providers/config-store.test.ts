/*
 * Runs the four provider stores against real files under a test root, with the dialogs, file
 * manager and key protector replaced through the injected dependencies. Setup builds fresh
 * dependencies and stores and spies on the console. A test queues dialog answers or plants files,
 * acts through a store, then looks at the returned value and at the text on disk. Teardown
 * searches the recorded console calls for the planted key, so a test that handles the key also
 * checks that it was not logged.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createProviderStores, type ProviderStores } from "./config-stores";
import { redactJsonMessage } from "./settings-file";
import { memoryProtector, testStoreDeps, unavailableProtector, type TestStoreDeps } from "./test-store-deps";

/**
 * A distinctive text, so that a plain substring search finds it in console calls, error messages
 * and files.
 */
const KEY = "sk-never-logged-4242";
let deps: TestStoreDeps;
let stores: ProviderStores;
let logged: ReturnType<typeof vi.spyOn>[];

const storeFile = (name: string) => join(deps.settingsDir(), name);
/**
 * Creates the folder first, because a test may plant a file before any store operation has made
 * it.
 */
const put = (name: string, text: string) => {
  mkdirSync(deps.settingsDir(), { recursive: true });
  writeFileSync(storeFile(name), text);
};
/**
 * Text is written as it stands, which lets a test supply broken JSON, or a `__proto__` key that an
 * object literal would turn into a prototype and `JSON.stringify` would then drop.
 */
const pick = (name: string, value: unknown) => {
  const path = join(deps.root, name);
  writeFileSync(path, typeof value === "string" ? value : JSON.stringify(value));
  return path;
};

beforeEach(() => {
  deps = testStoreDeps();
  stores = createProviderStores(deps);
  // `spyOn` without a replacement still calls the real console method, so output stays visible
  // while its arguments are recorded.
  logged = (["log", "info", "warn", "error", "debug"] as const).map((m) => vi.spyOn(console, m));
});
afterEach(() => {
  for (const spy of logged) {
    for (const call of spy.mock.calls) expect(JSON.stringify(call)).not.toContain(KEY);
    spy.mockRestore();
  }
  deps.cleanup();
});

describe("reading", () => {
  it.each([
    ["ai", "ai-providers.json"],
    ["tts", "tts-providers.json"],
    ["image", "image-providers.json"],
    ["ocr", "ocr-providers.json"],
  ] as const)("%s: a missing file is created holding the empty store", async (kind, file) => {
    // The read meets ENOENT, saves the normalised form of null and returns it, so the caller gets
    // a usable store on first use.
    expect(await stores[kind].read()).toEqual({ defaultProviderId: null, providers: [] });
    expect(readFileSync(storeFile(file), "utf8")).toBe('{\n  "defaultProviderId": null,\n  "providers": []\n}\n');
  });

  it.each([
    ["ai", "ai-providers.json", "AI_CONFIG_INVALID_JSON"],
    ["tts", "tts-providers.json", "TTS_CONFIG_INVALID_JSON"],
    ["image", "image-providers.json", "IMAGE_CONFIG_INVALID_JSON"],
    ["ocr", "ocr-providers.json", "OCR_CONFIG_INVALID_JSON"],
  ] as const)("%s: invalid JSON blocks every reader, nothing is written, and a save mends it", async (kind, file, code) => {
    // The text breaks off after the key, so a parser message could quote it. The expected message
    // is built from the code and the path.
    put(file, `{"providers": [ {"apiKey": "${KEY}"`);
    const message = `${code}: ${storeFile(file)}`;
    await expect(stores[kind].read()).rejects.toThrow(message);
    // Export asks for its target before it reads the store. Queuing an answer takes it past the
    // dialog, so the failure comes from the read and out.json must still not exist.
    deps.answer(join(deps.root, "out.json"));
    await expect(stores[kind].exportToDialog()).rejects.toThrow(message);
    await expect(stores[kind].openLocation()).rejects.toThrow(message);
    expect(existsSync(join(deps.root, "out.json"))).toBe(false);
    expect(deps.revealed).toEqual([]);
    // A failed read must leave the broken text in place; replacing it with an empty store would
    // lose keys that can still be recovered by hand.
    expect(readFileSync(storeFile(file), "utf8")).toContain(KEY);

    // A save also offers the old file as a source of sealed keys. That file cannot be parsed here,
    // and this must not stop the save.
    const saved = await stores[kind].write({ providers: [{ id: "x" }] });
    expect(await stores[kind].read()).toEqual(saved);
  });

  it("writes the normalised store with two-space indent and a line feed", async () => {
    // The id " b " is trimmed to "b". The default "nope" names no provider in the list, so it
    // falls back to "b".
    const written = await stores.image.write({ defaultProviderId: "nope", providers: [{ id: " b ", format: "jpg", junk: 1 }] });
    expect(written.defaultProviderId).toBe("b");
    expect(readFileSync(storeFile("image-providers.json"), "utf8")).toBe(`${JSON.stringify(written, null, 2)}\n`);
  });

  it("reveals the store file after making sure it exists", async () => {
    // Nothing was saved before this call, so the file exists afterwards because opening the
    // location reads the store first.
    await stores.tts.openLocation();
    expect(deps.revealed).toEqual([storeFile("tts-providers.json")]);
    expect(existsSync(storeFile("tts-providers.json"))).toBe(true);

    // A file manager that cannot be started is reported, not passed over as done.
    const failing = createProviderStores({ ...deps, reveal: async () => Promise.reject(new Error("Could not open the file manager")) });
    await expect(failing.tts.openLocation()).rejects.toThrow("Could not open the file manager");
  });
});

describe("keys while protected storage does not answer", () => {
  it("a store saved back meanwhile keeps its sealed keys; a key typed meanwhile is taken", async () => {
    // The store asks for its protector on each operation, so reassigning this variable switches
    // protection off and on without rebuilding the store.
    let protector = memoryProtector();
    const flaky = { ...deps, protector: () => protector };
    const store = createProviderStores(flaky).ai;
    await store.write({ providers: [{ id: "a", apiKey: KEY }, { id: "b", apiKey: KEY }, { id: "c", apiKey: "" }] });

    protector = unavailableProtector();
    const shown = await store.read();
    // A key that cannot be opened reads as empty instead of failing, so the page cannot tell the
    // locked keys of "a" and "b" from the missing one of "c".
    expect(shown.providers.map((p) => p.apiKey)).toEqual(["", "", ""]);
    // The page saves its copy back with one edit and one new key; "c" never had one.
    shown.providers[0].name = "Renamed";
    shown.providers[1].apiKey = "sk-typed-meanwhile";
    // The save must settle three cases: "a" is blank but has a sealed key on disk, "b" brings a
    // new key, and "c" is blank on both sides.
    await store.write(shown);

    // This is a new protector object, so the test relies on one memory protector opening what
    // another has sealed.
    protector = memoryProtector();
    const back = await store.read();
    expect(back.providers.map((p) => [p.name, p.apiKey])).toEqual([
      ["Renamed", KEY],
      ["Custom Provider", "sk-typed-meanwhile"],
      ["Custom Provider", ""],
    ]);

    // An imported store replaces the keys as well: it is not the page's copy.
    protector = unavailableProtector();
    // Replacing passes no previous file to the sealing step, so the blank key overwrites the
    // sealed one instead of being filled from it.
    await store.replace({ providers: [{ id: "a", apiKey: "" }] });
    protector = memoryProtector();
    expect((await store.read()).providers[0].apiKey).toBe("");
  });
});

describe("import and export through the dialogs", () => {
  it("a cancelled dialog answers null and touches nothing", async () => {
    // One answer for the open dialog and one for the save dialog.
    deps.answer(null, null);
    expect(await stores.ai.importFromDialog()).toBeNull();
    expect(await stores.ai.exportToDialog()).toBeNull();
    // Both calls return before any read of the store, which would have created the file.
    expect(existsSync(storeFile("ai-providers.json"))).toBe(false);
  });

  it("imports a whole store, normalised, replacing the current one", async () => {
    await stores.ai.write({ providers: [{ id: "old" }] });
    // Two values need correcting on import: temperature 9 is brought down to 2, and the default
    // "zz" matches no provider, so it becomes "n".
    deps.answer(pick("in.json", { providers: [{ id: "n", temperature: 9, apiKey: KEY }], defaultProviderId: "zz" }));
    const imported = await stores.ai.importFromDialog();
    expect(imported).toMatchObject({ defaultProviderId: "n", providers: [{ id: "n", temperature: 2, apiKey: KEY }] });
    expect(await stores.ai.read()).toEqual(imported);
  });

  it("a store file with an empty list empties the store", async () => {
    await stores.ocr.write({ providers: [{ id: "old" }] });
    // The format check asks for a list, not for entries in it, so an empty list is a valid import
    // and not a refused file.
    deps.answer(pick("empty.json", { providers: [] }));
    expect(await stores.ocr.importFromDialog()).toEqual({ defaultProviderId: null, providers: [] });
  });

  // None of these has a `providers` list of its own at the top level. The last case is given as
  // text so that the `__proto__` key survives into the file.
  it.each([
    ["a settings bundle", { version: 1, ai: { providers: [{ id: "b" }] } }],
    ["a single-provider file", { kind: "ai", provider: { id: "s" } }],
    ["a list", [{ providers: [] }]],
    ["providers that are not a list", { providers: {} }],
    ["providers only under __proto__", '{"__proto__": {"providers": [{"id": "p"}]}}'],
  ])("refuses %s and leaves the store as it was", async (_what, value) => {
    const before = await stores.tts.write({ providers: [{ id: "keep" }] });
    deps.answer(pick("wrong.json", value));
    // The anchors make sure that nothing, such as a path or file content, is added to the message.
    await expect(stores.tts.importFromDialog()).rejects.toThrow(
      /^TTS_CONFIG_IMPORT_INVALID_FORMAT: File does not contain a provider config$/,
    );
    expect(await stores.tts.read()).toEqual(before);
  });

  it("a file that is not JSON is refused with the parser's message, without quoting the file", async () => {
    // The key stands unquoted, so parsing stops at its first letter, where the parser's own
    // message may quote the surrounding text.
    deps.answer(pick("bad.json", `{"providers": [], "apiKey": ${KEY}}`));
    // An unexpected success becomes null, which then fails the match below instead of passing
    // unnoticed.
    const failure = await stores.image.importFromDialog().then(() => null, (error: Error) => error.message);
    expect(failure).toMatch(/JSON/);
    expect(failure).not.toContain(KEY);
    expect(existsSync(storeFile("image-providers.json"))).toBe(false);
  });

  it("exports the store, created empty when missing, and with keys plain", async () => {
    const target = join(deps.root, "export.json");
    deps.answer(target);
    expect(await stores.image.exportToDialog()).toBe(target);
    expect(readFileSync(target, "utf8")).toBe('{\n  "defaultProviderId": null,\n  "providers": []\n}\n');
    expect(existsSync(storeFile("image-providers.json"))).toBe(true);
  });

  it("dialogs carry the kind's titles, default names and the JSON filter", async () => {
    const requests: unknown[] = [];
    // An empty list names no path, so both operations end as cancelled once their request is
    // recorded.
    deps.dialog.useBackend(async (request) => {
      requests.push(request);
      return [];
    });
    await stores.image.importFromDialog();
    await stores.ocr.exportToDialog();
    const filters = [{ name: "JSON files", extensions: ["json"] }];
    expect(requests).toEqual([
      { kind: "open", options: { title: "Import image provider config", properties: ["openFile"], filters } },
      { kind: "save", options: { title: "Export OCR provider config", defaultPath: "ocr-providers.json", filters } },
    ]);
  });
});

describe("parser messages", () => {
  // The quoted excerpt goes, while the offending token stays. An excerpt may contain quotes itself
  // and be cut with "..." at either end, so removal cannot stop at the next quote. The last two
  // messages quote no file text and pass unchanged.
  it.each([
    [`Unexpected token 's', "{"k": sk-123}" is not valid JSON`, "Unexpected token 's', the text is not valid JSON"],
    [`"sk-123" is not valid JSON`, "The text is not valid JSON"],
    [`Unexpected token 's', ..."dor_key": sk-extra-s"... is not valid JSON`, "Unexpected token 's', the text is not valid JSON"],
    [`Unexpected token 'x', "{"key": "sk-live-0"... is not valid JSON`, "Unexpected token 'x', the text is not valid JSON"],
    [`Unexpected token '}', ..."sk-live-01", }" is not valid JSON`, "Unexpected token '}', the text is not valid JSON"],
    ["Unexpected end of JSON input", "Unexpected end of JSON input"],
    ["Expected property name or '}' in JSON at position 1", "Expected property name or '}' in JSON at position 1"],
  ])("%s", (message, expected) => {
    expect(redactJsonMessage(message)).toBe(expected);
  });
});
