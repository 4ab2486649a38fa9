// A chapter's narration units as the interface shows and plays them: from the sidecar's
// "units.json", or, for a chapter narrated without one, rebuilt from its overlay.

import type { NarrationUnit } from "../../bridge/types/services";
import { getWorkspace, type WorkspaceRecord } from "../workspace/book/registry";
import { readRegularFile } from "../workspace/book/read-file";
import { resolveChapterPackagePathFromSummary } from "./chapter-ref";
import { chapterNarrationPaths, overlayHolder } from "./narration-paths";
import { ensureSafeWorkspacePath } from "./safe-path";
import { injectChapterIds } from "./sentence-ids";
import { normalizeStoredUnits, unitsPath } from "./sidecar";
import { extractSmilClipTimes, extractSmilTextIds } from "./smil";

export interface ChapterUnitsRead {
  record: WorkspaceRecord;
  chapterPackagePath: string;
  units: NarrationUnit[];
  hasUnitsJson: boolean;
}

const readText = async (record: WorkspaceRecord, packagePath: string) =>
  readRegularFile(await ensureSafeWorkspacePath(record, packagePath), "utf8");

/** Units rebuilt from the overlay: the i-th text id with the i-th clip, where both exist. */
export function unitsFromOverlay(smil: string, chapter: string): NarrationUnit[] {
  const ids = extractSmilTextIds(smil);
  const clips = extractSmilClipTimes(smil);
  const texts = new Map(injectChapterIds(chapter).units.map((unit) => [unit.id, unit.text]));
  return ids.flatMap((id, index): NarrationUnit[] => {
    const clip = clips[index];
    const text = texts.get(id);
    return clip && text ? [{ id, text, clipBegin: clip.clipBegin, clipEnd: clip.clipEnd }] : [];
  });
}

export async function readChapterUnits(workspaceId: string, reference: string): Promise<ChapterUnitsRead | null> {
  const record = getWorkspace(workspaceId);
  if (!record) return null;
  const chapterPackagePath = resolveChapterPackagePathFromSummary(record.summary, reference);
  const paths = chapterNarrationPaths(record, chapterPackagePath);
  // Another chapter of the same file name owns the narration files: none of them are this one's.
  if (overlayHolder(record, paths)) return { record, chapterPackagePath, units: [], hasUnitsJson: false };
  let stored: unknown;
  let hasUnitsJson = false;
  try {
    const file = unitsPath(await ensureSafeWorkspacePath(record, paths.sidecarPackagePath));
    const text = await readRegularFile(file, "utf8");
    hasUnitsJson = true;
    stored = JSON.parse(text);
    return { record, chapterPackagePath, units: normalizeStoredUnits(stored), hasUnitsJson };
  } catch {
    // Missing or not JSON: the overlay is the other source.
  }
  try {
    const [smil, chapter] = await Promise.all([readText(record, paths.smilPackagePath), readText(record, chapterPackagePath)]);
    return { record, chapterPackagePath, units: unitsFromOverlay(smil, chapter), hasUnitsJson };
  } catch {
    return { record, chapterPackagePath, units: [], hasUnitsJson };
  }
}

export async function readChapterUnitsFromDisk(workspaceId: string, reference: string): Promise<NarrationUnit[]> {
  return (await readChapterUnits(workspaceId, reference))?.units ?? [];
}
