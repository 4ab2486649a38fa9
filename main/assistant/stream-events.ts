// The route of assistant events to the interface: one installed sender (the active main window's
// "assistant:stream" at start-up). Events are neither queued nor repeated: with no sender they drop.

import type { AssistantStreamEvent } from "./types";

export type AssistantStreamSender = (event: AssistantStreamEvent) => void;

let sender: AssistantStreamSender | null = null;

export function setAssistantStreamBroadcaster(next: AssistantStreamSender | null): void {
  sender = next;
}

/** Hands the event to the installed sender; a failing sender never reaches the caller. */
export function emitAssistantStream(event: AssistantStreamEvent): void {
  if (!sender) return;
  try {
    sender(event);
  } catch (error) {
    console.error("Assistant event could not be sent:", error instanceof Error ? error.message : String(error));
  }
}
