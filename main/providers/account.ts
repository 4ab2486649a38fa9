// The cloud account. The page only ever sees user and updatedAt; the token stays here.

import { access, rm } from "node:fs/promises";
import { join } from "node:path";
import type {
  AmbrelLoginRequest,
  CapabilitySourceConfig,
  CloudAccount,
  CloudCapabilities,
  CloudUser,
  SanitizedAccount,
} from "../../bridge/types/services";
import { app } from "../desktop/app";
import { NotAvailableError } from "../desktop/not-available";

export const ACCOUNT_FILE_NAME = "ambrel-account.json";

const accountPath = () => join(app.getPath("userData"), ACCOUNT_FILE_NAME);

export function sanitizeAmbrelAccount(account: CloudAccount | null | undefined): SanitizedAccount | null {
  if (!account) return null;
  return { user: account.user, updatedAt: account.updatedAt };
}

async function accountStored(): Promise<boolean> {
  try {
    await access(accountPath());
    return true;
  } catch {
    return false;
  }
}

/** Null when no account is stored; reading a stored one (token decoding) is not built yet. */
export async function getAmbrelAccount(): Promise<CloudAccount | null> {
  if (!(await accountStored())) return null;
  throw new NotAvailableError("getAmbrelAccount");
}

export async function clearAmbrelAccount(): Promise<void> {
  await rm(accountPath(), { force: true }).catch(() => undefined);
}

/** Refreshes the signed-in user; with no account stored there is nothing to refresh. */
export async function reloadAmbrelAccount(): Promise<CloudAccount | null> {
  if (!(await accountStored())) return null;
  throw new NotAvailableError("reloadAmbrelAccount");
}

export function readAmbrelBaseUrl(): string {
  throw new NotAvailableError("readAmbrelBaseUrl");
}

export async function loginAmbrelAccount(
  _baseUrl: string,
  _request: AmbrelLoginRequest,
): Promise<{ accessToken: string; user: CloudUser }> {
  throw new NotAvailableError("loginAmbrelAccount");
}

export async function saveAmbrelAccount(_token: string, _user: CloudUser): Promise<CloudAccount> {
  throw new NotAvailableError("saveAmbrelAccount");
}

export async function fetchAmbrelCloudCapabilities(): Promise<CloudCapabilities> {
  throw new NotAvailableError("fetchAmbrelCloudCapabilities");
}

export async function readAmbrelCapabilityConfig(): Promise<CapabilitySourceConfig> {
  throw new NotAvailableError("readAmbrelCapabilityConfig");
}

export async function writeAmbrelCapabilityConfig(_config: unknown): Promise<CapabilitySourceConfig> {
  throw new NotAvailableError("writeAmbrelCapabilityConfig");
}
