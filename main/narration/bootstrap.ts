import type { ChapterTtsBootstrap } from "../../bridge/types/narration";

// No chapter has stored narration units until narration is built, so there is never data yet.
export async function getChapterTtsBootstrap(
  _workspaceId: string,
  _chapterPath: string,
): Promise<ChapterTtsBootstrap | null> {
  return null;
}
