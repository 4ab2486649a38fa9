// The desktop shell as the back end uses it.

import "./runtime";

export { app } from "./app";
export { BrowserWindow } from "./browser-window";
export { dialog } from "./dialog";
export { ipcMain, type IpcHandler } from "./ipc-main";
export { protocol, type ProtocolHandler } from "./protocol";
export { shell } from "./shell";
export type { PageSender } from "./types";
