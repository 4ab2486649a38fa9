// Narration records as the bridge carries them, and a narrated chapter's data as the
// interactive preview embeds it in the page.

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

export interface ChapterProgressEvent {
  [field: string]: unknown;
}

export interface ChapterSynthesisRequest {
  workspaceId: string;
  chapterPackagePath: string;
  providerId?: string;
  voiceOverride?: string;
  speedOverride?: number;
  instructionsOverride?: string;
  parentTaskId?: string;
  metadata?: Record<string, unknown>;
}

export type ChapterNarrationResult = Record<string, unknown>;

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
  chapterPackagePath: string;
  force?: boolean;
}

export type SpeakerAssignmentResult = Record<string, unknown>;

export interface VoiceCharacter {
  id: string;
  name: string;
  [field: string]: unknown;
}

export interface VoiceCharacterProposal {
  name: string;
  [field: string]: unknown;
}

export type VoiceDesignRequest = { workspaceId: string; [field: string]: unknown };

export interface ProposalMergeRequest {
  workspaceId: string;
  proposals: VoiceCharacterProposal[];
}

export interface ProposalMergeResult {
  characters: VoiceCharacter[];
  added: unknown;
  skipped: unknown;
}
