// The four provider stores (chat, speech, image, OCR) and their named operations.

import { AI_STORE, type AiProviderRecord } from "./ai-store";
import { createConfigStore, defaultStoreDeps, type ConfigStore, type StoreDeps } from "./config-store";
import { IMAGE_STORE, type ImageProviderRecord } from "./image-store";
import { OCR_STORE, type OcrProviderRecord } from "./ocr-store";
import { TTS_STORE, type TtsProviderRecord } from "./tts-store";

export type { AiProviderRecord } from "./ai-store";
export type { TtsProviderRecord } from "./tts-store";
export type { ImageProviderRecord } from "./image-store";
export type { OcrProviderRecord } from "./ocr-store";
export type { StoredProviderConfig } from "./provider-config";
export { normalizeAiConfig } from "./ai-store";
export { normalizeTtsConfig } from "./tts-store";
export { normalizeImageConfig } from "./image-store";
export { normalizeOcrConfig } from "./ocr-store";

/**
 * The stores by kind. Each has its own record type and its own file, so a change to one leaves the
 * others alone.
 */
export interface ProviderStores {
  ai: ConfigStore<AiProviderRecord>;
  tts: ConfigStore<TtsProviderRecord>;
  image: ConfigStore<ImageProviderRecord>;
  ocr: ConfigStore<OcrProviderRecord>;
}

/**
 * The four stores share one set of dependencies, and with it the settings folder, the dialogs and
 * the key protector. Tests pass their own set here.
 */
export function createProviderStores(deps: StoreDeps = defaultStoreDeps): ProviderStores {
  return {
    ai: createConfigStore(AI_STORE, deps),
    tts: createConfigStore(TTS_STORE, deps),
    image: createConfigStore(IMAGE_STORE, deps),
    ocr: createConfigStore(OCR_STORE, deps),
  };
}

/**
 * Built when the module loads. This touches no file, because creating a store just defines its
 * operations; the first call below does the disk work.
 */
const stores = createProviderStores();

/**
 * Reading can also write: a missing file is created with an empty store.
 */
export const readAiConfig = () => stores.ai.read();
/**
 * Takes the settings page's copy in any shape and normalises it. A blank key may stand for one
 * that could not be shown, and the sealed key on disk is then kept.
 */
export const writeAiConfig = (config: unknown) => stores.ai.write(config);
export const importAiConfigFromDialog = () => stores.ai.importFromDialog();
export const exportAiConfigToDialog = () => stores.ai.exportToDialog();
export const openAiConfigLocation = () => stores.ai.openLocation();

export const readTtsConfig = () => stores.tts.read();
export const writeTtsConfig = (config: unknown) => stores.tts.write(config);
/**
 * Takes over the whole speech store from the chosen file; providers missing from that file are
 * gone afterwards.
 */
export const importTtsConfigFromDialog = () => stores.tts.importFromDialog();
export const exportTtsConfigToDialog = () => stores.tts.exportToDialog();
export const openTtsConfigLocation = () => stores.tts.openLocation();

export const readImageConfig = () => stores.image.read();
export const writeImageConfig = (config: unknown) => stores.image.write(config);
export const importImageConfigFromDialog = () => stores.image.importFromDialog();
/**
 * The exported file holds the keys plain, unlike the store file.
 */
export const exportImageConfigToDialog = () => stores.image.exportToDialog();
export const openImageConfigLocation = () => stores.image.openLocation();

export const readOcrConfig = () => stores.ocr.read();
export const writeOcrConfig = (config: unknown) => stores.ocr.write(config);
export const importOcrConfigFromDialog = () => stores.ocr.importFromDialog();
export const exportOcrConfigToDialog = () => stores.ocr.exportToDialog();
/**
 * Rejects without opening the file manager when the store file holds invalid JSON.
 */
export const openOcrConfigLocation = () => stores.ocr.openLocation();
