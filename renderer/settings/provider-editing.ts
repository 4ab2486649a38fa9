// One provider kind's working copy in the interface: edited in memory, replaced by what the back
// end replies to a save, import or reload. Every edit sets the dirty flag, even one that puts a
// stored value back.

import type { ProviderConfig } from "../../bridge/types/services";

export type ProviderRecord = ProviderConfig["providers"][number];

export interface ProviderEditingState<P extends ProviderRecord = ProviderRecord> {
  config: ProviderConfig<P>;
  /** Need not name a provider of the working copy; "" shows the default one. */
  selectedId: string;
  dirty: boolean;
}

export type ProviderEditingAction<P extends ProviderRecord = ProviderRecord> =
  /** A store as the back end replied it (start-up, save, import, reload, bundle import). */
  | { type: "loaded"; config: ProviderConfig<P> }
  | { type: "add"; provider: P }
  | { type: "update"; id: string; patch: Partial<P> }
  | { type: "delete"; id: string }
  | { type: "setDefault"; id: string }
  | { type: "choose"; id: string }
  /** A provider read from a single-provider file, taken as read. */
  | { type: "importSingle"; provider: P };

export const EMPTY_EDITING: ProviderEditingState = Object.freeze({
  config: Object.freeze({ defaultProviderId: null, providers: [] }) as unknown as ProviderConfig,
  selectedId: "",
  dirty: false,
});

export function selectedIdOf(config: ProviderConfig): string {
  return config.defaultProviderId || config.providers[0]?.id || "";
}

/** The chosen provider, else the default one, else the first, else none. */
export function shownProviderOf<P extends ProviderRecord>(state: ProviderEditingState<P>): P | null {
  const { providers, defaultProviderId } = state.config;
  return (
    providers.find((p) => p.id === state.selectedId) ??
    providers.find((p) => p.id === defaultProviderId) ??
    providers[0] ??
    null
  );
}

function merge<P extends ProviderRecord>(provider: P, patch: Partial<P>): P {
  const next: Record<string, unknown> = { ...provider };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return next as P;
}

const idOf = (provider: ProviderRecord): string | null => (typeof provider.id === "string" ? provider.id : null);

export function providerEditingReducer<P extends ProviderRecord>(state: ProviderEditingState<P>, action: ProviderEditingAction<P>): ProviderEditingState<P> {
  const { config } = state;
  switch (action.type) {
    case "loaded":
      return { config: action.config, selectedId: selectedIdOf(action.config), dirty: false };
    case "add":
      return {
        config: { defaultProviderId: config.defaultProviderId ?? action.provider.id, providers: [...config.providers, action.provider] },
        selectedId: action.provider.id,
        dirty: true,
      };
    case "update":
      return {
        ...state,
        config: { ...config, providers: config.providers.map((p) => (p.id === action.id ? merge(p, action.patch) : p)) },
        dirty: true,
      };
    case "delete": {
      const remaining = config.providers.filter((p) => p.id !== action.id);
      const firstId = remaining[0]?.id;
      return {
        config: { defaultProviderId: config.defaultProviderId === action.id ? (firstId ?? null) : config.defaultProviderId, providers: remaining },
        selectedId: state.selectedId === action.id ? (firstId ?? "") : state.selectedId,
        dirty: true,
      };
    }
    case "setDefault":
      return { config: { ...config, defaultProviderId: action.id }, selectedId: action.id, dirty: true };
    case "choose":
      return state.selectedId === action.id ? state : { ...state, selectedId: action.id };
    case "importSingle": {
      const id = idOf(action.provider);
      const providers = [...config.providers.filter((p) => id === null || p.id !== id), action.provider];
      return {
        config: { defaultProviderId: config.defaultProviderId ?? id, providers },
        selectedId: id ?? state.selectedId,
        dirty: true,
      };
    }
  }
}
