import { SHORTCUT_KEY_MESSAGE } from "../../bridge/preview-frame";
import type { ShortcutKey } from "./shortcuts";

/**
 * The key of a shortcut that the preview frame's helper relayed, or null for any other message.
 * Only a frame of this page counts, and only a well-formed message.
 */
export function relayedShortcutKey(event: Pick<MessageEvent, "data" | "source">, frames: ArrayLike<HTMLIFrameElement>): ShortcutKey | null {
  const data = event.data as Record<string, unknown> | null;
  if (!data || typeof data !== "object" || data.type !== SHORTCUT_KEY_MESSAGE) return null;
  if (!event.source || !Array.from(frames).some((frame) => frame.contentWindow === event.source)) return null;
  const { key, code, ctrlKey, metaKey, altKey } = data;
  if (typeof key !== "string" || typeof code !== "string") return null;
  if (typeof ctrlKey !== "boolean" || typeof metaKey !== "boolean" || typeof altKey !== "boolean") return null;
  return { key, code, ctrlKey, metaKey, altKey };
}
