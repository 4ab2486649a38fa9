/*
 * Turns the raw path of a preview request into the real path of a file in a workspace, or null
 * when nothing may be served. The path is decoded, normalised, joined to the root and tested as
 * text; symbolic links are resolved last, against the real root. Callers get null for an unknown
 * workspace and a refused path alike.
 */
import path from "node:path";
import { isUnsafeRelativePath, normalizePath } from "../../../../common/paths";
import { isInsideRoot } from "../paths";

export interface PreviewWorkspace {
  id: string;
  rootDir: string;
  realRootDir: string;
}

export interface ResolveDeps {
  getWorkspace: (workspaceId: string) => PreviewWorkspace | undefined;
  resolveRealPathWithinRoot: (realRoot: string, candidate: string) => string | Promise<string>;
}

// The percent-decoded path without its leading slashes; null for a malformed escape.
export function decodeSafePathname(pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  return decoded.replace(/^\/+/, "");
}

// Decoding and backslash conversion come before the climb test, so encoded dots and encoded
// backslashes cannot slip past it.
export function normaliseRequestPath(decoded: string): string | null {
  const normalised = normalizePath(decoded);
  return isUnsafeRelativePath(normalised) ? null : normalised;
}

export async function resolveWorkspaceFile(
  deps: ResolveDeps,
  workspaceId: string,
  rawPath: string,
): Promise<string | null> {
  let workspace: PreviewWorkspace | undefined;
  try {
    workspace = deps.getWorkspace(workspaceId);
  } catch {
    return null;
  }
  if (!workspace) return null;
  const decoded = decodeSafePathname(rawPath);
  if (decoded === null) return null;
  const relative = normaliseRequestPath(decoded);
  if (relative === null) return null;
  // The leading slashes must be gone by now: path.resolve lets an absolute second argument replace
  // the root.
  const absolute = path.resolve(workspace.rootDir, relative);
  if (!isInsideRoot(path.resolve(workspace.rootDir), absolute)) return null;
  try {
    // The await keeps a rejection inside this try.
    return await deps.resolveRealPathWithinRoot(workspace.realRootDir, absolute);
  } catch {
    return null;
  }
}
