/*
 * Gathers the four provider working copies, the Ambrel account, the settings file handlers and the
 * voice roster into one object for the shell. Handlers reach the host through a ref refreshed on
 * each render, so they stay stable yet see current texts and callbacks. One effect sends the
 * start-up loads and routes replies into the stores; a second reloads the roster when the active
 * workspace changes.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import type { EpubApi } from "../../bridge/api";
import type { VoiceCharacter } from "../../bridge/types/services";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import type { Translate } from "../locales";
import type { Notices } from "./notices";
import type { ProviderConfigs, ProviderStoreKind, SettingsTab } from "./contract";
import { settingsFilesHandlers, type SettingsFilesHandlers } from "./settings-files";
import { load, startHostedServices } from "./startup";
import { useAmbrelAccount, type AmbrelAccount } from "./useAmbrelAccount";
import { useProviderEditing, type ProviderEditing } from "./useProviderEditing";

export type HostedBridge = EpubApi;

export interface HostedServicesHost extends Notices {
  epub: HostedBridge;
  t: Translate;
  /** The shell's summary swap, for narration's workspace updates. */
  takeSummary(summary: WorkspaceSummary): void;
  activeWorkspaceId: string | null;
  setSettingsTab(tab: SettingsTab | null): void;
}

export interface HostedServices {
  /** The four working copies, unsaved edits included. */
  configs: ProviderConfigs;
  providers: Record<ProviderStoreKind, ProviderEditing>;
  ambrel: AmbrelAccount;
  files: SettingsFilesHandlers;
  voiceCharacters: VoiceCharacter[];
  setVoiceCharacters(characters: VoiceCharacter[]): void;
}

/**
 * The state the shell keeps for the settings, assistant, PDF and narration panels, with its
 * start-up loads. It lives as long as the window's page.
 */
export function useHostedServices(host: HostedServicesHost): HostedServices {
  const { epub, activeWorkspaceId } = host;
  const latest = useRef(host);
  // Assigned during render, so a callback that fires later uses the newest host without being
  // rebuilt.
  latest.current = host;
  // Built once; the handler hooks below keep the first function they get and rely on it reading
  // the ref at call time.
  const context = useMemo(() => {
    const notices: Notices = {
      setStatusMessage: (text) => latest.current.setStatusMessage(text),
      setErrorMessage: (text) => latest.current.setErrorMessage(text),
    };
    return () => ({ epub: latest.current.epub, t: latest.current.t, notices });
  }, []);

  const ai = useProviderEditing("ai", context);
  const tts = useProviderEditing("tts", context);
  const image = useProviderEditing("image", context);
  const ocr = useProviderEditing("ocr", context);
  const ambrel = useAmbrelAccount(context);
  const [voiceCharacters, setVoiceCharacters] = useState<VoiceCharacter[]>([]);
  // Keeps the same object while the stores are the same; a fresh one on each render would rerun
  // the start-up effect and send its loads again.
  const stores = useMemo(() => ({ ai: ai.store, tts: tts.store, image: image.store, ocr: ocr.store }), [ai.store, tts.store, image.store, ocr.store]);
  const files = useMemo(
    () => settingsFilesHandlers(() => ({ ...context(), stores, openTab: (tab) => latest.current.setSettingsTab(tab) })),
    [context, stores],
  );

  // Sends the loads after mounting, and again if the bridge itself is replaced.
  useEffect(() => {
    let alive = true;
    const remove = startHostedServices(
      epub,
      {
        // The selected id that comes as third argument is not used here; the reducer gets the
        // config alone.
        setProviderConfig: (kind, config) => stores[kind].dispatch({ type: "loaded", config }),
        setVoiceCharacters,
        setAmbrelAccount: (account) => ambrel.store.dispatch({ type: "account", account }),
        setAmbrelCapabilities: (capabilities) => ambrel.store.dispatch({ type: "capabilities", capabilities }),
        setAmbrelCapabilityConfig: (config) => ambrel.store.dispatch({ type: "capabilityConfigLoaded", config }),
        takeSummary: (summary) => latest.current.takeSummary(summary),
      },
      () => alive,
    );
    // Clearing the flag drops replies still under way, which removing the subscription alone would
    // not do.
    return () => {
      alive = false;
      remove();
    };
  }, [epub, stores, ambrel.store]);

  // The roster follows the active book; the start-up load above covers the moment before any book.
  const firstRun = useRef(true);
  // On the first run without a book it returns early, leaving the roster to the start-up load. A
  // later change to no book empties the roster instead.
  useEffect(() => {
    if (firstRun.current) {
      firstRun.current = false;
      if (activeWorkspaceId === null) return;
    }
    if (activeWorkspaceId === null) {
      setVoiceCharacters([]);
      return;
    }
    // Belongs to this run alone: after a switch from book A to book B, A's cleanup has set its own
    // flag to false, so a late roster for A cannot replace B's.
    let current = true;
    // A failed load leaves the roster as it was.
    load(
      () => epub.getVoiceCharacters(activeWorkspaceId),
      (roster) => current && Array.isArray(roster) && setVoiceCharacters(roster),
    );
    return () => {
      current = false;
    };
  }, [epub, activeWorkspaceId]);

  const configs = {
    ai: ai.state.config,
    tts: tts.state.config,
    image: image.state.config,
    ocr: ocr.state.config,
  } as ProviderConfigs;
  return { configs, providers: { ai, tts, image, ocr }, ambrel, files, voiceCharacters, setVoiceCharacters };
}
