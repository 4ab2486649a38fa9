// A chapter body as the builder writes it: allowed XHTML as it came, anything else as text paragraphs.

import { stripInvalidXmlChars } from "../../common/xml-text";
import { cleanXhtmlFragment, escapeXmlText, type CleanOptions } from "./xhtml-fragment";

export const EMPTY_BODY = "    <p>(empty)</p>";

/** Text split at blank lines into escaped paragraphs, each on its own indented line. */
export function textParagraphs(text: string, escape: (value: string) => string): string[] {
  return text
    .split(/(?:\r?\n){2,}|\r{2,}/)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0)
    .map((piece) => `    <p>${escape(piece)}</p>`);
}

export function sanitizeChapterBody(rawBody: string, options: CleanOptions = {}): string {
  const trimmed = stripInvalidXmlChars(rawBody).trim();
  if (!trimmed) return EMPTY_BODY;
  const clean = cleanXhtmlFragment(trimmed, options);
  if (clean !== null) return clean;
  const paragraphs = textParagraphs(trimmed, escapeXmlText);
  return paragraphs.length > 0 ? paragraphs.join("\n") : EMPTY_BODY;
}
