// The questions of closing a book: running tasks to cancel, unsaved text to save, and whether an
// answer is being carried out.

import type { CloseTaskGuard } from "../close-chain";
import { createStore, type Store } from "./store";

export interface Closing {
  taskGuard: CloseTaskGuard | null;
  confirmId: string | null;
  busy: boolean;
}

export const createClosingStore = (): Store<Closing> => createStore<Closing>({ taskGuard: null, confirmId: null, busy: false });
