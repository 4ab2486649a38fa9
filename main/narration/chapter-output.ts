// The last steps of a chapter narration, the same on every road: the unit list and its hashes,
// the MP3, the overlay, the ids in the chapter (checked against the overlay) and the package edit.

import { mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import { parse } from "parse5";
import type { ChapterNarrationResult, NarrationUnit } from "../../bridge/types/narration";
import { decodeReferences } from "../../common/xml-tree";
import { atomicWriteFile } from "../workspace/services/atomic-write";
import { withFileLock } from "../workspace/services/keyed-lock";
import { syncMediaDurations } from "../workspace/book/media-durations";
import { attachMediaOverlay } from "../workspace/book/package-edits";
import { readRegularFile } from "../workspace/book/read-file";
import { markWorkspaceAudioDirty, refreshWorkspaceSummary } from "../workspace/book/registry";
import { encodePcmToMp3, type Mp3Result } from "./audio/mp3";
import { MP3_WORKERS } from "./audio/mp3-segments";
import type { PcmAudio } from "./audio/pcm";
import type { ChapterRun, RunGuard } from "./chapter-run";
import { NarrationError } from "./errors";
import { attribute, childrenOf, isElement, type Node } from "./html-nodes";
import { overlayDuration } from "./overlay-duration";
import { cancelledError } from "./retry";
import { repairSelfClosedTags } from "./self-closed-tags";
import { injectChapterIds } from "./sentence-ids";
import { broadcastTtsWorkspaceUpdated } from "./broadcast";
import { writeUnitMetaStore, writeUnits } from "./sidecar";
import { buildChapterSmil, extractSmilTextIds } from "./smil";

export type { ChapterNarrationResult };

/** Every element id of a page, read as the injection reads it (a self-closed <title/> closed). */
export function elementIds(html: string): Set<string> {
  // A set is enough here, since the caller only asks whether a narrated id is present; a repeated
  // id counts once.
  const ids = new Set<string>();
  const walk = (node: Node) => {
    if (isElement(node)) {
      const id = attribute(node, "id");
      // An empty id attribute is left out, as no overlay reference could name it.
      if (id) ids.add(id);
    }
    for (const child of childrenOf(node)) walk(child);
  };
  walk(parse(repairSelfClosedTags(html).text));
  return ids;
}

/**
 * Called between steps, so a cancel takes effect before the next write begins and is reported as a
 * cancellation.
 */
function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw cancelledError();
}

/**
 * Runs the steps in a fixed order: each checkpoint comes before its step's own writes, and what
 * the guard is told here decides what its restore can put back. A throw leaves the undoing to the
 * caller.
 */
export async function writeChapterOutputs(
  run: ChapterRun,
  guard: RunGuard,
  units: NarrationUnit[],
  /** The chapter's audio, or its MP3 already being encoded while the speech arrived. */
  audio: readonly PcmAudio[] | Promise<Mp3Result>,
): Promise<ChapterNarrationResult> {
  const { disk, paths, record, signal } = run;
  run.checkpoint("units");
  await writeUnits(disk.sidecar, units);
  await writeUnitMetaStore(disk.sidecar, paths.chapterPackagePath, {
    chapterHash: run.chapterHash,
    textHash: run.textHash,
    assignedAt: Date.now(),
  });

  throwIfAborted(signal);
  run.checkpoint("mp3");
  // A promise means the encoding is already under way and only has to be awaited; raw audio is
  // encoded now, with the run's signal.
  const encoding = audio instanceof Promise ? audio : encodePcmToMp3(audio, { signal, workers: MP3_WORKERS });
  // After an abort the encoder may fail with an error of its own; it is replaced so that the run
  // still ends as cancelled.
  const { mp3 } = await encoding.catch((error: unknown) => {
    throw signal.aborted ? cancelledError() : error;
  });
  await mkdir(dirname(disk.audio), { recursive: true });
  await atomicWriteFile(disk.audio, mp3);

  throwIfAborted(signal);
  run.checkpoint("smil");
  const smil = buildChapterSmil({
    smilPackagePath: paths.smilPackagePath,
    chapterPackagePath: paths.chapterPackagePath,
    audioPackagePath: paths.audioPackagePath,
    units,
  });
  await mkdir(dirname(disk.smil), { recursive: true });
  await atomicWriteFile(disk.smil, smil);

  throwIfAborted(signal);
  run.checkpoint("chapter");
  // The run took a while: the chapter is read again, so edits made meanwhile are kept.
  await withFileLock(disk.chapter, async () => {
    // Reading, checking and writing share one lock, so another holder of it cannot change the
    // chapter between the comparison and the write.
    const current = await readRegularFile(disk.chapter, "utf8");
    // An untouched chapter takes the text stamped at the start; an edited one is stamped anew,
    // which can give a different set of ids.
    const stamped = current === run.startXhtml ? run.stampedHtml : injectChapterIds(current).html;
    const present = elementIds(stamped);
    // Ids as the overlay's reader sees them; the overlay escapes them with the predefined entities only.
    const missing = extractSmilTextIds(smil).map(decodeReferences).filter((id) => !present.has(id));
    // Checked before the chapter is written: an overlay entry pointing at an id the page lacks
    // would have nothing to highlight.
    if (missing.length > 0) {
      throw new NarrationError(
        "TTS_CHAPTER_CHANGED",
        `The chapter changed during narration and no longer holds ${missing.length} narrated sentence(s) (first: ${missing[0]}); narrate it again`,
      );
    }
    if (stamped !== current) {
      await atomicWriteFile(disk.chapter, stamped);
      // The guard needs both texts: a restore writes the first back only while the file still
      // equals the second.
      guard.chapterChanged(current, stamped);
    }
  });

  // The last look at the signal in this function; a later cancel does not stop the package edit
  // here.
  throwIfAborted(signal);
  run.checkpoint("package");
  // Takes the largest end, whatever the order: ends of 1.2, 2.5 and 2.0 give 2.5, and no units
  // give 0.
  const lastClipEnd = units.reduce((end, unit) => Math.max(end, unit.clipEnd), 0);
  // The guard reads the package document again even if the edit fails, so that a restore can
  // recognise what the run left on disk.
  const { smilItemId } = await attachMediaOverlay({
    opfDiskPath: disk.opf,
    opfPackageRelativePath: paths.opfPackageRelativePath,
    chapterPackageRelativePath: paths.chapterPackagePath,
    audioPackageRelativePath: paths.audioPackagePath,
    smilPackageRelativePath: paths.smilPackagePath,
  }).finally(() => guard.packageWritten());
  // This chapter's length is known from its units; the other overlays are measured from their own
  // files.
  await syncMediaDurations(disk.opf, paths.opfPackageRelativePath, (overlay) =>
    overlay.packageRelativePath === paths.smilPackagePath ? Promise.resolve(lastClipEnd) : overlayDuration(record, overlay.packageRelativePath),
  ).finally(() => guard.packageWritten());

  run.checkpoint("summary");
  markWorkspaceAudioDirty(record.id, { chapterPackagePath: paths.chapterPackagePath, smilItemId });
  const summary = await refreshWorkspaceSummary(record.id);
  broadcastTtsWorkspaceUpdated(summary);
  return {
    chapterPackagePath: paths.chapterPackagePath,
    audioPackagePath: paths.audioPackagePath,
    smilPackagePath: paths.smilPackagePath,
    units,
    summary,
  };
}
