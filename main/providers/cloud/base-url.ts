// Where the cloud service is: the environment, else "backend.json", else the build's default.
// The default lies under the reserved ".invalid" domain, so a build without a configured service
// never sends an account anywhere.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { app } from "../../desktop/app";

export const defaultBaseUrl = "https://cloud.ambrel.invalid";
export const BACKEND_FILE_NAME = "backend.json";

function baseUrlFromBackendFile(settingsDir: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(settingsDir, BACKEND_FILE_NAME), "utf8"));
    const value = typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>).baseUrl : undefined;
    return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
  } catch {
    // A missing or broken file configures nothing.
    return undefined;
  }
}

/** Resolved afresh on every use; the small settings file is read synchronously. */
export function resolveAmbrelBaseUrl(env: NodeJS.ProcessEnv, settingsDir: string): string {
  const fromEnv = env.AMBREL_BACKEND_URL?.trim();
  if (fromEnv) return fromEnv;
  return baseUrlFromBackendFile(settingsDir) ?? defaultBaseUrl;
}

export function readAmbrelBaseUrl(): string {
  return resolveAmbrelBaseUrl(process.env, app.getPath("userData"));
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === "localhost" || host === "[::1]") return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The token and the password go wherever the setting points: only https, or plain http to this
 * machine, is allowed to carry them.
 */
export function assertCloudUrlAllowed(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("AMBREL_BASE_URL_INVALID: The cloud service address is not a valid URL");
  }
  if (parsed.protocol === "https:") return;
  if (parsed.protocol === "http:" && isLoopbackHost(parsed.hostname)) return;
  if (parsed.protocol === "http:") {
    throw new Error(`AMBREL_INSECURE_URL: Refusing plain http to ${parsed.host}; the cloud service needs https`);
  }
  throw new Error(`AMBREL_BASE_URL_INVALID: Unsupported protocol ${parsed.protocol} for the cloud service`);
}
