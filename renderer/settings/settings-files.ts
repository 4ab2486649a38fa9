// The General tab's provider files: one provider into its kind's working copy, and the bundle of
// all four stores.

import type { EpubApi } from "../../bridge/api";
import type { Translate } from "../locales";
import { isPlainRecord } from "./field-values";
import { failureText, type Notices } from "./notices";
import type { ProviderStoreKind, SettingsTab } from "./contract";
import { EMPTY_EDITING, type ProviderRecord } from "./provider-editing";
import { KIND_TAB } from "./provider-kinds";
import { providerConfigOf } from "./startup";
import type { ProviderEditingStore } from "./useProviderEditing";

export type SettingsFilesBridge = Pick<EpubApi, "importSingleProvider" | "exportSettingsBundle" | "importSettingsBundle">;

export interface SettingsFilesContext {
  epub: SettingsFilesBridge;
  t: Translate;
  notices: Notices;
  stores: Record<ProviderStoreKind, ProviderEditingStore>;
  openTab(tab: SettingsTab): void;
}

/**
 * Both the check of an imported kind and the loop over a bundle's sections use this list, so a new
 * kind must be added here too; the array type doesn't make the compiler demand it.
 */
const KINDS: readonly ProviderStoreKind[] = ["ai", "tts", "image", "ocr"];

const isKind = (value: unknown): value is ProviderStoreKind => typeof value === "string" && (KINDS as readonly string[]).includes(value);

export interface SettingsFilesHandlers {
  importSingleProvider(): Promise<void>;
  exportSettingsBundle(): Promise<void>;
  importSettingsBundle(): Promise<void>;
}

/**
 * The context is a function that each handler calls once when it starts. A run therefore sees the
 * values current at that moment and keeps them across its await, even if a newer context exists by
 * then.
 */
export function settingsFilesHandlers(context: () => SettingsFilesContext): SettingsFilesHandlers {
  const start = (notices: Notices) => {
    notices.setErrorMessage(null);
    notices.setStatusMessage(null);
  };
  return {
    async importSingleProvider() {
      const { epub, t, notices, stores, openTab } = context();
      start(notices);
      try {
        const draft: unknown = await epub.importSingleProvider();
        // No draft means there is nothing to import, so the run ends with both notices cleared and
        // no error.
        if (draft === null || draft === undefined) return;
        const kind = isPlainRecord(draft) ? draft.kind : undefined;
        const provider = isPlainRecord(draft) ? draft.provider : undefined;
        // Both parts are checked before any dispatch, so a refused draft leaves the stores and the
        // open tab as they were.
        if (!isKind(kind) || !isPlainRecord(provider)) {
          notices.setErrorMessage(t("error.providerImport"));
          return;
        }
        stores[kind].dispatch({ type: "importSingle", provider: provider as ProviderRecord });
        openTab(KIND_TAB[kind]);
        notices.setStatusMessage(t("status.providerImported", { kind }));
      } catch (error) {
        notices.setErrorMessage(failureText(error, t("error.providerImport")));
      }
    },
    async exportSettingsBundle() {
      const { epub, t, notices } = context();
      start(notices);
      try {
        // No working copy is passed to the bridge, so edits held only in the stores are not handed
        // over here.
        const path = await epub.exportSettingsBundle();
        if (typeof path === "string") notices.setStatusMessage(t("status.bundleExported", { path }));
      } catch (error) {
        notices.setErrorMessage(failureText(error, t("error.bundleExport")));
      }
    },
    async importSettingsBundle() {
      const { epub, t, notices, stores } = context();
      start(notices);
      try {
        const bundle: unknown = await epub.importSettingsBundle();
        if (bundle === null || bundle === undefined) return;
        const sections = isPlainRecord(bundle) ? bundle : {};
        for (const kind of KINDS) {
          // A section that providerConfigOf turns into null or undefined loads the empty config,
          // so that kind's earlier working copy is replaced as well.
          stores[kind].dispatch({ type: "loaded", config: providerConfigOf(sections[kind]) ?? EMPTY_EDITING.config });
        }
        notices.setStatusMessage(t("status.bundleImported"));
      } catch (error) {
        notices.setErrorMessage(failureText(error, t("error.bundleImport")));
      }
    },
  };
}
