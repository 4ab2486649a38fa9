// Remote tasks on the cloud service: create one, follow its state stream to the end, download
// its result files. Aborting the stream only stops following; the task goes on at the service.

import { parseSseStream } from "../../../common/sse";
import { jsonBodyOrUndefined, MAX_REPLY_AUDIO_BYTES, readReplyBytes, readTextOrEmpty } from "../provider-call";
import { isPlainRecord } from "../record-fields";
import { isConnectionCut } from "./errors";
import { authorizedCloudFetch, CLOUD_API_PREFIX, cloudHttpError, readCloudJson, requireStreamBody } from "./http";
import type { RemoteTaskEvent, RemoteTaskRequest, RemoteTaskSnapshot } from "./types";

export const FINAL_TASK_STATUSES: readonly string[] = ["succeeded", "failed", "canceled", "cancelled"];
export const TASK_STREAM_EMPTY_MESSAGE = "AMBREL_TASK_STREAM_EMPTY: Orvik云端任务流没有返回任务状态";

export function isFinalTaskStatus(status: unknown): boolean {
  return typeof status === "string" && FINAL_TASK_STATUSES.includes(status);
}

/**
 * One path segment from a server-given name. Encoding keeps a slash inside the segment, but URL
 * parsing still collapses "." and "..", which would address another resource.
 */
export function pathSegment(value: unknown, code: string, what: string): string {
  const text = typeof value === "number" && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== "string" || text === "" || text === "." || text === "..") {
    throw new Error(`${code}: ${what} is not a usable name`);
  }
  return encodeURIComponent(text);
}

const taskPath = (taskId: string) =>
  `${CLOUD_API_PREFIX}tasks/${pathSegment(taskId, "AMBREL_TASK_ID_INVALID", "The task id")}`;

export async function createAmbrelCloudTask(request: RemoteTaskRequest): Promise<RemoteTaskSnapshot> {
  const response = await authorizedCloudFetch(`${CLOUD_API_PREFIX}tasks`, {
    method: "POST",
    headers: { accept: "application/json", "content-type": "application/json" },
    body: JSON.stringify(request),
  });
  return (await readCloudJson(response, "AMBREL_TASK_HTTP_ERROR")) as RemoteTaskSnapshot;
}

/** One stream event as a task event, or undefined when its data is blank or not JSON. */
export function taskEventOf(name: string | undefined, data: string): RemoteTaskEvent | undefined {
  const trimmed = data.trim();
  if (trimmed === "") return undefined;
  const payload = jsonBodyOrUndefined(trimmed);
  if (!isPlainRecord(payload)) return undefined;
  const event = typeof payload.event === "string" && payload.event !== "" ? payload.event : name || "message";
  const taskEvent: RemoteTaskEvent = { event };
  if (isPlainRecord(payload.task)) taskEvent.task = payload.task as RemoteTaskSnapshot;
  return taskEvent;
}

/**
 * Follows a task until it reaches a final status and gives that state; a stream that ends, or
 * whose connection is cut, after some state was seen gives the last state, final or not.
 */
export async function streamAmbrelCloudTask(
  taskId: string,
  onEvent?: (event: RemoteTaskEvent) => void,
  signal?: AbortSignal,
): Promise<RemoteTaskSnapshot> {
  const response = await authorizedCloudFetch(`${taskPath(taskId)}/stream`, {
    headers: { accept: "text/event-stream" },
    signal,
  });
  const body = await requireStreamBody(response, "AMBREL_TASK_STREAM_ERROR");
  let last: RemoteTaskSnapshot | undefined;
  try {
    for await (const sse of parseSseStream(body, { signal })) {
      const event = taskEventOf(sse.event, sse.data);
      if (!event) continue;
      onEvent?.(event);
      if (!event.task) continue;
      last = event.task;
      // Leaving the loop releases the body: the rest of the stream is not read.
      if (isFinalTaskStatus(last.status)) return last;
    }
  } catch (error) {
    if (last && isConnectionCut(error) && !signal?.aborted) return last;
    throw error;
  }
  if (last) return last;
  throw new Error(TASK_STREAM_EMPTY_MESSAGE);
}

/** A result file's bytes; the name addresses one file of the task and is never a local path. */
export async function fetchAmbrelCloudArtifact(taskId: string, name: string): Promise<Uint8Array> {
  const path = `${taskPath(taskId)}/artifacts/${pathSegment(name, "AMBREL_ARTIFACT_NAME_INVALID", "The artifact name")}`;
  const response = await authorizedCloudFetch(path);
  if (!response.ok) {
    const text = await readTextOrEmpty(response);
    throw cloudHttpError("AMBREL_ARTIFACT_HTTP_ERROR", response, text);
  }
  return readReplyBytes(response, MAX_REPLY_AUDIO_BYTES);
}
