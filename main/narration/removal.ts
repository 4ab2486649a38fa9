// Cancelling a chapter's narration by chapter, and taking a chapter's narration out of the book.

import { rm } from "node:fs/promises";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import { syncMediaDurations } from "../workspace/book/media-durations";
import { detachMediaOverlay } from "../workspace/book/package-edits";
import { getWorkspace, markWorkspaceAudioDirty, markWorkspaceChanged, refreshWorkspaceSummary } from "../workspace/book/registry";
import { withKeyedLock } from "../workspace/services/keyed-lock";
import { taskRegistry } from "../workspace/services/tasks";
import { broadcastTtsWorkspaceUpdated } from "./broadcast";
import { resolveChapterPackagePathFromSummary } from "./chapter-ref";
import { resolveSomeDiskPaths } from "./chapter-run";
import { narrationSettled, ttsTaskKey } from "./chapter-synthesis";
import { assertAudioFree, assertOverlayFree, chapterNarrationPaths } from "./narration-paths";
import { overlayDuration } from "./overlay-duration";
import { resynthesisLockKey } from "./resynthesis";
import { requireWorkspace } from "./voice-workspace";

/** Cancels the chapter's running or queued narration; no such task is no error. */
export async function cancelChapterSynthesis(workspaceId: string, reference: string): Promise<void> {
  const record = getWorkspace(workspaceId);
  const path = record ? resolveChapterPackagePathFromSummary(record.summary, reference) : reference;
  const task = taskRegistry.findByKey(ttsTaskKey(workspaceId, path));
  if (task) taskRegistry.cancel(task.id);
}

export async function removeChapterAudio(workspaceId: string, reference: string): Promise<WorkspaceSummary> {
  const record = requireWorkspace(workspaceId);
  const chapterPackagePath = resolveChapterPackagePathFromSummary(record.summary, typeof reference === "string" ? reference : "");
  const paths = chapterNarrationPaths(record, chapterPackagePath);
  // The files are named by the chapter's stem: they may be another chapter's narration.
  assertOverlayFree(record, paths);
  assertAudioFree(record, paths);
  const { audio, smil, sidecar, opf } = await resolveSomeDiskPaths(record, paths, ["audio", "smil", "sidecar", "opf"]);

  // A narration still running would write the files back afterwards: it is cancelled and its
  // restore awaited first.
  const key = ttsTaskKey(record.id, chapterPackagePath);
  for (;;) {
    const task = taskRegistry.findByKey(key);
    const settled = task && narrationSettled(task.id);
    if (!task || !settled) break;
    taskRegistry.cancel(task.id);
    await settled;
  }

  // A re-voice under way would write the files back once they are gone: it ends first.
  await withKeyedLock(resynthesisLockKey(record.id, chapterPackagePath), async () => {
    await detachMediaOverlay({
      opfDiskPath: opf,
      opfPackageRelativePath: paths.opfPackageRelativePath,
      chapterPackageRelativePath: chapterPackagePath,
      audioPackageRelativePath: paths.audioPackagePath,
      smilPackageRelativePath: paths.smilPackagePath,
    });
    await rm(audio, { force: true });
    await rm(smil, { force: true });
    await rm(sidecar, { recursive: true, force: true });
    await syncMediaDurations(opf, paths.opfPackageRelativePath, (overlay) => overlayDuration(record, overlay.packageRelativePath));
  });

  markWorkspaceAudioDirty(record.id, { chapterPackagePath, smilItemId: null });
  // Taking narration out is a saved change too: an archive book must not close without asking.
  markWorkspaceChanged(record.id);
  const summary = await refreshWorkspaceSummary(record.id);
  broadcastTtsWorkspaceUpdated(summary);
  return summary;
}
