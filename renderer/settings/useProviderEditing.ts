/*
 * Lets the settings panels edit, save and exchange the provider list of one kind: ai, tts, image
 * or ocr. Edits are dispatched to a working copy in a reducer store and stay local until save
 * sends the whole config over the bridge. Two tables indexed by kind supply the bridge calls and
 * the text keys, so one set of handlers serves the four kinds. Replies from save, import and
 * reload replace the working copy, and failures end as an error notice.
 */
import { useMemo, useState } from "react";
import type { EpubApi } from "../../bridge/api";
import type { ProviderConfig } from "../../bridge/types/services";
import type { Translate } from "../locales";
import { failureText, type Notices } from "./notices";
import type { ProviderStoreKind } from "./contract";
import { CREATE_EMPTY } from "./provider-records";
import {
  EMPTY_EDITING,
  providerEditingReducer,
  shownProviderOf,
  type ProviderEditingAction,
  type ProviderEditingState,
  type ProviderRecord,
} from "./provider-editing";
import { createReducerStore, useReducerStore, type ReducerStore } from "./reducer-store";
import { providerConfigOf } from "./startup";

export type ProviderStoreBridge = Pick<
  EpubApi,
  | "saveAiProviders" | "importAiConfig" | "exportAiConfig" | "reloadAiConfig" | "openAiConfigLocation"
  | "saveTtsProviders" | "importTtsConfig" | "exportTtsConfig" | "reloadTtsConfig" | "openTtsConfigLocation"
  | "saveImageProviders" | "importImageConfig" | "exportImageConfig" | "reloadImageConfig" | "openImageConfigLocation"
  | "saveOcrProviders" | "importOcrConfig" | "exportOcrConfig" | "reloadOcrConfig" | "openOcrConfigLocation"
>;

/**
 * One shape for the calls of the four kinds. Replies stay unknown because providerConfigOf checks
 * them before they reach the store.
 */
interface StoreCalls {
  save(epub: ProviderStoreBridge, config: ProviderConfig): Promise<unknown>;
  import(epub: ProviderStoreBridge): Promise<unknown>;
  /**
   * A string is the path written to; null means there is no path to report.
   */
  export(epub: ProviderStoreBridge): Promise<string | null>;
  reload(epub: ProviderStoreBridge): Promise<unknown>;
  openLocation(epub: ProviderStoreBridge): Promise<void>;
}

/**
 * The members are looked up on the bridge when a handler runs, inside its try block, so a bridge
 * lacking one ends in an error notice rather than an uncaught exception.
 */
const CALLS: Record<ProviderStoreKind, StoreCalls> = {
  ai: {
    save: (epub, config) => epub.saveAiProviders(config),
    import: (epub) => epub.importAiConfig(),
    export: (epub) => epub.exportAiConfig(),
    reload: (epub) => epub.reloadAiConfig(),
    openLocation: (epub) => epub.openAiConfigLocation(),
  },
  tts: {
    save: (epub, config) => epub.saveTtsProviders(config),
    import: (epub) => epub.importTtsConfig(),
    export: (epub) => epub.exportTtsConfig(),
    reload: (epub) => epub.reloadTtsConfig(),
    openLocation: (epub) => epub.openTtsConfigLocation(),
  },
  image: {
    save: (epub, config) => epub.saveImageProviders(config),
    import: (epub) => epub.importImageConfig(),
    export: (epub) => epub.exportImageConfig(),
    reload: (epub) => epub.reloadImageConfig(),
    openLocation: (epub) => epub.openImageConfigLocation(),
  },
  ocr: {
    save: (epub, config) => epub.saveOcrProviders(config),
    import: (epub) => epub.importOcrConfig(),
    export: (epub) => epub.exportOcrConfig(),
    reload: (epub) => epub.reloadOcrConfig(),
    openLocation: (epub) => epub.openOcrConfigLocation(),
  },
};

/** Status and fallback error keys; the image kind's save error has a name of its own. */
const TEXTS: Record<ProviderStoreKind, { status: string; saveError: string; error: string }> = {
  ai: { status: "status.ai", saveError: "error.aiSave", error: "error.ai" },
  tts: { status: "status.tts", saveError: "error.ttsSave", error: "error.tts" },
  image: { status: "status.image", saveError: "error.imageSaveConfig", error: "error.image" },
  ocr: { status: "status.ocr", saveError: "error.ocrSave", error: "error.ocr" },
};

export type ProviderEditingStore = ReducerStore<ProviderEditingState, ProviderEditingAction>;

/**
 * Each call makes a separate store, so the kinds do not share edits or selection.
 */
export function createProviderEditingStore(): ProviderEditingStore {
  return createReducerStore(providerEditingReducer, EMPTY_EDITING);
}

/**
 * The methods returning void change the working copy only; those returning a promise go over the
 * bridge and report through notices instead of rejecting.
 */
export interface ProviderEditingHandlers {
  add(): void;
  update(providerId: string, patch: Partial<ProviderRecord>): void;
  remove(providerId: string): void;
  setDefault(providerId: string): void;
  choose(providerId: string): void;
  save(): Promise<void>;
  importConfig(): Promise<void>;
  exportConfig(): Promise<void>;
  reload(): Promise<void>;
  openLocation(): Promise<void>;
}

export interface ProviderEditingContext {
  epub: ProviderStoreBridge;
  t: Translate;
  notices: Notices;
}

/** The bridge-facing handlers of one kind's working copy; `context()` gives the current bridge, texts and notices. */
export function providerEditingHandlers(kind: ProviderStoreKind, store: ProviderEditingStore, context: () => ProviderEditingContext): ProviderEditingHandlers {
  const calls = CALLS[kind];
  const texts = TEXTS[kind];
  // Passes the reply through the same check as the start-up loads. One without a providers array
  // loads the empty config.
  const replaceWith = (reply: unknown) => store.dispatch({ type: "loaded", config: providerConfigOf(reply) ?? EMPTY_EDITING.config });
  // Run before a request so that the outcome of an earlier action is not taken for that of the new
  // one.
  const clearBoth = (notices: Notices) => {
    notices.setErrorMessage(null);
    notices.setStatusMessage(null);
  };
  return {
    // The factory is called for each addition, with the kind choosing which sort of blank record
    // it makes.
    add: () => store.dispatch({ type: "add", provider: CREATE_EMPTY[kind]() }),
    update: (id, patch) => store.dispatch({ type: "update", id, patch }),
    remove: (id) => store.dispatch({ type: "delete", id }),
    setDefault: (id) => store.dispatch({ type: "setDefault", id }),
    choose: (id) => store.dispatch({ type: "choose", id }),
    // A failed save skips the replacement, so the edits stay in the working copy and can be saved
    // again.
    async save() {
      const { epub, t, notices } = context();
      clearBoth(notices);
      try {
        // Sends the config as it stands now, unsaved edits included, then adopts the back end's
        // answer as the new working copy.
        replaceWith(await calls.save(epub, store.getState().config));
        // Keys are put together from a stem and a suffix: for ai this is "status.ai" plus "Saved",
        // giving "status.aiSaved". A new kind needs texts for the combined keys as well.
        notices.setStatusMessage(t(`${texts.status}Saved`));
      } catch (error) {
        // The save error uses a complete key of its own; for image that is
        // "error.imageSaveConfig", which does not follow the stem and suffix pattern.
        notices.setErrorMessage(failureText(error, t(texts.saveError)));
      }
    },
    async importConfig() {
      const { epub, t, notices } = context();
      clearBoth(notices);
      try {
        const reply = await calls.import(epub);
        // Null or undefined means nothing was imported: the working copy stays and no message
        // appears. This must come before replaceWith, which would turn such a reply into an empty
        // list.
        if (reply === null || reply === undefined) return;
        replaceWith(reply);
        notices.setStatusMessage(t(`${texts.status}Imported`));
      } catch (error) {
        // The translated text is the fallback handed to failureText; for tts its key is
        // "error.ttsImport".
        notices.setErrorMessage(failureText(error, t(`${texts.error}Import`)));
      }
    },
    // Leaves the working copy alone and takes no config as argument, so edits not yet saved are
    // not passed along.
    async exportConfig() {
      const { epub, t, notices } = context();
      clearBoth(notices);
      try {
        const path = await calls.export(epub);
        // The path fills the placeholder of the exported text. With null neither a status nor an
        // error is shown.
        if (typeof path === "string") notices.setStatusMessage(t(`${texts.status}Exported`, { path }));
      } catch (error) {
        notices.setErrorMessage(failureText(error, t(`${texts.error}Export`)));
      }
    },
    // Replaces the working copy with the back end's config, so unsaved edits are lost on success;
    // on failure they remain.
    async reload() {
      const { epub, t, notices } = context();
      clearBoth(notices);
      try {
        replaceWith(await calls.reload(epub));
        notices.setStatusMessage(t(`${texts.status}Reloaded`));
      } catch (error) {
        notices.setErrorMessage(failureText(error, t(`${texts.error}Reload`)));
      }
    },
    async openLocation() {
      const { epub, t, notices } = context();
      // Clears the error only. Opening the location reports no success of its own, so an earlier
      // status message stays visible.
      notices.setErrorMessage(null);
      try {
        await calls.openLocation(epub);
      } catch (error) {
        notices.setErrorMessage(failureText(error, t(`${texts.error}OpenConfig`)));
      }
    },
  };
}

/**
 * The store is included so that the start-up loads and the settings file handlers can work on the
 * same copy the panel shows.
 */
export interface ProviderEditing extends ProviderEditingHandlers {
  kind: ProviderStoreKind;
  state: ProviderEditingState;
  /**
   * Derived from the state on each render rather than stored; null when there is no provider to
   * show.
   */
  shown: ProviderRecord | null;
  store: ProviderEditingStore;
}

/** One kind's working copy for the life of the window, with its handlers. */
export function useProviderEditing(kind: ProviderStoreKind, context: () => ProviderEditingContext): ProviderEditing {
  // Passing the factory itself makes React call it on the first render only, so later renders keep
  // the same store and its unsaved edits.
  const [store] = useState(createProviderEditingStore);
  const state = useReducerStore(store);
  // `context` reads the shell's latest values, so the handlers need not change with them.
  const handlers = useMemo(() => providerEditingHandlers(kind, store, context), [kind, store]);
  return { kind, state, shown: shownProviderOf(state), store, ...handlers };
}
