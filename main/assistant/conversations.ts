// The assistant's operations as the channel handlers call them. The work lives in one module per
// concept: the conversation store, stream events, AI file tasks, image generation, images into the
// book and approvals. Turns are not wired yet: "assistant:send" still answers NOT_AVAILABLE.

import { NotAvailableError } from "../desktop/not-available";
import type { AssistantFocus, AssistantStreamEvent } from "./types";

export {
  GLOBAL_CONVERSATION,
  appendAssistantMessage,
  appendPart,
  appendTextDelta,
  appendThinkingDelta,
  appendUserMessage,
  cancelTurn,
  claimConversation,
  clearConversation,
  conversationKey,
  fallbackToolCallId,
  finalizeTurn,
  findPart,
  findPartAnywhere,
  getActiveTurnId,
  getMessages,
  getTurn,
  isResultPart,
  registerTurn,
  releaseConversation,
  replaceParts,
  updatePart,
  updatePartAnywhere,
  workspaceIdOfKey,
  type FoundPart,
} from "./conversation-store";
export { emitAssistantStream, setAssistantStreamBroadcaster } from "./stream-events";
export { runAiTask, runAmbrelAiTask } from "./ai-tasks";
export { runImageGeneration } from "./image-generation";
export { addGeneratedImage } from "./image-into-book";
export {
  applyAssistantEdit,
  commitAssistantImage,
  discardAssistantEdit,
  discardAssistantImage,
  discardVoiceCharactersProposal,
  saveVoiceCharactersProposal,
} from "./approvals";

export interface TurnStart {
  providerId?: string;
  workspaceId?: string | null;
  focus?: AssistantFocus;
  userText?: string;
  emit: (event: AssistantStreamEvent) => void;
}

export async function startAssistantTurn(_start: TurnStart): Promise<{ turnId: string; conversationId: string }> {
  throw new NotAvailableError("startAssistantTurn");
}
