/*
 * Asks what to do with unsaved changes when another selection is waiting. The dialog is open
 * exactly while the store holds a pendingSelectionId, so whatever clears that id also closes it.
 * Each button passes its choice to answerPendingSelection, which works through the accessors and
 * callbacks handed over here, while the busy flag lives in this component.
 */
import { useState } from "react";
import type { Translate } from "../locales";
import { BookCloseConfirmDialog } from "./BookCloseConfirmDialog";
import { answerPendingSelection } from "./selection";
import { useBookUi, type BookUiStore } from "./state/book-ui-store";

export interface SelectionQuestionProps {
  t: Translate;
  bookUi: BookUiStore;
  /** Saves the loaded source; false when it could not be saved. */
  save(): Promise<boolean>;
  select(id: string): void;
}

/** "Save changes before switching?" for a selection made while the loaded source is unsaved. */
export function SelectionQuestion({ t, bookUi, save, select }: SelectionQuestionProps) {
  const { pendingSelectionId } = useBookUi(bookUi);
  const [busy, setBusy] = useState(false);
  const answer = (choice: "save" | "discard" | "cancel") =>
    void answerPendingSelection(choice, {
      // Reads the store at call time, not the rendered value, so a read after an awaited save
      // still sees the current id.
      pendingId: () => bookUi.get().pendingSelectionId,
      setPendingId: (id) => bookUi.set({ pendingSelectionId: id }),
      setBusy,
      save,
      select,
    });
  return (
    <BookCloseConfirmDialog
      open={pendingSelectionId !== null}
      title={t("selectChapter.dirty.title")}
      body={t("selectChapter.dirty.body")}
      saveLabel={t("books.close.save")}
      discardLabel={t("books.close.discard")}
      cancelLabel={t("books.close.cancel")}
      busy={busy}
      onSave={() => answer("save")}
      onDiscard={() => answer("discard")}
      onCancel={() => answer("cancel")}
    />
  );
}
