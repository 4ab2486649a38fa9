// The one Ambrel account of the user. The token is kept protected on disk when the desktop
// offers protected storage; otherwise the account lives in memory for the life of the back end
// only, so a plain token is never written. Read afresh on every use.

import { mkdir, open, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { app } from "../../desktop/app";
import { getSecretProtector } from "../../desktop/secret-protector";
import { atomicWriteFile } from "../../workspace/services/atomic-write";
import { ACCOUNT_FILE_NAME, parseStoredAccount, serializeStoredAccount } from "./account-file";
import { readAmbrelBaseUrl } from "./base-url";
import type { CloudAccount, CloudUser, StoredAccount } from "./types";

export const ACCOUNT_REQUIRED_MESSAGE = "AMBREL_ACCOUNT_REQUIRED: 请先登录Ambrel账号";

/** Held only when the token could not be protected; consulted before the file. */
let memoryAccount: StoredAccount | null = null;

const settingsDir = () => app.getPath("userData");
export const accountFilePath = () => join(settingsDir(), ACCOUNT_FILE_NAME);

/** Exactly user and updatedAt; whatever else the account holds, the token above all, stays here. */
export function sanitizeAmbrelAccount<U = CloudUser | null>(
  account: { user: U; updatedAt: string } | null | undefined,
): { user: U; updatedAt: string } | null {
  if (!account) return null;
  return { user: account.user, updatedAt: account.updatedAt };
}

async function readStoredAccount(): Promise<StoredAccount | null> {
  if (memoryAccount) return memoryAccount;
  try {
    return parseStoredAccount(await readFile(accountFilePath(), "utf8"));
  } catch {
    // An unreadable file holds no account; it is left where it is.
    return null;
  }
}

async function deleteAccount(): Promise<void> {
  memoryAccount = null;
  await rm(accountFilePath(), { force: true }).catch(() => undefined);
}

/**
 * The plain token; undefined when it cannot be opened (another desktop's key, damaged), or null
 * when protected storage does not answer right now: the keyring may be locked or slow, and the
 * account must not be lost for that.
 */
async function decodeToken(stored: StoredAccount): Promise<string | undefined | null> {
  if (!stored.encrypted) return stored.token;
  const protector = getSecretProtector();
  try {
    if (!(await protector.isAvailable())) return null;
    return await protector.decryptString(stored.token);
  } catch {
    return undefined;
  }
}

/** The token sealed for the file, or undefined when this desktop cannot protect it (the protector then refuses to seal). */
async function encodeToken(token: string): Promise<string | undefined> {
  try {
    return await getSecretProtector().encryptString(token);
  } catch {
    return undefined;
  }
}

/** Owner-only from the first byte: the file is created 0600 before the atomic write keeps that mode. */
async function writeAccountFile(stored: StoredAccount): Promise<void> {
  const dir = settingsDir();
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const path = accountFilePath();
  const handle = await open(path, "a", 0o600);
  try {
    await handle.chmod(0o600);
  } finally {
    await handle.close();
  }
  await atomicWriteFile(path, serializeStoredAccount(stored));
}

/** The stored account's token, or null; an account whose token cannot be opened is deleted. */
async function openedTokenOrDelete(stored: StoredAccount): Promise<string | null> {
  const token = await decodeToken(stored);
  if (token === undefined) await deleteAccount();
  return token ?? null;
}

export async function getAmbrelAccount(): Promise<CloudAccount | null> {
  const stored = await readStoredAccount();
  if (!stored) return null;
  const baseUrl = readAmbrelBaseUrl();
  const accessToken = await openedTokenOrDelete(stored);
  if (accessToken === null) return null;
  return { baseUrl, accessToken, user: stored.user, updatedAt: stored.updatedAt };
}

export async function requireAmbrelAccount(): Promise<CloudAccount> {
  const account = await getAmbrelAccount();
  if (!account || account.accessToken === "") throw new Error(ACCOUNT_REQUIRED_MESSAGE);
  return account;
}

export async function readAmbrelAccessToken(): Promise<string | null> {
  const stored = await readStoredAccount();
  if (!stored) return null;
  return openedTokenOrDelete(stored);
}

/** Replaces any previous account. Without protection the account is kept in memory only, and an
 * older account file is removed so that it cannot come back after a restart. */
export async function saveAmbrelAccount(token: string, user: CloudUser | null): Promise<CloudAccount> {
  const updatedAt = new Date().toISOString();
  const sealed = await encodeToken(token);
  if (sealed === undefined) {
    await rm(accountFilePath(), { force: true });
    memoryAccount = { token, user, updatedAt, encrypted: false };
  } else {
    await writeAccountFile({ token: sealed, user, updatedAt, encrypted: true });
    memoryAccount = null;
  }
  return { baseUrl: readAmbrelBaseUrl(), accessToken: token, user, updatedAt };
}

export async function clearAmbrelAccount(): Promise<void> {
  await deleteAccount();
}
