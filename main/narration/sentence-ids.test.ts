/*
 * Runs injectChapterIds over small built chapters and over chapters from real EPUB books,
 * comparing the rewritten markup and the list of units. Built cases are mostly wrapped by one
 * helper on both the input and the expected side, so a stray change outside the body fails as
 * well. Results are fed back in, since a second run must give the same html and units. The real
 * books are unpacked into a temporary folder that is removed at the end.
 */
import { XMLValidator } from "fast-xml-parser";
import { parse } from "parse5";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixture } from "../../scripts/fixtures";
import { extractEpubArchive } from "../workspace/book/archive";
import { injectChapterIds } from "./sentence-ids";

/**
 * The head can be replaced to put self-closed tags before the body, where a title left open would
 * swallow the chapter.
 */
const doc = (body: string, head = "<title>T</title>") =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head>${head}</head><body>\n${body}\n</body></html>`;

/**
 * Blanks are collapsed because a split paragraph gets one blank between its spans whatever stood
 * there before. The title's text is included too, as the whole document is walked.
 */
function bodyText(html: string): string {
  const text = (node: any): string => (node.nodeName === "#text" ? node.value : (node.childNodes ?? []).map(text).join(""));
  return text(parse(html)).replace(/\s+/g, " ").trim();
}

/**
 * Both sentences are far longer than the 12 units below which segmentSentences merges, so together
 * they give two pieces.
 */
const S1 = "The first sentence is long enough to stand alone.";
const S2 = "The second sentence is just as long as the first.";

describe("injectChapterIds", () => {
  // A row holds a name, the body, the expected body and the expected units. "One. Two is here."
  // stays one unit because "One." has a length of 4 and is merged. In the row with taken ids, mo-1
  // and mo-3 are already in the chapter, the latter on an empty span, so the new ones are mo-2 and
  // mo-4.
  it.each([
    ["heading and short paragraph", `<h1>Title</h1><p>One. Two is here.</p>`, `<h1 id="mo-1">Title</h1><p id="mo-2">One. Two is here.</p>`, [["mo-1", "Title"], ["mo-2", "One. Two is here."]]],
    [
      "two long sentences become spans",
      `<p class="x">${S1}  ${S2}</p>`,
      `<p class="x"><span id="mo-1" data-tts="sentence">${S1}</span> <span id="mo-2" data-tts="sentence">${S2}</span></p>`,
      [["mo-1", S1], ["mo-2", S2]],
    ],
    ["own id kept, class attribute before the new id", `<h2 id=" toc-1 ">A</h2><p class="c">B</p>`, `<h2 id=" toc-1 ">A</h2><p class="c" id="mo-1">B</p>`, [["toc-1", "A"], ["mo-1", "B"]]],
    ["duplicate id is no unit", `<p id="a">A</p><p id="a">B</p>`, `<p id="a">A</p><p id="a">B</p>`, [["a", "A"]]],
    ["ids skip taken ones", `<p id="mo-1">A</p><p>B</p><span id="mo-3"></span><p>C</p>`, `<p id="mo-1">A</p><p id="mo-2">B</p><span id="mo-3"></span><p id="mo-4">C</p>`, [["mo-1", "A"], ["mo-2", "B"], ["mo-4", "C"]]],
    [
      "inline markup keeps one unit",
      `<p>${S1} <em>${S2}</em><br/>More.</p>`,
      `<p id="mo-1">${S1} <em>${S2}</em><br/>More.</p>`,
      [["mo-1", `${S1} ${S2}More.`]],
    ],
    [
      "existing spans reused, loose text ignored",
      `<p><span id="s1" data-tts="sentence">A b.</span> loose <span data-tts="sentence">no id</span><span id="s2" data-tts="sentence">C d.</span></p>`,
      `<p><span id="s1" data-tts="sentence">A b.</span> loose <span data-tts="sentence">no id</span><span id="s2" data-tts="sentence">C d.</span></p>`,
      [["s1", "A b."], ["s2", "C d."]],
    ],
    ["blockquote with paragraphs", `<blockquote><p>A</p><p>B</p></blockquote>`, `<blockquote><p id="mo-1">A</p><p id="mo-2">B</p></blockquote>`, [["mo-1", "A"], ["mo-2", "B"]]],
    ["blockquote of text", `<blockquote>Quoted</blockquote>`, `<blockquote id="mo-1">Quoted</blockquote>`, [["mo-1", "Quoted"]]],
    ["list item holding paragraphs is narrated once", `<ul><li><p>A</p><p>B</p></li><li>C</li></ul>`, `<ul><li><p id="mo-1">A</p><p id="mo-2">B</p></li><li id="mo-3">C</li></ul>`, [["mo-1", "A"], ["mo-2", "B"], ["mo-3", "C"]]],
    ["nested list", `<ol><li>Outer<ol><li>Inner</li></ol></li></ol>`, `<ol><li>Outer<ol><li id="mo-1">Inner</li></ol></li></ol>`, [["mo-1", "Inner"]]],
    ["empty, blank and image-only paragraphs", `<p></p><p> \n </p><p><img src="a.png" alt=""/></p>`, `<p></p><p> \n </p><p><img src="a.png" alt=""/></p>`, []],
    [
      "entity in a split paragraph becomes its normalised form",
      `<p>${S1}&#160;${S2}</p>`,
      `<p><span id="mo-1" data-tts="sentence">${S1}</span> <span id="mo-2" data-tts="sentence">${S2}</span></p>`,
      [["mo-1", S1], ["mo-2", S2]],
    ],
    [
      "markup characters escaped in spans only",
      `<p>Fish &amp; chips are &lt;great&gt; here today. ${S2}</p>`,
      `<p><span id="mo-1" data-tts="sentence">Fish &amp; chips are &lt;great&gt; here today.</span> <span id="mo-2" data-tts="sentence">${S2}</span></p>`,
      [["mo-1", "Fish & chips are <great> here today."], ["mo-2", S2]],
    ],
    ["entities outside spans stay as written", `<p>Keep &amp; this&nbsp;entity</p>`, `<p id="mo-1">Keep &amp; this&nbsp;entity</p>`, [["mo-1", "Keep & this entity"]]],
    ["no addressable text", `<div>Just a div</div>`, `<div>Just a div</div>`, []],
  ])("%s", (_name, body, expected, units) => {
    const first = injectChapterIds(doc(body));
    expect(first.html).toBe(doc(expected));
    expect(first.units.map((u) => [u.id, u.text])).toEqual(units);
    // The second run has to read the ids and spans of the first back as the same units, without
    // adding more.
    expect(injectChapterIds(first.html)).toEqual(first);
  });

  it("a chapter with mo-1 to mo-40 gives a new paragraph mo-41", () => {
    // Numbering starts from 1 in each call and steps over ids found in the chapter, so 40 numbers
    // are tried and passed before mo-41.
    const body = Array.from({ length: 40 }, (_, i) => `<p id="mo-${i + 1}">P${i + 1}</p>`).join("") + "<p>New</p>";
    const { units } = injectChapterIds(doc(body));
    expect(units.at(-1)).toEqual({ id: "mo-41", text: "New" });
  });

  it("a paragraph that segments into several pieces but has no end tag is no unit", () => {
    // The div closes the open paragraph with no end tag in the text, so there is no offset at
    // which replaced content would end.
    const source = `<html><body><p>${S1} ${S2}<div>x</div></body></html>`;
    const { html, units } = injectChapterIds(source);
    expect(units).toEqual([]);
    expect(html).toBe(source);
  });
});

describe("self-closed tags an HTML parser would leave open", () => {
  // Ids must land in the original text, and the end tags added for parsing must not show in the
  // output. A self-closed paragraph has no text and gets no id. The last row checks that offsets
  // still fit with a leading byte-order mark and two-unit line breaks.
  it.each([
    ["title", doc(`<p>${S1}</p>`, "<title/>"), doc(`<p id="mo-1">${S1}</p>`, "<title/>")],
    ["script", doc(`<p>${S1}</p>`, `<title>T</title><script src="x.js"/>`), doc(`<p id="mo-1">${S1}</p>`, `<title>T</title><script src="x.js"/>`)],
    ["anchor", doc(`<p><a id="x"/>A</p><p>B</p>`), doc(`<p id="mo-1"><a id="x"/>A</p><p id="mo-2">B</p>`)],
    ["self-closed paragraph", doc(`<p/><p class="a" />`), doc(`<p/><p class="a" />`)],
    ["CRLF and a byte-order mark", "\uFEFF" + doc(`<title/>\r\n<p>A</p>\r\n<p>B</p>`).replace(/\n/g, "\r\n"), "\uFEFF" + doc(`<title/>\r\n<p id="mo-1">A</p>\r\n<p id="mo-2">B</p>`).replace(/\n/g, "\r\n")],
  ])("%s", (_name, source, expected) => {
    const first = injectChapterIds(source);
    expect(first.html).toBe(expected);
    expect(injectChapterIds(first.html)).toEqual(first);
  });
});

describe("real chapters", () => {
  let dir: string;
  const chapters: [string, string][] = [
    ["trees.epub", "EPUB/c1.xhtml"],
    ["trees.epub", "EPUB/c2.xhtml"],
    ["wasteland.epub", "EPUB/wasteland-content.xhtml"],
    ["moby-dick.epub", "OPS/chapter_001.xhtml"],
    ["georgia-cfi.epub", "EPUB/georgia.xhtml"],
    ["regime-anticancer-arabic.epub", "EPUB/Content/C_content.xhtml"],
    ["narrated/childrens-literature-narrated.epub", "EPUB/s04.xhtml"],
  ];
  const text = (book: string, path: string) => readFile(join(dir, book, path), "utf8");

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "narration-chapters-"));
    // Two chapters share trees.epub, and the set has it unpacked once.
    for (const book of new Set(chapters.map(([b]) => b))) await extractEpubArchive(fixture(book), join(dir, book));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each(chapters)("%s %s: well-formed, idempotent, nothing lost", async (book, path) => {
    const source = await text(book, path);
    const first = injectChapterIds(source);
    // Without this, a chapter that gave no units at all could pass the checks below.
    expect(first.units.length).toBeGreaterThan(0);
    expect(new Set(first.units.map((u) => u.id)).size).toBe(first.units.length);
    // validate returns true or an error object, and the object is truthy too, so the comparison is
    // with true itself.
    expect(XMLValidator.validate(first.html)).toBe(true);
    expect(injectChapterIds(first.html)).toEqual(first);
    // The text as a reader gets it is the same, only spread over spans.
    expect(bodyText(first.html)).toBe(bodyText(source));
  });

  it("self-closed title, script and anchor on a real chapter give the same units", async () => {
    const source = await text("trees.epub", "EPUB/c1.xhtml");
    const expected = injectChapterIds(source);
    // The replaced strings are spelled as in the fixture, because replace returns its input
    // unchanged when it finds no match. The title loses its text, but that belongs to no unit, so
    // the units must stay equal.
    const variant = source
      .replace("<title>Classification</title>", "<title/>")
      .replace(/<script ([^>]*)><\/script>/g, "<script $1/>")
      .replace(`<h2 id="c1">`, `<h2 id="c1"><a id="anchor"/>`);
    const result = injectChapterIds(variant);
    expect(result.units).toEqual(expected.units);
    // The same replacements on the expected markup show that the self-closed tags come back as
    // written, with no added end tag beside them.
    expect(result.html).toBe(
      expected.html
        .replace("<title>Classification</title>", "<title/>")
        .replace(/<script ([^>]*)><\/script>/g, "<script $1/>")
        .replace(`<h2 id="c1">`, `<h2 id="c1"><a id="anchor"/>`),
    );
    expect(injectChapterIds(result.html)).toEqual(result);
  });

  it("the narrated book's spans are read back as its units", async () => {
    const { units } = injectChapterIds(await text("narrated/childrens-literature-narrated.epub", "EPUB/s04.xhtml"));
    // The filter keeps mo-1 to mo-8, so this checks their presence, order and single occurrence
    // and says nothing of further units.
    expect(units.filter((u) => /^mo-[1-8]$/.test(u.id)).map((u) => u.id)).toEqual(["mo-1", "mo-2", "mo-3", "mo-4", "mo-5", "mo-6", "mo-7", "mo-8"]);
  });
});
