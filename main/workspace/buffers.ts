/*
 * Defines the shapes used for chapter text buffers, and functions that each throw a NOT_AVAILABLE
 * error carrying their own name, so no buffer state is held here.
 */
import type { ChapterReadResult } from "../../bridge/types/workspace";

export interface BufferEntry {
  content: string;
  revision: number;
  hash: string;
  savedRevision: number;
  updatedAt: number;
}

export type TextReader = (workspaceId: string, packageRelativePath: string) => Promise<string>;

/**
 * Returning never lets a caller with any result type write "return notAvailable(...)" and still
 * type-check. It throws a plain Error, not the NotAvailableError class that the channel wrapper in
 * ipc.ts looks for.
 */
function notAvailable(name: string): never {
  throw new Error(`NOT_AVAILABLE: ${name} is not available yet`);
}

export function hashContent(_content: string): string {
  return notAvailable("hashContent");
}
export function recordBufferUpdate(_workspaceId: string, _chapterPath: string, _content: string, _revision: number, _hash: string): void {
  notAvailable("recordBufferUpdate");
}
export function recordBufferSaved(_workspaceId: string, _chapterPath: string, _revision: number): void {
  notAvailable("recordBufferSaved");
}
export function getBufferEntry(_workspaceId: string, _chapterPath: string): BufferEntry | undefined {
  return notAvailable("getBufferEntry");
}
export function isChapterDirty(_workspaceId: string, _chapterPath: string): boolean {
  return notAvailable("isChapterDirty");
}
/**
 * Being async, this one rejects its promise, while the others throw at the call itself.
 */
export async function readChapterAware(_workspaceId: string, _chapterPath: string, _readText?: TextReader): Promise<ChapterReadResult> {
  return notAvailable("readChapterAware");
}
export function clearWorkspaceBuffers(_workspaceId: string): void {
  notAvailable("clearWorkspaceBuffers");
}
