import { randomUUID } from "node:crypto";
import type { ManifestItem, TocEntry } from "../../../../bridge/types/workspace";
import {
  CDATA_KEY,
  type OrderedXmlTree,
  type XmlNode,
  elementNode,
  getAttr,
  getChildren,
  isElement,
  nodeKey,
  textNode,
  TEXT_KEY,
  unmarkReferences,
} from "../../../../common/xml-tree";
import { readLinkTarget, writeLinkTarget } from "./links";
import { childrenOf, findNamed, isNamed, XHTML_NS } from "../../../../common/xml-names";

const isHtml = (node: XmlNode, local: string) => isNamed(node, XHTML_NS, local);

// The nav document's TOC list as entries, and entries back as list items.

export function findBodyChildren(tree: OrderedXmlTree): XmlNode[] | undefined {
  const html = findNamed(tree, XHTML_NS, "html");
  if (!html) return undefined;
  const body = findNamed(childrenOf(html), XHTML_NS, "body");
  return body ? childrenOf(body) : undefined;
}

const isTocNav = (node: XmlNode) =>
  isHtml(node, "nav") &&
  (getAttr(node, "epub:type") ?? "").split(/\s+/).some((token) => token.toLowerCase() === "toc");

/** The first nav typed "toc" beneath the nodes, in document order. */
function findNestedTocNav(nodes: XmlNode[]): XmlNode | undefined {
  for (const node of nodes) {
    if (!isElement(node)) continue;
    if (isTocNav(node)) return node;
    const found = findNestedTocNav(getChildren(node, nodeKey(node)));
    if (found) return found;
  }
  return undefined;
}

/**
 * The body's nav whose epub:type names "toc"; else such a nav deeper down (many books wrap it
 * in a section); else the body's first nav.
 */
export function findTocNav(bodyChildren: XmlNode[]): XmlNode | undefined {
  const navs = bodyChildren.filter((node) => isHtml(node, "nav"));
  return navs.find(isTocNav) ?? findNestedTocNav(bodyChildren) ?? navs[0];
}

export function findFirstListChild(nav: XmlNode): XmlNode | undefined {
  return childrenOf(nav).find((node) => isHtml(node, "ol") || isHtml(node, "ul"));
}

function collectText(nodes: XmlNode[], out: string[]): void {
  for (const node of nodes) {
    const key = nodeKey(node);
    if (key === TEXT_KEY) out.push(unmarkReferences(String(node[TEXT_KEY])));
    else if (key === CDATA_KEY) {
      const content = node[CDATA_KEY];
      out.push(Array.isArray(content) ? content.map((c) => String(c[TEXT_KEY] ?? "")).join("") : String(content ?? ""));
    } else if (isElement(node)) collectText(getChildren(node, key), out);
  }
}

/** All text beneath the nodes, white space collapsed. The tree already holds decoded text. */
export function extractTextContent(nodes: XmlNode[]): string {
  const out: string[] = [];
  collectText(nodes, out);
  return out.join("").replace(/\s+/g, " ").trim();
}

const lastSegment = (href: string) => href.split("/").filter(Boolean).pop() ?? href;

/** Reads the items of a TOC list; `docPath` is the nav document's root-relative path. */
export function parseOlChildren(listChildren: XmlNode[], docPath: string): TocEntry[] {
  const entries: TocEntry[] = [];
  for (const li of listChildren) {
    if (!isHtml(li, "li")) continue;
    let title = "";
    let href: string | null = null;
    let fragment: string | undefined;
    let children: TocEntry[] = [];
    for (const child of childrenOf(li)) {
      if (isHtml(child, "a")) {
        title = extractTextContent(childrenOf(child));
        const raw = getAttr(child, "href");
        if (raw) ({ href, fragment } = readLinkTarget(docPath, raw));
        else {
          href = null;
          fragment = undefined;
        }
      } else if (isHtml(child, "span")) {
        title = extractTextContent(childrenOf(child));
        href = null;
        fragment = undefined;
      } else if (isHtml(child, "ol") || isHtml(child, "ul")) {
        children = parseOlChildren(childrenOf(child), docPath);
      }
    }
    if (!title && href) title = lastSegment(href);
    // An item without a label still holds its nested list, which a save must keep.
    if (!title && children.length === 0) continue;
    const entry: TocEntry = { id: randomUUID(), title, href, children };
    if (fragment !== undefined) entry.fragment = fragment;
    entries.push(entry);
  }
  return entries;
}

/** One list item: a link (or a span for a heading), then the nested entries as an "ol". */
export function buildLiNode(entry: TocEntry, docPath: string, manifest: readonly ManifestItem[]): XmlNode {
  const children: XmlNode[] = [];
  const link = writeLinkTarget(docPath, entry, manifest);
  const label = entry.title ? [textNode(entry.title)] : [];
  if (link !== null) children.push(elementNode("a", { "@_href": link }, label));
  else if (entry.title || entry.children.length === 0) children.push(elementNode("span", undefined, label));
  if (entry.children.length > 0) {
    children.push(elementNode("ol", undefined, entry.children.map((child) => buildLiNode(child, docPath, manifest))));
  }
  return elementNode("li", undefined, children);
}

/** Replaces the TOC nav's list items (the list keeps its tag and attributes), or appends a new "ol". */
export function replaceTocList(nav: XmlNode, entries: TocEntry[], docPath: string, manifest: readonly ManifestItem[]): void {
  const items = entries.map((entry) => buildLiNode(entry, docPath, manifest));
  const list = findFirstListChild(nav);
  if (list) {
    const key = nodeKey(list);
    list[key] = items;
  } else {
    childrenOf(nav).push(elementNode("ol", undefined, items));
  }
}

export function getListChildren(list: XmlNode): XmlNode[] {
  return getChildren(list, nodeKey(list));
}
