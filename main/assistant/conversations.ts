// The assistant's conversations, held in memory only. Turns cannot start yet, so every
// conversation stays empty and no part, turn or proposal exists to be found.

import type {
  AddGeneratedImageRequest,
  AddGeneratedImageResult,
  AiTaskRequest,
  AiTaskResult,
  ApplyAssistantEditRequest,
  ApplyAssistantEditResult,
  ApplyToBufferEvent,
  AssistantFocus,
  AssistantMessage,
  AssistantPart,
  AssistantSendResult,
  AssistantStreamEvent,
  CommitAssistantImageRequest,
  CommitAssistantImageResult,
  ImageGenerationRequest,
  ImageGenerationResult,
  TaskOptions,
} from "../../bridge/types/services";
import { NotAvailableError } from "../desktop/not-available";

export const GLOBAL_CONVERSATION = "global";

export interface AssistantTurn {
  id: string;
  conversationKey: string;
  controller: AbortController;
}

export interface TurnStart {
  providerId?: string;
  workspaceId?: string | null;
  focus?: AssistantFocus;
  userText?: string;
  emit: (event: AssistantStreamEvent) => void;
}

const conversations = new Map<string, AssistantMessage[]>();
const turns = new Map<string, AssistantTurn>();
let streamBroadcaster: ((event: AssistantStreamEvent) => void) | null = null;

export function conversationKey(workspaceId: string | null | undefined): string {
  return typeof workspaceId === "string" && workspaceId !== "" ? workspaceId : GLOBAL_CONVERSATION;
}

export function setAssistantStreamBroadcaster(broadcaster: (event: AssistantStreamEvent) => void): void {
  streamBroadcaster = broadcaster;
}

/** Stream events that arise outside a turn's own emit. */
export function broadcastAssistantStream(event: AssistantStreamEvent): void {
  streamBroadcaster?.(event);
}

export function getMessages(key: string): AssistantMessage[] {
  let messages = conversations.get(key);
  if (!messages) {
    messages = [];
    conversations.set(key, messages);
  }
  return messages;
}

export function clearConversation(key: string): void {
  for (const turn of turns.values()) if (turn.conversationKey === key) turn.controller.abort();
  conversations.delete(key);
}

export function getTurn(turnId: string): AssistantTurn | undefined {
  return turns.get(turnId);
}

export function findPartAnywhere(
  toolCallId: string,
): { conversationKey: string; messageId: string; part: AssistantPart } | null {
  for (const [key, messages] of conversations) {
    for (const message of messages) {
      for (const part of message.parts) {
        if ("toolCallId" in part && part.toolCallId === toolCallId) return { conversationKey: key, messageId: message.id, part };
      }
    }
  }
  return null;
}

export async function startAssistantTurn(_start: TurnStart): Promise<AssistantSendResult> {
  throw new NotAvailableError("startAssistantTurn");
}

export async function applyAssistantEdit(
  _request: ApplyAssistantEditRequest,
  _apply: (event: ApplyToBufferEvent) => void,
): Promise<ApplyAssistantEditResult> {
  throw new Error("ASSISTANT_PART_NOT_FOUND: pending edit not found");
}

export async function discardAssistantEdit(_request: unknown): Promise<void> {}

export async function commitAssistantImage(_request: CommitAssistantImageRequest): Promise<CommitAssistantImageResult> {
  throw new Error("ASSISTANT_PART_NOT_FOUND: pending image not found");
}

export async function discardAssistantImage(_request: unknown): Promise<void> {}

export async function saveVoiceCharactersProposal(_request: unknown): Promise<void> {
  throw new NotAvailableError("saveVoiceCharactersProposal");
}

/** No proposal can exist yet, so there is nothing to mark. */
export async function discardVoiceCharactersProposal(_request: unknown): Promise<void> {}

export async function runAiTask(_request: AiTaskRequest, _options?: TaskOptions): Promise<AiTaskResult> {
  throw new NotAvailableError("runAiTask");
}

export async function runImageGeneration(
  _request: ImageGenerationRequest,
  _options?: TaskOptions,
): Promise<ImageGenerationResult> {
  throw new NotAvailableError("runImageGeneration");
}

export async function addGeneratedImage(_request: AddGeneratedImageRequest): Promise<AddGeneratedImageResult> {
  throw new NotAvailableError("addGeneratedImage");
}
