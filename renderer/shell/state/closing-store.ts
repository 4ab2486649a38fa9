// The questions of closing a book: running tasks to cancel, unsaved text to save, saved changes
// not yet exported, and whether an answer is being carried out.

import type { CloseTaskGuard } from "../close-chain";
import { createStore, type Store } from "./store";

export interface Closing {
  taskGuard: CloseTaskGuard | null;
  confirmId: string | null;
  /** The archive book whose saved changes are not exported: export, close without, or cancel. */
  exportConfirmId: string | null;
  busy: boolean;
}

export const createClosingStore = (): Store<Closing> => createStore<Closing>({ taskGuard: null, confirmId: null, exportConfirmId: null, busy: false });
