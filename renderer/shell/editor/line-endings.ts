// The text control works on "\n" only; each loaded file remembers its own line break so a save
// writes back the same bytes for every line the user did not touch.

export type LineBreak = "\n" | "\r\n";

/** The file's line break (CRLF when most breaks are CRLF) and its text with "\n" breaks. */
export function splitLineBreaks(diskText: string): { text: string; lineBreak: LineBreak } {
  const crlf = diskText.match(/\r\n/g)?.length ?? 0;
  const all = diskText.match(/\n/g)?.length ?? 0;
  const lineBreak: LineBreak = crlf > 0 && crlf * 2 >= all ? "\r\n" : "\n";
  // The text control turns every CRLF into LF anyway; offsets must agree with what it holds.
  return { text: diskText.replace(/\r\n/g, "\n"), lineBreak };
}

export function joinLineBreaks(text: string, lineBreak: LineBreak): string {
  return lineBreak === "\r\n" ? text.replace(/\r?\n/g, "\r\n") : text;
}

/** Converts an offset into the disk form of `text` to an offset into `text` itself. */
export function bufferOffsetOf(text: string, lineBreak: LineBreak, diskOffset: number): number {
  if (lineBreak === "\n") return Math.max(0, Math.min(diskOffset, text.length));
  let disk = 0;
  for (let i = 0; i < text.length; i++) {
    const width = text[i] === "\n" ? 2 : 1;
    if (disk + width > diskOffset) return i;
    disk += width;
  }
  return text.length;
}

const lineBreaks = new Map<string, LineBreak>();

function keyOf(workspaceId: string, path: string): string {
  return `${workspaceId}::${path}`;
}

export function rememberLineBreak(workspaceId: string, path: string, lineBreak: LineBreak): void {
  lineBreaks.set(keyOf(workspaceId, path), lineBreak);
}

export function lineBreakOf(workspaceId: string, path: string): LineBreak {
  return lineBreaks.get(keyOf(workspaceId, path)) ?? "\n";
}

/** The text as it goes to disk or to the back end's mirror for that file. */
export function diskTextOf(workspaceId: string, path: string, text: string): string {
  return joinLineBreaks(text, lineBreakOf(workspaceId, path));
}
