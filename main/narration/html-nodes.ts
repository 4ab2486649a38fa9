// Reading a chapter parsed by parse5: children (a template's through its content), elements,
// unprefixed attributes; and text escaped for splicing back between tags.

import type { DefaultTreeAdapterTypes } from "parse5";

export type Node = DefaultTreeAdapterTypes.ChildNode | DefaultTreeAdapterTypes.Document;
export type Element = DefaultTreeAdapterTypes.Element;

export function isElement(node: Node): node is Element {
  return "tagName" in node;
}

export function childrenOf(node: Node): DefaultTreeAdapterTypes.ChildNode[] {
  if ("content" in node && node.nodeName === "template") return node.content.childNodes;
  return "childNodes" in node ? node.childNodes : [];
}

export function attribute(element: Element, name: string): string | undefined {
  return element.attrs.find((attr) => attr.name === name && !attr.prefix)?.value;
}

export function isTextOnlyElement(element: Element): boolean {
  return element.childNodes.every((child) => child.nodeName === "#text");
}

export function htmlEscape(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}
