/*
 * Pins down the rules of a provider working copy by running the pure reducer on small hand-built
 * states and comparing the result, with no rendering and no back end. The tables cover which
 * provider is shown and how edits, replies and single-file imports move the default, the choice
 * and the dirty flag. The last group checks the ids and starting fields of new records.
 */
import { describe, expect, it } from "vitest";
import {
  EMPTY_EDITING,
  providerEditingReducer,
  shownProviderOf,
  type ProviderEditingAction,
  type ProviderEditingState,
} from "./provider-editing";
import { createEmptyImageProvider, createEmptyOcrProvider, createEmptyProvider, createEmptyTtsProvider, newProviderId } from "./provider-records";

/**
 * A record with little more than an id is enough here, because the reducer reads no other field;
 * extra fields are given only where a merge or replacement has to be seen.
 */
const p = (id: string, extra: Record<string, unknown> = {}) => ({ id, ...extra });
/**
 * The ids become providers in the given order, which matters because the first one is the fallback
 * for both default and choice. Nothing checks that the default or the chosen id is in the list, so
 * dangling ids can be set up on purpose.
 */
const state = (ids: string[], defaultProviderId: string | null, selectedId: string, dirty = false): ProviderEditingState => ({
  config: { defaultProviderId, providers: ids.map((id) => p(id)) },
  selectedId,
  dirty,
});
const ids = (s: ProviderEditingState) => s.config.providers.map((provider) => provider.id);
/**
 * Feeds each action the state left by the one before it, as a series of dispatches would.
 */
const run = (s: ProviderEditingState, ...actions: ProviderEditingAction[]) => actions.reduce(providerEditingReducer, s);

describe("the shown provider", () => {
  // The rows follow the order of the fallbacks: chosen id, default id, first entry, null. An id
  // that matches no provider is passed over just like an empty one, so "gone" falls through to the
  // next step.
  it.each<[string, ProviderEditingState, string | null]>([
    ["the chosen one", state(["a", "b", "c"], "c", "b"), "b"],
    ["the default when nothing is chosen", state(["a", "b", "c"], "c", ""), "c"],
    ["the default when the chosen id names no provider", state(["a", "b"], "b", "gone"), "b"],
    ["the first without a default", state(["a", "b"], null, ""), "a"],
    ["the first when the default names no provider", state(["a", "b"], "gone", ""), "a"],
    ["none in an empty store", EMPTY_EDITING, null],
  ])("%s", (_name, s, shown) => {
    expect(shownProviderOf(s)?.id ?? null).toBe(shown);
  });
});

describe("editing a working copy", () => {
  // Columns after the action are the expected ids, default and chosen id. Deleting the chosen "b"
  // from a, b, c with default "c" selects "a", because the reducer takes the first provider left
  // and not the default. Deleting "a" while the choice is "" leaves the choice at "", since only a
  // choice equal to the deleted id is moved.
  it.each<[string, ProviderEditingState, ProviderEditingAction, string[], string | null, string]>([
    ["add to an empty store makes the new one default and chosen", EMPTY_EDITING, { type: "add", provider: p("n") }, ["n"], "n", "n"],
    ["add keeps a set default", state(["a"], "a", "a"), { type: "add", provider: p("n") }, ["a", "n"], "a", "n"],
    ["delete of the chosen one keeps the default and shows the first left", state(["a", "b", "c"], "c", "b"), { type: "delete", id: "b" }, ["a", "c"], "c", "a"],
    ["delete of the first default moves the default to the next", state(["a", "b"], "a", ""), { type: "delete", id: "a" }, ["b"], "b", ""],
    ["delete of the chosen default", state(["a", "b"], "a", "a"), { type: "delete", id: "a" }, ["b"], "b", "b"],
    ["delete of the last one empties default and choice", state(["a"], "a", "a"), { type: "delete", id: "a" }, [], null, ""],
    ["delete of another one keeps default and choice", state(["a", "b", "c"], "a", "c"), { type: "delete", id: "b" }, ["a", "c"], "a", "c"],
    ["set default chooses it too", state(["a", "b"], "a", "a"), { type: "setDefault", id: "b" }, ["a", "b"], "b", "b"],
    ["set default on the default still counts as an edit", state(["a"], "a", "a"), { type: "setDefault", id: "a" }, ["a"], "a", "a"],
  ])("%s", (_name, before, action, after, defaultId, selectedId) => {
    const next = providerEditingReducer(before, action);
    // Dirty is expected to be true in every row, so this table suits only actions that count as
    // edits; choosing and loading have their own tests.
    expect([ids(next), next.config.defaultProviderId, next.selectedId, next.dirty]).toEqual([after, defaultId, selectedId, true]);
  });

  it("choosing changes only the chosen id and keeps the dirty flag and every edit", () => {
    const edited = run(state(["a", "b"], "a", "a"), { type: "update", id: "a", patch: { name: "typed" } });
    const chosen = run(edited, { type: "choose", id: "b" });
    expect(chosen).toEqual({ ...edited, selectedId: "b" });
    expect(chosen.dirty).toBe(true);
    // Choosing the id that is already chosen returns the same state, and a clean copy stays clean.
    expect(run(state(["a"], "a", "a"), { type: "choose", id: "a" }).dirty).toBe(false);
  });

  it("update merges shallowly into every provider with the id, and a field patched to absent goes", () => {
    // Two providers share the id "x" so that the test shows an update reaching both, not just the
    // first match.
    const before: ProviderEditingState = {
      config: { defaultProviderId: "x", providers: [p("x", { name: "one", extraParams: "{}" }), p("y"), p("x", { name: "twin" })] },
      selectedId: "y",
      dirty: false,
    };
    const next = run(before, { type: "update", id: "x", patch: { model: "m", extraParams: undefined } });
    expect(next.config.providers).toEqual([p("x", { name: "one", model: "m" }), p("y"), p("x", { name: "twin", model: "m" })]);
    // toEqual treats a key holding undefined as equal to a missing key, so only this check proves
    // that the merge deleted the field.
    expect("extraParams" in next.config.providers[0]).toBe(false);
    expect([next.config.defaultProviderId, next.selectedId, next.dirty]).toEqual(["x", "y", true]);
    // Delete also goes by id, so both entries named "x" leave together.
    expect(ids(run(next, { type: "delete", id: "x" }))).toEqual(["y"]);
  });

  it("quick successive edits all stay", () => {
    // Each update builds on the merged result of the last, so the name "A" survives the later
    // patch of the model. The start is a shared constant whose provider array is not itself
    // frozen, so the reducer must copy the list rather than push into it.
    const next = run(EMPTY_EDITING, { type: "add", provider: p("n") }, { type: "update", id: "n", patch: { name: "A" } }, { type: "update", id: "n", patch: { model: "B" } });
    expect(next.config.providers).toEqual([p("n", { name: "A", model: "B" })]);
  });
});

describe("replies that replace the working copy", () => {
  it.each<[string, { defaultProviderId: string | null; providers: { id: string }[] }, string]>([
    ["the reply's default", { defaultProviderId: "b", providers: [p("a"), p("b")] }, "b"],
    ["else its first provider", { defaultProviderId: null, providers: [p("a"), p("b")] }, "a"],
    ["else nothing", { defaultProviderId: null, providers: [] }, ""],
  ])("save, import, reload and bundle import choose %s and clear the dirty flag", (_name, reply, selectedId) => {
    // The edited copy has "z" as default and choice, and no reply contains it. A reducer that kept
    // any of the old state would therefore fail the comparison below.
    const edited = run(state(["a", "b", "z"], "z", "z"), { type: "update", id: "z", patch: { name: "unsaved" } });
    const next = run(edited, { type: "loaded", config: reply });
    expect(next).toEqual({ config: reply, selectedId, dirty: false });
  });
});

describe("a provider imported from its own file", () => {
  // In the first row "b" is filtered out of a, b, c and appended again, giving a, c, b, while the
  // default "c" stays. In the second the default is null, so the imported id fills it.
  it.each<[string, ProviderEditingState, string[], string | null]>([
    ["replaces the entry with its id and moves it to the end", state(["a", "b", "c"], "c", "c"), ["a", "c", "b"], "c"],
    ["becomes the default of a store without one", state(["a"], null, ""), ["a", "b"], "b"],
  ])("%s", (_name, before, after, defaultId) => {
    const next = run(before, { type: "importSingle", provider: p("b", { name: "imported" }) });
    expect([ids(next), next.config.defaultProviderId, next.selectedId, next.dirty]).toEqual([after, defaultId, "b", true]);
    expect(next.config.providers.at(-1)).toEqual(p("b", { name: "imported" }));
  });

  it("without a text id is appended as read and replaces nothing", () => {
    // The id is a number, which the types forbid but a file can contain; the cast lets it through.
    // The reducer treats it as having no id, so the filter keeps every entry and the default and
    // choice stay at "a".
    const odd = { id: 7, name: { nested: true } } as never;
    const next = run(state(["a"], "a", "a"), { type: "importSingle", provider: odd });
    expect(next.config.providers).toEqual([p("a"), odd]);
    expect([next.config.defaultProviderId, next.selectedId, next.dirty]).toEqual(["a", "a", true]);
  });
});

describe("new records", () => {
  it("build an id from the kind's prefix, the time and six base-36 digits", () => {
    // In base 36 one half is 0.i, as "i" stands for 18 and 18/36 is 0.5. A fraction that ends
    // early gives fewer digits, which is why the pattern for random ids below accepts one to six.
    expect(newProviderId("tts-", 1700000000000, 0.5)).toBe("tts-1700000000000-i");
    expect(newProviderId("provider-", 1, 0.123456789)).toMatch(/^provider-1-[0-9a-z]{6}$/);
    expect(createEmptyProvider().id).toMatch(/^provider-\d+-[0-9a-z]{1,6}$/);
  });

  it("hold the kind's fields in order", () => {
    // Entries and keys are compared as arrays because toEqual on plain objects ignores key order.
    expect(Object.entries(createEmptyProvider("i"))).toEqual([["id", "i"], ["name", "Custom Provider"], ["baseUrl", ""], ["apiKey", ""], ["model", ""], ["enabled", true], ["temperature", 0.2]]);
    expect(Object.keys(createEmptyTtsProvider("i"))).toEqual(["id", "name", "baseUrl", "apiKey", "model", "voice", "format", "speed", "enabled"]);
    expect(createEmptyTtsProvider("i")).toMatchObject({ name: "Custom TTS Provider", format: "mp3", speed: 1 });
    expect(Object.keys(createEmptyImageProvider("i"))).toEqual(["id", "name", "baseUrl", "apiKey", "model", "size", "style", "format", "enabled"]);
    expect(createEmptyImageProvider("i")).toMatchObject({ name: "Custom Image Provider", size: "1024x1024", style: "vivid", format: "png" });
    expect(createEmptyOcrProvider("i")).toEqual({ id: "i", name: "Custom OCR Provider", baseUrl: "", apiKey: "", model: "", mode: "vision-chat", enabled: true });
  });
});
