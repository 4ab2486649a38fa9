import type { ValidationIssue } from "./validation";

// An XML document may only use the five predefined entities, character references and what its
// own DOCTYPE declares. The well-formedness validator lets "&nbsp;" pass; a browser showing the
// page as XHTML does not, so it is an error here.

const PREDEFINED = new Set(["amp", "lt", "gt", "quot", "apos"]);
const NAME = "[A-Za-z_:\\u00C0-\\uFFFF][\\w.:\\-\\u00B7\\u00C0-\\uFFFF]*";
const DOCTYPE = /<!DOCTYPE\b(?:[^[>]|\[[\s\S]*?\])*>/i;
const DECLARED = new RegExp(`<!ENTITY\\s+(${NAME})`, "g");
const REFERENCE = new RegExp(`&(${NAME});`, "g");

/** The text with comments, CDATA sections, processing instructions and the DOCTYPE blanked (lines kept). */
function blankSkipped(text: string): string {
  const blank = (part: string) => part.replace(/[^\n]/g, " ");
  return text.replace(/<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<\?[\s\S]*?\?>/g, blank).replace(DOCTYPE, blank);
}

function position(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset);
  const line = before.split("\n").length;
  return { line, column: offset - before.lastIndexOf("\n") };
}

/** The first entity reference that no declaration backs, as an issue; null when there is none. */
export function checkEntityReferences(text: string): ValidationIssue | null {
  const declared = new Set<string>();
  const doctype = DOCTYPE.exec(text);
  if (doctype) for (const match of doctype[0].matchAll(DECLARED)) declared.add(match[1]);
  for (const match of blankSkipped(text).matchAll(REFERENCE)) {
    const name = match[1];
    if (!PREDEFINED.has(name) && !declared.has(name)) {
      return { severity: "error", ...position(text, match.index), message: `Entity '${name}' is not declared (use a character reference such as &#160;)`, code: "XML_UNDECLARED_ENTITY" };
    }
  }
  return null;
}
