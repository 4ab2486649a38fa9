import { cutSpans, locatedNodes } from "./located-html";

// A previewed page may frame only the book's own files. The content policy already stops any
// other load, yet the engine may open a connection first: the address is taken out of the page.

const FRAME_SOURCES: Record<string, string> = { iframe: "src", frame: "src", embed: "src", object: "data" };
const MAY_FRAME = /<(?:[A-Za-z_][\w.\-]*:)?(?:i?frame|embed|object)/i;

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
  for (const node of locatedNodes(text)) {
    const local = node.nodeName.slice(node.nodeName.lastIndexOf(":") + 1);
    const attribute = FRAME_SOURCES[local];
    if (!attribute) continue;
    const value = node.attrs?.find((a) => a.name === attribute)?.value;
    const at = node.sourceCodeLocation?.attrs?.[attribute];
    if (value !== undefined && at && !isOwn(value, pageUrl, origin)) cuts.push([at.startOffset, at.endOffset]);
  }
  return cutSpans(text, cuts);
}
