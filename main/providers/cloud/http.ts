// Every cloud API call: the account read afresh, the URL checked, the token set last so that no
// caller-given header can replace it. No time-out and no retry.

import { joinUrl } from "../../../common/url";
import { requireAmbrelAccount } from "./account-store";
import { assertCloudUrlAllowed } from "./base-url";
import { readReplyText, readTextOrEmpty, redactSecret } from "../provider-call";
import { parseCloudError } from "./errors";

export const CLOUD_API_PREFIX = "/tembra/api/v1/";

/** The token each reply was asked with, so that its error never quotes it back. */
const tokenOfReply = new WeakMap<Response, string>();

export async function authorizedCloudFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const account = await requireAmbrelAccount();
  const url = joinUrl(account.baseUrl, path);
  assertCloudUrlAllowed(url);
  const headers = new Headers(init.headers);
  headers.set("authorization", `Bearer ${account.accessToken}`);
  const response = await fetch(url, { ...init, headers });
  tokenOfReply.set(response, account.accessToken);
  return response;
}

/** A failed reply as the operation's error; a service that echoes the token does not get it shown. */
export function cloudHttpError(code: string, response: Response, responseText: string): Error {
  const detail = parseCloudError(response.status, responseText, response.statusText);
  return new Error(`${code}: ${response.status} ${redactSecret(detail, tokenOfReply.get(response))}`);
}

/** Fails a reply that is not a success, or has no body to stream; an unreadable error body counts as empty. */
export async function requireStreamBody(response: Response, code: string): Promise<ReadableStream<Uint8Array>> {
  if (response.ok && response.body) return response.body;
  const text = await readTextOrEmpty(response);
  throw cloudHttpError(code, response, text);
}

/** The parsed body, or undefined when it is empty; a failed status fails with the code. */
export async function readCloudJson(response: Response, errorPrefix: string): Promise<unknown> {
  const text = await readReplyText(response);
  if (!response.ok) throw cloudHttpError(errorPrefix, response, text);
  if (text === "") return undefined;
  return JSON.parse(text);
}
