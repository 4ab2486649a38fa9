/*
 * These tests pin how the extra-parameter text becomes request fields. Parsing is covered first:
 * blank input gives an empty object, while non-objects, reserved keys and broken JSON are refused
 * with coded messages. Merging is then checked on top of parsing, for override order, an untouched
 * base and an unchanged prototype. The exact message texts are part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { mergeExtraParams, parseExtraParams } from "./extra-params";

describe("parseExtraParams", () => {
  // Blank text counts as no parameters, while outer whitespace around real JSON is ignored. The
  // last row shows that the reserved-key check looks at the top level only: "model" inside
  // response_format passes.
  it.each<[string | undefined | null, Record<string, unknown>]>([
    [undefined, {}],
    [null, {}],
    ["", {}],
    ["   \n ", {}],
    ['  {"temperature": 0.7, "top_p": 0.9}  ', { temperature: 0.7, top_p: 0.9 }],
    ['{"response_format": {"model": "nested keys are not checked"}}', { response_format: { model: "nested keys are not checked" } }],
  ])("%j gives its object", (text, expected) => {
    expect(parseExtraParams(text)).toEqual(expected);
  });

  // Valid JSON that is not an object fails with the same code as broken JSON. Keys are checked in
  // the order they are written, so the row holding both tool_choice and stream names tool_choice,
  // the first one met.
  it.each([
    ["[1, 2]", "PROVIDER_EXTRA_PARAMS_INVALID: must be a JSON object"],
    ["42", "PROVIDER_EXTRA_PARAMS_INVALID: must be a JSON object"],
    ["null", "PROVIDER_EXTRA_PARAMS_INVALID: must be a JSON object"],
    ['"text"', "PROVIDER_EXTRA_PARAMS_INVALID: must be a JSON object"],
    ['{"model": "x"}', 'PROVIDER_EXTRA_PARAMS_RESERVED: "model" is set by the client and cannot be overridden'],
    ['{"top_p": 1, "tool_choice": "none", "stream": true}', 'PROVIDER_EXTRA_PARAMS_RESERVED: "tool_choice" is set by the client and cannot be overridden'],
    ...["messages", "input", "prompt", "stream", "tools"].map((key) => [
      `{"${key}": 1}`,
      `PROVIDER_EXTRA_PARAMS_RESERVED: "${key}" is set by the client and cannot be overridden`,
    ]),
  ])("%s is refused", (text, message) => {
    expect(() => parseExtraParams(text)).toThrow(message);
  });

  it("reports the parser's message for text that is not JSON, without quoting the text", () => {
    expect(() => parseExtraParams("{temperature: 1}")).toThrow(/^PROVIDER_EXTRA_PARAMS_INVALID: .+/);
    // The message is caught by hand because two separate expectations need it. If parsing did not
    // throw, failure would be undefined and the toMatch below would fail.
    const failure = (() => {
      try {
        parseExtraParams('{"vendor_key": sk-extra-secret-77}');
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(failure).toMatch(/^PROVIDER_EXTRA_PARAMS_INVALID: Unexpected token/);
    // A long text is quoted in part: no part of it may show.
    expect(failure).not.toContain("sk-extra");
  });
});

describe("mergeExtraParams", () => {
  it("lays the extra fields over the base, shallowly, in a new object", () => {
    const base = { model: "m", temperature: 0.2, response_format: { type: "text", strict: true } };
    const merged = mergeExtraParams(base, '{"temperature": 1.1, "response_format": {"type": "json_object"}, "seed": 7}');
    // The merge is shallow: the extra response_format replaces the whole base object, so "strict"
    // is gone instead of being kept beside the new type.
    expect(merged).toEqual({ model: "m", temperature: 1.1, response_format: { type: "json_object" }, seed: 7 });
    // toEqual ignores key order, so the order is checked apart: overridden fields keep their place
    // from the base and the new "seed" comes last.
    expect(Object.keys(merged)).toEqual(["model", "temperature", "response_format", "seed"]);
    expect(base.temperature).toBe(0.2);
  });

  it("keeps a parsed __proto__ an ordinary field: no prototype changes", () => {
    // JSON.parse creates "__proto__" as an own member, unlike an object literal. The checks below
    // cover the merged object's prototype, lookups through it, and the Object.prototype shared by
    // all plain objects.
    const merged = mergeExtraParams({ model: "m" }, '{"__proto__": {"polluted": true}}');
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect((merged as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("throws what parsing throws", () => {
    expect(() => mergeExtraParams({}, '{"input": "x"}')).toThrow(/^PROVIDER_EXTRA_PARAMS_RESERVED/);
  });
});
