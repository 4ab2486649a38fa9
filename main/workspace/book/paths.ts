import { realpath } from "node:fs/promises";
import { basename, dirname, extname, isAbsolute, join, relative } from "node:path";
import { isUnsafeRelativePath, staysInsideRoot } from "../../../common/paths";

// ---- lexical rules (the rule itself lives in common/paths.ts) ----

/** An archive entry or package path that leaves its start once folded, or is absolute (a drive letter included). */
export function isUnsafeArchivePath(pathname: string): boolean {
  return isUnsafeRelativePath(pathname);
}

/** Access to `candidate` under `realRoot`: it is the root itself or lies below it by a safe path. */
export function isInsideRoot(realRoot: string, candidate: string): boolean {
  if (candidate === realRoot) return true;
  const rel = relative(realRoot, candidate);
  return !isAbsolute(rel) && !isUnsafeRelativePath(rel);
}

/** Whether a target written by us would land in `root` or below (a refusal test, so "..x" counts as inside). */
export function landsInsideRoot(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return !isAbsolute(rel) && staysInsideRoot(rel);
}

// ---- real paths ----

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/** Real path of the nearest existing ancestor of an absolute path, and the missing components after it. */
export async function findExistingAncestor(candidate: string): Promise<{ realAncestor: string; tail: string[] }> {
  let current = candidate;
  const tail: string[] = [];
  for (;;) {
    try {
      return { realAncestor: await realpath(current), tail };
    } catch (error) {
      if (errorCode(error) !== "ENOENT") throw error;
      const parent = dirname(current);
      if (parent === current) throw error;
      tail.unshift(basename(current));
      current = parent;
    }
  }
}

/** The real path of `candidate` (which may not exist yet), provided every existing part stays inside `realRoot`. */
export async function resolveRealPathWithinRoot(realRoot: string, candidate: string): Promise<string> {
  const { realAncestor, tail } = await findExistingAncestor(candidate);
  if (!isInsideRoot(realRoot, realAncestor)) throw new Error(`PATH_OUTSIDE_WORKSPACE: ${candidate}`);
  return tail.length > 0 ? join(realAncestor, ...tail) : realAncestor;
}

// ---- content types ----

export const MIME_TYPES: Readonly<Record<string, string>> = {
  ".xhtml": "application/xhtml+xml; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".svg": "image/svg+xml",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".m4a": "audio/mp4",
  ".xml": "application/xml; charset=utf-8",
  ".opf": "application/oebps-package+xml; charset=utf-8",
  ".ncx": "application/x-dtbncx+xml; charset=utf-8",
  ".smil": "application/smil+xml; charset=utf-8",
};

export function getMimeType(filePath: string): string {
  const ext = extname(basename(filePath.replace(/\\/g, "/"))).toLowerCase();
  return MIME_TYPES[ext] ?? "application/octet-stream";
}
