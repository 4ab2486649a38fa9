// The roster rules: every character's fields repaired, ids unique, exactly one narrator.

import { randomUUID } from "node:crypto";
import type { VoiceCharacter, VoiceCharacterKind } from "../../bridge/types/narration";
import { isPlainRecord, own, trimmed, trimmedOptional, withoutAbsent } from "../providers/record-fields";

export const NARRATOR_NAME = "旁白";
export const NARRATOR_DESCRIPTION = "默认旁白声音";
export const MIN_SPEED = 0.25;
export const MAX_SPEED = 4;

/** A character's name when it has none: the first of a list is the narrator, others are numbered from 1. */
export function fallbackName(position: number): string {
  return position === 0 ? NARRATOR_NAME : `角色${position + 1}`;
}

export function kindOf(value: unknown): VoiceCharacterKind | undefined {
  return value === "narrator" || value === "character" ? value : undefined;
}

export function speedOf(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  return Math.min(MAX_SPEED, Math.max(MIN_SPEED, value));
}

/**
 * One entry repaired, or undefined when it is not an object. The kind stays absent when it is
 * not a known one; `normalizeVoiceCharacters` decides it for the whole roster.
 */
export function normalizeVoiceCharacter(value: unknown, position: number): VoiceCharacter | undefined {
  if (!isPlainRecord(value)) return undefined;
  const name = trimmed(own(value, "name")) || fallbackName(position);
  const character = {
    id: trimmed(own(value, "id")) || randomUUID(),
    name,
    description: trimmed(own(value, "description")) || (name === NARRATOR_NAME ? NARRATOR_DESCRIPTION : ""),
    voice: trimmed(own(value, "voice")),
    kind: kindOf(own(value, "kind")),
    instructions: trimmedOptional(own(value, "instructions")),
    speed: speedOf(own(value, "speed")),
  };
  return withoutAbsent(character) as VoiceCharacter;
}

const looksLikeNarrator = (character: VoiceCharacter) =>
  character.name === NARRATOR_NAME || character.name.toLowerCase().includes("narrator");

/** A whole roster repaired: anything but a list is empty, and the result always has one narrator, first when added. */
export function normalizeVoiceCharacters(value: unknown): VoiceCharacter[] {
  const entries = Array.isArray(value) ? value : [];
  const seen = new Set<string>();
  const characters: VoiceCharacter[] = [];
  entries.forEach((entry, position) => {
    const character = normalizeVoiceCharacter(entry, position);
    if (!character) return;
    if (seen.has(character.id)) character.id = randomUUID();
    seen.add(character.id);
    characters.push(character);
  });
  let narratorAt = characters.findIndex((character) => character.kind === "narrator");
  if (narratorAt < 0) narratorAt = characters.findIndex(looksLikeNarrator);
  const withKind = characters.map((character, index) =>
    withKindInPlace(character, index === narratorAt ? "narrator" : "character"),
  );
  if (narratorAt >= 0) return withKind;
  const first = characters[0];
  const narrator = withoutAbsent({
    id: randomUUID(),
    name: NARRATOR_NAME,
    description: NARRATOR_DESCRIPTION,
    voice: first?.voice ?? "",
    kind: "narrator" as const,
    instructions: first?.instructions,
    speed: first?.speed,
  }) as VoiceCharacter;
  return [narrator, ...withKind];
}

// Keeps the field order of the record (kind before instructions and speed).
function withKindInPlace(character: VoiceCharacter, kind: VoiceCharacterKind): VoiceCharacter {
  const { id, name, description, voice, instructions, speed } = character;
  return withoutAbsent({ id, name, description, voice, kind, instructions, speed }) as VoiceCharacter;
}

export function narratorOf(roster: readonly VoiceCharacter[]): VoiceCharacter | undefined {
  return roster.find((character) => character.kind === "narrator");
}
