import type { ManifestItem } from "../../../../bridge/types/workspace";
import { encodeHrefPath, hasUrlScheme, hrefPathBetween, resolveHref, splitFragment } from "../../../../common/href";

// How TOC links map to entry fields and back. An entry's href is the target file as a
// root-relative path (so chapter operations can compare it with manifest paths); the
// fragment travels beside it, and a link outside the book keeps its URL as its href.

export interface LinkTarget {
  href: string;
  fragment?: string;
}

/** The target of a link written in the document at `docPath` (root-relative). */
export function readLinkTarget(docPath: string, raw: string): LinkTarget {
  if (hasUrlScheme(raw)) return { href: raw };
  const { path: pathPart, fragment } = splitFragment(raw);
  const withFragment = (href: string): LinkTarget => (fragment === undefined ? { href } : { href, fragment });
  if (pathPart === "") return withFragment("");
  const joined = resolveHref(docPath, pathPart);
  return withFragment(joined === "." ? "" : joined);
}

/** True when an entry's href is a URL rather than a file of the book. */
export function isExternalHref(href: string, manifest: readonly ManifestItem[]): boolean {
  return hasUrlScheme(href) && !manifest.some((item) => item.packageRelativePath === href);
}

/**
 * The link text to write into the document at `docPath`, or null when the entry links nowhere.
 * Paths are made relative to the document and percent-encoded; URLs are written as they are.
 */
export function writeLinkTarget(
  docPath: string,
  entry: { href: string | null; fragment?: string },
  manifest: readonly ManifestItem[],
): string | null {
  const { href, fragment } = entry;
  if (href === null) return null;
  const suffix = fragment === undefined ? "" : `#${fragment}`;
  if (href === "") return fragment === undefined ? null : suffix;
  if (isExternalHref(href, manifest)) return href;
  const relative = hrefPathBetween(docPath, href);
  return encodeHrefPath(relative) + suffix;
}
