/*
 * Picks a validator by file extension and turns whatever it finds into one list of issues with
 * 1-based positions. XML and CSS syntax checks report a single fault, whereas the table of
 * contents check can add one warning per broken link, but only after the text has passed as XML.
 * The file's own path sets how strict the XML check is, and an exception from a validator becomes
 * an issue too, so callers always receive a list.
 */
import postcss from "postcss";
import { XMLValidator } from "fast-xml-parser";
import { checkEntityReferences } from "./entity-check";
import { decodeHrefPath, resolveHref } from "../../../common/href";

export type FileKind = "css" | "nav" | "xml" | "unknown";

export interface ValidationIssue {
  severity: "error" | "warning";
  line: number;
  column: number;
  message: string;
  code: string;
}

export const XML_EXTENSIONS = ["xhtml", "html", "htm", "opf", "ncx", "xml", "svg"] as const;

export const VOID_ELEMENTS = [
  "hr", "br", "meta", "link", "img", "input", "col", "source", "track", "wbr", "area", "base", "embed", "param",
] as const;

export function detectFileKind(path: string | null | undefined): FileKind {
  if (!path) return "unknown";
  const lower = path.toLowerCase();
  const dot = lower.lastIndexOf(".");
  // Without a dot the whole path is taken as the extension.
  const ext = dot < 0 ? lower : lower.slice(dot + 1);
  if (ext === "css") return "css";
  if ((XML_EXTENSIONS as readonly string[]).includes(ext)) {
    return lower === "nav.xhtml" || lower.endsWith("/nav.xhtml") ? "nav" : "xml";
  }
  return "unknown";
}

/**
 * Counts the line feeds before the offset, so a line feed at the offset itself still belongs to
 * the line it ends. An offset past the end gives the last line.
 */
export function lineOfOffset(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset && i < text.length; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

type XmlVerdict = true | { code: string; msg: string; line: number; col: number };

/**
 * The parser either returns true or describes one fault. Attributes without a value pass in both
 * modes; only the void elements differ.
 */
function checkXml(text: string, voidTags: boolean): XmlVerdict {
  const result = XMLValidator.validate(text, {
    allowBooleanAttributes: true,
    unpairedTags: voidTags ? [...VOID_ELEMENTS] : [],
  });
  return result === true ? true : result.err;
}

/**
 * Well-formedness with void elements allowed open. A document that is well-formed as plain XML
 * also passes, so `<br></br>` is not an error.
 */
export function isStrictXml(text: string): boolean {
  // Void elements get no exception here: an open br fails, a self-closed one passes.
  return checkXml(text, false) === true;
}

/**
 * The lenient pass treats void elements as having no closing tag, so an explicit one fails there
 * and needs the second, plain pass. When both fail, the lenient fault is reported, because the
 * plain one might merely point at a permitted open br.
 */
export function xmlVerdict(text: string): XmlVerdict {
  const lenient = checkXml(text, true);
  if (lenient === true) return true;
  return checkXml(text, false) === true ? true : lenient;
}

/**
 * Whether a file must be well-formed XML as it stands: everything but HTML files, where void
 * elements may stay open and entities are the browser's.
 */
export function isStrictXmlPath(path: string | null | undefined): boolean {
  // The pattern needs a dot right before "htm", so a.html is lenient while a.xhtml is strict.
  // Without a path the lenient rules apply.
  return !!path && !/\.html?$/i.test(path);
}

export function validateXml(text: string, strict = false): ValidationIssue[] {
  if (text.trim() === "") return [];
  const verdict = strict ? checkXml(text, false) : xmlVerdict(text);
  if (verdict === true) {
    // Entities are looked at only once the markup is well-formed, and at most one reference is
    // reported.
    const reference = strict ? checkEntityReferences(text) : null;
    return reference ? [reference] : [];
  }
  return [
    {
      severity: "error",
      line: verdict.line || 1,
      column: verdict.col || 1,
      message: verdict.msg,
      code: verdict.code || "XML_INVALID",
    },
  ];
}

/**
 * PostCSS throws at the first syntax error, so a sheet with several faults shows them one at a
 * time as they are corrected.
 */
export function validateCss(text: string): ValidationIssue[] {
  if (text.trim() === "") return [];
  try {
    postcss.parse(text);
    return [];
  } catch (error) {
    if (error instanceof postcss.CssSyntaxError) {
      return [
        {
          severity: "error",
          line: error.line || 1,
          column: error.column || 1,
          message: error.reason || String(error),
          code: "CSS_SYNTAX",
        },
      ];
    }
    return [{ severity: "error", line: 1, column: 1, message: messageOf(error), code: "CSS_UNKNOWN" }];
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The lookahead demands a space, slash or bracket after the name, which keeps longer tag names
 * that start with the same letters from matching. The two patterns passed to matchAll need the g
 * flag, or it throws; those used with exec and test must stay without it, or they would remember a
 * position between calls.
 */
const NAV_TAG = /<nav(?=[\s/>])[^>]*>/gi;
const EPUB_TYPE = /\bepub:type\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const OL_OPEN = /<ol(?=[\s/>])[^>]*>/i;
const OL_CLOSE = /<\/ol\s*>/i;
const ANCHOR_TAG = /<a(?=[\s/>])[^>]*>/gi;
const HREF = /\shref=(?:"([^"]+)"|'([^']+)')/i;

/**
 * Each stage returns early, so a malformed file gives only its XML issue and a missing list hides
 * the link warnings. Links come out in document order.
 */
export function validateTocStructure(text: string, navPath: string, manifestPaths: ReadonlySet<string>, strict = false): ValidationIssue[] {
  const xmlIssues = validateXml(text, strict);
  if (xmlIssues.length > 0) return xmlIssues;
  if (text.trim() === "") return [];

  const navTags = [...text.matchAll(NAV_TAG)];
  const tocNav =
    navTags.find((match) => {
      // The attribute may hold several space-separated types, so "landmarks toc" counts too. If no
      // nav has the toc type, the first nav is used.
      const type = EPUB_TYPE.exec(match[0]);
      return type ? (type[1] ?? type[2]).split(/\s+/).includes("toc") : false;
    }) ?? navTags[0];
  if (!tocNav) {
    return [{ severity: "error", line: 1, column: 1, message: "nav.xhtml has no <nav> element", code: "TOC_NAV_MISSING" }];
  }

  const olOpen = OL_OPEN.exec(text);
  const hasList = olOpen !== null && OL_CLOSE.test(text.slice(olOpen.index + olOpen[0].length));
  if (!hasList) {
    return [
      {
        severity: "warning",
        line: lineOfOffset(text, tocNav.index ?? 0),
        column: 1,
        message: "TOC has no <ol> list",
        code: "TOC_OL_MISSING",
      },
    ];
  }

  const issues: ValidationIssue[] = [];
  for (const anchor of text.matchAll(ANCHOR_TAG)) {
    const href = HREF.exec(anchor[0]);
    if (!href) continue;
    // "ch1.xhtml#p3" is looked up as "ch1.xhtml", and "#top" leaves an empty string, which is
    // skipped because it points into the same document.
    const raw = (href[1] ?? href[2]).split("#")[0];
    if (raw === "") continue;
    const decoded = decodeHrefPath(raw);
    // Resolved against the navigation document's folder: from OEBPS/Nav/nav.xhtml,
    // "../Text/ch1.xhtml" becomes OEBPS/Text/ch1.xhtml. The decoded form serves only the message.
    if (!manifestPaths.has(resolveHref(navPath, raw))) {
      issues.push({
        severity: "warning",
        line: lineOfOffset(text, anchor.index ?? 0),
        column: 1,
        message: `TOC link target not in manifest: ${decoded}`,
        code: "TOC_LINK_BROKEN",
      });
    }
  }
  return issues;
}

export function runValidation(
  kind: FileKind,
  text: string,
  navPath: string | null,
  manifestPaths: ReadonlySet<string>,
  /** The file's own path: XHTML and other XML files are held to XML's rules. */
  path?: string | null,
): ValidationIssue[] {
  const strict = isStrictXmlPath(path);
  try {
    if (kind === "css") return validateCss(text);
    // A navigation file without a navigation path falls through to the plain XML check.
    if (kind === "nav" && navPath) return validateTocStructure(text, navPath, manifestPaths, strict);
    if (kind === "xml" || kind === "nav") return validateXml(text, strict);
    return [];
  } catch (error) {
    return [{ severity: "error", line: 1, column: 1, message: messageOf(error), code: "VALIDATOR_THREW" }];
  }
}

/**
 * The subtraction holds because severity has just two values.
 */
export function countIssues(issues: readonly ValidationIssue[]): { errors: number; warnings: number } {
  const errors = issues.filter((issue) => issue.severity === "error").length;
  return { errors, warnings: issues.length - errors };
}
