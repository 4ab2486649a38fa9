/*
 * Checks the formats that cross the edge of the program: the capability config, the user object,
 * the account file and the service address. Most cases are tables of input and expected result,
 * with odd or damaged input next to good input, because these functions mostly fall back to a
 * default instead of throwing. The address check is the exception and is tested for its refusals.
 * Only the address resolution touches the disk, in temporary directories.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseStoredAccount, serializeStoredAccount } from "./account-file";
import { assertCloudUrlAllowed, defaultBaseUrl, resolveAmbrelBaseUrl } from "./base-url";
import { normalizeAmbrelCapabilityConfig } from "./capability-config";
import { normalizeUser } from "./user";

describe("normalizeAmbrelCapabilityConfig", () => {
  it.each([
    ["not an object", "ambrel", { chat: "local", tts: "local", image: "local" }],
    ["null", null, { chat: "local", tts: "local", image: "local" }],
    ["a list", ["ambrel"], { chat: "local", tts: "local", image: "local" }],
    ["other text, ambrel, missing", { chat: "cloud", tts: "ambrel" }, { chat: "local", tts: "ambrel", image: "local" }],
    ["only image", { image: "ambrel" }, { chat: "local", tts: "local", image: "ambrel" }],
    ["case and blanks count", { chat: "Ambrel", tts: " ambrel", image: true }, { chat: "local", tts: "local", image: "local" }],
    ["extra keys dropped", { chat: "ambrel", tts: "ambrel", image: "ambrel", x: 1 }, { chat: "ambrel", tts: "ambrel", image: "ambrel" }],
  ])("%s", (_name, input, expected) => {
    const normalized = normalizeAmbrelCapabilityConfig(input);
    // Strict equality also fails on surplus keys, which is what the row with `x` relies on.
    expect(normalized).toStrictEqual(expected);
    // Object equality ignores key order, so the order is compared separately as a list.
    expect(Object.keys(normalized)).toEqual(["chat", "tts", "image"]);
  });
});

describe("normalizeUser", () => {
  // The rows show that an id which is absent, null or not numeric becomes 0, that digits in a text
  // are converted, and that email and tier are trimmed while the display name keeps its blanks.
  it.each([
    ["numeric id and snake names", { id: 7, display_name: "Ann", email: " a@x.test ", account_tier: " pro ", subscription_status: "active" },
      { id: 7, displayName: "Ann", email: "a@x.test", accountTier: "pro", subscriptionStatus: "active" }],
    ["id as digits, camel name, blank email", { id: "42", displayName: " Bo ", email: "  ", phone: "+1 555" },
      { id: 42, displayName: " Bo ", phone: "+1 555" }],
    ["snake name wins", { id: 1, display_name: "snake", displayName: "camel" }, { id: 1, displayName: "snake" }],
    ["absent id", { phone: 12345 }, { id: 0, displayName: "" }],
    ["null id", { id: null }, { id: 0, displayName: "" }],
    ["not a number", { id: "abc" }, { id: 0, displayName: "" }],
    ["not an object", "user", { id: 0, displayName: "" }],
  ])("%s", (_name, input, expected) => {
    // The strict form tells an absent key from one set to undefined: the blank email must leave no
    // `email` key at all.
    expect(normalizeUser(input)).toStrictEqual(expected);
  });
});

describe("account file", () => {
  it("writes the keys in order, two-space indented, with a trailing newline", () => {
    const text = serializeStoredAccount({ token: "c2VhbGVk", user: { id: 1, displayName: "A" }, updatedAt: "2026-01-01T00:00:00.000Z", encrypted: true });
    // The whole text is compared, so a change of key order, indentation or final newline fails
    // here even if the file would still parse.
    expect(text).toBe(
      '{\n  "token": "c2VhbGVk",\n  "user": {\n    "id": 1,\n    "displayName": "A"\n  },\n  "updatedAt": "2026-01-01T00:00:00.000Z",\n  "encrypted": true\n}\n',
    );
    expect(parseStoredAccount(text)).toStrictEqual({ token: "c2VhbGVk", user: { id: 1, displayName: "A" }, updatedAt: "2026-01-01T00:00:00.000Z", encrypted: true });
  });

  // Only a missing or mistyped token or time makes the file hold no account. An `encrypted` of
  // "yes" is not the boolean true, so that token counts as plain, and the user passes through
  // without being normalised.
  it.each([
    ["not JSON", "{", null],
    ["token not a text", '{"token":1,"updatedAt":"t"}', null],
    ["updatedAt missing", '{"token":"x"}', null],
    ["a list", '["x"]', null],
    ["plain token, user absent, encrypted not boolean", '{"token":"plain","updatedAt":"t","encrypted":"yes"}',
      { token: "plain", user: null, updatedAt: "t", encrypted: false }],
    ["user kept as stored", '{"token":"x","updatedAt":"t","user":{"name":"raw"},"encrypted":true}',
      { token: "x", user: { name: "raw" }, updatedAt: "t", encrypted: true }],
  ])("%s", (_name, text, expected) => {
    expect(parseStoredAccount(text)).toStrictEqual(expected);
  });
});

describe("cloud base URL", () => {
  // The resolver reads a real file, so each row gets its own subdirectory and cannot see the file
  // of another; undefined content leaves the directory empty.
  const dir = mkdtempSync(join(tmpdir(), "folvane-base-"));
  const withBackend = (content: string | undefined) => {
    const sub = mkdtempSync(join(dir, "s-"));
    if (content !== undefined) writeFileSync(join(sub, "backend.json"), content);
    return sub;
  };

  it.each([
    ["environment wins, trimmed", { AMBREL_BACKEND_URL: " http://127.0.0.1:9/ " }, '{"baseUrl":"https://file.test"}', "http://127.0.0.1:9/"],
    ["blank environment falls to the file", { AMBREL_BACKEND_URL: "   " }, '{"baseUrl":" https://file.test "}', "https://file.test"],
    ["blank baseUrl falls to the default", {}, '{"baseUrl":"  "}', defaultBaseUrl],
    ["invalid JSON falls to the default", {}, "{", defaultBaseUrl],
    ["no file: the default", {}, undefined, defaultBaseUrl],
  ])("%s", (_name, env, file, expected) => {
    // Environment and directory are passed in, so the process's own environment plays no part.
    // Trimming removes only the outer blanks: the final slash of the first row stays.
    expect(resolveAmbrelBaseUrl(env, withBackend(file))).toBe(expected);
  });

  it("the default never resolves to a real host", () => {
    expect(new URL(defaultBaseUrl).hostname.endsWith(".invalid")).toBe(true);
    expect(new URL(defaultBaseUrl).protocol).toBe("https:");
  });

  it.each([
    ["https://cloud.example.test/tembra/api/v1/x", undefined],
    ["http://127.0.0.1:8080/x", undefined],
    ["http://127.9.9.9/x", undefined],
    ["http://localhost:1/x", undefined],
    ["http://[::1]:1/x", undefined],
    ["http://cloud.example.test/x", /^AMBREL_INSECURE_URL: .*cloud\.example\.test/],
    ["http://127.0.0.1.evil.test/x", /^AMBREL_INSECURE_URL/],
    ["http://10.0.0.1/x", /^AMBREL_INSECURE_URL/],
    ["ftp://cloud.example.test/x", /^AMBREL_BASE_URL_INVALID/],
    ["not a url/x", /^AMBREL_BASE_URL_INVALID/],
  ])("%s", (url, refusal) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    if (refusal) expect(() => assertCloudUrlAllowed(url)).toThrow(refusal);
    else expect(() => assertCloudUrlAllowed(url)).not.toThrow();
  });
});
