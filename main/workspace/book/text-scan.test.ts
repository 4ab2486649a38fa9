/*
 * Checks the text scans, and the title, navigation and preview functions that handle the same
 * kinds of markup, from two sides. Huge runs of unclosed tags must finish in time and give a plain
 * result, and small inputs must give exact answers. One flood goes through a real archive and an
 * opened workspace; the others call the functions directly on strings.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { extractSmilAudioSrcs, injectOrReplaceTitle } from "./chapters/template";
import { scanChapterTitle, scanNavTitles, scanNcxTitles } from "./package-reader";
import { insertIntoHead } from "./preview/insert";
import { stripAuthorScripts, stripRefreshPragmas } from "./preview/sanitize";
import { closeWorkspace, openWorkspace } from "./registry";
import { smallBookEntries, writeZip } from "./test-archives";
import { setPreviewPort } from "../../desktop/preview-origin";
import { asciiLower, dropElements, findElement, readQuotedAttribute, rootPrefix, stripTags } from "./text-scan";
import { readNcxEntries, replaceNcxNavMap } from "./toc/ncx";

// Floods of unclosed tags made these scans quadratic or worse: 160,000 of them froze the back end
// for most of a minute. Each case runs on a flood of that size and checks what comes out; a
// backtracking scan would not finish within the test's time-out.
const FLOOD = 160_000;
const flood = (unit: string) => unit.repeat(FLOOD);

describe("linear scans of book text", () => {
  // Kept as a promise because a describe callback cannot be asynchronous; the first test and the
  // clean-up await it.
  const dir = mkdtemp(join(tmpdir(), "folvane-scan-"));
  setPreviewPort(41999);
  afterAll(async () => rm(await dir, { recursive: true, force: true }));

  it("opens a book whose nav holds 160,000 unclosed anchors, labels falling back to the chapter title", async () => {
    // Only the navigation page is swapped for a flood; the remaining entries still form a readable
    // book.
    const entries = smallBookEntries().map((entry) =>
      entry.name === "OEBPS/nav.xhtml"
        ? { ...entry, data: `<html><body><nav epub:type="toc"><ol>${flood("<a ")}${flood("<a href='")}</ol></nav></body></html>` }
        : entry,
    );
    const summary = await openWorkspace(await writeZip(join(await dir, "flood.epub"), entries), "flood.epub", 0);
    // "One" comes from the chapter's own title element. Had the original navigation been read, the
    // label would be "Opening".
    expect(summary.spine.map((item) => item.label)).toEqual(["One"]);
    await closeWorkspace(summary.id, { force: true });
  });

  // Each row holds a name, a function and the expected result. The work sits inside the function
  // so that its time counts against the test. Expected lengths show the text came through whole:
  // "<title>" and "<head>" make 7 + 6 = 13 characters per repeat, and the extra 1 for head
  // insertion is the inserted "x". The row of blanks adds 4 for "<p" and "x>".
  it.each([
    ["nav, bare anchors", () => scanNavTitles(`<nav epub:type="toc">${flood("<a ")}`, "/r/nav.xhtml", new Map()), undefined],
    ["nav, unclosed quotes", () => scanNavTitles(`<nav epub:type="toc">${flood("<a href='")}`, "/r/nav.xhtml", new Map()), undefined],
    ["nav, nav starts", () => scanNavTitles(flood("<nav "), "/r/nav.xhtml", new Map()), undefined],
    ["ncx, content tags", () => readNcxEntries(`<navPoint>${flood('<content src="')}`, "/r/toc.ncx"), []],
    ["ncx, navPoint starts", () => readNcxEntries(flood("<navPoint "), "/r/toc.ncx"), []],
    ["ncx, nested navPoints", () => readNcxEntries(flood("<navPoint>") + flood("</navPoint>"), "/r/toc.ncx"), []],
    ["ncx titles", () => scanNcxTitles(flood("<navPoint><navLabel>"), "/r/toc.ncx", new Map()), undefined],
    ["navMap", () => replaceNcxNavMap(flood("<navMap"), "<navMap/>"), null],
    ["prefixed nav, unclosed quotes", () => scanNavTitles(`<h:html><h:nav epub:type="toc">${flood("<h:a href='")}`, "/r/nav.xhtml", new Map()), undefined],
    ["prefixed ncx, navPoint starts", () => readNcxEntries(`<n:ncx>${flood("<n:navPoint ")}`, "/r/toc.ncx"), []],
    ["prefixed ncx titles", () => scanNcxTitles(`<n:ncx>${flood("<n:navPoint><n:navLabel>")}`, "/r/toc.ncx", new Map()), undefined],
    ["prefixed navMap", () => replaceNcxNavMap(`<n:ncx>${flood("<n:navMap")}`, "<n:navMap/>"), null],
    ["root prefix, one long name", () => rootPrefix(`<${"a:".repeat(FLOOD * 2)}`, "ncx"), ""],
    ["root prefix, comments", () => rootPrefix(flood("<!-- -->") + "<n:ncx>", "ncx"), "n:"],
    ["chapter title", () => scanChapterTitle(flood("<title>") + flood("<h1>")), ""],
    ["title replacement", () => injectOrReplaceTitle(flood("<title>") + flood("<head>"), "x").length, FLOOD * 13],
    ["SMIL audio", () => extractSmilAudioSrcs(flood("<audio ")), []],
    ["head insertion", () => insertIntoHead(flood("<html"), "x").length, FLOOD * 5 + 1],
    ["scripts", () => stripAuthorScripts(flood("<script ")).length, FLOOD * 8],
    ["frames", () => stripAuthorScripts(flood("<iframe ")).length, FLOOD * 8],
    ["blank runs", () => stripAuthorScripts(`<p${" ".repeat(FLOOD * 4)}x>`).length, FLOOD * 4 + 4],
    ["refresh pragmas", () => stripRefreshPragmas(`http-equiv${flood("<meta ")}`, true).length, 10 + FLOOD * 6],
    ["tag stripping", () => stripTags(flood("<")).length, FLOOD],
    ["element dropping", () => dropElements(flood("<style ") + flood("</style"), "style").length, FLOOD * 14],
  ])("%s: a flood gives the plain result", (_name, run, expected) => {
    const result = run();
    // Undefined marks rows whose function reports through the map it is given; for those,
    // finishing in time is the whole test.
    if (expected !== undefined) expect(result).toEqual(expected);
  });

  // Covers mixed case, space inside the end tag, nesting, a longer name with the same start, a
  // missing end tag, a self-closed start and empty text.
  it.each([
    "<p>a</p><style>x</style><p>b</p>",
    "<STYLE type='t'>x</Style >y<style>z</style\n>w",
    "<style>one<style>two</style>three</style>",
    "<styles>kept</styles><style>gone</style>",
    "<style>never closed",
    "a<style/>b</style>c",
    "",
  ])("drops elements as the backtracking pattern did: %j", (text) => {
    // The pattern itself supplies the expected value, which is cheap on inputs this short. In the
    // nested case the first start tag pairs with the nearest end tag, so "three</style>" remains.
    expect(dropElements(text, "style")).toBe(text.replace(/<style\b[\s\S]*?<\/style\s*>/gi, ""));
    expect(stripTags(text, " ")).toBe(text.replace(/<[^>]*>/g, " "));
  });

  it("still finds what the scans always found", () => {
    const titles = new Map<string, string>();
    // The landmarks list must add nothing. The second list mixes upper case, both quote styles and
    // attributes ahead of the href.
    scanNavTitles(
      `<nav epub:type="landmarks"><a href="x.xhtml">No</a></nav><NAV epub:type='toc'><ol><li><A class="c" HREF="a.xhtml#f">A <b>one</b></A></li><li><a id="q" href='b.xhtml'>&amp; two</a></li></ol></NAV>`,
      "/r/nav.xhtml",
      titles,
    );
    // Inner tags are gone from the labels and the entity is decoded.
    expect([...titles.values()]).toEqual(["A one", "& two"]);
    expect(scanChapterTitle("<html><head><TITLE lang='en'>T <i>1</i></TITLE></head>")).toBe("T 1");
    // The first heading in the text wins over a later h1, even though its end tag has another
    // level.
    expect(scanChapterTitle("<body><h2 class='x'>Two</h3><h1>One</h1>")).toBe("Two");
    expect(injectOrReplaceTitle("<head><meta/></head>", "N")).toBe("<head><meta/>  <title>N</title>\n</head>");
    // The fragment "#t=1" is cut off, and white space around "=" or a line break before the
    // attribute does no harm.
    expect(extractSmilAudioSrcs(`<audio clipBegin="0" src = "a.mp3#t=1"/><AUDIO\nsrc='b.mp3'/>`)).toEqual(["a.mp3", "b.mp3"]);
    // With no head in the text, one is created after the html start tag, which comes back in lower
    // case.
    expect(insertIntoHead("<HTML lang='en'><body/>", "S")).toBe("<html lang='en'><head>S</head><body/>");
    // The last script tag stays because nothing closes it; the handler attribute, the closed
    // script, the embed and the frame are removed.
    expect(stripAuthorScripts(`<p onclick="x()">a</p><script>1</script><embed src="e"/><iframe src="f"></iframe ><script>`)).toBe("<p>a</p><script>");
    expect(stripRefreshPragmas(`<x:meta http-equiv="Refresh" content="0;url=y"/><meta charset="utf-8"/>`, true)).toBe(`<meta charset="utf-8"/>`);
    const ncx = `<ncx><navMap><navPoint id="a"><navLabel> <text>First</text> </navLabel><content src="c1.xhtml"/><navPoint id="b"><navLabel><text>Second</text></navLabel><content src="c2.xhtml#s"/></navPoint></navPoint></navMap></ncx>`;
    // Nested entries come out as a flat list in document order, with hrefs resolved against the
    // folder of the ncx file and "#s" dropped.
    expect(readNcxEntries(ncx, "/r/toc.ncx").map((entry) => [entry.title, entry.href])).toEqual([
      ["First", "/r/c1.xhtml"],
      ["Second", "/r/c2.xhtml"],
    ]);
    expect(replaceNcxNavMap(ncx, "<navMap/>")).toBe("<ncx><navMap/></ncx>");
    // The final "<e" has no ">" after it and so stays as text.
    expect(stripTags("a<b>c</b>d<e")).toBe("acd<e");
    const tag = `<x a="1" b = '2'>`;
    // The blanks around "=" are accepted only because of spacedEq; without it the result would be
    // null and the value undefined.
    expect(readQuotedAttribute(tag, asciiLower(tag), "b", { spaceBefore: true, spacedEq: true })?.value).toBe("2");
    // End offsets are exclusive: the start tag fills 0 to 3, the "a" 3 to 4, and "</t >" with its
    // space 4 to 9.
    expect(findElement(asciiLower("<t>a</t >"), "t")).toEqual({ start: 0, contentStart: 3, contentEnd: 4, end: 9 });
  });
});
