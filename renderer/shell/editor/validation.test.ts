import { describe, expect, it } from "vitest";
import { detectFileKind, runValidation, validateCss, validateTocStructure, validateXml } from "./validation";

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
    expect(issues[0].code).toMatch(/^[A-Za-z_]+$/);
    expect(issues[0].message).not.toBe("");
  });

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

  it("runValidation uses the TOC check only with a navigation path", () => {
    const text = nav("<p/>");
    expect(runValidation("nav", text, "nav.xhtml", manifest)[0].code).toBe("TOC_OL_MISSING");
    expect(runValidation("nav", text, null, manifest)).toEqual([]);
    expect(runValidation("unknown", "<<<", null, manifest)).toEqual([]);
  });
});
