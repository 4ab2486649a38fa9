// Handlers of the provider stores (ai, image, tts, ocr), provider tests and exchange files.

import type { CoreRequestChannel } from "../../../bridge/channels";
import type { IpcHandler } from "../../desktop/ipc-main";
import * as stores from "../../providers/config-stores";
import * as tools from "../../providers/tools";
import { bindHandlers } from "./bind";
import type { ChannelHandlers } from "./channel-types";

/**
 * Both members have the type of the whole module, so a substitute must offer every export or be
 * cast.
 */
export interface ProvidersDeps {
  stores: typeof stores;
  tools: typeof tools;
}

export const defaultProvidersDeps = (): ProvidersDeps => ({ stores, tools });

/**
 * An area here is the prefix of a channel name. Combined with the actions below it spells out the
 * store channels, such as "image:save-providers".
 */
type StoreArea = "ai" | "image" | "tts" | "ocr";
type StoreAction = "list-providers" | "save-providers" | "import-config" | "export-config" | "open-config-location" | "reload-config";
/**
 * Four areas times six actions give 24 store names, and Extract keeps those that really are
 * request channels. The two open patterns take in each provider and settings channel, so adding
 * one makes the handler map below incomplete until it has a row.
 */
export type ProvidersChannel = Extract<CoreRequestChannel, `${StoreArea}:${StoreAction}` | `provider:${string}` | `settings:${string}`>;

/**
 * The rows are written out for each area, so the compiler checks every config argument against its
 * own store's write function. In each area, list and reload share one read.
 */
export function providersHandlers(deps: ProvidersDeps): Record<ProvidersChannel, IpcHandler> {
  const { stores: s, tools: t } = deps;
  const handlers: ChannelHandlers<ProvidersChannel> = {
    "ai:list-providers": () => s.readAiConfig(),
    "ai:save-providers": (_s, config) => s.writeAiConfig(config),
    "ai:import-config": () => s.importAiConfigFromDialog(),
    "ai:export-config": () => s.exportAiConfigToDialog(),
    "ai:open-config-location": async () => {
      // Awaited but not returned: the page learns of success or failure and gets no value. The
      // other three areas do the same.
      await s.openAiConfigLocation();
    },
    "ai:reload-config": () => s.readAiConfig(),

    "image:list-providers": () => s.readImageConfig(),
    "image:save-providers": (_s, config) => s.writeImageConfig(config),
    "image:import-config": () => s.importImageConfigFromDialog(),
    "image:export-config": () => s.exportImageConfigToDialog(),
    "image:open-config-location": async () => {
      await s.openImageConfigLocation();
    },
    "image:reload-config": () => s.readImageConfig(),

    "tts:list-providers": () => s.readTtsConfig(),
    "tts:save-providers": (_s, config) => s.writeTtsConfig(config),
    "tts:import-config": () => s.importTtsConfigFromDialog(),
    "tts:export-config": () => s.exportTtsConfigToDialog(),
    "tts:open-config-location": async () => {
      await s.openTtsConfigLocation();
    },
    "tts:reload-config": () => s.readTtsConfig(),

    "ocr:list-providers": () => s.readOcrConfig(),
    "ocr:save-providers": (_s, config) => s.writeOcrConfig(config),
    "ocr:import-config": () => s.importOcrConfigFromDialog(),
    "ocr:export-config": () => s.exportOcrConfigToDialog(),
    "ocr:open-config-location": async () => {
      await s.openOcrConfigLocation();
    },
    "ocr:reload-config": () => s.readOcrConfig(),

    "provider:test": (_s, draft) => t.probeProvider(draft),
    "provider:list-models": (_s, draft) => t.listProviderModelIds(draft),
    "provider:export-single": (_s, draft) => t.handleExportSingleProvider(draft),
    "provider:import-single": () => t.handleImportSingleProvider(),
    "settings:export-bundle": () => t.handleExportSettingsBundle(),
    "settings:import-bundle": () => t.handleImportSettingsBundle(),
  };
  // Turns the map with typed arguments into plain handlers, so the rows above need no casts.
  return bindHandlers(handlers);
}
