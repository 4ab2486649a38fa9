// `window.epub` as the interface sees it: 93 request methods and 7 subscriptions.

import type { BRIDGE_MEMBERS } from "./channels";
import type { TaskEvent, TaskRecord } from "./types/tasks";
import type {
  AppInfo,
  BufferSaved,
  BufferUpdate,
  CloseWorkspaceOptions,
  CloseWorkspaceResult,
  CreateChapterRequest,
  DeleteChapterRequest,
  DuplicateChapterRequest,
  FindInPageOptions,
  FindResult,
  MoveChapterRequest,
  RecentEntry,
  RenameChapterRequest,
  TocTree,
  WorkspaceSummary,
} from "./types/workspace";
import type {
  AddGeneratedImageRequest,
  AddGeneratedImageResult,
  AiProvider,
  AiTaskRequest,
  AiTaskResult,
  AmbrelLoginRequest,
  ApplyAssistantEditRequest,
  ApplyAssistantEditResult,
  ApplyToBufferEvent,
  AssistantMessage,
  AssistantPart,
  AssistantSendRequest,
  AssistantSendResult,
  AssistantStreamEvent,
  CapabilitySourceConfig,
  ChapterNarrationResult,
  ChapterProgressEvent,
  ChapterSynthesisRequest,
  ChapterTtsBootstrap,
  CloudCapabilities,
  CommitAssistantImageRequest,
  CommitAssistantImageResult,
  DiscardAssistantEditRequest,
  DiscardAssistantImageRequest,
  DiscardVoiceCharactersProposalRequest,
  ImageGenerationRequest,
  ImageGenerationResult,
  ImageProvider,
  NarrationUnit,
  OcrProvider,
  PdfBuildRequest,
  PdfImportProgressEvent,
  PdfOcrPageRequest,
  PdfOcrPageResult,
  PdfPickResult,
  ProbeResult,
  ProposalMergeRequest,
  ProposalMergeResult,
  ProviderConfig,
  ProviderDraft,
  RemoveChapterAudioRequest,
  SanitizedAccount,
  SaveVoiceCharactersProposalRequest,
  SentenceResynthesisRequest,
  SettingsBundle,
  SpeakerAssignmentRequest,
  SpeakerAssignmentResult,
  SynthesizeSampleRequest,
  SynthesizeSampleResult,
  TtsProvider,
  VoiceCharacter,
  VoiceCharacterProposal,
  VoiceDesignRequest,
} from "./types/services";

/** Removes the listener that a subscription attached; calling it again does nothing. */
export type Unsubscribe = () => void;
/**
 * Attaching is synchronous: the caller gets the detaching function back at once, not a promise,
 * and has to keep it to be able to stop listening.
 */
type Subscribe<T> = (listener: (payload: T) => void) => Unsubscribe;

/**
 * Requests return promises and subscriptions return their detaching function. A new member needs
 * an entry here, one in the channel table and one in the lists and counts of channels.test.ts. The
 * check under this interface compares names only, so a parameter or result type that differs from
 * what the back end handles is not caught there.
 */
export interface EpubApi {
  getAppInfo(): Promise<AppInfo>;
  /**
   * The three calls that take no path may resolve to null, so the summary has to be checked before
   * use. The two that are given a path promise a summary, which leaves rejection as their only way
   * to report failure.
   */
  newEpub(): Promise<WorkspaceSummary | null>;
  openEpub(): Promise<WorkspaceSummary | null>;
  openEpubFolder(): Promise<WorkspaceSummary | null>;
  openEpubPath(filePath: string): Promise<WorkspaceSummary>;
  openFolderPath(folderPath: string): Promise<WorkspaceSummary>;
  closeWorkspace(workspaceId: string, options?: CloseWorkspaceOptions): Promise<CloseWorkspaceResult>;
  readTextResource(workspaceId: string, packageRelativePath: string): Promise<string>;
  writeTextResource(workspaceId: string, packageRelativePath: string, content: string): Promise<void>;
  exportEpub(workspaceId: string): Promise<string | null>;
  listRecent(): Promise<RecentEntry[]>;
  forgetRecent(path: string): Promise<void>;
  /**
   * Six members (list, save, import, export, open location, reload) repeat with the same shapes
   * for the AI, image, TTS and OCR providers; a change to one family usually has to be weighed for
   * the other three.
   */
  listAiProviders(): Promise<ProviderConfig<AiProvider>>;
  /**
   * Resolves to a configuration instead of nothing. The type does not promise that it equals the
   * one sent, so a caller should go on with the returned value.
   */
  saveAiProviders(config: ProviderConfig<AiProvider>): Promise<ProviderConfig<AiProvider>>;
  importAiConfig(): Promise<ProviderConfig<AiProvider> | null>;
  exportAiConfig(): Promise<string | null>;
  openAiConfigLocation(): Promise<void>;
  reloadAiConfig(): Promise<ProviderConfig<AiProvider>>;
  runAiTask(request: AiTaskRequest): Promise<AiTaskResult>;
  listImageProviders(): Promise<ProviderConfig<ImageProvider>>;
  saveImageProviders(config: ProviderConfig<ImageProvider>): Promise<ProviderConfig<ImageProvider>>;
  importImageConfig(): Promise<ProviderConfig<ImageProvider> | null>;
  exportImageConfig(): Promise<string | null>;
  openImageConfigLocation(): Promise<void>;
  reloadImageConfig(): Promise<ProviderConfig<ImageProvider>>;
  generateImage(request: ImageGenerationRequest): Promise<ImageGenerationResult>;
  addGeneratedImageToWorkspace(request: AddGeneratedImageRequest): Promise<AddGeneratedImageResult>;
  listTtsProviders(): Promise<ProviderConfig<TtsProvider>>;
  saveTtsProviders(config: ProviderConfig<TtsProvider>): Promise<ProviderConfig<TtsProvider>>;
  importTtsConfig(): Promise<ProviderConfig<TtsProvider> | null>;
  exportTtsConfig(): Promise<string | null>;
  openTtsConfigLocation(): Promise<void>;
  reloadTtsConfig(): Promise<ProviderConfig<TtsProvider>>;
  /**
   * The promise settles once, with the final result; steps on the way arrive through
   * onSynthesizeProgress, so a listener has to be attached before this call to see the first of
   * them.
   */
  synthesizeChapter(request: ChapterSynthesisRequest): Promise<ChapterNarrationResult>;
  synthesizeSample(request: SynthesizeSampleRequest): Promise<SynthesizeSampleResult>;
  removeChapterAudio(request: RemoveChapterAudioRequest): Promise<WorkspaceSummary>;
  /**
   * Names the run by workspace and chapter path, not by a task id, so the caller needs nothing
   * from the pending synthesizeChapter call to cancel it.
   */
  cancelSynthesizeChapter(workspaceId: string, chapterPackagePath: string): Promise<void>;
  readChapterUnits(workspaceId: string, chapterPackagePath: string): Promise<NarrationUnit[]>;
  getChapterTtsBootstrap(workspaceId: string, chapterPackagePath: string): Promise<ChapterTtsBootstrap | null>;
  assignSpeakers(request: SpeakerAssignmentRequest): Promise<SpeakerAssignmentResult>;
  /**
   * Resolves to the same type as a whole-chapter synthesis, so a caller can take in both results
   * the same way.
   */
  resynthesizeSentence(request: SentenceResynthesisRequest): Promise<ChapterNarrationResult>;
  /**
   * Takes no workspace or chapter to filter on, so picking out the relevant events is up to the
   * listener.
   */
  onSynthesizeProgress: Subscribe<ChapterProgressEvent>;
  /**
   * Resolves without the matches; they are delivered through onFindInPageResult.
   */
  findInPage(query: string, options?: FindInPageOptions): Promise<void>;
  stopFindInPage(action?: string): Promise<void>;
  onFindInPageResult: Subscribe<FindResult>;
  /**
   * The chapter operations and writeTocTree each resolve to a fresh summary, which should replace
   * the one the caller holds.
   */
  createChapter(request: CreateChapterRequest): Promise<WorkspaceSummary>;
  renameChapter(request: RenameChapterRequest): Promise<WorkspaceSummary>;
  deleteChapter(request: DeleteChapterRequest): Promise<WorkspaceSummary>;
  duplicateChapter(request: DuplicateChapterRequest): Promise<WorkspaceSummary>;
  moveChapter(request: MoveChapterRequest): Promise<WorkspaceSummary>;
  readTocTree(workspaceId: string): Promise<TocTree>;
  writeTocTree(workspaceId: string, tree: TocTree): Promise<WorkspaceSummary>;
  listOcrProviders(): Promise<ProviderConfig<OcrProvider>>;
  saveOcrProviders(config: ProviderConfig<OcrProvider>): Promise<ProviderConfig<OcrProvider>>;
  importOcrConfig(): Promise<ProviderConfig<OcrProvider> | null>;
  exportOcrConfig(): Promise<string | null>;
  openOcrConfigLocation(): Promise<void>;
  reloadOcrConfig(): Promise<ProviderConfig<OcrProvider>>;
  getAmbrelAccount(): Promise<SanitizedAccount | null>;
  loginAmbrelAccount(request: AmbrelLoginRequest): Promise<SanitizedAccount>;
  logoutAmbrelAccount(): Promise<void>;
  reloadAmbrelAccount(): Promise<SanitizedAccount | null>;
  getAmbrelCapabilities(): Promise<CloudCapabilities>;
  getAmbrelCapabilityConfig(): Promise<CapabilitySourceConfig>;
  saveAmbrelCapabilityConfig(config: CapabilitySourceConfig): Promise<CapabilitySourceConfig>;
  pickPdfForImport(): Promise<PdfPickResult | null>;
  /**
   * Handles one page per call, so the caller loops over the pages and then asks buildEpubFromPdf
   * for the book. Cancelling goes by import id.
   */
  runOcrPage(request: PdfOcrPageRequest): Promise<PdfOcrPageResult>;
  buildEpubFromPdf(request: PdfBuildRequest): Promise<WorkspaceSummary>;
  cancelPdfImport(importId: string): Promise<void>;
  onPdfImportProgress: Subscribe<PdfImportProgressEvent>;
  /**
   * A snapshot, with later changes arriving through onTaskEvent. Subscribing before asking for the
   * list avoids losing a change that falls between the two.
   */
  listTasks(): Promise<TaskRecord[]>;
  cancelTask(id: string): Promise<void>;
  dismissTask(id: string): Promise<void>;
  onTaskEvent: Subscribe<TaskEvent>;
  bufferUpdate(update: BufferUpdate): Promise<void>;
  bufferSaved(event: BufferSaved): Promise<void>;
  sendAssistantMessage(request: AssistantSendRequest): Promise<AssistantSendResult>;
  cancelAssistantTurn(turnId: string): Promise<void>;
  /**
   * The workspace id may be null here and in clearAssistantHistory, so a conversation can exist
   * without an open book; other members that take a workspace id as a parameter require a string.
   */
  getAssistantHistory(workspaceId: string | null): Promise<AssistantMessage[]>;
  getAssistantPartByToolCallId(toolCallId: string): Promise<AssistantPart | null>;
  clearAssistantHistory(workspaceId: string | null): Promise<void>;
  applyAssistantEdit(request: ApplyAssistantEditRequest): Promise<ApplyAssistantEditResult>;
  discardAssistantEdit(request: DiscardAssistantEditRequest): Promise<void>;
  commitAssistantImage(request: CommitAssistantImageRequest): Promise<CommitAssistantImageResult>;
  discardAssistantImage(request: DiscardAssistantImageRequest): Promise<void>;
  getVoiceCharacters(workspaceId: string): Promise<VoiceCharacter[]>;
  saveVoiceCharacters(workspaceId: string, profiles: VoiceCharacter[]): Promise<VoiceCharacter[]>;
  designInitialVoiceCharacters(request: VoiceDesignRequest): Promise<VoiceCharacterProposal[]>;
  mergeVoiceCharacterProposals(request: ProposalMergeRequest): Promise<ProposalMergeResult>;
  /**
   * This call and its discard counterpart travel on assistant: channels, while the other voice
   * character calls use tts: ones.
   */
  saveVoiceCharactersProposal(request: SaveVoiceCharactersProposalRequest): Promise<void>;
  discardVoiceCharactersProposal(request: DiscardVoiceCharactersProposalRequest): Promise<void>;
  onAssistantStreamEvent: Subscribe<AssistantStreamEvent>;
  onAssistantApplyToBuffer: Subscribe<ApplyToBufferEvent>;
  onWorkspaceUpdated: Subscribe<WorkspaceSummary>;
  /**
   * Takes the draft itself, not the id of a stored provider, so settings can be tried before they
   * are saved.
   */
  testProvider(draft: ProviderDraft): Promise<ProbeResult>;
  listProviderModels(draft: ProviderDraft): Promise<string[]>;
  exportSingleProvider(draft: ProviderDraft): Promise<string | null>;
  importSingleProvider(): Promise<ProviderDraft | null>;
  exportSettingsBundle(): Promise<string | null>;
  importSettingsBundle(): Promise<SettingsBundle | null>;
}

// The interface above and the channel table must name the same members.
type TableMember = (typeof BRIDGE_MEMBERS)[number]["member"];
/**
 * True only when both unions hold exactly the same names. The brackets stop the conditional from
 * being applied to each name separately: for "x" | "y" against "x" that would give true | false,
 * to which true can still be assigned, and the mismatch would pass. Bracketed, the same pair gives
 * false.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Compiles only while the type is true; a name missing on either side turns it into false and
 * makes this assignment an error. It also relies on the table keeping its member names as literal
 * types, because a plain string would never match.
 */
const membersAgree: Same<keyof EpubApi, TableMember> = true;
// Counts as a use of the constant, so checks for unused names leave it alone; it does nothing at
// run time.
void membersAgree;

/**
 * Adds a type and creates no object: the bridge has to be put on the window before interface code
 * reads it. The property is not optional, so the type checker will not ask for a guard.
 */
declare global {
  interface Window {
    epub: EpubApi;
  }
}
