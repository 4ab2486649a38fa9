// The account, the cloud's capabilities and the working copy of the capability sources as the
// interface holds them. The password is not here: it stays in the sign-in form's own state.

import type { CapabilitySourceConfig, SanitizedAccount } from "../../bridge/types/services";
import type { Locale, Translate } from "../locales";
import { isPlainRecord } from "./field-values";

export type CapabilityName = keyof CapabilitySourceConfig;
/** What the cloud said it offers; a capability it did not mention stays absent ("unknown"). */
export type CapabilityFlags = Partial<Record<CapabilityName, boolean>> & { tasks?: unknown };

export interface AmbrelState {
  account: SanitizedAccount | null;
  capabilities: CapabilityFlags | null;
  capabilityConfig: CapabilitySourceConfig;
  capabilityDirty: boolean;
  identifier: string;
  busy: boolean;
}

export type AmbrelAction =
  | { type: "account"; account: SanitizedAccount | null }
  | { type: "capabilities"; capabilities: CapabilityFlags | null }
  /** A stored copy of the sources (start-up load or the reply of a save). */
  | { type: "capabilityConfigLoaded"; config: CapabilitySourceConfig }
  | { type: "patchCapabilityConfig"; patch: Partial<CapabilitySourceConfig> }
  | { type: "identifier"; value: string }
  | { type: "busy"; busy: boolean }
  | { type: "signedOut" };

export const emptyAmbrelCapabilityConfig: CapabilitySourceConfig = Object.freeze({ chat: "local", tts: "local", image: "local" });

export const INITIAL_AMBREL: AmbrelState = Object.freeze({
  account: null,
  capabilities: null,
  capabilityConfig: emptyAmbrelCapabilityConfig,
  capabilityDirty: false,
  identifier: "",
  busy: false,
});

export function ambrelReducer(state: AmbrelState, action: AmbrelAction): AmbrelState {
  switch (action.type) {
    case "account":
      return { ...state, account: action.account };
    case "capabilities":
      return { ...state, capabilities: action.capabilities };
    case "capabilityConfigLoaded":
      return { ...state, capabilityConfig: action.config, capabilityDirty: false };
    case "patchCapabilityConfig":
      return { ...state, capabilityConfig: { ...state.capabilityConfig, ...action.patch }, capabilityDirty: true };
    case "identifier":
      return { ...state, identifier: action.value };
    case "busy":
      return { ...state, busy: action.busy };
    case "signedOut":
      return { ...state, account: null, capabilities: null };
  }
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function hasUser(account: SanitizedAccount | null): boolean {
  return account !== null && isPlainRecord(account.user) && Object.keys(account.user).length > 0;
}

/** The first non-empty of display name, e-mail and phone, else a dash. */
export function ambrelUserName(account: SanitizedAccount | null): string {
  const user = account && isPlainRecord(account.user) ? account.user : {};
  return text(user.displayName) || text(user.email) || text(user.phone) || "—";
}

export function ambrelUserPlan(account: SanitizedAccount): { tier: string; subscription: string } {
  const user = isPlainRecord(account.user) ? account.user : {};
  return { tier: text(user.accountTier) || "user", subscription: text(user.subscriptionStatus) || "free" };
}

export function ambrelCapabilityStatusLabel(t: Translate, signedIn: boolean, flag: boolean | undefined): string {
  if (!signedIn || flag === undefined) return t("settings.general.capability.unknown");
  return t(flag ? "settings.general.capability.available" : "settings.general.capability.unavailable");
}

export function formatAmbrelUpdatedAt(t: Translate, locale: Locale, value: unknown): string {
  const raw = text(value);
  const time = raw ? new Date(raw) : null;
  if (!time || Number.isNaN(time.getTime())) return t("settings.general.capability.unknown");
  return time.toLocaleString(locale === "zh" ? "zh-CN" : "en-US");
}
