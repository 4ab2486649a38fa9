/*
 * Describes the workspace data that chapter operations work with, and exports a loader and five
 * operations that each fail with a NOT_AVAILABLE error carrying their own name.
 */
import type {
  CreateChapterRequest,
  DeleteChapterRequest,
  DuplicateChapterRequest,
  ManifestItem,
  MoveChapterRequest,
  RenameChapterRequest,
  WorkspaceSummary,
} from "../../bridge/types/workspace";

/** The chapter operations' view of an open workspace. */
export interface ChapterWorkspaceView {
  id: string;
  rootDir: string;
  realRootDir: string;
  packagePath: string;
  manifest: ManifestItem[];
  packageOpfRelative: string;
  summary: WorkspaceSummary;
}

/**
 * Throws before any request is looked at, so a failed call leaves the workspace as it was. The
 * never return type fits each caller's declared result.
 */
function notAvailable(name: string): never {
  throw new Error(`NOT_AVAILABLE: ${name} is not available yet`);
}

/**
 * Throws synchronously, unlike the async operations below, whose callers get a rejected promise.
 */
export function loadWorkspace(_workspaceId: string): ChapterWorkspaceView {
  return notAvailable("loadWorkspace");
}
export async function createChapter(_request: CreateChapterRequest): Promise<WorkspaceSummary> {
  return notAvailable("createChapter");
}
export async function renameChapter(_request: RenameChapterRequest): Promise<WorkspaceSummary> {
  return notAvailable("renameChapter");
}
export async function deleteChapter(_request: DeleteChapterRequest): Promise<WorkspaceSummary> {
  return notAvailable("deleteChapter");
}
export async function duplicateChapter(_request: DuplicateChapterRequest): Promise<WorkspaceSummary> {
  return notAvailable("duplicateChapter");
}
export async function moveChapter(_request: MoveChapterRequest): Promise<WorkspaceSummary> {
  return notAvailable("moveChapter");
}
