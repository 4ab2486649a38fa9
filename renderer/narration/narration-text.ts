// Fixed texts and small rules of the narration panels.

export const NARRATOR_LABEL = "旁白";
export const LOW_CONFIDENCE_LABEL = "低置信度";
export const OLD_SIDECAR_TEXT = "该章节使用旧版本合成，请先重新配音整章后再单句重配。";
export const INLINE_MARKUP_TEXT = "段落含内联样式，请到源码模式编辑。";
export const LOW_CONFIDENCE = 0.6;

export const isLowConfidence = (confidence: unknown) => typeof confidence === "number" && confidence < LOW_CONFIDENCE;

const messageText = (error: unknown) => (error instanceof Error ? error.message : typeof error === "string" ? error : String(error ?? ""));

/** A back-end message without its leading code ("TTS_X: text" reads "text"). */
export function withoutCode(error: unknown): string {
  return messageText(error).replace(/^[A-Z_]+:\s*/, "");
}

/** What the sentence list shows for a failed re-voice. */
export function listErrorText(error: unknown): string {
  return messageText(error).includes("TTS_UNITS_NOT_FOUND") ? OLD_SIDECAR_TEXT : withoutCode(error);
}

export interface TooltipBox {
  top: number;
  left: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), Math.max(min, max));

export const TOOLTIP_WIDTH = 360;

/** Over the clicked unit, centred on it, kept inside the window; once its own height is known, a
 * tooltip near the bottom moves up so its buttons stay on screen. */
export function tooltipBox(
  unit: { top: number; left: number; width: number },
  frame: { top: number; left: number },
  windowSize: { width: number; height: number },
  height = 0,
): TooltipBox {
  return {
    top: clamp(frame.top + unit.top - 8, 12, windowSize.height - Math.max(20, height + 12)),
    left: clamp(frame.left + unit.left + unit.width / 2 - TOOLTIP_WIDTH / 2, 12, windowSize.width - TOOLTIP_WIDTH - 12),
  };
}
