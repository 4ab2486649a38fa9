// The package's "media:duration" metadata: one per media overlay (refining the overlay's manifest
// item) and one for the whole book, their sum. Reading systems and validators need both for every
// overlay, so they are rewritten whenever an overlay is attached, re-timed or detached.

import { posix } from "node:path";
import { decodeHrefPath } from "../../../common/href";
import { withFileLock } from "../services/keyed-lock";
import { findMetadataChildren, getManifestChildren, parseOpf, writeOpf } from "./package-edits";
import { elementNode, getAttr, nodeKey, serializeXml, textNode, type OrderedXmlTree, type XmlNode } from "../../../common/xml-tree";

export const SMIL_MEDIA_TYPE = "application/smil+xml";
const PROPERTY = "media:duration";

/** Whole milliseconds as a SMIL clock value (H:MM:SS.mmm). */
export function clockValue(millis: number): string {
  const total = Math.max(0, Math.round(millis));
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor((total % 3_600_000) / 60_000);
  const seconds = Math.floor((total % 60_000) / 1000);
  const rest = total % 1000;
  return `${hours}:${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}.${String(rest).padStart(3, "0")}`;
}

export interface OverlayItem {
  id: string;
  /** Root-relative path of the overlay file. */
  packageRelativePath: string;
}

/** The overlays the manifest lists, in manifest order. */
export function overlayItems(tree: OrderedXmlTree, opfPackageRelativePath: string): OverlayItem[] {
  const folder = posix.dirname(opfPackageRelativePath);
  return getManifestChildren(tree).flatMap((node): OverlayItem[] => {
    if (nodeKey(node) !== "item" || getAttr(node, "media-type") !== SMIL_MEDIA_TYPE) return [];
    const id = getAttr(node, "id");
    const href = getAttr(node, "href");
    if (!id || !href) return [];
    const path = posix.normalize(folder === "." ? decodeHrefPath(href) : posix.join(folder, decodeHrefPath(href)));
    return [{ id, packageRelativePath: path }];
  });
}

const isDurationMeta = (node: XmlNode) => nodeKey(node) === "meta" && getAttr(node, "property") === PROPERTY;

/**
 * Replaces every duration meta by one per given overlay and, when there is any, the total. Gives
 * whether the metadata changed.
 */
export function setMediaDurations(tree: OrderedXmlTree, durations: ReadonlyMap<string, number>): boolean {
  const metadata = findMetadataChildren(tree);
  const before = serializeXml(metadata.filter(isDurationMeta));
  for (let i = metadata.length - 1; i >= 0; i--) if (isDurationMeta(metadata[i])) metadata.splice(i, 1);
  if (durations.size > 0) {
    // Each overlay's value is rounded first, so the total is exactly the sum of what is written.
    const rounded = [...durations].map(([id, seconds]) => [id, Math.max(0, Math.round(seconds * 1000))] as const);
    const total = rounded.reduce((sum, [, millis]) => sum + millis, 0);
    metadata.push(elementNode("meta", { "@_property": PROPERTY }, [textNode(clockValue(total))]));
    for (const [id, millis] of rounded) {
      metadata.push(elementNode("meta", { "@_property": PROPERTY, "@_refines": `#${id}` }, [textNode(clockValue(millis))]));
    }
  }
  return serializeXml(metadata.filter(isDurationMeta)) !== before;
}

/**
 * Rewrites the duration metadata from the overlays the package lists now. `durationOf` gives an
 * overlay's length in seconds (its last clip end), or undefined when it cannot be read; such an
 * overlay keeps no duration of its own.
 */
export function syncMediaDurations(
  opfDiskPath: string,
  opfPackageRelativePath: string,
  durationOf: (overlay: OverlayItem) => Promise<number | undefined>,
): Promise<void> {
  return withFileLock(opfDiskPath, async () => {
    const tree = await parseOpf(opfDiskPath);
    const durations = new Map<string, number>();
    for (const overlay of overlayItems(tree, opfPackageRelativePath)) {
      const seconds = await durationOf(overlay);
      if (seconds !== undefined && Number.isFinite(seconds)) durations.set(overlay.id, seconds);
    }
    if (setMediaDurations(tree, durations)) await writeOpf(opfDiskPath, tree);
  });
}
