import type { WorkspaceSummary } from "../../../bridge/types/workspace";
import type { BookState, LiveFields, WorkspaceSlot } from "../slots";

export interface RefreshOptions {
  /** A manifest id to select when the new manifest has it. */
  preferredIdref?: string | null;
  statusMessage?: string;
}

export interface ForgottenBuffer {
  workspaceId: string;
  chapterPackagePath: string;
}

export interface RefreshResult {
  state: BookState;
  /** A loaded file that left the book: its unsaved text must leave the back end's mirror too. */
  forget: ForgottenBuffer | null;
  /** A selection that would have replaced unsaved text: it goes through the unsaved-changes question. */
  guardedSelection: string | null;
}

type EditorState = Pick<LiveFields, "selectedManifestId" | "sourceText" | "loadedSourcePath" | "sourceDirty">;

function lists(summary: WorkspaceSummary, path: string | null): boolean {
  return path !== null && summary.manifest.some((item) => item.packageRelativePath === path);
}

/**
 * A loaded file that is gone is dropped from the editor. One that is still listed keeps unsaved
 * text; clean text is dropped too and read again, since the operation may have rewritten the file
 * (a renamed title, a saved table of contents) and a later save of the old text would undo it.
 */
function withoutVanishedFile<T extends EditorState>(fields: T, summary: WorkspaceSummary): { fields: T; forget: ForgottenBuffer | null } {
  if (!fields.loadedSourcePath) return { fields, forget: null };
  if (lists(summary, fields.loadedSourcePath)) {
    return { fields: fields.sourceDirty ? fields : { ...fields, sourceText: "", loadedSourcePath: null }, forget: null };
  }
  return {
    fields: { ...fields, sourceText: "", loadedSourcePath: null, sourceDirty: false },
    forget: { workspaceId: summary.id, chapterPackagePath: fields.loadedSourcePath },
  };
}

/** Which item the refreshed book selects, before unsaved text is considered. */
export function refreshedSelection(summary: WorkspaceSummary, current: string | null, preferred: string | null | undefined): string | null {
  const has = (id: string | null | undefined): id is string => !!id && summary.manifest.some((item) => item.id === id);
  if (has(preferred)) return preferred;
  if (has(current)) return current;
  return summary.spine[0]?.idref ?? null;
}

/**
 * The shell's step after an operation that restructured a book. A book that is no longer active
 * only takes the summary (and loses a loaded file that no longer exists); the active book also
 * reselects and reloads its preview.
 */
export function refreshBook(state: BookState, summary: WorkspaceSummary, options: RefreshOptions = {}): RefreshResult {
  if (summary.id !== state.activeWorkspaceId) {
    const slot = state.workspaces.get(summary.id);
    if (!slot) return { state, forget: null, guardedSelection: null };
    // A selection that the reply removed (a deleted chapter) falls back as it would for the active book.
    const selectedManifestId = refreshedSelection(summary, slot.selectedManifestId, null);
    const { fields, forget } = withoutVanishedFile<WorkspaceSlot>({ ...slot, workspace: summary, selectedManifestId, unexported: true }, summary);
    const workspaces = new Map(state.workspaces);
    workspaces.set(summary.id, fields);
    return { state: { ...state, workspaces }, forget, guardedSelection: null };
  }

  const live = state.live;
  let selected = refreshedSelection(summary, live.selectedManifestId, options.preferredIdref);
  let guardedSelection: string | null = null;
  // Unsaved text of a file that survived must not be swapped for another chapter unasked.
  if (live.sourceDirty && live.loadedSourcePath && lists(summary, live.loadedSourcePath)) {
    const target = summary.manifest.find((item) => item.id === selected);
    if (target?.packageRelativePath !== live.loadedSourcePath) {
      const holder = summary.manifest.find((item) => item.packageRelativePath === live.loadedSourcePath)!;
      const keep = summary.manifest.some((item) => item.id === live.selectedManifestId) ? live.selectedManifestId : holder.id;
      guardedSelection = selected !== keep ? selected : null;
      selected = keep;
    }
  }

  const { fields, forget } = withoutVanishedFile({ ...live, workspace: summary, selectedManifestId: selected, unexported: true }, summary);
  const next: LiveFields = { ...fields, previewRevision: live.previewRevision + 1 };
  let workspaces = state.workspaces;
  const slot = workspaces.get(summary.id);
  if (slot) {
    const copy = new Map(workspaces);
    copy.set(summary.id, { ...slot, workspace: summary, unexported: true });
    workspaces = copy;
  }
  return { state: { ...state, workspaces, live: next }, forget, guardedSelection };
}
