/*
 * Checks how the AI, speech, image and OCR stores turn unknown input into complete records and
 * whole stores, and how provider ids are made. The four stores offer functions of the same shape,
 * imported under a name per kind, so one table or loop can run a rule against several of them.
 * Cases about fields pass a fixed id and name, because a missing id would be generated and differ
 * on each run. Nothing is written to disk and no state is shared, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from "vitest";
import { normalizeAiConfig, normalizeProvider as normalizeAi, createProviderId as aiId } from "./ai-store";
import { normalizeImageConfig, normalizeProvider as normalizeImage, createProviderId as imageId } from "./image-store";
import { normalizeOcrConfig, normalizeProvider as normalizeOcr, createProviderId as ocrId } from "./ocr-store";
import { makeProviderId } from "./provider-config";
import { normalizeTtsConfig, normalizeProvider as normalizeTts, createProviderId as ttsId } from "./tts-store";

/**
 * The expected common part when the input gives just an id and a name: the other three texts
 * become empty strings and are not left out.
 */
const head = { id: "p1", name: "Mine", baseUrl: "", apiKey: "", model: "" };

describe("record defaults per kind, in the stored field order", () => {
  it.each([
    ["ai", normalizeAi, ["id", "name", "baseUrl", "apiKey", "model", "enabled", "temperature", "supportsStreaming", "supportsTools"],
      { enabled: true, temperature: 0.2, supportsStreaming: false, supportsTools: false }],
    ["tts", normalizeTts, ["id", "name", "baseUrl", "apiKey", "model", "voice", "format", "speed", "enabled"],
      { voice: "", format: "mp3", speed: 1, enabled: true }],
    ["image", normalizeImage, ["id", "name", "baseUrl", "apiKey", "model", "enabled", "size", "style", "format"],
      { enabled: true, size: "1024x1024", style: "vivid", format: "png" }],
    ["ocr", normalizeOcr, ["id", "name", "baseUrl", "apiKey", "model", "mode", "enabled"],
      { mode: "vision-chat", enabled: true }],
  ] as const)("%s", (_kind, normalize, order, defaults) => {
    // The unknown field "extra" must not survive. The exclamation mark is needed because a
    // normaliser returns undefined for a value that is not an object.
    const record = normalize({ id: "p1", name: "Mine", extra: "dropped" })!;
    // toEqual ignores the order of keys, so the stored order needs this check of its own.
    expect(Object.keys(record)).toEqual(order);
    expect(record).toEqual({ ...head, ...defaults });
  });
});

describe("repairs", () => {
  // Two kinds of repair appear here. A finite number outside its range moves to the nearest bound,
  // so a temperature of 5 becomes 2 and a speed of 0.1 becomes 0.25. A value of the wrong type, an
  // infinite number or an unknown choice falls back to the default, without converting texts: "1"
  // is no temperature and "WAV" is no format.
  it.each([
    ["temperature above the range is clamped", normalizeAi, { temperature: 5 }, { temperature: 2 }],
    ["temperature below the range is clamped", normalizeAi, { temperature: -1 }, { temperature: 0 }],
    ["a numeric string is no temperature", normalizeAi, { temperature: "1" }, { temperature: 0.2 }],
    ["an infinite temperature is the default", normalizeAi, { temperature: Infinity }, { temperature: 0.2 }],
    ["the text false is no boolean", normalizeAi, { enabled: "false" }, { enabled: true }],
    ["booleans are kept", normalizeAi, { enabled: false, supportsTools: true }, { enabled: false, supportsTools: true }],
    ["speed below the range", normalizeTts, { speed: 0.1 }, { speed: 0.25 }],
    ["speed above the range", normalizeTts, { speed: 9 }, { speed: 4 }],
    ["speed as the text 2", normalizeTts, { speed: "2" }, { speed: 1 }],
    ["speech format wav", normalizeTts, { format: "wav" }, { format: "wav" }],
    ["speech format in capitals", normalizeTts, { format: "WAV" }, { format: "mp3" }],
    ["voice trimmed", normalizeTts, { voice: "  alloy " }, { voice: "alloy" }],
    ["image format jpg", normalizeImage, { format: "jpg" }, { format: "jpeg" }],
    ["image format webp", normalizeImage, { format: "webp" }, { format: "webp" }],
    ["image format gif", normalizeImage, { format: "gif" }, { format: "png" }],
    ["image style Natural", normalizeImage, { style: "Natural" }, { style: "vivid" }],
    ["image style natural", normalizeImage, { style: "natural" }, { style: "natural" }],
    ["image size trimmed, not checked", normalizeImage, { size: " huge " }, { size: "huge" }],
    ["blank image size", normalizeImage, { size: "  " }, { size: "1024x1024" }],
    ["ocr endpoint mode", normalizeOcr, { mode: "ocr-endpoint", ocrPath: " /v1/ocr ", promptTemplate: " Read " }, { mode: "ocr-endpoint", ocrPath: "/v1/ocr", promptTemplate: "Read" }],
    ["other ocr mode", normalizeOcr, { mode: "OCR-endpoint" }, { mode: "vision-chat" }],
    ["texts trimmed, the key kept as typed", normalizeAi, { name: " A ", baseUrl: " http://x ", model: " m ", apiKey: " k " }, { name: "A", baseUrl: "http://x", model: "m", apiKey: " k " }],
    ["a non-string key is empty", normalizeAi, { apiKey: 42 }, { apiKey: "" }],
    ["a blank name is the default", normalizeTts, { name: "  " }, { name: "Custom TTS Provider" }],
  ] as const)("%s", (_what, normalize, input, expected) => {
    // The row's input is spread over a valid id and name, so a row can still override the name.
    // toMatchObject compares just the fields the row lists.
    expect(normalize({ id: "p1", name: "Mine", ...input })).toMatchObject(expected);
  });

  it("keeps extra parameters untrimmed and drops blank ones from the record", () => {
    // The text is kept exactly as typed, spaces included, unlike the name, base URL and model.
    expect(normalizeAi({ extraParams: '  {"top_p": 1}  ' })!.extraParams).toBe('  {"top_p": 1}  ');
    // Each kind gets the OCR fields as well, so the loop also covers kinds that have no such
    // fields.
    for (const normalize of [normalizeAi, normalizeTts, normalizeImage, normalizeOcr]) {
      const record = normalize({ extraParams: "   ", ocrPath: " ", promptTemplate: "" })!;
      // Looks at the keys because a field present with the value undefined would pass a comparison
      // of values.
      expect(Object.keys(record)).not.toContain("extraParams");
      expect(Object.keys(record)).not.toContain("ocrPath");
      // JSON leaves out fields that are undefined, so this catches the word itself ending up
      // inside a text.
      expect(JSON.stringify(record)).not.toContain("undefined");
    }
  });

  it.each([
    ["ai", normalizeAi, /^provider-\d+-[0-9a-z]{1,6}$/, "Custom Provider"],
    ["tts", normalizeTts, /^tts-\d+-[0-9a-z]{1,6}$/, "Custom TTS Provider"],
    ["image", normalizeImage, /^image-provider-\d+-[0-9a-z]{1,6}$/, "Custom Image Provider"],
    ["ocr", normalizeOcr, /^ocr-provider-\d+-[0-9a-z]{1,6}$/, "Custom OCR Provider"],
  ] as const)("%s: a blank id is generated with the kind's prefix, a missing name is the default", (_k, normalize, idPattern, name) => {
    // An id of spaces counts as missing. The time and the random part differ on each run, so only
    // the shape is compared.
    const record = normalize({ id: "   " })!;
    expect(record.id).toMatch(idPattern);
    expect(record.name).toBe(name);
    // An array is an object too and repairs to defaults.
    expect(normalize([1, 2])!.name).toBe(name);
  });

  // In base 36 the fraction 0.5 is "0.i", which gives a single digit. Five more are then drawn,
  // each floor(0.99 * 36) = 35, written "z", which makes "izzzzz".
  it("makes ids from the time and a random fraction", () => {
    // Always six characters, also from a fraction with fewer digits.
    expect(makeProviderId("tts-", 1700000000000, 0.5, () => 0.99)).toBe("tts-1700000000000-izzzzz");
    // This fraction has more than six digits in base 36, so it is cut to six and nothing is topped
    // up.
    expect(makeProviderId("x-", 1, 0.123456789)).toMatch(/^x-1-[0-9a-z]{6}$/);
    // Called without arguments, so the real clock and random source are used and just the form can
    // be checked.
    for (const make of [aiId, ttsId, imageId, ocrId]) expect(make()).toMatch(/^[a-z-]+\d+-[0-9a-z]{6}$/);
  });

  it("reads own fields only", () => {
    // JSON.parse creates "__proto__" as an ordinary own field, whereas an object literal would set
    // the prototype. The text form is therefore needed to build this input.
    const hostile = JSON.parse('{"__proto__": {"id": "evil", "enabled": false}, "constructor": {"name": "x"}, "name": "Safe"}');
    const record = normalizeAi(hostile)!;
    // A generated id shows that "evil" was not picked up from the nested object.
    expect(record.id).toMatch(/^provider-/);
    expect(record.enabled).toBe(true);
    expect(Object.keys(record)).not.toContain("__proto__");
    // Copying the "__proto__" field by plain assignment would have replaced the record's
    // prototype.
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    // An inherited field is not the record's.
    const inherited = Object.create({ apiKey: "from-prototype", name: "Proto" }) as object;
    // Both fields can be read through the prototype, yet the record gets the defaults, as if they
    // were missing.
    expect(normalizeAi(inherited)).toMatchObject({ apiKey: "", name: "Custom Provider" });
  });
});

describe("whole stores", () => {
  // Each row of the empty store table runs against all four, so the stores cannot drift apart on
  // these inputs.
  const normalizers = [normalizeAiConfig, normalizeTtsConfig, normalizeImageConfig, normalizeOcrConfig];

  // A bare list of providers is not taken for a store: an array is an object, but it has no own
  // "providers" field.
  it.each([
    ["null", null],
    ["a number", 3],
    ["a text", "providers"],
    ["providers not a list", { providers: { a: 1 } }],
    ["a list", [{ id: "a" }]],
    ["providers only on the prototype", Object.create({ providers: [{ id: "a" }] })],
  ])("%s gives the empty store", (_what, value) => {
    for (const normalize of normalizers) expect(normalize(value)).toEqual({ defaultProviderId: null, providers: [] });
  });

  // A default must name a listed provider; otherwise the first record takes its place, so a store
  // with providers has a default.
  it.each([
    ["a listed default is kept", "b", "b"],
    ["an unknown default takes the first", "zz", "a"],
    ["an absent default takes the first", undefined, "a"],
    ["a non-text default takes the first", 7, "a"],
  ])("%s", (_what, wanted, expected) => {
    const config = normalizeAiConfig({ defaultProviderId: wanted, providers: [{ id: "a" }, { id: "b" }] });
    expect(config.defaultProviderId).toBe(expected);
    // Fixes the order of the two fields as well as the absence of others.
    expect(Object.keys(config)).toEqual(["defaultProviderId", "providers"]);
  });

  // Null, 5 and "x" disappear without stopping the rest. Repeated ids are neither merged nor
  // renamed, so an id alone does not tell the two records apart.
  it("drops entries that are not objects and keeps duplicate ids in order", () => {
    const config = normalizeTtsConfig({
      defaultProviderId: "dup",
      providers: [null, { id: "dup", name: "First" }, 5, "x", { id: "dup", name: "Second" }],
    });
    expect(config.providers.map((p) => p.name)).toEqual(["First", "Second"]);
    // One match in the list is enough to keep the wanted default.
    expect(config.defaultProviderId).toBe("dup");
  });

  it("an empty list has no default", () => {
    // With no first record to fall back on, the default becomes null and the unlisted "a" is not
    // kept.
    expect(normalizeOcrConfig({ defaultProviderId: "a", providers: [] })).toEqual({ defaultProviderId: null, providers: [] });
  });
});
