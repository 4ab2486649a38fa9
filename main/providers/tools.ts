// Provider tests, model lists, single-provider and bundle files.

import type { ProviderDraft, SettingsBundle } from "../../bridge/types/services";
import { createExchangeFiles } from "./exchange-files";

/**
 * Created once when the module loads, so the four handlers below share one instance. Each handler
 * is an arrow function that calls through `exchange`, so the method keeps its receiver when a
 * handler is passed around on its own.
 */
const exchange = createExchangeFiles();

export { listProviderModelIds, probeProvider } from "./provider-probe";
export const handleExportSingleProvider = (draft: ProviderDraft): Promise<string | null> => exchange.exportSingleProvider(draft);
export const handleImportSingleProvider = (): Promise<ProviderDraft | null> => exchange.importSingleProvider();
export const handleExportSettingsBundle = (): Promise<string | null> => exchange.exportSettingsBundle();
export const handleImportSettingsBundle = (): Promise<SettingsBundle | null> => exchange.importSettingsBundle();
