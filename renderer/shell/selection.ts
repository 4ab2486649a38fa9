/** What a press on a file or chapter row does. */
export function selectionStep(
  fields: { selectedManifestId: string | null; sourceDirty: boolean; loadedSourcePath: string | null },
  id: string,
): "ignore" | "ask" | "select" {
  if (id === fields.selectedManifestId) return "ignore";
  return fields.sourceDirty && fields.loadedSourcePath ? "ask" : "select";
}

export interface PendingSelectionDeps {
  pendingId(): string | null;
  setPendingId(id: string | null): void;
  setBusy(busy: boolean): void;
  save(): Promise<boolean>;
  select(id: string): void;
}

/** The answer to "Save changes before switching?". */
export async function answerPendingSelection(choice: "save" | "discard" | "cancel", deps: PendingSelectionDeps): Promise<void> {
  const id = deps.pendingId();
  if (id === null) return;
  if (choice === "cancel") {
    deps.setPendingId(null);
    return;
  }
  if (choice === "save") {
    deps.setBusy(true);
    let saved = false;
    try {
      saved = await deps.save();
    } finally {
      deps.setBusy(false);
    }
    // Withdrawn while the save ran (another book became active): the pending id is not this book's.
    if (!saved || deps.pendingId() !== id) return;
  }
  deps.setPendingId(null);
  deps.select(id);
}
