// Records of the provider, account, narration, assistant and PDF-import areas as far as the
// bridge carries them. Fields not pinned down yet stay open (`unknown` or an index signature).

import type { WorkspaceSummary } from "./workspace";

// ---- providers, cloud account, settings

export type ProviderKind = "ai" | "tts" | "image" | "ocr";

interface ProviderRecordBase {
  id: string;
  [field: string]: unknown;
}

export type AiProvider = ProviderRecordBase;
export type TtsProvider = ProviderRecordBase;
export type ImageProvider = ProviderRecordBase;
export interface OcrProvider extends ProviderRecordBase {
  /** Vision-chat or OCR-endpoint mode. */
  mode?: string;
}

export interface ProviderConfig<P extends ProviderRecordBase = ProviderRecordBase> {
  defaultProviderId: string | null;
  providers: P[];
}

export type ProviderDraft = { kind: ProviderKind; [field: string]: unknown };

export interface ProbeResult {
  ok: boolean;
  message: string;
}

export interface SettingsBundle {
  ai?: ProviderConfig<AiProvider>;
  tts?: ProviderConfig<TtsProvider>;
  image?: ProviderConfig<ImageProvider>;
  ocr?: ProviderConfig<OcrProvider>;
  [field: string]: unknown;
}

export type CapabilitySource = "local" | "ambrel";

export interface CapabilitySourceConfig {
  chat: CapabilitySource;
  tts: CapabilitySource;
  image: CapabilitySource;
}

export type CloudUser = Record<string, unknown>;

/** The back end's account record; never sent to the page. */
export interface CloudAccount {
  baseUrl: string;
  accessToken: string;
  user: CloudUser;
  updatedAt: string;
}

/** What the page gets of the account. */
export interface SanitizedAccount {
  user: CloudUser;
  updatedAt: string;
}

export interface CloudCapabilities {
  chat: boolean;
  tts: boolean;
  image: boolean;
  tasks?: unknown;
}

export interface AmbrelLoginRequest {
  identifier: string;
  password: string;
}

// ---- narration

export interface NarrationUnit {
  id: string;
  text: string;
  clipBegin: number;
  clipEnd: number;
  characterId?: string | null;
  characterConfidence?: number | null;
  [field: string]: unknown;
}

export type { ChapterTtsBootstrap } from "./narration";

export interface ChapterProgressEvent {
  [field: string]: unknown;
}

export interface ChapterSynthesisRequest {
  workspaceId: string;
  chapterPackagePath: string;
  providerId?: string;
  voiceOverride?: string;
  speedOverride?: number;
  instructionsOverride?: string;
  parentTaskId?: string;
  metadata?: Record<string, unknown>;
}

export type ChapterNarrationResult = Record<string, unknown>;

export interface SynthesizeSampleRequest {
  text: string;
  providerId?: string;
  voiceOverride?: string;
  speedOverride?: number;
}

export interface SynthesizeSampleResult {
  format: string;
  audioBase64: string;
}

export interface RemoveChapterAudioRequest {
  workspaceId: string;
  chapterPackagePath: string;
}

export interface SentenceResynthesisRequest {
  workspaceId: string;
  chapterPackagePath: string;
  sentenceId: string;
  voiceOverride?: string;
  speedOverride?: number;
  instructionsOverride?: string;
  characterIdOverride?: string;
  persistOverride?: boolean;
  textOverride?: string;
}

export type SentenceResynthesisOptions = Omit<
  SentenceResynthesisRequest,
  "workspaceId" | "chapterPackagePath" | "sentenceId"
>;

export interface SpeakerAssignmentRequest {
  workspaceId: string;
  chapterPackagePath: string;
  force?: boolean;
}

export type SpeakerAssignmentResult = Record<string, unknown>;

export interface VoiceCharacter {
  id: string;
  name: string;
  [field: string]: unknown;
}

export interface VoiceCharacterProposal {
  name: string;
  [field: string]: unknown;
}

export type VoiceDesignRequest = { workspaceId: string; [field: string]: unknown };

export interface ProposalMergeRequest {
  workspaceId: string;
  proposals: VoiceCharacterProposal[];
}

export interface ProposalMergeResult {
  characters: VoiceCharacter[];
  added: unknown;
  skipped: unknown;
}

// ---- assistant and images

export type AssistantPart = { type: string; [field: string]: unknown };

export interface AssistantMessage {
  id: string;
  role: string;
  time: number | string;
  parts: AssistantPart[];
}

export type AssistantStreamEvent = { [field: string]: unknown };
export type AssistantFocus = { [field: string]: unknown };

export interface AssistantSendRequest {
  providerId: string;
  workspaceId: string | null;
  focus?: AssistantFocus;
  userText: string;
}

export interface AssistantSendResult {
  turnId: string;
  conversationId: string;
}

export interface ApplyToBufferEvent {
  workspaceId: string;
  chapterPath: string;
  proposedText: string;
  mode: "replace" | "replace-range" | "append";
  range?: { start: number; end: number };
}

export type ApplyAssistantEditRequest = { [field: string]: unknown };

export interface ChapterRevisionState {
  revision: number;
  hash: string;
  source?: "buffer" | "disk";
}

export type ApplyAssistantEditResult =
  | { status: "applied" }
  | { status: "stale"; current: ChapterRevisionState };

export interface DiscardAssistantEditRequest {
  conversationId: string;
  messageId: string;
  toolCallId: string;
}

export interface CommitAssistantImageRequest {
  conversationId: string;
  toolCallId: string;
  role: "cover" | "illustration" | "asset";
  altText?: string;
  force: boolean;
  chapterPath?: string;
}

export interface AddGeneratedImageResult {
  summary: WorkspaceSummary;
  manifestItemId: string;
  packageRelativePath: string;
}

export type CommitAssistantImageResult =
  | { status: "applied"; result: AddGeneratedImageResult }
  | { status: "stale"; current: { revision: number; hash: string } };

export interface DiscardAssistantImageRequest {
  conversationId: string;
  toolCallId: string;
}

export interface SaveVoiceCharactersProposalRequest {
  conversationId: string;
  toolCallId: string;
  profiles: VoiceCharacter[];
}

export interface DiscardVoiceCharactersProposalRequest {
  toolCallId: string;
  [field: string]: unknown;
}

export type AiTaskRequest = { [field: string]: unknown };
export type AiTaskResult = { [field: string]: unknown };
export type ImageGenerationRequest = { [field: string]: unknown };
export type ImageGenerationResult = { [field: string]: unknown };
export type AddGeneratedImageRequest = { workspaceId: string; [field: string]: unknown };

/** Where a task started by a worker belongs; absent fields mean none. */
export interface TaskOptions {
  workspaceId?: string | null;
  parentTaskId?: string;
  metadata?: Record<string, unknown>;
}

// ---- PDF import

export interface PdfPickResult {
  filePath: string;
  fileName: string;
  size: number;
  bytes: Uint8Array;
}

export interface PdfOcrPageRequest {
  importId: string;
  /** Null or absent: the saved store's default provider. */
  providerId?: string | null;
  pngBase64: string;
  pageNumber: number;
  language?: string;
}

export interface PdfOcrPageResult {
  bodyXhtml: string;
  providerId: string;
  model: string;
}

export interface PdfPagePng {
  pageNumber: number;
  /** Absent when the image was sent ahead with a `PdfStagePageRequest` of the same import. */
  base64?: string;
}

export interface PdfChapterDraft {
  title: string;
  bodyXhtml: string;
  pagePngs?: PdfPagePng[];
}

export interface PdfBuildBookRequest {
  importId: string;
  fileName: string;
  title: string;
  creator: string;
  language: string;
  chapters: PdfChapterDraft[];
}

/** One page image sent ahead of the build (reply null), so no message carries every image. */
export interface PdfStagePageRequest {
  importId: string;
  stagePage: { pageNumber: number; png: Uint8Array };
}

export type PdfBuildRequest = PdfBuildBookRequest | PdfStagePageRequest;

export interface PdfImportProgressEvent {
  importId: string;
  kind: "ocr" | "build";
  pageNumber?: number;
  message?: string;
}
