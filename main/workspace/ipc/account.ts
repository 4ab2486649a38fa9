// Handlers of the cloud account: the page only ever receives the sanitised account.

import type { CoreRequestChannel } from "../../../bridge/channels";
import type { IpcHandler } from "../../desktop/ipc-main";
import * as account from "../../providers/account";
import { bindHandlers } from "./bind";
import type { ChannelHandlers } from "./channel-types";

/**
 * The account operations are passed in as one module object, so a caller can hand over substitutes
 * with the same functions.
 */
export interface AccountDeps {
  account: typeof account;
}

export const defaultAccountDeps = (): AccountDeps => ({ account });

/**
 * Picks the channels of this area out of the core ones by prefix, so a new `ambrel:` channel in
 * that union makes the record returned below incomplete until it has a handler.
 */
export type AccountChannel = Extract<CoreRequestChannel, `ambrel:${string}`>;

export function accountHandlers(deps: AccountDeps): Record<AccountChannel, IpcHandler> {
  const { account: acc } = deps;
  const handlers: ChannelHandlers<AccountChannel> = {
    "ambrel:get-account": async () => acc.sanitizeAmbrelAccount(await acc.getAmbrelAccount()),
    "ambrel:login": async (_s, request) => {
      // The base URL is read here and not taken from the request, so the page cannot choose which
      // server receives its credentials.
      const baseUrl = acc.readAmbrelBaseUrl();
      const { accessToken, user } = await acc.loginAmbrelAccount(baseUrl, request);
      const saved = acc.sanitizeAmbrelAccount(await acc.saveAmbrelAccount(accessToken, user));
      // The sanitised account may be null, and a login must not answer with that: the caller gets
      // either a stored account or an error.
      if (!saved) throw new Error("AMBREL_LOGIN_FAILED: The account could not be stored");
      return saved;
    },
    "ambrel:logout": async () => {
      await acc.clearAmbrelAccount();
    },
    "ambrel:reload-account": async () => acc.sanitizeAmbrelAccount(await acc.reloadAmbrelAccount()),
    "ambrel:get-capabilities": () => acc.fetchAmbrelCloudCapabilities(),
    "ambrel:get-capability-config": () => acc.readAmbrelCapabilityConfig(),
    "ambrel:save-capability-config": (_s, config) => acc.writeAmbrelCapabilityConfig(config),
  };
  return bindHandlers(handlers);
}
