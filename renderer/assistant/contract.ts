// What the shell hands the assistant dock.

import type { AddGeneratedImageResult, AiProvider, ApplyToBufferEvent, CapabilitySource } from "../../bridge/types/services";
import type { TaskRecord } from "../../bridge/types/tasks";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import type { Translate } from "../locales";

export interface OpenWorkspaceRef {
  id: string;
  title: string;
}

export interface SelectedChapterFocus {
  packagePath: string;
  title: string;
  manifestId: string;
  bufferRevision: number;
  bufferHash: string;
  bufferDirty: boolean;
}

export interface SourceSelectionFocus {
  start: number;
  end: number;
  preview: string;
}

export interface AssistantDockProps {
  t: Translate;
  workspace: WorkspaceSummary | null;
  openWorkspaces: OpenWorkspaceRef[];
  activeWorkspaceId: string | null;
  selectedChapter: SelectedChapterFocus | null;
  selection: SourceSelectionFocus | null;
  aiProviders: AiProvider[];
  chatSource: CapabilitySource;
  ambrelSignedIn: boolean;
  tasks: ReadonlyMap<string, TaskRecord>;
  /** The path of the source loaded in the active book's editor, or null: an approved edit reaches
   * only that chapter, so the dock asks for no other. Absent: the selected chapter's path. */
  loadedChapterPath?: string | null;
  /** The editor's revision and unsaved flag of that chapter, read when an edit is approved: the back
   * end's copy of unsaved text follows the editor a moment later, and refuses while it lags. */
  loadedChapterState?: () => { revision: number; dirty: boolean } | null;
  onApplyToBuffer(event: ApplyToBufferEvent): void;
  onOpenSettings(): void;
  onWorkspaceUpdated(workspaceId: string, result: AddGeneratedImageResult): void;
}
