// The open book behind a narration request.

import { getWorkspace, type WorkspaceRecord } from "../workspace/book/registry";
import { NarrationError } from "./errors";

export function requireWorkspace(workspaceId: unknown): WorkspaceRecord {
  const record = typeof workspaceId === "string" ? getWorkspace(workspaceId) : undefined;
  if (!record) throw new NarrationError("TTS_WORKSPACE_NOT_FOUND", "Workspace not found");
  return record;
}

/** The spine label of the chapter with this package path, else the path itself. */
export function chapterTitleForPath(record: WorkspaceRecord, chapterPackagePath: string): string {
  const { manifest, spine } = record.summary;
  const item = manifest.find((entry) => entry.packageRelativePath === chapterPackagePath);
  const label = item && spine.find((entry) => entry.idref === item.id)?.label;
  return label || chapterPackagePath;
}
