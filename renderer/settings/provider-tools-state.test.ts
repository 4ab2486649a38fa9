/*
 * Checks the provider tools' reducer by replaying short action sequences and comparing the fields
 * that matter, then checks the helpers that turn unknown replies and rejections into displayable
 * values. Each sequence starts from the shared initial state, so the table rows don't depend on
 * one another.
 */
import { describe, expect, it } from "vitest";
import {
  INITIAL_TOOLS,
  modelIdsOf,
  probeResultOf,
  providerToolsReducer,
  rejectionText,
  type ProviderToolsAction,
  type ProviderToolsState,
} from "./provider-tools-state";

/**
 * Folds the actions from left to right, so their order in a row is the order in which they happen.
 * INITIAL_TOOLS is frozen, so a reducer that wrote into its input would fail here instead of
 * leaking into the next row.
 */
const run = (...actions: ProviderToolsAction[]) => actions.reduce(providerToolsReducer, INITIAL_TOOLS);
const passed = { ok: true, message: "AI provider responded successfully" };

describe("provider tools' result lines", () => {
  it.each<[string, ProviderToolsAction[], Partial<ProviderToolsState>]>([
    ["a test shows its reply and gives the button back", [{ type: "testStarted" }, { type: "testDone", result: passed }], { testing: false, testResult: passed }],
    ["a second test clears the first result while it runs", [{ type: "testStarted" }, { type: "testDone", result: passed }, { type: "testStarted" }], { testing: true, testResult: null }],
    ["a fetch that gives no ids keeps an empty list", [{ type: "modelsStarted" }, { type: "modelsDone", models: [] }], { models: [], loadingModels: false }],
    ["a failed fetch after a list hides the list", [{ type: "modelsDone", models: ["a"] }, { type: "modelsStarted" }, { type: "modelsFailed", message: "PROVIDER_MODELS_HTTP_ERROR: 401 no" }], { models: null, modelsError: "PROVIDER_MODELS_HTTP_ERROR: 401 no" }],
    ["a pick hides the list", [{ type: "modelsDone", models: ["a", "b"] }, { type: "modelPicked" }], { models: null }],
    ["a successful export leaves the test result", [{ type: "testDone", result: passed }, { type: "exportStarted" }, { type: "exported", path: "/p.json" }], { testResult: passed, exportPath: "/p.json" }],
    ["a cancelled export removes the earlier export line", [{ type: "exported", path: "/p.json" }, { type: "exportStarted" }, { type: "exported", path: null }], { exportPath: null }],
    ["a failed export replaces the test result", [{ type: "testDone", result: passed }, { type: "exportFailed", message: "EACCES" }], { testResult: { ok: false, message: "EACCES" } }],
    ["the three actions keep each other's lines", [{ type: "modelsDone", models: ["m"] }, { type: "testStarted" }, { type: "exported", path: "/x" }, { type: "testDone", result: passed }], { models: ["m"], exportPath: "/x", testResult: passed }],
  ])("%s", (_name, actions, expected) => {
    // Only the fields named in the row are compared, so a new state field doesn't break the
    // existing rows.
    expect(run(...actions)).toMatchObject(expected);
  });

  it("reads replies and rejections defensively", () => {
    // Only a literal true counts as success: "yes" is truthy but reads as a failure, and a message
    // that is an object becomes empty text.
    expect(probeResultOf({ ok: "yes", message: { nested: 1 } })).toEqual({ ok: false, message: "" });
    expect(probeResultOf(null)).toEqual({ ok: false, message: "" });
    // Entries that aren't strings are dropped, not converted, so { id: "b" } doesn't yield "b";
    // the remaining ids keep their order.
    expect(modelIdsOf(["a", 3, { id: "b" }, "c"])).toEqual(["a", "c"]);
    expect(modelIdsOf({ data: [] })).toEqual([]);
    expect(rejectionText(new Error("PROVIDER_BASE_URL_MISSING: Base URL is required"))).toBe("PROVIDER_BASE_URL_MISSING: Base URL is required");
    expect(rejectionText("plain")).toBe("plain");
  });
});
