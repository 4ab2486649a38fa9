// The narration data of an interactive chapter preview: the unit ids, which of them can take a
// new text, and which were assigned a speaker with low confidence.

import { parse } from "parse5";
import type { ChapterTtsBootstrap } from "../../bridge/types/narration";
import { readRegularFile } from "../workspace/book/read-file";
import { readChapterUnits } from "./chapter-units";
import { attribute, childrenOf, isElement, isTextOnlyElement, type Element, type Node } from "./html-nodes";
import { repairSelfClosedTags } from "./self-closed-tags";
import { ensureSafeWorkspacePath } from "./safe-path";
import { ADDRESSABLE_TAGS } from "./sentence-ids";
import { LOW_CONFIDENCE } from "./sidecar";

function isEditable(element: Element): boolean {
  if (element.tagName === "span") return attribute(element, "data-tts") === "sentence";
  return ADDRESSABLE_TAGS.has(element.tagName) && isTextOnlyElement(element);
}

/** Unit ids whose element can take a replaced text, in document order. */
export function editableUnitIds(html: string, unitIds: ReadonlySet<string>): string[] {
  const found: string[] = [];
  const walk = (node: Node) => {
    if (isElement(node)) {
      const id = attribute(node, "id");
      if (id !== undefined && unitIds.has(id) && isEditable(node)) found.push(id);
    }
    for (const child of childrenOf(node)) walk(child);
  };
  // Read as the injection reads it: a self-closed <title/> or <a id="x"/> is closed where it stands.
  walk(parse(repairSelfClosedTags(html).text));
  return found;
}

export async function getChapterTtsBootstrap(workspaceId: string, chapterPath: string): Promise<ChapterTtsBootstrap | null> {
  const read = await readChapterUnits(workspaceId, chapterPath);
  if (!read || read.units.length === 0) return null;
  const disk = await ensureSafeWorkspacePath(read.record, read.chapterPackagePath);
  const html = await readRegularFile(disk, "utf8").catch(() => "");
  const ids = read.units.map((unit) => unit.id);
  return {
    sentenceIds: ids,
    editableIds: editableUnitIds(html, new Set(ids)),
    lowConfidenceIds: read.units
      .filter((unit) => typeof unit.characterConfidence === "number" && unit.characterConfidence < LOW_CONFIDENCE)
      .map((unit) => unit.id),
    hasUnitsJson: read.hasUnitsJson,
  };
}
