import { useLayoutEffect, useRef, type RefObject } from "react";
import type { TextMatch } from "./find-replace";

export interface MatchHighlightProps {
  control: RefObject<HTMLTextAreaElement | null>;
  text: string;
  match: TextMatch;
}

/**
 * Marks the current match over the text control. The control does not paint its selection while
 * the find field keeps the focus, so without this the user could not tell which match is current.
 */
export function MatchHighlight({ control, text, match }: MatchHighlightProps) {
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const area = control.current;
    const div = layer.current;
    if (!area || !div) return;
    const sync = () => {
      // The control's client box leaves out its scrollbar, so both wrap the text alike.
      div.style.width = `${area.clientWidth}px`;
      div.style.height = `${area.clientHeight}px`;
      div.scrollTop = area.scrollTop;
    };
    sync();
    area.addEventListener("scroll", sync);
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(sync) : null;
    resize?.observe(area);
    return () => {
      area.removeEventListener("scroll", sync);
      resize?.disconnect();
    };
  }, [control, text, match]);
  return (
    <div ref={layer} className="source-highlight" aria-hidden>
      {text.slice(0, match.start)}
      <mark>{text.slice(match.start, match.end)}</mark>
      {text.slice(match.end)}
      {/* A trailing line feed makes a line in the control but not here without something after it. */}
      {"\u200b"}
    </div>
  );
}
