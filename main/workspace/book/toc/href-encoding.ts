// Hrefs in package, nav and NCX documents are URLs: a file "a b.xhtml" must be linked as
// "a%20b.xhtml". Sub-delimiters and "@" stay as they are, so a rewrite changes no more of an
// existing href than it has to; ":" is always encoded, since in a first segment it would read
// as a URL scheme.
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
