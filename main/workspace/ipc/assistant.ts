// Handlers of the assistant, AI file tasks and image generation: argument mapping and the
// emitters that carry stream events and approved edits to the main window.

import type { CoreRequestChannel } from "../../../bridge/channels";
import type { IpcHandler } from "../../desktop/ipc-main";
import * as assistant from "../../assistant/conversations";
import { broadcastToMainWindow } from "../services/window";
import { pickPresent } from "./arguments";
import { bindHandlers } from "./bind";
import type { ChannelHandlers } from "./channel-types";

/**
 * Everything the handlers reach outside this module. `assistant` has the type of the whole
 * conversations module, so a replacement must offer all of its exports, and `broadcast` takes the
 * channel name first and the payload after it.
 */
export interface AssistantDeps {
  assistant: typeof assistant;
  broadcast: (channel: string, ...payload: unknown[]) => void;
}

export const defaultAssistantDeps = (): AssistantDeps => ({ assistant, broadcast: broadcastToMainWindow });

/**
 * `Extract` keeps the request channels of the table that match the pattern or one of the three
 * names. The handler record is keyed by this type, so a new `assistant:` channel in the table
 * fails to compile here until it gets a handler.
 */
export type AssistantChannel = Extract<
  CoreRequestChannel,
  `assistant:${string}` | "ai:run-task" | "image:generate" | "image:add-to-workspace"
>;

export function assistantHandlers(deps: AssistantDeps): Record<AssistantChannel, IpcHandler> {
  const { assistant: a } = deps;
  const handlers: ChannelHandlers<AssistantChannel> = {
    "assistant:send": (_s, request) =>
      a.startAssistantTurn({
        ...pickPresent(request, ["providerId", "workspaceId", "focus", "userText"] as const),
        // Events go out through `broadcast`, apart from the reply to the request, which is
        // whatever `startAssistantTurn` returns.
        emit: (event) => deps.broadcast("assistant:stream", event),
      }),
    "assistant:cancel": (_s, turnId) => {
      // The braces drop the return value, so the page gets undefined whatever the call returns.
      a.cancelTurn(turnId);
    },
    "assistant:history": (_s, workspaceId) => a.getMessages(a.conversationKey(workspaceId)),
    "assistant:get-part-by-tool-call-id": (_s, toolCallId) => a.findPartAnywhere(toolCallId)?.part ?? null,
    "assistant:clear": (_s, workspaceId) => {
      a.clearConversation(a.conversationKey(workspaceId));
    },
    "assistant:apply-edit": (_s, request) =>
      a.applyAssistantEdit(request, (event) => deps.broadcast("assistant:apply-to-buffer", event)),
    "assistant:discard-edit": async (_s, request) => {
      // Awaited so that a failure rejects the page's request, while the result itself is not sent
      // back.
      await a.discardAssistantEdit(request);
    },
    "assistant:commit-image": (_s, request) => a.commitAssistantImage(request),
    "assistant:discard-image": async (_s, request) => {
      await a.discardAssistantImage(request);
    },
    "assistant:save-voice-characters": async (_s, request) => {
      await a.saveVoiceCharactersProposal(request);
    },
    "assistant:discard-voice-characters": async (_s, request) => {
      await a.discardVoiceCharactersProposal(request);
    },
    "ai:run-task": (_s, request) => a.runAiTask(request),
    "image:generate": (_s, request) => a.runImageGeneration(request),
    "image:add-to-workspace": (_s, request) => a.addGeneratedImage(request),
  };
  // Binding adds the argument check and error conversion, so the handlers above can use `request`
  // without checking it.
  return bindHandlers(handlers);
}
