// A narrated sentence's new text, spliced into the chapter at parser offsets: only the text between
// the unit element's start and end tag changes, every other byte stays as it was.

import { parse } from "parse5";
import { NarrationError } from "./errors";
import { attribute, childrenOf, htmlEscape, isElement, isTextOnlyElement, type Element, type Node } from "./html-nodes";
import { ADDRESSABLE_TAGS } from "./sentence-ids";
import { repairSelfClosedTags } from "./self-closed-tags";

export interface SentenceTextEdit {
  html: string;
  replaced: boolean;
}

// Characters XML 1.0 does not allow in a document: the chapter would no longer parse.
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function replaceSentenceText(xhtml: string, sentenceId: string, newText: string): SentenceTextEdit {
  if (NOT_XML.test(newText)) {
    throw new NarrationError("TTS_SENTENCE_TEXT_INVALID", `The new text of sentence ${sentenceId} holds characters a chapter cannot contain`);
  }
  const repaired = repairSelfClosedTags(xhtml);
  const document = parse(repaired.text, { sourceCodeLocationInfo: true });
  const unsafe = () => new NarrationError("TTS_SENTENCE_NOT_EDITABLE", `sentence ${sentenceId} cannot be updated safely`);

  let range: { start: number; end: number } | null = null;
  const visit = (element: Element): boolean => {
    const location = element.sourceCodeLocation;
    if (attribute(element, "id") !== sentenceId || !location?.startTag || repaired.isAdded(location.startTag.startOffset)) return false;
    const isSpan = element.tagName === "span" && attribute(element, "data-tts") === "sentence";
    if (!isSpan && !ADDRESSABLE_TAGS.has(element.tagName)) return false;
    if (!isSpan && !isTextOnlyElement(element)) {
      throw new NarrationError("TTS_SENTENCE_NOT_EDITABLE", `sentence ${sentenceId} contains inline markup; edit in source mode instead`);
    }
    // An end tag the repair added stands for a self-closed tag: there is no content to replace.
    if (!location.endTag || repaired.isAdded(location.endTag.startOffset)) throw unsafe();
    range = { start: repaired.toOriginal(location.startTag.endOffset), end: repaired.toOriginal(location.endTag.startOffset) };
    return true;
  };
  const walk = (node: Node): boolean => {
    if (isElement(node) && visit(node)) return true;
    return childrenOf(node).some(walk);
  };
  walk(document);

  const found = range as { start: number; end: number } | null;
  if (!found) throw new NarrationError("TTS_UNIT_NOT_FOUND", `Sentence ${sentenceId} not found`);
  return { html: xhtml.slice(0, found.start) + htmlEscape(newText) + xhtml.slice(found.end), replaced: true };
}
