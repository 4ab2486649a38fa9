// The one sender of "tts:workspace-updated", installed by the back end at load.

import type { WorkspaceSummary } from "../../bridge/types/workspace";

export type TtsWorkspaceBroadcaster = (summary: WorkspaceSummary) => void;

let workspaceBroadcaster: TtsWorkspaceBroadcaster | null = null;

export function setTtsWorkspaceBroadcaster(broadcaster: TtsWorkspaceBroadcaster | null): void {
  workspaceBroadcaster = broadcaster;
}

export function broadcastTtsWorkspaceUpdated(summary: WorkspaceSummary): void {
  workspaceBroadcaster?.(summary);
}
