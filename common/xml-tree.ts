import { XMLParser, XMLValidator } from "fast-xml-parser";
import { isPhrasingTag, isPreservedTag } from "./phrasing";

// Ordered XML tree shared by the back end and the page (the formatter): no Node APIs here.

export const ATTR_KEY = ":@";
export const TEXT_KEY = "#text";
export const COMMENT_KEY = "#comment";
export const CDATA_KEY = "#cdata";
export const DOCTYPE_KEY = "#doctype";
export const ATTR_PREFIX = "@_";

export type XmlAttrs = Record<string, string>;
export interface XmlNode {
  [key: string]: XmlNode[] | string | XmlAttrs | undefined;
}
export type OrderedXmlTree = XmlNode[];

// Entities are left to our own decoder: the library's would expand DOCTYPE declarations.
export const parserOptions = {
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: ATTR_PREFIX,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  commentPropName: COMMENT_KEY,
  cdataPropName: CDATA_KEY,
  processEntities: false,
  htmlEntities: false,
  allowBooleanAttributes: false,
} as const;

export const builderOptions = {
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: ATTR_PREFIX,
  commentPropName: COMMENT_KEY,
  cdataPropName: CDATA_KEY,
  format: true,
  indentBy: "  ",
  suppressEmptyNode: true,
} as const;

const SPECIAL_KEYS = new Set([TEXT_KEY, COMMENT_KEY, CDATA_KEY, DOCTYPE_KEY]);
const PREDEFINED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** The tag (or special key) a node is stored under. */
export function nodeKey(node: XmlNode): string {
  for (const key of Object.keys(node)) if (key !== ATTR_KEY) return key;
  return "";
}

export function isElement(node: XmlNode): boolean {
  const key = nodeKey(node);
  return key !== "" && !SPECIAL_KEYS.has(key) && !key.startsWith("?");
}

export function isTextNode(node: XmlNode): node is XmlNode & { [TEXT_KEY]: string } {
  return typeof node[TEXT_KEY] === "string";
}

export function textNode(text: string): XmlNode {
  return { [TEXT_KEY]: text };
}

export function elementNode(tag: string, attrs?: XmlAttrs, children: XmlNode[] = []): XmlNode {
  const node: XmlNode = { [tag]: children };
  if (attrs && Object.keys(attrs).length > 0) node[ATTR_KEY] = attrs;
  return node;
}

export function findChild(nodes: XmlNode[], tag: string): XmlNode | undefined {
  return nodes.find((node) => nodeKey(node) === tag);
}

/** The node's child list under `tag`; a detached empty list when there is none. */
export function getChildren(node: XmlNode | undefined, tag: string): XmlNode[] {
  const children = node?.[tag];
  return Array.isArray(children) ? children : [];
}

/** The node's own attribute record (keys carry the "@_" prefix); a detached record when it has none. */
export function getAttrs(node: XmlNode | undefined): XmlAttrs {
  const attrs = node?.[ATTR_KEY];
  return attrs && typeof attrs === "object" && !Array.isArray(attrs) ? (attrs as XmlAttrs) : {};
}

export function setAttrs(node: XmlNode, attrs: XmlAttrs): void {
  node[ATTR_KEY] = attrs;
}

/** An attribute by its plain name, or undefined. */
export function getAttr(node: XmlNode | undefined, name: string): string | undefined {
  return getAttrs(node)[ATTR_PREFIX + name];
}

/** Sets an attribute in place (keeping its position) or appends it. */
export function setAttr(node: XmlNode, name: string, value: string): void {
  const attrs = node[ATTR_KEY];
  if (attrs && typeof attrs === "object" && !Array.isArray(attrs)) (attrs as XmlAttrs)[ATTR_PREFIX + name] = value;
  else node[ATTR_KEY] = { [ATTR_PREFIX + name]: value };
}

export function removeAttr(node: XmlNode, name: string): void {
  const attrs = getAttrs(node);
  delete attrs[ATTR_PREFIX + name];
  if (node[ATTR_KEY] && Object.keys(attrs).length === 0) delete node[ATTR_KEY];
}

// ---- decoding and escaping ----

const REFERENCE = /&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z_:][\w.:-]*);/g;

/**
 * Stands for the "&" of a named reference the tree cannot resolve (no definition we may expand),
 * so that it is written back as a reference while every "&" in a value is a literal one. U+FFFF is
 * not an XML character, so no document or reference can put it into a value.
 */
const UNRESOLVED = "\uFFFF";

function decodeWith(value: string, unresolved: (match: string, name: string) => string): string {
  if (!value.includes("&")) return value;
  return value.replace(REFERENCE, (match, name: string) => {
    if (name.startsWith("#")) {
      const code = name[1] === "x" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff) || code === 0xfffe || code === 0xffff) {
        throw new Error(`Invalid character reference ${match}`);
      }
      return String.fromCodePoint(code);
    }
    return PREDEFINED[name] ?? unresolved(match, name);
  });
}

/**
 * Resolves numeric references and the five predefined entities in one pass (so "&amp;lt;"
 * gives "&lt;"). Other named references stay as written: they have no definition we may expand.
 */
export function decodeReferences(value: string): string {
  return decodeWith(value, (match) => match);
}

/**
 * For writers that escape tree values themselves (text templates): turns the marks of unresolved
 * references in already escaped text back into references, and drops a stray mark.
 */
export function restoreReferences(escaped: string): string {
  if (!escaped.includes(UNRESOLVED)) return escaped;
  return escaped.replace(/\uFFFF(?=[A-Za-z_:][\w.:-]*;)/g, "&").replace(/\uFFFF/g, "\uFFFD");
}

/** A tree value as text to show: an unresolved reference reads as written ("&nbsp;"). */
export function unmarkReferences(value: string): string {
  return value.includes(UNRESOLVED) ? value.split(UNRESOLVED).join("&") : value;
}

const markUnresolved = (value: string) => decodeWith(value, (_match, name) => `${UNRESOLVED}${name};`);

const ESCAPABLE = /\uFFFF(?:[A-Za-z_:][\w.:-]*;)?|[&<>"'\r]/g;
const ATTR_ESCAPABLE = /\uFFFF(?:[A-Za-z_:][\w.:-]*;)?|[&<>"'\r\n\t]/g;

function escapeChar(char: string): string {
  if (char.startsWith(UNRESOLVED)) return char.length > 1 ? `&${char.slice(1)}` : "\uFFFD";
  switch (char) {
    case "&":
      return "&amp;";
    case "<":
      return "&lt;";
    case ">":
      return "&gt;";
    case '"':
      return "&quot;";
    case "'":
      return "&apos;";
    default:
      // Carriage returns (and in attributes, tabs and line feeds) only survive a re-read as references.
      return `&#${char.charCodeAt(0)};`;
  }
}

/** Escapes the five special characters; a named reference kept unresolved from the source is written back as it stood. */
export function escapeXmlText(value: string): string {
  return value.replace(ESCAPABLE, escapeChar);
}

function escapeXmlAttribute(value: string): string {
  return value.replace(ATTR_ESCAPABLE, escapeChar);
}

// ---- namespaces ----

/** The namespace each parsed element is in (null: its prefix is declared nowhere). */
const parsedNamespaces = new WeakMap<XmlNode, string | null>();

type Scope = ReadonlyMap<string, string>;

function declaredScope(node: XmlNode, scope: Scope): Scope {
  let next: Map<string, string> | null = null;
  for (const [key, value] of Object.entries(getAttrs(node))) {
    const name = key.slice(ATTR_PREFIX.length);
    if (name !== "xmlns" && !name.startsWith("xmlns:")) continue;
    next ??= new Map(scope);
    next.set(name === "xmlns" ? "" : name.slice(6), String(value));
  }
  return next ?? scope;
}

const prefixOfTag = (tag: string) => (tag.includes(":") ? tag.slice(0, tag.indexOf(":")) : "");

function annotateNamespaces(nodes: XmlNode[], scope: Scope): void {
  for (const node of nodes) {
    if (!isElement(node)) continue;
    const inner = declaredScope(node, scope);
    const uri = inner.get(prefixOfTag(nodeKey(node)));
    parsedNamespaces.set(node, uri === undefined || uri === "" ? null : uri);
    annotateNamespaces(getChildren(node, nodeKey(node)), inner);
  }
}

/**
 * The namespace of an element as parsed: its URI, null when its prefix is declared nowhere,
 * undefined for an element that was made after the parse.
 */
export function namespaceOf(node: XmlNode): string | null | undefined {
  return parsedNamespaces.get(node);
}

// ---- parsing ----

interface Prolog {
  doctype: string | null;
  /** Top-level nodes (PIs, comments) before the DOCTYPE. */
  nodesBefore: number;
  start: number;
  end: number;
}

function findDoctype(text: string): Prolog {
  let i = 0;
  let nodesBefore = 0;
  while (i < text.length) {
    while (i < text.length && /\s/.test(text[i])) i++;
    if (text.startsWith("<?", i)) {
      const close = text.indexOf("?>", i);
      if (close < 0) break;
      i = close + 2;
      nodesBefore++;
    } else if (text.startsWith("<!--", i)) {
      const close = text.indexOf("-->", i + 4);
      if (close < 0) break;
      i = close + 3;
      nodesBefore++;
    } else if (text.startsWith("<!DOCTYPE", i)) {
      const start = i;
      let quote: string | null = null;
      let depth = 0;
      for (i += 9; i < text.length; i++) {
        const c = text[i];
        if (quote) {
          if (c === quote) quote = null;
        } else if (c === '"' || c === "'") quote = c;
        else if (c === "[") depth++;
        else if (c === "]") depth--;
        else if (c === ">" && depth <= 0) {
          return { doctype: text.slice(start, i + 1), nodesBefore, start, end: i + 1 };
        }
      }
      throw new Error("Unterminated DOCTYPE declaration");
    } else break;
  }
  return { doctype: null, nodesBefore: 0, start: 0, end: 0 };
}

function normaliseNodes(nodes: XmlNode[]): void {
  for (const node of nodes) {
    const key = nodeKey(node);
    const attrs = node[ATTR_KEY];
    if (attrs && typeof attrs === "object" && !Array.isArray(attrs)) {
      // Raw white space in an attribute reads as a blank (attribute-value normalisation); references keep theirs.
      for (const [name, value] of Object.entries(attrs as XmlAttrs)) {
        (attrs as XmlAttrs)[name] = markUnresolved(String(value).replace(/[\t\n]/g, " "));
      }
    }
    if (key === TEXT_KEY) node[TEXT_KEY] = markUnresolved(String(node[TEXT_KEY]));
    else if (key === COMMENT_KEY) {
      const content = node[COMMENT_KEY];
      node[COMMENT_KEY] = Array.isArray(content) ? content.map((c) => String(c[TEXT_KEY] ?? "")).join("") : String(content ?? "");
    } else if (key !== CDATA_KEY && Array.isArray(node[key])) normaliseNodes(node[key] as XmlNode[]);
  }
}

/**
 * Parses XML text into an ordered tree. Malformed text fails (the validator runs first, so
 * nothing half-parsed is ever rewritten); a DOCTYPE that declares entities fails too, since
 * expanding them could read outside files or explode in size. A plain DOCTYPE is kept as a node.
 */
export function parseXml(xml: string): OrderedXmlTree {
  const text = xml.replace(/^\uFEFF/, "").replace(/\r\n?/g, "\n");
  if (text.includes(UNRESOLVED)) throw new Error("Invalid character U+FFFF");
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new Error(`${valid.err.msg} (line ${valid.err.line}, column ${valid.err.col})`);
  const prolog = findDoctype(text);
  let body = text;
  if (prolog.doctype !== null) {
    if (/<!ENTITY/i.test(prolog.doctype)) throw new Error("DOCTYPE entity declarations are not supported");
    body = text.slice(0, prolog.start) + prolog.doctype.replace(/[^\n]/g, " ") + text.slice(prolog.end);
  }
  const tree = new XMLParser(parserOptions).parse(body) as OrderedXmlTree;
  normaliseNodes(tree);
  annotateNamespaces(tree, new Map());
  const topLevel = tree.filter((node) => !(isTextNode(node) && node[TEXT_KEY].trim() === ""));
  if (prolog.doctype !== null) topLevel.splice(prolog.nodesBefore, 0, { [DOCTYPE_KEY]: prolog.doctype });
  return topLevel;
}

// ---- writing ----

function attrText(node: XmlNode): string {
  let out = "";
  for (const [key, value] of Object.entries(getAttrs(node))) {
    const name = key.startsWith(ATTR_PREFIX) ? key.slice(ATTR_PREFIX.length) : key;
    out += ` ${name}="${escapeXmlAttribute(String(value))}"`;
  }
  return out;
}

const isLayoutText = (node: XmlNode): boolean =>
  isTextNode(node) && node[TEXT_KEY].trim() === "" && node[TEXT_KEY].includes("\n");

/** An element that starts a block of its own: layout next to it never shows on the page. */
const breaksFlow = (node: XmlNode | undefined): boolean => node !== undefined && isElement(node) && !isPhrasingTag(nodeKey(node));

interface WriteContext {
  /** Prefixes in scope where the node is written. */
  scope: Scope;
  /** The parent's tag as written. */
  parentTag: string;
}

/**
 * The tag to write. An element made after the parse is written unprefixed; where its parent
 * carries a prefix that the default namespace does not stand for, it takes that prefix, so a
 * new `item` under `<opf:manifest>` stays in the package's namespace.
 */
function writtenTag(node: XmlNode, key: string, context: WriteContext): string {
  if (key.includes(":") || namespaceOf(node) !== undefined) return key;
  const prefix = prefixOfTag(context.parentTag);
  if (prefix === "" || context.scope.get(prefix) === undefined) return key;
  return context.scope.get("") === context.scope.get(prefix) ? key : `${prefix}:${key}`;
}

function writeNode(node: XmlNode, depth: number, inline: boolean, context: WriteContext): string {
  const key = nodeKey(node);
  if (key === TEXT_KEY) return escapeXmlText(String(node[TEXT_KEY]));
  if (key === COMMENT_KEY) return `<!--${String(node[COMMENT_KEY])}-->`;
  if (key === DOCTYPE_KEY) return String(node[DOCTYPE_KEY]);
  if (key === CDATA_KEY) {
    const content = node[CDATA_KEY];
    const raw = Array.isArray(content) ? content.map((c) => String(c[TEXT_KEY] ?? "")).join("") : String(content ?? "");
    return `<![CDATA[${raw}]]>`;
  }
  if (key.startsWith("?")) return `<${key}${attrText(node)}?>`;

  const tag = writtenTag(node, key, context);
  const inner: WriteContext = { scope: declaredScope(node, context.scope), parentTag: tag };
  const children = getChildren(node, key).filter((child) => !(isTextNode(child) && child[TEXT_KEY] === ""));
  const open = `<${tag}${attrText(node)}`;
  if (children.length === 0) return `${open}/>`;
  // Mixed content, and everything inside a run of text, is written exactly as it stands:
  // indenting it would change the text.
  const mixed =
    inline ||
    isPhrasingTag(key) ||
    isPreservedTag(key) ||
    children.some((child) => (isTextNode(child) && !isLayoutText(child)) || nodeKey(child) === CDATA_KEY);
  if (mixed) return `${open}>${children.map((child) => writeNode(child, depth + 1, true, inner)).join("")}</${tag}>`;
  // Element-only content: a line break goes only beside an element that starts a block;
  // between two runs of text the white space stays as written (or absent).
  const pad = "  ".repeat(depth);
  let out = `${open}>`;
  let previous: XmlNode | undefined;
  children.forEach((child, i) => {
    if (isLayoutText(child)) {
      const next = children[i + 1];
      if (previous !== undefined && next !== undefined && !breaksFlow(previous) && !breaksFlow(next)) out += escapeXmlText(String(child[TEXT_KEY]));
      return;
    }
    const atLineStart = previous === undefined || breaksFlow(previous) || breaksFlow(child);
    const asText = !breaksFlow(child);
    out += `${atLineStart ? `\n${pad}  ` : ""}${writeNode(child, depth + 1, asText, inner)}`;
    previous = child;
  });
  return `${out}\n${pad}</${tag}>`;
}

/** Writes a tree as indented XML; writing the re-parsed result again gives the same text. */
export function serializeXml(tree: OrderedXmlTree): string {
  const context: WriteContext = { scope: new Map(), parentTag: "" };
  return tree
    .filter((node) => !(isTextNode(node) && node[TEXT_KEY].trim() === ""))
    .map((node) => writeNode(node, 0, false, context))
    .join("\n") + "\n";
}
