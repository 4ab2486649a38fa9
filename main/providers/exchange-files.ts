// Single-provider files and the settings bundle, moved through the native file dialogs.
// Both carry plain keys so that an imported provider works at once; both are owner-only.

import type { ProviderDraft } from "../../bridge/types/services";
import { readRegularFile } from "../workspace/book/read-file";
import { defaultStoreDeps, JSON_FILTERS, type StoreDeps } from "./config-store";
import { createProviderStores, type ProviderStores } from "./config-stores";
import {
  bundleSection,
  bundleTooLargeError,
  MAX_SETTINGS_IMPORT_BYTES,
  validateSettingsBundle,
  type SettingsBundleFile,
} from "./settings-bundle";
import { parseJsonText, readBoundedFile, settingsJson, writePrivateFile } from "./settings-file";
import { checkProviderDraft, singleProviderFileName } from "./single-provider-file";

/**
 * Every method resolves to null when its dialog is dismissed. Otherwise an export gives the path
 * written and an import the checked data. Failed reads, checks and writes reject, so null never
 * stands for an error.
 */
export interface ExchangeFiles {
  exportSingleProvider(draft: unknown): Promise<string | null>;
  importSingleProvider(): Promise<ProviderDraft | null>;
  exportSettingsBundle(): Promise<string | null>;
  importSettingsBundle(): Promise<SettingsBundleFile | null>;
}

export function createExchangeFiles(
  deps: StoreDeps = defaultStoreDeps,
  stores: ProviderStores = createProviderStores(deps),
): ExchangeFiles {
  // Only one file can be chosen, since multiSelections is not asked for, so the first path is the
  // whole answer. A closed dialog gives undefined, which the import methods turn into null.
  const pickFile = async (title: string): Promise<string | undefined> => {
    const chosen = await deps.dialog.showOpenDialog({ title, properties: ["openFile"], filters: JSON_FILTERS });
    return chosen.canceled ? undefined : chosen.filePaths[0];
  };
  const pickTarget = async (title: string, defaultPath: string): Promise<string | undefined> => {
    const chosen = await deps.dialog.showSaveDialog({ title, defaultPath, filters: JSON_FILTERS });
    return chosen.canceled ? undefined : chosen.filePath;
  };

  return {
    async exportSingleProvider(draft) {
      // The suggested file name is derived from the draft before the dialog opens, so a failure
      // there shows no dialog and writes nothing.
      const path = await pickTarget("Export provider", singleProviderFileName(draft));
      if (!path) return null;
      await writePrivateFile(path, settingsJson(draft));
      return path;
    },

    async importSingleProvider() {
      const path = await pickFile("Import provider");
      if (!path) return null;
      const parsed = parseJsonText(await readRegularFile(path, "utf8"));
      // The draft is only checked and handed back. No store changes here, so saving it is left to
      // the caller.
      return checkProviderDraft(parsed) as ProviderDraft;
    },

    async exportSettingsBundle() {
      const path = await pickTarget("Export all provider configs", "folvane-settings-bundle.json");
      if (!path) return null;
      // The stores are read after the target is chosen: a cancelled export reads none of them, and
      // a failed read rejects before the target file is written.
      const bundle: SettingsBundleFile = {
        version: 1,
        ai: await stores.ai.read(),
        tts: await stores.tts.read(),
        image: await stores.image.read(),
        ocr: await stores.ocr.read(),
      };
      await writePrivateFile(path, settingsJson(bundle));
      return path;
    },

    async importSettingsBundle() {
      const path = await pickFile("Import provider configs bundle");
      if (!path) return null;
      // The size limit applies to the read itself, ahead of parsing, so an oversized file fails
      // with the bundle's own error and never reaches JSON parsing.
      const text = await readBoundedFile(path, MAX_SETTINGS_IMPORT_BYTES, bundleTooLargeError);
      const bundle = validateSettingsBundle(parseJsonText(text));
      // Every check and every key is settled before the first store is replaced.
      const ready = {
        ai: await stores.ai.normalizeFromFile(bundleSection(bundle, "ai")),
        tts: await stores.tts.normalizeFromFile(bundleSection(bundle, "tts")),
        image: await stores.image.normalizeFromFile(bundleSection(bundle, "image")),
        ocr: await stores.ocr.normalizeFromFile(bundleSection(bundle, "ocr")),
      };
      // Stores are replaced one at a time, ai first and ocr last. The result is built from what
      // each replace returns, so the caller sees the configs as the stores report them and not the
      // sections of the imported file.
      const written: SettingsBundleFile = {
        version: 1,
        ai: await stores.ai.replace(ready.ai),
        tts: await stores.tts.replace(ready.tts),
        image: await stores.image.replace(ready.image),
        ocr: await stores.ocr.replace(ready.ocr),
      };
      return written;
    },
  };
}
