// The voices panel's working copy: its order, edits and the merge of AI proposals. The back end
// normalises whatever is saved (one narrator, unique ids, defaults).

import type { VoiceCharacter, VoiceCharacterProposal, VoiceDesignRequest } from "../../bridge/types/narration";

/** Narrators first, everything else in its order. */
export function ensureNarratorFirst(list: readonly VoiceCharacter[]): VoiceCharacter[] {
  return [...list].sort((a, b) => Number(b.kind === "narrator") - Number(a.kind === "narrator"));
}

export const hasNarrator = (list: readonly VoiceCharacter[]) => list.some((c) => c.kind === "narrator");

/** The entry the add button appends: the narrator while there is none, else a new character. */
export function newCharacterEntry(list: readonly VoiceCharacter[], now: number): VoiceCharacter {
  const narrator = !hasNarrator(list);
  return {
    id: `char-${now}`,
    name: narrator ? "旁白" : "新角色",
    description: "",
    voice: "",
    kind: narrator ? "narrator" : "character",
    instructions: "",
  };
}

export function promoteToNarrator(list: readonly VoiceCharacter[], id: string): VoiceCharacter[] {
  return list.map((c) => ({ ...c, kind: c.id === id ? "narrator" : "character" }));
}

export function removeCharacter(list: readonly VoiceCharacter[], id: string): VoiceCharacter[] {
  return list.filter((c) => c.id !== id);
}

export type CharacterEdit =
  | { field: "name" | "voice" | "description"; value: string }
  | { field: "instructions"; value: string }
  | { field: "speed"; value: string };

/** A typed value into one field: an empty speed or instructions field removes it. */
export function editCharacter(list: readonly VoiceCharacter[], id: string, edit: CharacterEdit): VoiceCharacter[] {
  return list.map((c) => {
    if (c.id !== id) return c;
    const next: VoiceCharacter = { ...c };
    if (edit.field === "speed") {
      if (edit.value === "") delete next.speed;
      else next.speed = Number(edit.value);
    } else if (edit.field === "instructions") {
      if (edit.value === "") delete next.instructions;
      else next.instructions = edit.value;
    } else {
      next[edit.field] = edit.value;
    }
    return next;
  });
}

const keyOf = (text: string) => text.trim().toLowerCase();

/**
 * Proposals merged into the working copy: one that names an existing id or name updates that
 * entry in place, others are appended.
 */
export function normalizeGeneratedProfiles(
  list: readonly VoiceCharacter[],
  proposals: readonly VoiceCharacterProposal[],
  now: number = Date.now(),
): VoiceCharacter[] {
  const index = new Map<string, VoiceCharacter>();
  for (const entry of list) index.set(entry.id.toLowerCase(), entry);
  for (const entry of list) index.set(keyOf(entry.name), entry);
  const result = [...list];
  for (const proposal of proposals) {
    const byId = proposal.id ? index.get(keyOf(proposal.id)) : undefined;
    const found = byId ?? index.get(keyOf(proposal.name ?? ""));
    if (found) {
      const updated: VoiceCharacter = { ...found };
      if (proposal.name) updated.name = proposal.name;
      if (proposal.description) updated.description = proposal.description;
      if (proposal.voice !== undefined) updated.voice = proposal.voice;
      if (proposal.kind !== undefined) updated.kind = proposal.kind;
      if (proposal.instructions !== undefined) updated.instructions = proposal.instructions;
      if (proposal.speed !== undefined) updated.speed = proposal.speed;
      result[result.findIndex((c) => c.id === found.id)] = updated;
      continue;
    }
    const added: VoiceCharacter = {
      id: proposal.id || `proposal-${now}-${result.length}`,
      name: proposal.name ?? "",
      description: proposal.description ?? "",
      voice: proposal.voice ?? "",
      kind: proposal.kind ?? "character",
    };
    if (proposal.instructions !== undefined) added.instructions = proposal.instructions;
    if (proposal.speed !== undefined) added.speed = proposal.speed;
    result.push(added);
  }
  return ensureNarratorFirst(result);
}

/** The design request of the voices tab; built field by field so a misnamed field cannot compile. */
export function voiceDesignRequest(workspaceId: string, chapterPackagePath: string | undefined, roster: VoiceCharacter[]): VoiceDesignRequest {
  const request: VoiceDesignRequest = { workspaceId };
  if (chapterPackagePath) request.chapterPackagePath = chapterPackagePath;
  if (roster.length > 0) request.existingCharacters = roster;
  return request;
}
