// Narration as the request channels call it.

import type { ChapterNarrationResult, SentenceResynthesisOptions } from "../../bridge/types/services";
import { NotAvailableError } from "../desktop/not-available";

export { setTtsWorkspaceBroadcaster, broadcastTtsWorkspaceUpdated, type TtsWorkspaceBroadcaster } from "./broadcast";
export { synthesizeChapter, ttsTaskKey, shouldUseRemoteTts, type ChapterTaskOptions } from "./chapter-synthesis";
export { synthesizeSample } from "./sample";
export { cancelChapterSynthesis, removeChapterAudio } from "./removal";
export { readChapterUnitsFromDisk } from "./chapter-units";
export { assignSpeakersForChapter } from "./voice-assignment";

export async function resynthesizeSentence(
  _workspaceId: string,
  _chapterPackagePath: string,
  _sentenceId: string,
  _options: SentenceResynthesisOptions,
): Promise<ChapterNarrationResult> {
  throw new NotAvailableError("resynthesizeSentence");
}
