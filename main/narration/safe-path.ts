// Disk paths of narration files, from package paths: nothing may lead out of the book's folder,
// neither by ".." nor through a symbolic link on the way (".folvane" itself may be one).

import { posix, resolve } from "node:path";
import type { WorkspaceRecord } from "../workspace/book/registry";
import { isInsideRoot, resolveRealPathWithinRoot } from "../workspace/book/paths";
import { NarrationError } from "./errors";

export async function ensureSafeWorkspacePath(
  workspace: Pick<WorkspaceRecord, "rootDir" | "realRootDir">,
  packageRelativePath: string,
): Promise<string> {
  const unsafe = () => new NarrationError("TTS_UNSAFE_PATH", packageRelativePath);
  const normalized = posix.normalize(packageRelativePath.replace(/\\/g, "/"));
  if (
    packageRelativePath.includes("\\") ||
    packageRelativePath.includes("\0") ||
    normalized === ".." ||
    normalized.startsWith("../") ||
    normalized.includes("/../") ||
    normalized.startsWith("/")
  ) {
    throw unsafe();
  }
  const root = resolve(workspace.rootDir);
  const joined = resolve(root, normalized);
  if (!isInsideRoot(root, joined)) throw unsafe();
  try {
    return await resolveRealPathWithinRoot(workspace.realRootDir, joined);
  } catch {
    throw unsafe();
  }
}
