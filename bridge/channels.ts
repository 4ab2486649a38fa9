// The one table of the bridge: every request member with its channel and parameters, in the order
// the bridge object lists them, and where the subscriptions stand among them. The back end registers
// its handlers from the same names (REGISTRATION_ORDER), so the two cannot drift apart.

export interface RequestMemberRow {
  /**
   * The literal that tells the two row types apart. createBridge branches on it while building the
   * object, and the two filters below split the table by it.
   */
  readonly kind: "request";
  /**
   * Property name under which createBridge puts the method on the bridge object. It has to be
   * unique in the table, because a second row with the same name would overwrite the method of the
   * first.
   */
  readonly member: string;
  /**
   * Goes out as the channel field of the request frame. The reply does not repeat it: replies are
   * matched to requests by id alone.
   */
  readonly channel: string;
  /**
   * Only the number of names counts at run time: createBridge takes one argument per entry, by
   * position, and never sends the names. With two names, a call with one argument sends that
   * argument and an absent one; with an empty list, whatever the caller passes is dropped. A new
   * parameter therefore has to be listed here before its value can reach the back end.
   */
  readonly params: readonly string[];
}

/**
 * Has no params, since a subscription method takes one listener and sends no frame. The listener
 * later receives the first payload value of each event on the channel.
 */
export interface SubscriptionRow {
  /**
   * Rows of this kind get a subscribing method in createBridge, which returns a function that
   * removes the listener again.
   */
  readonly kind: "subscription";
  /**
   * Shares one namespace with the request members, as both kinds become properties of the same
   * bridge object.
   */
  readonly member: string;
  /**
   * Key under which createBridge files the listeners. An incoming event frame must carry exactly
   * this string; an event whose channel has no listeners is dropped without an error.
   */
  readonly channel: string;
}

/**
 * The type parameters M and C make the compiler keep the exact strings, from which the channel and
 * member types below are derived. Parameter names are plain strings and take no part in those
 * types. For example, r("openEpubPath", "epub:open-path", "filePath") gives a row with params
 * ["filePath"], and r("newEpub", "epub:new") one with an empty params list.
 */
const r = <M extends string, C extends string>(member: M, channel: C, ...params: string[]) =>
  ({ kind: "request", member, channel, params }) as const;
/**
 * Keeps the literal strings in the same way as r. The different kind value is what lets Extract
 * and the filters below separate these rows from the requests.
 */
const s = <M extends string, C extends string>(member: M, channel: C) =>
  ({ kind: "subscription", member, channel }) as const;

/** The 100 members of `window.epub`, in order. */
export const BRIDGE_MEMBERS = [
  r("getAppInfo", "app:get-info"),
  r("newEpub", "epub:new"),
  r("openEpub", "epub:open"),
  r("openEpubFolder", "epub:open-folder"),
  r("openEpubPath", "epub:open-path", "filePath"),
  r("openFolderPath", "epub:open-folder-path", "folderPath"),
  r("closeWorkspace", "epub:close-workspace", "workspaceId", "options"),
  r("readTextResource", "epub:read-text-resource", "workspaceId", "packageRelativePath"),
  r("writeTextResource", "epub:write-text-resource", "workspaceId", "packageRelativePath", "content"),
  r("exportEpub", "epub:export", "workspaceId"),
  r("listRecent", "epub:list-recent"),
  r("forgetRecent", "epub:forget-recent", "path"),
  r("listAiProviders", "ai:list-providers"),
  r("saveAiProviders", "ai:save-providers", "config"),
  r("importAiConfig", "ai:import-config"),
  r("exportAiConfig", "ai:export-config"),
  r("openAiConfigLocation", "ai:open-config-location"),
  r("reloadAiConfig", "ai:reload-config"),
  r("runAiTask", "ai:run-task", "request"),
  r("listImageProviders", "image:list-providers"),
  r("saveImageProviders", "image:save-providers", "config"),
  r("importImageConfig", "image:import-config"),
  r("exportImageConfig", "image:export-config"),
  r("openImageConfigLocation", "image:open-config-location"),
  r("reloadImageConfig", "image:reload-config"),
  r("generateImage", "image:generate", "request"),
  r("addGeneratedImageToWorkspace", "image:add-to-workspace", "request"),
  r("listTtsProviders", "tts:list-providers"),
  r("saveTtsProviders", "tts:save-providers", "config"),
  r("importTtsConfig", "tts:import-config"),
  r("exportTtsConfig", "tts:export-config"),
  r("openTtsConfigLocation", "tts:open-config-location"),
  r("reloadTtsConfig", "tts:reload-config"),
  r("synthesizeChapter", "tts:synthesize-chapter", "request"),
  r("synthesizeSample", "tts:synthesize-sample", "request"),
  r("removeChapterAudio", "tts:remove-chapter-audio", "request"),
  r("cancelSynthesizeChapter", "tts:cancel-synthesize-chapter", "workspaceId", "chapterPackagePath"),
  r("readChapterUnits", "tts:read-chapter-units", "workspaceId", "chapterPackagePath"),
  r("getChapterTtsBootstrap", "tts:get-chapter-bootstrap", "workspaceId", "chapterPackagePath"),
  r("assignSpeakers", "tts:assign-speakers", "request"),
  r("resynthesizeSentence", "tts:resynthesize-sentence", "request"),
  s("onSynthesizeProgress", "tts:chapter-progress"),
  r("findInPage", "window:find-in-page", "query", "options"),
  r("stopFindInPage", "window:stop-find-in-page", "action"),
  s("onFindInPageResult", "find:result"),
  r("createChapter", "epub:create-chapter", "request"),
  r("renameChapter", "epub:rename-chapter", "request"),
  r("deleteChapter", "epub:delete-chapter", "request"),
  r("duplicateChapter", "epub:duplicate-chapter", "request"),
  r("moveChapter", "epub:move-chapter", "request"),
  r("readTocTree", "epub:read-toc-tree", "workspaceId"),
  r("writeTocTree", "epub:write-toc-tree", "workspaceId", "tree"),
  r("listOcrProviders", "ocr:list-providers"),
  r("saveOcrProviders", "ocr:save-providers", "config"),
  r("importOcrConfig", "ocr:import-config"),
  r("exportOcrConfig", "ocr:export-config"),
  r("openOcrConfigLocation", "ocr:open-config-location"),
  r("reloadOcrConfig", "ocr:reload-config"),
  r("getAmbrelAccount", "ambrel:get-account"),
  r("loginAmbrelAccount", "ambrel:login", "request"),
  r("logoutAmbrelAccount", "ambrel:logout"),
  r("reloadAmbrelAccount", "ambrel:reload-account"),
  r("getAmbrelCapabilities", "ambrel:get-capabilities"),
  r("getAmbrelCapabilityConfig", "ambrel:get-capability-config"),
  r("saveAmbrelCapabilityConfig", "ambrel:save-capability-config", "config"),
  r("pickPdfForImport", "pdf:pick"),
  r("runOcrPage", "pdf:ocr-page", "request"),
  r("buildEpubFromPdf", "pdf:build-epub", "request"),
  r("cancelPdfImport", "pdf:cancel-import", "importId"),
  s("onPdfImportProgress", "pdf:import-progress"),
  r("listTasks", "tasks:list"),
  r("cancelTask", "tasks:cancel", "id"),
  r("dismissTask", "tasks:dismiss", "id"),
  s("onTaskEvent", "tasks:event"),
  r("bufferUpdate", "buffer:update", "update"),
  r("bufferSaved", "buffer:saved", "event"),
  r("sendAssistantMessage", "assistant:send", "request"),
  r("cancelAssistantTurn", "assistant:cancel", "turnId"),
  r("getAssistantHistory", "assistant:history", "workspaceId"),
  r("getAssistantPartByToolCallId", "assistant:get-part-by-tool-call-id", "toolCallId"),
  r("clearAssistantHistory", "assistant:clear", "workspaceId"),
  r("applyAssistantEdit", "assistant:apply-edit", "request"),
  r("discardAssistantEdit", "assistant:discard-edit", "request"),
  r("commitAssistantImage", "assistant:commit-image", "request"),
  r("discardAssistantImage", "assistant:discard-image", "request"),
  r("getVoiceCharacters", "tts:get-voice-characters", "workspaceId"),
  r("saveVoiceCharacters", "tts:save-voice-characters", "workspaceId", "profiles"),
  r("designInitialVoiceCharacters", "tts:design-initial-voice-characters", "request"),
  r("mergeVoiceCharacterProposals", "tts:merge-voice-character-proposals", "request"),
  r("saveVoiceCharactersProposal", "assistant:save-voice-characters", "request"),
  r("discardVoiceCharactersProposal", "assistant:discard-voice-characters", "request"),
  s("onAssistantStreamEvent", "assistant:stream"),
  s("onAssistantApplyToBuffer", "assistant:apply-to-buffer"),
  s("onWorkspaceUpdated", "tts:workspace-updated"),
  r("testProvider", "provider:test", "draft"),
  r("listProviderModels", "provider:list-models", "draft"),
  r("exportSingleProvider", "provider:export-single", "draft"),
  r("importSingleProvider", "provider:import-single"),
  r("exportSettingsBundle", "settings:export-bundle"),
  r("importSettingsBundle", "settings:import-bundle"),
] as const;

/**
 * Indexing the constant tuple by number gives the union of its row types, each with its own
 * literal member and channel. The types below all follow from this union, so a row added to the
 * table extends them without further edits.
 */
type Members = (typeof BRIDGE_MEMBERS)[number];
/**
 * Extract keeps the rows whose kind is assignable to "request". The pairing of each member with
 * its channel survives, because whole row types are selected and not single fields.
 */
type RequestMembers = Extract<Members, { kind: "request" }>;
/**
 * The other half of the union. With two kinds of row, every row falls into exactly one of the
 * halves.
 */
type SubscriptionMembers = Extract<Members, { kind: "subscription" }>;

/**
 * REGISTRATION_ORDER and EPUB_ERROR_CONVERTING_CHANNELS are checked against this union, so a
 * misspelled name there, or an event channel such as "tasks:event", fails to compile.
 */
export type RequestChannel = RequestMembers["channel"];
/**
 * The prefix does not tell events from requests: "tts:chapter-progress" belongs here, while
 * "tts:synthesize-chapter" is a request channel. Only the kind of the row decides.
 */
export type EventChannel = SubscriptionMembers["channel"];
/**
 * Literal names such as "openEpub", usable as keys where code has to cover the request methods one
 * by one.
 */
export type RequestMemberName = RequestMembers["member"];
/**
 * Literal names such as "onTaskEvent", kept apart from the request names because these methods
 * take a listener and return a removal function, not a promise.
 */
export type SubscriptionMemberName = SubscriptionMembers["member"];

/**
 * The filter keeps the table's order. The declared type widens member and channel to plain
 * strings, which is why the literal types above are taken from BRIDGE_MEMBERS and not from this
 * list. The type predicate is what lets the filtered rows count as request rows.
 */
export const REQUEST_MEMBERS: readonly RequestMemberRow[] = BRIDGE_MEMBERS.filter(
  (m): m is RequestMembers => m.kind === "request",
);
/**
 * Complement of REQUEST_MEMBERS, also in table order and also widened to plain strings. The row
 * for "onTaskEvent" lands here and its channel "tasks:event" therefore stays out of the set of
 * request channels below.
 */
export const SUBSCRIPTIONS: readonly SubscriptionRow[] = BRIDGE_MEMBERS.filter(
  (m): m is SubscriptionMembers => m.kind === "subscription",
);

/** Marker in REGISTRATION_ORDER where the pdf area's own registration routine runs. */
export const PDF_IMPORT_REGISTRATION = "<registerPdfImportIpc>" as const;

/** The four channels that the pdf area's registration routine owns. */
export const PDF_IMPORT_CHANNELS = ["pdf:pick", "pdf:ocr-page", "pdf:build-epub", "pdf:cancel-import"] as const;

/** Order in which the back end registers its handlers (the pdf channels through their own routine). */
export const REGISTRATION_ORDER = [
  "app:get-info",
  "epub:new",
  "epub:open",
  "epub:open-path",
  "epub:open-folder",
  "epub:open-folder-path",
  "epub:close-workspace",
  "buffer:update",
  "buffer:saved",
  "epub:read-text-resource",
  "epub:write-text-resource",
  "epub:export",
  "epub:create-chapter",
  "epub:rename-chapter",
  "epub:delete-chapter",
  "epub:duplicate-chapter",
  "epub:move-chapter",
  "epub:read-toc-tree",
  "epub:write-toc-tree",
  "epub:list-recent",
  "epub:forget-recent",
  "tasks:list",
  "tasks:cancel",
  "tasks:dismiss",
  "assistant:send",
  "assistant:cancel",
  "assistant:history",
  "assistant:get-part-by-tool-call-id",
  "assistant:clear",
  "assistant:apply-edit",
  "assistant:discard-edit",
  "assistant:commit-image",
  "assistant:discard-image",
  "tts:get-voice-characters",
  "tts:save-voice-characters",
  "tts:design-initial-voice-characters",
  "tts:merge-voice-character-proposals",
  "assistant:save-voice-characters",
  "assistant:discard-voice-characters",
  "ai:list-providers",
  "ai:save-providers",
  "ai:import-config",
  "ai:export-config",
  "ai:open-config-location",
  "ai:reload-config",
  "ai:run-task",
  "image:list-providers",
  "image:save-providers",
  "image:import-config",
  "image:export-config",
  "image:open-config-location",
  "image:reload-config",
  "image:generate",
  "image:add-to-workspace",
  "tts:list-providers",
  "tts:save-providers",
  "tts:import-config",
  "tts:export-config",
  "tts:open-config-location",
  "tts:reload-config",
  "tts:synthesize-chapter",
  "tts:synthesize-sample",
  "tts:remove-chapter-audio",
  "tts:cancel-synthesize-chapter",
  "tts:read-chapter-units",
  "tts:get-chapter-bootstrap",
  "tts:assign-speakers",
  "tts:resynthesize-sentence",
  "ocr:list-providers",
  "ocr:save-providers",
  "ocr:import-config",
  "ocr:export-config",
  "ocr:open-config-location",
  "ocr:reload-config",
  "ambrel:get-account",
  "ambrel:login",
  "ambrel:logout",
  "ambrel:reload-account",
  "ambrel:get-capabilities",
  "ambrel:get-capability-config",
  "ambrel:save-capability-config",
  PDF_IMPORT_REGISTRATION,
  "provider:test",
  "provider:list-models",
  "provider:export-single",
  "provider:import-single",
  "settings:export-bundle",
  "settings:import-bundle",
  "window:find-in-page",
  "window:stop-find-in-page",
] as const satisfies readonly (RequestChannel | typeof PDF_IMPORT_REGISTRATION)[];

/** Channels that the main registration routine handles itself (all but the pdf area's four). */
export type CoreRequestChannel = Exclude<(typeof REGISTRATION_ORDER)[number], typeof PDF_IMPORT_REGISTRATION>;
/**
 * Union of the channels that the single PDF_IMPORT_REGISTRATION entry stands for.
 * PDF_IMPORT_CHANNELS is written out by hand, so renaming a pdf channel means changing it both
 * there and in BRIDGE_MEMBERS.
 */
export type PdfImportChannel = (typeof PDF_IMPORT_CHANNELS)[number];

/**
 * Built once when the module loads, after REQUEST_MEMBERS exists. The element type is string and
 * not RequestChannel, so that has() accepts a string not yet known to be a channel.
 */
const REQUEST_CHANNEL_SET = new Set<string>(REQUEST_MEMBERS.map((m) => m.channel));

/**
 * Narrows a value of unknown type to a known request channel. "epub:open" and "pdf:pick" give
 * true; the event channel "tasks:event", the marker PDF_IMPORT_REGISTRATION and the number 3 give
 * false.
 */
export function isRequestChannel(value: unknown): value is RequestChannel {
  // The typeof test comes first because has() takes a string, and it also turns null, undefined
  // and objects into a plain false. The match is exact, including case.
  return typeof value === "string" && REQUEST_CHANNEL_SET.has(value);
}

/** Names of the request channels whose handlers turn a workspace error into "CODE: message". */
export const EPUB_ERROR_CONVERTING_CHANNELS: readonly RequestChannel[] = [
  "epub:open",
  "epub:open-path",
  "epub:open-folder",
  "epub:open-folder-path",
  "epub:read-text-resource",
  "epub:write-text-resource",
  "epub:export",
  "epub:create-chapter",
  "epub:rename-chapter",
  "epub:delete-chapter",
  "epub:duplicate-chapter",
  "epub:move-chapter",
  "epub:read-toc-tree",
  "epub:write-toc-tree",
  "image:add-to-workspace",
];
