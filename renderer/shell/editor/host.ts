import { useRef } from "react";
import type {
  BufferSaved,
  BufferUpdate,
  FindInPageOptions,
  FindResult,
  WorkspaceSummary,
} from "../../../bridge/types/workspace";
import type { Translate } from "../../locales";
import type { WorkspaceSlot } from "../slots";

export type EditorMode = "preview" | "source" | "narration";

/** The active book's live fields that the editor reads and writes (slot fields of the shell). */
export type EditorFields = Pick<
  WorkspaceSlot,
  | "selectedManifestId"
  | "editorMode"
  | "sourceText"
  | "loadedSourcePath"
  | "sourceDirty"
  | "isSourceLoading"
  | "isSourceSaving"
  | "previewRevision"
  | "unexported"
> & { workspace: WorkspaceSummary | null };

/** The fields the editor may set; `workspace` belongs to the shell alone. */
export type EditorPatch = Partial<Omit<EditorFields, "workspace">>;

/** The bridge members the editor calls (a subset of `window.epub`). */
export interface EditorBridge {
  readTextResource(workspaceId: string, packageRelativePath: string): Promise<string>;
  writeTextResource(workspaceId: string, packageRelativePath: string, content: string): Promise<unknown>;
  bufferUpdate(update: BufferUpdate): Promise<unknown>;
  bufferSaved(saved: BufferSaved): Promise<unknown>;
  findInPage(query: string, options?: FindInPageOptions): Promise<unknown>;
  stopFindInPage(action: "clearSelection" | "keepSelection" | "activateSelection"): Promise<unknown>;
  onFindInPageResult(listener: (result: FindResult) => void): () => void;
}

/**
 * What the shell hands the editor. `current()` must reflect every `update()` at once, before the
 * next render, because async steps decide from it whether their result is still wanted.
 */
export interface EditorHost {
  current(): EditorFields;
  update(patch: EditorPatch): void;
  /** A patch for one book wherever it lives now (active or parked); `change` gives null to leave it. */
  updateBook(workspaceId: string, change: (fields: EditorFields) => EditorPatch | null): void;
  /** Latest active book id (the shell's `activeWorkspaceIdRef`). */
  activeWorkspaceId(): string | null;
  setStatusMessage(text: string | null): void;
  setErrorMessage(text: string | null): void;
  t: Translate;
  /** Indent text of the indent preference (`indentStringOf(indentStyle)`). */
  indentUnit(): string;
  epub: EditorBridge;
}

export interface EditorHostServices {
  activeWorkspaceId(): string | null;
  /** Patches a parked book's slot; without it only the active book can be patched. */
  updateBook?(workspaceId: string, change: (fields: EditorFields) => EditorPatch | null): void;
  setStatusMessage(text: string | null): void;
  setErrorMessage(text: string | null): void;
  t: Translate;
  indentUnit(): string;
  epub: EditorBridge;
}

/**
 * Builds a stable host for the shell component: `fields` are this render's live values, `apply`
 * forwards a patch to the shell's state setters. Updates are kept in a ref until the next render
 * so that `current()` never lags behind `update()`.
 */
export function useEditorHost(
  fields: EditorFields,
  apply: (patch: EditorPatch) => void,
  services: EditorHostServices,
): EditorHost {
  const live = useRef<EditorFields>(fields);
  live.current = { ...fields };
  const deps = useRef({ apply, services });
  deps.current = { apply, services };
  const host = useRef<EditorHost | null>(null);
  if (!host.current) host.current = createEditorHost(() => live.current, (patch) => {
    live.current = { ...live.current, ...patch };
    deps.current.apply(patch);
  }, () => deps.current.services);
  return host.current;
}

/** The same host without React (tests, scripts). */
export function createEditorHost(
  read: () => EditorFields,
  write: (patch: EditorPatch) => void,
  services: () => EditorHostServices,
): EditorHost {
  return {
    current: read,
    update: write,
    updateBook: (workspaceId, change) => {
      const now = read();
      if (now.workspace?.id !== workspaceId) {
        services().updateBook?.(workspaceId, change);
        return;
      }
      const patch = change(now);
      if (patch) write(patch);
    },
    activeWorkspaceId: () => services().activeWorkspaceId(),
    setStatusMessage: (text) => services().setStatusMessage(text),
    setErrorMessage: (text) => services().setErrorMessage(text),
    t: (key, params) => services().t(key, params),
    indentUnit: () => services().indentUnit(),
    get epub() {
      return services().epub;
    },
  };
}

export { performManifestSelection, saveCurrentSourceFile } from "./source-actions";
/** Saves outside the editor (the close chain's save) must write a file back with its own line breaks. */
export { diskTextOf } from "./line-endings";
export { onApplyToBuffer } from "./source-actions";
