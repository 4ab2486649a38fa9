import { escapeXml } from "../package-reader";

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

const TITLE_ELEMENT = /<title\b[^>]*>[\s\S]*?<\/title>/i;
const HEAD_ELEMENT = /<head\b[^>]*>[\s\S]*?<\/head>/i;

/** Replaces the first title element, or adds one at the end of the head; text without a head stays as it is. */
export function injectOrReplaceTitle(text: string, title: string): string {
  // Spliced by position, not String.replace, so "$&" or "$1" in a title stays literal.
  const element = `<title>${escapeXml(title)}</title>`;
  const existing = TITLE_ELEMENT.exec(text);
  if (existing) return text.slice(0, existing.index) + element + text.slice(existing.index + existing[0].length);
  const head = HEAD_ELEMENT.exec(text);
  if (!head) return text;
  const closeAt = head.index + head[0].length - "</head>".length;
  return `${text.slice(0, closeAt)}  ${element}\n${text.slice(closeAt)}`;
}

const AUDIO_SRC = /<audio\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;

/** The src of every audio element, without its fragment, in document order. */
export function extractSmilAudioSrcs(smil: string): string[] {
  return [...smil.matchAll(AUDIO_SRC)].map((match) => (match[1] ?? match[2]).split("#")[0]);
}
