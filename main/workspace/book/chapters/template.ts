import { escapeXml } from "../package-reader";
import { asciiLower, findElement, findStartTag, readQuotedAttribute } from "../text-scan";

// Text edits of chapter files: the new chapter's text, its title element, and the audio a
// media overlay plays.

export function CHAPTER_TEMPLATE(title: string, language: string, stylesheetHref?: string | null): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    "<!DOCTYPE html>",
    `<html xmlns="http://www.w3.org/1999/xhtml" lang="${escapeXml(language)}">`,
    "  <head>",
    `    <title>${escapeXml(title)}</title>`,
    ...(stylesheetHref ? [`    <link rel="stylesheet" href="${escapeXml(stylesheetHref)}"/>`] : []),
    "  </head>",
    "  <body>",
    `    <h1>${escapeXml(title)}</h1>`,
    "    <p></p>",
    "  </body>",
    "</html>",
  ];
  return lines.map((line) => `${line}\n`).join("");
}


/** Replaces the first title element, or adds one at the end of the head; text without a head stays as it is. */
export function injectOrReplaceTitle(text: string, title: string): string {
  // Spliced by position, not String.replace, so "$&" or "$1" in a title stays literal.
  const element = `<title>${escapeXml(title)}</title>`;
  const lower = asciiLower(text);
  const existing = findElement(lower, "title", 0, "boundary", false);
  if (existing) return text.slice(0, existing.start) + element + text.slice(existing.end);
  const head = findElement(lower, "head", 0, "boundary", false);
  if (!head) return text;
  const closeAt = head.contentEnd;
  return `${text.slice(0, closeAt)}  ${element}\n${text.slice(closeAt)}`;
}

/** The src of every audio element, without its fragment, in document order. */
export function extractSmilAudioSrcs(smil: string): string[] {
  const lower = asciiLower(smil);
  const srcs: string[] = [];
  for (let tag = findStartTag(lower, "audio", 0); tag; tag = findStartTag(lower, "audio", tag.end)) {
    const src = readQuotedAttribute(smil.slice(tag.start, tag.end), lower.slice(tag.start, tag.end), "src", { spaceBefore: true, spacedEq: true });
    if (src) srcs.push(src.value.split("#")[0]);
  }
  return srcs;
}
