// Cuts a block's plain text into sentence-sized pieces for one speech request each.
// Lengths count UTF-16 code units, as JavaScript strings do.

export interface SegmentationOptions {
  maxLen?: number;
  minMergeLen?: number;
}

const DEFAULT_MAX_LEN = 250;
const MIN_MAX_LEN = 50;
const DEFAULT_MIN_MERGE_LEN = 12;

export const ENGLISH_ABBREVIATIONS: ReadonlySet<string> = new Set([
  "mr", "mrs", "ms", "dr", "sr", "jr", "prof", "st", "rev", "hon", "inc", "ltd", "corp", "co", "plc",
  "vs", "etc", "eg", "ie", "cf", "al", "ave", "blvd", "rd", "pl", "no", "vol", "fig", "eq", "sec", "ch",
  "pp", "p", "jan", "feb", "mar", "apr", "jun", "jul", "aug", "sep", "sept", "oct", "nov", "dec", "us",
  "usa", "uk", "eu",
]);

const CJK_TERMINATORS = new Set(["\u3002", "\uFF01", "\uFF1F", "\uFF1B", "\u2026"]);
const CJK_CLOSERS = new Set([...CJK_TERMINATORS, "\u201D", "\u2019", "\u300D", "\u300F", "\uFF09", ")"]);
const LATIN_TERMINATORS = new Set([".", "!", "?", ";"]);
const LATIN_CLOSERS = new Set(['"', "'", "\u2019", "\u201D", ")", "]"]);
const WHITESPACE = /\s/;

export function endsWithAbbreviation(text: string): boolean {
  if (/\b(?:[A-Za-z]{1,4}\.){2,}$/.test(text)) return true;
  const word = /([A-Za-z]+)\.$/.exec(text);
  return word !== null && ENGLISH_ABBREVIATIONS.has(word[1].toLowerCase());
}

export function endsWithDecimal(text: string): boolean {
  return /[0-9]\.$/.test(text);
}

export function endsWithInitial(text: string): boolean {
  return /(?:^|\s)[A-Z]\.$/.test(text);
}

/** A period that ends an abbreviation, a number or an initial does not end the sentence. */
export function isProtectedPeriod(text: string): boolean {
  return endsWithAbbreviation(text) || endsWithDecimal(text) || endsWithInitial(text);
}

/** The first cut at sentence terminators, for whitespace-normalised text. */
export function splitOnTerminators(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  const take = (end: number) => {
    const piece = text.slice(start, end).trim();
    if (piece) pieces.push(piece);
    start = end;
  };
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    i++;
    if (CJK_TERMINATORS.has(ch)) {
      while (i < text.length && CJK_CLOSERS.has(text[i])) i++;
      take(i);
    } else if (LATIN_TERMINATORS.has(ch)) {
      while (i < text.length && LATIN_CLOSERS.has(text[i])) i++;
      if ((i >= text.length || WHITESPACE.test(text[i])) && !isProtectedPeriod(text.slice(start, i))) take(i);
    }
  }
  take(text.length);
  return pieces;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Consecutive slices of at most maxLen code units. A slice ends at its last blank when it has one, so
 * no word is cut (the pieces are joined again with a blank), and never between the halves of a
 * surrogate pair. */
function hardSlices(text: string, maxLen: number): string[] {
  const slices: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + maxLen, text.length);
    if (end < text.length && text[end] !== " ") {
      const blank = text.lastIndexOf(" ", end - 1);
      if (blank > start) end = blank;
      else if (isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end))) end--;
    }
    const slice = text.slice(start, end).trim();
    if (slice) slices.push(slice);
    start = end;
  }
  return slices;
}

/** Splits a piece longer than maxLen after clause marks, repacks greedily, then slices what is still too long. */
export function splitOverlongFragment(piece: string, maxLen: number): string[] {
  if (piece.length <= maxLen) return [piece];
  const clauses = piece.split(/(?<=[,\uFF0C\u3001:\uFF1A])\s+/);
  const packed: string[] = [];
  let current = "";
  for (const clause of clauses) {
    const candidate = current ? `${current} ${clause}` : clause;
    if (candidate.length > maxLen && current) {
      packed.push(current);
      current = clause;
    } else {
      current = candidate;
    }
  }
  if (current) packed.push(current);
  return packed.flatMap((part) => (part.length > maxLen ? hardSlices(part, maxLen) : [part]));
}

export function segmentSentences(text: string, options: SegmentationOptions = {}): string[] {
  const normalised = text.replace(/\s+/g, " ").trim();
  if (!normalised) return [];
  const maxLen = Math.max(options.maxLen ?? DEFAULT_MAX_LEN, MIN_MAX_LEN);
  const minMergeLen = Math.max(options.minMergeLen ?? DEFAULT_MIN_MERGE_LEN, 0);

  const merged: string[] = [];
  for (const piece of splitOnTerminators(normalised)) {
    const last = merged[merged.length - 1];
    if (last !== undefined && last.length < minMergeLen && last.length + 1 + piece.length <= maxLen) {
      merged[merged.length - 1] = `${last} ${piece}`;
    } else {
      merged.push(piece);
    }
  }
  return merged.flatMap((piece) => splitOverlongFragment(piece, maxLen)).filter((piece) => piece.length > 0);
}
