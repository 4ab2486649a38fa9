// Lexical path rules shared by the back end and the page. No file system here: links and real
// paths are the Node side's concern (main/workspace/book/paths.ts).

const DRIVE_LETTER = /^[A-Za-z]:/;

/** Every backslash as "/". */
export function toSlashes(path: string): string {
  return path.replace(/\\/g, "/");
}

/** A leading "/" or a drive letter. */
export function isAbsolutePath(path: string): boolean {
  const slashed = toSlashes(path);
  return slashed.startsWith("/") || DRIVE_LETTER.test(slashed);
}

/**
 * Folds ".", ".." and repeated separators the way POSIX normalisation does, with backslashes
 * counting as "/": "" is ".", a trailing "/" is kept, ".." above a relative start is kept.
 */
export function normalizePath(path: string): string {
  const slashed = toSlashes(path);
  if (slashed === "") return ".";
  const absolute = slashed.startsWith("/");
  const trailing = slashed.endsWith("/");
  const kept: string[] = [];
  for (const segment of slashed.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (kept.length > 0 && kept[kept.length - 1] !== "..") kept.pop();
      else if (!absolute) kept.push("..");
    } else kept.push(segment);
  }
  let out = kept.join("/");
  if (absolute) out = `/${out}`;
  else if (out === "") out = ".";
  if (trailing && out !== "/") out += "/";
  return out;
}

/**
 * The containment rule, on a path relative to a root: true when, once folded, it stays at the
 * root or below it. Absolute paths and paths that climb count as outside; a name that merely
 * begins with dots ("..notes") is inside.
 */
export function staysInsideRoot(relativePath: string): boolean {
  const folded = normalizePath(relativePath);
  return !isAbsolutePath(folded) && folded !== ".." && !folded.startsWith("../");
}

/**
 * The rule for paths from outside (archive entries, request paths, package and resource paths):
 * refused when they leave the root, and also when they begin with ".." at all, since such a
 * name is the usual disguise of a climb and no book needs one.
 */
export function isUnsafeRelativePath(relativePath: string): boolean {
  return !staysInsideRoot(relativePath) || normalizePath(relativePath).startsWith("..");
}

/** The folder part of a "/"-separated path: "." when it has none. */
export function dirnameOf(path: string): string {
  const slash = path.lastIndexOf("/");
  if (slash < 0) return ".";
  return slash === 0 ? "/" : path.slice(0, slash);
}

/** The last segment of a "/"-separated path. */
export function basenameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** Joins "/"-separated parts and folds the result. */
export function joinPath(...parts: string[]): string {
  return normalizePath(parts.filter((part) => part !== "").join("/"));
}

/** The path from folder `from` to `to` (both relative to one root, or both absolute). */
export function relativePath(from: string, to: string): string {
  const split = (path: string) => normalizePath(path).split("/").filter((s) => s !== "" && s !== ".");
  const a = split(from);
  const b = split(to);
  let common = 0;
  while (common < a.length && common < b.length && a[common] === b[common]) common += 1;
  return [...a.slice(common).map(() => ".."), ...b.slice(common)].join("/");
}
