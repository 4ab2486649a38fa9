import { posix } from "node:path";
import type { ManifestItem } from "../../../../bridge/types/workspace";

// Where new files go and what new chapters are called (pure; the disk check is the caller's).

/** The folder holding most items of `kind` (first in the manifest on a tie), never the root; else
 * `fallback` beside the package document. */
export function busiestFolder(manifest: readonly ManifestItem[], kind: ManifestItem["kind"], packageOpfRelative: string, fallback: string): string {
  const counts = new Map<string, number>();
  for (const item of manifest) {
    if (item.kind !== kind) continue;
    const folder = posix.dirname(item.packageRelativePath);
    counts.set(folder, (counts.get(folder) ?? 0) + 1);
  }
  let winner: string | undefined;
  let best = 0;
  for (const [folder, count] of counts) {
    if (count > best) {
      winner = folder;
      best = count;
    }
  }
  if (winner !== undefined && winner !== ".") return winner;
  const opfFolder = posix.dirname(packageOpfRelative);
  return opfFolder === "." || opfFolder === "" ? fallback : `${opfFolder}/${fallback}`;
}

/** Where new chapters go: the folder holding most chapters, else "text" beside the package document. */
export function pickChapterFolder(manifest: readonly ManifestItem[], packageOpfRelative: string): string {
  return busiestFolder(manifest, "chapter", packageOpfRelative, "text");
}

export const MAX_CHAPTER_CANDIDATES = 1000;

/** Candidate paths for a new chapter, counting on from the number of chapters. */
export function chapterCandidates(manifest: readonly ManifestItem[], folder: string): string[] {
  const start = manifest.filter((item) => item.kind === "chapter").length + 1;
  return Array.from({ length: MAX_CHAPTER_CANDIDATES }, (_, i) => `${folder}/chapter-${start + i}.xhtml`);
}

/** Candidate paths for a copy: intro-copy, intro-copy3, ... intro-copy999 (never intro-copy2). */
export function duplicateCandidates(sourcePath: string): string[] {
  const folder = posix.dirname(sourcePath);
  const ext = posix.extname(sourcePath);
  const base = posix.basename(sourcePath, ext);
  const out: string[] = [];
  for (let counter = 2; counter <= 999; counter++) {
    out.push(`${folder}/${base}-copy${counter === 2 ? "" : counter}${ext}`);
  }
  return out;
}

/** The file name without its extension, the fallback of a new manifest id. */
export function fileStem(path: string): string {
  return posix.basename(path, posix.extname(path));
}
