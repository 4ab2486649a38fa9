import { scrollTopFor } from "./find-replace";

// The text control wraps long lines (a chapter paragraph is often one line), so counting line
// feeds alone would scroll far above the match. A hidden copy with the same box and font tells
// where the offset's visual line really starts.
const COPIED = [
  "fontFamily", "fontSize", "fontWeight", "fontStyle", "fontVariant", "letterSpacing", "wordSpacing",
  "lineHeight", "textTransform", "textIndent", "tabSize", "whiteSpace", "overflowWrap", "wordBreak",
  "paddingTop", "paddingRight", "paddingBottom", "paddingLeft",
] as const;

/** Pixel top of the visual line holding `offset`, from the text's top edge; null without layout. */
export function visualLineTop(control: HTMLTextAreaElement, offset: number): number | null {
  if (control.clientWidth === 0 || typeof getComputedStyle !== "function") return null;
  const style = getComputedStyle(control);
  const copy = document.createElement("div");
  for (const name of COPIED) copy.style[name] = style[name];
  Object.assign(copy.style, {
    position: "absolute", visibility: "hidden", left: "-10000px", top: "0", height: "auto",
    boxSizing: "border-box", border: "0", overflow: "hidden", width: `${control.clientWidth}px`,
  });
  copy.textContent = control.value.slice(0, offset);
  const marker = document.createElement("span");
  marker.textContent = "\u200b";
  copy.appendChild(marker);
  document.body.appendChild(copy);
  try {
    return marker.offsetTop - (parseFloat(style.paddingTop) || 0);
  } finally {
    copy.remove();
  }
}

/** Scroll position that makes the line of `offset` the fourth visible one. */
export function matchScrollTop(control: HTMLTextAreaElement, offset: number): number {
  const top = visualLineTop(control, offset);
  if (top === null) return scrollTopFor(control.value, offset);
  const lineHeight = parseFloat(getComputedStyle(control).lineHeight) || 20;
  return Math.max(0, Math.round(top - 3 * lineHeight));
}
