// A generated image reaching its card after the tool returned: the card is found by its tool call
// id wherever it is, updated, and the change announced. A cleared conversation leaves nothing to do,
// and a card the user discarded while it was generating stays discarded.

import { findPartAnywhere, updatePart } from "./conversation-store";
import { emitAssistantStream } from "./stream-events";
import type { ImageGenerationResult, PendingImagePart, ResultPart } from "./types";

function updateImageCard(toolCallId: string, change: (part: PendingImagePart) => PendingImagePart): void {
  const found = findPartAnywhere(toolCallId);
  if (!found || found.part.type !== "pending-image" || found.part.status !== "generating") return;
  const next = updatePart(found.key, found.messageId, toolCallId, (part: ResultPart) => (part.type === "pending-image" ? change(part) : part));
  if (!next || next.type !== "pending-image") return;
  emitAssistantStream({ kind: "pending-image-update", conversationId: found.key, messageId: found.messageId, part: next });
}

export function finalizePendingImage(toolCallId: string, result: ImageGenerationResult): void {
  updateImageCard(toolCallId, (part) => ({
    ...part,
    base64: result.base64,
    mediaType: result.mediaType,
    prompt: result.prompt,
    size: result.size,
    style: result.style,
    status: "pending",
  }));
}

export function failPendingImage(toolCallId: string, error: unknown): void {
  updateImageCard(toolCallId, (part) => ({
    ...part,
    status: "failed",
    error: error instanceof Error ? error.message : String(error),
  }));
}
