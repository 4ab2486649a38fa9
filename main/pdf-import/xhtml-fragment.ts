// Chapter-body fragments from OCR and model output: strict well-formedness and an allow-list
// clean-up, so nothing active (scripts, handlers, remote references) and no entity reaches a book.

import {
  ATTR_KEY,
  ATTR_PREFIX,
  CDATA_KEY,
  COMMENT_KEY,
  DOCTYPE_KEY,
  TEXT_KEY,
  escapeXmlText as escapeTreeText,
  getAttrs,
  nodeKey,
  parseXml,
  type OrderedXmlTree,
  type XmlNode,
} from "../../common/xml-tree";
import { escapeXml, hasInvalidXmlChar } from "../../common/xml-text";

export type FragmentCheck = { ok: true } | { ok: false; message: string };

/** "&", "<" and ">" escaped; quotes stay. */
export function escapeXmlText(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

const DOCUMENT_START = /^(<\?xml|<!doctype|<html[\s>/])/i;

function wrapFragment(trimmed: string): string {
  if (DOCUMENT_START.test(trimmed)) return trimmed;
  return `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><body>\n${trimmed}\n</body></html>`;
}

// The tree marks a named reference it may not expand (such as "&nbsp;") with U+FFFF, itself a
// character XML refuses: one test finds both.
function hasUnresolvedReference(nodes: XmlNode[]): boolean {
  for (const node of nodes) {
    const key = nodeKey(node);
    if (key === TEXT_KEY && hasInvalidXmlChar(String(node[TEXT_KEY]))) return true;
    for (const value of Object.values(getAttrs(node))) if (hasInvalidXmlChar(String(value))) return true;
    const children = node[key];
    if (key !== TEXT_KEY && Array.isArray(children) && hasUnresolvedReference(children)) return true;
  }
  return false;
}

function parseWrapped(trimmed: string): OrderedXmlTree {
  const tree = parseXml(wrapFragment(trimmed));
  // A DOCTYPE may declare entities, and XHTML's named entities are not XML's: neither belongs in a body.
  if (tree.some((node) => nodeKey(node) === DOCTYPE_KEY)) throw new Error("DOCTYPE declarations are not allowed");
  if (hasUnresolvedReference(tree)) throw new Error("Undefined entity or character not allowed in XML");
  return tree;
}

/**
 * Strict well-formedness of a fragment (wrapped in a document unless it is one): attributes need
 * values, only XML's own entities count, and no DOCTYPE.
 */
export function validateXhtmlFragment(xhtml: string): FragmentCheck {
  const trimmed = xhtml.trim();
  if (!trimmed) return { ok: false, message: "Empty XHTML content" };
  try {
    parseWrapped(trimmed);
    return { ok: true };
  } catch (error) {
    const text = error instanceof Error ? error.message : "";
    return { ok: false, message: text || "malformed XML" };
  }
}

// ---- allow-list

const KEPT = new Set([
  "p", "h1", "h2", "h3", "h4", "h5", "h6", "ul", "ol", "li", "em", "strong", "b", "i", "u", "s",
  "sub", "sup", "small", "blockquote", "figure", "figcaption", "img", "hr", "br", "pre", "code",
  "span", "div", "table", "thead", "tbody", "tfoot", "tr", "th", "td", "caption",
]);
/** Dropped with everything inside: active content, embedded documents, forms and metadata. */
const DROPPED = new Set([
  "script", "style", "iframe", "frame", "frameset", "object", "embed", "applet", "template",
  "noscript", "svg", "math", "head", "title", "link", "meta", "base", "form", "input", "button",
  "textarea", "select", "option", "audio", "video", "source", "track", "canvas", "param", "portal",
]);
const VOID = new Set(["img", "hr", "br"]);
/** Page figures point into the book's own images folder; nothing else may be referenced. */
const LOCAL_IMAGE = /^\.\.\/images\/[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

interface CleanResult {
  nodes: XmlNode[];
  changed: boolean;
}

export interface CleanOptions {
  /** Whether an image path (already under "../images/") names an image the book holds. */
  allowImage?: (src: string) => boolean;
}

function cleanAttrs(tag: string, node: XmlNode, options: CleanOptions): { attrs: Record<string, string>; changed: boolean; refused: boolean } {
  const attrs: Record<string, string> = {};
  let changed = false;
  let refused = false;
  for (const [key, raw] of Object.entries(getAttrs(node))) {
    const name = key.slice(ATTR_PREFIX.length);
    const value = String(raw);
    if (name === "class" || name === "alt" || (tag === "img" && name === "src" && LOCAL_IMAGE.test(value) && (options.allowImage?.(value) ?? true))) {
      attrs[key] = value;
    } else {
      changed = true;
    }
  }
  if (tag === "img" && attrs[`${ATTR_PREFIX}src`] === undefined) refused = true;
  return { attrs, changed, refused };
}

function cleanNodes(nodes: XmlNode[], options: CleanOptions): CleanResult {
  const out: XmlNode[] = [];
  let changed = false;
  for (const node of nodes) {
    const key = nodeKey(node);
    if (key === TEXT_KEY) {
      out.push({ [TEXT_KEY]: String(node[TEXT_KEY]) });
      continue;
    }
    if (key === CDATA_KEY) {
      const content = node[CDATA_KEY];
      const text = Array.isArray(content) ? content.map((c) => String(c[TEXT_KEY] ?? "")).join("") : String(content ?? "");
      out.push({ [TEXT_KEY]: text });
      changed = true;
      continue;
    }
    if (key === COMMENT_KEY || key === DOCTYPE_KEY || key.startsWith("?") || key === "") {
      changed = true;
      continue;
    }
    const tag = key.toLowerCase();
    const children = Array.isArray(node[key]) ? (node[key] as XmlNode[]) : [];
    if (tag !== key || DROPPED.has(tag) || tag.includes(":")) {
      // Upper-case or prefixed names are not XHTML's; active and foreign elements go whole.
      changed = true;
      if (DROPPED.has(tag) || tag.includes(":")) continue;
    }
    if (!KEPT.has(tag)) {
      // Wrappers (html, body, section, a, …) give way to their content.
      const inner = cleanNodes(children, options);
      out.push(...inner.nodes);
      changed = true;
      continue;
    }
    const { attrs, changed: attrsChanged, refused } = cleanAttrs(tag, node, options);
    if (refused) {
      changed = true;
      continue;
    }
    const inner = VOID.has(tag) ? { nodes: [], changed: children.length > 0 } : cleanNodes(children, options);
    const element: XmlNode = { [tag]: inner.nodes };
    if (Object.keys(attrs).length > 0) element[ATTR_KEY] = attrs;
    out.push(element);
    changed ||= attrsChanged || inner.changed;
  }
  return { nodes: out, changed };
}

function bodyChildren(tree: OrderedXmlTree): XmlNode[] {
  const html = tree.find((node) => nodeKey(node) === "html");
  const body = (html?.html as XmlNode[] | undefined)?.find((node) => nodeKey(node) === "body");
  return (body?.body as XmlNode[] | undefined) ?? [];
}

function writeNodes(nodes: XmlNode[]): string {
  return nodes.map(writeNode).join("");
}

function writeNode(node: XmlNode): string {
  const key = nodeKey(node);
  if (key === TEXT_KEY) return escapeTreeText(String(node[TEXT_KEY]));
  let attrs = "";
  for (const [name, value] of Object.entries(getAttrs(node))) {
    attrs += ` ${name.slice(ATTR_PREFIX.length)}="${escapeXml(String(value))}"`;
  }
  const children = node[key] as XmlNode[];
  if (VOID.has(key)) return `<${key}${attrs}/>`;
  return `<${key}${attrs}>${writeNodes(children)}</${key}>`;
}

const BLOCK = new Set(["p", "h1", "h2", "h3", "h4", "h5", "h6", "ul", "ol", "blockquote", "figure", "hr", "pre", "div", "table"]);

/**
 * The fragment with only allowed elements and attributes, or null when it is not well-formed
 * (then callers fall back to text). A clean fragment comes back exactly as given, trimmed.
 */
export function cleanXhtmlFragment(xhtml: string, options: CleanOptions = {}): string | null {
  const trimmed = xhtml.trim();
  if (!trimmed) return null;
  let tree: OrderedXmlTree;
  try {
    tree = parseWrapped(trimmed);
  } catch {
    return null;
  }
  const wrapped = !DOCUMENT_START.test(trimmed);
  // Our own wrapper is html > body; a whole document that came in is unwrapped by the allow-list.
  const { nodes, changed } = cleanNodes(wrapped ? bodyChildren(tree) : tree, options);
  if (wrapped && !changed) return trimmed;
  // Loose text and inline elements between blocks go into paragraphs.
  const lines: string[] = [];
  let run: XmlNode[] = [];
  const flush = () => {
    const text = writeNodes(run).trim();
    if (text) lines.push(`    <p>${text}</p>`);
    run = [];
  };
  for (const node of nodes) {
    if (BLOCK.has(nodeKey(node))) {
      flush();
      lines.push(`    ${writeNode(node)}`);
    } else run.push(node);
  }
  flush();
  return lines.length > 0 ? lines.join("\n") : null;
}
