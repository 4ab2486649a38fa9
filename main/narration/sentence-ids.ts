// Gives every narrated block of a chapter an id, and each sentence of a plain multi-sentence
// paragraph its own span, by splicing into the chapter text at parser offsets: every other byte
// stays as the author wrote it, and a second run changes nothing.

import { parse } from "parse5";
import type { DefaultTreeAdapterTypes } from "parse5";
import { attribute, childrenOf, htmlEscape, isElement, isTextOnlyElement, type Element, type Node } from "./html-nodes";
import { segmentSentences } from "./segment";
import { repairSelfClosedTags } from "./self-closed-tags";

export const ADDRESSABLE_TAGS: ReadonlySet<string> = new Set(["p", "h1", "h2", "h3", "h4", "h5", "h6", "li", "blockquote"]);
/**
 * Headings are left out, so a heading of several sentences keeps a single id.
 */
export const SENTENCE_INJECTABLE_TAGS: ReadonlySet<string> = new Set(["p", "li", "blockquote"]);

export interface ChapterIdUnit {
  id: string;
  text: string;
}

export interface ChapterIdInjection {
  html: string;
  units: ChapterIdUnit[];
}

/**
 * Offsets count in the original text, not in the repaired copy; start equals end when text is only
 * inserted.
 */
interface Edit {
  start: number;
  end: number;
  insert: string;
}

export function normalizeText(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/**
 * Text on both sides of a line break element is joined without a blank.
 */
function textOf(node: Node): string {
  if (node.nodeName === "#text") return (node as DefaultTreeAdapterTypes.TextNode).value;
  let text = "";
  for (const child of childrenOf(node)) text += textOf(child);
  return text;
}

/** A block holding another block (a list item with paragraphs, a quotation with paragraphs) is passed
 * over, so its text is narrated once, through the inner blocks. */
function hasDescendantBlock(node: Node): boolean {
  for (const child of childrenOf(node)) {
    if (isElement(child) && ADDRESSABLE_TAGS.has(child.tagName)) return true;
    if (hasDescendantBlock(child)) return true;
  }
  return false;
}

function isSentenceSpan(node: Node): node is Element {
  return isElement(node) && node.tagName === "span" && attribute(node, "data-tts") === "sentence";
}

/**
 * Existing ids are gathered before a new one is made, so a new id cannot clash with one that comes
 * later in the chapter.
 */
function collectIds(node: Node, ids: Set<string>): void {
  if (isElement(node)) {
    const id = attribute(node, "id")?.trim();
    if (id) ids.add(id);
  }
  for (const child of childrenOf(node)) collectIds(child, ids);
}

export function injectChapterIds(source: string): ChapterIdInjection {
  const repaired = repairSelfClosedTags(source);
  // Locations now count in the repaired copy and must pass through toOriginal before they are used
  // on source.
  const document = parse(repaired.text, { sourceCodeLocationInfo: true });

  const existingIds = new Set<string>();
  collectIds(document, existingIds);
  const edits: Edit[] = [];
  const units: ChapterIdUnit[] = [];
  const taken = new Set<string>();
  let counter = 0;
  const newId = () => {
    let id: string;
    do {
      counter++;
      id = `mo-${counter}`;
    } while (existingIds.has(id) || taken.has(id));
    return id;
  };
  const addUnit = (id: string, text: string) => {
    units.push({ id, text });
    taken.add(id);
  };

  const visit = (element: Element) => {
    const location = element.sourceCodeLocation;
    if (!ADDRESSABLE_TAGS.has(element.tagName) || !location?.startTag) return;
    // A tag the repair added is no source of a location: an end tag there stands for a self-closed tag.
    if (repaired.isAdded(location.startTag.startOffset)) return;
    if (hasDescendantBlock(element)) return;

    // Direct sentence spans settle the whole block: loose text and spans without an id or text
    // give no unit. This is how a second run reads back the spans of the first.
    if (element.childNodes.some(isSentenceSpan)) {
      for (const child of element.childNodes) {
        if (!isSentenceSpan(child)) continue;
        const id = attribute(child, "id")?.trim();
        const text = normalizeText(textOf(child));
        if (id && text) addUnit(id, text);
      }
      return;
    }

    const text = normalizeText(textOf(element));
    if (!text) return;
    const startTagStart = repaired.toOriginal(location.startTag.startOffset);
    const startTagEnd = repaired.toOriginal(location.startTag.endOffset);

    // The content is rebuilt from plain text, so a block with inner markup would lose it and gets
    // one id instead.
    if (SENTENCE_INJECTABLE_TAGS.has(element.tagName) && isTextOnlyElement(element)) {
      const pieces = segmentSentences(text);
      if (pieces.length > 1) {
        const endTag = location.endTag;
        // Without a written end tag there is no offset at which the replaced content ends, so the
        // block gives no unit.
        if (!endTag || repaired.isAdded(endTag.startOffset)) return;
        const spans = pieces.map((piece) => {
          const id = newId();
          addUnit(id, piece);
          return `<span id="${id}" data-tts="sentence">${htmlEscape(piece)}</span>`;
        });
        // Everything between the tags is replaced: runs of blanks shrink to one, and entities
        // become what htmlEscape gives for their characters.
        edits.push({ start: startTagEnd, end: repaired.toOriginal(endTag.startOffset), insert: spans.join(" ") });
        return;
      }
    }

    const ownId = attribute(element, "id")?.trim();
    if (ownId) {
      // The first block with an id wins; a later one with the same id keeps its markup and gives
      // no unit.
      if (!taken.has(ownId)) addUnit(ownId, text);
      return;
    }
    const id = newId();
    const tagText = source.slice(startTagStart, startTagEnd);
    const selfClosing = tagText.endsWith("/>");
    const at = startTagEnd - (selfClosing ? 2 : 1);
    // The id goes just before the end of the tag: after class="c" a blank is added, after an
    // existing blank none.
    const before = /\s/.test(source[at - 1] ?? "") ? "" : " ";
    edits.push({ start: at, end: at, insert: `${before}id="${id}"${selfClosing ? " " : ""}` });
    addUnit(id, text);
  };

  const walk = (node: Node) => {
    // A parent is visited before its children, so units follow tree order.
    if (isElement(node)) visit(node);
    for (const child of childrenOf(node)) walk(child);
  };
  walk(document);

  if (edits.length === 0) return { html: source, units };
  // Copying only moves forward, so edits must be in text order, which can differ from tree order
  // when the parser moves nodes, as it does with stray content in a table.
  edits.sort((a, b) => a.start - b.start);
  const parts: string[] = [];
  let copied = 0;
  for (const edit of edits) {
    parts.push(source.slice(copied, edit.start), edit.insert);
    copied = edit.end;
  }
  parts.push(source.slice(copied));
  return { html: parts.join(""), units };
}
