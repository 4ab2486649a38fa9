// The task roads: the whole chapter goes to the cloud or to the local task worker as one task,
// which answers with one WAV and the units' timings in it.

import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { NarrationUnit } from "../../bridge/types/services";
import { atomicWriteFile } from "../workspace/services/atomic-write";
import { encodeWavBuffer, parseWavBuffer } from "./audio/wav";
import { writeChapterOutputs, type ChapterNarrationResult } from "./chapter-output";
import type { ChapterRun, RunGuard } from "./chapter-run";
import { sliceUnitClips } from "./clips";
import { runAmbrelSpeechTask } from "./cloud-speech";
import { NarrationError } from "./errors";
import { cancelledError } from "./retry";
import { REMOTE_WAV_FILE, taskResultUnits } from "./sidecar";
import { chapterStem } from "./sidecar-paths";
import { buildTtsTaskPayload } from "./task-payload";
import { unitWavPath } from "./unit-files";
import {
  cancelBackendTask,
  createBackendTask,
  fetchBackendArtifact,
  streamBackendTask,
  type RemoteTaskSnapshot,
} from "./task-worker-client";

export type TaskRoad = "cloud" | "worker";

const NO_UNITS = () => new NarrationError("REMOTE_TTS_NO_UNITS", "Remote worker did not return unit timing");

/**
 * Turns a percentage into a count of units, so 50 percent of 7 units is reported as 4 done. A
 * missing or non-finite percentage counts as 0.
 */
function snapshotProgress(snapshot: RemoteTaskSnapshot, total: number) {
  const percent = typeof snapshot.progress_percent === "number" && Number.isFinite(snapshot.progress_percent) ? snapshot.progress_percent : 0;
  const progress: { done: number; total: number; message?: string } = { done: Math.round((percent / 100) * total), total };
  if (typeof snapshot.progress_message === "string") progress.message = snapshot.progress_message;
  return progress;
}

/**
 * Creates the task, follows its events until it ends, then fetches the audio it names. Cancelling
 * run.signal also cancels the task on the worker, from its creation until the stream ends.
 */
async function runWorkerTask(run: ChapterRun, title: string, payload: Record<string, unknown>, total: number) {
  const { signal } = run;
  const created = await createBackendTask({ type: "tts", book_id: null, title, priority: 3, payload });
  const taskId = String(created.id ?? "");
  // Nobody waits for this call, so its failure is swallowed here; otherwise it would surface as an
  // unhandled rejection.
  const cancel = () => void cancelBackendTask(taskId).catch(() => undefined);
  // The abort may have come while the task was being created, a call that does not get the signal.
  // A listener added to an already aborted signal does not fire, so the new task is cancelled by
  // hand.
  if (signal.aborted) {
    cancel();
    throw cancelledError();
  }
  signal.addEventListener("abort", cancel, { once: true });
  let final: RemoteTaskSnapshot;
  try {
    final = await streamBackendTask(taskId, (event) => event.task && run.reportProgress(snapshotProgress(event.task, total)), signal);
  } finally {
    // Once the stream has ended, a later abort must not send a cancel for this task.
    signal.removeEventListener("abort", cancel);
  }
  if (final.status !== "succeeded") {
    // The worker's own error text is preferred; without one, the final status is all there is to
    // report.
    throw new Error(typeof final.error === "string" && final.error !== "" ? final.error : `REMOTE_TTS_FAILED: ${final.status}`);
  }
  const result = final.result && typeof final.result === "object" ? final.result : {};
  const name = typeof result.audio_name === "string" ? result.audio_name : "audio.wav";
  return { audio: await fetchBackendArtifact(taskId, name), result };
}

/**
 * Both roads return the same shape, a WAV and a result record, so everything after the reply is
 * shared. Files are written only after the reply has been decoded and cut into at least one clip,
 * so a reply without usable timing leaves the earlier narration files untouched by this function.
 */
export async function runTaskRoad(run: ChapterRun, guard: RunGuard, road: TaskRoad): Promise<ChapterNarrationResult> {
  const { signal, disk, provider, request } = run;
  const total = run.units.length;
  run.reportProgress({ done: 0, total, message: road === "cloud" ? "Queued Orvik cloud synthesis" : "Queued remote synthesis" });
  const payload = buildTtsTaskPayload({
    workspaceId: run.record.id,
    chapterPackagePath: run.paths.chapterPackagePath,
    model: road === "worker" ? provider?.model : undefined,
    providerVoice: provider?.voice,
    providerSpeed: provider?.speed,
    request,
    units: run.units,
    characters: run.characters,
    narrator: run.narrator,
  });
  const title = `Editor: ${chapterStem(run.paths.chapterPackagePath)}`;
  run.checkpoint("speech");
  let reply: { audio: Uint8Array; result: Record<string, unknown> };
  try {
    reply =
      road === "cloud"
        ? await runAmbrelSpeechTask({ title, payload, signal, onEvent: (snapshot) => run.reportProgress(snapshotProgress(snapshot, total)) })
        : await runWorkerTask(run, title, payload, total);
  } catch (error) {
    // An abort can show up as all sorts of stream or network errors; the signal decides, so
    // callers see one kind of cancellation.
    throw signal.aborted ? cancelledError() : error;
  }
  // A road may also finish normally although the abort came during its last step, such as the
  // artifact download, which is not given the signal.
  if (signal.aborted) throw cancelledError();

  const prepared = new Map(run.units.map((unit) => [unit.id, unit]));
  // A unit timed twice would be played twice and share one WAV file: its first timing counts.
  const seen = new Set<string>();
  // Set.add returns the set, so the second half of the test records the id and is true as well:
  // timings for a, b and a again leave the first a and b.
  const once = taskResultUnits(reply.result).filter((unit) => !seen.has(unit.id) && Boolean(seen.add(unit.id)));
  const timed: NarrationUnit[] = once.map((unit) => {
    const known = prepared.get(unit.id);
    // The reply's units carry no characters, so they are restored from the units sent. An id that
    // was not sent is credited to the narrator.
    const withCharacter: NarrationUnit = { ...unit, characterId: known?.characterId ?? run.narrator.id };
    if (typeof known?.characterConfidence === "number") withCharacter.characterConfidence = known.characterConfidence;
    return withCharacter;
  });
  if (timed.length === 0) throw NO_UNITS();
  const decoded = parseWavBuffer(reply.audio);
  const clips = sliceUnitClips(decoded, timed);
  // Timings alone are not enough: this covers the case where none of them yields a clip from the
  // decoded audio.
  if (clips.length === 0) throw NO_UNITS();

  await mkdir(disk.sidecar, { recursive: true });
  await atomicWriteFile(join(disk.sidecar, REMOTE_WAV_FILE), encodeWavBuffer([decoded]));
  for (const clip of clips) await atomicWriteFile(unitWavPath(disk.sidecar, clip.unit.id), encodeWavBuffer([clip.audio]));
  // The units come from the clips, so one that yielded no audio is not passed on. The chapter
  // audio is the whole decoded WAV, not the slices joined together, which keeps whatever lies
  // between the clips.
  return writeChapterOutputs(
    run,
    guard,
    clips.map((clip) => clip.unit),
    [decoded],
  );
}
