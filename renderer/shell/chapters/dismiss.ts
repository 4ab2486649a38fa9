import { useEffect, useRef } from "react";

/** Escape anywhere in the document calls `onClose` while `active`. */
export function useEscapeKey(active: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") latest.current();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [active]);
}

/**
 * A mouse press outside `inside` (and outside anything `ignore` accepts) calls `onClose`. A press
 * inside the preview frame never reaches this document; it shows as the focus moving into the frame.
 */
export function usePressOutside(active: boolean, inside: () => Element | null, onClose: () => void, ignore?: (target: Element) => boolean): void {
  const latest = useRef({ inside, onClose, ignore });
  latest.current = { inside, onClose, ignore };
  useEffect(() => {
    if (!active) return;
    const onMouseDown = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      const { inside: box, onClose: close, ignore: skip } = latest.current;
      if (target && box()?.contains(target)) return;
      if (target && skip?.(target)) return;
      close();
    };
    const onBlur = () => {
      // The frame has the focus only once the blur is over.
      setTimeout(() => {
        if (document.activeElement instanceof HTMLIFrameElement) latest.current.onClose();
      }, 0);
    };
    document.addEventListener("mousedown", onMouseDown);
    window.addEventListener("blur", onBlur);
    return () => {
      document.removeEventListener("mousedown", onMouseDown);
      window.removeEventListener("blur", onBlur);
    };
  }, [active]);
}
