// The pdf area's channels. Importing is not built yet; with no import ever started, cancelling
// one has nothing to stop.

import { ipcMain } from "../desktop/ipc-main";
import { notAvailableMessage } from "../desktop/not-available";
import type { IpcHandler } from "../desktop/ipc-main";

export interface IpcRegistrar {
  handle(channel: string, handler: IpcHandler): void;
}

let registered = false;

export function registerPdfImportIpc(ipc: IpcRegistrar = ipcMain): void {
  if (ipc === ipcMain) {
    if (registered) return;
    registered = true;
  }
  const notYet = (channel: string): IpcHandler => async () => {
    throw new Error(notAvailableMessage(channel));
  };
  ipc.handle("pdf:pick", notYet("pdf:pick"));
  ipc.handle("pdf:ocr-page", notYet("pdf:ocr-page"));
  ipc.handle("pdf:build-epub", notYet("pdf:build-epub"));
  ipc.handle("pdf:cancel-import", async () => undefined);
}
