import type { ManifestItem, ResourceKind } from "../../../bridge/types/workspace";
import { isAudioPath, isTextResourcePath } from "../../../common/resource-kinds";
import type { EditorMode } from "./host";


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

/** The source editor opens exactly the files the back end reads and writes as text. */
export const isTextEditable = isTextResourcePath;
export const isAudioHref = isAudioPath;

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
