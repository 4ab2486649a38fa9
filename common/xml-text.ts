// Plain text made safe to write into an XML document by hand: the characters no XML document can
// hold, and the escape for text and double-quoted attribute values.

/** Characters XML 1.0 does not allow, raw or as references (lone surrogates included). */
const INVALID_XML_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/** Not global, so `test` keeps no position between calls. */
const INVALID_XML_CHAR = new RegExp(INVALID_XML_CHARS.source);

/** OCR output and PDF text layers may carry control characters that no XML document can hold. */
export function stripInvalidXmlChars(text: string): string {
  return text.replace(INVALID_XML_CHARS, "");
}

export function hasInvalidXmlChar(text: string): boolean {
  return INVALID_XML_CHAR.test(text);
}

/** "&", "<", ">" and the double quote escaped; the apostrophe stays (values sit in double quotes). */
export function escapeXml(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}
