// The short lines the message view shows for tool calls, reasoning and cards.

import type { PendingEditPart, PendingImagePart, ToolResultPart } from "../../bridge/types/assistant";
import type { TaskRecord } from "../../bridge/types/tasks";
import type { Translate } from "../locales";

export const MAX_PREVIEW_LINES = 20;

const cut = (text: string, limit: number) => (text.length > limit ? `${text.slice(0, limit)}…` : text);

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** Up to three "key=value" pairs of the simple arguments. */
export function summarizeArgs(args: unknown): string {
  if (!isPlainObject(args)) return "";
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(args)) {
    if (pairs.length === 3) break;
    if (value === null || value === undefined) continue;
    if (typeof value === "string") pairs.push(`${key}=${cut(value, 40)}`);
    else if (typeof value === "number" || typeof value === "boolean") pairs.push(`${key}=${value}`);
  }
  return pairs.join(" · ");
}

/** The error in full, else up to three "key: value" pairs of an object result. */
export function summarizeResult(result: ToolResultPart | null | undefined): string {
  if (!result) return "";
  if (typeof result.error === "string") return result.error;
  if (!isPlainObject(result.result)) return "";
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(result.result)) {
    if (pairs.length === 3) break;
    if (value === null || value === undefined) continue;
    if (typeof value === "string") pairs.push(`${key}: ${cut(value, 60)}`);
    else if (typeof value === "number" || typeof value === "boolean") pairs.push(`${key}: ${value}`);
    else if (Array.isArray(value)) pairs.push(`${key}: [${value.length}]`);
  }
  return pairs.join(" · ");
}

const TOOL_KEYS: Record<string, string> = {
  list_chapters: "dock.tool.listChapters",
  get_chapter_text: "dock.tool.getChapterText",
  get_book_metadata: "dock.tool.getBookMetadata",
  check_chapter: "dock.tool.checkChapter",
  modify_chapter: "dock.tool.modifyChapter",
  generate_chapter: "dock.tool.generateChapter",
  narrate_chapter: "dock.tool.narrateChapter",
  generate_image: "dock.tool.generateImage",
  design_voice_characters: "dock.tool.designVoiceCharacters",
};

export function prettyName(name: string, t: Translate): string {
  return Object.prototype.hasOwnProperty.call(TOOL_KEYS, name) ? t(TOOL_KEYS[name]) : name;
}

/** The last line of the trimmed reasoning, at most 80 characters. */
export function thinkingPreview(text: string): string {
  const lines = text.trim().split("\n");
  return lines[lines.length - 1].slice(0, 80);
}

export function editModeKey(mode: PendingEditPart["mode"] | string): string {
  if (mode === "replace-range") return "dock.card.edit.mode.replaceRange";
  if (mode === "append") return "dock.card.edit.mode.append";
  return "dock.card.edit.mode.replace";
}

/** The proposal as shown: the first 20 lines unless expanded, and whether it can be expanded. */
export function editPreview(text: string, expanded: boolean): { shown: string; long: boolean } {
  const lines = text.split("\n");
  const long = lines.length > MAX_PREVIEW_LINES;
  return { shown: long && !expanded ? lines.slice(0, MAX_PREVIEW_LINES).join("\n") : text, long };
}

/** Percent of a task's progress; null when the task reports none. */
export function progressPercent(task: TaskRecord | undefined, requireTotal: boolean): number | null {
  const progress = task?.progress;
  if (!progress || typeof progress !== "object") return null;
  const { done, total } = progress as { done?: unknown; total?: unknown };
  const hasTotal = typeof total === "number" && total > 0;
  if (!hasTotal) return requireTotal ? null : 0;
  const count = typeof done === "number" && Number.isFinite(done) ? done : 0;
  return Math.max(0, Math.min(100, Math.round((count / total) * 100)));
}

// Raster formats only: an SVG is a document that could carry scripts and outside references.
const RASTER_TYPES = new Set(["image/png", "image/jpeg", "image/jpg", "image/gif", "image/webp", "image/avif", "image/bmp"]);
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A data URL for the image of a card, or null when it has none that may be shown. */
export function imageDataUrl(part: Pick<PendingImagePart, "base64" | "mediaType">): string | null {
  const mediaType = typeof part.mediaType === "string" ? part.mediaType.trim().toLowerCase() : "";
  const data = typeof part.base64 === "string" ? part.base64.replace(/\s+/g, "") : "";
  if (!RASTER_TYPES.has(mediaType) || data === "" || !BASE64.test(data)) return null;
  return `data:${mediaType};base64,${data}`;
}

export type NarrationCardStatus = "queued" | "running" | "completed" | "failed" | "cancelled";

/** A task that left the task list still counts as running: the card keeps its Cancel button. */
export function narrationStatus(task: TaskRecord | undefined): NarrationCardStatus {
  if (!task) return "running";
  const status = task.status;
  return status === "queued" || status === "running" || status === "completed" || status === "failed" ? status : "cancelled";
}

/** The message of a failed action: an error's message, else the value as text. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure && typeof failure === "object" && typeof (failure as { message?: unknown }).message === "string") return (failure as { message: string }).message;
  return String(failure);
}
