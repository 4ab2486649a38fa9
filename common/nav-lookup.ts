// Which manifest items hold the book's table of contents.

interface NavCandidate {
  properties: readonly string[];
  kind: string;
}

interface NcxCandidate {
  mediaType: string;
  href: string;
}

export const NCX_MEDIA_TYPE = "application/x-dtbncx+xml";

/** The EPUB 3 navigation document: the item with the "nav" property, else one classified as navigation. */
export function findNavManifestItem<T extends NavCandidate>(manifest: readonly T[]): T | undefined {
  return manifest.find((item) => item.properties.includes("nav") || item.kind === "navigation");
}

/** The EPUB 2 NCX: by its media type, else by its extension. */
export function findNcxManifestItem<T extends NcxCandidate>(manifest: readonly T[]): T | undefined {
  return manifest.find((item) => item.mediaType === NCX_MEDIA_TYPE || item.href.toLowerCase().endsWith(".ncx"));
}
