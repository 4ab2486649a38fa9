/*
 * Checks, on literal strings, how untrusted markup and text become chapter content. Hostile
 * fragments go through the sanitizer and must meet one shared set of inertness rules as well as a
 * pattern of their own. The remaining groups pin down the strict well-formedness check, the OCR
 * reply conversion and the name helpers. Many expected values include the four-space indent, so a
 * change of layout breaks them too.
 */
import { describe, expect, it } from "vitest";
import { sanitizeChapterBody } from "./chapter-body";
import { dedupeId, safeFilename } from "./names";
import { extractText, toXhtmlBody } from "./ocr-text";
import { validateXhtmlFragment } from "./xhtml-fragment";

/** Nothing active, remote or entity-bearing may survive into a chapter. */
function expectInert(body: string) {
  // The output must parse again as a strict fragment. This also rejects an empty result, which the
  // validator refuses.
  expect(validateXhtmlFragment(body).ok).toBe(true);
  expect(body).not.toMatch(/<script|<iframe|<object|<embed|<svg|<style|<link|<meta|<form|<!DOCTYPE|<!ENTITY|<\?/i);
  expect(body).not.toMatch(/\son[a-z]+\s*=/i);
  // The lookahead lets a listed attribute pass when its value starts with ../images/; any other
  // href, src or style value fails.
  expect(body).not.toMatch(/(href|src|xlink:href|action|formaction|srcset|style)\s*=\s*"(?!\.\.\/images\/)/i);
  expect(body).not.toMatch(/javascript:|https?:\/\/|data:/i);
  // Only XML's five named entities may follow an ampersand, so even a numeric reference such as
  // &#1; fails unless its ampersand is escaped.
  expect(body).not.toMatch(/&(?!amp;|lt;|gt;|quot;|apos;)/);
}

describe("sanitizeChapterBody on hostile fragments", () => {
  // Each row holds a name, the input and a pattern for the result; null would leave just the
  // inertness check. Patterns show which route was taken: input that parses loses its bad parts,
  // while input that does not, such as one with a DOCTYPE or &nbsp;, comes back wholly escaped as
  // text.
  const hostile: [string, string, RegExp | null][] = [
    ["script element", "<p>Hi</p><script>alert(1)</script>", /<p>Hi<\/p>/],
    ["upper-case script", "<p>Hi</p><SCRIPT>alert(1)</SCRIPT>", /<p>Hi<\/p>/],
    ["event handler", '<p onclick="alert(1)">Hi</p>', /<p>Hi<\/p>/],
    ["javascript link", '<p><a href="javascript:alert(1)">x</a></p>', /<p>x<\/p>/],
    ["remote image", '<p><img src="https://evil.example/t.png" alt="t"/></p>', /<p><\/p>/],
    ["data image", '<p><img src="data:image/png;base64,AAAA" alt="t"/></p>', /<p><\/p>/],
    ["image escaping the folder", '<figure class="pdf-page-figure"><img src="../images/../../x.png" alt="x"/></figure>', /<figure class="pdf-page-figure"><\/figure>/],
    ["iframe", '<iframe src="https://evil.example"></iframe><p>ok</p>', /<p>ok<\/p>/],
    ["svg with script", '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg><p>ok</p>', /<p>ok<\/p>/],
    ["style attribute", '<p style="background:url(https://evil.example/x)">ok</p>', /<p>ok<\/p>/],
    ["whole document", '<html xmlns="http://www.w3.org/1999/xhtml"><head><title>T</title><script>x()</script></head><body><p>Body</p></body></html>', /^ {4}<p>Body<\/p>$/],
    ["xml declaration and document", '<?xml version="1.0"?><html><body><h2>T</h2></body></html>', /<h2>T<\/h2>/],
    ["doctype with entity", '<!DOCTYPE html [<!ENTITY x SYSTEM "file:///etc/passwd">]><html><body><p>&x;</p></body></html>', /&lt;!DOCTYPE/],
    ["plain doctype", "<!DOCTYPE html><html><body><p>Hi</p></body></html>", /&lt;!DOCTYPE/],
    ["html entity", "<p>a&nbsp;b</p>", /&amp;nbsp;/],
    ["valueless attribute", "<p hidden>x</p>", /&lt;p hidden&gt;/],
    ["comment and processing instruction", "<p>a<!-- <script>x</script> --></p><?php echo 1 ?>", /<p>a<\/p>/],
    ["cdata", "<p><![CDATA[<script>alert(1)</script>]]></p>", /<p>&lt;script&gt;/],
    ["namespaced element", '<p xmlns:e="urn:x"><e:bad>x</e:bad>y</p>', /<p>y<\/p>/],
    ["form", '<form action="https://evil.example"><input name="q"/></form><p>ok</p>', /<p>ok<\/p>/],
    ["control characters", "<p>a\u0001b\u000c</p>", /^<p>ab<\/p>$/],
    ["control character reference", "<p>a&#1;b</p>", /&amp;#1;/],
    ["loose text between blocks", "Intro<p>A</p>tail<script>x()</script>", /^ {4}<p>Intro<\/p>\n {4}<p>A<\/p>\n {4}<p>tail<\/p>$/],
  ];
  it.each(hostile)("%s", (_name, input, expected) => {
    const body = sanitizeChapterBody(input);
    expectInert(body);
    if (expected) expect(body).toMatch(expected);
  });

  // The same path is well formed in both calls, so the callback alone decides. When accepted, the
  // fragment returns exactly as given; when refused, the img goes, the empty figure stays, and the
  // rewritten line gains its indent.
  it("keeps an image only when the book holds it", () => {
    const fig = '<figure class="pdf-page-figure"><img src="../images/page-3.png" alt="Page 3"/></figure>';
    expect(sanitizeChapterBody(fig, { allowImage: (src) => src === "../images/page-3.png" })).toBe(fig);
    expect(sanitizeChapterBody(fig, { allowImage: () => false })).toBe('    <figure class="pdf-page-figure"></figure>');
  });

  // Inner lines keep their indent and just the outer whitespace goes. In plain text a run of three
  // line breaks makes one paragraph break, and blank input gets a placeholder instead of an empty
  // body.
  it("leaves a clean body as it came, trimmed, and makes plain text paragraphs", () => {
    const clean = '    <p>One <em>two</em></p>\n    <hr class="pdf-page-break"/>\n    <figure class="pdf-page-figure"><img src="../images/page-1.png" alt="Page 1"/></figure>';
    expect(sanitizeChapterBody(clean)).toBe(clean.trim());
    expect(sanitizeChapterBody("Fish & chips\n\n\nsecond <part>")).toBe("    <p>Fish &amp; chips</p>\n    <p>second &lt;part&gt;</p>");
    expect(sanitizeChapterBody("   ")).toBe("    <p>(empty)</p>");
  });
});

describe("validateXhtmlFragment", () => {
  // This check covers form, not the allow-list: an img with src "x" passes here though the
  // clean-up would drop it. &copy; fails because it is an HTML entity that XML does not define.
  it.each([
    ["<p>a</p>", true],
    ["", false],
    ["<p>a", false],
    ["<p>a &amp; b</p>", true],
    ["<p>a &copy; b</p>", false],
    ["<p>a & b</p>", false],
    ['<img src="x"/>', true],
    ["<input disabled/>", false],
    ["<p>&#1;</p>", false],
  ])("%j → %s", (input, ok) => {
    expect(validateXhtmlFragment(input).ok).toBe(ok);
  });
});

describe("toXhtmlBody", () => {
  // Covers the three outcomes: markup kept or cleaned, markup that fails to parse and is escaped
  // ("<p>open"), and plain text split at blank lines. A fence with nothing in it still gives one
  // empty paragraph.
  it.each([
    ["fenced paragraph", "```html\n<p>Hello</p>\n```", "    <p>Hello</p>"],
    ["two text paragraphs", "a < b\n\nc & d", "    <p>a &lt; b</p>\n    <p>c &amp; d</p>"],
    ["single line breaks stay", "line one\nline two", "    <p>line one\nline two</p>"],
    ["unclosed element", "<p>open", "    <p>&lt;p&gt;open</p>"],
    ["empty fence", "```\n```", "    <p></p>"],
    ["quotes escaped in text", 'say "hi"', "    <p>say &quot;hi&quot;</p>"],
    ["markup cleaned", '<p onclick="x()">Hi</p>', "    <p>Hi</p>"],
  ])("%s", (_name, raw, expected) => {
    expect(toXhtmlBody(raw)).toBe(expected);
  });
});

describe("extractText", () => {
  // The page without fields adds neither text nor separator, and an empty pages array falls
  // through to the top-level fields.
  it.each([
    [undefined, ""],
    [{ pages: [{ markdown: "A" }, { text: "B" }, {}] }, "A\n\nB"],
    [{ pages: [], markdown: "M" }, "M"],
    [{ text: "T" }, "T"],
    [{ content: "C" }, "C"],
  ])("%j", (payload, expected) => {
    expect(extractText(payload)).toBe(expected);
  });
});

describe("names", () => {
  it("makes safe file names and unique ids", () => {
    // None of these characters is in the allowed set, so the run becomes one dash, which is
    // trimmed away, and the fallback is used.
    expect(safeFilename("我的书", "imported-pdf")).toBe("imported-pdf");
    expect(safeFilename("  A book: part 1! ", "x")).toBe("A-book-part-1");
    const used = new Set<string>();
    // The calls run left to right on one set, so each sees the ids taken before it. "!!" cleans to
    // nothing and takes the fallback "f", which is still free and needs no number.
    expect([dedupeId(used, "a", "f"), dedupeId(used, "a", "f"), dedupeId(used, "a", "f"), dedupeId(used, "!!", "f")]).toEqual(["a", "a-2", "a-3", "f"]);
  });
});
