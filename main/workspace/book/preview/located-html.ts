import { parse } from "parse5";

// A page parsed as the engine parses HTML, with each node's place in the text, so a guard can cut
// exactly the bytes it refuses and leave the rest as the author wrote it.

export interface Span {
  startOffset: number;
  endOffset: number;
}

export interface LocatedNode {
  nodeName: string;
  attrs?: Array<{ name: string; value: string }>;
  childNodes?: LocatedNode[];
  content?: LocatedNode;
  sourceCodeLocation?: { startTag?: Span; attrs?: Record<string, Span> } | null;
}

/** Every node of the parsed page, template contents included. */
export function* locatedNodes(text: string): Generator<LocatedNode> {
  const stack: LocatedNode[] = [parse(text, { sourceCodeLocationInfo: true }) as unknown as LocatedNode];
  while (stack.length) {
    const node = stack.pop()!;
    if (node.childNodes) stack.push(...node.childNodes);
    if (node.content) stack.push(node.content);
    yield node;
  }
}

/** The text without the given [start, end) spans (which do not overlap). */
export function cutSpans(text: string, cuts: Array<[number, number]>): string {
  let out = text;
  for (const [start, end] of [...cuts].sort((a, b) => b[0] - a[0])) out = out.slice(0, start) + out.slice(end);
  return out;
}
