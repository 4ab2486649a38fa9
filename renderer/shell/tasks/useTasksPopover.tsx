import { useCallback, useMemo, type ReactNode } from "react";
import type { TaskRecord } from "../../../bridge/types/tasks";
import type { WorkspaceSummary } from "../../../bridge/types/workspace";
import type { Translate } from "../../locales";
import type { ShellBridge } from "../bridge";
import { createEditorHost, performManifestSelection, type EditorHost } from "../editor/host";
import type { BookState, LivePatch } from "../slots";
import { commitImage, fireAndForget, jumpToChapter, retryTask, workspaceLabelOf } from "./actions";
import { sortTasks, summarizeTasks, type TaskSummary } from "./summary";
import { TasksPopover } from "./TasksPopover";

export interface TasksPopoverHost {
  epub: ShellBridge;
  t: Translate;
  tasks: ReadonlyMap<string, TaskRecord>;
  /** The task map as it is now, also between renders. */
  latestTasks(): ReadonlyMap<string, TaskRecord>;
  books: BookState;
  /** The book state as it is now, also between renders. */
  latestBooks(): BookState;
  switchWorkspace(workspaceId: string): void;
  setLive(patch: LivePatch): void;
  swapSummary(summary: WorkspaceSummary): void;
  /** The editor pane's host; the jump borrows its services. */
  editorHost: EditorHost;
  setErrorMessage(text: string | null): void;
  open: boolean;
  setOpen(open: boolean): void;
  /** The tasks button is hidden with the sidebar; the popover then sits at the window's corner. */
  floating: boolean;
}

/** The tasks button's summary and the popover, wired to the shell's state. */
export function useTasksPopover(host: TasksPopoverHost): { summary: TaskSummary; popover: ReactNode } {
  const { epub, t, tasks, books, latestBooks, latestTasks, setLive, editorHost } = host;
  const sortedTasks = useMemo(() => sortTasks(tasks.values()), [tasks]);
  const summary = useMemo(() => summarizeTasks(sortedTasks), [sortedTasks]);

  // Reads the book state as the switch left it, not as the last render saw it.
  const selectWithoutAsking = useCallback(
    (manifestId: string) => {
      const jumpHost = createEditorHost(() => latestBooks().live, setLive, () => ({
        activeWorkspaceId: () => latestBooks().activeWorkspaceId,
        setStatusMessage: editorHost.setStatusMessage,
        setErrorMessage: editorHost.setErrorMessage,
        t: editorHost.t,
        indentUnit: editorHost.indentUnit,
        epub: editorHost.epub,
      }));
      performManifestSelection(jumpHost, manifestId);
    },
    [editorHost, latestBooks, setLive],
  );

  const close = () => host.setOpen(false);
  const popover = (
    <TasksPopover
      open={host.open}
      floating={host.floating}
      onClose={close}
      tasks={sortedTasks}
      t={t}
      onSelectWorkspace={host.switchWorkspace}
      onCancel={(id) => fireAndForget(() => epub.cancelTask(id))}
      onDismiss={(id) => fireAndForget(() => epub.dismissTask(id))}
      onRetry={(id) =>
        retryTask(id, {
          tasks: latestTasks,
          epub,
          showError: host.setErrorMessage,
          fallbackError: () => t("tasks.status.failed"),
        })
      }
      workspaceLabel={(id) => workspaceLabelOf(books, id)}
      onCommitImage={(toolCallId, role, altText, workspaceId) => commitImage(epub, host.swapSummary, { toolCallId, role, altText, workspaceId })}
      onDiscardImage={(toolCallId) => epub.discardAssistantImage({ conversationId: latestBooks().activeWorkspaceId ?? "global", toolCallId })}
      onDeleteNarration={async (workspaceId, chapterPackagePath) => {
        await epub.removeChapterAudio({ workspaceId, chapterPackagePath });
      }}
      onSelectChapter={(workspaceId, chapterPath) =>
        jumpToChapter(workspaceId, chapterPath, { switchWorkspace: host.switchWorkspace, books: latestBooks, select: selectWithoutAsking })
      }
    />
  );
  return { summary, popover };
}
