import type { TaskEvent, TaskRecord } from "../../bridge/types/tasks";
import type {
  CloseWorkspaceOptions,
  CloseWorkspaceResult,
  FindResult,
  RecentEntry,
  WorkspaceSummary,
} from "../../bridge/types/workspace";
import type { EditorBridge } from "./editor/host";

/** The members of `window.epub` that the shell itself calls. */
export interface ShellBridge extends EditorBridge {
  newEpub(): Promise<WorkspaceSummary | null>;
  openEpub(): Promise<WorkspaceSummary | null>;
  openEpubFolder(): Promise<WorkspaceSummary | null>;
  openEpubPath(filePath: string): Promise<WorkspaceSummary>;
  openFolderPath(folderPath: string): Promise<WorkspaceSummary>;
  closeWorkspace(workspaceId: string, options?: CloseWorkspaceOptions): Promise<CloseWorkspaceResult>;
  exportEpub(workspaceId: string): Promise<string | null>;
  listRecent(): Promise<RecentEntry[]>;
  forgetRecent(path: string): Promise<unknown>;
  listTasks(): Promise<TaskRecord[]>;
  cancelTask(id: string): Promise<unknown>;
  onTaskEvent(listener: (event: TaskEvent) => void): () => void;
  onFindInPageResult(listener: (result: FindResult) => void): () => void;
}

/** The bridge the back end injects before the page's own script. */
export function pageBridge(): ShellBridge {
  return (globalThis as unknown as { epub: ShellBridge }).epub;
}
