import { relative, sep } from "node:path";
import type { ManifestItem, WorkspaceSummary } from "../../../../bridge/types/workspace";
import { EpubError } from "../errors";
import { getWorkspace } from "../registry";

/** The chapter and TOC operations' view of an open workspace. */
export interface ChapterWorkspaceView {
  id: string;
  rootDir: string;
  realRootDir: string;
  /** Disk path of the package document. */
  packagePath: string;
  /** The cached summary's manifest. */
  manifest: ManifestItem[];
  /** The package document's root-relative path, "/"-separated. */
  packageOpfRelative: string;
  summary: WorkspaceSummary;
}

export function loadWorkspace(workspaceId: string): ChapterWorkspaceView {
  const record = getWorkspace(workspaceId);
  if (!record) throw new EpubError("EPUB_WORKSPACE_NOT_FOUND", `Workspace not found: ${workspaceId}`);
  return {
    id: record.id,
    rootDir: record.rootDir,
    realRootDir: record.realRootDir,
    packagePath: record.packagePath,
    manifest: record.summary.manifest,
    packageOpfRelative: relative(record.rootDir, record.packagePath).split(sep).join("/"),
    summary: record.summary,
  };
}
