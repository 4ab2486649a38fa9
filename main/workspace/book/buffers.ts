import { createHash } from "node:crypto";
import type { ChapterReadResult } from "../../../bridge/types/workspace";
import { readTextResource } from "./registry";

// The editor's unsaved text per book and chapter, so back-end features read a chapter
// as the user sees it. Memory only: empty at every start.

export interface BufferEntry {
  content: string;
  revision: number;
  hash: string;
  /** Highest revision reported saved while this entry (and its predecessors) existed; -1 when none. */
  savedRevision: number;
  updatedAt: number;
}

export type TextReader = (workspaceId: string, packageRelativePath: string) => Promise<string>;

/** SHA-256 of the UTF-8 text, lower-case hex. */
export function hashContent(content: string): string {
  return createHash("sha256").update(content, "utf8").digest("hex");
}

// Keys are the paths exactly as given: callers always pass the manifest's packageRelativePath.
const buffers = new Map<string, Map<string, BufferEntry>>();

export function recordBufferUpdate(
  workspaceId: string,
  chapterPath: string,
  content: string,
  revision: number,
  hash: string,
): void {
  let chapters = buffers.get(workspaceId);
  if (!chapters) {
    chapters = new Map();
    buffers.set(workspaceId, chapters);
  }
  const previous = chapters.get(chapterPath);
  // The update received last wins, even with a lower revision.
  chapters.set(chapterPath, {
    content,
    revision,
    hash,
    savedRevision: previous ? previous.savedRevision : -1,
    updatedAt: Date.now(),
  });
}

export function recordBufferSaved(workspaceId: string, chapterPath: string, revision: number): void {
  const chapters = buffers.get(workspaceId);
  const entry = chapters?.get(chapterPath);
  if (!chapters || !entry) return;
  if (revision > entry.savedRevision) entry.savedRevision = revision;
  if (entry.revision <= entry.savedRevision) {
    chapters.delete(chapterPath);
    if (chapters.size === 0) buffers.delete(workspaceId);
  }
}

export function getBufferEntry(workspaceId: string, chapterPath: string): BufferEntry | undefined {
  const entry = buffers.get(workspaceId)?.get(chapterPath);
  return entry ? { ...entry } : undefined;
}

export function isChapterDirty(workspaceId: string, chapterPath: string): boolean {
  const entry = buffers.get(workspaceId)?.get(chapterPath);
  return entry !== undefined && entry.revision > entry.savedRevision;
}

export async function readChapterAware(
  workspaceId: string,
  chapterPath: string,
  readText: TextReader = readTextResource,
): Promise<ChapterReadResult> {
  const entry = buffers.get(workspaceId)?.get(chapterPath);
  if (entry) return { content: entry.content, revision: entry.revision, hash: entry.hash, source: "buffer" };
  const content = await readText(workspaceId, chapterPath);
  return { content, revision: -1, hash: hashContent(content), source: "disk" };
}

export function clearWorkspaceBuffers(workspaceId: string): void {
  buffers.delete(workspaceId);
}

/** Forgets one chapter's text, e.g. when the chapter is deleted, so a later file at that path never shows it. */
export function dropBufferEntry(workspaceId: string, chapterPath: string): void {
  const chapters = buffers.get(workspaceId);
  if (!chapters) return;
  chapters.delete(chapterPath);
  if (chapters.size === 0) buffers.delete(workspaceId);
}
