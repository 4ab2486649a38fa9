/*
 * Checks where new chapters go, how files and ids are named, and how chapter and SMIL text is
 * edited. The functions under test take plain values and return new ones, so manifests are built
 * in memory and no workspace folder is needed. Expected text is spelled out in full, so a change
 * of spacing or numbering fails here.
 */
import { describe, expect, it } from "vitest";
import type { ManifestItem } from "../../../../bridge/types/workspace";
import { deriveUniqueId } from "../package-edits";
import { chapterCandidates, duplicateCandidates, fileStem, pickChapterFolder } from "./naming";
import { CHAPTER_TEMPLATE, extractSmilAudioSrcs, injectOrReplaceTitle } from "./template";

/**
 * The naming code reads `packageRelativePath` and `kind`, so these matter here; the other fields
 * complete the type.
 */
const chapter = (path: string, kind: ManifestItem["kind"] = "chapter"): ManifestItem => ({
  id: path,
  href: path,
  packageRelativePath: path,
  previewUrl: "",
  mediaType: "application/xhtml+xml",
  properties: [],
  kind,
  mediaOverlay: null,
});

describe("where new chapters go and what they are called", () => {
  it.each([
    { what: "the folder with most chapters", paths: ["OEBPS/a.xhtml", "OEBPS/Text/b.xhtml", "OEBPS/Text/c.xhtml"], opf: "OEBPS/content.opf", folder: "OEBPS/Text" },
    { what: "the first folder on a tie", paths: ["OEBPS/x/a.xhtml", "OEBPS/y/b.xhtml"], opf: "OEBPS/content.opf", folder: "OEBPS/x" },
    { what: "never the root, with the package at the root", paths: ["a.xhtml", "b.xhtml"], opf: "package.opf", folder: "text" },
    { what: "the package's folder when there is no chapter", paths: [], opf: "OPS/package.opf", folder: "OPS/text" },
  ])("picks $what", ({ paths, opf, folder }) => {
    // The two navigation items show that other kinds are not counted: if they were, "OEBPS/nav"
    // would win with 2 against the tie of 1 and 1, and also when there is no chapter.
    const manifest = [...paths.map((p) => chapter(p)), chapter("OEBPS/nav/n.xhtml", "navigation"), chapter("OEBPS/nav/m.xhtml", "navigation")];
    expect(pickChapterFolder(manifest, opf)).toBe(folder);
  });

  it("counts new chapter names on from the number of chapters, 1,000 at most", () => {
    // Two chapters make the numbers start at 2 + 1 = 3; the stylesheet does not count.
    const names = chapterCandidates([chapter("T/a.xhtml"), chapter("T/b.xhtml"), chapter("T/c.css", "stylesheet")], "T");
    expect(names.slice(0, 2)).toEqual(["T/chapter-3.xhtml", "T/chapter-4.xhtml"]);
    expect(names).toHaveLength(1000);
  });

  it.each([
    { source: "OEBPS/Text/intro.xhtml", first: ["OEBPS/Text/intro-copy.xhtml", "OEBPS/Text/intro-copy3.xhtml"], last: "OEBPS/Text/intro-copy999.xhtml" },
    { source: "intro.xhtml", first: ["./intro-copy.xhtml", "./intro-copy3.xhtml"], last: "./intro-copy999.xhtml" },
    { source: "T/my part.v2.html", first: ["T/my part.v2-copy.html", "T/my part.v2-copy3.html"], last: "T/my part.v2-copy999.html" },
  ])("names copies of $source", ({ source, first, last }) => {
    const names = duplicateCandidates(source);
    // The counter runs from 2 to 999 and its first value is left out of the name, so "-copy3"
    // follows "-copy" and 998 names result. A source at the root has the folder ".", hence the
    // "./" prefix.
    expect(names.slice(0, 2)).toEqual(first);
    expect(names.at(-1)).toBe(last);
    expect(names).toHaveLength(998);
  });

  it.each([
    { file: "OEBPS/Text/chapter-4.xhtml", taken: [], id: "chapter-chapter-4" },
    { file: "OEBPS/Text/chapter-4-copy.xhtml", taken: [], id: "chapter-chapter-4-copy" },
    { file: "OEBPS/Text/chapter-4.xhtml", taken: ["chapter-chapter-4"], id: "chapter-chapter-4-2" },
    { file: "T/第一章.xhtml", taken: [], id: "chapter-1" },
    { file: "T/Part I. Intro_2.xhtml", taken: [], id: "chapter-Part-I-Intro-2" },
  ])("derives the id $id from $file", ({ file, taken, id }) => {
    // `fileStem` cuts the last extension only, so "Part I. Intro_2" keeps its inner dot until the
    // id is derived.
    expect(deriveUniqueId(new Set(taken), "chapter", fileStem(file))).toBe(id);
  });
});

describe("chapter text", () => {
  it("builds the new chapter line by line, with a link only when there is a stylesheet", () => {
    expect(CHAPTER_TEMPLATE(`A & "B" 'c'`, "en", "../Styles/s.css")).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html>\n' +
        '<html xmlns="http://www.w3.org/1999/xhtml" lang="en">\n  <head>\n' +
        "    <title>A &amp; &quot;B&quot; &apos;c&apos;</title>\n" +
        '    <link rel="stylesheet" href="../Styles/s.css"/>\n  </head>\n  <body>\n' +
        "    <h1>A &amp; &quot;B&quot; &apos;c&apos;</h1>\n    <p></p>\n  </body>\n</html>\n",
    );
    expect(CHAPTER_TEMPLATE("T", "fr", null)).not.toContain("<link");
  });

  it.each([
    { what: "replaces the first title, attributes and all", text: '<head><TITLE lang="x">Old</TITLE><title>2</title></head>', out: "<head><title>New $&amp; $1</title><title>2</title></head>" },
    { what: "inserts a title before the head's end", text: "<head>\n<meta/>\n</head><body/>", out: "<head>\n<meta/>\n  <title>New $&amp; $1</title>\n</head><body/>" },
    { what: "leaves text without title or head alone", text: "<body><p>x</p></body>", out: "<body><p>x</p></body>" },
  ])("$what, taking the title literally", ({ text, out }) => {
    // As a replacement string for String.replace, "$&" would turn into the matched text. The
    // upper-case TITLE is found in a lowered copy, whose positions then cut the original text.
    expect(injectOrReplaceTitle(text, "New $& $1")).toBe(out);
  });

  it("escapes a title once", () => {
    // The title counts as plain text, so the ampersand of an entity already in it is escaped too.
    expect(injectOrReplaceTitle("<title>x</title>", "a &amp; <b>")).toBe("<title>a &amp;amp; &lt;b&gt;</title>");
  });

  it("lists the audio of a SMIL file in order, fragments cut, any letter case and quotes", () => {
    const smil = `<smil><par><text src="c.xhtml#s1"/><AUDIO clipBegin="0s" SRC='../Audio/c.mp3#t=1'/></par>
<par><audio src="../Audio/c.mp3"/></par><par><audio clipEnd="2s" src="shared%20x.mp3"/></par></smil>`;
    // Repeats stay in the list, "%20" is not decoded, and the src of the text element is passed
    // over.
    expect(extractSmilAudioSrcs(smil)).toEqual(["../Audio/c.mp3", "../Audio/c.mp3", "shared%20x.mp3"]);
  });
});
