// Raw OCR or model text into a chapter-body fragment.

import { escapeXml, stripInvalidXmlChars } from "../../common/xml-text";
import { textParagraphs } from "./chapter-body";
import { cleanXhtmlFragment } from "./xhtml-fragment";

/**
 * Not anchored, so the first closed fence anywhere matches and text around it is dropped. The lazy
 * group stops at the nearest closing fence; a fence left open does not match, and the text stays
 * whole.
 */
const FENCE = /```[A-Za-z0-9]*[ \t]*\r?\n?([\s\S]*?)\r?\n?```/;

export function stripCodeFences(text: string): string {
  const match = FENCE.exec(text);
  return (match ? match[1] : text).trim();
}

/**
 * The character after the name must be a space or ">", so "<pre>" is not taken for "<p" and "a <
 * b" stays plain text.
 */
export function looksLikeXhtml(text: string): boolean {
  return /<(p|h[1-6]|ul|ol|blockquote|figure|table)[\s>]/i.test(text);
}

export function toXhtmlBody(rawText: string): string {
  const text = stripCodeFences(stripInvalidXmlChars(rawText));
  if (!text) return "    <p></p>";
  if (looksLikeXhtml(text)) {
    const indented = text
      .split("\n")
      .map((line) => `    ${line}`)
      .join("\n");
    const clean = cleanXhtmlFragment(indented);
    // cleanXhtmlFragment returns an unchanged fragment trimmed, which loses the first line's four
    // spaces; returning indented restores them. Null means not well-formed or nothing left, and
    // the markup is then escaped as text.
    if (clean !== null) return clean === indented.trim() ? indented : clean;
  }
  const paragraphs = textParagraphs(text, escapeXml);
  return paragraphs.length > 0 ? paragraphs.join("\n") : "    <p></p>";
}

/** The text of an OCR-endpoint reply: its pages' markdown or text, else one of its text fields. */
export function extractText(payload: unknown): string {
  if (!payload || typeof payload !== "object") return "";
  const record = payload as Record<string, unknown>;
  if (Array.isArray(record.pages) && record.pages.length > 0) {
    return record.pages
      .map((page) => {
        const p = (page ?? {}) as Record<string, unknown>;
        // An empty markdown falls through to text. A page with neither gives "" and is filtered
        // out, so it adds no blank gap.
        const value = p.markdown || p.text || "";
        return typeof value === "string" ? value : String(value);
      })
      .filter((text) => text.length > 0)
      .join("\n\n");
  }
  const value = record.markdown || record.text || record.content || "";
  return typeof value === "string" ? value : String(value);
}
