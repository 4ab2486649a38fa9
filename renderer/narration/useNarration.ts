/*
 * Holds the narration state of the selected chapter and ties the back end, the preview frame and
 * the audio player together. Selecting a chapter with a media overlay loads its units and
 * bootstrap; the page's messages then open a sentence or play it. A re-voice sends one unit to the
 * back end, raises the preview revision and refreshes units, voices and bootstrap. Callbacks read
 * the newest props through one ref, and replies that arrive late are checked against the current
 * selection or book before they are used.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { EpubApi } from "../../bridge/api";
import type { ChapterProgressEvent, ChapterTtsBootstrap, NarrationUnit, VoiceCharacter } from "../../bridge/types/services";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import { chapterAudioUrl, selectedItemOf } from "./chapter-audio";
import { pageMessageOf, rectAfterScroll, type HoveredRect } from "./page-messages";
import { createUnitPlayback, type UnitPlayback } from "./unit-playback";

export type NarrationBridge = Pick<
  EpubApi,
  "readChapterUnits" | "getChapterTtsBootstrap" | "resynthesizeSentence" | "getVoiceCharacters" | "onSynthesizeProgress"
>;

export interface NarrationFields {
  workspace: WorkspaceSummary | null;
  selectedManifestId: string | null;
  previewRevision: number;
  narrationUnits: NarrationUnit[];
  isNarrationOpen: boolean;
  loadedSourcePath: string | null;
  sourceDirty: boolean;
}

/**
 * A partial change to the caller's fields: a key left out means that field is not part of the
 * change.
 */
export interface NarrationPatch {
  narrationUnits?: NarrationUnit[];
  isNarrationOpen?: boolean;
  previewRevision?: number;
  loadedSourcePath?: string | null;
  sourceText?: string;
}

export interface NarrationDeps {
  epub: NarrationBridge;
  fields: NarrationFields;
  activeWorkspaceId: string | null;
  setLive(patch: NarrationPatch): void;
  frameRef: RefObject<HTMLIFrameElement | null>;
  setVoiceCharacters(characters: VoiceCharacter[]): void;
}

export interface HoveredSentence {
  id: string;
  rect: HoveredRect;
}

/**
 * What a re-voice should change. An undefined member is not sent to the back end at all.
 */
export interface ResynthesisChoice {
  characterIdOverride?: string;
  persistOverride?: boolean;
  textOverride?: string;
}

/**
 * Messages to the page; those coming from it are read by pageMessageOf.
 */
type FrameMessage =
  | { type: "set-playing"; id: string }
  | { type: "clear-playing" }
  | { type: "replace-text"; id: string; text: string }
  | { type: "scroll-to"; id: string };

function postToFrame(frameRef: RefObject<HTMLIFrameElement | null>, message: FrameMessage): void {
  // The frame's origin is opaque (sandboxed without same-origin), so "*" is the only target.
  frameRef.current?.contentWindow?.postMessage(message, "*");
}

/** A bridge member that is missing or throws counts as a failed request. */
function request<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The selected chapter's units, bootstrap and audio, unit playback, the page's messages and re-voicing. */
export function useNarration(deps: NarrationDeps) {
  const { epub, fields, activeWorkspaceId, frameRef } = deps;
  const item = selectedItemOf(fields.workspace, fields.selectedManifestId);
  const audioUrl = chapterAudioUrl(fields.workspace, fields.selectedManifestId, fields.previewRevision);
  // Refreshed on each render, so callbacks that stay the same between renders, and code resuming
  // after an await, see the current props instead of those they were created with.
  const latest = useRef(deps);
  latest.current = deps;

  const [ttsBootstrap, setTtsBootstrap] = useState<ChapterTtsBootstrap | null>(null);
  const [playingUnitId, setPlayingUnitId] = useState<string | null>(null);
  const [hoveredSentence, setHoveredSentence] = useState<HoveredSentence | null>(null);
  const [tooltipBusy, setTooltipBusy] = useState(false);
  // A ref, not state: recording progress causes no render.
  const chapterProgress = useRef(new Map<string, ChapterProgressEvent>());

  // Every narration's progress, the latest per book; nothing shows it yet.
  useEffect(() => {
    // A bridge without this member throws here; the hook then goes on without progress.
    try {
      const remove = epub.onSynthesizeProgress((event) => {
        if (event && typeof event.workspaceId === "string") chapterProgress.current.set(event.workspaceId, event);
      });
      return typeof remove === "function" ? remove : undefined;
    } catch {
      return undefined;
    }
  }, [epub]);

  const selectedPath = item?.packageRelativePath ?? null;
  // Null for an item without a media overlay, which makes the loading effect clear the units
  // instead of reading them.
  const overlayPath = item?.mediaOverlay ? item.packageRelativePath : null;
  const loadChapter = useCallback(
    (workspaceId: string, path: string, isCurrent: () => boolean) => {
      // A failed read leaves what is shown; a reply for a chapter no longer selected is dropped.
      request(() => epub.readChapterUnits(workspaceId, path)).then(
        (units) => isCurrent() && Array.isArray(units) && latest.current.setLive({ narrationUnits: units }),
        () => undefined,
      );
      request(() => epub.getChapterTtsBootstrap(workspaceId, path)).then(
        (bootstrap) => isCurrent() && setTtsBootstrap(bootstrap ?? null),
        () => undefined,
      );
    },
    [epub],
  );

  // fields.workspace is a dependency, so a replaced workspace object reads the units again even
  // when the chapter is the same.
  useEffect(() => {
    const { fields: now, setLive } = latest.current;
    if (!activeWorkspaceId || !overlayPath) {
      // Patches only when there is something to clear, so an already empty state causes no further
      // update.
      if (now.narrationUnits.length > 0 || now.isNarrationOpen) setLive({ narrationUnits: [], isNarrationOpen: false });
      setTtsBootstrap(null);
      return;
    }
    // Each run has its own flag. The cleanup lowers it, so replies to an earlier run are dropped
    // even if they arrive after the newer ones.
    let current = true;
    loadChapter(activeWorkspaceId, overlayPath, () => current);
    return () => {
      current = false;
    };
  }, [activeWorkspaceId, selectedPath, overlayPath, fields.workspace, loadChapter]);

  const playback = useRef<UnitPlayback | null>(null);
  // Created once and kept across renders, because the player holds the current audio and its
  // timer; a second one could not stop the sound of the first.
  if (!playback.current) {
    playback.current = createUnitPlayback({
      createAudio: (url) => {
        const audio = new Audio();
        audio.preload = "auto";
        audio.src = url;
        return audio;
      },
      post: (message) => postToFrame(frameRef, message),
      onPlayingChange: setPlayingUnitId,
      setTimer: (run, ms) => window.setTimeout(run, ms),
      clearTimer: (handle) => window.clearTimeout(handle as number),
    });
  }
  const stopNarrationPlayback = useCallback(() => playback.current?.stop(), []);
  // The address is built at the moment of playing, so it carries the newest preview revision.
  // Without audio for the chapter nothing plays.
  const playNarrationUnit = useCallback((unit: NarrationUnit) => {
    const now = latest.current.fields;
    const url = chapterAudioUrl(now.workspace, now.selectedManifestId, now.previewRevision);
    if (url) playback.current?.play(unit, url);
  }, []);

  // Playback and the open sentence end with the chapter they belong to.
  useEffect(() => {
    setHoveredSentence(null);
    // Returned as the cleanup, so it runs when the book or the selection changes and when the
    // component unmounts.
    return stopNarrationPlayback;
  }, [activeWorkspaceId, fields.selectedManifestId, stopNarrationPlayback]);
  // Closing the sentence list stops a sentence playing.
  const wasOpen = useRef(fields.isNarrationOpen);
  // Only the step from open to closed stops the sound. With the list closed all along, a sentence
  // started from the page plays on.
  useEffect(() => {
    if (wasOpen.current && !fields.isNarrationOpen) stopNarrationPlayback();
    wasOpen.current = fields.isNarrationOpen;
  }, [fields.isNarrationOpen, stopNarrationPlayback]);

  const togglePlayback = useCallback(
    (unitId: string) => {
      const unit = latest.current.fields.narrationUnits.find((entry) => entry.id === unitId);
      if (!unit) return;
      // Pressing the playing unit stops it; another unit can start directly, since play stops the
      // previous one itself.
      if (unitId === playingUnitId) stopNarrationPlayback();
      else playNarrationUnit(unit);
    },
    [playNarrationUnit, playingUnitId, stopNarrationPlayback],
  );

  // The page's messages, only from the preview frame and only for units of this chapter.
  const units = fields.narrationUnits;
  useEffect(() => {
    // Built from the same units that the listener searches below, and both are renewed together
    // when the units change.
    const ids = new Set(units.map((unit) => unit.id));
    const onMessage = (event: MessageEvent) => {
      const frameWindow = frameRef.current?.contentWindow;
      // An opaque origin cannot identify the sender, so the window object is compared instead.
      if (!frameWindow || event.source !== frameWindow) return;
      const message = pageMessageOf(event.data, ids);
      if (!message) return;
      if (message.type === "open") {
        setHoveredSentence({ id: message.id, rect: message.rect });
        return;
      }
      // A play message starts the unit from its beginning even if it is already playing; it does
      // not toggle.
      const unit = units.find((entry) => entry.id === message.id);
      if (unit) playNarrationUnit(unit);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [units, audioUrl, frameRef, playNarrationUnit]);

  // A re-voice or a theme change reloads the page at its top: the open unit is brought back into
  // view and its tooltip follows it there.
  const openId = hoveredSentence?.id ?? null;
  useEffect(() => {
    if (!openId) return;
    const onLoad = (event: Event) => {
      const frameElement = frameRef.current;
      // The capturing listener sees the loads of other elements in the document too, such as
      // images.
      if (!frameElement || event.target !== frameElement) return;
      postToFrame(frameRef, { type: "scroll-to", id: openId });
      // Changes the box only if the same sentence is still open. A unit 40 high shown at 700 in a
      // frame 600 high moves to (600 - 40) / 2 = 280.
      setHoveredSentence((open) => (open && open.id === openId ? { ...open, rect: rectAfterScroll(open.rect, frameElement.clientHeight) } : open));
    };
    // Load events do not bubble; a capturing listener still sees the frame's.
    document.addEventListener("load", onLoad, true);
    return () => document.removeEventListener("load", onLoad, true);
  }, [openId, frameRef]);

  /** Re-voices one unit; a failure goes back to the caller. */
  const handleSentenceResynthesize = useCallback(
    async (sentenceId: string, choice: ResynthesisChoice = {}) => {
      // Book and path are fixed before the request, as the user may select something else while it
      // runs.
      const { activeWorkspaceId: workspaceId, fields: start } = latest.current;
      const path = selectedItemOf(start.workspace, start.selectedManifestId)?.packageRelativePath;
      if (!workspaceId || !path) return;
      // Set after the early return above, so each time it is raised the finally block lowers it
      // again.
      setTooltipBusy(true);
      try {
        const result = await latest.current.epub.resynthesizeSentence({
          workspaceId,
          chapterPackagePath: path,
          sentenceId,
          ...(choice.characterIdOverride !== undefined ? { characterIdOverride: choice.characterIdOverride } : {}),
          ...(choice.persistOverride !== undefined ? { persistOverride: choice.persistOverride } : {}),
          ...(choice.textOverride !== undefined ? { textOverride: choice.textOverride } : {}),
        });
        // Read afresh after the wait. If another chapter is shown by now, the reply must not
        // overwrite its units.
        const now = latest.current;
        const stillShown = now.activeWorkspaceId === workspaceId && selectedItemOf(now.fields.workspace, now.fields.selectedManifestId)?.packageRelativePath === path;
        if (!stillShown) return;
        const replies = Array.isArray(result?.units) ? (result.units as NarrationUnit[]) : null;
        // The revision is part of the audio address, so going from 4 to 5 turns ?rev=4 into ?rev=5
        // and the old sound is not taken from a cache. Without a list in the reply, the units stay
        // as they are.
        const patch: NarrationPatch = { previewRevision: now.fields.previewRevision + 1 };
        if (replies) patch.narrationUnits = replies;
        // The source editor's copy of the chapter predates the new text: it is read again when shown.
        if (choice.textOverride !== undefined && now.fields.loadedSourcePath === path && !now.fields.sourceDirty) {
          // Reached only when the editor has no unsaved edits, so clearing the text loses none of
          // the user's work.
          patch.loadedSourcePath = null;
          patch.sourceText = "";
        }
        now.setLive(patch);
        const text = replies?.find((unit) => unit.id === sentenceId)?.text;
        // Uses the text the back end returned for the unit, not the one that was typed.
        if (text !== undefined) postToFrame(frameRef, { type: "replace-text", id: sentenceId, text });
        // Neither this refresh nor the next is awaited: the busy state ends without them, and
        // their failure does not make the re-voice fail.
        request(() => now.epub.getVoiceCharacters(workspaceId)).then(
          (roster) => Array.isArray(roster) && latest.current.activeWorkspaceId === workspaceId && latest.current.setVoiceCharacters(roster),
          () => undefined,
        );
        request(() => now.epub.getChapterTtsBootstrap(workspaceId, path)).then(
          (bootstrap) => latest.current.activeWorkspaceId === workspaceId && setTtsBootstrap(bootstrap ?? null),
          () => undefined,
        );
      } finally {
        // Also runs after a failure, which still reaches the caller, and after the early return
        // for a chapter no longer shown.
        setTooltipBusy(false);
      }
    },
    [frameRef],
  );

  const toggleUnits = useCallback(() => {
    // Reads the flag through the ref, so the callback never changes and still flips the current
    // value.
    latest.current.setLive({ isNarrationOpen: !latest.current.fields.isNarrationOpen });
  }, []);

  // The page counts as interactive only with both units to click and audio to play.
  return {
    audioUrl,
    interactive: units.length > 0 && audioUrl !== null,
    ttsBootstrap,
    playingUnitId,
    hoveredSentence,
    closeSentence: useCallback(() => setHoveredSentence(null), []),
    tooltipBusy,
    chapterProgress: chapterProgress.current as ReadonlyMap<string, ChapterProgressEvent>,
    playNarrationUnit,
    stopNarrationPlayback,
    togglePlayback,
    toggleUnits,
    handleSentenceResynthesize,
  };
}
