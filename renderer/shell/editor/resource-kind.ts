import type { ManifestItem, ResourceKind } from "../../../bridge/types/workspace";
import type { EditorMode } from "./host";

export const TEXT_EDITABLE_EXTENSIONS = [
  ".xhtml", ".html", ".htm", ".css", ".xml", ".opf", ".ncx", ".txt", ".svg", ".smil",
] as const;

export const AUDIO_EXTENSIONS = [".mp3", ".m4a", ".aac", ".wav", ".ogg", ".flac", ".opus"] as const;

export const assetKindKeys: Record<ResourceKind, string> = {
  chapter: "asset.kind.chapter",
  stylesheet: "asset.kind.stylesheet",
  image: "asset.kind.image",
  font: "asset.kind.font",
  media: "asset.kind.media",
  navigation: "asset.kind.navigation",
  package: "asset.kind.package",
  smil: "asset.kind.smil",
  other: "asset.kind.other",
};

export function isTextEditable(href: string): boolean {
  const lower = href.toLowerCase();
  return TEXT_EDITABLE_EXTENSIONS.some((ext) => lower.endsWith(ext));
}

export function isAudioHref(href: string): boolean {
  const lower = href.toLowerCase();
  return AUDIO_EXTENSIONS.some((ext) => lower.endsWith(ext));
}

export function isPreviewable(kind: ResourceKind): boolean {
  return kind !== "font";
}

export function basename(href: string): string {
  const last = href.split("/").pop() ?? "";
  return last === "" ? href : last;
}

/** The pane's mode after selecting `item` while `current` is shown. */
export function modeForSelection(item: Pick<ManifestItem, "kind" | "href">, current: EditorMode): EditorMode {
  if (item.kind === "chapter") return current;
  if (item.kind === "image") return "preview";
  return isTextEditable(item.href) ? "source" : "preview";
}
