// Records of the book workspace service that cross the bridge.

import type { ResourceKind } from "../../common/resource-kinds";

/**
 * Re-exported as a type, so callers can take it from here with no runtime import.
 */
export type { ResourceKind };

export interface BookMetadata {
  title: string;
  creator: string;
  language: string;
  identifier: string;
  publisher: string;
}

export interface ManifestItem {
  id: string;
  href: string;
  packageRelativePath: string;
  previewUrl: string;
  mediaType: string;
  properties: string[];
  kind: ResourceKind;
  mediaOverlay: string | null;
}

/**
 * In an EPUB package, `idref` names the `id` of a manifest item, and spine order is the reading
 * order; `linear` false marks content outside the main sequence.
 */
export interface SpineItem {
  idref: string;
  linear: boolean;
  label: string;
}

export interface WorkspaceSummary {
  id: string;
  sourceType: "archive" | "folder";
  sourcePath: string;
  fileName: string;
  size: number;
  rootDir: string;
  packagePath: string;
  metadata: BookMetadata;
  manifest: ManifestItem[];
  spine: SpineItem[];
}

export interface CloseWorkspaceResult {
  closed: boolean;
  requiresExportConfirmation: boolean;
}

export interface CloseWorkspaceOptions {
  force?: boolean;
}

export interface RecentEntry {
  path: string;
  name: string;
  lastOpenedAt: string;
  kind: "archive" | "folder";
}

export interface TocEntry {
  id: string;
  title: string;
  /** Root-relative, percent-decoded target file without fragment; null for a heading; "" for a fragment-only link. */
  href: string | null;
  /** The link's fragment (without "#"), carried through edits so a save keeps every link target. */
  fragment?: string;
  /**
   * Always present, so a leaf has an empty array and a recursive walk needs no null check.
   */
  children: TocEntry[];
}

export interface TocTree {
  entries: TocEntry[];
}

export interface CreateChapterRequest {
  workspaceId: string;
  title: string;
  /**
   * Null is allowed but the field can't be left out, so a caller has to state that it names no
   * preceding chapter.
   */
  insertAfterIdref: string | null;
}

export interface RenameChapterRequest {
  workspaceId: string;
  idref: string;
  newTitle: string;
}

export interface DeleteChapterRequest {
  workspaceId: string;
  idref: string;
}

export interface DuplicateChapterRequest {
  workspaceId: string;
  sourceIdref: string;
  newTitle?: string | null;
}

export interface MoveChapterRequest {
  workspaceId: string;
  idref: string;
  targetIndex: number;
}

export interface BufferUpdate {
  workspaceId: string;
  chapterPackagePath: string;
  content: string;
  revision: number;
}

/**
 * Carries no text, only the revision that was saved, which can be compared with the `revision` of
 * a `BufferUpdate` for the same workspace and chapter.
 */
export interface BufferSaved {
  workspaceId: string;
  chapterPackagePath: string;
  revision: number;
}

/**
 * Revision, hash and source match the baseline fields of a pending assistant edit, so a reader can
 * tell which state of the text an edit was based on.
 */
export interface ChapterReadResult {
  content: string;
  revision: number;
  hash: string;
  source: "buffer" | "disk";
}

/**
 * Has the same four fields as the find relay's result; `requestId` ties an answer to its search,
 * and no matches is reported as ordinal 0 of 0.
 */
export interface FindResult {
  requestId: number;
  activeMatchOrdinal: number;
  matches: number;
  finalUpdate: boolean;
}

export interface FindInPageOptions {
  forward?: boolean;
  findNext?: boolean;
}

export interface AppInfo {
  name: string;
  version: string;
  platform: string;
}
