// Who may talk to the back end. The window's URL carries a one-time launch code (it shows on
// Chromium's command line), which the page trades once for the session cookie; every socket must
// then present that cookie together with the interface's exact Origin and Host.

import { randomBytes, timingSafeEqual } from "node:crypto";

export const SESSION_COOKIE = "folvane-session";
export const LAUNCH_CODE_LIFETIME_MS = 120_000;

const token = () => randomBytes(32).toString("base64url");

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (!cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}

export interface SocketRequestHeaders {
  host?: string;
  origin?: string;
  cookie?: string;
}

export class LaunchAuth {
  private readonly session = token();
  private readonly codes = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly lifetimeMs = LAUNCH_CODE_LIFETIME_MS,
  ) {}

  mintLaunchCode(): string {
    const code = token();
    this.codes.set(code, this.now() + this.lifetimeMs);
    return code;
  }

  /** True once for a live code; the code is spent whether or not it was still live. */
  redeem(code: string | null): boolean {
    if (!code) return false;
    for (const [known, expires] of this.codes) {
      if (!sameSecret(known, code)) continue;
      this.codes.delete(known);
      return this.now() <= expires;
    }
    return false;
  }

  sessionCookie(): string {
    return `${SESSION_COOKIE}=${this.session}; HttpOnly; SameSite=Strict; Path=/`;
  }

  hasSession(cookieHeader: string | undefined): boolean {
    const presented = parseCookies(cookieHeader).get(SESSION_COOKIE);
    return presented !== undefined && sameSecret(presented, this.session);
  }

  /** A channel socket is accepted only from the interface's own page. */
  acceptsSocket(headers: SocketRequestHeaders, interfaceOrigin: string): boolean {
    const expectedHost = new URL(interfaceOrigin).host;
    return headers.host === expectedHost && headers.origin === interfaceOrigin && this.hasSession(headers.cookie);
  }
}
