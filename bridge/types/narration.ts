// Narration records as the bridge carries them, and a narrated chapter's data as the
// interactive preview embeds it in the page.

import type { WorkspaceSummary } from "./workspace";

export interface ChapterTtsBootstrap {
  sentenceIds: string[];
  editableIds: string[];
  lowConfidenceIds: string[];
  hasUnitsJson: boolean;
}

export interface NarrationUnit {
  id: string;
  text: string;
  clipBegin: number;
  clipEnd: number;
  characterId?: string | null;
  characterConfidence?: number | null;
  [field: string]: unknown;
}

/** Sent to the page that asked for a narration after each unit of the local road. */
export interface ChapterProgressEvent {
  workspaceId: string;
  chapterPackagePath: string;
  done: number;
  total: number;
}

export interface ChapterSynthesisRequest {
  workspaceId: string;
  /** A loose chapter reference (path, href, file name or manifest id). */
  chapterPackagePath: string;
  providerId?: string | null;
  voiceOverride?: string | null;
  speedOverride?: number | null;
  instructionsOverride?: string | null;
}

export interface ChapterNarrationResult {
  chapterPackagePath: string;
  audioPackagePath: string;
  smilPackagePath: string;
  units: NarrationUnit[];
  summary: WorkspaceSummary;
}

export interface SynthesizeSampleRequest {
  text: string;
  providerId?: string;
  voiceOverride?: string;
  speedOverride?: number;
}

export interface SynthesizeSampleResult {
  format: string;
  audioBase64: string;
}

export interface RemoveChapterAudioRequest {
  workspaceId: string;
  chapterPackagePath: string;
}

export interface SentenceResynthesisRequest {
  workspaceId: string;
  chapterPackagePath: string;
  sentenceId: string;
  voiceOverride?: string;
  speedOverride?: number;
  instructionsOverride?: string;
  characterIdOverride?: string;
  persistOverride?: boolean;
  textOverride?: string;
}

export type SentenceResynthesisOptions = Omit<
  SentenceResynthesisRequest,
  "workspaceId" | "chapterPackagePath" | "sentenceId"
>;

export interface SpeakerAssignmentRequest {
  workspaceId: string;
  /** A loose chapter reference (path, href, file name or manifest id). */
  chapterPackagePath: string;
  force?: boolean;
}

export interface SpeakerAssignmentResult {
  units: NarrationUnit[];
  /** Proposed characters, not merged into the roster. */
  newCharacterProposals: VoiceCharacterProposal[];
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
