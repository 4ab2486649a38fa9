// The package paths of one chapter's narration, and where a run keeps its backups.

import { relative, sep } from "node:path";
import type { WorkspaceRecord } from "../workspace/book/registry";
import { NarrationError } from "./errors";
import { encodeUnitId } from "./unit-files";
import { audioPathForChapter, chapterStem, opfPackageRelativeFolder, SIDECAR_ROOT, ttsDataDir } from "./sidecar-paths";

export function smilPathForChapter(opfFolder: string, chapterPackagePath: string): string {
  const name = `Overlays/${chapterStem(chapterPackagePath)}.smil`;
  return opfFolder ? `${opfFolder}/${name}` : name;
}

export interface ChapterNarrationPaths {
  chapterPackagePath: string;
  /** The package document's path relative to the root. */
  opfPackageRelativePath: string;
  audioPackagePath: string;
  smilPackagePath: string;
  /** The sidecar folder relative to the root. */
  sidecarPackagePath: string;
  /** This chapter's backup folder relative to the root, inside ".folvane". */
  backupPackagePath: string;
}

export function chapterNarrationPaths(record: Pick<WorkspaceRecord, "rootDir" | "packagePath">, chapterPackagePath: string): ChapterNarrationPaths {
  const opfFolder = opfPackageRelativeFolder(record.rootDir, record.packagePath);
  const audioPackagePath = audioPathForChapter(opfFolder, chapterPackagePath);
  return {
    chapterPackagePath,
    opfPackageRelativePath: relative(record.rootDir, record.packagePath).split(sep).join("/"),
    audioPackagePath,
    smilPackagePath: smilPathForChapter(opfFolder, chapterPackagePath),
    sidecarPackagePath: ttsDataDir(audioPackagePath),
    backupPackagePath: `${SIDECAR_ROOT.split("/")[0]}/backup/${encodeUnitId(audioPackagePath)}`,
  };
}

/** The other chapter whose narration holds this chapter's overlay name, if there is one. */
export function overlayHolder(record: Pick<WorkspaceRecord, "summary">, paths: ChapterNarrationPaths): string | undefined {
  const { manifest } = record.summary;
  const overlay = manifest.find((item) => item.packageRelativePath === paths.smilPackagePath);
  if (!overlay) return undefined;
  return manifest.find((item) => item.mediaOverlay === overlay.id && item.packageRelativePath !== paths.chapterPackagePath)?.packageRelativePath;
}

/**
 * Narration files are named by the chapter's stem: a chapter whose stem another chapter's overlay
 * already uses would overwrite that narration, and two chapters may not share one overlay.
 */
export function assertOverlayFree(record: Pick<WorkspaceRecord, "summary">, paths: ChapterNarrationPaths): void {
  const other = overlayHolder(record, paths);
  if (other) {
    throw new NarrationError(
      "TTS_OVERLAY_TAKEN",
      `${paths.smilPackagePath} already narrates ${other}, which has the same file name; rename one of the two chapters first`,
    );
  }
}

/**
 * The audio name is the chapter's stem too: a file of the book already listed there is the book's
 * own (a sound it plays), unless it is this chapter's earlier narration, linked by its overlay.
 */
export function assertAudioFree(record: Pick<WorkspaceRecord, "summary">, paths: ChapterNarrationPaths): void {
  const { manifest } = record.summary;
  if (!manifest.some((item) => item.packageRelativePath === paths.audioPackagePath)) return;
  const overlay = manifest.find((item) => item.packageRelativePath === paths.smilPackagePath);
  const chapter = manifest.find((item) => item.packageRelativePath === paths.chapterPackagePath);
  if (overlay && chapter?.mediaOverlay === overlay.id) return;
  throw new NarrationError(
    "TTS_AUDIO_TAKEN",
    `${paths.audioPackagePath} is a file of the book that is not this chapter's narration; rename it or the chapter first`,
  );
}

/**
 * An overlay may only point into the reading order: a document outside the spine (a navigation
 * page not listed there) cannot carry narration in a valid book.
 */
export function assertInSpine(record: Pick<WorkspaceRecord, "summary">, chapterPackagePath: string): void {
  const { manifest, spine } = record.summary;
  const item = manifest.find((entry) => entry.packageRelativePath === chapterPackagePath);
  if (item && spine.some((entry) => entry.idref === item.id)) return;
  throw new NarrationError("TTS_CHAPTER_NOT_IN_SPINE", `${chapterPackagePath} is not in the book's reading order; only chapters in the spine can be narrated`);
}
