// What the shell hands the assistant dock.

import type { AddGeneratedImageResult, AiProvider, ApplyToBufferEvent, AssistantFocus, CapabilitySource } from "../../bridge/types/services";
import type { TaskRecord } from "../../bridge/types/tasks";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import type { Translate } from "../locales";

// The focus parts the dock sends with each turn, as the bridge carries them.
export type OpenWorkspaceRef = AssistantFocus["openWorkspaces"][number];
export type SelectedChapterFocus = NonNullable<AssistantFocus["activeChapter"]>;
export type SourceSelectionFocus = NonNullable<AssistantFocus["selection"]>;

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
