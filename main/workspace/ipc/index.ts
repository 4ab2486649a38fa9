// Request channel registration: one handler per channel, in the channel table's order, each area's
// handlers from its own module. This folder is the only place that reaches every subsystem.

import { PDF_IMPORT_REGISTRATION, REGISTRATION_ORDER } from "../../../bridge/channels";
import { ipcMain, type IpcHandler } from "../../desktop/ipc-main";
import { registerPdfImportIpc } from "../../pdf-import/ipc";
import { accountHandlers, defaultAccountDeps, type AccountDeps } from "./account";
import { assistantHandlers, defaultAssistantDeps, type AssistantDeps } from "./assistant";
import { bindingRegistrar, type IpcRegistrar } from "./bind";
import { defaultNarrationDeps, narrationHandlers, type NarrationDeps } from "./narration";
import { defaultProvidersDeps, providersHandlers, type ProvidersDeps } from "./providers";
import { coreHandlers, defaultCoreDeps, type CoreDeps } from "./workspace";

export type { IpcRegistrar } from "./bind";
export { coreHandlers, defaultCoreDeps, fileNameOf, folderNameOf, withEpubExtension, type CoreDeps } from "./workspace";

/** What the handlers of subsystems 3–6 call. */
export type OtherAreaDeps = ProvidersDeps & AccountDeps & NarrationDeps & AssistantDeps;

/**
 * Builds one flat object, so members of different areas must not share a name unless they mean the
 * same thing: a later spread would replace the earlier one.
 */
export function defaultOtherAreaDeps(): OtherAreaDeps {
  return { ...defaultProvidersDeps(), ...defaultAccountDeps(), ...defaultNarrationDeps(), ...defaultAssistantDeps() };
}

/**
 * Each area receives the whole object and takes what it needs.
 */
export function otherAreaHandlers(deps: OtherAreaDeps) {
  return { ...providersHandlers(deps), ...accountHandlers(deps), ...narrationHandlers(deps), ...assistantHandlers(deps) };
}

/**
 * Applies only to the real `ipcMain`; with another registrar every call registers all channels.
 */
let registered = false;

export function registerIpcHandlers(
  ipc: IpcRegistrar = ipcMain,
  core: CoreDeps = defaultCoreDeps(),
  other: OtherAreaDeps = defaultOtherAreaDeps(),
): void {
  if (ipc === ipcMain) {
    if (registered) return;
    registered = true;
  }
  // Keyed by plain string, because the loop looks channels up by names from the order table.
  const handlers: Record<string, IpcHandler> = { ...coreHandlers(core), ...otherAreaHandlers(other) };
  for (const channel of REGISTRATION_ORDER) {
    if (channel === PDF_IMPORT_REGISTRATION) {
      // The pdf area registers its channels itself, at this point in the order, and the wrapping
      // registrar gives them the same checks as the rest.
      registerPdfImportIpc(bindingRegistrar(ipc));
      continue;
    }
    // Not bound again here: area functions such as `assistantHandlers` already return bound
    // handlers.
    ipc.handle(channel, handlers[channel]);
  }
}
