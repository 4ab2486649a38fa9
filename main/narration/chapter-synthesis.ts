// Narrating one chapter as a background task of kind "tts": ids stamped into the chapter, a voice
// for every unit, the speech by one of three roads, then one MP3, the overlay, the sidecar units
// and the package edit. A run that fails or is cancelled leaves the book as it was.

import { hashContent, isChapterDirty } from "../workspace/book/buffers";
import { readRegularFile } from "../workspace/book/read-file";
import { taskRegistry, type TaskContext } from "../workspace/services/tasks";
import { resolveChapterPackagePathFromSummary } from "./chapter-ref";
import type { ChapterNarrationResult } from "./chapter-output";
import { resolveDiskPaths, RunGuard, type ChapterProgressEvent, type ChapterRun, type ChapterSynthesisRequest } from "./chapter-run";
import { NarrationError } from "./errors";
import { runLocalRoad } from "./local-road";
import { assertAudioFree, assertInSpine, assertOverlayFree, chapterNarrationPaths } from "./narration-paths";
import { abortableSleep, cancelledError, type Sleep } from "./retry";
import { injectChapterIds } from "./sentence-ids";
import { chapterStem } from "./sidecar-paths";
import { chooseSpeechSource } from "./speech-provider";
import { runTaskRoad } from "./task-roads";
import { prepareChapterVoiceAssignments } from "./voice-assignment";
import { ensureNarrator } from "./voice-characters";
import { requireWorkspace } from "./voice-workspace";

export type { ChapterNarrationResult } from "./chapter-output";
export type { ChapterProgressEvent, ChapterSynthesisRequest } from "./chapter-run";

/**
 * What a caller can attach to the task record. Neither field reaches runChapterTask, so they don't
 * affect how the chapter is narrated.
 */
export interface ChapterTaskOptions {
  parentTaskId?: string;
  /**
   * Spread first into the record's metadata, so a caller's own chapterPath or retryRequest is
   * overwritten by the values set here.
   */
  metadata?: Record<string, unknown>;
}

/** What tests replace: the retry waits and a failure at a named step. */
export interface SynthesisHooks {
  sleep: Sleep;
  checkpoint(step: string): void;
}

const defaultHooks: SynthesisHooks = { sleep: abortableSleep, checkpoint: () => undefined };
/**
 * Read once when a run starts, so replacing the hooks midway leaves that run with the ones it
 * began with.
 */
let hooks: SynthesisHooks = defaultHooks;

/**
 * Merges over the defaults, not over the hooks now in force: a second call that sets only sleep
 * puts checkpoint back to the no-op. Null restores both.
 */
export function setSynthesisHooks(partial: Partial<SynthesisHooks> | null): void {
  hooks = partial ? { ...defaultHooks, ...partial } : defaultHooks;
}

export const REMOTE_TTS_ENV = "FOLVANE_REMOTE_TTS";
export const REMOTE_UNIT_THRESHOLD = 10;

/**
 * Needs the variable to be exactly "1" and a count strictly above the threshold: 11 units qualify,
 * 10 do not.
 */
export function shouldUseRemoteTts(unitCount: number, env: NodeJS.ProcessEnv = process.env): boolean {
  return env[REMOTE_TTS_ENV] === "1" && unitCount > REMOTE_UNIT_THRESHOLD;
}

export function ttsTaskKey(workspaceId: string, chapterPackagePath: string): string {
  return `tts::${workspaceId}::${chapterPackagePath}`;
}

/**
 * The separator keeps unit boundaries in the hash: ["ab", "c"] and ["a", "bc"] would otherwise
 * join to the same text.
 */
export const hashText = (texts: readonly string[]) => hashContent(texts.join("\0"));

/** Runs of this process by task id, so that removal can wait for a cancelled run to restore. */
const runsById = new Map<string, Promise<void>>();

/** Settles when the narration task has ended (however it ended); undefined for an unknown id. */
export function narrationSettled(taskId: string): Promise<void> | undefined {
  // An entry is dropped once its run settles, so a finished task also gives undefined.
  return runsById.get(taskId);
}

export function synthesizeChapter(
  request: ChapterSynthesisRequest,
  onProgress?: (event: ChapterProgressEvent) => void,
  taskOptions: ChapterTaskOptions = {},
): Promise<ChapterNarrationResult> {
  let record;
  let chapterPackagePath: string;
  try {
    record = requireWorkspace(request?.workspaceId);
    chapterPackagePath = resolveChapterPackagePathFromSummary(record.summary, typeof request.chapterPackagePath === "string" ? request.chapterPackagePath : "");
    assertInSpine(record, chapterPackagePath);
  } catch (error) {
    // This function is not async, so errors from the checks above are turned into a rejection for
    // the caller to handle like a failed run.
    return Promise.reject(error);
  }
  const workspace = record;
  const paths = chapterNarrationPaths(workspace, chapterPackagePath);
  // One object serves both as the run's request and as the retry data in the task metadata, with
  // absent overrides stored as null.
  const retryRequest = {
    workspaceId: workspace.id,
    chapterPackagePath,
    providerId: request.providerId ?? null,
    voiceOverride: request.voiceOverride ?? null,
    speedOverride: request.speedOverride ?? null,
    instructionsOverride: request.instructionsOverride ?? null,
  };
  const key = ttsTaskKey(workspace.id, chapterPackagePath);
  let taskId: string | undefined;
  // The record is added before run returns; its id is what removal waits by.
  const stop = taskRegistry.onChange((event) => {
    // Takes the first added record only. If run adds none, taskId stays undefined and nothing is
    // registered below.
    if (event.kind === "added" && taskId === undefined) taskId = event.task.id;
  });
  let promise: Promise<ChapterNarrationResult>;
  try {
    promise = taskRegistry.run(
    {
      kind: "tts",
      workspaceId: workspace.id,
      title: chapterStem(chapterPackagePath),
      subtitle: workspace.summary.metadata.title || workspace.summary.fileName,
      key,
      parentTaskId: taskOptions.parentTaskId,
      metadata: { ...taskOptions.metadata, chapterPath: chapterPackagePath, retryRequest },
    },
      (context) => runChapterTask(retryRequest, paths.chapterPackagePath, context, onProgress),
    );
  } finally {
    // Unsubscribes even when run throws, so the listener does not outlive this call.
    stop();
  }
  if (taskId !== undefined) {
    const id = taskId;
    // Both outcomes become undefined, so waiting on this never rejects. The failure itself still
    // reaches the caller through the promise returned below.
    const settled = promise.then(
      () => undefined,
      () => undefined,
    );
    runsById.set(id, settled);
    void settled.then(() => runsById.delete(id));
  }
  return promise;
}

/**
 * Checks, reading and stamping in memory come before the guard starts, so a failure there needs no
 * restore. From then on, every exit goes through succeed, restore or abandon.
 */
async function runChapterTask(
  request: ChapterSynthesisRequest,
  chapterPackagePath: string,
  context: TaskContext,
  onProgress: ((event: ChapterProgressEvent) => void) | undefined,
): Promise<ChapterNarrationResult> {
  const { signal } = context;
  const { sleep, checkpoint } = hooks;
  const record = requireWorkspace(request.workspaceId);
  const paths = chapterNarrationPaths(record, chapterPackagePath);
  assertOverlayFree(record, paths);
  assertAudioFree(record, paths);
  // The ids are stamped into the file on disk: a later save of the editor's copy would drop them
  // and leave the overlay pointing at nothing.
  if (isChapterDirty(record.id, chapterPackagePath)) {
    throw new NarrationError("TTS_CHAPTER_DIRTY", "The chapter has unsaved source edits; save or undo them before narrating it");
  }
  const disk = await resolveDiskPaths(record, paths);
  const startXhtml = await readRegularFile(disk.chapter, "utf8");
  // The stamped text exists only in memory here; the run carries it beside the untouched original.
  const injected = injectChapterIds(startXhtml);
  if (injected.units.length === 0) throw new NarrationError("TTS_PIPELINE_NO_UNITS", "Chapter has no addressable text to narrate");

  const speech = await chooseSpeechSource(request);
  // The signal is checked again after the await, since a cancel may have arrived while the speech
  // source was being chosen.
  if (signal.aborted) throw cancelledError();

  const guard = new RunGuard(record, disk);
  try {
    await guard.start();
  } catch (error) {
    // A failed start is abandoned rather than restored, and the original error is passed on.
    await guard.abandon();
    throw error;
  }
  try {
    checkpoint("voices");
    const prepared = await prepareChapterVoiceAssignments({
      workspaceId: record.id,
      chapterPackagePath,
      chapterText: injected.units.map((unit) => unit.text).join("\n\n"),
      units: injected.units,
      signal,
    });
    // ensureNarrator is called only when the prepared characters include no narrator.
    const narrator = prepared.characters.find((character) => character.kind === "narrator") ?? (await ensureNarrator(record.id));
    if (signal.aborted) throw cancelledError();
    // chapterHash covers the file as read, before stamping, while textHash covers only the unit
    // texts. The units come from the voice preparation, not straight from the injection.
    const run: ChapterRun = {
      record,
      request,
      paths,
      disk,
      signal,
      reportProgress: context.reportProgress,
      onProgress,
      startXhtml,
      stampedHtml: injected.html,
      chapterHash: hashContent(startXhtml),
      textHash: hashText(injected.units.map((unit) => unit.text)),
      units: prepared.units,
      characters: prepared.characters,
      narrator,
      provider: speech.provider,
      sleep,
      checkpoint,
    };
    // A cloud source wins whatever the unit count or environment. Otherwise 11 units with the
    // variable set to "1" go to the worker, and 10 stay local.
    const result =
      speech.cloud
        ? await runTaskRoad(run, guard, "cloud")
        : shouldUseRemoteTts(injected.units.length)
          ? await runTaskRoad(run, guard, "worker")
          : await runLocalRoad(run, guard);
    // Awaited inside the try, so a failure while completing also leads to restore.
    await guard.succeed();
    return result;
  } catch (error) {
    await guard.restore();
    // Once the signal is aborted, whatever error surfaced is reported as a cancellation, and only
    // after the restore has finished.
    throw signal.aborted ? cancelledError() : error;
  }
}
