import { useCallback, useEffect, useRef, useState } from "react";
import type { CapabilitySourceConfig, CloudCapabilities, SanitizedAccount, VoiceCharacter } from "../../bridge/types/services";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import type { ProviderConfigs, ProviderStoreKind, SelectedProviderIds } from "./contract";
import { ALL_LOCAL, EMPTY_PROVIDER_CONFIGS, startHostedServices, type HostedStartupBridge } from "./startup";

export type HostedBridge = HostedStartupBridge;

export interface HostedServices {
  configs: ProviderConfigs;
  setConfig<K extends ProviderStoreKind>(kind: K, config: ProviderConfigs[K]): void;
  selectedIds: SelectedProviderIds;
  selectProvider(kind: ProviderStoreKind, id: string): void;
  ambrelAccount: SanitizedAccount | null;
  ambrelCapabilities: CloudCapabilities | null;
  ambrelCapabilityConfig: CapabilitySourceConfig;
  voiceCharacters: VoiceCharacter[];
  setVoiceCharacters(characters: VoiceCharacter[]): void;
}

const NO_SELECTION: SelectedProviderIds = { ai: "", tts: "", image: "", ocr: "" };

/**
 * The state the shell keeps for the settings, assistant, PDF and narration panels, with its
 * start-up loads. `takeSummary` is the shell's summary swap; `activeWorkspaceId` drives the roster.
 */
export function useHostedServices(epub: HostedBridge, takeSummary: (summary: WorkspaceSummary) => void, activeWorkspaceId: string | null): HostedServices {
  const [configs, setConfigs] = useState<ProviderConfigs>(EMPTY_PROVIDER_CONFIGS);
  const [selectedIds, setSelectedIds] = useState<SelectedProviderIds>(NO_SELECTION);
  const [ambrelAccount, setAmbrelAccount] = useState<SanitizedAccount | null>(null);
  const [ambrelCapabilities, setAmbrelCapabilities] = useState<CloudCapabilities | null>(null);
  const [ambrelCapabilityConfig, setAmbrelCapabilityConfig] = useState<CapabilitySourceConfig>(ALL_LOCAL);
  const [voiceCharacters, setVoiceCharacters] = useState<VoiceCharacter[]>([]);
  const takeSummaryRef = useRef(takeSummary);
  takeSummaryRef.current = takeSummary;

  const setConfig = useCallback(<K extends ProviderStoreKind>(kind: K, config: ProviderConfigs[K]) => {
    setConfigs((current) => ({ ...current, [kind]: config }));
  }, []);
  const selectProvider = useCallback((kind: ProviderStoreKind, id: string) => {
    setSelectedIds((current) => ({ ...current, [kind]: id }));
  }, []);

  useEffect(() => {
    let alive = true;
    const remove = startHostedServices(
      epub,
      {
        setProviderConfig: (kind, config, selectedId) => {
          setConfig(kind, config);
          selectProvider(kind, selectedId);
        },
        setVoiceCharacters,
        setAmbrelAccount,
        setAmbrelCapabilities,
        setAmbrelCapabilityConfig,
        takeSummary: (summary) => takeSummaryRef.current(summary),
      },
      () => alive,
    );
    return () => {
      alive = false;
      remove();
    };
  }, [epub, selectProvider, setConfig]);

  // The roster follows the active book; the start-up load above covers the moment before any book.
  const firstRun = useRef(true);
  useEffect(() => {
    if (firstRun.current) {
      firstRun.current = false;
      if (activeWorkspaceId === null) return;
    }
    if (activeWorkspaceId === null) {
      setVoiceCharacters([]);
      return;
    }
    let current = true;
    try {
      epub.getVoiceCharacters(activeWorkspaceId).then(
        (roster) => current && Array.isArray(roster) && setVoiceCharacters(roster),
        () => current && setVoiceCharacters([]),
      );
    } catch {
      setVoiceCharacters([]);
    }
    return () => {
      current = false;
    };
  }, [epub, activeWorkspaceId]);

  return { configs, setConfig, selectedIds, selectProvider, ambrelAccount, ambrelCapabilities, ambrelCapabilityConfig, voiceCharacters, setVoiceCharacters };
}
