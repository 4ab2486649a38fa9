import { useEffect, useRef } from "react";
import { relayedShortcutKey } from "./frame-shortcuts";
import type { EditorMode } from "./slots";

export type ShortcutAction =
  | { kind: "openFind"; replace: boolean }
  | { kind: "closeFind" }
  | { kind: "toggleSettings" }
  | { kind: "toggleTasks" };

export interface ShortcutKey {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}

export interface ShortcutContext {
  editorMode: EditorMode;
  findOpen: boolean;
}

// Alt changes the produced character on some layouts (Option+F is "ƒ" on macOS), so the
// physical key counts as well.
function isLetter(event: ShortcutKey, letter: string): boolean {
  return event.key.toLowerCase() === letter || event.code === `Key${letter.toUpperCase()}`;
}

/** The shell's meaning of a key press, or null when the key keeps its ordinary meaning. */
export function shortcutFor(event: ShortcutKey, context: ShortcutContext): ShortcutAction | null {
  const mod = event.ctrlKey || event.metaKey;
  if (mod && isLetter(event, "f")) {
    if (context.editorMode === "narration") return null;
    return { kind: "openFind", replace: event.altKey && context.editorMode === "source" };
  }
  if (event.key === "Escape" && context.findOpen) return { kind: "closeFind" };
  if (mod && (event.key === "," || event.code === "Comma")) return { kind: "toggleSettings" };
  if (mod && isLetter(event, "j")) return { kind: "toggleTasks" };
  return null;
}

/**
 * Listens for the shell's shortcuts on the window, ahead of the browser's own meaning of these
 * keys, and for the same keys relayed by the preview frame's helper while the frame has the focus.
 */
export function useShortcuts(context: ShortcutContext, act: (action: ShortcutAction) => void): void {
  const latest = useRef({ context, act });
  latest.current = { context, act };
  useEffect(() => {
    const run = (key: ShortcutKey, event?: KeyboardEvent) => {
      const action = shortcutFor(key, latest.current.context);
      if (!action) return;
      event?.preventDefault();
      latest.current.act(action);
    };
    const onKeyDown = (event: KeyboardEvent) => run(event, event);
    const onMessage = (event: MessageEvent) => {
      const key = relayedShortcutKey(event, document.getElementsByTagName("iframe"));
      if (key) run(key);
    };
    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("message", onMessage);
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("message", onMessage);
    };
  }, []);
}
