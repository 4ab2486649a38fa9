// The client of the local task worker: a service on this machine that narrates a whole chapter as
// one task. Its address and token come from "backend.json" in the settings folder (made by hand,
// never written here). The token travels only in the authorization header.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { app } from "../desktop/app";
import { firstChars } from "../providers/provider-call";

/**
 * Both fields are filled on every successful read; an empty adminToken means that none is
 * configured.
 */
export interface BackendConfig {
  baseUrl: string;
  adminToken: string;
}

/**
 * Parsed JSON is cast to this type without a check, so a field may be absent or have another type
 * at run time. Test a value before relying on it, as streamBackendTask does with the status.
 */
export interface RemoteTaskSnapshot {
  id?: string;
  status?: string;
  error?: string;
  progress_percent?: number;
  progress_message?: string;
  result?: Record<string, unknown>;
  [field: string]: unknown;
}

/**
 * The task is left out when the frame had no data or its "task" was not a plain object.
 */
export interface RemoteTaskEvent {
  event: string;
  task?: RemoteTaskSnapshot;
}

export interface RemoteTaskRequest {
  type: "tts";
  book_id: null;
  title: string;
  priority: number;
  payload: Record<string, unknown>;
}

export const DEFAULT_BACKEND_URL = "http://127.0.0.1:8000";
export const BACKEND_FILE = "backend.json";
const TASKS = "/admin/api/v1/tasks";
/** A frame that never ends would otherwise grow without bound. */
const MAX_FRAME_CHARS = 8 * 1024 * 1024;
/**
 * A snapshot with one of these statuses ends streamBackendTask; any other status keeps it reading.
 */
const FINAL = new Set(["succeeded", "failed", "canceled"]);

export const configPath = () => join(app.getPath("userData"), BACKEND_FILE);

/**
 * Reads the file afresh on each call, so an edit takes effect with the next request. Fields that
 * are absent or of the wrong type fall back to defaults, while broken JSON rejects with a
 * SyntaxError.
 */
export async function readBackendConfig(): Promise<BackendConfig> {
  let text: string;
  try {
    text = await readFile(configPath(), "utf8");
  } catch (error) {
    // Only a missing file counts as "not configured". Other read errors, such as denied access,
    // are passed on so that they are not mistaken for an absent token.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { baseUrl: DEFAULT_BACKEND_URL, adminToken: "" };
    throw error;
  }
  const parsed = JSON.parse(text) as unknown;
  const fields = typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const baseUrl = Object.hasOwn(fields, "baseUrl") && typeof fields.baseUrl === "string" && fields.baseUrl.trim() !== "" ? fields.baseUrl.trim() : DEFAULT_BACKEND_URL;
  const adminToken = Object.hasOwn(fields, "adminToken") && typeof fields.adminToken === "string" ? fields.adminToken : "";
  return { baseUrl, adminToken };
}

/**
 * Decides by spelling alone, without a name lookup. URL keeps the brackets of an IPv6 host, hence
 * "[::1]". The pattern is anchored at both ends, so "127.0.0.1.example.com" does not match.
 */
function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === "localhost" || host === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The absolute path on the worker's host; a path part of the base address does not count. */
export function backendUrl(baseUrl: string, path: string): URL {
  let url: URL;
  try {
    url = new URL(path, baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`);
  } catch {
    throw new Error(`BACKEND_URL_INVALID: ${baseUrl} is not a valid address`);
  }
  // The token may only leave this machine encrypted.
  if (url.protocol === "https:" || (url.protocol === "http:" && isLoopback(url.hostname))) return url;
  // Names only scheme and host, so user info or a path written into the base address stays out of
  // the message.
  throw new Error(`BACKEND_URL_INVALID: the task worker needs https, or plain http on this machine (${url.protocol}//${url.host})`);
}

/**
 * The single way out for the client's requests: it reads the config, insists on a token and has
 * the address checked before anything is sent. The token is set after the caller's headers and
 * replaces an authorization given there.
 */
export async function authorizedFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const config = await readBackendConfig();
  if (config.adminToken === "") throw new Error(`BACKEND_TOKEN_MISSING: Configure adminToken in ${configPath()}`);
  const headers = new Headers(init.headers);
  headers.set("authorization", `Bearer ${config.adminToken}`);
  // The last two fields follow the spread, so init cannot override them. A redirect fails the
  // request, because its target would not have passed backendUrl.
  return fetch(backendUrl(config.baseUrl, path), { ...init, headers, redirect: "error" });
}

/**
 * An unreadable body counts as empty, and then the status text is used, so a failed read here
 * never hides the HTTP error being reported.
 */
async function failureText(response: Response): Promise<string> {
  const text = await response.text().catch(() => "");
  return text !== "" ? firstChars(text, 500) : response.statusText;
}

export async function readJson(response: Response): Promise<unknown> {
  if (!response.ok) throw new Error(`BACKEND_HTTP_${response.status}: ${await failureText(response)}`);
  return response.json();
}

/**
 * encodeURIComponent leaves dots alone, and URL would resolve them: an id of ".." would turn
 * "/admin/api/v1/tasks/../cancel" into "/admin/api/v1/cancel".
 */
const segment = (value: string) => {
  if (value === "" || value === "." || value === "..") throw new Error(`BACKEND_NAME_INVALID: ${JSON.stringify(value)} is not a usable name`);
  return encodeURIComponent(value);
};

export async function createBackendTask(request: RemoteTaskRequest): Promise<RemoteTaskSnapshot> {
  const response = await authorizedFetch(TASKS, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(request),
  });
  return (await readJson(response)) as RemoteTaskSnapshot;
}

export async function cancelBackendTask(id: string): Promise<void> {
  const response = await authorizedFetch(`${TASKS}/${segment(id)}/cancel`, { method: "POST" });
  if (!response.ok) throw new Error(`BACKEND_HTTP_${response.status}: ${await failureText(response)}`);
  // The answer's content is not needed; cancelling the body releases it. An error here is ignored
  // because the worker has already accepted the request.
  await response.body?.cancel().catch(() => undefined);
}

export async function fetchBackendArtifact(id: string, name: string): Promise<Uint8Array> {
  const response = await authorizedFetch(`${TASKS}/${segment(id)}/artifacts/${segment(name)}`);
  if (!response.ok) throw new Error(`BACKEND_HTTP_${response.status}: ${await failureText(response)}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Returns undefined for blank frames and comments, which the stream loop skips, and an event
 * without a task for a frame without data, which is still reported. Invalid JSON throws and so
 * ends streamBackendTask.
 */
export function parseSseFrame(frame: string): RemoteTaskEvent | undefined {
  if (frame.trim() === "" || frame.startsWith(":")) return undefined;
  let name = "message";
  const data: string[] = [];
  for (const line of frame.split(/\r?\n/)) {
    if (line.startsWith("event:")) name = line.slice(6).trim() || "message";
    else if (line.startsWith("data:")) data.push(line.slice(5).replace(/^\s+/, ""));
  }
  if (data.length === 0) return { event: name };
  const payload = JSON.parse(data.join("\n")) as unknown;
  const fields = typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>) : {};
  // The name inside the JSON outranks the frame's "event:" line: "event: a" with {"event":"b"}
  // gives "b", whereas an empty string keeps "a".
  const event = typeof fields.event === "string" && fields.event !== "" ? fields.event : name;
  const task = fields.task;
  return typeof task === "object" && task !== null && !Array.isArray(task) ? { event, task: task as RemoteTaskSnapshot } : { event };
}

/** Follows the task to a final status; the stream has no time-out, the signal ends it. */
export async function streamBackendTask(
  id: string,
  onEvent: (event: RemoteTaskEvent) => void,
  signal?: AbortSignal,
): Promise<RemoteTaskSnapshot> {
  const response = await authorizedFetch(`${TASKS}/${segment(id)}/stream`, { headers: { accept: "text/event-stream" }, signal });
  if (!response.ok || !response.body) throw new Error(`BACKEND_STREAM_${response.status}: ${await failureText(response)}`);
  const reader = response.body.getReader();
  const decoder = new TextDecoder("utf-8");
  let buffer = "";
  let last: RemoteTaskSnapshot | undefined;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // The stream option holds back a multi-byte character split between two chunks until its
      // remaining bytes arrive.
      buffer += decoder.decode(value, { stream: true });
      let cut: number;
      // One chunk may complete several frames. From "A\n\nB\n\nC" the loop takes A and B and
      // leaves C for the next read, so the size check below measures only unfinished text.
      while ((cut = buffer.indexOf("\n\n")) >= 0) {
        const frame = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        const event = parseSseFrame(frame);
        if (!event) continue;
        // Called before the status is examined, so the caller also sees the final event. An
        // exception thrown by the callback ends the stream and rejects.
        onEvent(event);
        if (!event.task) continue;
        last = event.task;
        if (typeof last.status === "string" && FINAL.has(last.status)) return last;
      }
      if (buffer.length > MAX_FRAME_CHARS) throw new Error("BACKEND_STREAM_FRAME_TOO_LARGE: task stream frame exceeds 8 MiB");
    }
  } finally {
    // Runs on return, error and normal end alike. Its own failure is swallowed so that it cannot
    // replace the result or the first error.
    await reader.cancel().catch(() => undefined);
  }
  if (last) return last;
  throw new Error("BACKEND_STREAM_EMPTY: task stream ended without a task snapshot");
}
