import { XMLParser } from "fast-xml-parser";
import {
  ATTR_KEY,
  ATTR_PREFIX,
  CDATA_KEY,
  COMMENT_KEY,
  TEXT_KEY,
  parserOptions,
} from "../../../common/xml-tree";
import { isPhrasingTag } from "../../../common/phrasing";
import { VOID_ELEMENTS, isStrictXml, xmlVerdict } from "./validation";

export const PRESERVE_TAGS = ["pre", "textarea", "script", "style", "code"] as const;

const TEXT = TEXT_KEY;
const COMMENT = COMMENT_KEY;
const CDATA = CDATA_KEY;
const ATTRS = ATTR_KEY;

type XmlNode = Record<string, unknown>;

// Text and attribute values are read raw (entities unresolved), so character references and
// every escape come back out exactly as written.
function parserFor(voidTags: boolean): XMLParser {
  return new XMLParser({
    ...parserOptions,
    processEntities: false,
    htmlEntities: false,
    allowBooleanAttributes: true,
    unpairedTags: voidTags ? [...VOID_ELEMENTS] : [],
  });
}

function keyOf(node: XmlNode): string | undefined {
  return Object.keys(node).find((key) => key !== ATTRS);
}

function childrenOf(node: XmlNode, key: string): XmlNode[] {
  const value = node[key];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

function isElementKey(key: string | undefined): key is string {
  return key !== undefined && key !== TEXT && key !== COMMENT && key !== CDATA && !key.startsWith("?");
}

function isBlankText(node: XmlNode): boolean {
  return keyOf(node) === TEXT && String(node[TEXT]).trim() === "";
}

function isPreserved(tag: string): boolean {
  return (PRESERVE_TAGS as readonly string[]).includes(tag.toLowerCase());
}

/** Text (or CDATA) that is more than layout whitespace: the element's children are kept as written. */
function hasMixedContent(children: readonly XmlNode[]): boolean {
  return children.some((child) => {
    const key = keyOf(child);
    return key === CDATA || (key === TEXT && String(child[TEXT]).trim() !== "");
  });
}

/** An element that starts a block of its own: white space beside it never shows on the page. */
function breaksFlow(node: XmlNode | undefined): boolean {
  const key = node && keyOf(node);
  return isElementKey(key) && !isPhrasingTag(key);
}

/**
 * Drops layout whitespace between elements, leaving preserved and mixed content alone. White
 * space between two runs of text (inline elements, comments) shows as a blank and stays.
 */
export function stripFormattingWhitespace(nodes: XmlNode[]): XmlNode[] {
  for (const node of nodes) {
    const key = keyOf(node);
    if (!isElementKey(key) || isPreserved(key) || isPhrasingTag(key)) continue;
    const children = childrenOf(node, key);
    if (children.length === 0 || hasMixedContent(children)) continue;
    const kept = children.filter((child, i) => {
      if (!isBlankText(child)) return true;
      const before = children[i - 1];
      const after = children[i + 1];
      return before !== undefined && after !== undefined && !breaksFlow(before) && !breaksFlow(after);
    });
    node[key] = stripFormattingWhitespace(kept);
  }
  return nodes;
}

function attributesText(node: XmlNode): string {
  const attrs = node[ATTRS] as Record<string, unknown> | undefined;
  if (!attrs) return "";
  let out = "";
  for (const [rawName, value] of Object.entries(attrs)) {
    const name = rawName.startsWith(ATTR_PREFIX) ? rawName.slice(ATTR_PREFIX.length) : rawName;
    // Values are raw source text; only a quote that was inside single quotes needs escaping.
    out += value === true ? ` ${name}` : ` ${name}="${String(value).replace(/"/g, "&quot;")}"`;
  }
  return out;
}

interface WriteOptions {
  unit: string;
  /** HTML files: only void elements may close themselves. */
  html: boolean;
}

function innerText(children: readonly XmlNode[]): string {
  const first = children[0];
  return first && keyOf(first) === TEXT ? String(first[TEXT]) : "";
}

/** The node exactly as parsed, with no layout added. */
function writeInline(node: XmlNode, options: WriteOptions): string {
  const key = keyOf(node);
  if (key === undefined) return "";
  if (key === TEXT) return String(node[TEXT]);
  if (key === COMMENT) return `<!--${innerText(childrenOf(node, key))}-->`;
  if (key === CDATA) return `<![CDATA[${innerText(childrenOf(node, key))}]]>`;
  if (key.startsWith("?")) return `<${key}${attributesText(node)}?>`;
  const children = childrenOf(node, key);
  if (children.length === 0) {
    // An empty script or textarea stays an open and a close tag, as browsers expect.
    const selfClose =
      !isPreserved(key) && (!options.html || (VOID_ELEMENTS as readonly string[]).includes(key.toLowerCase()));
    return selfClose ? `<${key}${attributesText(node)}/>` : `<${key}${attributesText(node)}></${key}>`;
  }
  return `<${key}${attributesText(node)}>${children.map((child) => writeInline(child, options)).join("")}</${key}>`;
}

function writeBlock(node: XmlNode, depth: number, options: WriteOptions, out: string[]): void {
  const pad = options.unit.repeat(depth);
  const key = keyOf(node);
  if (key === undefined || isBlankText(node)) return;
  const children = isElementKey(key) ? childrenOf(node, key) : [];
  if (!isElementKey(key) || isPreserved(key) || isPhrasingTag(key) || children.length === 0 || hasMixedContent(children)) {
    out.push(pad + writeInline(node, options));
    return;
  }
  out.push(`${pad}<${key}${attributesText(node)}>`);
  // Elements that start blocks get lines of their own; a run of inline content stays one line,
  // since a line break inside it would show as a blank.
  let run = "";
  const endRun = () => {
    if (run !== "") out.push(options.unit.repeat(depth + 1) + run);
    run = "";
  };
  for (const child of children) {
    if (breaksFlow(child)) {
      endRun();
      writeBlock(child, depth + 1, options, out);
    } else run += writeInline(child, options);
  }
  endRun();
  out.push(`${pad}</${key}>`);
}

const DOCTYPE = /<!DOCTYPE\b(?:[^[>]|\[[\s\S]*?\])*>/i;

/** The document type declaration of the prolog, if any, with where it stands. */
function doctypeOf(text: string): RegExpExecArray | null {
  const match = DOCTYPE.exec(text);
  if (!match) return null;
  const firstElement = /<[A-Za-z_]/.exec(text);
  return firstElement && firstElement.index < match.index ? null : match;
}

export function formatXml(text: string, unit = "  ", path = ""): string {
  if (text.trim() === "") return text;
  const verdict = xmlVerdict(text);
  if (verdict !== true) throw new Error(`${verdict.msg} (${verdict.line}:${verdict.col})`);
  const strict = isStrictXml(text);
  const found = doctypeOf(text);
  // The parser is kept away from the declaration (and any internal subset); it is put back as written.
  const body = found
    ? text.slice(0, found.index) + " ".repeat(found[0].length) + text.slice(found.index + found[0].length)
    : text;
  const tree = stripFormattingWhitespace(parserFor(!strict).parse(body) as XmlNode[]);
  const lower = path.toLowerCase();
  const options: WriteOptions = { unit, html: lower.endsWith(".html") || lower.endsWith(".htm") };
  const out: string[] = [];
  let doctype = found ? found[0] : null;
  for (const node of tree) {
    if (doctype && isElementKey(keyOf(node))) {
      out.push(doctype);
      doctype = null;
    }
    writeBlock(node, 0, options, out);
  }
  if (doctype) out.push(doctype);
  const bom = text.startsWith("\uFEFF") ? "\uFEFF" : "";
  return `${bom}${out.join("\n")}\n`;
}
