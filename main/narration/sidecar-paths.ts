// Where a chapter's narration lives: its MP3 beside the package document and, outside the book's
// own files, the sidecar folder with the unit list.

import { posix, relative, sep } from "node:path";

export const SIDECAR_ROOT = ".folvane/tts";
export const UNITS_FILE = "units.json";

/** The chapter's file name without its last extension. */
export function chapterStem(chapterPackagePath: string): string {
  const name = chapterPackagePath.slice(chapterPackagePath.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The package document's folder relative to the workspace root, slash-separated; "" at the root. */
export function opfPackageRelativeFolder(rootDir: string, packagePath: string): string {
  const folder = posix.dirname(relative(rootDir, packagePath).split(sep).join("/"));
  return folder === "." ? "" : folder;
}

export function audioPathForChapter(opfFolder: string, chapterPackagePath: string): string {
  const name = `Audio/${chapterStem(chapterPackagePath)}.mp3`;
  return opfFolder ? `${opfFolder}/${name}` : name;
}

/** The sidecar folder of a chapter, from its audio's package path, relative to the workspace root. */
export function ttsDataDir(audioPackagePath: string): string {
  return `${SIDECAR_ROOT}/${audioPackagePath.replace(/\.mp3$/i, "")}`;
}
