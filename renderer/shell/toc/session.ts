/*
 * Holds the state of the table of contents editor in a small observable store, together with the
 * load, save and rename steps that act on it. A load fills two trees from one reply: the baseline
 * and a working copy. Edits replace the working tree, a save sends it and makes what was sent the
 * new baseline, and a reset copies the baseline back. Load and save note the generation before
 * they wait and compare it afterwards, so a late reply can tell that another load has begun. The
 * remaining transitions are pure functions from state to state that fit the store's update.
 */
import type { TocEntry, TocTree, WorkspaceSummary } from "../../../bridge/types/workspace";
import type { Translate } from "../../locales";
import { messageOf } from "../messages";
import { cloneTree, renameEntry, type EntryPath } from "./tree";

/** The TOC editor's state. Trees always belong to `workspaceId`; `generation` counts loads. */
export interface TocState {
  workspaceId: string | null;
  generation: number;
  baseline: TocEntry[];
  working: TocEntry[];
  loading: boolean;
  saving: boolean;
  /**
   * A position in the working tree, null while no rename is open. The draft text only counts while
   * this is set.
   */
  renamingPath: number[] | null;
  renameDraft: string;
  pickerOpen: boolean;
  pickerFilter: string;
}

export const INITIAL_TOC_STATE: TocState = {
  workspaceId: null,
  generation: 0,
  baseline: [],
  working: [],
  loading: false,
  saving: false,
  renamingPath: null,
  renameDraft: "",
  pickerOpen: false,
  pickerFilter: "",
};

export interface TocStore {
  get(): TocState;
  update(change: (state: TocState) => TocState): void;
  subscribe(listener: () => void): () => void;
}

export function createTocStore(initial: TocState = INITIAL_TOC_STATE): TocStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    update(change) {
      const next = change(state);
      // Handing back the same object means nothing changed, so listeners stay quiet. A change must
      // build a new state object, since one altered in place would notify nobody.
      if (next === state) return;
      state = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export interface TocBridge {
  readTocTree(workspaceId: string): Promise<TocTree>;
  writeTocTree(workspaceId: string, tree: TocTree): Promise<WorkspaceSummary>;
}

export interface TocCallbacks {
  onWorkspaceRefresh(summary: WorkspaceSummary): void;
  onStatus(text: string): void;
  onError(text: string): void;
  t: Translate;
}

/**
 * Reads the book's tree. A reply that arrives after another load began (another book, or the
 * same book again) is dropped, so one book's tree never shows under another.
 */
export async function loadToc(store: TocStore, epub: TocBridge, workspaceId: string, callbacks: Pick<TocCallbacks, "onError" | "t">): Promise<void> {
  // Taken before the read starts, so earlier requests turn stale at once: if loads 4 and 5
  // overlap, the reply to 4 finds 5 in the store and is dropped.
  const generation = store.get().generation + 1;
  store.update((state) => ({
    ...(state.workspaceId === workspaceId ? state : { ...INITIAL_TOC_STATE, workspaceId }),
    workspaceId,
    generation,
    loading: true,
    // Another book's save is none of this book's business.
    saving: state.workspaceId === workspaceId ? state.saving : false,
  }));
  const current = () => store.get().generation === generation;
  try {
    const tree = await epub.readTocTree(workspaceId);
    if (!current()) return;
    // A reply without an entries array counts as an empty tree.
    const entries = Array.isArray(tree?.entries) ? tree.entries : [];
    // The clone keeps baseline and working from sharing entry objects. An open rename ends here
    // because its path pointed into the old tree.
    store.update((state) => ({ ...state, baseline: entries, working: cloneTree(entries), loading: false, renamingPath: null, renameDraft: "" }));
  } catch (failure) {
    if (!current()) return;
    store.update((state) => ({ ...state, loading: false }));
    callbacks.onError(messageOf(failure) ?? callbacks.t("error.tocRead"));
  }
}

/** Saves the working tree into the book it was read from. */
export async function saveToc(store: TocStore, epub: TocBridge, callbacks: TocCallbacks): Promise<void> {
  const start = store.get();
  if (start.saving || start.loading || !start.workspaceId) return;
  const { workspaceId, generation } = start;
  // Edits made during the write produce a new working tree, so they still differ from the baseline
  // that is later taken from this one.
  const sent = start.working;
  store.update((state) => ({ ...state, saving: true }));
  const current = () => store.get().generation === generation;
  let summary: WorkspaceSummary;
  try {
    summary = await epub.writeTocTree(workspaceId, { entries: sent });
  } catch (failure) {
    if (current()) store.update((state) => ({ ...state, saving: false }));
    callbacks.onError(messageOf(failure) ?? callbacks.t("error.tocWrite"));
    return;
  }
  // The book is saved either way; the panel's trees only take it if they still are that book's.
  if (current()) store.update((state) => ({ ...state, baseline: cloneTree(sent), saving: false }));
  callbacks.onStatus(callbacks.t("status.tocSaved"));
  callbacks.onWorkspaceRefresh(summary);
}

export function resetToc(state: TocState): TocState {
  return { ...state, working: cloneTree(state.baseline), renamingPath: null, renameDraft: "" };
}

export function editToc(state: TocState, change: (tree: TocEntry[]) => TocEntry[]): TocState {
  const working = change(state.working);
  // An operation that changed nothing returns its input, which keeps the state object and so wakes
  // no listener.
  return working === state.working ? state : { ...state, working };
}

export function startTocRename(state: TocState, path: EntryPath, title: string): TocState {
  return { ...state, renamingPath: [...path], renameDraft: title };
}

/** Ends a rename once: a blur after Enter or Escape finds nothing left to commit. */
export function commitTocRename(state: TocState): TocState {
  if (!state.renamingPath) return state;
  const title = state.renameDraft.trim();
  // The draft " Intro " is stored as "Intro"; a blank draft keeps the old title and still closes
  // the rename.
  const working = title ? renameEntry(state.working, state.renamingPath, title) : state.working;
  return { ...state, working, renamingPath: null, renameDraft: "" };
}

export function cancelTocRename(state: TocState): TocState {
  return state.renamingPath ? { ...state, renamingPath: null, renameDraft: "" } : state;
}

export function closePicker(state: TocState): TocState {
  return { ...state, pickerOpen: false, pickerFilter: "" };
}
