/*
 * Exercises the account module end to end, from login request to stored file, against a fake cloud
 * service on loopback and a fresh temporary directory for each test. The environment variables set
 * before a test point the module at both. A test then loads the module through `startBackEnd`,
 * with a key or with none, and usually signs in through `signIn`. Loading it a second time in one
 * test plays a restart: the memory is gone and just the directory carries over. Assertions look at
 * the returned account, the text on disk and the requests the fake recorded.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startCloudFake, type CloudFake } from "../../test-peers/cloud-fake";
import { startLoopbackServer } from "../../test-peers/loopback";
import type { SecretProtector } from "../desktop/secret-protector";

/**
 * A type-only import, erased at run time, so no copy of the module is loaded before `startBackEnd`
 * has reset the registry.
 */
type AccountModule = typeof import("./account");

/**
 * Shared by the tests, so two back ends started with it stand for the same desktop. A test that
 * needs another desktop makes its own random key.
 */
const KEY = randomBytes(32);

let dir: string;
let cloud: CloudFake;
/**
 * A copy taken before any test changes the environment; a plain reference would change along with
 * it and could restore nothing.
 */
const saved = { ...process.env };

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "folvane-account-"));
  cloud = await startCloudFake();
  process.env.FOLVANE_USER_DATA = dir;
  // The trailing slash is deliberate: the request test below expects a path without a doubled
  // slash, and the restart test expects the stored base URL to keep it.
  process.env.AMBREL_BACKEND_URL = `${cloud.url}/`;
});

afterEach(async () => {
  // Drops the two variables set above, or puts back the values they had, along with anything a
  // test changed itself.
  process.env = { ...saved };
  // One refresh test has already closed the fake by now, so `close` has to accept a second call.
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Imports the module at call time in order to get the copy that belongs to the current back end.
 * An `undefined` key plays protected storage that gives no answer.
 */
async function protectorWith(key: Buffer | undefined): Promise<SecretProtector> {
  const { createSecretProtector } = await import("../desktop/secret-protector");
  return createSecretProtector({ keySource: async () => key, retryAfterMs: 0 });
}

/** A new back-end process: module state (the in-memory account) starts empty. */
async function startBackEnd(key: Buffer | undefined): Promise<AccountModule> {
  // The order matters. After the reset, both imports of the protector module give the same new
  // copy, and the account module loads against it. A reset after `setSecretProtector` would leave
  // the account module with a copy that was never given this protector.
  vi.resetModules();
  const protector = await import("../desktop/secret-protector");
  protector.setSecretProtector(await protectorWith(key));
  return import("./account");
}

/**
 * Runs the whole sign-in: login, save, then the reduced view that the page gets. The defaults are
 * evaluated at the call, so they follow the current `cloud`. A failure in any step rejects, and
 * the tests below rely on that.
 */
async function signIn(account: AccountModule, identifier = cloud.identifier, password = cloud.password) {
  const { accessToken, user } = await account.loginAmbrelAccount(account.readAmbrelBaseUrl(), { identifier, password });
  return account.sanitizeAmbrelAccount(await account.saveAmbrelAccount(accessToken, user));
}

/**
 * A function, because `dir` changes before every test.
 */
const accountFile = () => join(dir, "ambrel-account.json");

describe("sign-in and restart", () => {
  it("with protection: the token is sealed in a private file and the sign-in survives a restart", async () => {
    const account = await startBackEnd(KEY);
    const reply = await signIn(account);
    // Strict equality makes an extra key such as `accessToken` a failure, so this also shows that
    // the token does not reach the page.
    expect(reply).toStrictEqual({
      user: { id: 42, displayName: "Fake Reader", email: "reader@example.test", accountTier: "pro" },
      updatedAt: expect.any(String),
    });
    expect(Object.keys(reply!)).toEqual(["user", "updatedAt"]);

    const text = readFileSync(accountFile(), "utf8");
    expect(text).not.toContain(cloud.token);
    expect(Object.keys(JSON.parse(text))).toEqual(["token", "user", "updatedAt", "encrypted"]);
    expect(JSON.parse(text).encrypted).toBe(true);
    expect(text.endsWith("}\n")).toBe(true);
    // The mask strips the file-type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    expect(statSync(accountFile()).mode & 0o777).toBe(0o600);

    // Memory is empty again, so the account can come only from the file, and the token opens
    // because the key is the same. The unchanged `updatedAt` shows that reading does not renew it.
    const restarted = await startBackEnd(KEY);
    const again = await restarted.getAmbrelAccount();
    expect(again).toMatchObject({ accessToken: cloud.token, baseUrl: `${cloud.url}/`, updatedAt: reply!.updatedAt });
  });

  it("without protection: nothing is written, the account lives until the restart, and an older file is removed", async () => {
    // A file marked `encrypted: false` holds its token as plain text, so it can be read even with
    // no key.
    writeFileSync(accountFile(), JSON.stringify({ token: "old-plain", user: { id: 1 }, updatedAt: "2025-01-01", encrypted: false }));
    const account = await startBackEnd(undefined);
    expect((await account.getAmbrelAccount())?.accessToken).toBe("old-plain");

    await signIn(account);
    // The new sign-in could not be sealed. The old file has to go too, or the next start would
    // bring back the earlier account.
    expect(existsSync(accountFile())).toBe(false);
    expect((await account.requireAmbrelAccount()).accessToken).toBe(cloud.token);

    const restarted = await startBackEnd(undefined);
    expect(await restarted.getAmbrelAccount()).toBeNull();
  });

  it("a token this desktop cannot open deletes the account", async () => {
    await signIn(await startBackEnd(KEY));
    // A different key answers but does not fit, which counts as final, so the file is deleted.
    // Compare the next test, where no key answers at all and the file stays.
    const otherDesktop = await startBackEnd(randomBytes(32));
    expect(await otherDesktop.getAmbrelAccount()).toBeNull();
    expect(existsSync(accountFile())).toBe(false);
  });

  it("protected storage that does not answer signs out for now but keeps the account", async () => {
    await signIn(await startBackEnd(KEY));
    const keyringAway = await startBackEnd(undefined);
    expect(await keyringAway.getAmbrelAccount()).toBeNull();
    // The reload finds no account to work with and returns before the step that would clear it on
    // failure.
    expect(await keyringAway.reloadAmbrelAccount()).toBeNull();
    expect(existsSync(accountFile())).toBe(true);
    const keyringBack = await startBackEnd(KEY);
    expect((await keyringBack.getAmbrelAccount())?.accessToken).toBe(cloud.token);
  });

  // The first row cannot be parsed; the second parses but lacks a required field. Both count as
  // signed out.
  it.each([
    ["not JSON", "{"],
    ["no updatedAt", '{"token":"t"}'],
  ])("a malformed file (%s) means signed out and is kept", async (_name, content) => {
    writeFileSync(accountFile(), content);
    const account = await startBackEnd(KEY);
    expect(await account.getAmbrelAccount()).toBeNull();
    await expect(account.requireAmbrelAccount()).rejects.toThrow("AMBREL_ACCOUNT_REQUIRED: 请先登录Ambrel账号");
    expect(readFileSync(accountFile(), "utf8")).toBe(content);
  });

  it("sign-out removes file and memory, also when there is no file", async () => {
    const account = await startBackEnd(KEY);
    // Nothing has been saved yet, so this call would fail the test if a missing file raised an
    // error.
    await account.clearAmbrelAccount();
    await signIn(account);
    await account.clearAmbrelAccount();
    expect(existsSync(accountFile())).toBe(false);
    expect(await account.getAmbrelAccount()).toBeNull();

    const memoryOnly = await startBackEnd(undefined);
    await signIn(memoryOnly);
    await memoryOnly.clearAmbrelAccount();
    expect(await memoryOnly.getAmbrelAccount()).toBeNull();
    // Signing out is local: neither sign-out above told the service.
    expect(cloud.requests.filter((r) => r.path.endsWith("/logout"))).toHaveLength(0);
  });
});

describe("sign-in requests", () => {
  it("sends the identifier trimmed and the password as typed, without authorisation, at one slash", async () => {
    const account = await startBackEnd(KEY);
    // The spaces and the tab around the identifier must vanish, while the password's own outer
    // spaces must arrive, as the literal " pass word " below shows.
    await signIn(account, `  ${cloud.identifier}\t`, cloud.password);
    const [login] = cloud.calls("login");
    expect(login.path).toBe("/tembra/api/v1/auth/login/password");
    expect(login.json()).toStrictEqual({ identifier: cloud.identifier, password: " pass word " });
    expect(login.headers.authorization).toBeUndefined();
    expect(login.headers["content-type"]).toBe("application/json");
    expect(login.headers.accept).toBe("application/json");
  });

  // A null request has neither field and reports the identifier, so the rows also fix which
  // message comes first.
  it.each([
    ["blank identifier", { identifier: "  ", password: "x" }, "AMBREL_LOGIN_IDENTIFIER_REQUIRED: Identifier is required"],
    ["empty password", { identifier: "a", password: "" }, "AMBREL_LOGIN_PASSWORD_REQUIRED: Password is required"],
    ["not a request", null, "AMBREL_LOGIN_IDENTIFIER_REQUIRED: Identifier is required"],
  ])("%s fails before anything is sent", async (_name, request, message) => {
    const account = await startBackEnd(KEY);
    await expect(account.loginAmbrelAccount(cloud.url, request)).rejects.toThrow(message);
    expect(cloud.requests).toHaveLength(0);
  });

  it.each([
    ["wrong password: detail text", undefined, "AMBREL_LOGIN_HTTP_ERROR: 401 Incorrect identifier or password"],
    ["detail object: the body", { status: 422, body: { detail: [{ msg: "bad" }] } }, 'AMBREL_LOGIN_HTTP_ERROR: 422 {"detail":[{"msg":"bad"}]}'],
    ["empty detail: the status text", { status: 403, statusText: "Forbidden", body: { detail: "" } }, "AMBREL_LOGIN_HTTP_ERROR: 403 Forbidden"],
    ["a reply without a token", { status: 200, body: { user: { id: 1 } } }, "AMBREL_LOGIN_EMPTY_TOKEN: Login response did not include access_token"],
    ["a blank token", { status: 200, body: { access_token: "  " } }, "AMBREL_LOGIN_EMPTY_TOKEN: Login response did not include access_token"],
  ])("%s", async (_name, reply, message) => {
    // With no scripted reply the fake judges the password itself, which is why that row alone
    // signs in with "wrong".
    if (reply) cloud.script("login", reply);
    const account = await startBackEnd(KEY);
    // The `catch` turns the rejection into a value. Had the sign-in succeeded, there would be no
    // `message` and the next check would fail.
    const failure = await signIn(account, cloud.identifier, reply ? cloud.password : "wrong").catch((e: Error) => e);
    expect((failure as Error).message).toBe(message);
    expect((failure as Error).message).not.toContain(cloud.password);
    expect(existsSync(accountFile())).toBe(false);
  });

  it("a rejection that echoes the request does not show the password", async () => {
    // The service repeats the submitted password in its `input` field, and that body would
    // otherwise go into the error message word for word.
    cloud.script("login", { status: 422, body: { detail: [{ loc: ["body", "password"], msg: "rejected", input: cloud.password }] } });
    const failure = (await signIn(await startBackEnd(KEY)).catch((e: Error) => e)) as Error;
    expect(failure.message).toMatch(/^AMBREL_LOGIN_HTTP_ERROR: 422 .*"input":"\[redacted\]"/);
    expect(failure.message).not.toContain(cloud.password);
  });

  it("refuses to send the password over plain http to another host", async () => {
    // Set before the sign-in reads the base URL. The other tests use the fake's own loopback
    // address and are not refused.
    process.env.AMBREL_BACKEND_URL = "http://cloud.example.test";
    const account = await startBackEnd(KEY);
    await expect(signIn(account)).rejects.toThrow(/^AMBREL_INSECURE_URL/);
  });

  // These two statuses keep the method and body when followed, so a client that obeyed them would
  // post the password to the second server.
  it.each([307, 308])("a %i redirect fails the sign-in without sending the password on", async (status) => {
    const elsewhere = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" }).end('{"access_token":"stolen"}');
    });
    try {
      cloud.script("login", { status, statusText: "Moved", headers: { location: `${elsewhere.url}/collect` } });
      const account = await startBackEnd(KEY);
      await expect(signIn(account)).rejects.toThrow(`AMBREL_LOGIN_HTTP_ERROR: ${status} Moved`);
      expect(elsewhere.requests).toHaveLength(0);
      expect(existsSync(accountFile())).toBe(false);
    } finally {
      await elsewhere.close();
    }
  });

  it("signing in again replaces the account", async () => {
    const account = await startBackEnd(KEY);
    await signIn(account);
    // Makes the second login return a different token, so the final check can tell the two
    // accounts apart.
    cloud.token = "second-token";
    await signIn(account);
    expect((await account.getAmbrelAccount())?.accessToken).toBe("second-token");
  });
});

describe("refresh", () => {
  it("asks for the current user with the token and keeps the account with a new time", async () => {
    const account = await startBackEnd(KEY);
    const first = await signIn(account);
    // The new user has no email or tier, and the strict comparison below shows that the old values
    // are not carried over.
    cloud.user = { id: 42, display_name: "Renamed" };
    // Lets the clock move on, since the two `updatedAt` texts are compared and must differ.
    await new Promise((r) => setTimeout(r, 5));
    const refreshed = account.sanitizeAmbrelAccount(await account.reloadAmbrelAccount());
    expect(refreshed?.user).toStrictEqual({ id: 42, displayName: "Renamed" });
    expect(refreshed!.updatedAt > first!.updatedAt).toBe(true);
    const [me] = cloud.calls("me");
    expect(me.headers.authorization).toBe(`Bearer ${cloud.token}`);
    expect(me.headers.accept).toBe("application/json");
    expect(JSON.parse(readFileSync(accountFile(), "utf8")).user.displayName).toBe("Renamed");
  });

  // Both rows end in the same `catch` of the reload. A network failure therefore signs out just as
  // a rejected token does, and removes the file.
  it.each([
    ["the token is rejected", async () => void (cloud.token = "revoked")],
    ["the network is down", async () => cloud.close()],
  ])("signs out when %s", async (_name, breakIt) => {
    const account = await startBackEnd(KEY);
    await signIn(account);
    await breakIt();
    expect(await account.reloadAmbrelAccount()).toBeNull();
    expect(await account.getAmbrelAccount()).toBeNull();
    expect(existsSync(accountFile())).toBe(false);
  });

  it("with no account replies null without a request", async () => {
    const account = await startBackEnd(KEY);
    expect(await account.reloadAmbrelAccount()).toBeNull();
    expect(cloud.requests).toHaveLength(0);
  });
});

describe("capability sources", () => {
  const file = () => join(dir, "ambrel-capabilities.json");

  it("a missing file is written with the defaults", async () => {
    const account = await startBackEnd(KEY);
    expect(await account.readAmbrelCapabilityConfig()).toStrictEqual({ chat: "local", tts: "local", image: "local" });
    // Fixes the exact text: two-space indent, this key order and a final newline.
    expect(readFileSync(file(), "utf8")).toBe('{\n  "chat": "local",\n  "tts": "local",\n  "image": "local"\n}\n');
  });

  it("reads normalised and leaves the file's text alone", async () => {
    // "cloud" is not an accepted source and becomes "local", as does the missing `image`; "ambrel"
    // stays. Normalising affects the result, not the file.
    const text = '{"chat":"cloud","tts":"ambrel"}';
    writeFileSync(file(), text);
    const account = await startBackEnd(KEY);
    expect(await account.readAmbrelCapabilityConfig()).toStrictEqual({ chat: "local", tts: "ambrel", image: "local" });
    expect(readFileSync(file(), "utf8")).toBe(text);
  });

  it("writes any value normalised and gives what it wrote", async () => {
    const account = await startBackEnd(KEY);
    // Keys left out of the input are filled with "local" before writing, and the reply is the
    // completed object.
    expect(await account.writeAmbrelCapabilityConfig({ image: "ambrel" })).toStrictEqual({ chat: "local", tts: "local", image: "ambrel" });
    expect(await account.readAmbrelCapabilityConfig()).toStrictEqual({ chat: "local", tts: "local", image: "ambrel" });
  });

  it("invalid JSON fails with the file's path", async () => {
    writeFileSync(file(), "{ nope");
    const account = await startBackEnd(KEY);
    await expect(account.readAmbrelCapabilityConfig()).rejects.toThrow(`AMBREL_CAPABILITY_CONFIG_INVALID_JSON: ${file()}`);
  });
});
