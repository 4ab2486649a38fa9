import { asciiLower, findStartTag } from "../text-scan";

// Textual insertion points of a served page. Patterns ignore letter case; regex indices stay
// right even where lower-casing would change the text's length.

const HEAD_END = /<\/head>/i;

const BODY_END = /<\/body>/i;
const HTML_END = /<\/html>/i;

function insertAt(text: string, index: number, insertion: string): string {
  return text.slice(0, index) + insertion + text.slice(index);
}

// Before the first "</head>"; else in a new head right after the html start tag; else in front.
export function insertIntoHead(text: string, insertion: string): string {
  const headEnd = HEAD_END.exec(text);
  if (headEnd) return insertAt(text, headEnd.index, insertion);
  const htmlStart = findStartTag(asciiLower(text), "html", 0, "any");
  if (htmlStart) {
    const startTag = "<html" + text.slice(htmlStart.start + 5, htmlStart.end);
    return text.slice(0, htmlStart.start) + startTag + "<head>" + insertion + "</head>" + text.slice(htmlStart.end);
  }
  return insertion + text;
}

// Before the first "</body>"; else before the first "</html>"; else at the end.
export function insertAtBodyEnd(text: string, insertion: string): string {
  const bodyEnd = BODY_END.exec(text);
  if (bodyEnd) return insertAt(text, bodyEnd.index, insertion);
  const htmlEnd = HTML_END.exec(text);
  if (htmlEnd) return insertAt(text, htmlEnd.index, insertion);
  return text + insertion;
}

// A script element whose text the XML parser of an XHTML page takes as it is.
export function scriptElement(nonce: string, source: string, xhtml: boolean): string {
  const body = xhtml ? `<![CDATA[\n${source}\n]]>` : source;
  return `<script nonce="${nonce}">${body}</script>`;
}
