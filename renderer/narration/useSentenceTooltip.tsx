/*
 * Turns messages posted by the preview iframe into a tooltip for one sentence. The hook listens on
 * the window, lets openSentenceOf check and clean each payload, and keeps the accepted id and
 * rectangle in state. The element it returns, or null, is for the caller to render, and the
 * tooltip's actions go back out through the host's callbacks.
 */
import { useEffect, useState, type ReactNode, type RefObject } from "react";
import type { NarrationUnit, VoiceCharacter } from "../../bridge/types/services";
import type { FrameRect } from "./contract";
import { SentenceTooltip } from "./NarrationPanels";

export interface OpenSentence {
  id: string;
  rect: FrameRect;
}

/** An "open" message is taken only from our preview frame and only for a unit of the chapter shown. */
export function openSentenceOf(data: unknown, units: readonly NarrationUnit[]): OpenSentence | null {
  // typeof null is also "object", so null needs its own test before the cast.
  if (!data || typeof data !== "object") return null;
  const message = data as { type?: unknown; id?: unknown; rect?: Partial<Record<keyof FrameRect, unknown>> };
  if (message.type !== "open" || typeof message.id !== "string" || !units.some((unit) => unit.id === message.id)) return null;
  // Numeric strings are not parsed: "4", NaN, Infinity and a missing side all become 0.
  const number = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
  const rect = message.rect ?? {};
  return { id: message.id, rect: { x: number(rect.x), y: number(rect.y), width: number(rect.width), height: number(rect.height) } };
}

export interface SentenceTooltipHost {
  frameRef: RefObject<HTMLIFrameElement | null>;
  units: NarrationUnit[];
  characters: VoiceCharacter[];
  /** Changes when another chapter or book is shown; the open sentence closes then. */
  chapterKey: string;
  interactive: boolean;
  playingUnitId: string | null;
  onPlayUnit(unitId: string): void;
  onResynthesize(sentenceId: string, characterIdOverride: string | null, persistOverride: boolean | null): Promise<void>;
}

export function useSentenceTooltip(host: SentenceTooltipHost): ReactNode {
  const { frameRef, units, interactive } = host;
  const [open, setOpen] = useState<OpenSentence | null>(null);
  const [busy, setBusy] = useState(false);

  // An open id belongs to the units it was checked against, so it must not outlive a chapter
  // change or a switch of interactive.
  useEffect(() => setOpen(null), [host.chapterKey, interactive]);

  useEffect(() => {
    if (!interactive) return;
    const onMessage = (event: MessageEvent) => {
      const frameWindow = frameRef.current?.contentWindow;
      // Other windows and frames can post to this window too, so the sender is compared by
      // identity; with no frame mounted nothing matches.
      if (!frameWindow || event.source !== frameWindow) return;
      const sentence = openSentenceOf(event.data, units);
      // A rejected message leaves the sentence already open as it is.
      if (sentence) setOpen(sentence);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [frameRef, units, interactive]);

  if (!open || !interactive) return null;
  const frame = frameRef.current?.getBoundingClientRect();
  // The units may have changed since the message was accepted, so the tooltip can receive null
  // here.
  const unit = units.find((entry) => entry.id === open.id) ?? null;
  return (
    <SentenceTooltip
      sentenceId={open.id}
      rect={open.rect}
      iframeRect={{ x: frame?.x ?? 0, y: frame?.y ?? 0, width: frame?.width ?? 0, height: frame?.height ?? 0 }}
      unit={unit}
      characters={host.characters}
      editable={false}
      readonlyReason={null}
      isPlaying={host.playingUnitId === open.id}
      busy={busy}
      onCloseRequest={() => setOpen(null)}
      onPlay={() => host.onPlayUnit(open.id)}
      onResynthesize={() => {
        setBusy(true);
        void host.onResynthesize(open.id, null, null).finally(() => setBusy(false));
      }}
      onAssignCharacter={(characterId) => {
        setBusy(true);
        // Assigning sends the chosen character with true, while plain resynthesis sends null for
        // both; busy is cleared on failure as well as success.
        void host.onResynthesize(open.id, characterId, true).finally(() => setBusy(false));
      }}
      onEditText={() => undefined}
    />
  );
}
