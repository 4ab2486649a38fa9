// Handlers of narration and the voice roster: argument mapping and the progress callback that
// sends each chapter's progress to the page that asked for it.

import type { CoreRequestChannel } from "../../../bridge/channels";
import type { IpcHandler } from "../../desktop/ipc-main";
import { getChapterTtsBootstrap } from "../../narration/bootstrap";
import * as narration from "../../narration/service";
import * as voices from "../../narration/voice-characters";
import { pickPresent } from "./arguments";
import { bindHandlers } from "./bind";
import type { ChannelHandlers } from "./channel-types";

/**
 * The handlers call the services only through this object, so a caller can pass substitutes. The
 * typeof types tie its shape to the real modules, so a changed signature there shows up here at
 * compile time.
 */
export interface NarrationDeps {
  narration: typeof narration & { getChapterTtsBootstrap: typeof getChapterTtsBootstrap };
  voices: typeof voices;
}

/**
 * The bootstrap function lives in a module of its own. Spreading it in beside the service's
 * exports lets the handlers reach both through one object.
 */
export const defaultNarrationDeps = (): NarrationDeps => ({ narration: { ...narration, getChapterTtsBootstrap }, voices });

/**
 * Extract keeps only the names that CoreRequestChannel also has. A name misspelt here therefore
 * drops out of the union without an error at this place.
 */
export type NarrationChannel = Extract<
  CoreRequestChannel,
  | "tts:synthesize-chapter"
  | "tts:synthesize-sample"
  | "tts:remove-chapter-audio"
  | "tts:cancel-synthesize-chapter"
  | "tts:read-chapter-units"
  | "tts:get-chapter-bootstrap"
  | "tts:assign-speakers"
  | "tts:resynthesize-sentence"
  | "tts:get-voice-characters"
  | "tts:save-voice-characters"
  | "tts:design-initial-voice-characters"
  | "tts:merge-voice-character-proposals"
>;

/**
 * Only these fields of a request go on as overrides. A new override must be added here as well, or
 * the service never receives it.
 */
const RESYNTHESIS_OPTIONS = [
  "voiceOverride",
  "speedOverride",
  "instructionsOverride",
  "characterIdOverride",
  "persistOverride",
  "textOverride",
] as const;

export function narrationHandlers(deps: NarrationDeps): Record<NarrationChannel, IpcHandler> {
  const { narration: n, voices: v } = deps;
  const handlers: ChannelHandlers<NarrationChannel> = {
    "tts:synthesize-chapter": (sender, request) =>
      n.synthesizeChapter(request, (event) => {
        // Synthesis can outlast the page that asked for it, so the sender is tested again for each
        // event. Once the page is gone, its events are dropped while the synthesis call itself
        // goes on.
        if (!sender.isDestroyed()) sender.send("tts:chapter-progress", event);
      }),
    "tts:synthesize-sample": (_s, request) => n.synthesizeSample(request),
    "tts:remove-chapter-audio": (_s, request) => n.removeChapterAudio(request.workspaceId, request.chapterPackagePath),
    "tts:cancel-synthesize-chapter": async (_s, workspaceId, chapterPackagePath) => {
      // Awaiting without returning makes the reply undefined, while a failure still rejects.
      await n.cancelChapterSynthesis(workspaceId, chapterPackagePath);
    },
    "tts:read-chapter-units": (_s, workspaceId, chapterPackagePath) => n.readChapterUnitsFromDisk(workspaceId, chapterPackagePath),
    "tts:get-chapter-bootstrap": (_s, workspaceId, chapterPackagePath) => n.getChapterTtsBootstrap(workspaceId, chapterPackagePath),
    "tts:assign-speakers": (_s, request) => n.assignSpeakersForChapter(request),
    "tts:resynthesize-sentence": (_s, request) =>
      n.resynthesizeSentence(
        request.workspaceId,
        request.chapterPackagePath,
        request.sentenceId,
        pickPresent(request, RESYNTHESIS_OPTIONS),
      ),
    "tts:get-voice-characters": async (_s, workspaceId) => {
      // Loading must finish before the roster is read, because the next call gets only the
      // workspace id and not the loaded result.
      await v.loadVoiceCharactersForWorkspace(workspaceId);
      return v.getVoiceCharacters(workspaceId);
    },
    "tts:save-voice-characters": (_s, workspaceId, profiles) => v.setVoiceCharacters(workspaceId, profiles),
    "tts:design-initial-voice-characters": (_s, request) => v.designInitialVoiceCharacters(request),
    "tts:merge-voice-character-proposals": (_s, request) => v.mergeProposedCharacters(request.workspaceId, request.proposals),
  };
  // The map above has typed arguments for each channel; binding gives it the general handler type
  // that registration expects.
  return bindHandlers(handlers);
}
