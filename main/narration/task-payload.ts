// What the two task roads (the cloud and the local task worker) send for a chapter.

import type { VoiceCharacter } from "../../bridge/types/narration";
import type { NarrationUnit } from "../../bridge/types/services";
import { given } from "./speech-provider";

/**
 * In each field null and undefined both mean no override, so the payload falls through to the
 * character's or the provider's value.
 */
export interface ChapterVoiceChoice {
  voiceOverride?: string | null;
  speedOverride?: number | null;
  instructionsOverride?: string | null;
}

export interface TtsTaskPayloadInput {
  workspaceId: string;
  chapterPackagePath: string;
  /** The speech provider's model; only the local task worker road has a provider. */
  model?: string;
  providerVoice?: string;
  providerSpeed?: number;
  request: ChapterVoiceChoice;
  units: readonly NarrationUnit[];
  characters: readonly VoiceCharacter[];
  narrator: VoiceCharacter;
}

/** Fields in the order the services read them; absent values are left out. */
export function buildTtsTaskPayload(input: TtsTaskPayloadInput): Record<string, unknown> {
  const { request } = input;
  // If two characters share an id, the later one wins.
  const byId = new Map(input.characters.map((character) => [character.id, character]));
  const payload: Record<string, unknown> = {
    context: { source: "editor", workspace_id: input.workspaceId, chapter_path: input.chapterPackagePath },
  };
  if (given(input.model)) payload.model = input.model;
  const voice = request.voiceOverride ?? input.providerVoice;
  if (given(voice)) payload.voice = voice;
  const speed = request.speedOverride ?? input.providerSpeed;
  if (given(speed)) payload.speed = speed;
  payload.format = "wav";
  payload.text = input.units.map((unit) => unit.text).join("\n\n");
  payload.units = input.units.map((unit) => {
    // A unit without a character, or with an id not in the list, is spoken by the narrator. The
    // entry still carries the unit's own characterId, known or not.
    const character = (unit.characterId ? byId.get(unit.characterId) : undefined) ?? input.narrator;
    // Clip times go out as zero whatever the unit held, since the timing is only known once the
    // audio exists.
    const entry: Record<string, unknown> = { id: unit.id, text: unit.text, clipBegin: 0, clipEnd: 0 };
    if (given(unit.characterId)) entry.characterId = unit.characterId;
    if (given(unit.characterConfidence)) entry.characterConfidence = unit.characterConfidence;
    const unitVoice = request.voiceOverride ?? character.voice;
    if (unitVoice) entry.voice = unitVoice;
    // The request wins over the character and the character over the provider: 1.2, 0.9 and 1 give
    // 1.2, and without the override 0.9. Unlike voice and instruct, which are dropped when empty,
    // a speed of 0 would be sent.
    const unitSpeed = request.speedOverride ?? character.speed ?? input.providerSpeed;
    if (given(unitSpeed)) entry.speed = unitSpeed;
    const instruct = request.instructionsOverride ?? character.instructions;
    if (instruct) entry.instruct = instruct;
    return entry;
  });
  return payload;
}
