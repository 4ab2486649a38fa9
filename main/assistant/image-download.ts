// Downloading the image URL that a provider answers with. The URL comes from outside, so it may
// point anywhere: only public http(s) hosts are fetched, every redirect hop is checked again, the
// host name is resolved and every address checked, and the size is capped while reading. The
// connection itself looks the name up once more and refuses a private answer, so a name that
// changes its answer after the check (DNS rebinding) cannot lead the download to this machine.

import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { lookup } from "node:dns/promises";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import type { LookupFunction } from "node:net";
import { isIP } from "node:net";
import { Readable } from "node:stream";
import { readReplyBytes } from "../providers/provider-call";

/** The largest image taken from a provider or the cloud: 50 MiB. */
export const MAX_FETCHED_IMAGE_BYTES = 52428800;
export const MAX_IMAGE_REDIRECTS = 5;

export const TOO_LARGE_MESSAGE = `IMAGE_PROVIDER_IMAGE_TOO_LARGE: Image exceeds ${MAX_FETCHED_IMAGE_BYTES} bytes`;
const UNSAFE_MESSAGE = "IMAGE_PROVIDER_UNSAFE_IMAGE_URL: Provider image URL points to a private or local address";

export interface ImageDownloadDeps {
  /** fetch as the download uses it (always with redirect "manual"). */
  fetch: typeof fetch;
  /** Every address a host name resolves to. */
  resolveHost: (hostname: string) => Promise<string[]>;
}

type DnsLookup = (hostname: string, options: { all: true; verbatim: true }, callback: (error: Error | null, addresses: LookupAddress[]) => void) => void;

/** A lookup for the connection that answers only public addresses: the ones checked are the ones used. */
export function publicOnlyLookup(resolve: DnsLookup = dnsLookup as unknown as DnsLookup): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { all: true, verbatim: true }, (error, addresses) => {
      if (error) return callback(error, "", 0);
      if (addresses.length === 0 || addresses.some((entry) => isPrivateHost(entry.address))) {
        return callback(new Error(UNSAFE_MESSAGE), "", 0);
      }
      if (options.all) (callback as unknown as (e: null, all: LookupAddress[]) => void)(null, addresses);
      else callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function toResponse(reply: IncomingMessage): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(reply.headers)) {
    for (const item of Array.isArray(value) ? value : value === undefined ? [] : [value]) headers.append(name, item);
  }
  const status = reply.statusCode ?? 500;
  const body = NULL_BODY_STATUSES.has(status) ? null : (Readable.toWeb(reply) as unknown as ReadableStream<Uint8Array>);
  if (!body) reply.resume();
  return new Response(body, { status, statusText: reply.statusMessage, headers });
}

/** A GET without headers of ours, connecting only to public addresses; redirects are the caller's. */
export function pinnedFetch(url: string, signal?: AbortSignal, lookupFn: LookupFunction = publicOnlyLookup()): Promise<Response> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const send = target.protocol === "https:" ? httpsRequest : httpRequest;
    const request = send(target, { method: "GET", lookup: lookupFn, signal }, (reply) => resolve(toResponse(reply)));
    request.on("error", reject);
    request.end();
  });
}

export const defaultImageDownloadDeps: ImageDownloadDeps = {
  fetch: (input, init) => pinnedFetch(String(input), init?.signal ?? undefined),
  resolveHost: async (hostname) => (await lookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address),
};

let currentDeps: ImageDownloadDeps = defaultImageDownloadDeps;

/** Tests only: a fetch and resolver that reach the loopback fakes. */
export function setImageDownloadDeps(deps: ImageDownloadDeps | null): void {
  currentDeps = deps ?? defaultImageDownloadDeps;
}

// ---- private hosts

function ipv4Parts(host: string): number[] | undefined {
  if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(host)) return undefined;
  const parts = host.split(".").map(Number);
  return parts.every((part) => part <= 255) ? parts : undefined;
}

function isPrivateIpv4(parts: number[]): boolean {
  const [a, b] = parts;
  return a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** The eight 16-bit groups of an IPv6 literal (an embedded dotted IPv4 tail included), or undefined. */
function ipv6Groups(host: string): number[] | undefined {
  if (isIP(host) !== 6) return undefined;
  let text = host.split("%")[0];
  const dotted = /(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (dotted) {
    const parts = ipv4Parts(dotted[1]);
    if (!parts) return undefined;
    text = `${text.slice(0, dotted.index)}${((parts[0] << 8) | parts[1]).toString(16)}:${((parts[2] << 8) | parts[3]).toString(16)}`;
  }
  const [head, tail] = text.includes("::") ? text.split("::") : [text, undefined];
  const headGroups = head ? head.split(":") : [];
  const tailGroups = tail ? tail.split(":") : [];
  const missing = 8 - headGroups.length - tailGroups.length;
  if (tail === undefined && missing !== 0) return undefined;
  const groups = [...headGroups, ...Array(Math.max(missing, 0)).fill("0"), ...tailGroups].map((g) => parseInt(g, 16));
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : undefined;
}

function isPrivateIpv6(groups: number[]): boolean {
  const allZeroUpTo = (n: number) => groups.slice(0, n).every((g) => g === 0);
  if (allZeroUpTo(8)) return true; // "::", the unspecified address
  if (allZeroUpTo(7) && groups[7] === 1) return true; // loopback
  if ((groups[0] & 0xffc0) === 0xfe80) return true; // link-local
  if ((groups[0] & 0xfe00) === 0xfc00) return true; // unique local
  // IPv4-mapped (::ffff:a.b.c.d) and IPv4-compatible (::a.b.c.d) addresses reach the IPv4 host.
  if (allZeroUpTo(5) && (groups[5] === 0xffff || groups[5] === 0)) {
    const v4 = [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff];
    return isPrivateIpv4(v4);
  }
  return false;
}

/**
 * Whether a URL's host names the local machine or a private network: "localhost" and names under
 * it (trailing dots ignored), IPv4 in 0/8, 10/8, 127/8, 169.254/16, 172.16/12 and 192.168/16, and
 * IPv6 unspecified, loopback, link-local, unique-local and IPv4-mapped forms of those.
 */
export function isPrivateHost(hostname: string): boolean {
  let host = hostname.trim().toLowerCase();
  if (host.startsWith("[") && host.endsWith("]")) host = host.slice(1, -1);
  host = host.replace(/\.+$/, "");
  if (host === "") return true;
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  if (host.includes(":")) {
    const groups = ipv6Groups(host);
    // An IPv6 literal we cannot read is not fetched.
    return groups ? isPrivateIpv6(groups) : true;
  }
  const v4 = ipv4Parts(host);
  return v4 ? isPrivateIpv4(v4) : false;
}

// ---- the download

async function checkTarget(url: URL, deps: ImageDownloadDeps): Promise<void> {
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error("IMAGE_PROVIDER_UNSUPPORTED_IMAGE_URL: Provider image URL must be http or https");
  }
  const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
  if (isPrivateHost(host)) throw new Error(UNSAFE_MESSAGE);
  if (isIP(host) !== 0) return;
  const addresses = await deps.resolveHost(host.replace(/\.+$/, ""));
  if (addresses.length === 0 || addresses.some((address) => isPrivateHost(address))) throw new Error(UNSAFE_MESSAGE);
}

const isRedirect = (status: number) => status === 301 || status === 302 || status === 303 || status === 307 || status === 308;

/** Downloads an image URL under the rules above and gives its bytes in base64. No header is sent. */
export async function fetchAsBase64(url: string, signal?: AbortSignal, deps: ImageDownloadDeps = currentDeps): Promise<string> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new Error("IMAGE_PROVIDER_INVALID_IMAGE_URL: Provider returned an invalid image URL");
  }
  for (let hop = 0; ; hop++) {
    await checkTarget(target, deps);
    signal?.throwIfAborted();
    const response = await deps.fetch(target.href, { signal, redirect: "manual" });
    if (isRedirect(response.status)) {
      await response.body?.cancel().catch(() => {});
      const location = response.headers.get("location");
      if (hop >= MAX_IMAGE_REDIRECTS) throw new Error("IMAGE_PROVIDER_TOO_MANY_REDIRECTS: Provider image URL redirects too often");
      if (!location) throw new Error(`IMAGE_PROVIDER_HTTP_ERROR: ${response.status} ${response.statusText}`);
      try {
        target = new URL(location, target);
      } catch {
        throw new Error("IMAGE_PROVIDER_INVALID_IMAGE_URL: Provider returned an invalid image URL");
      }
      continue;
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`IMAGE_PROVIDER_HTTP_ERROR: ${response.status} ${response.statusText}`);
    }
    const bytes = await readReplyBytes(response, MAX_FETCHED_IMAGE_BYTES, () => new Error(TOO_LARGE_MESSAGE));
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  }
}
