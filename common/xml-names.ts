import { type XmlNode, getChildren, isElement, namespaceOf, nodeKey } from "./xml-tree";

// Book formats are read by namespace: a document may write `<opf:package xmlns:opf=…>` as well
// as `<package xmlns=…>`. No Node APIs here.

export const OPF_NS = "http://www.idpf.org/2007/opf";
export const DC_NS = "http://purl.org/dc/elements/1.1/";
export const XHTML_NS = "http://www.w3.org/1999/xhtml";
export const NCX_NS = "http://www.daisy.org/z3986/2005/ncx/";

// Books that declare no namespace at all still open, as long as they use the usual prefix.
const USUAL_PREFIX: Record<string, string> = { [DC_NS]: "dc" };

export function localName(tag: string): string {
  const colon = tag.indexOf(":");
  return colon < 0 ? tag : tag.slice(colon + 1);
}

export function prefixOf(tag: string): string {
  const colon = tag.indexOf(":");
  return colon < 0 ? "" : tag.slice(0, colon);
}

/** Whether the node is the element `local` of namespace `ns`, however the document prefixes it. */
export function isNamed(node: XmlNode, ns: string, local: string): boolean {
  if (!isElement(node)) return false;
  const tag = nodeKey(node);
  if (localName(tag) !== local) return false;
  const uri = namespaceOf(node);
  if (uri === ns) return true;
  // Undeclared (or an element we made ourselves): the usual spelling counts.
  return (uri === null || uri === undefined) && prefixOf(tag) === (USUAL_PREFIX[ns] ?? "");
}

export function findNamed(nodes: readonly XmlNode[], ns: string, local: string): XmlNode | undefined {
  return nodes.find((node) => isNamed(node, ns, local));
}

/** An element's children, whatever its tag is spelt as. */
export function childrenOf(node: XmlNode | undefined): XmlNode[] {
  return node ? getChildren(node, nodeKey(node)) : [];
}
