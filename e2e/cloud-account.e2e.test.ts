/*
 * Takes one cloud account from signed out, through a refused and an accepted sign-in and a
 * settings change, to sign-out, with the requests made by the app's page and answered by a fake
 * service. The app, browser and page are started once and shared, so the tests form a sequence:
 * the signed-out checks have to come before the sign-in, and later tests meet the state that
 * earlier ones left. Replies and rejections come back as plain objects, which lets success and
 * refusal be compared in the same way.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCloudFake, type CloudFake } from "../test-peers/cloud-fake";
import { launchBrowser, openInterface, startApp, type RunningApp } from "./harness";

// The app is pointed at the fake cloud; the page signs in through the bridge.
let cloud: CloudFake;
let app: RunningApp;
let browser: Browser;
let page: Page;

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** Calls a bridge method in the page; a rejection comes back as { error: message }. */
function bridge(method: string, ...args: unknown[]): Promise<unknown> {
  // The callback runs in the page and can't see this function's variables, so the method name and
  // arguments travel as a tuple.
  return page.evaluate(
    async ([name, params]) => {
      const epub = (window as unknown as { epub: Bridge }).epub;
      try {
        // A method that resolves with nothing gives { reply: null }; toStrictEqual would tell an
        // undefined reply apart from that.
        return { reply: (await epub[name as string](...(params as unknown[]))) ?? null };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    [method, args] as const,
  );
}

beforeAll(async () => {
  cloud = await startCloudFake();
  // The app gets the service's address from its environment, so the fake has to be listening
  // before the app starts.
  app = await startApp({ env: { AMBREL_BACKEND_URL: cloud.url } });
  browser = await launchBrowser();
  page = await openInterface(browser, app);
});

afterAll(async () => {
  // When setup fails half way, the later variables are still undefined; the optional calls let the
  // rest be closed.
  await browser?.close();
  await app?.stop();
  await cloud?.close();
});

describe("cloud account from the page", () => {
  it("starts signed out with every capability local", async () => {
    expect(await bridge("getAmbrelAccount")).toStrictEqual({ reply: null });
    expect(await bridge("getAmbrelCapabilityConfig")).toStrictEqual({ reply: { chat: "local", tts: "local", image: "local" } });
    expect(await bridge("getAmbrelCapabilities")).toStrictEqual({ error: "AMBREL_ACCOUNT_REQUIRED: 请先登录Ambrel账号" });
  });

  it("a wrong password is refused with the service's detail", async () => {
    expect(await bridge("loginAmbrelAccount", { identifier: cloud.identifier, password: "wrong" })).toStrictEqual({
      error: "AMBREL_LOGIN_HTTP_ERROR: 401 Incorrect identifier or password",
    });
  });

  it("signs in and sees only the user and the sync time, never the token", async () => {
    // The identifier is padded with a space on both sides on purpose: sign-in has to succeed all
    // the same.
    const signedIn = (await bridge("loginAmbrelAccount", { identifier: ` ${cloud.identifier} `, password: cloud.password })) as {
      reply: Record<string, unknown>;
    };
    expect(Object.keys(signedIn.reply)).toEqual(["user", "updatedAt"]);
    expect(signedIn.reply.user).toStrictEqual({ id: 42, displayName: "Fake Reader", email: "reader@example.test", accountTier: "pro" });

    const account = await bridge("getAmbrelAccount");
    const refreshed = await bridge("reloadAmbrelAccount");
    const capabilities = await bridge("getAmbrelCapabilities");
    // The stored account must match the sign-in reply including updatedAt. The reloaded one is
    // compared by user only, which leaves its sync time free to differ.
    expect(account).toStrictEqual(signedIn);
    expect((refreshed as { reply: { user: unknown } }).reply.user).toStrictEqual(signedIn.reply.user);
    expect(capabilities).toStrictEqual({ reply: { chat: true, tts: true, image: true, tasks: { tts: true, illustration: true } } });
    for (const reply of [signedIn, account, refreshed, capabilities]) {
      // Searching the serialised reply covers nested fields too, not just the expected keys.
      expect(JSON.stringify(reply)).not.toContain(cloud.token);
      expect(JSON.stringify(reply)).not.toContain(cloud.url);
    }
    // The token did reach the service in the request header, so its absence from the replies
    // doesn't mean it went unused.
    expect(cloud.calls("capabilities")[0].headers.authorization).toBe(`Bearer ${cloud.token}`);
  });

  it("saves capability sources normalised", async () => {
    // Here image is kept as "ambrel", the unknown value "yes" for chat falls back to "local", and
    // the omitted tts is filled in as "local".
    expect(await bridge("saveAmbrelCapabilityConfig", { image: "ambrel", chat: "yes" })).toStrictEqual({
      reply: { chat: "local", tts: "local", image: "ambrel" },
    });
    expect(await bridge("getAmbrelCapabilityConfig")).toStrictEqual({ reply: { chat: "local", tts: "local", image: "ambrel" } });
  });

  it("signs out without telling the service, and nothing secret reached the back end's output", async () => {
    expect(await bridge("logoutAmbrelAccount")).toStrictEqual({ reply: null });
    expect(await bridge("getAmbrelAccount")).toStrictEqual({ reply: null });
    // Read in the last test, so the output covers the sign-ins made by the tests before it.
    expect(app.output()).not.toContain(cloud.token);
    expect(app.output()).not.toContain(cloud.password);
  });
});
