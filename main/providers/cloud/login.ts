// Sign-in and the current user at the cloud service. Neither the password nor the token ever
// appears in an error: failures carry the status and the service's own detail only.

import { joinUrl } from "../../../common/url";
import { jsonBodyOrUndefined, readReplyText, redactSecret } from "../provider-call";
import { assertCloudUrlAllowed } from "./base-url";
import { accountErrorDetail, field } from "./errors";
import { normalizeUser } from "./user";
import type { CloudUser } from "./types";

export const LOGIN_PATH = "/tembra/api/v1/auth/login/password";
export const ME_PATH = "/tembra/api/v1/auth/me";

const textOrEmpty = (value: unknown): string => (typeof value === "string" ? value : "");

/** Signs in; the caller stores the token. The identifier is trimmed, the password sent as typed. */
export async function loginAmbrelAccount(
  baseUrl: string,
  request: unknown,
): Promise<{ accessToken: string; user: CloudUser }> {
  const identifier = textOrEmpty(field(request, "identifier")).trim();
  const password = textOrEmpty(field(request, "password"));
  if (identifier === "") throw new Error("AMBREL_LOGIN_IDENTIFIER_REQUIRED: Identifier is required");
  if (password === "") throw new Error("AMBREL_LOGIN_PASSWORD_REQUIRED: Password is required");
  const url = joinUrl(baseUrl, LOGIN_PATH);
  assertCloudUrlAllowed(url);
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", accept: "application/json" },
    body: JSON.stringify({ identifier, password }),
    // A 307 or 308 would send the password on to wherever it points, unchecked: a redirect is
    // reported as the failed reply it is.
    redirect: "manual",
  });
  const text = await readReplyText(response);
  const payload = jsonBodyOrUndefined(text);
  if (!response.ok) {
    // Validation errors may echo the request, password included.
    const detail = redactSecret(
      redactSecret(accountErrorDetail(payload, text, response.statusText), password),
      JSON.stringify(password).slice(1, -1),
    );
    throw new Error(`AMBREL_LOGIN_HTTP_ERROR: ${response.status} ${detail}`);
  }
  const token = field(payload, "access_token");
  const accessToken = typeof token === "string" ? token.trim() : "";
  if (accessToken === "") throw new Error("AMBREL_LOGIN_EMPTY_TOKEN: Login response did not include access_token");
  return { accessToken, user: normalizeUser(field(payload, "user")) };
}

/** The signed-in user; the reply body is the user object itself. */
export async function fetchAmbrelMe(baseUrl: string, token: string): Promise<CloudUser> {
  const url = joinUrl(baseUrl, ME_PATH);
  assertCloudUrlAllowed(url);
  const response = await fetch(url, {
    headers: { accept: "application/json", authorization: `Bearer ${token}` },
  });
  const text = await readReplyText(response);
  const payload = jsonBodyOrUndefined(text);
  if (!response.ok) {
    const detail = redactSecret(accountErrorDetail(payload, text, response.statusText), token);
    throw new Error(`AMBREL_ME_HTTP_ERROR: ${response.status} ${detail}`);
  }
  return normalizeUser(payload);
}
