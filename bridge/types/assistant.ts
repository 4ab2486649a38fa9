// The assistant, AI file tasks and image generation as the bridge carries them: messages and their
// typed parts, stream events, and the requests and replies of the approval and image channels.

import type { BookMetadata, WorkspaceSummary } from "./workspace";

export type EditMode = "replace" | "replace-range";
export interface TextRange {
  start: number;
  end: number;
}

export interface TextPart {
  type: "text";
  text: string;
}

export interface ThinkingPart {
  type: "thinking";
  text: string;
}

export interface ToolCallPart {
  type: "tool-call";
  toolCallId: string;
  name: string;
  args: Record<string, unknown>;
  status: "running" | "done" | "failed";
}

export interface ToolResultPart {
  type: "tool-result";
  toolCallId: string;
  name: string;
  result?: unknown;
  error?: string;
}

export interface PendingEditPart {
  type: "pending-edit";
  toolCallId: string;
  chapterPath: string;
  mode: EditMode;
  range?: TextRange;
  proposedText: string;
  baselineRevision: number;
  baselineHash: string;
  baselineSource: "buffer" | "disk";
  status: "pending" | "applied" | "discarded" | "stale";
}

export interface IntendedImageTarget {
  workspaceId: string;
  chapterPath: string;
  chapterBaselineRevision: number;
  chapterBaselineHash: string;
}

export interface PendingImagePart {
  type: "pending-image";
  toolCallId: string;
  base64: string;
  mediaType: string;
  prompt: string;
  size?: string;
  style?: string;
  intendedTarget?: IntendedImageTarget;
  status: "generating" | "pending" | "failed" | "applied" | "discarded" | "stale";
  taskId?: string;
  error?: string;
}

export interface NarrationTaskPart {
  type: "narration-task";
  toolCallId: string;
  chapterPath: string;
  taskId: string;
}

export interface VoiceProfile {
  id: string;
  name: string;
  description: string;
  voice: string;
  instructions?: string;
  speed?: number;
}

export interface VoiceCharactersProposalPart {
  type: "voice-characters-proposal";
  toolCallId: string;
  profiles: VoiceProfile[];
  status: "pending" | "saved" | "discarded";
}

/** Parts that answer a tool call: everything with a toolCallId except the call itself. */
export type ResultPart =
  | ToolResultPart
  | PendingEditPart
  | PendingImagePart
  | NarrationTaskPart
  | VoiceCharactersProposalPart;

export type AssistantPart = TextPart | ThinkingPart | ToolCallPart | ResultPart;

export interface AssistantMessage {
  id: string;
  role: "user" | "assistant";
  /** Creation time, milliseconds since the epoch. */
  ts: number;
  parts: AssistantPart[];
}

export interface AssistantFocus {
  workspaceId: string | null;
  activeChapter?: {
    packagePath: string;
    title: string;
    manifestId: string;
    bufferRevision: number;
    bufferHash: string;
    bufferDirty: boolean;
  };
  selection?: { start: number; end: number; preview: string };
  openWorkspaces: { id: string; title: string }[];
}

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

type WithTurn<T> = T & { conversationId: string; turnId: string };

export type AssistantStreamEvent =
  | WithTurn<{ kind: "turn-start" }>
  | WithTurn<{ kind: "user-message"; message: AssistantMessage }>
  | WithTurn<{ kind: "message-start"; messageId: string; role: "assistant" }>
  | WithTurn<{ kind: "text-delta"; messageId: string; text: string }>
  | WithTurn<{ kind: "thinking-delta"; messageId: string; text: string }>
  | WithTurn<{ kind: "message-text-replace"; messageId: string; text: string }>
  | WithTurn<{ kind: "tool-call-start"; messageId: string; toolCallId: string; name: string }>
  | WithTurn<{ kind: "tool-call-args"; messageId: string; toolCallId: string; argsDelta: string }>
  | WithTurn<{ kind: "tool-call-end"; messageId: string; toolCallId: string; args: Record<string, unknown> }>
  | WithTurn<{ kind: "tool-result"; messageId: string; toolCallId: string; part: ResultPart }>
  | WithTurn<{ kind: "message-end"; messageId: string }>
  | WithTurn<{ kind: "turn-end"; reason: "stop" | "cancelled" | "error"; error?: string }>
  | { kind: "pending-image-update"; conversationId: string; messageId: string; part: PendingImagePart };

// ---- approvals

export interface ApplyAssistantEditRequest {
  conversationId: string | null;
  turnId?: string;
  messageId: string;
  toolCallId: string;
  force?: boolean;
  /**
   * The chapter loaded in the active book's editor as the caller sees it (null: none). The editor
   * takes an edit only into that chapter, so when this is given and names another one, nothing is
   * sent and the reply is "not-open".
   */
  openChapter?: OpenChapter | null;
}

export interface OpenChapter {
  workspaceId: string;
  chapterPath: string;
  /** The editor's revision of its text and its unsaved flag. The back end's copy of unsaved text
   * follows the editor a moment later: while it lags, the edit cannot be judged fresh. */
  revision?: number;
  dirty?: boolean;
}

export interface ApplyToBufferEvent {
  workspaceId: string;
  chapterPath: string;
  proposedText: string;
  mode: EditMode | "append";
  range?: TextRange;
}

export interface ChapterRevisionState {
  revision: number;
  hash: string;
  source: "buffer" | "disk";
}

export type ApplyAssistantEditResult =
  | { status: "applied" }
  | { status: "stale"; current: ChapterRevisionState }
  /** Nothing was sent: the chapter is not the one loaded in the active book's editor. */
  | { status: "not-open"; chapterPath: string; message: string };

export interface DiscardAssistantEditRequest {
  conversationId: string | null;
  turnId?: string;
  messageId: string;
  toolCallId: string;
}

export type ImageRole = "cover" | "illustration" | "asset";

export interface CommitAssistantImageRequest {
  conversationId?: string | null;
  toolCallId: string;
  role: ImageRole;
  altText?: string;
  chapterPath?: string;
  force?: boolean;
}

export interface AddGeneratedImageRequest {
  workspaceId: string;
  base64: string;
  mediaType: string;
  /** Anything but "cover" and "illustration" is placed as an asset. */
  role: ImageRole | string;
  chapterIdref?: string;
  altText?: string;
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
  conversationId?: string | null;
  toolCallId: string;
}

export interface SaveVoiceCharactersProposalRequest {
  conversationId: string | null;
  toolCallId: string;
  profiles: VoiceProfile[];
}

export interface DiscardVoiceCharactersProposalRequest {
  conversationId?: string | null;
  toolCallId: string;
}

// ---- AI file tasks and image generation

export type AiTaskType = "check" | "modify" | "generate";

export interface AiTaskRequest {
  taskType: AiTaskType;
  filePath: string;
  mediaType: string;
  bookMetadata: Pick<BookMetadata, "title" | "creator" | "language"> & Partial<BookMetadata>;
  userPrompt: string;
  content: string;
  providerId?: string;
  workspaceId?: string | null;
}

export interface AiTaskResult {
  taskType: AiTaskType;
  content: string;
  providerId: string;
  model: string;
  createdAt: string;
}

export interface ImageGenerationRequest {
  prompt: string;
  providerId?: string;
  sizeOverride?: string;
  styleOverride?: "vivid" | "natural";
  formatOverride?: "png" | "jpeg" | "webp";
}

export interface ImageGenerationResult {
  base64: string;
  mediaType: "image/png" | "image/jpeg" | "image/webp";
  providerId: string;
  model: string;
  prompt: string;
  size: string;
  style: string;
  createdAt: string;
}

/** Where a task started by a worker belongs; absent fields mean none. */
export interface TaskOptions {
  workspaceId?: string | null;
  parentTaskId?: string;
  metadata?: Record<string, unknown>;
}
