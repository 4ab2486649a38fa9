import type { ManifestItem, WorkspaceSummary } from "../../bridge/types/workspace";
import { decodeHrefPath } from "../../common/href";
import { isAudioHref } from "../shell/editor/resource-kind";

// Hrefs are URLs: the narration's audio is written percent-encoded ("%E7%AC%AC.mp3") while the
// book may list its chapter unencoded ("第.xhtml"), so names are compared decoded.
const lastSegment = (href: string) => decodeHrefPath(href.split("/").pop() ?? href);
const withoutExtension = (name: string) => {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
};

export function selectedItemOf(workspace: WorkspaceSummary | null, selectedManifestId: string | null): ManifestItem | null {
  if (!workspace || !selectedManifestId) return null;
  return workspace.manifest.find((item) => item.id === selectedManifestId) ?? null;
}

/**
 * The narration audio of the selected chapter: the first audio item whose file name matches the
 * chapter's, for a chapter that has a media overlay; null otherwise.
 */
export function chapterAudioUrl(workspace: WorkspaceSummary | null, selectedManifestId: string | null, previewRevision: number): string | null {
  const item = selectedItemOf(workspace, selectedManifestId);
  if (!workspace || !item || item.kind !== "chapter" || !item.mediaOverlay) return null;
  const stem = withoutExtension(lastSegment(item.href));
  const audio = workspace.manifest.find(
    (entry) => entry.kind === "media" && isAudioHref(entry.href) && withoutExtension(lastSegment(entry.href)) === stem,
  );
  return audio ? `${audio.previewUrl}?rev=${previewRevision}` : null;
}
