// What a failed reply of the cloud service is reported as, and how a cut connection is told
// apart from other failures.

import { jsonBodyOrUndefined } from "../provider-call";

const BODY_LIMIT = 500;

/** A key of any object (the JSON of a reply, a request from the page); undefined for anything else. */
export function field(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/**
 * The detail of a failed cloud API reply: a JSON `detail` that is not blank (untrimmed), else
 * `error.message`, else the start of the body, else the status text, else "HTTP " and the status.
 */
export function parseCloudError(status: number, responseText: string, statusText: string): string {
  const payload = jsonBodyOrUndefined(responseText);
  const detail = field(payload, "detail");
  if (nonBlank(detail)) return detail;
  const message = field(field(payload, "error"), "message");
  if (nonBlank(message)) return message;
  if (responseText !== "") return responseText.slice(0, BODY_LIMIT);
  if (statusText !== "") return statusText;
  return `HTTP ${status}`;
}

/**
 * The detail of a failed sign-in or user refresh: a text `detail` (an empty one gives the status
 * text), else the start of the body, else the status text. A `detail` object is not shown as such.
 */
export function accountErrorDetail(payload: unknown, responseText: string, statusText: string): string {
  const detail = field(payload, "detail");
  if (typeof detail === "string") return detail === "" ? statusText : detail;
  if (responseText !== "") return responseText.slice(0, BODY_LIMIT);
  return statusText;
}

/** The HTTP client reports a body whose connection was cut as a TypeError "terminated". */
export function isConnectionCut(error: unknown): boolean {
  return error instanceof TypeError && error.message === "terminated";
}
