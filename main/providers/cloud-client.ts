// The client of the cloud service, for the operations whose capability source is "ambrel".
// Every call reads the signed-in account afresh and fails with AMBREL_ACCOUNT_REQUIRED before
// sending anything when there is none.

export { fetchAmbrelCloudCapabilities, normalizeCloudCapabilities } from "./cloud/capabilities";
export { runAmbrelCloudChat, streamAmbrelCloudChat, CHAT_EMPTY_MESSAGE } from "./cloud/chat";
export {
  createAmbrelCloudTask,
  streamAmbrelCloudTask,
  fetchAmbrelCloudArtifact,
  isFinalTaskStatus,
  FINAL_TASK_STATUSES,
  TASK_STREAM_EMPTY_MESSAGE,
} from "./cloud/tasks";
export { authorizedCloudFetch, readCloudJson, CLOUD_API_PREFIX } from "./cloud/http";
export { parseCloudError, isConnectionCut } from "./cloud/errors";
export type {
  CloudCapabilities,
  CloudChatContext,
  CloudChatRequest,
  CloudChatResult,
  CloudChatStreamEvent,
  RemoteTaskEvent,
  RemoteTaskRequest,
  RemoteTaskSnapshot,
} from "./cloud/types";
