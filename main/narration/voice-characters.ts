// The voice-character roster of each book. Not built yet.

import type { VoiceCharacter, VoiceCharacterProposal, VoiceDesignRequest, ProposalMergeResult } from "../../bridge/types/services";
import { NotAvailableError } from "../desktop/not-available";

export async function loadVoiceCharactersForWorkspace(_workspaceId: string): Promise<void> {
  throw new NotAvailableError("loadVoiceCharactersForWorkspace");
}

export function getVoiceCharacters(_workspaceId: string): VoiceCharacter[] {
  throw new NotAvailableError("getVoiceCharacters");
}

export async function setVoiceCharacters(_workspaceId: string, _profiles: unknown): Promise<VoiceCharacter[]> {
  throw new NotAvailableError("setVoiceCharacters");
}

export async function designInitialVoiceCharacters(_request: VoiceDesignRequest): Promise<VoiceCharacterProposal[]> {
  throw new NotAvailableError("designInitialVoiceCharacters");
}

export async function mergeProposedCharacters(_workspaceId: string, _proposals: unknown): Promise<ProposalMergeResult> {
  throw new NotAvailableError("mergeProposedCharacters");
}
