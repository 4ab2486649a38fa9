/*
 * Derives what the dock is given from the shell's book state and the source text, without changing
 * either. The active book is read from the live part of the state, other books from their slots.
 */
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import type { OpenWorkspaceRef, SelectedChapterFocus, SourceSelectionFocus } from "./contract";
import { displayName, type BookState } from "../shell/slots";

export const SELECTION_PREVIEW_LIMIT = 200;

/** The open books in map order; the active one from its live summary. */
export function openWorkspacesOf(state: BookState): OpenWorkspaceRef[] {
  // A Map iterates in insertion order, and setting an existing key keeps its place.
  return [...state.workspaces].map(([id, slot]) => {
    const summary: WorkspaceSummary = id === state.activeWorkspaceId && state.live.workspace ? state.live.workspace : slot.workspace;
    return { id, title: displayName(summary) };
  });
}

/** The chapter the assistant works on: only a selected chapter of the active book. */
export function selectedChapterOf(state: BookState, revisionOf: (workspaceId: string, path: string) => number): SelectedChapterFocus | null {
  const { live, activeWorkspaceId } = state;
  // An id with no manifest entry, or one of another kind, also gives null below.
  if (!activeWorkspaceId || !live.workspace || !live.selectedManifestId) return null;
  const item = live.workspace.manifest.find((entry) => entry.id === live.selectedManifestId);
  if (!item || item.kind !== "chapter") return null;
  const loaded = live.loadedSourcePath;
  // The loaded path decides the buffer fields: without it, revision 0 and not dirty.
  return {
    packagePath: loaded ?? item.packageRelativePath,
    title: item.id,
    manifestId: item.id,
    bufferRevision: loaded ? revisionOf(live.workspace.id, loaded) : 0,
    bufferHash: "",
    bufferDirty: loaded ? live.sourceDirty : false,
  };
}

/**
 * A caret or reversed range gives null. Only the preview is cut: 100 to 600 keeps its end, but
 * previews 100 to 300.
 */
export function selectionFocusOf(sourceText: string, selection: { start: number; end: number } | null): SourceSelectionFocus | null {
  if (!selection || selection.end <= selection.start) return null;
  const end = Math.min(selection.end, selection.start + SELECTION_PREVIEW_LIMIT);
  return { start: selection.start, end: selection.end, preview: sourceText.slice(selection.start, end) };
}
