// The "assistant:send" request as the turn uses it. It comes over the channel as any object, so
// every field is read by type: a wrong one counts as absent.

import { isPlainRecord } from "../providers/record-fields";
import type { AssistantFocus } from "./types";

/**
 * Every field is present after normalizing: a missing or mistyped text is "", and a null
 * `workspaceId` means that no book was given.
 */
export interface SendRequest {
  providerId: string;
  workspaceId: string | null;
  focus: AssistantFocus;
  userText: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * NaN and the infinities count as absent too, so later arithmetic on offsets and revisions starts
 * from finite numbers.
 */
const number = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const idOrNull = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/**
 * The focus's own `workspaceId` wins whenever the key exists, even with an unusable value:
 * {workspaceId: 5} with the fallback "ws" gives null, while {} gives "ws".
 */
export function normalizeFocus(value: unknown, workspaceId: string | null): AssistantFocus {
  const fields = isPlainRecord(value) ? value : {};
  const focus: AssistantFocus = {
    workspaceId: Object.hasOwn(fields, "workspaceId") ? idOrNull(fields.workspaceId) : workspaceId,
    openWorkspaces: (Array.isArray(fields.openWorkspaces) ? fields.openWorkspaces : [])
      .filter(isPlainRecord)
      .map((entry) => ({ id: text(entry.id), title: text(entry.title) })),
  };
  const chapter = fields.activeChapter;
  if (isPlainRecord(chapter)) {
    // Any record is enough for a chapter, so {} gives empty texts and revision 0. `bufferDirty`
    // must be exactly true; 1 or "true" reads as false.
    focus.activeChapter = {
      packagePath: text(chapter.packagePath),
      title: text(chapter.title),
      manifestId: text(chapter.manifestId),
      bufferRevision: number(chapter.bufferRevision),
      bufferHash: text(chapter.bufferHash),
      bufferDirty: chapter.bufferDirty === true,
    };
  }
  const selection = fields.selection;
  // A selection without preview text is dropped whole, whatever its offsets say.
  if (isPlainRecord(selection) && text(selection.preview) !== "") {
    focus.selection = { start: number(selection.start), end: number(selection.end), preview: text(selection.preview) };
  }
  return focus;
}

export function normalizeSendRequest(request: {
  providerId?: unknown;
  workspaceId?: unknown;
  focus?: unknown;
  userText?: unknown;
}): SendRequest {
  // Read once, so the request and the focus's fallback carry the same id.
  const workspaceId = idOrNull(request.workspaceId);
  return {
    providerId: text(request.providerId),
    workspaceId,
    focus: normalizeFocus(request.focus, workspaceId),
    userText: text(request.userText),
  };
}
