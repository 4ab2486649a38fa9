/*
 * Renders the general tab and the provider tabs to HTML strings and checks the texts, disabled
 * buttons and marked entries in them. The helpers general and tab fill in a component's props
 * around a given state, with handlers that do nothing. Static rendering runs no effects and fires
 * no events, so these tests cover what a state looks like and not what a click does. The last
 * group searches the same output for translation keys that were never replaced by a text.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createTranslator } from "../locales";
import type { AmbrelState } from "./ambrel-state";
import { INITIAL_AMBREL } from "./ambrel-state";
import { GeneralTab } from "./GeneralTab";
import type { ProviderStoreKind, SettingsTab } from "./contract";
import type { ProviderEditingState } from "./provider-editing";
import { shownProviderOf } from "./provider-editing";
import { ProviderTab } from "./ProviderTab";
import type { ProviderToolsBridge } from "./ProviderEditorTools";
import type { AmbrelAccount } from "./useAmbrelAccount";
import type { ProviderEditing } from "./useProviderEditing";

/**
 * Stands in for the handlers that return a promise.
 */
const noop = async () => undefined;
/**
 * Tags become a space and not nothing, so the texts of neighbouring elements stay apart:
 * "<b>a</b><i>b</i>" gives "a b". Attributes vanish with their tags, which is why placeholders and
 * values are checked on the raw HTML.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, " ").replace(/\s+/g, " ").trim();
const t = createTranslator("en");

/**
 * The given state is laid over the initial one, so each test names only what matters to it. The
 * theme is fixed to "system" and the indent to "tab", and the test of the preferences relies on
 * both.
 */
function general(state: Partial<AmbrelState>, locale: "en" | "zh" = "en"): string {
  // satisfies makes the compiler compare this object with the hook's type, so a member added to
  // the hook shows up here. The store is null because the tab does not read it.
  const ambrel = {
    state: { ...INITIAL_AMBREL, ...state },
    store: null as never,
    setIdentifier: () => undefined,
    login: async () => true,
    logout: noop,
    refresh: noop,
    updateCapabilityConfig: () => undefined,
    saveCapabilityConfig: noop,
  } satisfies AmbrelAccount;
  return renderToStaticMarkup(
    <GeneralTab
      t={createTranslator(locale)}
      locale={locale}
      onLocale={() => undefined}
      themeMode="system"
      onThemeMode={() => undefined}
      indentStyle="tab"
      onIndentStyle={() => undefined}
      ambrel={ambrel}
      files={{ importSingleProvider: noop, exportSettingsBundle: noop, importSettingsBundle: noop }}
    />,
  );
}

/** The opening tag of the button whose text is the label. */
const button = (html: string, label: string) =>
  [...html.matchAll(/(<button[^>]*>)(.*?)<\/button>/g)].find((match) => text(match[2]) === label)?.[1] ?? "";

describe("General tab", () => {
  it("signed out: status, three unknown cloud states, sign-out disabled, sign-in and refresh enabled", () => {
    // The untouched initial state: no account, no capabilities read and no unsaved sources.
    const html = general({});
    // The dash is the user name shown when there is no account.
    expect(text(html)).toContain("— Signed out");
    expect(text(html)).toContain("Orvik chat · Unknown TTS · Unknown Image generation · Unknown");
    // button returns only the opening tag of the button whose whole text equals the label, so
    // "disabled" is searched for among the attributes of that one button.
    expect(button(html, "Sign out")).toContain("disabled");
    expect(button(html, "Sign in")).not.toContain("disabled");
    expect(button(html, "Refresh")).not.toContain("disabled");
    expect(button(html, "Save sources")).toContain("disabled");
    // "Synced" appears only in the tier line, so its absence proves that the line is not drawn.
    expect(html).not.toContain("Synced");
  });

  // Each row gives a title, the user record and the text expected. Together they fix the order
  // display name, e-mail, phone, dash, with an empty e-mail skipped like a missing one, and the
  // fallbacks "user" and "free".
  it.each<[string, Record<string, unknown>, string]>([
    ["display name first", { displayName: "Ada", email: "a@x", accountTier: "pro", subscriptionStatus: "active" }, "Ada Signed in pro · active · Synced"],
    ["e-mail, then phone; tier and subscription fall back", { email: "", phone: "138" }, "138 Signed in user · free · Synced"],
    ["a dash without any of them", { id: 4 }, "— Signed in user · free · Synced"],
  ])("names the user: %s", (_name, user, shown) => {
    // The expected text ends at "Synced", so the time that follows it is not compared.
    expect(text(general({ account: { user, updatedAt: "2026-03-04T05:06:07Z" } }))).toContain(shown);
  });

  it("an account without a user shows no tier line; a missing time reads unknown", () => {
    // An empty user object counts as no user, so the tier line is missing although there is an
    // account.
    expect(text(general({ account: { user: {}, updatedAt: "" } }))).not.toContain("Synced");
    // An e-mail alone is enough for the tier line, and an empty time then reads "Unknown".
    expect(text(general({ account: { user: { email: "e" }, updatedAt: "" } }))).toContain("free · Synced Unknown");
    expect(text(general({ account: { user: { email: "e" }, updatedAt: "2026-03-04T05:06:07Z" } }, "zh"))).toMatch(/同步于 2026\/3\/4/);
  });

  it("capabilities chat true, tts false and no image read available, unavailable, unknown; busy disables all three", () => {
    // image is left out on purpose: a capability that was not reported must read differently from
    // one reported as false.
    const html = general({ account: { user: { email: "e" }, updatedAt: "" }, capabilities: { chat: true, tts: false }, busy: true });
    expect(text(html)).toContain("Orvik chat · Available TTS · Unavailable Image generation · Unknown");
    // There is an account here, so the disabled sign-out button can only come from busy.
    for (const label of ["Sign in", "Refresh", "Sign out"]) expect(button(html, label)).toContain("disabled");
  });

  it("marks the working copy's sources, the preferences, and enables Save sources while dirty", () => {
    const html = general({ capabilityConfig: { chat: "ambrel", tts: "local", image: "local" }, capabilityDirty: true });
    expect(button(html, "Save sources")).not.toContain("disabled");
    // The pattern ties the pressed state to the label right after the same tag. One of the three
    // capabilities uses the cloud, so exactly one match is expected here and two for the local
    // service below.
    expect((html.match(/aria-pressed="true"[^>]*>Orvik cloud</g) ?? []).length).toBe(1);
    expect((html.match(/aria-pressed="true"[^>]*>Local service</g) ?? []).length).toBe(2);
    expect(html).toMatch(/aria-pressed="true"[^>]*>Follow system</);
    expect(html).toMatch(/aria-pressed="true"[^>]*>Tab</);
    // Checks the order of the theme buttons and not just their presence.
    expect(html).toMatch(/Follow system.*Light.*Dark/);
    expect(html).toContain('type="password"');
    expect(html).toContain('placeholder="••••••••"');
  });
});

/**
 * Fulfils the bridge's type; none of it runs, since rendering presses no button.
 */
const tools: ProviderToolsBridge = { testProvider: async () => ({ ok: true, message: "" }), listProviderModels: async () => [], exportSingleProvider: async () => null };

/**
 * tabId and kind are separate because they differ for pictures, where the tab is "images" and the
 * store "image". The shown record comes from the real shownProviderOf, so its choice of a record
 * is tested along with the tab.
 */
function tab(tabId: Exclude<SettingsTab, "general">, kind: ProviderStoreKind, state: ProviderEditingState, locale: "en" | "zh" = "en"): string {
  const editing = {
    kind,
    state,
    shown: shownProviderOf(state),
    store: null as never,
    add: () => undefined,
    update: () => undefined,
    remove: () => undefined,
    setDefault: () => undefined,
    choose: () => undefined,
    save: noop,
    importConfig: noop,
    exportConfig: noop,
    reload: noop,
    openLocation: noop,
  } satisfies ProviderEditing;
  return renderToStaticMarkup(<ProviderTab tab={tabId} editing={editing} epub={tools} t={createTranslator(locale)} />);
}

describe("provider tabs", () => {
  it("an empty store: the empty texts, Save and Export disabled", () => {
    const html = tab("ai", "ai", { config: { defaultProviderId: null, providers: [] }, selectedId: "", dirty: false });
    expect(text(html)).toContain("OpenAI-compatible provider configuration");
    expect(text(html)).toContain("No providers configured.");
    expect(text(html)).toContain("Add a provider to edit OpenAI-compatible service settings.");
    // Save is disabled because nothing is dirty, Export because the list is empty: two different
    // rules that meet in this state.
    expect(button(html, "Save")).toContain("disabled");
    expect(button(html, "Export")).toContain("disabled");
    expect(button(html, "Add")).not.toContain("disabled");
  });

  it("lists by name, model or id with the kind's second line, and marks the shown entry", () => {
    const html = tab("tts", "tts", {
      config: { defaultProviderId: "b", providers: [{ id: "a", name: "", model: "tts-1", voice: "" }, { id: "b", name: "Voice", model: "" }, { id: "c" }] },
      selectedId: "",
      dirty: true,
    });
    expect(text(html)).toContain("Unsaved changes");
    // Traced by record: the first has no name, so its model is the title, and its second line is
    // the model with a dash for the empty voice. The second has a name but no model, hence "No
    // provider". The third has neither and falls back to its id.
    expect(text(html)).toContain("tts-1 tts-1 · — Voice No provider c No provider");
    // Nothing is selected, so the default "b" is the one shown and marked.
    expect(html).toMatch(/provider-entry selected" aria-current="true"><strong>Voice</);
    expect(button(html, "Save")).not.toContain("disabled");
    expect(button(html, "Default")).toContain("primary");
  });

  it("renders an imported record whose fields hold objects without breaking, and hides the key", () => {
    // Text fields hold an object, an array or a number here, as a hand-edited file might. Name and
    // model cannot serve as a title, so the id does, and the unusable mode reads as vision-chat.
    const odd = { id: "x", name: { a: 1 }, baseUrl: ["u"], apiKey: "sk-secret", model: { m: 1 }, mode: { v: 1 }, ocrPath: 5, promptTemplate: {}, enabled: "yes", extraParams: { top_p: 1 } };
    const html = tab("ocr", "ocr", { config: { defaultProviderId: null, providers: [odd as never] }, selectedId: "x", dirty: true });
    expect(text(html)).toContain("x vision-chat");
    // Both attributes must be in the same tag: the key is the value of a password input, which the
    // browser shows masked.
    expect(html).toMatch(/<input type="password"[^>]*value="sk-secret"/);
    // This is what an object turns into when it is converted to text without a check.
    expect(html).not.toContain("[object Object]");
    expect(html).not.toContain("OCR path");
    expect(html).toContain('placeholder="Keyring-encrypted if available, else plain text in a file only you can read"');
  });

  it("shows the OCR path only in endpoint mode and maps image choices outside the set", () => {
    // With neither a selection nor a default, the only record is still the one shown, so its
    // fields can be checked.
    const ocr = tab("ocr", "ocr", { config: { defaultProviderId: null, providers: [{ id: "o", mode: "ocr-endpoint", ocrPath: "/ocr2" }] }, selectedId: "", dirty: false });
    expect(ocr).toContain('value="/ocr2"');
    const image = tab("images", "image", { config: { defaultProviderId: null, providers: [{ id: "i", model: "gpt-image-1", size: "512x512", style: "odd", format: "gif" }] }, selectedId: "", dirty: false });
    expect(text(image)).toContain("gpt-image-1 · 512x512");
    // The stored "odd" is not among the choices, so the select displays "vivid"; in the same way
    // "gif" displays as "png".
    expect(image).toMatch(/<option value="vivid" selected="">Vivid/);
    expect(image).toMatch(/<option value="png" selected="">png/);
  });
});

describe("texts of the dialog", () => {
  // A key missing from a table shows as the key itself; the tabs build most of theirs from parts.
  const rawKey = /\b(?:modal|provider|settings|narration|assistant|status|error)\.[a-zA-Z]+(?:\.[a-zA-Z]+)*/;
  // Sets the endpoint mode and the tool flag, so that fields and texts that depend on them are
  // rendered and searched as well.
  const full = { id: "p", name: "N", model: "M", mode: "ocr-endpoint", ocrPath: "/o", supportsTools: true };
  it.each<[Exclude<SettingsTab, "general">, ProviderStoreKind]>([["ai", "ai"], ["tts", "tts"], ["images", "image"], ["ocr", "ocr"]])("of the %s tab come from both tables", (tabId, kind) => {
    for (const locale of ["en", "zh"] as const) {
      // The three states reach opposite branches: a filled default provider with unsaved changes,
      // a bare one that is not the default in a clean store, and an empty store. Texts such as the
      // dirty and clean subtitles never appear together, so one state would not do.
      for (const state of [
        { config: { defaultProviderId: "p", providers: [full] }, selectedId: "p", dirty: true },
        { config: { defaultProviderId: null, providers: [{ id: "q" }] }, selectedId: "", dirty: false },
        { config: { defaultProviderId: null, providers: [] }, selectedId: "", dirty: false },
      ]) {
        expect(tab(tabId, kind, state, locale)).not.toMatch(rawKey);
      }
    }
  });

  it("of the General tab come from both tables", () => {
    for (const locale of ["en", "zh"] as const) {
      // true, false and a missing image value bring out all three capability labels, next to the
      // signed-in texts.
      expect(general({ account: { user: { email: "e" }, updatedAt: "2026-01-01T00:00:00Z" }, capabilities: { chat: true, tts: false } }, locale)).not.toMatch(rawKey);
      // The initial state adds the signed-out texts.
      expect(general({}, locale)).not.toMatch(rawKey);
    }
  });
});
