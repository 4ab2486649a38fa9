// The narration data of an interactive chapter preview: the unit ids, which of them can take a
// new text, and which were assigned a speaker with low confidence.

import { parse } from "parse5";
import type { DefaultTreeAdapterTypes } from "parse5";
import type { ChapterTtsBootstrap } from "../../bridge/types/narration";
import { readRegularFile } from "../workspace/book/read-file";
import { readChapterUnits } from "./chapter-units";
import { repairSelfClosedTags } from "./self-closed-tags";
import { ensureSafeWorkspacePath } from "./safe-path";
import { LOW_CONFIDENCE } from "./sidecar";

type Node = DefaultTreeAdapterTypes.ChildNode | DefaultTreeAdapterTypes.Document;
type Element = DefaultTreeAdapterTypes.Element;

const TEXT_BLOCKS = new Set(["p", "h1", "h2", "h3", "h4", "h5", "h6", "li", "blockquote"]);

function isEditable(element: Element): boolean {
  if (element.tagName === "span") return element.attrs.some((attr) => attr.name === "data-tts" && attr.value === "sentence");
  return TEXT_BLOCKS.has(element.tagName) && element.childNodes.every((child) => child.nodeName === "#text");
}

/** Unit ids whose element can take a replaced text, in document order. */
export function editableUnitIds(html: string, unitIds: ReadonlySet<string>): string[] {
  const found: string[] = [];
  const walk = (node: Node) => {
    if ("tagName" in node) {
      const id = node.attrs.find((attr) => attr.name === "id" && !attr.prefix)?.value;
      if (id !== undefined && unitIds.has(id) && isEditable(node)) found.push(id);
    }
    const children = "content" in node && node.nodeName === "template" ? node.content.childNodes : "childNodes" in node ? node.childNodes : [];
    for (const child of children) walk(child);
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
