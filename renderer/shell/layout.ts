/*
 * Derives the texts shown around the editor from the workspace summary and the current selection.
 * The functions are pure: they keep no state and can be called in any order. The source label
 * resolves the selected manifest id to a path and compares it with the loaded one; the status bar
 * then takes that finished label as input.
 */
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import type { Translate } from "../locales";
import type { EditorMode } from "./slots";

export function toolbarTitleOf(workspace: WorkspaceSummary | null, t: Translate): string {
  if (!workspace) return t("toolbar.title.empty");
  // Uses || and not ??, so that an empty title also gives way to the file name.
  return workspace.metadata.title || workspace.fileName;
}

export function toolbarSubtitleOf(workspace: WorkspaceSummary | null, t: Translate): string {
  if (!workspace) return t("toolbar.subtitle.empty");
  const count = workspace.spine.length;
  const key = count === 1 ? "toolbar.subtitle.openedSingular" : "toolbar.subtitle.opened";
  return t(key, { name: workspace.fileName, count });
}

/**
 * Looks in the spine first for its readable label. An item outside the spine, such as a
 * stylesheet, shows its href, and an unknown or missing id gives the placeholder.
 */
export function currentChapterTitleOf(workspace: WorkspaceSummary | null, selectedId: string | null, t: Translate): string {
  if (workspace && selectedId) {
    const spine = workspace.spine.find((item) => item.idref === selectedId);
    if (spine) return spine.label;
    const item = workspace.manifest.find((entry) => entry.id === selectedId);
    if (item) return item.href;
  }
  return t("editor.chapter.placeholder");
}

/**
 * Null covers three cases alike: no workspace, no selection, and an id the manifest does not hold.
 */
export function currentResourcePathOf(workspace: WorkspaceSummary | null, selectedId: string | null): string | null {
  return workspace?.manifest.find((item) => item.id === selectedId)?.packageRelativePath ?? null;
}

export function sourceStatusLabelOf(
  fields: {
    workspace: WorkspaceSummary | null;
    selectedManifestId: string | null;
    editorMode: EditorMode;
    isSourceLoading: boolean;
    sourceDirty: boolean;
    loadedSourcePath: string | null;
  },
  t: Translate,
): string | null {
  const path = currentResourcePathOf(fields.workspace, fields.selectedManifestId);
  if (!fields.workspace || path === null || fields.editorMode !== "source") return null;
  // The order of these checks decides the label: a file both loading and dirty reads as loading.
  // "Saved" needs the loaded path to equal the selected one; until then the label is "ready".
  if (fields.isSourceLoading) return t("source.status.loading");
  if (fields.sourceDirty) return t("source.status.dirty");
  if (fields.loadedSourcePath === path) return t("source.status.saved");
  return t("source.status.ready");
}

const MODE_LABELS: Record<EditorMode, string> = { preview: "预览", source: "源码", narration: "配音" };

/** The editor status bar's four values; its labels are fixed Chinese texts. */
export function editorStatusValues(input: {
  hasBook: boolean;
  hasSelection: boolean;
  chapterTitle: string;
  resourcePath: string | null;
  editorMode: EditorMode;
  sourceStatusLabel: string | null;
  validationSummary: string | null;
}): { chapter: string; path: string; mode: string; state: string } {
  // A null label, as given outside source mode, falls back on whether a book is open. With a
  // summary the result reads like "就绪 · 0 errors · 1 warnings".
  const base = input.sourceStatusLabel ?? (input.hasBook ? "就绪" : "未打开");
  return {
    chapter: input.hasSelection ? input.chapterTitle : "未选择",
    path: input.resourcePath ?? "无",
    mode: MODE_LABELS[input.editorMode],
    state: input.validationSummary ? `${base} · ${input.validationSummary}` : base,
  };
}
