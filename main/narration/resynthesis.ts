// Speaking one narrated unit again, with another character or a corrected text, without narrating
// the whole chapter: the new speech takes the unit's place in the chapter MP3, every unit is re-timed
// and the overlay, unit list and chapter follow. Everything is built and checked in memory first;
// the writes then go all together or not at all.

import { join } from "node:path";
import type { ChapterNarrationResult, NarrationUnit, SentenceResynthesisOptions, VoiceCharacter } from "../../bridge/types/narration";
import type { TtsProviderRecord } from "../providers/config-stores";
import { runOpenAiCompatibleSpeech } from "../providers/speech-client";
import { isChapterDirty } from "../workspace/book/buffers";
import { syncMediaDurations } from "../workspace/book/media-durations";
import { readRegularFile } from "../workspace/book/read-file";
import { markWorkspaceAudioDirty, markWorkspaceChanged, refreshWorkspaceSummary, type WorkspaceRecord } from "../workspace/book/registry";
import { withKeyedLock } from "../workspace/services/keyed-lock";
import { taskRegistry } from "../workspace/services/tasks";
import { encodePcmToMp3 } from "./audio/mp3";
import { MP3_WORKERS } from "./audio/mp3-segments";
import { assertSameFormat, type PcmAudio } from "./audio/pcm";
import { encodeWavBuffer, parseWavBuffer } from "./audio/wav";
import { broadcastTtsWorkspaceUpdated } from "./broadcast";
import { resolveChapterPackagePathFromSummary } from "./chapter-ref";
import { resolveSomeDiskPaths } from "./chapter-run";
import { ttsTaskKey } from "./chapter-synthesis";
import { runAmbrelSpeechTask } from "./cloud-speech";
import { NarrationError } from "./errors";
import { assertOverlayFree, chapterNarrationPaths, type ChapterNarrationPaths } from "./narration-paths";
import { overlayDuration } from "./overlay-duration";
import { joinChunks, retimeUnits, sliceByClip } from "./revoice-audio";
import { writeAllOrRestore, type BeforeWrite, type PlannedWrite } from "./revoice-writes";
import { chooseSpeechSource, given, speechOptions, speechPieces } from "./speech-provider";
import { replaceSentenceText } from "./sentence-text";
import { fileExists, normalizeStoredUnits, parseJsonOrDefault, REMOTE_WAV_FILE, unitsPath } from "./sidecar";
import { buildChapterSmil } from "./smil";
import { unitWavPath } from "./unit-files";
import { ensureNarrator, getVoiceCharacters } from "./voice-characters";
import { requireWorkspace } from "./voice-workspace";

/**
 * Sent as the title of the cloud task; the local provider road has no use for it.
 */
export const RESYNTHESIS_TITLE = "Editor sentence resynthesis";

/**
 * Shared by every re-voice in the process: revoice hands it to writeAllOrRestore, which awaits it
 * before each planned write. A hook that throws there fails the write and sets off the restore.
 */
let beforeWrite: BeforeWrite = () => undefined;

/** Tests fail a re-voice at a named write ("unit-wav", "mp3", "smil", "units", "chapter", "package"). */
export function setResynthesisHooks(hooks: { beforeWrite?: BeforeWrite } | null): void {
  // Passing null, or hooks without beforeWrite, puts the do-nothing default back, so a test can
  // undo its own hook.
  beforeWrite = hooks?.beforeWrite ?? (() => undefined);
}

/**
 * The key joins workspace and chapter path, so re-voices of one chapter queue up while other
 * chapters, or the same path in another workspace, go ahead side by side.
 */
export function resynthesisLockKey(workspaceId: string, chapterPackagePath: string): string {
  return `revoice::${workspaceId}::${chapterPackagePath}`;
}

/**
 * Called twice for each re-voice: before it queues for the lock, so no speech is spent on a busy
 * chapter, and again just before the writes, because a narration can start while the unit is being
 * spoken.
 */
function refuseWhileNarrating(workspaceId: string, chapterPackagePath: string): void {
  if (taskRegistry.findByKey(ttsTaskKey(workspaceId, chapterPackagePath))) {
    throw new NarrationError("TTS_CHAPTER_BUSY", "The chapter is being narrated; re-voice its sentences once the narration has ended");
  }
}

/** The cloud task's body: fields in the order the service reads them, absent values left out. */
export function buildResynthesisPayload(input: {
  workspaceId: string;
  chapterPackagePath: string;
  sentenceId: string;
  text: string;
  character: VoiceCharacter;
  options: SentenceResynthesisOptions;
}): Record<string, unknown> {
  const { options, character } = input;
  const payload: Record<string, unknown> = {
    context: { source: "editor", workspace_id: input.workspaceId, chapter_path: input.chapterPackagePath, sentence_id: input.sentenceId },
    text: input.text,
  };
  // The override wins over the character's own value, and `??` falls back only on null or
  // undefined. The same holds for speed and instructions below, so an override of 0 isn't replaced
  // by the character's speed.
  const voice = options.voiceOverride ?? character.voice;
  if (given(voice)) payload.voice = voice;
  const speed = options.speedOverride ?? character.speed;
  if (given(speed)) payload.speed = speed;
  const instruct = options.instructionsOverride ?? character.instructions;
  if (given(instruct)) payload.instruct = instruct;
  // WAV is fixed because revoice parses the reply into PCM, which it must join, measure and encode
  // together with the other units.
  payload.format = "wav";
  return payload;
}

/**
 * The chapter is resolved before the lock is taken, since the lock key needs the resolved package
 * path: two references that resolve to one chapter then share one lock.
 */
export function resynthesizeSentence(
  workspaceId: string,
  reference: string,
  sentenceId: string,
  options: SentenceResynthesisOptions = {},
): Promise<ChapterNarrationResult> {
  let record: WorkspaceRecord;
  let chapterPackagePath: string;
  let paths: ChapterNarrationPaths;
  try {
    record = requireWorkspace(workspaceId);
    chapterPackagePath = resolveChapterPackagePathFromSummary(record.summary, typeof reference === "string" ? reference : "");
    refuseWhileNarrating(record.id, chapterPackagePath);
    paths = chapterNarrationPaths(record, chapterPackagePath);
    // The sidecar is named by the chapter's stem: it may hold another chapter's narration.
    assertOverlayFree(record, paths);
  } catch (error) {
    // This function isn't async, so an error thrown above would reach the caller synchronously; it
    // is turned into a rejection to give callers a single way to fail.
    return Promise.reject(error);
  }
  // One re-voice per chapter at a time: each reads the units and audio the previous one wrote.
  return withKeyedLock(resynthesisLockKey(record.id, chapterPackagePath), () => revoice(record, paths, sentenceId, options ?? {}));
}

/**
 * Long text is spoken in pieces, one request after another, and the replies keep the text's order.
 * That order matters because joinChunks lays them end to end as they stand in the array.
 */
async function speakLocal(provider: TtsProviderRecord | undefined, text: string, character: VoiceCharacter, options: SentenceResynthesisOptions): Promise<PcmAudio[]> {
  if (!provider) throw new NarrationError("TTS_PROVIDER_NOT_CONFIGURED", "Configure a TTS provider first");
  const speech = speechOptions(options, character);
  const chunks: PcmAudio[] = [];
  for (const piece of speechPieces(text)) chunks.push(parseWavBuffer((await runOpenAiCompatibleSpeech(provider, piece, speech)).audio));
  return chunks;
}

/**
 * Runs under the chapter's lock in three stages: read the stored units and settle the text, speak
 * and build every new file in memory, then check that nothing moved meanwhile and write. Keep slow
 * or failing work ahead of writeAllOrRestore.
 */
async function revoice(record: WorkspaceRecord, paths: ChapterNarrationPaths, sentenceId: string, options: SentenceResynthesisOptions): Promise<ChapterNarrationResult> {
  const { chapterPackagePath } = paths;
  const disk = await resolveSomeDiskPaths(record, paths, ["chapter", "audio", "smil", "sidecar", "opf"]);

  // The raw text is kept beside the parsed units, as it is compared with the file again before the
  // writes to notice a narration that ran in between.
  const storedText = await readRegularFile(unitsPath(disk.sidecar), "utf8").catch(() => null);
  const units = normalizeStoredUnits(parseJsonOrDefault(storedText, []));
  if (units.length === 0) {
    throw new NarrationError("TTS_UNITS_NOT_FOUND", "No synthesis units found for chapter; re-synthesize the full chapter first");
  }
  const unit = units.find((entry) => entry.id === sentenceId);
  if (!unit) throw new NarrationError("TTS_UNIT_NOT_FOUND", `Sentence ${sentenceId} not found`);

  // The text edit is settled before anything is spoken.
  const textOverride = given(options.textOverride) ? String(options.textOverride) : undefined;
  // Stays null when no text override is given; the chapter file is then left out of the planned
  // writes.
  let chapterEdit: { before: string; after: string } | null = null;
  if (textOverride) {
    // Unsaved source text of this chapter would be saved over the new sentence later.
    if (isChapterDirty(record.id, chapterPackagePath)) {
      throw new NarrationError("TTS_CHAPTER_DIRTY", "The chapter has unsaved source edits; save or undo them before editing a sentence's text");
    }
    const before = await readRegularFile(disk.chapter, "utf8");
    chapterEdit = { before, after: replaceSentenceText(before, sentenceId, textOverride).html };
  }

  // A re-voice speaks with the default provider.
  const speech = await chooseSpeechSource({});

  const narrator = await ensureNarrator(record.id);
  const roster = getVoiceCharacters(record.id);
  const byId = (id: unknown) => (typeof id === "string" ? roster.find((character) => character.id === id) : undefined);
  // The requested character comes first, then the unit's stored one, then the narrator. An id
  // missing from the roster falls through: with an override "c9" that is gone and a stored "c2"
  // that exists, "c2" speaks.
  const character = byId(options.characterIdOverride) ?? byId(unit.characterId) ?? narrator;
  const text = textOverride ?? unit.text;

  let spoken: PcmAudio[];
  if (speech.cloud) {
    const payload = buildResynthesisPayload({ workspaceId: record.id, chapterPackagePath, sentenceId, text, character, options });
    spoken = [parseWavBuffer((await runAmbrelSpeechTask({ title: RESYNTHESIS_TITLE, payload })).audio)];
  } else {
    spoken = await speakLocal(speech.provider, text, character, options);
  }
  // The cloud gives one chunk and the local road one per piece; joined, they count as a single
  // chunk, which keeps chunks and units matched by index.
  const fresh = joinChunks(spoken);

  // One chunk per stored unit, the new speech in the re-voiced unit's place.
  const writes: PlannedWrite[] = [{ name: "unit-wav", path: unitWavPath(disk.sidecar, sentenceId), data: encodeWavBuffer([fresh]) }];
  const remotePath = join(disk.sidecar, REMOTE_WAV_FILE);
  let chunks: PcmAudio[];
  // Without a WAV for the first unit, the chapter's sound is taken from one whole-chapter
  // recording. It is cut by the old clips and every slice is planned as a unit WAV, because the
  // new clips will no longer fit that recording. The next re-voice finds unit WAVs and takes the
  // other branch.
  if (!(await fileExists(unitWavPath(disk.sidecar, units[0].id))) && (await fileExists(remotePath))) {
    const remote = parseWavBuffer(new Uint8Array(await readRegularFile(remotePath)));
    chunks = units.map((entry) => {
      if (entry.id === sentenceId) return fresh;
      const slice = sliceByClip(remote, entry);
      writes.push({ name: "unit-wav", path: unitWavPath(disk.sidecar, entry.id), data: encodeWavBuffer([slice]) });
      return slice;
    });
  } else {
    chunks = [];
    for (const entry of units) {
      chunks.push(entry.id === sentenceId ? fresh : parseWavBuffer(new Uint8Array(await readRegularFile(unitWavPath(disk.sidecar, entry.id)))));
    }
  }
  // A reply at another rate or channel count is refused here, before any file is touched.
  assertSameFormat(chunks);

  // Clips are rebuilt from chunk lengths. With units of 2, 1.5 and 3 s and the middle one now 2.5
  // s, they become 0–2, 2–4.5 and 4.5–7.5. Without persistOverride the new character speaks but
  // the unit keeps its stored characterId.
  const retimed = retimeUnits(units, chunks, {
    id: sentenceId,
    text,
    ...(options.persistOverride === true ? { characterId: character.id } : {}),
  });
  const smil = buildChapterSmil({
    smilPackagePath: paths.smilPackagePath,
    chapterPackagePath,
    audioPackagePath: paths.audioPackagePath,
    units: retimed,
  });
  // Encoded from the very chunks that gave the clips their lengths, in the same order, so the
  // overlay's times match the sound.
  const { mp3 } = await encodePcmToMp3(chunks, { workers: MP3_WORKERS });

  // A chapter narration may have run and ended while the unit was spoken; its units win.
  refuseWhileNarrating(record.id, chapterPackagePath);
  if ((await readRegularFile(unitsPath(disk.sidecar), "utf8").catch(() => null)) !== storedText) {
    throw new NarrationError("TTS_UNITS_CHANGED", "The chapter was narrated again while the sentence was spoken; try again");
  }
  writes.push(
    { name: "mp3", path: disk.audio, data: mp3 },
    { name: "smil", path: disk.smil, data: smil },
    { name: "units", path: unitsPath(disk.sidecar), data: JSON.stringify(retimed, null, 2) },
  );
  if (chapterEdit) {
    const { before, after } = chapterEdit;
    writes.push({
      name: "chapter",
      path: disk.chapter,
      data: after,
      // Runs when the chapter's turn comes, after the audio, overlay and unit list are already
      // replaced; throwing here makes writeAllOrRestore put those back. A missing file arrives as
      // null and is refused too.
      check: (current) => {
        if (current?.toString("utf8") !== before) {
          throw new NarrationError("TTS_CHAPTER_CHANGED", "The chapter changed while the sentence was spoken; try again");
        }
      },
    });
  }
  // Clips run end to end from 0, so this is the chapter's new total length, 7.5 in the example
  // above.
  const lastClipEnd = retimed.reduce((end, entry) => Math.max(end, entry.clipEnd), 0);
  // The package is edited by syncMediaDurations instead of being replaced with prepared data. This
  // chapter's duration is handed over from memory, the other overlays' are looked up. Coming last,
  // a failure here undoes all the earlier writes.
  writes.push({
    name: "package",
    path: disk.opf,
    write: () =>
      syncMediaDurations(disk.opf, paths.opfPackageRelativePath, (overlay) =>
        overlay.packageRelativePath === paths.smilPackagePath ? Promise.resolve(lastClipEnd) : overlayDuration(record, overlay.packageRelativePath),
      ),
  });
  // The first of the planned writes happens here; an error thrown earlier leaves the chapter's
  // audio, overlay, unit list and text as they were.
  await writeAllOrRestore(writes, beforeWrite);

  // With an overlay in the manifest, the change is marked as audio of this chapter and that
  // overlay item; otherwise the workspace is only marked as changed. Both come before the refresh,
  // whose summary is broadcast and returned.
  const item = record.summary.manifest.find((entry) => entry.packageRelativePath === chapterPackagePath);
  if (item?.mediaOverlay) markWorkspaceAudioDirty(record.id, { chapterPackagePath, smilItemId: item.mediaOverlay });
  else markWorkspaceChanged(record.id);
  const summary = await refreshWorkspaceSummary(record.id);
  broadcastTtsWorkspaceUpdated(summary);
  return {
    chapterPackagePath,
    audioPackagePath: paths.audioPackagePath,
    smilPackagePath: paths.smilPackagePath,
    units: retimed as NarrationUnit[],
    summary,
  };
}

