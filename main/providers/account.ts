// The cloud account and the capability sources. The page only ever sees user and updatedAt;
// the token stays in the back end.

import { fetchAmbrelMe } from "./cloud/login";
import { clearAmbrelAccount, getAmbrelAccount, readAmbrelAccessToken, saveAmbrelAccount } from "./cloud/account-store";
import type { CloudAccount } from "./cloud/types";

export { ACCOUNT_FILE_NAME } from "./cloud/account-file";
export {
  ACCOUNT_REQUIRED_MESSAGE,
  clearAmbrelAccount,
  getAmbrelAccount,
  readAmbrelAccessToken,
  requireAmbrelAccount,
  sanitizeAmbrelAccount,
  saveAmbrelAccount,
} from "./cloud/account-store";
export { defaultBaseUrl, readAmbrelBaseUrl } from "./cloud/base-url";
export { fetchAmbrelMe, loginAmbrelAccount } from "./cloud/login";
export { normalizeUser } from "./cloud/user";
export { CAPABILITY_FILE_NAME, normalizeAmbrelCapabilityConfig, normalizeSource } from "./cloud/capability-config";
export { readAmbrelCapabilityConfig, writeAmbrelCapabilityConfig } from "./cloud/capability-store";
export { fetchAmbrelCloudCapabilities } from "./cloud/capabilities";
export type {
  AmbrelLoginRequest,
  CapabilitySourceConfig,
  CloudAccount,
  CloudUser,
  SanitizedAccount,
} from "./cloud/types";

/**
 * Asks the service for the current user and keeps the account with it (a new `updatedAt`, the
 * token protected again). Any failure signs out: the account is deleted and the reply is null.
 */
export async function reloadAmbrelAccount(): Promise<CloudAccount | null> {
  const token = await readAmbrelAccessToken();
  if (!token) return null;
  const account = await getAmbrelAccount();
  if (!account) return null;
  try {
    const user = await fetchAmbrelMe(account.baseUrl, token);
    return await saveAmbrelAccount(token, user);
  } catch {
    await clearAmbrelAccount();
    return null;
  }
}
