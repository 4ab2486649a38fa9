// What one chapter narration run holds while it works, and how a failed run puts the book back:
// backups of the narration files under ".folvane", the chapter text and the package document as
// they were, and the folders the run created.

import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { ChapterProgressEvent, ChapterSynthesisRequest, VoiceCharacter } from "../../bridge/types/narration";
import type { NarrationUnit } from "../../bridge/types/services";
import type { TtsProviderRecord } from "../providers/config-stores";
import { atomicWriteFile } from "../workspace/services/atomic-write";
import { withFileLock } from "../workspace/services/keyed-lock";
import { readRegularFile } from "../workspace/book/read-file";
import { refreshWorkspaceSummary, type WorkspaceRecord } from "../workspace/book/registry";
import { backupIfExists, removeBackup, restoreBackup } from "./backup";
import { missingFolders, removeEmptyFolders } from "./created-folders";
import type { ChapterNarrationPaths } from "./narration-paths";
import type { Sleep } from "./retry";
import { ensureSafeWorkspacePath } from "./safe-path";

export type { ChapterProgressEvent, ChapterSynthesisRequest };

/** Disk paths of one run, every one checked to lie inside the workspace. */
export interface ChapterDiskPaths {
  chapter: string;
  audio: string;
  smil: string;
  sidecar: string;
  backup: string;
  opf: string;
}

export interface ChapterRun {
  record: WorkspaceRecord;
  request: ChapterSynthesisRequest;
  paths: ChapterNarrationPaths;
  disk: ChapterDiskPaths;
  signal: AbortSignal;
  reportProgress(progress: { done: number; total: number; message?: string }): void;
  onProgress?: (event: ChapterProgressEvent) => void;
  /** The chapter as read at the start, and its stamped form and units. */
  startXhtml: string;
  stampedHtml: string;
  chapterHash: string;
  textHash: string;
  units: NarrationUnit[];
  characters: VoiceCharacter[];
  narrator: VoiceCharacter;
  provider?: TtsProviderRecord;
  sleep: Sleep;
  /** Lets tests fail a run at a named step. */
  checkpoint(step: string): void;
}

const PACKAGE_PATH_OF: { [name in keyof ChapterDiskPaths]: (paths: ChapterNarrationPaths) => string } = {
  chapter: (paths) => paths.chapterPackagePath,
  audio: (paths) => paths.audioPackagePath,
  smil: (paths) => paths.smilPackagePath,
  sidecar: (paths) => paths.sidecarPackagePath,
  backup: (paths) => paths.backupPackagePath,
  opf: (paths) => paths.opfPackageRelativePath,
};

/** The named disk paths, checked one after the other in the order given: the first unsafe one fails. */
export async function resolveSomeDiskPaths<K extends keyof ChapterDiskPaths>(
  record: WorkspaceRecord,
  paths: ChapterNarrationPaths,
  names: readonly K[],
): Promise<Pick<ChapterDiskPaths, K>> {
  const disk = {} as Pick<ChapterDiskPaths, K>;
  for (const name of names) disk[name] = await ensureSafeWorkspacePath(record, PACKAGE_PATH_OF[name](paths));
  return disk;
}

export function resolveDiskPaths(record: WorkspaceRecord, paths: ChapterNarrationPaths): Promise<ChapterDiskPaths> {
  return resolveSomeDiskPaths(record, paths, ["chapter", "audio", "smil", "sidecar", "backup", "opf"]);
}

/** What a failed run must undo; filled in as the run changes things. */
export class RunGuard {
  private existed = { audio: false, smil: false, sidecar: false };
  private createdFolders: string[] = [];
  private opfBefore: Buffer | null = null;
  private opfWritten: Buffer | null = null;
  private chapterBefore: string | null = null;
  private chapterWritten: string | null = null;

  constructor(
    private readonly record: WorkspaceRecord,
    private readonly disk: ChapterDiskPaths,
  ) {}

  private backupOf(name: "audio" | "smil" | "sidecar") {
    return join(this.disk.backup, name);
  }

  async start(): Promise<void> {
    const { disk } = this;
    for (const folder of [dirname(disk.audio), dirname(disk.smil), disk.sidecar, disk.backup]) {
      this.createdFolders.push(...(await missingFolders(folder, this.record.realRootDir)));
    }
    this.opfBefore = await readFile(disk.opf);
    this.existed.audio = await backupIfExists(disk.audio, this.backupOf("audio"));
    this.existed.smil = await backupIfExists(disk.smil, this.backupOf("smil"));
    this.existed.sidecar = await backupIfExists(disk.sidecar, this.backupOf("sidecar"));
  }

  /** When the backups could not all be made: nothing was changed yet, only the copies go. */
  async abandon(): Promise<void> {
    await removeBackup(this.disk.backup);
    await removeEmptyFolders(this.createdFolders);
  }

  chapterChanged(before: string, written: string): void {
    this.chapterBefore = before;
    this.chapterWritten = written;
  }

  async packageWritten(): Promise<void> {
    this.opfWritten = await readFile(this.disk.opf);
  }

  async succeed(): Promise<void> {
    await removeBackup(this.disk.backup);
    await removeEmptyFolders(this.createdFolders.filter((folder) => this.disk.backup.startsWith(folder)));
  }

  /** Puts everything back; each step ignores its own failure. */
  async restore(): Promise<void> {
    const { disk } = this;
    if (this.chapterWritten !== null && this.chapterBefore !== null) {
      const before = this.chapterBefore;
      const written = this.chapterWritten;
      // Text edited after the run wrote it is the user's and stays.
      await withFileLock(disk.chapter, async () => {
        const current = await readRegularFile(disk.chapter, "utf8");
        if (current === written) await atomicWriteFile(disk.chapter, before);
      }).catch(() => undefined);
    }
    await restoreBackup(disk.audio, this.backupOf("audio"), this.existed.audio);
    await restoreBackup(disk.smil, this.backupOf("smil"), this.existed.smil);
    await restoreBackup(disk.sidecar, this.backupOf("sidecar"), this.existed.sidecar);
    await removeBackup(disk.backup);
    if (this.opfWritten && this.opfBefore) {
      const before = this.opfBefore;
      const written = this.opfWritten;
      await withFileLock(disk.opf, async () => {
        const current = await readFile(disk.opf);
        if (current.equals(written)) await atomicWriteFile(disk.opf, before);
      }).catch(() => undefined);
      await refreshWorkspaceSummary(this.record.id).catch(() => undefined);
    }
    await removeEmptyFolders(this.createdFolders);
  }
}
