import { useCallback } from "react";

/**
 * Drag handling for a column separator. The pointer is captured, so the drag goes on (and ends)
 * over the preview frame too, which would otherwise swallow the moves and the release.
 */
export function useColumnResize(onWidth: (clientX: number) => void): (event: React.PointerEvent<HTMLElement>) => void {
  return useCallback(
    (event: React.PointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      event.preventDefault();
      const handle = event.currentTarget;
      const pointerId = event.pointerId;
      handle.setPointerCapture?.(pointerId);
      document.body.classList.add("resizing-columns");
      const onMove = (move: PointerEvent) => onWidth(move.clientX);
      const onEnd = () => {
        handle.removeEventListener("pointermove", onMove);
        handle.removeEventListener("pointerup", onEnd);
        handle.removeEventListener("pointercancel", onEnd);
        handle.removeEventListener("lostpointercapture", onEnd);
        if (handle.hasPointerCapture?.(pointerId)) handle.releasePointerCapture(pointerId);
        document.body.classList.remove("resizing-columns");
      };
      handle.addEventListener("pointermove", onMove);
      handle.addEventListener("pointerup", onEnd);
      handle.addEventListener("pointercancel", onEnd);
      handle.addEventListener("lostpointercapture", onEnd);
    },
    [onWidth],
  );
}
