// The user's answer to the assistant's cards: apply or discard an edit, commit or discard an
// image, save or discard a voice-character proposal. An edit is never written here: it goes to
// the editor's unsaved text, and only when the chapter has not changed since it was proposed.

import type { ChapterReadResult } from "../../bridge/types/workspace";
import { basenameOf } from "../../common/paths";
import { setVoiceCharacters } from "../narration/voice-characters";
import { isChapterDirty, readChapterAware } from "../workspace/book/buffers";
import { getWorkspace } from "../workspace/book/registry";
import { conversationKey, findPart, findPartAnywhere, updatePart, updatePartAnywhere, workspaceIdOfKey } from "./conversation-store";
import { addGeneratedImage } from "./image-into-book";
import type {
  ApplyAssistantEditRequest,
  ApplyAssistantEditResult,
  ApplyToBufferEvent,
  CommitAssistantImageRequest,
  CommitAssistantImageResult,
  OpenChapter,
  PendingEditPart,
  PendingImagePart,
  ResultPart,
  VoiceCharactersProposalPart,
} from "./types";

/** Fresh when the text is the same as at the proposal, or the buffer revision has not moved. */
export function isFresh(baselineRevision: number, baselineHash: string, live: Pick<ChapterReadResult, "revision" | "hash">): boolean {
  return live.hash === baselineHash || (baselineRevision >= 0 && live.revision === baselineRevision);
}

const isEdit = (part: ResultPart | null | undefined): part is PendingEditPart => part?.type === "pending-edit";
const isImage = (part: ResultPart | null | undefined): part is PendingImagePart => part?.type === "pending-image";
const isVoiceProposal = (part: ResultPart | null | undefined): part is VoiceCharactersProposalPart =>
  part?.type === "voice-characters-proposal";

/**
 * True when the editor holds unsaved text that the back end's copy has not caught up with (it is
 * sent a moment after each change): what the edit would replace is then unknown here.
 */
export function lagsBehindEditor(open: OpenChapter | null | undefined, live: Pick<ChapterReadResult, "revision" | "source">): boolean {
  if (!open || open.dirty !== true || typeof open.revision !== "number") return false;
  return live.source !== "buffer" || live.revision !== open.revision;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

export async function applyAssistantEdit(
  request: ApplyAssistantEditRequest,
  emit: (event: ApplyToBufferEvent) => void,
): Promise<ApplyAssistantEditResult> {
  const key = conversationKey(request?.conversationId);
  const messageId = text(request?.messageId);
  const toolCallId = text(request?.toolCallId);
  const part = findPart(key, messageId, toolCallId);
  if (!isEdit(part)) throw new Error("ASSISTANT_PART_NOT_FOUND: pending edit not found");
  if (part.status === "applied") return { status: "applied" };
  const workspaceId = workspaceIdOfKey(key);
  if (workspaceId === "") throw new Error("ASSISTANT_NO_WORKSPACE: apply requires an active workspace");

  // The editor takes the edit only into the chapter it has loaded in the active book; sent for any
  // other one it would be dropped while the card read "applied".
  const open = request.openChapter;
  if (open !== undefined && (open === null || open.workspaceId !== workspaceId || open.chapterPath !== part.chapterPath)) {
    return { status: "not-open", chapterPath: part.chapterPath, message: `Open the chapter first: ${basenameOf(part.chapterPath)}` };
  }

  const live = await readChapterAware(workspaceId, part.chapterPath);
  // Another request may have answered the card while the chapter was read.
  const current = findPart(key, messageId, toolCallId);
  if (!isEdit(current)) throw new Error("ASSISTANT_PART_NOT_FOUND: pending edit not found");
  if (current.status === "applied") return { status: "applied" };

  if (request.force !== true && (lagsBehindEditor(open, live) || !isFresh(current.baselineRevision, current.baselineHash, live))) {
    updatePart(key, messageId, toolCallId, (p) => ({ ...p, status: "stale" }) as ResultPart);
    return { status: "stale", current: { revision: live.revision, hash: live.hash, source: live.source } };
  }
  const event: ApplyToBufferEvent = {
    workspaceId,
    chapterPath: current.chapterPath,
    proposedText: current.proposedText,
    mode: current.mode,
  };
  if (current.mode === "replace-range" && current.range) event.range = { start: current.range.start, end: current.range.end };
  emit(event);
  updatePart(key, messageId, toolCallId, (p) => ({ ...p, status: "applied" }) as ResultPart);
  return { status: "applied" };
}

export async function discardAssistantEdit(request: unknown): Promise<void> {
  const fields = (request ?? {}) as Record<string, unknown>;
  const key = conversationKey(fields.conversationId as string | null | undefined);
  const messageId = text(fields.messageId);
  const toolCallId = text(fields.toolCallId);
  if (isEdit(findPart(key, messageId, toolCallId))) {
    updatePart(key, messageId, toolCallId, (p) => ({ ...p, status: "discarded" }) as ResultPart);
  }
}

// One commit per image at a time: the dock's card and the tasks popover can both ask.
const committing = new Set<string>();

export async function commitAssistantImage(request: CommitAssistantImageRequest): Promise<CommitAssistantImageResult> {
  const toolCallId = text(request?.toolCallId);
  const found = findPartAnywhere(toolCallId);
  if (!found || !isImage(found.part)) throw new Error("ASSISTANT_PART_NOT_FOUND: pending image not found");
  if (found.part.status === "applied") throw new Error("ASSISTANT_IMAGE_ALREADY_APPLIED: this image was already committed");
  const workspaceId = workspaceIdOfKey(found.key);
  if (workspaceId === "") throw new Error("ASSISTANT_NO_WORKSPACE: image requires an active workspace");
  if (committing.has(toolCallId)) throw new Error("ASSISTANT_IMAGE_BUSY: this image is being committed");
  committing.add(toolCallId);
  try {
    return await commitImage(request, toolCallId, found.key, found.messageId, workspaceId, found.part);
  } finally {
    committing.delete(toolCallId);
  }
}

async function commitImage(
  request: CommitAssistantImageRequest,
  toolCallId: string,
  key: string,
  messageId: string,
  workspaceId: string,
  part: PendingImagePart,
): Promise<CommitAssistantImageResult> {
  const role = request.role;
  const target = part.intendedTarget;
  if (role === "illustration" && target) {
    const live = await readChapterAware(workspaceId, target.chapterPath);
    if (request.force !== true && !isFresh(target.chapterBaselineRevision, target.chapterBaselineHash, live)) {
      updatePart(key, messageId, toolCallId, (p) => ({ ...p, status: "stale" }) as ResultPart);
      return { status: "stale", current: { revision: live.revision, hash: live.hash } };
    }
  }
  let chapterIdref: string | undefined;
  if (role === "illustration") {
    const record = getWorkspace(workspaceId);
    if (!record) throw new Error("ASSISTANT_WORKSPACE_NOT_FOUND: workspace not loaded");
    const chapterPath = text(request.chapterPath) || target?.chapterPath || "";
    if (chapterPath !== "") {
      // The image is written into the chapter file: unsaved editor text would overwrite it at the next save.
      if (isChapterDirty(workspaceId, chapterPath)) {
        throw new Error(
          `ASSISTANT_CHAPTER_DIRTY: Chapter ${basenameOf(chapterPath)} has unsaved edits. Save it before inserting the image.`,
        );
      }
      chapterIdref = record.summary.manifest.find((item) => item.packageRelativePath === chapterPath)?.id;
    }
  }
  const result = await addGeneratedImage({
    workspaceId,
    base64: part.base64,
    mediaType: part.mediaType,
    role,
    ...(chapterIdref !== undefined ? { chapterIdref } : {}),
    ...(typeof request.altText === "string" ? { altText: request.altText } : {}),
  });
  updatePart(key, messageId, toolCallId, (p) => ({ ...p, status: "applied" }) as ResultPart);
  return { status: "applied", result };
}

export async function discardAssistantImage(request: unknown): Promise<void> {
  const toolCallId = text((request as Record<string, unknown> | null)?.toolCallId);
  const found = findPartAnywhere(toolCallId);
  if (found && isImage(found.part)) {
    updatePart(found.key, found.messageId, toolCallId, (p) => ({ ...p, status: "discarded" }) as ResultPart);
  }
}

export async function saveVoiceCharactersProposal(request: unknown): Promise<void> {
  const fields = (request ?? {}) as Record<string, unknown>;
  const workspaceId = workspaceIdOfKey(conversationKey(fields.conversationId as string | null | undefined));
  if (workspaceId === "") return;
  const toolCallId = text(fields.toolCallId);
  const found = findPartAnywhere(toolCallId);
  if (found && !isVoiceProposal(found.part)) throw new Error("ASSISTANT_PART_NOT_FOUND: voice characters proposal not found");
  await setVoiceCharacters(workspaceId, fields.profiles);
  if (!found) return;
  updatePartAnywhere(toolCallId, (p) =>
    isVoiceProposal(p)
      ? { ...p, profiles: Array.isArray(fields.profiles) ? (fields.profiles as VoiceCharactersProposalPart["profiles"]) : p.profiles, status: "saved" }
      : p,
  );
}

export async function discardVoiceCharactersProposal(request: unknown): Promise<void> {
  const toolCallId = text((request as Record<string, unknown> | null)?.toolCallId);
  const found = findPartAnywhere(toolCallId);
  if (found && isVoiceProposal(found.part)) {
    updatePart(found.key, found.messageId, toolCallId, (p) => ({ ...p, status: "discarded" }) as ResultPart);
  }
}
