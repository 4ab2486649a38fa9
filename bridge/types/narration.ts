// A narrated chapter's data as the interactive preview embeds it in the page.
export interface ChapterTtsBootstrap {
  sentenceIds: string[];
  editableIds: string[];
  lowConfidenceIds: string[];
  hasUnitsJson: boolean;
}

// ---- voice characters

export type VoiceCharacterKind = "narrator" | "character";

/** A narrator or character voice of a book's roster, as the store keeps it. */
export interface VoiceCharacter {
  id: string;
  name: string;
  description: string;
  /** The speech provider's voice name; empty lets the speech settings decide. */
  voice: string;
  kind: VoiceCharacterKind;
  /** Free-text voice description for instruction-capable speech models. */
  instructions?: string;
  speed?: number;
}

/** A character proposed by a chat model (design or speaker assignment), not normalised yet. */
export interface VoiceCharacterProposal {
  id?: string;
  name: string;
  description: string;
  voice: string;
  kind?: VoiceCharacterKind;
  instructions?: string;
  speed?: number;
}

export interface VoiceDesignRequest {
  workspaceId: string;
  /** An exact package path of the sample chapter. */
  chapterPackagePath?: string;
  /** The roster to update; absent for a first design. */
  existingCharacters?: VoiceCharacter[];
}

export interface ProposalMergeRequest {
  workspaceId: string;
  proposals: VoiceCharacterProposal[];
}

export interface ProposalMergeResult {
  /** The saved roster. */
  characters: VoiceCharacter[];
  added: VoiceCharacter[];
  /** Proposals whose name the roster already had, as given. */
  skipped: unknown[];
}

export interface SpeakerAssignmentRequest {
  workspaceId: string;
  /** A loose chapter reference (path, href, file name or manifest id). */
  chapterPackagePath: string;
  force?: boolean;
}
