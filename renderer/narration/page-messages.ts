// Messages from the interactive preview page: only "open" (a unit was clicked) and "play", each
// for a unit of the chapter shown; the sender is checked by the caller (the preview frame's window).

export interface HoveredRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

export type PageMessage = { type: "play"; id: string } | { type: "open"; id: string; rect: HoveredRect };

const number = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function pageMessageOf(data: unknown, unitIds: ReadonlySet<string>): PageMessage | null {
  if (!data || typeof data !== "object") return null;
  const message = data as { type?: unknown; id?: unknown; rect?: unknown };
  if (typeof message.type !== "string" || typeof message.id !== "string" || !unitIds.has(message.id)) return null;
  if (message.type === "play") return { type: "play", id: message.id };
  if (message.type !== "open" || !message.rect || typeof message.rect !== "object") return null;
  const rect = message.rect as Record<string, unknown>;
  return { type: "open", id: message.id, rect: { top: number(rect.top ?? rect.y), left: number(rect.left ?? rect.x), width: number(rect.width), height: number(rect.height) } };
}

/**
 * Where the open unit is after the page reloaded and was asked to scroll it to the middle: there,
 * unless it lies too near the top of the page to be centred, where it stays as it was shown.
 */
export function rectAfterScroll(rect: HoveredRect, frameHeight: number): HoveredRect {
  return { ...rect, top: Math.max(0, Math.min(rect.top, (frameHeight - rect.height) / 2)) };
}
