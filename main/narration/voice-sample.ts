// A chapter's markup as plain sample text for the design prompt.

import { dropElements, stripTags } from "../workspace/book/text-scan";

const ENTITIES: Readonly<Record<string, string>> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&apos;": "'",
  "&#39;": "'",
  "&nbsp;": " ",
};

/** Styles and scripts dropped with their content, tags as blanks, seven entities decoded, whitespace collapsed. */
export function stripHtml(html: string): string {
  // Linear scans: a chapter full of unclosed tags must not stall the back end.
  return stripTags(dropElements(dropElements(html, "style"), "script"), " ")
    .replace(/&(?:amp|lt|gt|quot|apos|#39|nbsp);/g, (entity) => ENTITIES[entity])
    .replace(/\s+/g, " ")
    .trim();
}
