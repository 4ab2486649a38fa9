// Handlers of the provider, account, narration, assistant and image channels: argument mapping,
// callbacks for events, and the account's sanitising. The work lies in the services behind them.

import type { CoreRequestChannel } from "../../../bridge/channels";
import type { IpcHandler } from "../../desktop/ipc-main";
import type { PageSender } from "../../desktop/types";
import * as assistant from "../../assistant/conversations";
import { getChapterTtsBootstrap } from "../../narration/bootstrap";
import * as narration from "../../narration/service";
import * as voices from "../../narration/voice-characters";
import * as account from "../../providers/account";
import * as stores from "../../providers/config-stores";
import * as tools from "../../providers/tools";
import { toReplyError } from "../book/errors";
import { broadcastToMainWindow } from "../services/window";

/** The handler fails with "CODE: message" for a workspace error; every other error passes as it is. */
export function convertingEpubErrors(handler: IpcHandler): IpcHandler {
  // Because the wrapper is async, a handler that throws before returning a promise is caught in
  // the same way as one whose promise rejects later.
  return async (sender, ...args) => {
    try {
      // The await matters: returning the bare promise would leave the try block before it settles,
      // and a rejection would skip the conversion below.
      return await handler(sender, ...args);
    } catch (error) {
      throw toReplyError(error);
    }
  };
}

/**
 * Everything the handlers reach lies behind this object, so single parts can be replaced. The
 * store channel test does so: it spreads the defaults and then overrides stores and some of the
 * tools.
 */
export interface OtherAreaDeps {
  assistant: typeof assistant;
  narration: typeof narration & { getChapterTtsBootstrap: typeof getChapterTtsBootstrap };
  voices: typeof voices;
  account: typeof account;
  stores: typeof stores;
  tools: typeof tools;
  /**
   * Carries the assistant's stream and apply-to-buffer events to the main window. Chapter progress
   * does not use it; that goes to the sender of the request.
   */
  broadcast: (channel: string, ...payload: unknown[]) => void;
}

export function defaultOtherAreaDeps(): OtherAreaDeps {
  return {
    assistant,
    narration: { ...narration, getChapterTtsBootstrap },
    voices,
    account,
    stores,
    tools,
    broadcast: broadcastToMainWindow,
  };
}

/**
 * The optional fields of a resynthesis request that are passed on. The three fields that name the
 * sentence are read separately by the handler, and anything else in the request is left behind.
 */
const RESYNTHESIS_OPTIONS = [
  "voiceOverride",
  "speedOverride",
  "instructionsOverride",
  "characterIdOverride",
  "persistOverride",
  "textOverride",
] as const;

/** The named fields that the record holds; absent ones stay absent. */
export function pickPresent<K extends string>(source: unknown, keys: readonly K[]): Partial<Record<K, unknown>> {
  // Only undefined counts as absent, so null, 0, false and an empty string are copied. With the
  // resynthesis keys, { speedOverride: 0, textOverride: undefined, other: 1 } gives {
  // speedOverride: 0 }.
  const out: Partial<Record<K, unknown>> = {};
  // The typeof test alone would let null through, since its type is "object" too. A source that is
  // no object gives an empty result instead of an error.
  if (typeof source !== "object" || source === null) return out;
  for (const key of keys) {
    const value = (source as Record<string, unknown>)[key];
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/**
 * Reads one field of an argument whose shape is unknown. Null, undefined or a plain value gives
 * undefined instead of a TypeError, and the worker then receives that undefined.
 */
const field = (source: unknown, key: string): unknown =>
  typeof source === "object" && source !== null ? (source as Record<string, unknown>)[key] : undefined;

/**
 * Defined by exclusion: a channel added to CoreRequestChannel under another prefix lands here by
 * itself, and the return type of otherAreaHandlers then demands a handler for it.
 */
type OtherChannel = Exclude<
  CoreRequestChannel,
  `app:${string}` | `epub:${string}` | `buffer:${string}` | `tasks:${string}` | `window:${string}`
>;

/**
 * Each kind is both the prefix of its channel names and its key in STORE_WORKERS, so the spelling
 * must match the channels.
 */
type Kind = "ai" | "image" | "tts" | "ocr";
/**
 * keyof makes the compiler reject a name that the stores module does not export. It does not check
 * that a name suits its role, so a read name under write would still compile.
 */
type StoreNames = {
  read: keyof typeof stores;
  write: keyof typeof stores;
  importFrom: keyof typeof stores;
  exportTo: keyof typeof stores;
  open: keyof typeof stores;
};

/**
 * The table holds names and not functions, so the lookup happens on the stores passed in deps.
 * Direct references would tie the rows to the real module and bypass a substitute.
 */
const STORE_WORKERS: Record<Kind, StoreNames> = {
  ai: { read: "readAiConfig", write: "writeAiConfig", importFrom: "importAiConfigFromDialog", exportTo: "exportAiConfigToDialog", open: "openAiConfigLocation" },
  image: { read: "readImageConfig", write: "writeImageConfig", importFrom: "importImageConfigFromDialog", exportTo: "exportImageConfigToDialog", open: "openImageConfigLocation" },
  tts: { read: "readTtsConfig", write: "writeTtsConfig", importFrom: "importTtsConfigFromDialog", exportTo: "exportTtsConfigToDialog", open: "openTtsConfigLocation" },
  ocr: { read: "readOcrConfig", write: "writeOcrConfig", importFrom: "importOcrConfigFromDialog", exportTo: "exportOcrConfigToDialog", open: "openOcrConfigLocation" },
};

/**
 * Arguments arrive here as unknown. The casts in the rows only satisfy the compiler; a value
 * reaches its worker just as the page sent it.
 */
export function otherAreaHandlers(deps: OtherAreaDeps): Record<OtherChannel, IpcHandler> {
  const { assistant: a, narration: n, voices: v, account: acc, tools: t } = deps;

  // Builds the six channels that the four stores have in common. For "ocr", the key
  // "ocr:list-providers" calls readOcrConfig and "ocr:save-providers" calls writeOcrConfig with
  // the page's config.
  const storeRows = <K extends Kind>(kind: K) => {
    const names = STORE_WORKERS[kind];
    // The function is looked up at the time of each call. The cast gives the differing signatures
    // one common form, so a single helper can serve every row.
    const call = (name: keyof typeof stores, ...args: unknown[]) =>
      (deps.stores[name] as (...args: unknown[]) => Promise<unknown>)(...args);
    // TypeScript does not keep the exact names of these computed keys, so the cast at the end
    // restores them. A row added or removed here has to be changed in that cast by hand.
    return {
      [`${kind}:list-providers`]: () => call(names.read),
      [`${kind}:save-providers`]: (_s: PageSender, config: unknown) => call(names.write, config),
      [`${kind}:import-config`]: () => call(names.importFrom),
      [`${kind}:export-config`]: () => call(names.exportTo),
      [`${kind}:open-config-location`]: async () => {
        // The result is awaited but not returned, so the page gets an undefined reply, or the
        // failure.
        await call(names.open);
      },
      // Reloading is the same read as listing; no separate reload step exists on this side.
      [`${kind}:reload-config`]: () => call(names.read),
    } as Record<`${K}:${"list-providers" | "save-providers" | "import-config" | "export-config" | "open-config-location" | "reload-config"}`, IpcHandler>;
  };

  // The order of the spreads and the written rows does not matter, because no written row repeats
  // one of the six store actions. Should one do so, the later entry would win silently.
  return {
    "assistant:send": (_s, request) =>
      a.startAssistantTurn({
        ...pickPresent(request, ["providerId", "workspaceId", "focus", "userText"] as const),
        // The turn's events travel outside the reply, through the broadcast. The reply itself is
        // whatever startAssistantTurn returns.
        emit: (event) => deps.broadcast("assistant:stream", event),
      } as assistant.TurnStart),
    "assistant:cancel": (_s, turnId) => {
      // When no turn is found for the id, the optional chaining makes this a no-op, so a late
      // cancel does not fail. Aborting only signals the turn; the reply does not wait for it to
      // end.
      a.getTurn(turnId as string)?.controller.abort();
    },
    "assistant:history": (_s, workspaceId) => a.getMessages(a.conversationKey(workspaceId as string | null)),
    "assistant:get-part-by-tool-call-id": (_s, toolCallId) => a.findPartAnywhere(toolCallId as string)?.part ?? null,
    "assistant:clear": (_s, workspaceId) => {
      // The key is built just as for the history channel, so both address the same conversation.
      // The workspace id may be null here, and conversationKey is what turns it into a key.
      a.clearConversation(a.conversationKey(workspaceId as string | null));
    },
    "assistant:apply-edit": (_s, request) =>
      a.applyAssistantEdit(request as never, (event) => deps.broadcast("assistant:apply-to-buffer", event)),
    "assistant:discard-edit": async (_s, request) => {
      await a.discardAssistantEdit(request);
    },
    "assistant:commit-image": (_s, request) => a.commitAssistantImage(request as never),
    "assistant:discard-image": async (_s, request) => {
      await a.discardAssistantImage(request);
    },
    "tts:get-voice-characters": async (_s, workspaceId) => {
      // The load has to complete first, since the read on the next line takes only the workspace
      // id and reflects whatever is held by then.
      await v.loadVoiceCharactersForWorkspace(workspaceId as string);
      return v.getVoiceCharacters(workspaceId as string);
    },
    "tts:save-voice-characters": (_s, workspaceId, profiles) => v.setVoiceCharacters(workspaceId as string, profiles),
    "tts:design-initial-voice-characters": (_s, request) => v.designInitialVoiceCharacters(request as never),
    "tts:merge-voice-character-proposals": (_s, request) =>
      v.mergeProposedCharacters(field(request, "workspaceId") as string, field(request, "proposals")),
    "assistant:save-voice-characters": async (_s, request) => {
      await a.saveVoiceCharactersProposal(request);
    },
    "assistant:discard-voice-characters": async (_s, request) => {
      await a.discardVoiceCharactersProposal(request);
    },
    ...storeRows("ai"),
    "ai:run-task": (_s, request) => a.runAiTask(request as never),
    ...storeRows("image"),
    "image:generate": (_s, request) => a.runImageGeneration(request as never),
    "image:add-to-workspace": convertingEpubErrors((_s, request) => a.addGeneratedImage(request as never)),
    ...storeRows("tts"),
    "tts:synthesize-chapter": (sender, request) =>
      n.synthesizeChapter(request as never, (event) => {
        // The page may close between two events of a long synthesis, so this is tested at every
        // event and not once at the start.
        if (!sender.isDestroyed()) sender.send("tts:chapter-progress", event);
      }),
    "tts:synthesize-sample": (_s, request) => n.synthesizeSample(request as never),
    "tts:remove-chapter-audio": (_s, request) =>
      n.removeChapterAudio(field(request, "workspaceId") as string, field(request, "chapterPackagePath") as string),
    "tts:cancel-synthesize-chapter": async (_s, workspaceId, chapterPackagePath) => {
      await n.cancelChapterSynthesis(workspaceId as string, chapterPackagePath as string);
    },
    "tts:read-chapter-units": (_s, workspaceId, chapterPackagePath) =>
      n.readChapterUnitsFromDisk(workspaceId as string, chapterPackagePath as string),
    "tts:get-chapter-bootstrap": (_s, workspaceId, chapterPackagePath) =>
      n.getChapterTtsBootstrap(workspaceId as string, chapterPackagePath as string),
    "tts:assign-speakers": (_s, request) => n.assignSpeakersForChapter(request as never),
    "tts:resynthesize-sentence": (_s, request) =>
      n.resynthesizeSentence(
        field(request, "workspaceId") as string,
        field(request, "chapterPackagePath") as string,
        field(request, "sentenceId") as string,
        pickPresent(request, RESYNTHESIS_OPTIONS) as never,
      ),
    ...storeRows("ocr"),
    "ambrel:get-account": async () => acc.sanitizeAmbrelAccount(await acc.getAmbrelAccount()),
    "ambrel:login": async (_s, request) => {
      // Login runs in three steps: read the base URL, log in against it, then store the token and
      // user. A failed login throws before the save, so the stored account is not touched by this
      // handler.
      const baseUrl = acc.readAmbrelBaseUrl();
      const { accessToken, user } = await acc.loginAmbrelAccount(baseUrl, request as never);
      // The token is handed to the save, and the page gets only what the sanitiser returns for the
      // saved account. The get and reload channels pass their accounts through it as well.
      return acc.sanitizeAmbrelAccount(await acc.saveAmbrelAccount(accessToken, user));
    },
    "ambrel:logout": async () => {
      await acc.clearAmbrelAccount();
    },
    "ambrel:reload-account": async () => acc.sanitizeAmbrelAccount(await acc.reloadAmbrelAccount()),
    "ambrel:get-capabilities": () => acc.fetchAmbrelCloudCapabilities(),
    "ambrel:get-capability-config": () => acc.readAmbrelCapabilityConfig(),
    "ambrel:save-capability-config": (_s, config) => acc.writeAmbrelCapabilityConfig(config),
    "provider:test": (_s, draft) => t.probeProvider(draft as never),
    "provider:list-models": (_s, draft) => t.listProviderModelIds(draft as never),
    "provider:export-single": (_s, draft) => t.handleExportSingleProvider(draft as never),
    "provider:import-single": () => t.handleImportSingleProvider(),
    "settings:export-bundle": () => t.handleExportSettingsBundle(),
    "settings:import-bundle": () => t.handleImportSettingsBundle(),
  };
}
