// The media overlay of one narrated chapter: each unit's element paired with its stretch of the
// chapter's MP3, in the form reading systems and epubcheck accept; and the pattern read-back of
// such documents into text ids and clip times.

import { posix } from "node:path";
import type { NarrationUnit } from "../../bridge/types/services";
import { formatClock, parseSmilClock } from "./clock";
import { asciiLower, findStartTag, readQuotedAttribute } from "../workspace/book/text-scan";
import { NarrationError } from "./errors";

export interface ChapterSmilInput {
  smilPackagePath: string;
  chapterPackagePath: string;
  audioPackagePath: string;
  units: Pick<NarrationUnit, "id" | "clipBegin" | "clipEnd">[];
}

export interface SmilClipTime {
  clipBegin: number;
  clipEnd: number;
}

const SMIL_NAMESPACE = "http://www.w3.org/ns/SMIL";
const EPUB_NAMESPACE = "http://www.idpf.org/2007/ops";

function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

/** Characters that would end or change a path inside a URL. */
function encodePathForUrl(path: string): string {
  return path.replace(/[ %#?]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`);
}

/** The reference from the overlay to another package file, relative to the overlay's folder. */
export function relativeFromSmil(smilPackagePath: string, targetPackagePath: string): string {
  const relative = posix.relative(posix.dirname(`/${smilPackagePath}`), `/${targetPackagePath}`);
  return encodePathForUrl(relative || `./${posix.basename(targetPackagePath)}`);
}

function clockMillis(seconds: number): number {
  return Math.round(parseSmilClock(formatClock(seconds)) * 1000);
}

/**
 * Units whose clip is empty once written to the millisecond are left out: an overlay may not hold a
 * clip that ends where it begins. With no clip left there is no overlay to write.
 */
export function buildChapterSmil(input: ChapterSmilInput): string {
  const chapterRef = relativeFromSmil(input.smilPackagePath, input.chapterPackagePath);
  const audioRef = relativeFromSmil(input.smilPackagePath, input.audioPackagePath);
  const units = input.units.filter((unit) => clockMillis(unit.clipEnd) > clockMillis(unit.clipBegin));
  if (units.length === 0) throw new NarrationError("TTS_SMIL_EMPTY", "No narration unit has audio to pair with its text");

  const lines = [
    `<?xml version="1.0" encoding="utf-8"?>`,
    `<smil xmlns="${SMIL_NAMESPACE}" xmlns:epub="${EPUB_NAMESPACE}" version="3.0">`,
    `  <body>`,
    `    <seq id="seq-1" epub:textref="${escapeAttribute(`${chapterRef}#${units[0].id}`)}">`,
  ];
  units.forEach((unit, index) => {
    lines.push(
      `      <par id="par-${index + 1}">`,
      `        <text src="${escapeAttribute(`${chapterRef}#${unit.id}`)}"/>`,
      `        <audio src="${escapeAttribute(audioRef)}" clipBegin="${formatClock(unit.clipBegin)}" clipEnd="${formatClock(unit.clipEnd)}"/>`,
      `      </par>`,
    );
  });
  lines.push(`    </seq>`, `  </body>`, `</smil>`, "");
  return lines.join("\n");
}

/** Each start tag `<name …>` of the document with its lower-cased twin; one forward pass, so a
 * document full of unclosed tags costs no more than its length. */
function* startTags(smil: string, name: string): Generator<{ tag: string; lower: string }> {
  const lower = asciiLower(smil);
  for (let span = findStartTag(lower, name, 0); span; span = findStartTag(lower, name, span.end)) {
    yield { tag: smil.slice(span.start, span.end), lower: lower.slice(span.start, span.end) };
  }
}

const attributeValue = (tag: string, lower: string, name: string) => readQuotedAttribute(tag, lower, name, { spaceBefore: true });

export function extractSmilTextIds(smil: string): string[] {
  const ids: string[] = [];
  for (const { tag, lower } of startTags(smil, "text")) {
    const src = attributeValue(tag, lower, "src")?.value;
    const hash = src?.indexOf("#") ?? -1;
    if (src === undefined || hash < 0 || hash === src.length - 1) continue;
    ids.push(src.slice(hash + 1));
  }
  return ids;
}

export function extractSmilClipTimes(smil: string): SmilClipTime[] {
  const times: SmilClipTime[] = [];
  for (const { tag, lower } of startTags(smil, "audio")) {
    const begin = attributeValue(tag, lower, "clipbegin");
    if (!begin?.value) continue;
    const end = attributeValue(tag.slice(begin.end), lower.slice(begin.end), "clipend");
    if (!end?.value) continue;
    times.push({ clipBegin: parseSmilClock(begin.value), clipEnd: parseSmilClock(end.value) });
  }
  return times;
}
