import type { Translate } from "../locales";
import { BookCloseConfirmDialog } from "./BookCloseConfirmDialog";
import type { CloseChain } from "./close-chain";
import { displayName, type BookState } from "./slots";
import type { Closing } from "./state/closing-store";
import { useStore, type Store } from "./state/store";

export interface CloseDialogsProps {
  t: Translate;
  books: BookState;
  closing: Store<Closing>;
  chain: CloseChain;
}

/** The two questions of closing a book: cancel its running tasks, and save its unsaved text. */
export function CloseDialogs({ t, books, closing, chain }: CloseDialogsProps) {
  const { taskGuard, confirmId, busy } = useStore(closing);
  const slot = confirmId ? (confirmId === books.activeWorkspaceId ? books.live.workspace : books.workspaces.get(confirmId)?.workspace) : null;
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
    </>
  );
}
