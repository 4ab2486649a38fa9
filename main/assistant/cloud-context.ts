// The context objects that cloud chat requests carry: one for AI file tasks, one for the
// assistant's cloud road (built from the editor's focus).

import type { BookMetadata } from "../../bridge/types/workspace";
import type { CloudChatContext } from "../providers/cloud-client";
import type { AssistantFocus } from "./types";

const PERSONA = { persona_id: "folvane", persona_name: "Orvik" } as const;

/** Trimmed; longer than `max` characters: its first `max` characters and "…". */
export function truncate(text: string, max: number): string {
  const trimmed = text.trim();
  return trimmed.length > max ? `${trimmed.slice(0, max)}…` : trimmed;
}

const lastComponent = (path: string) => path.split("/").filter(Boolean).at(-1) ?? "";

export function metadataToCloudContext(
  bookMetadata: Partial<Pick<BookMetadata, "title" | "creator">>,
  filePath: string,
): CloudChatContext {
  const title = (bookMetadata.title ?? "") || lastComponent(filePath) || "未命名书籍";
  const current_book: NonNullable<CloudChatContext["current_book"]> = { title, format: "epub", progress: 0 };
  if (bookMetadata.creator) current_book.author = bookMetadata.creator;
  return { current_book, recent_notes: [], recent_events: [], ...PERSONA };
}

/** The book in focus: the open book of the focus's workspace id, else the first open book. */
export function assistantFocusToCloudContext(focus: AssistantFocus): CloudChatContext {
  const open = Array.isArray(focus.openWorkspaces) ? focus.openWorkspaces : [];
  const book = open.find((entry) => entry.id === focus.workspaceId) ?? open[0];
  const bookTitle = book ? book.title : undefined;
  const context: CloudChatContext = {};
  if (bookTitle !== undefined) context.current_book = { title: bookTitle, format: "epub", progress: 0 };
  const noteTitle = bookTitle || "当前书籍";
  const notes: NonNullable<CloudChatContext["recent_notes"]> = [];
  const chapter = focus.activeChapter;
  if (chapter && chapter.title) {
    notes.push({ book_title: noteTitle, content: `当前章节: ${chapter.title} (${chapter.packagePath ?? ""})`, tags: ["editor", "chapter"] });
  }
  if (focus.selection?.preview) {
    notes.push({ book_title: noteTitle, content: `当前选区: ${truncate(focus.selection.preview, 500)}`, tags: ["editor", "selection"] });
  }
  const metadata: Record<string, unknown> = { workspace_id: focus.workspaceId };
  if (chapter) metadata.active_chapter = chapter.packagePath;
  metadata.open_workspaces = open;
  context.recent_notes = notes;
  context.recent_events = [{ event_type: "editor_focus", metadata }];
  return { ...context, ...PERSONA };
}
