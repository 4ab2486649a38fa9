// What the assistant uses of narration and the voice roster, behind one small interface so that
// tests can stand in for it. A stand-in registers its "tts" tasks under narration's `ttsTaskKey`,
// by which the tools tell a chapter that is being narrated.

import type { ChapterSynthesisRequest, VoiceCharacter } from "../../bridge/types/narration";
import { synthesizeChapter } from "../narration/service";
import { findVoiceCharacter, getVoiceCharacters, loadVoiceCharactersForWorkspace } from "../narration/voice-characters";

export interface NarrationStart {
  workspaceId: string;
  chapterPackagePath: string;
  voiceOverride?: string;
  speedOverride?: number;
  instructionsOverride?: string;
}

export interface AssistantNarration {
  /** Starts a chapter narration task; the task is registered before this returns. */
  synthesizeChapter(request: NarrationStart, metadata: Record<string, unknown>): Promise<unknown>;
  loadVoiceCharactersForWorkspace(workspaceId: string): Promise<void>;
  getVoiceCharacters(workspaceId: string): VoiceCharacter[];
  /** A character of the book's roster by id, else by name without regard to case. */
  findVoiceCharacter(workspaceId: string, nameOrId: string): VoiceCharacter | null;
}

const defaultNarration: AssistantNarration = {
  synthesizeChapter: (request, metadata) =>
    synthesizeChapter(request satisfies ChapterSynthesisRequest, undefined, { metadata }),
  loadVoiceCharactersForWorkspace: (workspaceId) => loadVoiceCharactersForWorkspace(workspaceId),
  getVoiceCharacters: (workspaceId) => getVoiceCharacters(workspaceId),
  findVoiceCharacter: (workspaceId, nameOrId) => findVoiceCharacter(workspaceId, nameOrId),
};

let current: AssistantNarration = defaultNarration;

export const narration = (): AssistantNarration => current;

/** Tests only: replaces narration (null restores the real one). */
export function setAssistantNarration(next: AssistantNarration | null): void {
  current = next ?? defaultNarration;
}
