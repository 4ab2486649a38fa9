// The card buttons as approval requests, and the send of a message. Each card action reloads the
// conversation afterwards so the card is drawn with the status the back end gave it.

import type { EpubApi } from "../../bridge/api";
import type { AddGeneratedImageResult, AssistantMessage, AssistantSendRequest, ImageRole, VoiceProfile } from "../../bridge/types/assistant";
import type { Translate } from "../locales";
import type { AssistantDockProps } from "./contract";
import { conversationKeyOf } from "./conversation-state";

export type DockBridge = Pick<
  EpubApi,
  | "getAssistantHistory"
  | "onAssistantStreamEvent"
  | "clearAssistantHistory"
  | "sendAssistantMessage"
  | "cancelAssistantTurn"
  | "onAssistantApplyToBuffer"
  | "applyAssistantEdit"
  | "discardAssistantEdit"
  | "commitAssistantImage"
  | "discardAssistantImage"
  | "saveVoiceCharactersProposal"
  | "discardVoiceCharactersProposal"
  | "cancelTask"
>;

export interface MessageActions {
  onApplyEdit(turnId: string, messageId: string, toolCallId: string, force: boolean): Promise<void>;
  onDiscardEdit(turnId: string, messageId: string, toolCallId: string): Promise<void>;
  onCommitImage(toolCallId: string, role: ImageRole, altText: string, force: boolean): Promise<void>;
  onDiscardImage(toolCallId: string): Promise<void>;
  onSaveVoiceCharacters(toolCallId: string, profiles: VoiceProfile[]): Promise<void>;
  onDiscardVoiceCharacters(toolCallId: string): Promise<void>;
  onCancelTask(taskId: string): void;
}

export interface ActionContext {
  bridge: DockBridge;
  t: Translate;
  activeWorkspaceId: string | null;
  /** The chapter selected in the editor: where "Insert here" puts an image. */
  selectedChapterPath: string | null;
  /** The chapter whose source the editor holds: the only one an edit can go into. */
  loadedChapterPath: string | null;
  /** The editor's revision and unsaved flag of the loaded chapter, when the host knows them. */
  loadedChapterState?: () => { revision: number; dirty: boolean } | null;
  /** Shows a fetched history, when the conversation it was fetched for is still shown. */
  showHistory(workspaceId: string | null, history: AssistantMessage[]): void;
  onWorkspaceUpdated(workspaceId: string, result: AddGeneratedImageResult): void;
}

export function messageActions(context: ActionContext): MessageActions {
  const { bridge, activeWorkspaceId } = context;
  const conversationId = conversationKeyOf(activeWorkspaceId);
  const reload = async () => context.showHistory(activeWorkspaceId, await bridge.getAssistantHistory(activeWorkspaceId));

  return {
    async onApplyEdit(turnId, messageId, toolCallId, force) {
      // The editor takes an edit only into the chapter it has loaded; the back end refuses others.
      const openChapter =
        activeWorkspaceId && context.loadedChapterPath
          ? { workspaceId: activeWorkspaceId, chapterPath: context.loadedChapterPath, ...(context.loadedChapterState?.() ?? {}) }
          : null;
      const request: Parameters<DockBridge["applyAssistantEdit"]>[0] = { conversationId, messageId, toolCallId, force, openChapter };
      // A message loaded from the history, with no turn running, has no turn to name.
      if (turnId) request.turnId = turnId;
      const reply = await bridge.applyAssistantEdit(request);
      await reload();
      if (reply && reply.status === "not-open") throw new Error(reply.message);
    },
    async onDiscardEdit(turnId, messageId, toolCallId) {
      await bridge.discardAssistantEdit(turnId ? { conversationId, turnId, messageId, toolCallId } : { conversationId, messageId, toolCallId });
      await reload();
    },
    async onCommitImage(toolCallId, role, altText, force) {
      const request: Parameters<DockBridge["commitAssistantImage"]>[0] = { conversationId, toolCallId, role, force };
      if (altText !== "") request.altText = altText;
      if (role === "illustration" && context.selectedChapterPath) request.chapterPath = context.selectedChapterPath;
      const reply = await bridge.commitAssistantImage(request);
      if (reply.status === "stale") {
        await reload();
        throw new Error(context.t("dock.card.image.stale"));
      }
      if (activeWorkspaceId) context.onWorkspaceUpdated(activeWorkspaceId, reply.result);
      await reload();
    },
    async onDiscardImage(toolCallId) {
      await bridge.discardAssistantImage({ conversationId, toolCallId });
      await reload();
    },
    async onSaveVoiceCharacters(toolCallId, profiles) {
      await bridge.saveVoiceCharactersProposal({ conversationId, toolCallId, profiles });
      await reload();
    },
    async onDiscardVoiceCharacters(toolCallId) {
      await bridge.discardVoiceCharactersProposal({ conversationId, toolCallId });
      await reload();
    },
    onCancelTask(taskId) {
      void Promise.resolve()
        .then(() => bridge.cancelTask(taskId))
        .catch(() => undefined);
    },
  };
}

/** What a send carries: the active provider (or the cloud) and the editor's focus. */
export function sendRequest(props: Pick<AssistantDockProps, "activeWorkspaceId" | "selectedChapter" | "selection" | "openWorkspaces">, providerId: string | null, userText: string): AssistantSendRequest {
  const focus: NonNullable<AssistantSendRequest["focus"]> = { workspaceId: props.activeWorkspaceId, openWorkspaces: props.openWorkspaces };
  if (props.selectedChapter) focus.activeChapter = props.selectedChapter;
  if (props.selection && props.selection.preview !== "") focus.selection = props.selection;
  return { providerId: providerId ?? "ambrel", workspaceId: props.activeWorkspaceId, focus, userText };
}
