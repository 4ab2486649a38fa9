// Speech as one task on the maker's cloud service: the whole chapter, or a sample.

import { createAmbrelCloudTask, fetchAmbrelCloudArtifact, streamAmbrelCloudTask } from "../providers/cloud-client";
import type { RemoteTaskEvent, RemoteTaskSnapshot } from "../providers/cloud-client";

export interface AmbrelSpeechTask {
  title: string;
  payload: Record<string, unknown>;
  signal?: AbortSignal;
  onEvent?: (snapshot: RemoteTaskSnapshot) => void;
}

/**
 * Creates the task, follows its events to the final snapshot, then fetches the audio by name; a
 * final status other than "succeeded" throws before the fetch.
 */
export async function runAmbrelSpeechTask(task: AmbrelSpeechTask): Promise<{ audio: Uint8Array; result: Record<string, unknown> }> {
  const created = await createAmbrelCloudTask({ type: "tts", book_id: null, title: task.title, priority: 3, payload: task.payload });
  const final = await streamAmbrelCloudTask(
    created.id,
    (event: RemoteTaskEvent) => {
      if (event.task) task.onEvent?.(event.task);
    },
    task.signal,
  );
  if (final.status !== "succeeded") {
    // A non-empty error text from the service becomes the whole message; otherwise the final
    // status is put behind a fixed code.
    throw new Error(typeof final.error === "string" && final.error !== "" ? final.error : `AMBREL_TTS_FAILED: ${final.status}`);
  }
  // A missing or non-object result reads as empty, so the name below falls back to "audio.wav".
  const result = final.result && typeof final.result === "object" ? (final.result as Record<string, unknown>) : {};
  const name = typeof result.audio_name === "string" ? result.audio_name : "audio.wav";
  return { audio: await fetchAmbrelCloudArtifact(created.id, name), result };
}
