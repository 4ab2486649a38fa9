// The assistant, AI file tasks and image generation as the bridge carries them.

import type { VoiceCharacter } from "./narration";
import type { WorkspaceSummary } from "./workspace";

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
