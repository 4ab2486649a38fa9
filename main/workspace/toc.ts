/*
 * Groups the table-of-contents operations in two forms, one taking the workspace value and one
 * taking only its id. They are all async and end in notAvailable, so a caller gets a rejected
 * promise whose message names the function.
 */
import type { ManifestItem, TocTree, WorkspaceSummary } from "../../bridge/types/workspace";

/** What the TOC operations need of a workspace: its root folder and cached manifest. */
export interface TocWorkspace {
  rootDir: string;
  manifest: ManifestItem[];
}

/**
 * The never return type lets a caller return this from a function promising a TocTree, a boolean
 * or nothing.
 */
function notAvailable(name: string): never {
  throw new Error(`NOT_AVAILABLE: ${name} is not available yet`);
}

export async function readTocTree(_workspace: TocWorkspace): Promise<TocTree> {
  return notAvailable("readTocTree");
}
export async function writeTocTree(_workspace: TocWorkspace, _tree: TocTree): Promise<void> {
  return notAvailable("writeTocTree");
}
export async function renameTocEntryByHref(_workspace: TocWorkspace, _href: string, _newTitle: string): Promise<boolean> {
  return notAvailable("renameTocEntryByHref");
}
export async function removeTocEntriesByHref(_workspace: TocWorkspace, _href: string): Promise<boolean> {
  return notAvailable("removeTocEntriesByHref");
}
export async function addEntryToTocFlat(
  _workspace: TocWorkspace,
  _entry: { title: string; workspaceRelativeHref: string },
): Promise<void> {
  return notAvailable("addEntryToTocFlat");
}
export async function readTocTreeForWorkspace(_workspaceId: string): Promise<TocTree> {
  return notAvailable("readTocTreeForWorkspace");
}
/**
 * Declared to give a WorkspaceSummary, unlike writeTocTree, which is handed the workspace and
 * gives nothing back.
 */
export async function writeTocTreeForWorkspace(_workspaceId: string, _tree: TocTree): Promise<WorkspaceSummary> {
  return notAvailable("writeTocTreeForWorkspace");
}
