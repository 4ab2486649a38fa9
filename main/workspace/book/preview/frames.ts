import { parse } from "parse5";

// A previewed page may frame only the book's own files. The content policy already stops any
// other load, yet the engine may open a connection first: the address is taken out of the page.

const FRAME_SOURCES: Record<string, string> = { iframe: "src", frame: "src", embed: "src", object: "data" };
const MAY_FRAME = /<(?:[A-Za-z_][\w.\-]*:)?(?:i?frame|embed|object)/i;

interface LocatedNode {
  nodeName: string;
  attrs?: Array<{ name: string; value: string }>;
  childNodes?: LocatedNode[];
  content?: LocatedNode;
  sourceCodeLocation?: { attrs?: Record<string, { startOffset: number; endOffset: number }> } | null;
}

function isOwn(value: string, pageUrl: string, origin: string): boolean {
  try {
    const url = new URL(value.trim(), pageUrl);
    return `${url.protocol}//${url.host}` === origin;
  } catch {
    return false;
  }
}

/** The page with every frame, embed and object source removed that points outside `origin`. */
export function dropForeignFrameSources(text: string, pageUrl: string, origin: string): string {
  if (!MAY_FRAME.test(text)) return text;
  const cuts: Array<[number, number]> = [];
  const stack: LocatedNode[] = [parse(text, { sourceCodeLocationInfo: true }) as unknown as LocatedNode];
  while (stack.length) {
    const node = stack.pop()!;
    if (node.childNodes) stack.push(...node.childNodes);
    if (node.content) stack.push(node.content);
    const local = node.nodeName.slice(node.nodeName.lastIndexOf(":") + 1);
    const attribute = FRAME_SOURCES[local];
    if (!attribute) continue;
    const value = node.attrs?.find((a) => a.name === attribute)?.value;
    const at = node.sourceCodeLocation?.attrs?.[attribute];
    if (value !== undefined && at && !isOwn(value, pageUrl, origin)) cuts.push([at.startOffset, at.endOffset]);
  }
  let out = text;
  for (const [start, end] of cuts.sort((a, b) => b[0] - a[0])) out = out.slice(0, start) + out.slice(end);
  return out;
}
