/*
 * Pins down which validator a path leads to and where each fault is reported, as 1-based line and
 * column. Most cases are tables that feed one text through the validator and compare the issue
 * list, and passing texts must give an empty one. The later groups go through the common entry
 * point, where the file's own path decides between XML's rules and the looser HTML ones.
 */
import { describe, expect, it } from "vitest";
import { detectFileKind, runValidation, validateCss, validateTocStructure, validateXml } from "./validation";

// The navigation kind depends on the whole file name, not its ending: mynav.xhtml stays plain XML.
// Case is ignored, and a path without a dot is read as an extension, which is why "css" alone
// counts as a stylesheet.
describe("detectFileKind", () => {
  it.each([
    ["OEBPS/NAV.XHTML", "nav"],
    ["nav.xhtml", "nav"],
    ["OEBPS/toc.xhtml", "xml"],
    ["OEBPS/mynav.xhtml", "xml"],
    ["Styles/MAIN.CSS", "css"],
    ["content.opf", "xml"],
    ["toc.ncx", "xml"],
    ["images/a.svg", "xml"],
    ["page.htm", "xml"],
    ["notes.txt", "unknown"],
    ["audio/ch1.smil", "unknown"],
    ["css", "css"],
    [null, "unknown"],
  ])("%s is %s", (path, kind) => {
    expect(detectFileKind(path)).toBe(kind);
  });
});

describe("validateXml points at the fault", () => {
  it.each([
    ["mismatched close", "<html>\n<body>\n  <p>one</b>\n</body>\n</html>", 3, 9],
    ["unclosed element before its parent closes", "<html>\n<body>\n<p>one\n</body>\n</html>", 4, 1],
    ["bare ampersand", "<p>\n  fish & chips</p>", 2, 8],
    ["unquoted attribute", "<div>\n  <p class=x>t</p></div>", 2, 6],
    ["repeated attribute", "<p a=\"1\" a=\"2\"/>", 1, 10],
    ["unclosed root", "<html>\n  <body></body>\n", 1, 1],
    ["stray closing tag", "<a>\n</a>\n</a>", 3, 1],
  ])("%s", (_name, text, line, column) => {
    const issues = validateXml(text);
    expect(issues).toHaveLength(1);
    expect(issues[0]).toMatchObject({ severity: "error", line, column });
    // The code must be a plain identifier, whichever code the XML parser supplies.
    expect(issues[0].code).toMatch(/^[A-Za-z_]+$/);
    expect(issues[0].message).not.toBe("");
  });

  // No path is given here, so the looser rules apply: void elements may be left open or closed
  // explicitly, and blank text counts as having no faults.
  it.each([
    ["valid xhtml", '<?xml version="1.0"?>\n<html><body><p>x</p></body></html>'],
    ["empty", ""],
    ["whitespace", "  \n "],
    ["open void elements", "<div><br><img src='a'><hr></div>"],
    ["void element closed explicitly", "<div><br></br></div>"],
    ["attribute without value", "<input disabled/>"],
  ])("%s has no issues", (_name, text) => {
    expect(validateXml(text)).toEqual([]);
  });
});

// The fifth argument, the file's own path, switches on the strict rules. An unclosed br is then
// noticed only when the enclosing p closes: two spaces, p, "one", br and "two" take 15 columns, so
// the issue sits at column 16, not at the br itself.
describe("XHTML and other XML files are held to XML's rules", () => {
  it.each([
    ["an undeclared entity", "<html>\n<body><p>a&nbsp;b</p></body></html>", "OEBPS/a.xhtml", 2, 11, "XML_UNDECLARED_ENTITY"],
    ["an undeclared entity in an attribute", "<p title='&eacute;'>x</p>", "c.svg", 1, 11, "XML_UNDECLARED_ENTITY"],
    ["an unclosed br", "<div>\n  <p>one<br>two</p>\n</div>", "a.xhtml", 2, 16, undefined],
    ["an unclosed img", "<div>\n<img src='a.png'>\n</div>", "Text/b.XHTML", 3, 1, undefined],
  ])("%s is an error with its place", (_name, text, path, line, column, code) => {
    const issues = runValidation("xml", text, null, new Set(), path);
    expect(issues).toHaveLength(1);
    expect(issues[0]).toMatchObject({ severity: "error", line, column, ...(code ? { code } : {}) });
  });

  // An entity passes when XML predefines it, when it is a numeric reference or when the DOCTYPE
  // declares it. Text in comments and CDATA is not searched for references, and the last row
  // passes only because its path ends in .html.
  it.each([
    ["references XML knows", "<p>&amp;&lt;&gt;&quot;&apos;&#160;&#xA0;</p>", "a.xhtml"],
    ["an entity the DOCTYPE declares", '<!DOCTYPE html [ <!ENTITY nbsp "&#160;"> ]>\n<p>a&nbsp;b</p>', "a.xhtml"],
    ["references in comments and CDATA", "<p><!-- &nbsp; --><![CDATA[ &copy; ]]></p>", "a.xhtml"],
    ["HTML files, which keep the browser's rules", "<div><p>a&nbsp;b<br></p></div>", "a.html"],
  ])("%s passes", (_name, text, path) => {
    expect(runValidation("xml", text, null, new Set(), path)).toEqual([]);
  });

  // The link target is in the manifest and the list is present, so the entity is the only fault to
  // find.
  it("checks the navigation document the same way", () => {
    const text = `<html><body><nav epub:type="toc"><ol><li><a href="a.xhtml">A&nbsp;</a></li></ol></nav></body></html>`;
    expect(runValidation("nav", text, "nav.xhtml", new Set(["a.xhtml"]), "nav.xhtml")[0].code).toBe("XML_UNDECLARED_ENTITY");
  });
});

// The unclosed string is placed at its opening quote, column 12 after the indent and the property
// name, and the unclosed block at the start of its rule.
describe("validateCss", () => {
  it.each([
    ["unknown word", "a {\n  color red;\n}", 2, 3],
    ["extra brace", "a {\n  color: red;\n}}\n", 3, 2],
    ["unclosed string", 'a {\n  content: "x\n}', 2, 12],
    ["unclosed block", "p { margin: 0", 1, 1],
  ])("%s", (_name, text, line, column) => {
    expect(validateCss(text)).toEqual([expect.objectContaining({ code: "CSS_SYNTAX", severity: "error", line, column })]);
  });

  it("accepts valid and blank sheets", () => {
    expect(validateCss("@media screen { p { margin: 0 } }")).toEqual([]);
    expect(validateCss("\n\n")).toEqual([]);
  });
});

describe("validateTocStructure", () => {
  const manifest = new Set(["OEBPS/Text/ch1.xhtml", "OEBPS/Text/ch 2.xhtml"]);
  const nav = (body: string) =>
    `<html xmlns:epub="http://www.idpf.org/2007/ops">\n<body>\n<nav epub:type="landmarks"></nav>\n<nav epub:type="toc">\n${body}\n</nav>\n</body>\n</html>`;

  // The manifest holds the decoded name with a space, so the second link matches only if %20 is
  // decoded, and the first only if its fragment is cut off.
  it("resolves links against the navigation document's folder", () => {
    const text = nav('<ol>\n<li><a href="../Text/ch1.xhtml#p3">1</a></li>\n<li><a href="../Text/ch%202.xhtml">2</a></li>\n</ol>');
    expect(validateTocStructure(text, "OEBPS/Nav/nav.xhtml", manifest)).toEqual([]);
  });

  it("warns on each broken link on its line, in order, and skips fragment-only links", () => {
    const text = nav('<ol>\n<li><a href="#top">t</a></li>\n<li><a href="../Text/missing.xhtml">m</a></li>\n<li><a href="../Text/bad%zz.xhtml">b</a></li>\n</ol>');
    const issues = validateTocStructure(text, "OEBPS/Nav/nav.xhtml", manifest);
    expect(issues.map((issue) => [issue.code, issue.line, issue.message])).toEqual([
      ["TOC_LINK_BROKEN", 7, "TOC link target not in manifest: ../Text/missing.xhtml"],
      ["TOC_LINK_BROKEN", 8, "TOC link target not in manifest: ../Text/bad%zz.xhtml"],
    ]);
  });

  it("warns when there is no list, on the toc nav's line", () => {
    expect(validateTocStructure(nav("<p>none</p>"), "nav.xhtml", manifest)).toEqual([
      { severity: "warning", line: 4, column: 1, message: "TOC has no <ol> list", code: "TOC_OL_MISSING" },
    ]);
  });

  it("reports a missing nav, and XML errors before anything else", () => {
    expect(validateTocStructure("<html><body/></html>", "nav.xhtml", manifest)[0].code).toBe("TOC_NAV_MISSING");
    expect(validateTocStructure("<html><nav></html>", "nav.xhtml", manifest)[0].severity).toBe("error");
  });

  // The same text gives a warning with a navigation path and nothing without one, since only the
  // XML check is left. An unknown kind is not parsed at all.
  it("runValidation uses the TOC check only with a navigation path", () => {
    const text = nav("<p/>");
    expect(runValidation("nav", text, "nav.xhtml", manifest)[0].code).toBe("TOC_OL_MISSING");
    expect(runValidation("nav", text, null, manifest)).toEqual([]);
    expect(runValidation("unknown", "<<<", null, manifest)).toEqual([]);
  });
});
