/*
 * Exercises LaunchAuth without a server. Codes are minted and redeemed against a clock the test
 * moves by hand, and the cookie from sessionCookie is cut down to its name=value pair, as a
 * browser would send it, then handed to hasSession and acceptsSocket. Each test that needs a
 * LaunchAuth builds its own, so no code or session carries over.
 */
import { describe, expect, it } from "vitest";
import { LaunchAuth, SESSION_COOKIE, parseCookies } from "./auth";

describe("launch codes and the session", () => {
  it("redeems a code once, and only while it is live", () => {
    let now = 1000;
    // Both codes are minted at 1000 and expire at 6000. That instant still counts as live, so the
    // clock moves to 6001 to pass it.
    const auth = new LaunchAuth(() => now, 5000);
    const first = auth.mintLaunchCode();
    const late = auth.mintLaunchCode();
    expect(auth.redeem(first)).toBe(true);
    expect(auth.redeem(first)).toBe(false);
    now += 5001;
    expect(auth.redeem(late)).toBe(false);
    expect(auth.redeem(null)).toBe(false);
    expect(auth.redeem("made-up")).toBe(false);
  });

  it("issues an HttpOnly, SameSite=Strict cookie that it then recognises", () => {
    const auth = new LaunchAuth();
    const cookie = auth.sessionCookie();
    expect(cookie).toMatch(/; HttpOnly; SameSite=Strict; Path=\/$/);
    const pair = cookie.split(";")[0];
    expect(auth.hasSession(`theme=dark; ${pair}`)).toBe(true);
    expect(auth.hasSession(`${SESSION_COOKIE}=x`)).toBe(false);
    // Every instance draws its own random session token, so one instance's cookie means nothing to
    // another.
    expect(new LaunchAuth().hasSession(pair)).toBe(false);
  });

  it("accepts a socket only with the session, the exact Origin and the exact Host", () => {
    const auth = new LaunchAuth();
    const cookie = auth.sessionCookie().split(";")[0];
    const origin = "http://127.0.0.1:4000";
    const cases: [Record<string, string | undefined>, boolean][] = [
      [{ host: "127.0.0.1:4000", origin, cookie }, true],
      [{ host: "127.0.0.1:4000", origin }, false],
      [{ host: "127.0.0.1:4000", cookie }, false],
      [{ host: "127.0.0.1:4000", origin: "http://abc.localhost:4000", cookie }, false],
      [{ host: "127.0.0.1:4000", origin: "http://127.0.0.1:4001", cookie }, false],
      [{ host: "localhost:4000", origin, cookie }, false],
    ];
    // The headers are compared along with the result so that a failure shows which case broke.
    for (const [headers, accepted] of cases) expect([headers, auth.acceptsSocket(headers, origin)]).toEqual([headers, accepted]);
  });

  it("reads the first value of a cookie name", () => {
    expect(parseCookies("a=1; b = 2; a=3; junk")).toEqual(new Map([["a", "1"], ["b", "2"]]));
  });
});
