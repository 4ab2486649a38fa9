/*
 * Keeps one module-wide bootstrap provider that can be swapped at run time, and answers every
 * preview request with a plain-text 404 whatever its URL.
 */
import type { ChapterTtsBootstrap } from "../../bridge/types/narration";
import { getChapterTtsBootstrap } from "../narration/bootstrap";

export const PROTOCOL = "epub";

export type BootstrapProvider = (workspaceId: string, chapterPath: string) => Promise<ChapterTtsBootstrap | null>;

let bootstrapProvider: BootstrapProvider = getChapterTtsBootstrap;

// Tests hand the scheme their own narration data.
export function setBootstrapProvider(provider: BootstrapProvider | null): void {
  // Null puts the default back, so a caller can undo its own provider.
  bootstrapProvider = provider ?? getChapterTtsBootstrap;
}

export async function handlePreviewRequest(_request: Request): Promise<Response> {
  void bootstrapProvider;
  return new Response("Resource not found", { status: 404, headers: { "content-type": "text/plain; charset=utf-8" } });
}
