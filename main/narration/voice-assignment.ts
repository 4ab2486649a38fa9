// Speaker assignment: a chat model names the roster character who speaks each narration unit.
// Without a chat model every unit goes to the narrator and no request is sent.

import { mkdir } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import type { VoiceCharacter } from "../../bridge/types/narration";
import type { NarrationUnit, SpeakerAssignmentRequest, SpeakerAssignmentResult } from "../../bridge/types/services";
import { isPlainRecord, own } from "../providers/record-fields";
import { atomicWriteFile } from "../workspace/services/atomic-write";
import { isInsideRoot, resolveRealPathWithinRoot } from "../workspace/book/paths";
import { readRegularFile } from "../workspace/book/read-file";
import type { WorkspaceRecord } from "../workspace/book/registry";
import { resolveChapterPackagePathFromSummary } from "./chapter-ref";
import { NarrationError } from "./errors";
import { assertOverlayFree, chapterNarrationPaths, type ChapterNarrationPaths } from "./narration-paths";
import { injectChapterIds, type ChapterIdUnit } from "./sentence-ids";
import { UNITS_FILE } from "./sidecar-paths";
import { ensureNarrator, getVoiceCharacters, loadVoiceCharactersForWorkspace, mergeProposedCharacters } from "./voice-characters";
import { defaultSpeechSettings, resolveAiChatRunner, type ChatRunner } from "./voice-chat-runner";
import { designInitialCharacters, readChapterOrEmpty } from "./voice-design";
import { assignmentMessages, type PromptUnit } from "./voice-prompts";
import { parseAssignments, type ParsedAssignments } from "./voice-reply";
import { stripHtml } from "./voice-sample";
import { chapterTitleForPath, requireWorkspace } from "./voice-workspace";

/** Confidence of every unit when there is no chat model. */
export const NO_MODEL_CONFIDENCE = 0.4;
/** Confidence of a unit whose row gave none (or that had no row). */
export const DEFAULT_CONFIDENCE = 0.5;

/**
 * The outcome of a preparation: `units` keeps the order of the request, and every unit carries a
 * speaker and a confidence.
 */
export interface ChapterVoicePreparation {
  characters: VoiceCharacter[];
  units: NarrationUnit[];
}

/**
 * `chapterText` may hold markup, which is stripped before the design step. `signal` is handed over
 * once, when the chat runner is resolved, so the requests have no other way to see it.
 */
export interface ChapterVoicePreparationRequest {
  workspaceId: string;
  chapterPackagePath: string;
  chapterText: string;
  units: readonly ChapterIdUnit[];
  signal?: AbortSignal;
}

/**
 * One request and one parsed reply. Ids in the rows are not compared with the roster here, so both
 * callers check them before use. A runner that rejects makes the whole assignment reject.
 */
export async function assignCharactersToUnits(
  runner: ChatRunner,
  units: readonly PromptUnit[],
  roster: readonly VoiceCharacter[],
  chapterTitle: string,
): Promise<ParsedAssignments> {
  return parseAssignments(await runner(assignmentMessages(units, roster, chapterTitle)));
}

/**
 * Clip times start as 0 to 0, and nothing but id and text is taken over.
 */
const baseUnit = (unit: ChapterIdUnit): NarrationUnit => ({ id: unit.id, text: unit.text, clipBegin: 0, clipEnd: 0 });

/**
 * Gives a copy. The spread comes first, so a speaker already on the unit is replaced.
 */
const withSpeaker = (unit: NarrationUnit, characterId: string, characterConfidence: number): NarrationUnit => ({
  ...unit,
  characterId,
  characterConfidence,
});

/**
 * Runs inside a chapter's narration: design (new names only are merged), then assignment, once more
 * with the grown roster when the model proposed truly new characters.
 */
export async function prepareChapterVoiceAssignments(request: ChapterVoicePreparationRequest): Promise<ChapterVoicePreparation> {
  const { workspaceId, chapterPackagePath, chapterText, signal } = request;
  const record = requireWorkspace(workspaceId);
  // Has to come before the `getVoiceCharacters` calls below, which are synchronous and cannot read
  // the file themselves.
  await loadVoiceCharactersForWorkspace(workspaceId);
  const speech = await defaultSpeechSettings();
  const runner = await resolveAiChatRunner(signal);

  if (runner) {
    const proposals = await designInitialCharacters(
      runner,
      record.summary.metadata,
      stripHtml(chapterText),
      speech.voice ? [speech.voice] : [],
      speech.model,
      getVoiceCharacters(workspaceId),
    );
    if (proposals.length > 0) await mergeProposedCharacters(workspaceId, proposals);
  }
  // Taken after the merge, because this id is the fallback speaker in both branches below.
  const narrator = await ensureNarrator(workspaceId);
  const units = request.units.map(baseUnit);
  if (!runner) {
    return {
      characters: getVoiceCharacters(workspaceId),
      units: units.map((unit) => withSpeaker(unit, narrator.id, NO_MODEL_CONFIDENCE)),
    };
  }

  const title = chapterTitleForPath(record, chapterPackagePath);
  let answer = await assignCharactersToUnits(runner, units, getVoiceCharacters(workspaceId), title);
  // A second request is made only when the merge really added someone; proposals whose names are
  // all taken cost nothing more. The second answer replaces the first completely, and its own
  // proposals are not merged, so there are at most two assignment requests.
  if (answer.newCharacterProposals.length > 0) {
    const merged = await mergeProposedCharacters(workspaceId, answer.newCharacterProposals);
    if (merged.added.length > 0) answer = await assignCharactersToUnits(runner, units, merged.characters, title);
  }
  // Built after the merge, so rows that name a newly added character pass. A row with any other id
  // falls back to the narrator.
  const known = new Set(getVoiceCharacters(workspaceId).map((character) => character.id));
  return {
    characters: getVoiceCharacters(workspaceId),
    units: units.map((unit) => {
      const row = answer.rows.get(unit.id);
      const characterId = row && known.has(row.characterId) ? row.characterId : narrator.id;
      // A missing row and a row without a confidence both end at 0.5.
      return withSpeaker(unit, characterId, row?.confidence ?? DEFAULT_CONFIDENCE);
    }),
  };
}

// ---- stand-alone assignment of a chapter, kept in its unit list

const finiteOr = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

/** Stored units as this assignment reads them: objects with text id and text; clips that are not numbers as 0. */
export function storedUnitsOf(value: unknown): NarrationUnit[] {
  if (!Array.isArray(value)) return [];
  // Returning an empty list drops the bad entry, while the others keep their order.
  return value.flatMap((entry): NarrationUnit[] => {
    if (!isPlainRecord(entry)) return [];
    const id = own(entry, "id");
    const text = own(entry, "text");
    if (typeof id !== "string" || typeof text !== "string") return [];
    const unit: NarrationUnit = { id, text, clipBegin: finiteOr(own(entry, "clipBegin"), 0), clipEnd: finiteOr(own(entry, "clipEnd"), 0) };
    const characterId = own(entry, "characterId");
    const confidence = own(entry, "characterConfidence");
    // A blank id is left out, so the unit counts as unassigned and the stored list is not reused
    // as it stands.
    if (typeof characterId === "string" && characterId.trim() !== "") unit.characterId = characterId;
    if (typeof confidence === "number" && Number.isFinite(confidence)) unit.characterConfidence = confidence;
    return [unit];
  });
}

const hasCharacter = (unit: NarrationUnit) => typeof unit.characterId === "string" && unit.characterId !== "";

/** The unit list's disk path, refused when it (or a link on its way) leads out of the workspace. */
export async function unitsFilePath(record: WorkspaceRecord, paths: Pick<ChapterNarrationPaths, "sidecarPackagePath">): Promise<string> {
  const folder = paths.sidecarPackagePath;
  const path = resolve(record.rootDir, folder, UNITS_FILE);
  const unsafe = () => new NarrationError("TTS_UNSAFE_PATH", `${folder}/${UNITS_FILE}`);
  // Checks the path as text first; the call below then follows links and compares with the real
  // root. Either failure surfaces as the same error, naming the path relative to the package.
  if (!isInsideRoot(resolve(record.rootDir), path)) throw unsafe();
  try {
    return await resolveRealPathWithinRoot(record.realRootDir, path);
  } catch {
    throw unsafe();
  }
}

/**
 * A file that is absent, unreadable or not JSON counts as no stored units, and the caller then
 * builds them from the chapter.
 */
async function readStoredUnits(path: string): Promise<NarrationUnit[]> {
  try {
    return storedUnitsOf(JSON.parse(await readRegularFile(path, "utf8")));
  } catch {
    return [];
  }
}

/**
 * Resolves the chapter and its unit list, reuses that list when it is complete, otherwise assigns
 * speakers and writes it back. Unlike the preparation above, it leaves proposed characters
 * unmerged and returns them to the caller.
 */
export async function assignSpeakersForChapter(request: SpeakerAssignmentRequest): Promise<SpeakerAssignmentResult> {
  const record = requireWorkspace(isPlainRecord(request) ? own(request, "workspaceId") : undefined);
  const reference = own(request, "chapterPackagePath");
  const chapterPath = resolveChapterPackagePathFromSummary(record.summary, typeof reference === "string" ? reference : "");
  // The sidecar is named by the chapter's stem: it may hold another chapter's units.
  const paths = chapterNarrationPaths(record, chapterPath);
  assertOverlayFree(record, paths);
  const unitsPath = await unitsFilePath(record, paths);
  const stored = await readStoredUnits(unitsPath);
  // `every` is true for an empty list, hence the length check. One unit without a speaker is
  // enough to assign the whole chapter again, and only a literal `true` forces it. This early
  // return sends no request and writes nothing.
  if (own(request, "force") !== true && stored.length > 0 && stored.every(hasCharacter)) {
    return { units: stored, newCharacterProposals: [] };
  }

  const injected = injectChapterIds(await readChapterOrEmpty(record.id, chapterPath)).units;
  // Stored units win even when forced, which keeps their clip times. Units cut from the chapter
  // start with clips at 0.
  const units = stored.length > 0 ? stored : injected.map(baseUnit);
  await loadVoiceCharactersForWorkspace(record.id);
  const narrator = await ensureNarrator(record.id);
  const runner = await resolveAiChatRunner();

  let result: NarrationUnit[];
  let proposals: SpeakerAssignmentResult["newCharacterProposals"] = [];
  if (!runner) {
    // Without a model, earlier speakers survive: a stored unit with speaker "c" and no confidence
    // stays with "c" at 0.4, and one with no speaker goes to the narrator.
    result = units.map((unit) =>
      withSpeaker(unit, hasCharacter(unit) ? unit.characterId! : narrator.id, unit.characterConfidence ?? NO_MODEL_CONFIDENCE),
    );
  } else {
    const roster = getVoiceCharacters(record.id);
    const answer = await assignCharactersToUnits(runner, units, roster, chapterTitleForPath(record, chapterPath));
    // Uses the same roster the model was shown, so an id belonging to a mere proposal is not
    // accepted.
    const known = new Set(roster.map((character) => character.id));
    result = units.map((unit) => {
      const row = answer.rows.get(unit.id);
      // The order of preference is the model's known character, then the stored speaker, then the
      // narrator. Confidence falls back likewise: a stored 0.9 remains when the row gives none,
      // and 0.5 is used when neither has one.
      const characterId = row && known.has(row.characterId) ? row.characterId : hasCharacter(unit) ? unit.characterId! : narrator.id;
      return withSpeaker(unit, characterId, row?.confidence ?? unit.characterConfidence ?? DEFAULT_CONFIDENCE);
    });
    proposals = answer.newCharacterProposals;
  }

  // The folder may not exist yet, and `recursive` also makes an existing one no error. A failed
  // write rejects the call, so returned units have been saved.
  await mkdir(dirname(unitsPath), { recursive: true });
  await atomicWriteFile(unitsPath, JSON.stringify(result, null, 2));
  return { units: result, newCharacterProposals: proposals };
}
