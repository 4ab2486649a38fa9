import type { EpubApi } from "../../bridge/api";
import type { CapabilitySource, CapabilitySourceConfig, ProviderConfig, SanitizedAccount, VoiceCharacter } from "../../bridge/types/services";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import { emptyAmbrelCapabilityConfig, type CapabilityFlags } from "./ambrel-state";
import type { ProviderStoreKind } from "./contract";
import { selectedIdOf } from "./provider-editing";

export type HostedStartupBridge = Pick<
  EpubApi,
  | "listAiProviders"
  | "listTtsProviders"
  | "listImageProviders"
  | "listOcrProviders"
  | "getVoiceCharacters"
  | "getAmbrelAccount"
  | "getAmbrelCapabilities"
  | "getAmbrelCapabilityConfig"
  | "onWorkspaceUpdated"
>;

export interface HostedStartupSink {
  setProviderConfig(kind: ProviderStoreKind, config: ProviderConfig, selectedId: string): void;
  setVoiceCharacters(characters: VoiceCharacter[]): void;
  setAmbrelAccount(account: SanitizedAccount | null): void;
  setAmbrelCapabilities(capabilities: CapabilityFlags | null): void;
  setAmbrelCapabilityConfig(config: CapabilitySourceConfig): void;
  /** A refreshed summary from narration; the shell's summary swap takes it. */
  takeSummary(summary: WorkspaceSummary): void;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

export function providerConfigOf(reply: unknown): ProviderConfig | null {
  if (!isObject(reply) || !Array.isArray(reply.providers)) return null;
  const providers = reply.providers.filter((entry): entry is ProviderConfig["providers"][number] => isObject(entry) && typeof entry.id === "string");
  const defaultProviderId = typeof reply.defaultProviderId === "string" ? reply.defaultProviderId : null;
  return { defaultProviderId, providers };
}

/** Only the user and the sync time; whatever else a reply carries, a token above all, stays out. */
export function sanitizedAccountOf(reply: unknown): SanitizedAccount | null {
  if (!isObject(reply)) return null;
  const user = isObject(reply.user) ? { ...reply.user } : {};
  const updatedAt = typeof reply.updatedAt === "string" ? reply.updatedAt : "";
  return { user, updatedAt };
}

export function capabilityConfigOf(reply: unknown): CapabilitySourceConfig {
  const source = (value: unknown): CapabilitySource => (value === "ambrel" ? "ambrel" : "local");
  if (!isObject(reply)) return emptyAmbrelCapabilityConfig;
  return { chat: source(reply.chat), tts: source(reply.tts), image: source(reply.image) };
}

/** A flag the reply does not carry as a boolean stays absent, shown as unknown. */
export function capabilitiesOf(reply: unknown): CapabilityFlags | null {
  if (!isObject(reply)) return null;
  const capabilities: CapabilityFlags = {};
  for (const name of ["chat", "tts", "image"] as const) {
    if (typeof reply[name] === "boolean") capabilities[name] = reply[name];
  }
  if (reply.tasks !== undefined) capabilities.tasks = reply.tasks;
  return capabilities;
}

// A subsystem that is not built yet answers with a rejection, and an older back end may lack a
// member altogether: either way the initial value stays and nothing is shown.
export function load<T>(request: () => Promise<T>, take: (reply: T) => void): void {
  try {
    request().then(take, () => undefined);
  } catch {
    // the initial value stays
  }
}

const PROVIDER_LOADS: Array<[ProviderStoreKind, (epub: HostedStartupBridge) => Promise<unknown>]> = [
  ["ai", (epub) => epub.listAiProviders()],
  ["tts", (epub) => epub.listTtsProviders()],
  ["image", (epub) => epub.listImageProviders()],
  ["ocr", (epub) => epub.listOcrProviders()],
];

/**
 * Sends the hosted panels' start-up loads at once, none waiting for another, and subscribes to
 * narration's workspace updates. Replies after `alive()` turned false are dropped. Returns the
 * function that removes the subscription.
 */
export function startHostedServices(epub: HostedStartupBridge, sink: HostedStartupSink, alive: () => boolean = () => true): () => void {
  const live = <T>(take: (reply: T) => void) => (reply: T) => {
    if (alive()) take(reply);
  };
  for (const [kind, request] of PROVIDER_LOADS) {
    load(() => request(epub), live((reply) => {
      const config = providerConfigOf(reply);
      if (config) sink.setProviderConfig(kind, config, selectedIdOf(config));
    }));
  }
  load(() => epub.getVoiceCharacters(""), live((reply) => Array.isArray(reply) && sink.setVoiceCharacters(reply)));
  load(() => epub.getAmbrelAccount(), live((reply) => {
    const account = sanitizedAccountOf(reply);
    sink.setAmbrelAccount(account);
    if (!account) return;
    try {
      epub.getAmbrelCapabilities().then(
        live((capabilities) => sink.setAmbrelCapabilities(capabilitiesOf(capabilities))),
        live(() => sink.setAmbrelCapabilities(null)),
      );
    } catch {
      sink.setAmbrelCapabilities(null);
    }
  }));
  load(() => epub.getAmbrelCapabilityConfig(), live((reply) => sink.setAmbrelCapabilityConfig(capabilityConfigOf(reply))));

  try {
    const remove = epub.onWorkspaceUpdated((summary) => {
      if (isObject(summary) && typeof summary.id === "string") sink.takeSummary(summary);
    });
    return typeof remove === "function" ? remove : () => undefined;
  } catch {
    return () => undefined;
  }
}
