// The assistant's operations as the channel handlers call them. The work lives in one module per
// concept: the conversation store, stream events, AI file tasks, image generation, images into the
// book, approvals, and the turn with its tools and prompts.

export { cancelTurn, clearConversation, conversationKey, findPartAnywhere, getMessages } from "./conversation-store";
export { setAssistantStreamBroadcaster } from "./stream-events";
export { runAiTask } from "./ai-tasks";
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
export { startAssistantTurn } from "./turn";
