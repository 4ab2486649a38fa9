// The assistant's operations as the channel handlers call them. The work lives in one module per
// concept: the conversation store, stream events, AI file tasks, image generation, images into the
// book, approvals, and the turn with its tools and prompts.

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

export { startAssistantTurn, MAX_TOOL_ROUNDS, type TurnStart } from "./turn";
export { dispatchTool, type AssistantToolContext, type AssistantToolOutcome } from "./tools";
export { TOOL_DEFINITIONS } from "./tool-definitions";
