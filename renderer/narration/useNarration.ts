import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { EpubApi } from "../../bridge/api";
import type { NarrationUnit } from "../../bridge/types/services";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import { messageOf } from "../shell/messages";
import { chapterAudioUrl, selectedItemOf } from "./chapter-audio";

export type NarrationBridge = Pick<EpubApi, "readChapterUnits" | "resynthesizeSentence">;

export interface NarrationFields {
  workspace: WorkspaceSummary | null;
  selectedManifestId: string | null;
  previewRevision: number;
  narrationUnits: NarrationUnit[];
}

export interface NarrationDeps {
  epub: NarrationBridge;
  fields: NarrationFields;
  activeWorkspaceId: string | null;
  setLive(patch: { narrationUnits?: NarrationUnit[]; isNarrationOpen?: boolean; previewRevision?: number }): void;
  frameRef: RefObject<HTMLIFrameElement | null>;
  setErrorMessage(text: string | null): void;
  fallbackError(): string;
}

function postToFrame(frameRef: RefObject<HTMLIFrameElement | null>, message: Record<string, unknown>): void {
  // The frame's origin is opaque (sandboxed without same-origin), so "*" is the only target.
  frameRef.current?.contentWindow?.postMessage(message, "*");
}

/** The selected chapter's units, its audio address, and sentence playback and re-synthesis. */
export function useNarration(deps: NarrationDeps) {
  const { epub, fields, activeWorkspaceId, setLive, frameRef } = deps;
  const item = selectedItemOf(fields.workspace, fields.selectedManifestId);
  const audioUrl = chapterAudioUrl(fields.workspace, fields.selectedManifestId, fields.previewRevision);
  const unitsPath = item?.mediaOverlay ? item.packageRelativePath : null;
  const hasUnits = fields.narrationUnits.length > 0;
  const latest = useRef(deps);
  latest.current = deps;

  // Units follow the active book, the selection and the summary; a late reply for another chapter is dropped.
  useEffect(() => {
    if (!activeWorkspaceId || !unitsPath) {
      if (latest.current.fields.narrationUnits.length > 0) latest.current.setLive({ narrationUnits: [], isNarrationOpen: false });
      return;
    }
    let current = true;
    const take = (units: NarrationUnit[]) => {
      if (!current) return;
      if (units.length === 0 && latest.current.fields.narrationUnits.length === 0) return;
      latest.current.setLive(units.length ? { narrationUnits: units } : { narrationUnits: [], isNarrationOpen: false });
    };
    try {
      epub.readChapterUnits(activeWorkspaceId, unitsPath).then((units) => take(Array.isArray(units) ? units : []), () => take([]));
    } catch {
      take([]);
    }
    return () => {
      current = false;
    };
  }, [epub, activeWorkspaceId, unitsPath, fields.workspace]);

  const [playingUnitId, setPlayingUnitId] = useState<string | null>(null);
  const audio = useRef<HTMLAudioElement | null>(null);

  const stopNarrationPlayback = useCallback(() => {
    const player = audio.current;
    if (player) {
      player.pause();
      player.ontimeupdate = null;
    }
    setPlayingUnitId(null);
    postToFrame(frameRef, { type: "clear-playing" });
  }, [frameRef]);

  const playNarrationUnit = useCallback(
    (unit: NarrationUnit) => {
      const url = chapterAudioUrl(latest.current.fields.workspace, latest.current.fields.selectedManifestId, latest.current.fields.previewRevision);
      if (!url) return;
      stopNarrationPlayback();
      postToFrame(frameRef, { type: "set-playing", id: unit.id });
      const player = audio.current ?? new Audio();
      audio.current = player;
      if (player.src !== url) player.src = url;
      player.currentTime = unit.clipBegin;
      player.ontimeupdate = () => {
        if (player.currentTime >= unit.clipEnd) stopNarrationPlayback();
      };
      setPlayingUnitId(unit.id);
      player.play().catch(() => setPlayingUnitId(null));
    },
    [frameRef, stopNarrationPlayback],
  );

  // Playback ends with the chapter it belongs to.
  useEffect(() => stopNarrationPlayback, [activeWorkspaceId, fields.selectedManifestId, stopNarrationPlayback]);

  const onPlayUnit = useCallback(
    (unitId: string) => {
      if (unitId === playingUnitId) return stopNarrationPlayback();
      const unit = latest.current.fields.narrationUnits.find((entry) => entry.id === unitId);
      if (unit) playNarrationUnit(unit);
    },
    [playNarrationUnit, playingUnitId, stopNarrationPlayback],
  );

  const onResynthesize = useCallback(
    async (sentenceId: string, characterIdOverride: string | null, persistOverride: boolean | null) => {
      const { activeWorkspaceId: workspaceId, fields: now } = latest.current;
      const path = selectedItemOf(now.workspace, now.selectedManifestId)?.packageRelativePath;
      if (!workspaceId || !path) return;
      latest.current.setErrorMessage(null);
      try {
        const result = await epub.resynthesizeSentence({
          workspaceId,
          chapterPackagePath: path,
          sentenceId,
          ...(characterIdOverride ? { characterIdOverride } : {}),
          ...(persistOverride !== null ? { persistOverride } : {}),
        });
        const units = Array.isArray(result?.units) ? (result.units as NarrationUnit[]) : null;
        if (latest.current.activeWorkspaceId !== workspaceId) return;
        latest.current.setLive({ ...(units ? { narrationUnits: units } : {}), previewRevision: latest.current.fields.previewRevision + 1 });
        const text = units?.find((unit) => unit.id === sentenceId)?.text;
        if (text !== undefined) postToFrame(frameRef, { type: "replace-text", id: sentenceId, text });
      } catch (error) {
        latest.current.setErrorMessage(messageOf(error) ?? latest.current.fallbackError());
      }
    },
    [epub, frameRef],
  );

  return { audioUrl, hasUnits, interactive: hasUnits && audioUrl !== null, playingUnitId, onPlayUnit, onResynthesize };
}
