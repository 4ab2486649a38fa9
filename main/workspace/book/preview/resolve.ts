import path from "node:path";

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
  const normalised = (path.posix.normalize(decoded || ".") || ".").replace(/\\/g, "/");
  if (normalised === ".." || normalised.startsWith("../") || normalised.includes("/../")) return null;
  return normalised;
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
  const absolute = path.resolve(workspace.rootDir, relative);
  const back = path.relative(workspace.rootDir, absolute);
  if (back.startsWith("..") || back.includes(".." + path.sep)) return null;
  try {
    return await deps.resolveRealPathWithinRoot(workspace.realRootDir, absolute);
  } catch {
    return null;
  }
}
