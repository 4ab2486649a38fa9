// The four provider stores (chat, speech, image, OCR). Not built yet.

import type { AiProvider, ImageProvider, OcrProvider, ProviderConfig, TtsProvider } from "../../bridge/types/services";
import { NotAvailableError } from "../desktop/not-available";

const notYet = (name: string) => async (..._args: unknown[]): Promise<never> => {
  throw new NotAvailableError(name);
};

export const readAiConfig: () => Promise<ProviderConfig<AiProvider>> = notYet("readAiConfig");
export const writeAiConfig: (config: unknown) => Promise<ProviderConfig<AiProvider>> = notYet("writeAiConfig");
export const importAiConfigFromDialog: () => Promise<ProviderConfig<AiProvider> | null> = notYet("importAiConfigFromDialog");
export const exportAiConfigToDialog: () => Promise<string | null> = notYet("exportAiConfigToDialog");
export const openAiConfigLocation: () => Promise<void> = notYet("openAiConfigLocation");

export const readTtsConfig: () => Promise<ProviderConfig<TtsProvider>> = notYet("readTtsConfig");
export const writeTtsConfig: (config: unknown) => Promise<ProviderConfig<TtsProvider>> = notYet("writeTtsConfig");
export const importTtsConfigFromDialog: () => Promise<ProviderConfig<TtsProvider> | null> = notYet("importTtsConfigFromDialog");
export const exportTtsConfigToDialog: () => Promise<string | null> = notYet("exportTtsConfigToDialog");
export const openTtsConfigLocation: () => Promise<void> = notYet("openTtsConfigLocation");

export const readImageConfig: () => Promise<ProviderConfig<ImageProvider>> = notYet("readImageConfig");
export const writeImageConfig: (config: unknown) => Promise<ProviderConfig<ImageProvider>> = notYet("writeImageConfig");
export const importImageConfigFromDialog: () => Promise<ProviderConfig<ImageProvider> | null> = notYet("importImageConfigFromDialog");
export const exportImageConfigToDialog: () => Promise<string | null> = notYet("exportImageConfigToDialog");
export const openImageConfigLocation: () => Promise<void> = notYet("openImageConfigLocation");

export const readOcrConfig: () => Promise<ProviderConfig<OcrProvider>> = notYet("readOcrConfig");
export const writeOcrConfig: (config: unknown) => Promise<ProviderConfig<OcrProvider>> = notYet("writeOcrConfig");
export const importOcrConfigFromDialog: () => Promise<ProviderConfig<OcrProvider> | null> = notYet("importOcrConfigFromDialog");
export const exportOcrConfigToDialog: () => Promise<string | null> = notYet("exportOcrConfigToDialog");
export const openOcrConfigLocation: () => Promise<void> = notYet("openOcrConfigLocation");
