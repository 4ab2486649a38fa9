// What kind of resource a manifest item is, and which files are edited as text.

export type ResourceKind =
  | "chapter"
  | "stylesheet"
  | "image"
  | "font"
  | "media"
  | "navigation"
  | "package"
  | "smil"
  | "other";

/** Extensions of the files that the source editor opens and the back end reads and writes as text. */
export const TEXT_EXTENSIONS = [
  ".xhtml", ".html", ".htm", ".css", ".xml", ".opf", ".ncx", ".txt", ".svg", ".smil",
] as const;

export const AUDIO_EXTENSIONS = [".mp3", ".m4a", ".aac", ".wav", ".ogg", ".flac", ".opus"] as const;

/** The extension of a path's last segment, lower-cased, dot included; "" for none or a dot file. */
export function extensionOf(path: string): string {
  const name = path.replace(/\\/g, "/").split("/").pop() ?? "";
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot).toLowerCase();
}

export function isTextResourcePath(path: string): boolean {
  return (TEXT_EXTENSIONS as readonly string[]).includes(extensionOf(path));
}

export function isAudioPath(path: string): boolean {
  return (AUDIO_EXTENSIONS as readonly string[]).includes(extensionOf(path));
}

export function classifyResource(mediaType: string, href: string, properties: readonly string[]): ResourceKind {
  const lowerHref = href.toLowerCase();
  if (properties.includes("nav") || lowerHref.endsWith("nav.xhtml")) return "navigation";
  if (mediaType.includes("xhtml") || mediaType.includes("html")) return "chapter";
  if (mediaType.startsWith("text/css")) return "stylesheet";
  if (mediaType.startsWith("image/")) return "image";
  if (mediaType.startsWith("font/") || mediaType.includes("opentype") || mediaType.includes("truetype")) return "font";
  if (mediaType.startsWith("audio/") || mediaType.startsWith("video/")) return "media";
  if (mediaType.includes("epub+zip") || lowerHref.endsWith("package.opf")) return "package";
  if (mediaType.includes("smil") || lowerHref.endsWith(".smil")) return "smil";
  return "other";
}
