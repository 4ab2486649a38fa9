/*
 * Tests the overlay writer and its read-back functions against each other and against a real
 * narrated book. Built documents are mostly parsed into a small element tree and compared there,
 * with literal string checks where the exact spelling counts. The read-back tests feed in both
 * built and handwritten markup, including very long malformed input. The last suite unpacks a book
 * once into a temporary folder that its two tests share, and the second of them changes that
 * folder.
 */
import { XMLParser } from "fast-xml-parser";
import { mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { epubcheckErrors, epubcheckTestsRun, requireEpubcheck } from "../../scripts/epubcheck";
import { fixture } from "../../scripts/fixtures";
import { extractEpubArchive } from "../workspace/book/archive";
import { buildChapterSmil, extractSmilClipTimes, extractSmilTextIds, relativeFromSmil, type ChapterSmilInput } from "./smil";

const unit = (id: string, clipBegin: number, clipEnd: number) => ({ id, text: id, clipBegin, clipEnd });

/**
 * The unit ids skip numbers on purpose: with mo-1, mo-4 and mo-5 the expected par ids are still
 * par-1 to par-3, which shows that they come from the position and not from the unit id.
 */
const base: ChapterSmilInput = {
  smilPackagePath: "OEBPS/Overlays/ch1.smil",
  chapterPackagePath: "OEBPS/Text/ch1.xhtml",
  audioPackagePath: "OEBPS/Audio/ch1.mp3",
  units: [unit("mo-1", 0, 7.25), unit("mo-4", 7.25, 9.914), unit("mo-5", 9.914, 12)],
};

interface Element {
  name: string;
  attrs: Record<string, string>;
  children: Element[];
}

// The document as a tree of element names and attributes, to check it element by element.
function elements(xml: string): Element {
  // With preserveOrder each node is an object with one key for the tag name, holding the child
  // list, and a ":@" key for the attributes. The empty prefix keeps attribute names as written in
  // the document.
  const parsed = new XMLParser({ preserveOrder: true, ignoreAttributes: false, attributeNamePrefix: "" }).parse(xml) as any[];
  const convert = (node: any): Element | undefined => {
    const name = Object.keys(node).find((key) => key !== ":@");
    // The XML declaration and text nodes yield undefined and are filtered out by the callers, so
    // indentation plays no part when two trees are compared.
    if (!name || name.startsWith("?") || name === "#text") return undefined;
    return { name, attrs: node[":@"] ?? {}, children: (node[name] as any[]).map(convert).filter(Boolean) as Element[] };
  };
  return parsed.map(convert).find(Boolean)!;
}

describe("buildChapterSmil", () => {
  it("writes one par per unit inside a seq that points at the first unit", () => {
    const smil = buildChapterSmil(base);
    // Checked as plain text because the tree drops the declaration and the line layout.
    expect(smil.startsWith(`<?xml version="1.0" encoding="utf-8"?>\n<smil xmlns="http://www.w3.org/ns/SMIL" xmlns:epub="http://www.idpf.org/2007/ops" version="3.0">\n  <body>\n    <seq`)).toBe(true);
    const root = elements(smil);
    expect(root.name).toBe("smil");
    expect(root.children.map((c) => c.name)).toEqual(["body"]);
    const [seq] = root.children[0].children;
    expect(root.children[0].children).toHaveLength(1);
    expect(seq).toMatchObject({ name: "seq", attrs: { id: "seq-1", "epub:textref": "../Text/ch1.xhtml#mo-1" } });
    // Each row is expanded into the full par element, so an extra attribute or child would fail
    // too. A time of 7.25 seconds is written as 0:00:07.250 and serves as the end of one clip and
    // the begin of the next.
    expect(seq.children).toEqual([
      ["par-1", "mo-1", "0:00:00.000", "0:00:07.250"],
      ["par-2", "mo-4", "0:00:07.250", "0:00:09.914"],
      ["par-3", "mo-5", "0:00:09.914", "0:00:12.000"],
    ].map(([par, id, clipBegin, clipEnd]) => ({
      name: "par",
      attrs: { id: par },
      children: [
        { name: "text", attrs: { src: `../Text/ch1.xhtml#${id}` }, children: [] },
        { name: "audio", attrs: { src: "../Audio/ch1.mp3", clipBegin, clipEnd }, children: [] },
      ],
    })));
    expect(smil).toContain(`        <audio src="../Audio/ch1.mp3" clipBegin="0:00:07.250" clipEnd="0:00:09.914"/>\n`);
  });

  // Clips are compared in whole milliseconds, as they are written: 1 and 1.0004 seconds both come
  // to 1000, so b is empty, while c runs from 1000 to 2000 and stays.
  it.each([
    ["a clip that ends where it begins", [unit("a", 0, 0), unit("b", 0, 1)], ["b"]],
    ["a clip shorter than a millisecond", [unit("a", 0, 1), unit("b", 1, 1.0004), unit("c", 1.0004, 2)], ["a", "c"]],
    ["a clip that ends before it begins", [unit("a", 0, 1), unit("b", 2, 1.5)], ["a"]],
  ])("leaves out %s and points the seq at the first unit kept", (_name, units, kept) => {
    const root = elements(buildChapterSmil({ ...base, units }));
    const seq = root.children[0].children[0];
    expect(seq.attrs["epub:textref"]).toBe(`../Text/ch1.xhtml#${kept[0]}`);
    expect(seq.children.map((par) => par.children[0].attrs.src.split("#")[1])).toEqual(kept);
    // Numbering follows the filtering, so keeping a and c gives par-1 and par-2 without a gap.
    expect(seq.children.map((par) => par.attrs.id)).toEqual(kept.map((_, i) => `par-${i + 1}`));
  });

  // it.each spreads each row into arguments, hence the extra brackets: the first row passes an
  // empty unit list, the second a list whose only clip has no length.
  it.each([[[]], [[unit("a", 1, 1)]]])("refuses to write an overlay without clips", (units) => {
    expect(() => buildChapterSmil({ ...base, units })).toThrow(/^TTS_SMIL_EMPTY: /);
  });

  // The first three rows cover the same folder, a sibling folder and an overlay at the package
  // root. The others show what is percent-encoded: a bare "#" would start a fragment, "?" a query
  // and "%" an escape, while "é" stays as it is.
  it.each([
    ["OEBPS/Text/ch1.smil", "OEBPS/Text/ch1.xhtml", "ch1.xhtml"],
    ["OEBPS/Overlays/ch1.smil", "OEBPS/Text/ch1.xhtml", "../Text/ch1.xhtml"],
    ["ch1.smil", "OEBPS/Text/ch1.xhtml", "OEBPS/Text/ch1.xhtml"],
    ["OEBPS/Overlays/a.smil", "OEBPS/Audio/my file #1?.mp3", "../Audio/my%20file%20%231%3F.mp3"],
    ["OEBPS/Overlays/a.smil", "OEBPS/Text/100%.xhtml", "../Text/100%25.xhtml"],
    ["OEBPS/Overlays/a.smil", "OEBPS/Text/é.xhtml", "../Text/é.xhtml"],
  ])("from %s the reference to %s is %s", (smil, target, reference) => {
    expect(relativeFromSmil(smil, target)).toBe(reference);
  });

  it("escapes attribute values for XML", () => {
    // A raw quote in the unit id would end the src attribute early, and a raw ampersand in the
    // path would make the XML malformed.
    const smil = buildChapterSmil({ ...base, chapterPackagePath: "OEBPS/Text/a&b.xhtml", units: [unit(`x"y`, 0, 1)] });
    expect(smil).toContain(`<text src="../Text/a&amp;b.xhtml#x&quot;y"/>`);
  });
});

describe("reading an overlay back", () => {
  it("gives the unit ids and clip times of a built document in order", () => {
    // Times survive only to the millisecond, so 1.2345 comes back as 1.235. The value 3723.457 is
    // 1 hour, 2 minutes and 3.457 seconds, which takes the round trip beyond the seconds field.
    const smil = buildChapterSmil({ ...base, units: [unit("mo-1", 0, 1.2345), unit("mo-2", 1.2345, 3723.457)] });
    expect(extractSmilTextIds(smil)).toEqual(["mo-1", "mo-2"]);
    const times = extractSmilClipTimes(smil);
    expect(times.map((t) => [t.clipBegin, t.clipEnd])).toEqual([
      [0, 1.235],
      [1.235, 3723.457],
    ]);
  });

  it("skips text without a fragment and audio without both clip attributes in order", () => {
    // Tag and attribute names match in either case and with either quote. The fragment is returned
    // undecoded, as "two%20x". The second audio is skipped because clipEnd is searched for only
    // after clipBegin, and the last one because its clipBegin is empty.
    const smil = `<smil><body>
      <TEXT SRC='a.xhtml#one'/><text src="a.xhtml"/><text src="a.xhtml#"/><text id="t" src="a.xhtml#two%20x"/>
      <audio src="a.mp3" clipBegin="0:00:01.000" clipEnd="0:00:02.500"/>
      <audio src="a.mp3" clipEnd="0:00:03.000" clipBegin="0:00:02.500"/>
      <AUDIO src="a.mp3" CLIPBEGIN='0:00:03.000' clipend='0:00:04.000'/>
      <audio src="a.mp3" clipBegin="" clipEnd="0:00:05.000"/>
    </body></smil>`;
    expect(extractSmilTextIds(smil)).toEqual(["one", "two%20x"]);
    expect(extractSmilClipTimes(smil)).toEqual([
      { clipBegin: 1, clipEnd: 2.5 },
      { clipBegin: 3, clipEnd: 4 },
    ]);
  });

  it("reads an overlay full of unclosed tags in one pass", () => {
    // A backtracking scan took seconds on this; the back end has one event loop.
    expect(extractSmilTextIds("<text ".repeat(160_000))).toEqual([]);
    // No src in this input holds a "#", so an empty list is the right answer; what matters is
    // getting there quickly.
    expect(extractSmilTextIds(`<text ${' src="'.repeat(160_000)}>`)).toEqual([]);
    expect(extractSmilClipTimes('<audio clipBegin="'.repeat(160_000))).toEqual([]);
  });
});

describe("against the narrated book", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "narration-smil-"));
    await extractEpubArchive(fixture("narrated/childrens-literature-narrated.epub"), dir);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("reads its overlay and writes it again in the same form", async () => {
    const original = await readFile(join(dir, "EPUB/Overlays/s04.smil"), "utf8");
    const ids = extractSmilTextIds(original);
    const times = extractSmilClipTimes(original);
    expect(ids).toEqual(["mo-1", "mo-2", "mo-3", "mo-4", "mo-5", "mo-6", "mo-7", "mo-8"]);
    expect(times).toHaveLength(8);
    // Ids and times are separate lists joined by index, which is sound only while both have the
    // same length; the checks above establish eight of each.
    const rebuilt = buildChapterSmil({
      smilPackagePath: "EPUB/Overlays/s04.smil",
      chapterPackagePath: "EPUB/s04.xhtml",
      audioPackagePath: "EPUB/Audio/s04.mp3",
      units: ids.map((id, i) => ({ id, ...times[i] })),
    });
    expect(elements(rebuilt)).toEqual(elements(original));
  });

  // Has to run after the test above: it renames the audio and overwrites the overlay in the shared
  // folder, and the rewritten audio reference would no longer match the one rebuilt there.
  it.skipIf(!epubcheckTestsRun())("epubcheck accepts a rebuilt overlay whose audio name needs escaping", async () => {
    requireEpubcheck();
    const original = await readFile(join(dir, "EPUB/Overlays/s04.smil"), "utf8");
    const ids = extractSmilTextIds(original);
    const times = extractSmilClipTimes(original);
    await rename(join(dir, "EPUB/Audio/s04.mp3"), join(dir, "EPUB/Audio/s 04.mp3"));
    const opfPath = join(dir, "EPUB/package.opf");
    // The manifest needs the encoded form of the name, "s%2004.mp3", while the file on disk and
    // the package path given to buildChapterSmil carry the plain space.
    await writeFile(opfPath, (await readFile(opfPath, "utf8")).replace(`href="Audio/s04.mp3"`, `href="Audio/s%2004.mp3"`));
    const units = ids.map((id, i) => ({ id, ...times[i] }));
    const last = units.at(-1)!;
    // The added unit begins and ends at the last clip's end. It must be filtered out, or the
    // overlay would hold an empty clip and a second par for mo-8.
    const smil = buildChapterSmil({
      smilPackagePath: "EPUB/Overlays/s04.smil",
      chapterPackagePath: "EPUB/s04.xhtml",
      audioPackagePath: "EPUB/Audio/s 04.mp3",
      units: [...units, { id: "mo-8", clipBegin: last.clipEnd, clipEnd: last.clipEnd }],
    });
    await writeFile(join(dir, "EPUB/Overlays/s04.smil"), smil);
    expect(await epubcheckErrors(dir, "exp")).toEqual([]);
  }, 120_000);
});
