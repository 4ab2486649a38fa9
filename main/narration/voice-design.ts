// Voice design: a chat model proposes (or updates) the book's characters from its title, author
// and a sample of chapter text. Nothing is stored here.

import type { VoiceCharacterProposal, VoiceDesignRequest } from "../../bridge/types/narration";
import type { BookMetadata } from "../../bridge/types/workspace";
import { isPlainRecord, own } from "../providers/record-fields";
import { readTextResource } from "../workspace/book/registry";
import { NarrationError } from "./errors";
import { defaultSpeechSettings, resolveAiChatRunner, type ChatRunner } from "./voice-chat-runner";
import { designMessages, type PromptCharacter } from "./voice-prompts";
import { parseJsonArray } from "./voice-reply";
import { stripHtml } from "./voice-sample";
import { requireWorkspace } from "./voice-workspace";

/**
 * One model round: designMessages builds the prompt, the runner sends it and parseJsonArray reads
 * the reply. A rejected runner call passes on to the caller, while a reply without a usable list
 * gives an empty array.
 */
export async function designInitialCharacters(
  runner: ChatRunner,
  metadata: Pick<BookMetadata, "title" | "creator">,
  sample: string,
  voices: readonly string[],
  speechModel: string,
  existing?: readonly PromptCharacter[],
): Promise<VoiceCharacterProposal[]> {
  const reply = await runner(designMessages({ metadata, sample, voices, speechModel, existing }));
  return parseJsonArray(reply);
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The page's roster as the prompt shows it; whatever is not a character with text fields is left out. */
export function promptCharactersOf(value: unknown): PromptCharacter[] {
  if (!Array.isArray(value)) return [];
  // An entry that maps to an empty list vanishes from the result; one with wrong field types
  // stays, so { id: "n", name: 7 } becomes a character with id "n" and name "".
  return value.flatMap((entry) => {
    if (!isPlainRecord(entry)) return [];
    const character: PromptCharacter = {
      id: text(own(entry, "id")),
      name: text(own(entry, "name")),
      description: text(own(entry, "description")),
      voice: text(own(entry, "voice")),
    };
    const kind = own(entry, "kind");
    const instructions = own(entry, "instructions");
    // Set only when they are text, so an absent kind stays undefined and the prompt can fall back
    // to "character".
    if (typeof kind === "string") character.kind = kind;
    if (typeof instructions === "string") character.instructions = instructions;
    return [character];
  });
}

/** Text of a chapter inside the workspace; a failed read or a path outside it counts as empty. */
export async function readChapterOrEmpty(workspaceId: string, packagePath: string): Promise<string> {
  try {
    return await readTextResource(workspaceId, packagePath);
  } catch {
    // An unreadable chapter does not stop the design: designMessages leaves out the sample
    // paragraph when the sample is empty.
    return "";
  }
}

export async function designInitialVoiceCharacters(request: VoiceDesignRequest): Promise<VoiceCharacterProposal[]> {
  const workspaceId = isPlainRecord(request) ? own(request, "workspaceId") : undefined;
  const record = requireWorkspace(workspaceId);
  const runner = await resolveAiChatRunner();
  // The runner is undefined when chat does not go to the cloud and no provider is configured;
  // stopping here avoids reading a chapter for nothing.
  if (!runner) throw new NarrationError("AI_PROVIDER_NOT_CONFIGURED", "Configure an AI provider first");
  const speech = await defaultSpeechSettings();
  const { manifest, spine, metadata } = record.summary;
  const wanted = own(request, "chapterPackagePath");
  // A requested path that matches no manifest item leaves the chapter undefined, with no fall back
  // to another one. Without a request, the spine is followed in reading order to the first item of
  // kind "chapter", so a spine of cover, c1, c2 gives c1 if the cover has another kind.
  const chapter =
    typeof wanted === "string" && wanted !== ""
      ? manifest.find((item) => item.packageRelativePath === wanted)
      : spine.map((s) => manifest.find((item) => item.id === s.idref)).find((item) => item?.kind === "chapter");
  const sample = chapter ? stripHtml(await readChapterOrEmpty(record.id, chapter.packageRelativePath)) : "";
  return designInitialCharacters(
    runner,
    metadata,
    sample,
    speech.voice ? [speech.voice] : [],
    speech.model,
    promptCharactersOf(own(request, "existingCharacters")),
  );
}
