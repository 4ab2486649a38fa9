// The dock window's place and size: read from storage at start, kept inside the viewport, and
// changed by dragging the header or the bottom-left handle with the pointer captured.

import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { type DockStorage, readStored, writeStored } from "./dock-storage";
import {
  STORAGE_KEY,
  clampGeometry,
  geometryFromStored,
  movedGeometry,
  resizedGeometry,
  sameGeometry,
  storedText,
  type DockGeometry,
  type Viewport,
} from "./geometry";

/**
 * Read afresh at each call, so a drag follows a viewport that changes under way.
 */
const viewportNow = (): Viewport => ({ width: window.innerWidth, height: window.innerHeight });

// Controls in the header keep their own clicks.
const HEADER_CONTROLS = "button, select, input, textarea, label, a";

/**
 * x and y are where the pointer was pressed and start is the geometry at that moment; none of them
 * changes during the drag.
 */
type Drag = { mode: "move" | "resize"; pointerId: number; x: number; y: number; start: DockGeometry };

export interface DockGeometryHandlers {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
}

export function useDockGeometry(storage: DockStorage | null) {
  // The function form reads storage on the first render only.
  const [geometry, setGeometry] = useState<DockGeometry>(() => geometryFromStored(readStored(storage, STORAGE_KEY), viewportNow()));
  const drag = useRef<Drag | null>(null);
  const latest = useRef(geometry);
  // The handlers are memoised without dependencies, so they reach the current geometry through
  // this ref; a captured value would stay that of the first render.
  latest.current = geometry;

  // Written once at start and at every change.
  useEffect(() => writeStored(storage, STORAGE_KEY, storedText(geometry)), [storage, geometry]);

  useEffect(() => {
    const onResize = () => setGeometry((current) => {
      const next = clampGeometry(current, viewportNow());
      // Returning the same object lets React skip the update, and the effect that writes to
      // storage does not run again.
      return sameGeometry(next, current) ? current : next;
    });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  const handlers = useCallback((mode: Drag["mode"]): DockGeometryHandlers => {
    const end = (event: ReactPointerEvent<HTMLElement>) => {
      // A second finger or pointer must not end the drag of the first.
      if (drag.current?.pointerId !== event.pointerId) return;
      drag.current = null;
      if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
    };
    return {
      onPointerDown(event) {
        if (event.button !== 0) return;
        // Comes before preventDefault and the capture, which would interfere with the control. The
        // resize handle needs no such test.
        if (mode === "move" && (event.target as Element).closest?.(HEADER_CONTROLS)) return;
        event.preventDefault();
        event.currentTarget.setPointerCapture?.(event.pointerId);
        // Both sets of handlers share this one ref, so the mode is stored to tell their drags
        // apart.
        drag.current = { mode, pointerId: event.pointerId, x: event.clientX, y: event.clientY, start: latest.current };
      },
      onPointerMove(event) {
        const current = drag.current;
        if (!current || current.mode !== mode || current.pointerId !== event.pointerId) return;
        const dx = event.clientX - current.x;
        const dy = event.clientY - current.y;
        // Computed from the start of the drag, not from the last shown geometry, so clamping does
        // not add up. With start.left at 100, a dx of -150 shows 0, and coming back to -60 shows
        // 40, still in step with the pointer.
        const next = (mode === "move" ? movedGeometry : resizedGeometry)(current.start, dx, dy, viewportNow());
        setGeometry((shown) => (sameGeometry(shown, next) ? shown : next));
      },
      onPointerUp: end,
      onPointerCancel: end,
    };
  }, []);

  return { geometry, moveHandlers: handlers("move"), resizeHandlers: handlers("resize") };
}
