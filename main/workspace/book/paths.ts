import { realpath } from "node:fs/promises";
import { basename, dirname, extname, isAbsolute, join, posix, relative, sep } from "node:path";

// ---- lexical rules ----

/** Backslashes count as "/", then ".", ".." and repeated separators are folded. */
export function normalizeArchivePath(pathname: string): string {
  return posix.normalize(pathname.replace(/\\/g, "/"));
}

/** A name that still climbs above its start after folding, or is absolute (a drive letter included). */
export function isUnsafeArchivePath(pathname: string): boolean {
  const normalized = normalizeArchivePath(pathname);
  return (
    normalized === ".." ||
    normalized.startsWith("../") ||
    normalized.includes("/../") ||
    normalized.endsWith("/..") ||
    normalized.startsWith("/") ||
    /^[A-Za-z]:/.test(normalized)
  );
}

/** The containment rule: true when `candidate` is `realRoot` itself or lies below it. */
export function isInsideRoot(realRoot: string, candidate: string): boolean {
  if (candidate === realRoot) return true;
  const rel = relative(realRoot, candidate);
  if (rel === "" || rel === ".") return true;
  if (isAbsolute(rel)) return false;
  return !(rel.startsWith("..") || rel.includes(`..${sep}`));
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
