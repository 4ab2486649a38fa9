/*
 * Runs the settings handlers against real stores and a fake bridge, and checks both the state they
 * leave and the notices they show. Each setup function builds new stores, a partial bridge and a
 * log that records the two notices in call order. The tests then follow one path: put a store into
 * a known state, call a handler, and compare the store and the log. Provider stores, the account
 * and the General tab's files are covered in turn, with successful, cancelled and failed calls.
 */
import { describe, expect, it, vi } from "vitest";
import { createTranslator } from "../locales";
import type { Notices } from "./notices";
import type { ProviderStoreKind, SettingsTab } from "./contract";
import { settingsFilesHandlers, type SettingsFilesBridge } from "./settings-files";
import { ambrelHandlers, createAmbrelStore, type AmbrelBridge } from "./useAmbrelAccount";
import { createProviderEditingStore, providerEditingHandlers, type ProviderStoreBridge } from "./useProviderEditing";

const t = createTranslator("en");

/**
 * Records both notices in one log, so a test can check their order as well as their text. A
 * cleared notice is written as "-": setErrorMessage(null) adds "error:-", which keeps clearing
 * distinct from showing a text.
 */
function notices() {
  const log: string[] = [];
  const target: Notices = {
    setStatusMessage: (text) => void log.push(`status:${text ?? "-"}`),
    setErrorMessage: (text) => void log.push(`error:${text ?? "-"}`),
  };
  return { target, log };
}

/**
 * The bridge is partial and cast, so a test supplies just the methods its handlers call. The kind
 * decides which of them those are: "ai" with save needs saveAiProviders.
 */
function providerSetup(kind: ProviderStoreKind, bridge: Partial<ProviderStoreBridge>) {
  const store = createProviderEditingStore();
  const n = notices();
  const handlers = providerEditingHandlers(kind, store, () => ({ epub: bridge as ProviderStoreBridge, t, notices: n.target }));
  return { store, handlers, log: n.log };
}

/**
 * The default is the second provider on purpose: a selectedId of "b" proves that the default was
 * chosen, not the first entry.
 */
const stored = { defaultProviderId: "b", providers: [{ id: "a", name: "A" }, { id: "b", name: "B" }] };

describe("provider store handlers", () => {
  it("save sends the working copy, takes the reply, chooses its default and clears the flag", async () => {
    const saveAiProviders = vi.fn(async () => stored);
    const { store, handlers, log } = providerSetup("ai", { saveAiProviders });
    handlers.add();
    handlers.update(store.getState().selectedId, { name: "" });
    // Taken before the save, because a successful save replaces the working copy with the reply.
    const sent = store.getState().config;
    await handlers.save();
    expect(saveAiProviders).toHaveBeenCalledWith(sent);
    expect(store.getState()).toEqual({ config: stored, selectedId: "b", dirty: false });
    // A save clears the error first and the status second, then reports once the reply is in the
    // store.
    expect(log).toEqual(["error:-", "status:-", "status:AI provider config saved"]);
  });

  // The first row rejects with a usable message, which is shown as it is. The others reject with a
  // number, an object, null, undefined or an error whose message is empty, and each of them must
  // fall back to the text for its own kind and action.
  it.each<[string, ProviderStoreKind, Partial<ProviderStoreBridge>, "save" | "importConfig" | "reload" | "exportConfig" | "openLocation", string]>([
    ["a failed save shows the back end's message", "ai", { saveAiProviders: async () => Promise.reject(new Error("AI_CONFIG_INVALID_JSON: /x.json")) }, "save", "AI_CONFIG_INVALID_JSON: /x.json"],
    ["a rejection without an error shows the image kind's own save text", "image", { saveImageProviders: () => Promise.reject(42) as never }, "save", "Unable to save image provider config"],
    ["import", "tts", { importTtsConfig: () => Promise.reject({}) as never }, "importConfig", "Unable to import TTS provider config"],
    ["reload", "ocr", { reloadOcrConfig: () => Promise.reject(null) as never }, "reload", "Unable to reload OCR provider config"],
    ["export", "ai", { exportAiConfig: () => Promise.reject(new Error("")) as never }, "exportConfig", "Unable to export AI provider config"],
    ["open location", "image", { openImageConfigLocation: () => Promise.reject(undefined) as never }, "openLocation", "Unable to open image config location"],
  ])("%s; the working copy, choice and flag stay", async (_name, kind, bridge, action, message) => {
    const { store, handlers, log } = providerSetup(kind, bridge);
    handlers.add();
    // The add before this makes an unsaved edit, so the test would notice if a failure dropped it.
    const before = store.getState();
    await handlers[action]();
    // toBe compares identity, so even an equal copy of the state would fail.
    expect(store.getState()).toBe(before);
    expect(log.at(-1)).toBe(`error:${message}`);
  });

  // The bridge answers a cancelled dialog with null. Each of the two calls still clears both
  // notices, which gives four log entries and no text.
  it("a cancelled import or export changes nothing and leaves both notices cleared", async () => {
    const { store, handlers, log } = providerSetup("ai", { importAiConfig: async () => null, exportAiConfig: async () => null });
    handlers.add();
    const before = store.getState();
    await handlers.importConfig();
    await handlers.exportConfig();
    expect(store.getState()).toBe(before);
    expect(log).toEqual(["error:-", "status:-", "error:-", "status:-"]);
  });

  it("import and reload drop unsaved edits; export names the path and keeps them; open location keeps the status", async () => {
    const { store, handlers, log } = providerSetup("ocr", {
      // With no default in the reply, the first provider is chosen, hence the selectedId "i"
      // below.
      importOcrConfig: async () => ({ defaultProviderId: null, providers: [{ id: "i" }] }),
      reloadOcrConfig: async () => stored,
      exportOcrConfig: async () => "/tmp/ocr.json",
      openOcrConfigLocation: async () => undefined,
    });
    handlers.add();
    await handlers.importConfig();
    expect(store.getState()).toEqual({ config: { defaultProviderId: null, providers: [{ id: "i" }] }, selectedId: "i", dirty: false });
    // Makes the copy dirty again after the import cleared the flag, so the export has an unsaved
    // edit to keep and the reload has one to drop.
    handlers.remove("i");
    await handlers.exportConfig();
    expect(store.getState().dirty).toBe(true);
    await handlers.reload();
    expect(store.getState()).toEqual({ config: stored, selectedId: "b", dirty: false });
    await handlers.openLocation();
    // Cleared entries are filtered out, leaving one status each for import, export and reload;
    // opening the location adds none.
    expect(log.filter((entry) => entry.startsWith("status:") && entry !== "status:-")).toEqual([
      "status:OCR provider config imported",
      "status:OCR provider config exported /tmp/ocr.json",
      "status:OCR provider config reloaded",
    ]);
    // The last entry comes from opening the location: it clears the error but not the status, so
    // the reload's text stays visible.
    expect(log.at(-1)).toBe("error:-");
  });
});

describe("provider store texts of every kind", () => {
  // Builds the five bridge methods of one kind from their names, such as saveTtsProviders and
  // exportTtsConfig for "tts". The answer is computed when a method is called, so a rejected
  // promise is created only when a handler is there to catch it.
  const methods = (kind: string, answer: (name: string) => unknown) => {
    const cap = kind === "ai" ? "Ai" : kind === "tts" ? "Tts" : kind === "image" ? "Image" : "Ocr";
    const names = [`save${cap}Providers`, `import${cap}Config`, `export${cap}Config`, `reload${cap}Config`, `open${cap}ConfigLocation`];
    return Object.fromEntries(names.map((name) => [name, async () => answer(name)])) as Partial<ProviderStoreBridge>;
  };
  const actions = ["save", "importConfig", "exportConfig", "reload", "openLocation"] as const;

  it.each<ProviderStoreKind>(["ai", "tts", "image", "ocr"])("%s: every status and fallback comes from the table", async (kind) => {
    // An export must answer with a path, while the other replies are read as a config.
    const ok = providerSetup(kind, methods(kind, (name) => (name.startsWith("export") ? "/p.json" : stored)));
    const failing = providerSetup(kind, methods(kind, () => Promise.reject({})));
    for (const action of actions) {
      await ok.handlers[action]();
      await failing.handlers[action]();
    }
    const shown = [...ok.log, ...failing.log].filter((entry) => !entry.endsWith(":-"));
    // Four statuses plus five failures: opening the location shows no status when it succeeds.
    expect(shown).toHaveLength(9);
    // Catches a text key shown in place of its text, such as an entry that begins with
    // "status:status." or "error:error.".
    for (const entry of shown) expect(entry).not.toMatch(/:(status|error)\./);
  });
});

/**
 * The account handlers get the same kind of partial bridge and log, but no provider kind, since
 * they work on a single account store.
 */
function ambrelSetup(bridge: Partial<AmbrelBridge>) {
  const store = createAmbrelStore();
  const n = notices();
  const handlers = ambrelHandlers(store, () => ({ epub: bridge as AmbrelBridge, t, notices: n.target }));
  return { store, handlers, log: n.log };
}

describe("account handlers", () => {
  it("signs in with the fields as typed, keeps only user and time, loads the capabilities, then reports", async () => {
    // The reply carries a token beyond the user and the time, so the test can show that it never
    // reaches the store.
    const loginAmbrelAccount = vi.fn(async () => ({ user: { displayName: "Ada" }, updatedAt: "2026-01-01T00:00:00Z", accessToken: "secret" }) as never);
    const { store, handlers, log } = ambrelSetup({ loginAmbrelAccount, getAmbrelCapabilities: async () => ({ chat: true, tts: false }) as never });
    handlers.setIdentifier(" ada@example.test ");
    // The promise is kept without awaiting it, so the next line can see that busy is set before
    // the bridge has answered.
    const pending = handlers.login("pw ");
    expect(store.getState().busy).toBe(true);
    expect(await pending).toBe(true);
    // The spaces around the identifier and after the password must arrive unchanged: the handler
    // doesn't trim what was typed.
    expect(loginAmbrelAccount).toHaveBeenCalledWith({ identifier: " ada@example.test ", password: "pw " });
    expect(store.getState()).toMatchObject({
      account: { user: { displayName: "Ada" }, updatedAt: "2026-01-01T00:00:00Z" },
      capabilities: { chat: true, tts: false },
      identifier: " ada@example.test ",
      busy: false,
    });
    // The whole state is searched as text, so the token would be found in whichever field it ended
    // up.
    expect(JSON.stringify(store.getState())).not.toContain("secret");
    expect(JSON.stringify(store.getState())).not.toContain("pw");
    // Unlike a provider save, signing in clears only the error at the start; no "status:-" comes
    // before the final status.
    expect(log).toEqual(["error:-", "status:Signed in"]);
  });

  // A rejection with a message shows that message. One without shows a fixed code for the action,
  // whether the rejected value is an object, a string or null.
  it.each<[string, Partial<AmbrelBridge>, "login" | "logout" | "refresh", string]>([
    ["sign-in", { loginAmbrelAccount: () => Promise.reject(new Error("AMBREL_LOGIN_HTTP_ERROR: 401 Incorrect identifier or password")) }, "login", "AMBREL_LOGIN_HTTP_ERROR: 401 Incorrect identifier or password"],
    ["sign-in without a message", { loginAmbrelAccount: () => Promise.reject({}) as never }, "login", "AMBREL_LOGIN_FAILED"],
    ["sign-out", { logoutAmbrelAccount: () => Promise.reject("") as never }, "logout", "AMBREL_LOGOUT_FAILED"],
    ["refresh", { reloadAmbrelAccount: () => Promise.reject(null) as never }, "refresh", "AMBREL_REFRESH_FAILED"],
  ])("a failed %s shows its message and gives the buttons back", async (_name, bridge, action, message) => {
    const { store, handlers, log } = ambrelSetup(bridge);
    // An account is in place first, so the test can show that a failed sign-out or refresh doesn't
    // remove it.
    store.dispatch({ type: "account", account: { user: { email: "e" }, updatedAt: "" } });
    const before = store.getState().account;
    // One body serves all three handlers; the argument is there for login, which takes a password.
    const result = await handlers[action]("typed");
    // A failed login must not resolve to true, since true is what a successful sign-in returns.
    expect(result === false || result === undefined).toBe(true);
    expect(store.getState()).toMatchObject({ busy: false, account: before });
    expect(log.at(-1)).toBe(`error:${message}`);
  });

  it("sign-out and a refresh that finds no account forget account and capabilities; a failed capability load stores none", async () => {
    const { store, handlers, log } = ambrelSetup({
      logoutAmbrelAccount: async () => undefined,
      reloadAmbrelAccount: async () => ({ user: { phone: "1" }, updatedAt: "" }),
      getAmbrelCapabilities: () => Promise.reject(new Error("AMBREL_CAPABILITIES_HTTP_ERROR: 502")),
    });
    // Capabilities are stored beforehand, so the null expected after the refresh shows that the
    // failed load removed the old ones instead of keeping them.
    store.dispatch({ type: "capabilities", capabilities: { chat: true } });
    await handlers.refresh();
    expect(store.getState()).toMatchObject({ account: { user: { phone: "1" } }, capabilities: null });
    await handlers.logout();
    expect(store.getState()).toMatchObject({ account: null, capabilities: null, busy: false });
    // Only cleared errors are filtered out, so this also proves that the failed capability load
    // showed no error: the refresh still reports that the user is signed in.
    expect(log.filter((entry) => entry !== "error:-")).toEqual(["status:Signed in", "status:Signed out"]);
  });

  it("source toggles mark the copy dirty until a save's normalised reply replaces it; a failed save keeps both", async () => {
    // The first save fails and the second succeeds, so the order of the two calls below matters.
    // The reply's tts value "odd" is not a known source and must end up as "local".
    const saveAmbrelCapabilityConfig = vi.fn().mockRejectedValueOnce(new Error("disk full")).mockResolvedValueOnce({ chat: "local", tts: "odd", image: "ambrel" });
    const { store, handlers, log } = ambrelSetup({ saveAmbrelCapabilityConfig });
    handlers.updateCapabilityConfig({ tts: "ambrel" });
    handlers.updateCapabilityConfig({ tts: "local" });
    handlers.updateCapabilityConfig({ image: "ambrel" });
    // Chat was never toggled, so its "local" comes from the store's initial config; of the two tts
    // changes, the later one wins.
    expect(store.getState()).toMatchObject({ capabilityConfig: { chat: "local", tts: "local", image: "ambrel" }, capabilityDirty: true });
    await handlers.saveCapabilityConfig();
    expect(store.getState().capabilityDirty).toBe(true);
    expect(log.at(-1)).toBe("error:disk full");
    await handlers.saveCapabilityConfig();
    // The second save sends the same copy again, which shows that the failed attempt lost none of
    // the toggles.
    expect(saveAmbrelCapabilityConfig).toHaveBeenLastCalledWith({ chat: "local", tts: "local", image: "ambrel" });
    expect(store.getState()).toMatchObject({ capabilityConfig: { chat: "local", tts: "local", image: "ambrel" }, capabilityDirty: false });
    expect(log.at(-1)).toBe("status:Capability source");
  });
});

/**
 * Each call creates four separate provider stores, and the tabs array records every openTab call,
 * so a test can also prove that no tab was opened.
 */
function filesSetup(bridge: Partial<SettingsFilesBridge>) {
  const stores = { ai: createProviderEditingStore(), tts: createProviderEditingStore(), image: createProviderEditingStore(), ocr: createProviderEditingStore() };
  const n = notices();
  const tabs: SettingsTab[] = [];
  const handlers = settingsFilesHandlers(() => ({ epub: bridge as SettingsFilesBridge, t, notices: n.target, stores, openTab: (tab) => void tabs.push(tab) }));
  return { stores, handlers, log: n.log, tabs };
}

describe("provider files of the General tab", () => {
  it("puts an imported provider at the end of its kind's copy, chooses it and opens that tab", async () => {
    const { stores, handlers, log, tabs } = filesSetup({ importSingleProvider: async () => ({ kind: "image", provider: { id: "x", name: "Pic" } }) });
    // The list already holds a provider with the imported id, so the import must replace it
    // instead of adding a duplicate.
    stores.image.dispatch({ type: "loaded", config: { defaultProviderId: "x", providers: [{ id: "x" }, { id: "y" }] } });
    await handlers.importSingleProvider();
    // The old "x" is gone and the new one stands after "y". The default still names "x", and the
    // copy is dirty because the import hasn't been saved.
    expect(stores.image.getState()).toEqual({ config: { defaultProviderId: "x", providers: [{ id: "y" }, { id: "x", name: "Pic" }] }, selectedId: "x", dirty: true });
    // The tab's name differs from the kind "image", so the handler has to look it up.
    expect(tabs).toEqual(["images"]);
    expect(log.at(-1)).toBe("status:Provider imported into the image list");
  });

  // The first draft fails on its kind, the second on its provider, which is a string and not an
  // object.
  it.each<[string, unknown]>([
    ["an unknown kind", { kind: "video", provider: { id: "x" } }],
    ["a draft without a provider object", { kind: "ai", provider: "x" }],
  ])("refuses %s and changes nothing", async (_name, draft) => {
    const { stores, handlers, log, tabs } = filesSetup({ importSingleProvider: async () => draft as never });
    await handlers.importSingleProvider();
    // A single import sets the dirty flag, so four false flags show that no store received the
    // draft.
    expect(Object.values(stores).map((store) => store.getState().dirty)).toEqual([false, false, false, false]);
    expect(tabs).toEqual([]);
    expect(log.at(-1)).toBe("error:Unable to import provider");
  });

  it("a bundle import replaces all four copies, unsaved edits included, and clears every flag", async () => {
    const bundle = { version: 1, ai: stored, tts: { defaultProviderId: null, providers: [{ id: "v" }] }, image: { defaultProviderId: null, providers: [] }, ocr: { defaultProviderId: null, providers: [] } };
    const { stores, handlers, log } = filesSetup({ importSettingsBundle: async () => bundle, exportSettingsBundle: async () => "/home/u/folvane-settings-bundle.json" });
    // These two adds are the unsaved edits that the bundle must overwrite: one in a kind with
    // stored providers, one in a kind whose list is empty in the bundle.
    stores.ai.dispatch({ type: "add", provider: { id: "unsaved" } });
    stores.ocr.dispatch({ type: "add", provider: { id: "gone" } });
    await handlers.importSettingsBundle();
    expect(stores.ai.getState()).toEqual({ config: stored, selectedId: "b", dirty: false });
    // This section has no default, so its first provider is chosen; the empty ocr section leaves
    // nothing to choose.
    expect(stores.tts.getState()).toMatchObject({ selectedId: "v", dirty: false });
    expect(stores.ocr.getState()).toMatchObject({ config: { providers: [] }, selectedId: "", dirty: false });
    expect(log.at(-1)).toBe("status:Settings bundle imported");
    await handlers.exportSettingsBundle();
    expect(log.at(-1)).toBe("status:Settings bundle exported /home/u/folvane-settings-bundle.json");
  });

  it("cancelled dialogs show nothing; failures show the message or the fallback", async () => {
    const quiet = filesSetup({ importSingleProvider: async () => null, importSettingsBundle: async () => null, exportSettingsBundle: async () => null });
    await quiet.handlers.importSingleProvider();
    await quiet.handlers.importSettingsBundle();
    await quiet.handlers.exportSettingsBundle();
    // Cancelled runs may still clear the notices, so the log isn't empty, but no entry may carry a
    // text.
    expect(quiet.log.every((entry) => entry.endsWith(":-"))).toBe(true);

    // One rejection is an error with a message, the other an object without one, which covers both
    // the shown message and the fallback.
    const failing = filesSetup({
      importSettingsBundle: () => Promise.reject(new Error("SETTINGS_BUNDLE_UNSUPPORTED_VERSION: Unsupported settings bundle version")),
      exportSettingsBundle: () => Promise.reject({}) as never,
    });
    await failing.handlers.importSettingsBundle();
    expect(failing.log.at(-1)).toBe("error:SETTINGS_BUNDLE_UNSUPPORTED_VERSION: Unsupported settings bundle version");
    await failing.handlers.exportSettingsBundle();
    expect(failing.log.at(-1)).toBe("error:Unable to export settings bundle");
  });
});
