import type { TaskRecord } from "../../bridge/types/tasks";
import type { NarrationUnit } from "../../bridge/types/services";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import type { EditorMode } from "./editor/host";

export type { EditorMode, NarrationUnit };
export type ViewTab = "chapters" | "assets" | "toc" | "voices";

/** The interface state of one open book, parked while another book is active. */
export interface WorkspaceSlot {
  workspace: WorkspaceSummary;
  selectedManifestId: string | null;
  editorMode: EditorMode;
  sourceText: string;
  loadedSourcePath: string | null;
  sourceDirty: boolean;
  isSourceLoading: boolean;
  isSourceSaving: boolean;
  previewRevision: number;
  narrationUnits: NarrationUnit[];
  isNarrationOpen: boolean;
  bookInfoOpen: boolean;
  viewTab: ViewTab;
  /** A saved change since the last export: an archive book holds it only in its temporary folder. */
  unexported: boolean;
}

/** The active book's fields as the shell renders them; `workspace` is null without a book. */
export type LiveFields = Omit<WorkspaceSlot, "workspace"> & { workspace: WorkspaceSummary | null };
export type LivePatch = Partial<Omit<LiveFields, "workspace">>;

/**
 * Every open book and which one is live. The map keeps insertion order; the active book's entry is
 * stale while it is active (its current state is `live`).
 */
export interface BookState {
  workspaces: ReadonlyMap<string, WorkspaceSlot>;
  activeWorkspaceId: string | null;
  live: LiveFields;
}

export const EMPTY_LIVE: LiveFields = Object.freeze({
  workspace: null,
  selectedManifestId: null,
  editorMode: "preview",
  sourceText: "",
  loadedSourcePath: null,
  sourceDirty: false,
  isSourceLoading: false,
  isSourceSaving: false,
  previewRevision: 0,
  narrationUnits: [],
  isNarrationOpen: false,
  bookInfoOpen: false,
  viewTab: "chapters",
  unexported: false,
}) as LiveFields;

export const EMPTY_BOOKS: BookState = { workspaces: new Map(), activeWorkspaceId: null, live: EMPTY_LIVE };

export function makeInitialSlot(summary: WorkspaceSummary): WorkspaceSlot {
  return { ...EMPTY_LIVE, workspace: summary, selectedManifestId: summary.spine[0]?.idref ?? null };
}

/** Title, or the file name when the title is empty. */
export function displayName(summary: Pick<WorkspaceSummary, "metadata" | "fileName">): string {
  return summary.metadata.title || summary.fileName;
}

export function captureCurrentSlot(state: BookState): WorkspaceSlot | null {
  const { live, activeWorkspaceId } = state;
  if (!live.workspace || !activeWorkspaceId) return null;
  return { ...live, workspace: live.workspace };
}

function withSlot(map: ReadonlyMap<string, WorkspaceSlot>, id: string, slot: WorkspaceSlot) {
  const next = new Map(map);
  next.set(id, slot);
  return next;
}

function parked(state: BookState): ReadonlyMap<string, WorkspaceSlot> {
  const current = captureCurrentSlot(state);
  if (!current || !state.activeWorkspaceId || !state.workspaces.has(state.activeWorkspaceId)) return state.workspaces;
  return withSlot(state.workspaces, state.activeWorkspaceId, current);
}

/** Parks the live book and makes `id` live from its slot. */
export function activate(state: BookState, id: string): BookState {
  const workspaces = parked(state);
  const slot = workspaces.get(id);
  if (!slot) return state;
  return { workspaces, activeWorkspaceId: id, live: { ...slot } };
}

export function switchWorkspace(state: BookState, id: string): BookState {
  if (id === state.activeWorkspaceId || !state.workspaces.has(id)) return state;
  return activate(state, id);
}

export type LoadOutcome =
  | { kind: "added" }
  /** The same source is already open: the new copy must be closed in the back end. */
  | { kind: "duplicate"; existingId: string; duplicateId: string; name: string };

export function loadWorkspace(state: BookState, summary: WorkspaceSummary): { state: BookState; outcome: LoadOutcome } {
  for (const [id, slot] of state.workspaces) {
    if (id === summary.id || slot.workspace.sourcePath !== summary.sourcePath) continue;
    const current = id === state.activeWorkspaceId && state.live.workspace ? state.live.workspace : slot.workspace;
    const outcome: LoadOutcome = { kind: "duplicate", existingId: id, duplicateId: summary.id, name: displayName(current) };
    return { state: id === state.activeWorkspaceId ? state : activate(state, id), outcome };
  }
  const slot = makeInitialSlot(summary);
  const workspaces = withSlot(parked(state), summary.id, slot);
  return { state: { workspaces, activeWorkspaceId: summary.id, live: { ...slot } }, outcome: { kind: "added" } };
}

/** A book's current slot: the live fields for the active book, its map entry otherwise. */
export function currentSlotOf(state: BookState, id: string): WorkspaceSlot | null {
  if (!state.workspaces.has(id)) return null;
  if (id === state.activeWorkspaceId) return captureCurrentSlot(state) ?? state.workspaces.get(id)!;
  return state.workspaces.get(id)!;
}

export function updateLive(state: BookState, patch: LivePatch): BookState {
  return { ...state, live: { ...state.live, ...patch } };
}

/** Applies `patch` to one book wherever its state lives now (live or parked). */
export function patchBook(state: BookState, id: string, patch: LivePatch): BookState {
  if (id === state.activeWorkspaceId) return updateLive(state, patch);
  const slot = state.workspaces.get(id);
  if (!slot) return state;
  return { ...state, workspaces: withSlot(state.workspaces, id, { ...slot, ...patch }) };
}

/** Applies the patch `change` gives for one book's current state; null leaves everything as it is. */
export function changeBook(state: BookState, id: string, change: (slot: WorkspaceSlot) => LivePatch | null): BookState {
  const slot = currentSlotOf(state, id);
  const patch = slot && change(slot);
  return patch ? patchBook(state, id, patch) : state;
}

/** Clean text in the editor is read again: the back end may have rewritten that file, and saving
 * the old text later would undo it (a narration's sentence ids, a placed illustration). */
function rereadClean<T extends Pick<WorkspaceSlot, "loadedSourcePath" | "sourceDirty" | "sourceText">>(fields: T): T {
  return fields.loadedSourcePath && !fields.sourceDirty ? { ...fields, sourceText: "", loadedSourcePath: null } : fields;
}

/** A refreshed summary after the back end changed the book (narration, images): the selection and
 * unsaved text stay. */
export function swapSummary(state: BookState, summary: WorkspaceSummary): BookState {
  const slot = state.workspaces.get(summary.id);
  if (!slot) return state;
  const workspaces = withSlot(state.workspaces, summary.id, rereadClean({ ...slot, workspace: summary, unexported: true }));
  const live = summary.id === state.activeWorkspaceId ? rereadClean({ ...state.live, workspace: summary, unexported: true }) : state.live;
  return { ...state, workspaces, live };
}

/** Drops a closed book; the first remaining book takes over when the active one went. */
export function removeWorkspace(state: BookState, id: string): BookState {
  if (!state.workspaces.has(id)) return state;
  const workspaces = new Map(state.workspaces);
  workspaces.delete(id);
  if (id !== state.activeWorkspaceId) return { ...state, workspaces };
  const nextId = workspaces.keys().next().value;
  if (nextId === undefined) return { workspaces, activeWorkspaceId: null, live: EMPTY_LIVE };
  return { workspaces, activeWorkspaceId: nextId, live: { ...workspaces.get(nextId)! } };
}

export function hasUnsavedSource(state: BookState, id: string): boolean {
  return currentSlotOf(state, id)?.sourceDirty ?? false;
}

/** Whether an archive book holds saved changes that an export has not written out yet. */
export function hasUnexportedChanges(state: BookState, id: string): boolean {
  const slot = currentSlotOf(state, id);
  return !!slot && slot.workspace.sourceType === "archive" && slot.unexported;
}

/** Whether a reload or a closed window would lose work: unsaved text, or saved changes of an
 * archive book that were never exported. */
export function anyWorkAtRisk(state: BookState): boolean {
  return [...state.workspaces.keys()].some((id) => hasUnsavedSource(state, id) || hasUnexportedChanges(state, id));
}

export function runningTasksOf(tasks: ReadonlyMap<string, TaskRecord>, workspaceId: string): TaskRecord[] {
  return [...tasks.values()].filter((task) => task.status === "running" && task.workspaceId === workspaceId);
}

/** What "Save and close" writes: null when no file is loaded (nothing to save). */
export function saveTargetOf(state: BookState, id: string): { workspaceId: string; path: string; text: string } | null {
  const slot = currentSlotOf(state, id);
  if (!slot || !slot.loadedSourcePath) return null;
  return { workspaceId: slot.workspace.id, path: slot.loadedSourcePath, text: slot.sourceText };
}

export type CloseStep = "none" | "guard" | "confirm" | "finalize";

/** The first stop of a close request. */
export function closeStepFor(state: BookState, tasks: ReadonlyMap<string, TaskRecord>, id: string): CloseStep {
  if (!currentSlotOf(state, id)) return "none";
  if (runningTasksOf(tasks, id).length > 0) return "guard";
  return hasUnsavedSource(state, id) ? "confirm" : "finalize";
}
