import { diskTextOf } from "./editor/line-endings";
import type { TaskRecord } from "../../bridge/types/tasks";
import type { CloseWorkspaceOptions, CloseWorkspaceResult } from "../../bridge/types/workspace";
import type { Translate } from "../locales";
import { messageOf } from "./messages";
import {
  closeStepFor,
  currentSlotOf,
  hasUnsavedSource,
  patchBook,
  removeWorkspace,
  runningTasksOf,
  saveTargetOf,
  type BookState,
} from "./slots";

export interface CloseTaskGuard {
  workspaceId: string;
  count: number;
}

export interface CloseBridge {
  closeWorkspace(workspaceId: string, options?: CloseWorkspaceOptions): Promise<CloseWorkspaceResult>;
  cancelTask(id: string): Promise<unknown>;
  writeTextResource(workspaceId: string, path: string, content: string): Promise<unknown>;
  /** The written path, or null when the user cancelled the save dialog. */
  exportEpub(workspaceId: string): Promise<string | null>;
}

/** The answers to "this book has changes that are not exported". */
export type ExportConfirmChoice = "export" | "discard" | "cancel";

export interface CloseChainDeps {
  /** The latest book state (never a render's copy). */
  books(): BookState;
  updateBooks(change: (state: BookState) => BookState): void;
  tasks(): ReadonlyMap<string, TaskRecord>;
  epub: CloseBridge;
  t: () => Translate;
  setCloseTaskGuard(guard: CloseTaskGuard | null): void;
  setCloseConfirmId(id: string | null): void;
  /** Opens (or, with null, closes) the export / close without exporting / cancel question. */
  setExportConfirmId(id: string | null): void;
  setCloseBusy(busy: boolean): void;
  setStatusMessage(text: string | null): void;
  setErrorMessage(text: string | null): void;
}

export interface CloseChain {
  requestCloseWorkspace(id: string): void;
  cancelTaskGuard(): void;
  confirmCloseAfterCancelTasks(id: string): Promise<void>;
  cancelCloseConfirm(): void;
  confirmCloseSave(id: string): Promise<void>;
  saveActiveSourceForId(id: string): Promise<boolean>;
  finalizeCloseWorkspace(id: string): Promise<void>;
  answerExportConfirm(id: string, choice: ExportConfirmChoice): Promise<void>;
}

export function createCloseChain(deps: CloseChainDeps): CloseChain {
  const dropClosed = (id: string, fileName: string) => {
    deps.updateBooks((state) => removeWorkspace(state, id));
    deps.setStatusMessage(deps.t()("status.bookClosed", { name: fileName }));
    deps.setCloseConfirmId(null);
    deps.setCloseBusy(false);
  };
  const chain: CloseChain = {
    requestCloseWorkspace(id) {
      const step = closeStepFor(deps.books(), deps.tasks(), id);
      if (step === "guard") deps.setCloseTaskGuard({ workspaceId: id, count: runningTasksOf(deps.tasks(), id).length });
      else if (step === "confirm") deps.setCloseConfirmId(id);
      else if (step === "finalize") void chain.finalizeCloseWorkspace(id);
    },

    cancelTaskGuard() {
      deps.setCloseTaskGuard(null);
    },

    async confirmCloseAfterCancelTasks(id) {
      // Busy while the cancels run, so a second click cannot start a second close.
      deps.setCloseBusy(true);
      for (const task of runningTasksOf(deps.tasks(), id)) {
        try {
          await deps.epub.cancelTask(task.id);
        } catch {
          // The close goes on; the back end drops the book's tasks with it.
        }
      }
      deps.setCloseBusy(false);
      deps.setCloseTaskGuard(null);
      if (!currentSlotOf(deps.books(), id)) return;
      if (hasUnsavedSource(deps.books(), id)) deps.setCloseConfirmId(id);
      else await chain.finalizeCloseWorkspace(id);
    },

    cancelCloseConfirm() {
      deps.setCloseConfirmId(null);
    },

    async confirmCloseSave(id) {
      deps.setCloseBusy(true);
      const saved = await chain.saveActiveSourceForId(id);
      deps.setCloseBusy(false);
      if (saved) await chain.finalizeCloseWorkspace(id);
    },

    async saveActiveSourceForId(id) {
      const target = saveTargetOf(deps.books(), id);
      if (!target) return true;
      try {
        // The editor holds LF text; the file keeps its own line endings.
        await deps.epub.writeTextResource(target.workspaceId, target.path, diskTextOf(target.workspaceId, target.path, target.text));
      } catch (error) {
        deps.setErrorMessage(messageOf(error) ?? deps.t()("error.saveSource"));
        return false;
      }
      // Wherever the book lives by now (it may have been parked meanwhile), its buffer is clean,
      // unless the text changed while the write ran.
      deps.updateBooks((state) => {
        const slot = currentSlotOf(state, id);
        if (!slot) return state;
        if (slot.loadedSourcePath !== target.path || slot.sourceText !== target.text) return patchBook(state, id, { unexported: true });
        return patchBook(state, id, { sourceDirty: false, unexported: true });
      });
      return true;
    },

    async finalizeCloseWorkspace(id) {
      const slot = currentSlotOf(deps.books(), id);
      if (!slot) return;
      deps.setCloseBusy(true);
      let result: CloseWorkspaceResult;
      try {
        result = await deps.epub.closeWorkspace(id);
      } catch {
        result = { closed: true, requiresExportConfirmation: false };
      }
      if (!result.closed && result.requiresExportConfirmation) {
        // Saved changes of an archive book live only in its temporary folder: ask first.
        deps.setCloseBusy(false);
        deps.setCloseConfirmId(null);
        deps.setExportConfirmId(id);
        return;
      }
      dropClosed(id, slot.workspace.fileName);
    },

    async answerExportConfirm(id, choice) {
      const slot = currentSlotOf(deps.books(), id);
      if (choice === "cancel" || !slot) {
        deps.setExportConfirmId(null);
        return;
      }
      deps.setCloseBusy(true);
      if (choice === "discard") {
        try {
          await deps.epub.closeWorkspace(id, { force: true });
        } catch {
          // Counted as closed, like a failed first request.
        }
        deps.setExportConfirmId(null);
        dropClosed(id, slot.workspace.fileName);
        return;
      }
      let written: string | null;
      try {
        written = await deps.epub.exportEpub(id);
      } catch (error) {
        deps.setErrorMessage(messageOf(error) ?? deps.t()("error.export"));
        deps.setCloseBusy(false);
        deps.setExportConfirmId(null);
        return;
      }
      deps.setCloseBusy(false);
      // A cancelled save dialog leaves the question open.
      if (written === null) return;
      deps.setExportConfirmId(null);
      await chain.finalizeCloseWorkspace(id);
    },
  };
  return chain;
}
