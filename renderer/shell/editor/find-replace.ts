// Literal, case-insensitive search. Matches are ranges of the original text, so selection and
// replacement stay right even where lower-casing changes a character's length ("İ" → "i̇").

export interface TextMatch {
  start: number;
  end: number;
}

/** Lower-cases `text` and maps each offset of the result back to the original text. */
function foldWithMap(text: string): { folded: string; origin: number[] } {
  let folded = "";
  const origin: number[] = [];
  for (let i = 0; i < text.length; ) {
    const code = text.codePointAt(i) ?? 0;
    const char = String.fromCodePoint(code);
    const lower = char.toLowerCase();
    for (let k = 0; k < lower.length; k++) origin.push(i);
    folded += lower;
    i += char.length;
  }
  origin.push(text.length);
  return { folded, origin };
}

/** The next original offset at or after folded offset `at` that starts an original character. */
function originalEnd(origin: readonly number[], folded: string, at: number): number {
  if (at >= folded.length) return origin[folded.length];
  // Inside the expansion of one character: the match ends after that whole character.
  const start = origin[at];
  let k = at;
  while (k < folded.length && origin[k] === start && k > 0 && origin[k - 1] === start) k++;
  return origin[k];
}

export function findMatches(text: string, query: string): TextMatch[] {
  if (query === "") return [];
  const { folded, origin } = foldWithMap(text);
  const needle = foldWithMap(query).folded;
  const matches: TextMatch[] = [];
  let from = 0;
  while (from <= folded.length) {
    const at = folded.indexOf(needle, from);
    if (at < 0) break;
    const start = origin[at];
    const end = originalEnd(origin, folded, at + needle.length);
    // A match that starts inside a character's expansion would split it: skip it.
    if (at === 0 || origin[at - 1] !== start) matches.push({ start, end });
    from = at + Math.max(needle.length, 1);
  }
  return matches;
}

export function replaceRange(text: string, match: TextMatch, replacement: string): string {
  return text.slice(0, match.start) + replacement + text.slice(match.end);
}

/** Every match replaced by the replacement taken literally ("$&" stays "$&"). */
export function replaceAllMatches(text: string, query: string, replacement: string): string {
  const matches = findMatches(text, query);
  if (matches.length === 0) return text;
  let out = "";
  let last = 0;
  for (const match of matches) {
    out += text.slice(last, match.start) + replacement;
    last = match.end;
  }
  return out + text.slice(last);
}

export function matchInfoKey(query: string, count: number): "find.empty" | "find.matchCount" | "find.noMatches" {
  if (query === "") return "find.empty";
  return count > 0 ? "find.matchCount" : "find.noMatches";
}

/** Scroll position that makes the line of `offset` the fourth visible one (20-pixel lines). */
export function scrollTopFor(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset && i < text.length; i++) if (text.charCodeAt(i) === 10) line++;
  return Math.max(0, (line - 4) * 20);
}

/** Caret offset of a 1-based line and column; the column is not bounded by the line. */
export function offsetOfLine(text: string, line: number, column: number): number {
  const lines = text.split("\n");
  let offset = 0;
  for (let i = 0; i < Math.min(line - 1, lines.length); i++) offset += lines[i].length + 1;
  return offset + Math.max(0, column - 1);
}
