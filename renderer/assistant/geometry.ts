// Where the dock window sits and how big it is, in pixels of the page's viewport.

export interface DockGeometry {
  left: number;
  top: number;
  w: number;
  h: number;
}

export interface Viewport {
  width: number;
  height: number;
}

export const DOCK_MIN_W = 320;
export const DOCK_MAX_W = 800;
export const DOCK_MIN_H = 360;
export const DOCK_MAX_H = 900;
export const DEFAULT_W = 420;
export const DEFAULT_H = 600;

export const STORAGE_KEY = "assistantDock.geometry";

const MARGIN = 20;

const within = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Bottom-right corner with a 20-pixel margin. */
export function defaultGeometry(viewport: Viewport): DockGeometry {
  const w = Math.min(DEFAULT_W, Math.max(DOCK_MIN_W, viewport.width - 2 * MARGIN));
  const h = Math.min(DEFAULT_H, Math.max(DOCK_MIN_H, viewport.height - 4 * MARGIN));
  return { left: Math.max(0, viewport.width - w - MARGIN), top: Math.max(0, viewport.height - h - MARGIN), w, h };
}

export function clampGeometry(geometry: DockGeometry, viewport: Viewport): DockGeometry {
  const w = within(geometry.w, DOCK_MIN_W, DOCK_MAX_W);
  const h = within(geometry.h, DOCK_MIN_H, DOCK_MAX_H);
  const left = Math.max(0, Math.min(viewport.width - w, geometry.left));
  const top = Math.max(0, Math.min(viewport.height - h, geometry.top));
  return { left, top, w, h };
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The stored text as a geometry: clamped when it holds four numbers, else the default. */
export function geometryFromStored(text: string | null, viewport: Viewport): DockGeometry {
  if (text) {
    try {
      const value: unknown = JSON.parse(text);
      if (value && typeof value === "object") {
        const { left, top, w, h } = value as Record<string, unknown>;
        if (isNumber(left) && isNumber(top) && isNumber(w) && isNumber(h)) return clampGeometry({ left, top, w, h }, viewport);
      }
    } catch {
      // Unreadable text falls back to the default.
    }
  }
  return defaultGeometry(viewport);
}

export function storedText(geometry: DockGeometry): string {
  return JSON.stringify({ left: geometry.left, top: geometry.top, w: geometry.w, h: geometry.h });
}

/** Dragging the header by (dx, dy) from where the press found the window. */
export function movedGeometry(start: DockGeometry, dx: number, dy: number, viewport: Viewport): DockGeometry {
  return clampGeometry({ ...start, left: start.left + dx, top: start.top + dy }, viewport);
}

/** Dragging the bottom-left handle: the right edge and the top stay where they were. */
export function resizedGeometry(start: DockGeometry, dx: number, dy: number, viewport: Viewport): DockGeometry {
  const w = within(start.w - dx, DOCK_MIN_W, DOCK_MAX_W);
  const h = within(start.h + dy, DOCK_MIN_H, DOCK_MAX_H);
  return clampGeometry({ left: start.left - (w - start.w), top: start.top, w, h }, viewport);
}

export function sameGeometry(a: DockGeometry, b: DockGeometry): boolean {
  return a.left === b.left && a.top === b.top && a.w === b.w && a.h === b.h;
}
