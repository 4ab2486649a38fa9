/*
 * Turns the state of a closing book into three confirm dialogs and sends each answer to the close
 * chain. An id or guard that is not null opens its dialog, and the chain's setters in the shell
 * clear it again. One busy flag covers all three, so none can be answered while a step is running.
 */
import type { Translate } from "../locales";
import { BookCloseConfirmDialog } from "./BookCloseConfirmDialog";
import type { CloseChain } from "./close-chain";
import { currentSlotOf, displayName, type BookState } from "./slots";
import type { Closing } from "./state/closing-store";
import { useStore, type Store } from "./state/store";

export interface CloseDialogsProps {
  t: Translate;
  books: BookState;
  /**
   * Passed as a store and subscribed to here, so a change in the closing state rerenders these
   * dialogs without the whole shell.
   */
  closing: Store<Closing>;
  chain: CloseChain;
}

/**
 * The questions of closing a book: cancel its running tasks, save its unsaved text, and export
 * the saved changes of an archive book.
 */
export function CloseDialogs({ t, books, closing, chain }: CloseDialogsProps) {
  const { taskGuard, confirmId, exportConfirmId, busy } = useStore(closing);
  // Gives null for no id and undefined when the book has no current slot. Both count as "no name",
  // so a title stays renderable even if the book has gone.
  const workspaceOf = (id: string | null) => (id ? currentSlotOf(books, id)?.workspace : null);
  const slot = workspaceOf(confirmId);
  const exportSlot = workspaceOf(exportConfirmId);
  // The dialogs stay mounted while closed, so the answer handlers check their id or guard again
  // before calling the chain. `void` marks the returned promises as deliberately not awaited.
  return (
    <>
      <BookCloseConfirmDialog
        open={taskGuard !== null}
        title={t("tasks.close.guard.title")}
        body={t("tasks.close.guard.body", { count: taskGuard?.count ?? 0 })}
        saveLabel={null}
        discardLabel={t("tasks.close.guard.confirm")}
        cancelLabel={t("books.close.cancel")}
        busy={busy}
        onDiscard={() => taskGuard && void chain.confirmCloseAfterCancelTasks(taskGuard.workspaceId)}
        onCancel={chain.cancelTaskGuard}
      />
      <BookCloseConfirmDialog
        open={confirmId !== null}
        title={t("books.close.title", { name: slot ? displayName(slot) : "" })}
        body={t("books.close.body")}
        saveLabel={t("books.close.save")}
        discardLabel={t("books.close.discard")}
        cancelLabel={t("books.close.cancel")}
        busy={busy}
        onSave={() => confirmId && void chain.confirmCloseSave(confirmId)}
        onDiscard={() => confirmId && void chain.finalizeCloseWorkspace(confirmId)}
        onCancel={chain.cancelCloseConfirm}
      />
      <BookCloseConfirmDialog
        open={exportConfirmId !== null}
        title={t("books.closeUnexported.title", { name: exportSlot ? displayName(exportSlot) : "" })}
        body={t("books.closeUnexported.body")}
        saveLabel={t("books.closeUnexported.export")}
        discardLabel={t("books.closeUnexported.discard")}
        cancelLabel={t("books.close.cancel")}
        busy={busy}
        onSave={() => exportConfirmId && void chain.answerExportConfirm(exportConfirmId, "export")}
        onDiscard={() => exportConfirmId && void chain.answerExportConfirm(exportConfirmId, "discard")}
        onCancel={() => exportConfirmId && void chain.answerExportConfirm(exportConfirmId, "cancel")}
      />
    </>
  );
}
