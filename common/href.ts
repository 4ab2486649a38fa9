// Hrefs in package, nav, NCX, SMIL and chapter documents are URLs relative to the document
// that holds them. A file "a b.xhtml" is linked as "a%20b.xhtml".

import { dirnameOf, joinPath, relativePath } from "./paths";

// Sub-delimiters and "@" stay as they are, so a rewrite changes no more of an existing href than
// it has to; ":" is always encoded, since in a first segment it would read as a URL scheme.
const KEEP = /%(21|24|26|27|28|29|2A|2B|2C|3B|3D|40)/gi;

function encodeSegment(segment: string): string {
  if (segment === "." || segment === "..") return segment;
  return encodeURIComponent(segment).replace(KEEP, (match) => decodeURIComponent(match));
}

/** Percent-encodes a "/"-separated relative path segment by segment. */
export function encodeHrefPath(path: string): string {
  return path.split("/").map(encodeSegment).join("/");
}

/** Decodes a percent-encoded href path; text that is not valid percent-encoding stays as it is. */
export function decodeHrefPath(href: string): string {
  try {
    return decodeURIComponent(href);
  } catch {
    return href;
  }
}

/** True for an href that names its own scheme ("https:", "mailto:"), i.e. a link outside the book. */
export function hasUrlScheme(href: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(href);
}

/** An href's path and its fragment (undefined when there is no "#"). */
export function splitFragment(href: string): { path: string; fragment?: string } {
  const hash = href.indexOf("#");
  return hash < 0 ? { path: href } : { path: href.slice(0, hash), fragment: href.slice(hash + 1) };
}

/**
 * The root-relative path that an href path (no fragment) written in the document at `docPath`
 * names: decoded, joined to the document's folder and folded. It may climb above the root
 * ("../x"): whether that is allowed is the caller's containment check (`staysInsideRoot`).
 */
export function resolveHref(docPath: string, hrefPath: string): string {
  return joinPath(dirnameOf(docPath), decodeHrefPath(hrefPath));
}

/** The href path (not encoded) from the document at `docPath` to the root-relative `targetPath`. */
export function hrefPathBetween(docPath: string, targetPath: string): string {
  return relativePath(dirnameOf(docPath), targetPath);
}
