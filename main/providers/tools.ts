// Provider tests, model lists, single-provider and bundle files. Not built yet.

import type { ProbeResult, ProviderDraft, SettingsBundle } from "../../bridge/types/services";
import { NotAvailableError } from "../desktop/not-available";
import { createExchangeFiles } from "./exchange-files";

const exchange = createExchangeFiles();

const notYet = (name: string) => async (..._args: unknown[]): Promise<never> => {
  throw new NotAvailableError(name);
};

export { listProviderModelIds, probeProvider } from "./provider-probe";
export const handleExportSingleProvider = (draft: ProviderDraft): Promise<string | null> => exchange.exportSingleProvider(draft);
export const handleImportSingleProvider = (): Promise<ProviderDraft | null> => exchange.importSingleProvider();
export const handleExportSettingsBundle = (): Promise<string | null> => exchange.exportSettingsBundle();
export const handleImportSettingsBundle = (): Promise<SettingsBundle | null> => exchange.importSettingsBundle();
