// Narration as the request channels call it. Nothing can be narrated yet, so no chapter has
// stored units and no narration task exists; everything that would do work is not built yet.

import type {
  ChapterNarrationResult,
  ChapterProgressEvent,
  ChapterSynthesisRequest,
  NarrationUnit,
  SentenceResynthesisOptions,
  SynthesizeSampleRequest,
  SynthesizeSampleResult,
} from "../../bridge/types/services";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import { NotAvailableError } from "../desktop/not-available";

export type TtsWorkspaceBroadcaster = (summary: WorkspaceSummary) => void;

let workspaceBroadcaster: TtsWorkspaceBroadcaster | null = null;

export function setTtsWorkspaceBroadcaster(broadcaster: TtsWorkspaceBroadcaster): void {
  workspaceBroadcaster = broadcaster;
}

/** Sends a changed workspace's summary to the interface (for narration's own use). */
export function broadcastTtsWorkspace(summary: WorkspaceSummary): void {
  workspaceBroadcaster?.(summary);
}

export async function synthesizeChapter(
  _request: ChapterSynthesisRequest,
  _onProgress: (event: ChapterProgressEvent) => void,
): Promise<ChapterNarrationResult> {
  throw new NotAvailableError("synthesizeChapter");
}

export async function synthesizeSample(_request: SynthesizeSampleRequest): Promise<SynthesizeSampleResult> {
  throw new NotAvailableError("synthesizeSample");
}

export async function removeChapterAudio(_workspaceId: string, _chapterPackagePath: string): Promise<WorkspaceSummary> {
  throw new NotAvailableError("removeChapterAudio");
}

/** There is never a narration task to cancel yet. */
export async function cancelChapterSynthesis(_workspaceId: string, _chapterPackagePath: string): Promise<void> {}

/** No chapter has stored units yet. */
export async function readChapterUnitsFromDisk(_workspaceId: string, _chapterPackagePath: string): Promise<NarrationUnit[]> {
  return [];
}

export { assignSpeakersForChapter } from "./voice-assignment";

export async function resynthesizeSentence(
  _workspaceId: string,
  _chapterPackagePath: string,
  _sentenceId: string,
  _options: SentenceResynthesisOptions,
): Promise<ChapterNarrationResult> {
  throw new NotAvailableError("resynthesizeSentence");
}
