// The back end's main module. The order of these statements matters.

import { setAssistantStreamBroadcaster } from "./assistant/conversations";
import { protocol } from "./desktop";
import { setTtsWorkspaceBroadcaster } from "./narration/service";
import { bootstrapApp } from "./workspace/ipc/bootstrap";
import { taskRegistry } from "./workspace/services/tasks";
import { startTestHooks } from "./workspace/ipc/test-hooks";
import "./workspace/services/tasks";
import { setWorkspaceSummaryBroadcaster } from "./workspace/book/registry";
import { broadcastToMainWindow } from "./workspace/services/window";

// The task registry exists as soon as its module has loaded (imported above).

// The preview scheme must be declared before the application is ready.
protocol.registerSchemesAsPrivileged([
  { scheme: "epub", privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: false } },
]);

// No main window yet: broadcasts are dropped until one exists.
setAssistantStreamBroadcaster((event) => broadcastToMainWindow("assistant:stream", event));
setTtsWorkspaceBroadcaster((summary) => broadcastToMainWindow("tts:workspace-updated", summary));
setWorkspaceSummaryBroadcaster((summary) => broadcastToMainWindow("tts:workspace-updated", summary));

bootstrapApp()
  // End-to-end test hook, after the stored tasks are loaded; off unless FOLVANE_TEST_HOOKS=1.
  .then(() => startTestHooks(taskRegistry))
  .catch((error: unknown) => {
    console.error("Folvane could not start:", error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
