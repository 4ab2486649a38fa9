import { XMLParser } from "fast-xml-parser";
import { isPhrasingTag, isPreservedTag } from "../../../common/phrasing";
import { VOID_ELEMENTS } from "../editor/validation";

// The text a page shows, as far as white space goes: runs of blanks read as one, blanks at
// the edge of a block (or beside a line break) do not show, preformatted text shows as written.

const BOUNDARY = "\u0001";
type Node = Record<string, unknown>;

function keyOf(node: Node): string {
  return Object.keys(node).find((key) => key !== ":@") ?? "";
}

function walk(nodes: Node[], out: string[], pre: boolean): void {
  for (const node of nodes) {
    const key = keyOf(node);
    const value = node[key];
    if (key === "#text") {
      const text = String(value);
      out.push(pre ? text.replace(/ /g, "\u00a0").replace(/\n/g, "\u2028") : text);
    } else if (key === "#cdata") {
      walk(value as Node[], out, pre);
    } else if (key === "#comment" || key.startsWith("?") || key === "") {
      continue;
    } else {
      const block = !isPhrasingTag(key) || key.toLowerCase() === "br";
      if (block) out.push(BOUNDARY);
      walk(Array.isArray(value) ? (value as Node[]) : [], out, pre || isPreservedTag(key));
      if (block) out.push(BOUNDARY);
    }
  }
}

export function renderedText(text: string, path: string): string {
  const html = /\.html?$/i.test(path);
  const parser = new XMLParser({
    preserveOrder: true,
    ignoreAttributes: true,
    trimValues: false,
    parseTagValue: false,
    processEntities: false,
    htmlEntities: false,
    commentPropName: "#comment",
    cdataPropName: "#cdata",
    unpairedTags: html ? [...VOID_ELEMENTS] : [],
  });
  const body = text.replace(/<!DOCTYPE\b(?:[^[>]|\[[\s\S]*?\])*>/i, "");
  const out: string[] = [];
  walk(parser.parse(body) as Node[], out, false);
  return out
    .join("")
    .replace(/[ \t\n\r\f]+/g, " ")
    .replace(new RegExp(` ?${BOUNDARY}[ ${BOUNDARY}]*`, "g"), BOUNDARY)
    .split(BOUNDARY)
    .filter((part) => part !== "")
    .join("\n");
}
