import type { EpubApi } from "../../../bridge/api";
import type { ChapterSynthesisRequest, ImageRole } from "../../../bridge/types/services";
import type { TaskRecord } from "../../../bridge/types/tasks";
import type { WorkspaceSummary } from "../../../bridge/types/workspace";
import { messageOf } from "../messages";
import { currentSlotOf, displayName, type BookState } from "../slots";
import { retryRequestOf, type RetryRequest } from "./summary";

export type TasksBridge = Pick<
  EpubApi,
  "cancelTask" | "dismissTask" | "synthesizeChapter" | "commitAssistantImage" | "discardAssistantImage" | "removeChapterAudio"
>;

/** Calls whose replies nobody waits for: a refusal, or a missing bridge member, must not escape. */
export function fireAndForget(request: () => Promise<unknown>, onFailure: (error: unknown) => void = () => undefined): void {
  try {
    void request().catch(onFailure);
  } catch (error) {
    onFailure(error);
  }
}

export function workspaceLabelOf(state: BookState, workspaceId: string | null): string | null {
  if (!workspaceId) return null;
  const slot = currentSlotOf(state, workspaceId);
  return slot ? displayName(slot.workspace) : null;
}

/** The stored request as the back end takes it: null fields are left out. */
export function synthesisRequestOf(stored: RetryRequest): ChapterSynthesisRequest {
  const request: ChapterSynthesisRequest = { workspaceId: stored.workspaceId, chapterPackagePath: stored.chapterPackagePath };
  if (stored.providerId != null) request.providerId = stored.providerId;
  if (stored.voiceOverride != null) request.voiceOverride = stored.voiceOverride;
  if (stored.speedOverride != null) request.speedOverride = stored.speedOverride;
  if (stored.instructionsOverride != null) request.instructionsOverride = stored.instructionsOverride;
  return request;
}

function isTaskOf(task: TaskRecord, request: RetryRequest): boolean {
  if (task.kind !== "tts" || task.workspaceId !== request.workspaceId) return false;
  const path = task.metadata?.chapterPath ?? retryRequestOf(task)?.chapterPackagePath;
  return path === request.chapterPackagePath;
}

export interface RetryDeps {
  tasks(): ReadonlyMap<string, TaskRecord>;
  epub: Pick<TasksBridge, "dismissTask" | "synthesizeChapter">;
  showError(text: string): void;
  fallbackError(): string;
}

/**
 * Dismisses the failed narration and starts it again. A retry whose task got created shows its
 * outcome in the new row; one refused before that (the book is closed, say) would otherwise vanish
 * with the dismissed row, so its refusal goes to the error toast.
 */
export function retryTask(taskId: string, deps: RetryDeps): void {
  const task = deps.tasks().get(taskId);
  const stored = task ? retryRequestOf(task) : null;
  if (!stored) return;
  fireAndForget(() => deps.epub.dismissTask(taskId));
  const before = new Set(deps.tasks().keys());
  fireAndForget(
    () => deps.epub.synthesizeChapter(synthesisRequestOf(stored)),
    (error) => {
      // Task events reach the page before the reply, so a created task is in the map by now.
      const created = [...deps.tasks().values()].some((other) => !before.has(other.id) && isTaskOf(other, stored));
      if (!created) deps.showError(messageOf(error) ?? deps.fallbackError());
    },
  );
}

/** Places a generated image; a failure passes to the row, which shows it. */
export async function commitImage(
  epub: Pick<TasksBridge, "commitAssistantImage">,
  swapSummary: (summary: WorkspaceSummary) => void,
  request: { toolCallId: string; role: ImageRole; altText: string; workspaceId: string },
): Promise<void> {
  const reply = await epub.commitAssistantImage({
    conversationId: request.workspaceId,
    toolCallId: request.toolCallId,
    role: request.role,
    ...(request.altText ? { altText: request.altText } : {}),
    force: false,
  });
  if (reply?.status === "applied") swapSummary(reply.result.summary);
}

export interface ChapterJumpDeps {
  switchWorkspace(workspaceId: string): void;
  /** The book state as it is right after the switch. */
  books(): BookState;
  /** Selects without asking, dropping unsaved text of the book it lands in. */
  select(manifestId: string): void;
}

/** Opens a narrated chapter, in its own book when another one was active. */
export function jumpToChapter(workspaceId: string, chapterPath: string, deps: ChapterJumpDeps): void {
  deps.switchWorkspace(workspaceId);
  const state = deps.books();
  if (state.activeWorkspaceId !== workspaceId || !state.live.workspace) return;
  const item = state.live.workspace.manifest.find((entry) => entry.packageRelativePath === chapterPath);
  if (item) deps.select(item.id);
}
