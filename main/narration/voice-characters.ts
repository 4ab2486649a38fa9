// The voice-character roster of each book, as the request channels, narration and the assistant
// reach it: one store over the settings folder for the whole back end.

import type { ProposalMergeResult, VoiceCharacter } from "../../bridge/types/narration";
import { createVoiceCharacterStore } from "./voice-character-store";

const store = createVoiceCharacterStore();

/** Reads the book's roster from the file into the cache, unless it is cached already. */
export const loadVoiceCharactersForWorkspace = (workspaceId: string): Promise<void> => store.loadVoiceCharactersForWorkspace(workspaceId);

/** The cached roster (a copy); an empty list when the book was never loaded. */
export const getVoiceCharacters = (workspaceId: string): VoiceCharacter[] => store.getVoiceCharacters(workspaceId);

/** Replaces the book's roster; gives the normalised roster once it is written. */
export const setVoiceCharacters = (workspaceId: string, list: unknown): Promise<VoiceCharacter[]> => store.setVoiceCharacters(workspaceId, list);

export const ensureNarrator = (workspaceId: string): Promise<VoiceCharacter> => store.ensureNarrator(workspaceId);

export const mergeProposedCharacters = (workspaceId: string, proposals: unknown): Promise<ProposalMergeResult> =>
  store.mergeProposedCharacters(workspaceId, proposals);

export const findVoiceCharacter = (workspaceId: string, nameOrId: string): VoiceCharacter | null => store.findVoiceCharacter(workspaceId, nameOrId);

export { designInitialVoiceCharacters } from "./voice-design";
export { normalizeVoiceCharacter, normalizeVoiceCharacters } from "./voice-character-rules";
