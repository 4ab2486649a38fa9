// Provider tests, model lists, single-provider and bundle files. Not built yet.

import type { ProbeResult, ProviderDraft, SettingsBundle } from "../../bridge/types/services";
import { NotAvailableError } from "../desktop/not-available";

const notYet = (name: string) => async (..._args: unknown[]): Promise<never> => {
  throw new NotAvailableError(name);
};

export { listProviderModelIds, probeProvider } from "./provider-probe";
export const handleExportSingleProvider: (draft: ProviderDraft) => Promise<string | null> = notYet("provider:export-single");
export const handleImportSingleProvider: () => Promise<ProviderDraft | null> = notYet("provider:import-single");
export const handleExportSettingsBundle: () => Promise<string | null> = notYet("settings:export-bundle");
export const handleImportSettingsBundle: () => Promise<SettingsBundle | null> = notYet("settings:import-bundle");
