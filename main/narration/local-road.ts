// The local road: the user's speech provider speaks every sentence piece, one request at a time
// in document order; each unit's WAV is written as soon as the unit is done.

import { mkdir } from "node:fs/promises";
import type { VoiceCharacter } from "../../bridge/types/narration";
import type { NarrationUnit } from "../../bridge/types/services";
import { runOpenAiCompatibleSpeech } from "../providers/speech-client";
import { atomicWriteFile } from "../workspace/services/atomic-write";
import { startMp3Stream, type Mp3Stream } from "./audio/mp3";
import { MP3_WORKERS } from "./audio/mp3-segments";
import type { PcmAudio } from "./audio/pcm";
import { encodeWavBuffer, parseWavBuffer } from "./audio/wav";
import { writeChapterOutputs, type ChapterNarrationResult } from "./chapter-output";
import type { ChapterRun, RunGuard } from "./chapter-run";
import { cancelledError, withRetry } from "./retry";
import { normalizeStoredUnits, readJsonOrDefault, unitsPath } from "./sidecar";
import { given, speechOptions, speechPieces } from "./speech-provider";
import { unitWavPath } from "./unit-files";

function pickCharacter(
  unit: NarrationUnit,
  previous: NarrationUnit | undefined,
  characters: readonly VoiceCharacter[],
  narrator: VoiceCharacter,
): VoiceCharacter {
  const byId = (id: unknown) => (typeof id === "string" ? characters.find((character) => character.id === id) : undefined);
  return (
    byId(unit.characterId) ??
    byId(previous?.characterId) ??
    characters.find((character) => character.kind === "character") ??
    narrator
  );
}

export async function runLocalRoad(run: ChapterRun, guard: RunGuard): Promise<ChapterNarrationResult> {
  const { disk, provider } = run;
  if (!provider) throw new Error("TTS_PROVIDER_NOT_CONFIGURED: Configure a TTS provider first");
  const previous = new Map(normalizeStoredUnits(await readJsonOrDefault(unitsPath(disk.sidecar), [])).map((unit) => [unit.id, unit]));
  await mkdir(disk.sidecar, { recursive: true });

  // The MP3 is encoded while the speech arrives, so little is left to do after the last reply.
  const spoken: { stream?: Mp3Stream } = {};
  let recorded: NarrationUnit[];
  try {
    recorded = await speakUnits(run, provider, previous, spoken);
  } catch (error) {
    spoken.stream?.abort(error);
    // The encoder, too, fails with the signal's own reason once cancelled.
    throw run.signal.aborted ? cancelledError() : error;
  }
  // No reply at all: the encoder refuses the empty audio.
  return writeChapterOutputs(run, guard, recorded, spoken.stream ? spoken.stream.finish() : []);
}

/** Speaks every unit in order, feeding the chapter's MP3 stream; each unit's WAV is written
 * while the next unit is spoken, one write at a time. */
async function speakUnits(
  run: ChapterRun,
  provider: NonNullable<ChapterRun["provider"]>,
  previous: ReadonlyMap<string, NarrationUnit>,
  spoken: { stream?: Mp3Stream },
): Promise<NarrationUnit[]> {
  const { disk } = run;
  const recorded: NarrationUnit[] = [];
  const total = run.units.length;
  let cursor = 0;
  let writing: Promise<void> = Promise.resolve();
  try {
    for (const prepared of run.units) {
      const { unit, audio } = await speakUnit(run, provider, prepared, previous.get(prepared.id), cursor, spoken);
      cursor = unit.clipEnd;
      recorded.push(unit);
      const wav = encodeWavBuffer(audio);
      await writing;
      writing = atomicWriteFile(unitWavPath(disk.sidecar, unit.id), wav);
      writing.catch(() => undefined);
      run.onProgress?.({ workspaceId: run.record.id, chapterPackagePath: run.paths.chapterPackagePath, done: recorded.length, total });
      run.reportProgress({ done: recorded.length, total });
    }
    await writing;
  } catch (error) {
    // A write still under way must land before the run puts the files back.
    await writing.catch(() => undefined);
    throw error;
  }
  return recorded;
}

/** One unit's speech, sentence by sentence, from `clipBegin` on. */
async function speakUnit(
  run: ChapterRun,
  provider: NonNullable<ChapterRun["provider"]>,
  prepared: ChapterRun["units"][number],
  earlier: NarrationUnit | undefined,
  clipBegin: number,
  spoken: { stream?: Mp3Stream },
): Promise<{ unit: NarrationUnit; audio: PcmAudio[] }> {
  const { request, signal } = run;
  if (signal.aborted) throw cancelledError();
  const pieces = speechPieces(prepared.text);
  const character = pickCharacter(prepared, earlier, run.characters, run.narrator);
  const options = { ...speechOptions(request, character), signal };
  let cursor = clipBegin;
  const audio: PcmAudio[] = [];
  for (const piece of pieces) {
    if (signal.aborted) throw cancelledError();
    run.checkpoint("speech");
    const reply = await withRetry(() => runOpenAiCompatibleSpeech(provider, piece, options), signal, 5, run.sleep);
    const decoded = parseWavBuffer(reply.audio);
    spoken.stream ??= startMp3Stream(decoded, { signal, workers: MP3_WORKERS });
    spoken.stream.push(decoded);
    audio.push(decoded);
    cursor += decoded.durationSec;
  }
  const unit: NarrationUnit = { id: prepared.id, text: prepared.text, clipBegin, clipEnd: cursor, characterId: character.id };
  const confidence = prepared.characterConfidence ?? earlier?.characterConfidence;
  if (given(confidence)) unit.characterConfidence = confidence;
  return { unit, audio };
}
