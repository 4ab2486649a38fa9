/*
 * Runs the account actions of the Ambrel panel and keeps their results in a reducer store that the
 * component subscribes to. The handlers fetch the current bridge, texts and notices when an action
 * starts, call the bridge, reduce its reply with the helpers from startup and dispatch the
 * outcome. The store is exposed next to the state so that the start-up loads can dispatch into the
 * same one.
 */
import { useMemo, useState } from "react";
import type { EpubApi } from "../../bridge/api";
import type { CapabilitySourceConfig } from "../../bridge/types/services";
import type { Translate } from "../locales";
import { ambrelReducer, INITIAL_AMBREL, type AmbrelAction, type AmbrelState } from "./ambrel-state";
import { failureText, type Notices } from "./notices";
import { createReducerStore, useReducerStore, type ReducerStore } from "./reducer-store";
import { capabilitiesOf, capabilityConfigOf, sanitizedAccountOf } from "./startup";

export type AmbrelBridge = Pick<
  EpubApi,
  "loginAmbrelAccount" | "logoutAmbrelAccount" | "reloadAmbrelAccount" | "getAmbrelCapabilities" | "saveAmbrelCapabilityConfig"
>;

export type AmbrelStore = ReducerStore<AmbrelState, AmbrelAction>;

export interface AmbrelContext {
  epub: AmbrelBridge;
  t: Translate;
  notices: Notices;
}

export interface AmbrelHandlers {
  setIdentifier(value: string): void;
  /** Resolves true when signed in, so the form can empty its password field. */
  login(password: string): Promise<boolean>;
  logout(): Promise<void>;
  refresh(): Promise<void>;
  updateCapabilityConfig(patch: Partial<CapabilitySourceConfig>): void;
  saveCapabilityConfig(): Promise<void>;
}

export function createAmbrelStore(): AmbrelStore {
  return createReducerStore(ambrelReducer, INITIAL_AMBREL);
}

export function ambrelHandlers(store: AmbrelStore, context: () => AmbrelContext): AmbrelHandlers {
  // Catches its own failure and records null, so a refused capabilities request does not turn a
  // successful sign-in or refresh into an error.
  const refreshCapabilities = async (epub: AmbrelBridge) => {
    try {
      store.dispatch({ type: "capabilities", capabilities: capabilitiesOf(await epub.getAmbrelCapabilities()) });
    } catch {
      store.dispatch({ type: "capabilities", capabilities: null });
    }
  };
  // Sign-in, refresh and sign-out share one busy flag, cleared however the request ends.
  const busy = async (fallback: string, work: (ctx: AmbrelContext) => Promise<void>): Promise<boolean> => {
    // Read once per action, so the same bridge and texts serve it across its awaits.
    const ctx = context();
    ctx.notices.setErrorMessage(null);
    store.dispatch({ type: "busy", busy: true });
    try {
      await work(ctx);
      // The boolean says whether the work completed; failures are shown as a notice and never
      // reach the caller as a rejection.
      return true;
    } catch (error) {
      ctx.notices.setErrorMessage(failureText(error, fallback));
      return false;
    } finally {
      // Runs after success and failure alike, so a refused request cannot leave the panel busy.
      store.dispatch({ type: "busy", busy: false });
    }
  };
  return {
    setIdentifier: (value) => store.dispatch({ type: "identifier", value }),
    login: (password) =>
      busy("AMBREL_LOGIN_FAILED", async ({ epub, t, notices }) => {
        // The identifier comes from the store, whereas the password is only passed through and is
        // not dispatched into the state.
        const reply = await epub.loginAmbrelAccount({ identifier: store.getState().identifier, password });
        store.dispatch({ type: "account", account: sanitizedAccountOf(reply) });
        await refreshCapabilities(epub);
        notices.setStatusMessage(t("settings.general.ambrel.status.signedIn"));
      }),
    // Drops the boolean from busy, so the promise resolves even when signing out failed and only
    // the notice tells.
    logout: async () => {
      await busy("AMBREL_LOGOUT_FAILED", async ({ epub, t, notices }) => {
        await epub.logoutAmbrelAccount();
        // Reached only once the bridge call has succeeded; a refused sign-out keeps the account in
        // the store.
        store.dispatch({ type: "signedOut" });
        notices.setStatusMessage(t("settings.general.ambrel.status.signedOut"));
      });
    },
    refresh: async () => {
      await busy("AMBREL_REFRESH_FAILED", async ({ epub, t, notices }) => {
        // A reply that is not an object becomes null, which counts as signed out: the capabilities
        // are cleared without a request and the signed-out text is shown.
        const account = sanitizedAccountOf(await epub.reloadAmbrelAccount());
        store.dispatch({ type: "account", account });
        if (account) await refreshCapabilities(epub);
        else store.dispatch({ type: "capabilities", capabilities: null });
        notices.setStatusMessage(t(account ? "settings.general.ambrel.status.signedIn" : "settings.general.ambrel.status.signedOut"));
      });
    },
    // Changes the stored copy only; nothing is sent to the bridge before saveCapabilityConfig.
    updateCapabilityConfig: (patch) => store.dispatch({ type: "patchCapabilityConfig", patch }),
    // Works outside the shared busy flag, and a failed save leaves the edited choices in the
    // store.
    saveCapabilityConfig: async () => {
      const { epub, t, notices } = context();
      notices.setErrorMessage(null);
      try {
        const reply = await epub.saveAmbrelCapabilityConfig(store.getState().capabilityConfig);
        // The store takes what the back end answered rather than what was sent, with values other
        // than "ambrel" read as "local".
        store.dispatch({ type: "capabilityConfigLoaded", config: capabilityConfigOf(reply) });
        notices.setStatusMessage(t("settings.general.capability.label"));
      } catch (error) {
        notices.setErrorMessage(failureText(error, "AMBREL_CAPABILITY_SAVE_FAILED"));
      }
    },
  };
}

export interface AmbrelAccount extends AmbrelHandlers {
  state: AmbrelState;
  store: AmbrelStore;
}

export function useAmbrelAccount(context: () => AmbrelContext): AmbrelAccount {
  // The initializer runs on the first render only, so the store keeps its identity while the
  // component is mounted.
  const [store] = useState(createAmbrelStore);
  const state = useReducerStore(store);
  // The context function of the first render is kept, so callers must pass one that looks up
  // current values when called, not one that closes over them.
  const handlers = useMemo(() => ambrelHandlers(store, context), [store]);
  return { state, store, ...handlers };
}
