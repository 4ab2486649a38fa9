/*
 * Runs the table-of-contents functions against books on disk and checks both the tree read back
 * and the raw text of the nav and NCX files. A book comes either from a fixture unpacked by
 * `fixtureBook` or from `smallBook`, which writes a minimal one; both hand over a workspace made
 * of a root folder and a manifest. The helpers build inside the shared `dir`, which is replaced
 * before each test and deleted after it, so they can run only within a test. Trees are compared
 * through `shape`, and files through link lists in the form "title -> target".
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ManifestItem, TocEntry } from "../../../bridge/types/workspace";
import { epubcheckErrors, epubcheckTestsRun, requireEpubcheck } from "../../../scripts/epubcheck";
import { packageDirectory } from "./skeleton";
import { manifestOf, unpackFixture } from "./toc/test-books";
import { readNcxEntries } from "./toc/ncx";
import { decodeReferences } from "../../../common/xml-tree";
import {
  addEntryToTocFlat,
  ensureWritableTocTree,
  readTocTree,
  removeTocEntriesByHref,
  renameTocEntryByHref,
  writeTocTree,
  type TocWorkspace,
} from "./toc";

/**
 * A fresh folder per test is what lets the helpers use the fixed names "book" and "small" without
 * meeting another test's files.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "toc-test-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

type Shape = { title: string; href: string | null; fragment?: string; children: Shape[] };
/**
 * Leaves out `id`, so trees from two separate reads, or a read tree and a handwritten one, compare
 * equal whatever their ids are.
 */
const shape = (entries: TocEntry[]): Shape[] =>
  entries.map((e) => ({
    title: e.title,
    href: e.href,
    ...(e.fragment !== undefined ? { fragment: e.fragment } : {}),
    children: shape(e.children),
  }));

/** Every link of the TOC nav, as "title -> href" in document order. */
function tocNavLinks(navText: string): string[] {
  // Works on the raw text rather than through the parser under test. `\btoc\b` also accepts a list
  // of types such as "frontmatter toc"; the match ends at the first `</nav>`, and a document
  // without such a nav gives an empty list.
  const tocNav = /<nav\b[^>]*epub:type="[^"]*\btoc\b[^"]*"[^>]*>([\s\S]*?)<\/nav>/.exec(navText)?.[1] ?? "";
  // Tags are stripped before references are decoded: a title written `A &lt;b&gt;` must come out
  // as `A <b>`, and the other order would delete the `<b>` as markup. Whitespace is collapsed so
  // that new indentation does not count as a changed title.
  return [...tocNav.matchAll(/<a\b[^>]*href="([^"]*)"[^>]*>([\s\S]*?)<\/a>/g)].map(
    (m) => `${decodeReferences(m[2].replace(/<[^>]*>/g, "").replace(/\s+/g, " ").trim())} -> ${decodeReferences(m[1])}`,
  );
}

/** Every navPoint of an NCX as "title -> target" (target root-relative, with its fragment). */
function ncxLinks(ncxText: string, ncxPath: string): string[] {
  // Uses the same format as `flattenLinked`, so the NCX can be compared directly with the tree
  // that was saved.
  return readNcxEntries(ncxText, ncxPath).map(
    (e) => `${e.title} -> ${e.href}${e.fragment !== undefined ? `#${e.fragment}` : ""}`,
  );
}

/**
 * Pre-order list of linked entries. An entry with a null or empty href adds no line but its
 * children are still visited, which mirrors how the NCX lifts them: a heading "Part" over "A"
 * yields only the line for "A". Web links do get a line here although the NCX omits them, so the
 * two lists agree only for books without such links.
 */
function flattenLinked(entries: TocEntry[]): string[] {
  return entries.flatMap((e) => [
    ...(e.href ? [`${e.title} -> ${e.href}${e.fragment !== undefined ? `#${e.fragment}` : ""}`] : []),
    ...flattenLinked(e.children),
  ]);
}

/**
 * Unpacks to one fixed folder, so a test should ask for one fixture only. The returned `manifest`
 * is the same array as `workspace.manifest`.
 */
async function fixtureBook(name: string): Promise<{ root: string; workspace: TocWorkspace; manifest: ManifestItem[] }> {
  const root = join(dir, "book");
  await unpackFixture(name, root);
  const manifest = await manifestOf(root);
  return { root, workspace: { rootDir: root, manifest }, manifest };
}

describe("TOC round trips on real books", () => {
  // `ncx: null` skips the NCX checks. `fragments: false` asserts that no link of the book has a
  // fragment; leaving it out asserts that at least one does.
  const books = [
    { name: "childrens-literature.epub", nav: "EPUB/nav.xhtml", ncx: "EPUB/toc.ncx" },
    { name: "georgia-cfi.epub", nav: "EPUB/nav.xhtml", ncx: null },
    { name: "wasteland.epub", nav: "EPUB/wasteland-nav.xhtml", ncx: "EPUB/wasteland.ncx" },
    // These two wrap their TOC nav in a section; moby-dick lists an NCX that it does not hold.
    { name: "moby-dick.epub", nav: "OPS/toc.xhtml", ncx: null, fragments: false },
    { name: "regime-anticancer-arabic.epub", nav: "EPUB/Navigation/nav.xhtml", ncx: "EPUB/Navigation/toc.ncx", fragments: false },
  ];

  it.each(books)("$name: an unchanged save keeps every target, fragment and title", async ({ name, nav, ncx, fragments }) => {
    const { root, workspace } = await fixtureBook(name);
    // The originals have to be read now, because the save overwrites these files in place.
    const navBefore = await readFile(join(root, nav), "utf8");
    const ncxBefore = ncx ? await readFile(join(root, ncx), "utf8") : "";
    const tree = await readTocTree(workspace);
    // `readTocTree` answers failures with the NCX entries or an empty tree instead of an error, so
    // without this check two empty trees could pass the comparisons below.
    expect(tree.entries.length).toBeGreaterThan(0);
    expect(flattenLinked(tree.entries).some((link) => link.includes("#"))).toBe(fragments !== false);

    await writeTocTree(workspace, tree);
    const navAfter = await readFile(join(root, nav), "utf8");
    expect(tocNavLinks(navAfter)).toEqual(tocNavLinks(navBefore));
    // The landmarks nav lives in the same document as the TOC nav, and rebuilding the TOC list
    // must leave it there.
    expect(navAfter).toContain('epub:type="landmarks"');
    expect(shape((await readTocTree(workspace)).entries)).toEqual(shape(tree.entries));
    if (ncx) {
      const ncxAfter = await readFile(join(root, ncx), "utf8");
      // The order counts here, since the navMap is generated from the saved tree.
      expect(ncxLinks(ncxAfter, ncx)).toEqual(flattenLinked(tree.entries));
      // Compared as sets because the new navMap follows the order of the nav, which the old NCX
      // need not have shared. Only the collection of links has to survive.
      expect(new Set(ncxLinks(ncxAfter, ncx))).toEqual(new Set(ncxLinks(ncxBefore, ncx)));
      // Everything ahead of the navMap, such as the head and the title, must stay identical
      // character for character.
      expect(ncxAfter.slice(0, ncxAfter.indexOf("<navMap"))).toBe(ncxBefore.slice(0, ncxBefore.indexOf("<navMap")));
    }

    // A second save of the same tree changes nothing more.
    await writeTocTree(workspace, await readTocTree(workspace));
    // Compared with the text after the first save, not the original: the first save may lay the
    // list out anew, but from then on the output has to be stable.
    expect(await readFile(join(root, nav), "utf8")).toBe(navAfter);
  });

  it("reads the nested nav of childrens-literature with headings as entries without href", async () => {
    const { workspace } = await fixtureBook("childrens-literature.epub");
    const [section] = (await readTocTree(workspace)).entries;
    expect(section).toMatchObject({ title: "SECTION IV FAIRY STORIES—MODERN FANTASTIC TALES", href: "EPUB/s04.xhtml", fragment: "pgepubid00492" });
    const heading = section.children[2];
    expect(heading).toMatchObject({ title: "Abram S. Isaacs", href: null });
    expect(heading.children[0].children.map((c) => c.title)).toEqual([
      "I. The Rabbi and the Diadem",
      "II. Friendship",
      "III. True Charity",
      "IV. An Eastern Garden",
    ]);
  });

  // The book is packaged and checked twice, hence the timeout of 180,000 ms, which is three
  // minutes.
  it.skipIf(!epubcheckTestsRun())("adds no epubcheck error to an EPUB 3 book", async () => {
    requireEpubcheck();
    const { root, workspace } = await fixtureBook("childrens-literature.epub");
    // The baseline must be packaged before the save, which changes the unpacked folder itself.
    const before = await epubcheckErrors(await packageDirectory(root, join(dir, "before.epub")));
    await writeTocTree(workspace, await readTocTree(workspace));
    const after = await epubcheckErrors(await packageDirectory(root, join(dir, "after.epub")));
    // Errors the fixture already had are tolerated; only messages absent from the baseline fail
    // the test.
    expect(after.filter((e) => !before.includes(e))).toEqual([]);
  }, 180_000);

  it("reads an NCX-only book flat and refuses to save it", async () => {
    const { root, workspace } = await fixtureBook("epub2-minimal.epub");
    const tree = await readTocTree(workspace);
    expect(shape(tree.entries)).toEqual([{ title: "Loomings", href: "OPS/content_001.xhtml", children: [] }]);
    const ncxBefore = await readFile(join(root, "OPS/toc.ncx"), "utf8");
    // `writeTocTree` looks for the nav item before it touches a file, so the refusal leaves the
    // NCX as it was.
    await expect(writeTocTree(workspace, tree)).rejects.toMatchObject({ code: "EPUB_NAV_MISSING" });
    // The href has to match an entry for this to reject. The tree is read from the NCX and renamed
    // in memory, and only the save that follows fails; without a match the call would return false
    // and never reach the save.
    await expect(renameTocEntryByHref(workspace, "OPS/content_001.xhtml", "New")).rejects.toMatchObject({
      code: "EPUB_NAV_MISSING",
    });
    expect(await readFile(join(root, "OPS/toc.ncx"), "utf8")).toBe(ncxBefore);
  });
});

// ---- small books that show one behaviour each ----

function item(id: string, path: string, extra: Partial<ManifestItem> = {}): ManifestItem {
  // Paths are given from the book root, and the manifest href drops the package folder:
  // "OEBPS/text/b c.xhtml" becomes "text/b c.xhtml". `extra` is spread last so that it can
  // override any default.
  return {
    id,
    href: path.replace(/^OEBPS\//, ""),
    packageRelativePath: path,
    previewUrl: "",
    mediaType: "application/xhtml+xml",
    properties: [],
    kind: "chapter",
    mediaOverlay: null,
    ...extra,
  };
}

const NAV_ITEM = item("nav", "OEBPS/nav.xhtml", { properties: ["nav"], kind: "navigation" });
const NCX_ITEM = item("ncx", "OEBPS/toc.ncx", { mediaType: "application/x-dtbncx+xml", kind: "other" });

/**
 * The body is inserted as it is, without escaping, so a test can also pass markup that is not
 * well-formed.
 */
function navDoc(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>Nav</title></head>
<body>
${body}
</body>
</html>
`;
}

/**
 * The single "Old" entry acts as a marker: seeing it in a tree proves that the NCX was the source.
 */
const NCX_DOC = `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
  <head><meta name="dtb:depth" content="2"/></head>
  <docTitle><text>Book</text></docTitle>
  <navMap>
    <navPoint id="x" playOrder="1"><navLabel><text>Old</text></navLabel><content src="a.xhtml"/></navPoint>
  </navMap>
</ncx>
`;

/**
 * Passing null leaves out both the file and its manifest item; with two nulls not even the folder
 * is created. The chapters are listed in the manifest but never written to disk. The space in "b
 * c.xhtml" makes the link tests cover percent-encoding.
 */
async function smallBook(navBody: string | null, ncx: string | null = NCX_DOC) {
  const root = join(dir, "small");
  const manifest: ManifestItem[] = [item("a", "OEBPS/a.xhtml"), item("b", "OEBPS/text/b c.xhtml")];
  const put = async (rel: string, text: string) => {
    await mkdir(dirname(join(root, rel)), { recursive: true });
    await writeFile(join(root, rel), text);
  };
  if (navBody !== null) {
    manifest.push(NAV_ITEM);
    await put("OEBPS/nav.xhtml", navDoc(navBody));
  }
  if (ncx !== null) {
    manifest.push(NCX_ITEM);
    await put("OEBPS/toc.ncx", ncx);
  }
  return {
    workspace: { rootDir: root, manifest } as TocWorkspace,
    // Reads the disk on each call, so a test can compare the text before and after a save.
    nav: () => readFile(join(root, "OEBPS/nav.xhtml"), "utf8"),
    ncx: () => readFile(join(root, "OEBPS/toc.ncx"), "utf8"),
  };
}

const entry = (title: string, href: string | null, children: TocEntry[] = [], fragment?: string): TocEntry => ({
  id: title,
  title,
  href,
  children,
  ...(fragment !== undefined ? { fragment } : {}),
});

describe("reading the nav", () => {
  // Competing navs carry different titles, so the result shows which one was chosen. An href of ""
  // means a link within the nav document itself, while null means no link at all. Traced for one
  // link: "text/b%20c.xhtml#p2" is resolved against OEBPS, decoded to "OEBPS/text/b c.xhtml" and
  // split from its fragment "p2"; a web URL keeps its fragment inside the href. An item with
  // neither label nor list is dropped.
  it.each([
    {
      what: "the nav whose epub:type is toc, after a landmarks nav",
      body: `<nav epub:type="landmarks"><ol><li><a href="a.xhtml">Land</a></li></ol></nav>
<nav epub:type="toc"><ol><li><a href="a.xhtml">Toc</a></li></ol></nav>`,
      expected: [{ title: "Toc", href: "OEBPS/a.xhtml", children: [] }],
    },
    {
      what: "a toc nav inside a section before an untyped nav of the body",
      body: `<nav><ol><li><a href="a.xhtml">Untyped</a></li></ol></nav>
<section><header><h1>Contents</h1></header><nav epub:type="frontmatter toc"><ol><li><a href="a.xhtml">Deep</a></li></ol></nav></section>`,
      expected: [{ title: "Deep", href: "OEBPS/a.xhtml", children: [] }],
    },
    {
      what: "the first nav when none is typed; inline markup becomes plain text",
      body: `<nav><ul><li><a href="a.xhtml"> <em>Plain</em>  &amp; simple </a></li></ul></nav><nav><ol><li><a href="a.xhtml">Second</a></li></ol></nav>`,
      expected: [{ title: "Plain & simple", href: "OEBPS/a.xhtml", children: [] }],
    },
    {
      what: "an empty link text as the file name, percent-decoded paths, fragment-only links",
      body: `<nav epub:type="toc"><ol><li><a href="text/b%20c.xhtml#p2"></a></li><li><a href="#top">Top</a></li></ol></nav>`,
      expected: [
        { title: "b c.xhtml", href: "OEBPS/text/b c.xhtml", fragment: "p2", children: [] },
        { title: "Top", href: "", fragment: "top", children: [] },
      ],
    },
    {
      what: "a URL link as it stands, and an unlabelled item with its nested list",
      body: `<nav epub:type="toc"><ol><li><a href="https://example.org/x?y=1#z">Site</a></li><li><ol><li><a href="a.xhtml">Inner</a></li></ol></li><li><span> </span></li></ol></nav>`,
      expected: [
        { title: "Site", href: "https://example.org/x?y=1#z", children: [] },
        { title: "", href: null, children: [{ title: "Inner", href: "OEBPS/a.xhtml", children: [] }] },
      ],
    },
  ])("reads $what", async ({ body, expected }) => {
    const { workspace } = await smallBook(body);
    expect(shape((await readTocTree(workspace)).entries)).toEqual(expected);
  });

  it("gives an empty tree for a nav without a list, and falls back to the NCX only when the nav cannot be parsed", async () => {
    const noList = await smallBook(`<nav epub:type="toc"><h2>Contents</h2></nav>`);
    // The nav parses, so its empty result stands and the "Old" entry of the NCX is not consulted.
    expect((await readTocTree(noList.workspace)).entries).toEqual([]);
    await rm(join(dir, "small"), { recursive: true });
    // The unclosed `<li>` makes parsing throw, and that error is what sends the reader to the NCX.
    const broken = await smallBook(`<nav epub:type="toc"><ol><li></ol></nav>`);
    expect(shape((await readTocTree(broken.workspace)).entries)).toEqual([{ title: "Old", href: "OEBPS/a.xhtml", children: [] }]);
  });
});

describe("reading the NCX", () => {
  it("lists nested navPoints flat, skipping those with an attributed label or without a target", () => {
    const text = `<navMap>
  <navPoint id="1"><navLabel><text>One &amp; <b>only</b></text></navLabel><content src="text/b%20c.xhtml#f"/>
    <navPoint id="2"><navLabel><text>Two</text></navLabel><content src='a.xhtml'/></navPoint>
    <navPoint id="3"><navLabel lang="en"><text>Three</text></navLabel><content src="a.xhtml"/></navPoint>
    <navPoint id="4"><navLabel><text>Four</text></navLabel></navPoint>
  </navPoint>
</navMap>`;
    // Points 2 to 4 sit inside point 1, yet "Two" comes out beside "One & only" with no children
    // on either. Targets are resolved against the folder of the NCX.
    expect(shape(readNcxEntries(text, "OEBPS/toc.ncx"))).toEqual([
      { title: "One & only", href: "OEBPS/text/b c.xhtml", fragment: "f", children: [] },
      { title: "Two", href: "OEBPS/a.xhtml", children: [] },
    ]);
  });
});

describe("writing the tree", () => {
  // Each top-level entry stands for one case: a labelled heading, a web link, a group without a
  // label, and a linked parent with a child.
  const tree = {
    entries: [
      entry("Part <1> & \"more\"", null, [entry("A", "OEBPS/a.xhtml", [], "s1"), entry("B", "OEBPS/text/b c.xhtml")]),
      entry("Site", "https://example.org/"),
      entry("", null, [entry("Under a group", "OEBPS/a.xhtml", [], "g")]),
      entry("Last", "OEBPS/a.xhtml", [entry("Child", "OEBPS/text/b c.xhtml", [], "x")]),
    ],
  };

  it("writes nav items with encoded relative hrefs, fragments, spans, URLs and groups", async () => {
    const book = await smallBook(`<nav epub:type="toc"><h1>Contents</h1><ul hidden="" class="t"><li>old</li><!-- note --></ul></nav>`);
    await writeTocTree(book.workspace, tree);
    const nav = await book.nav();
    // The existing list element is kept with its name and attributes; only its items are replaced.
    expect(nav).toContain('<ul hidden="" class="t">');
    expect(nav).not.toContain("old");
    expect(nav).toContain("<h1>Contents</h1>");
    expect(nav).toContain("<span>Part &lt;1&gt; &amp; &quot;more&quot;</span>");
    expect(nav).toContain('<a href="a.xhtml#s1">A</a>');
    expect(nav).toContain('<a href="text/b%20c.xhtml">B</a>');
    expect(nav).toContain('<a href="https://example.org/">Site</a>');
    // An entry with neither title nor link gets no empty span: its `<li>` holds the nested list
    // directly.
    expect(nav).toMatch(/<li>\s*<ol>\s*<li>\s*<a href="a.xhtml#g">Under a group<\/a>/);
    expect(shape((await readTocTree(book.workspace)).entries)).toEqual(shape(tree.entries));
  });

  it("numbers NCX navPoints in pre-order, lifting the children of entries that link to no file", async () => {
    const book = await smallBook(`<nav epub:type="toc"><ol/></nav>`);
    await writeTocTree(book.workspace, tree);
    const ncx = await book.ncx();
    // "Part" links to nothing, so A and B move up as 1 and 2; "Site" is a web link and takes no
    // number; the unlabelled group gives way to its child, 3; "Last" is 4. Point 5 has the same
    // indentation as its parent, but no closing tag precedes it, which shows that it is nested in
    // 4.
    expect(ncx).toContain(`  <navMap>
    <navPoint id="np-1" playOrder="1">
      <navLabel><text>A</text></navLabel>
      <content src="a.xhtml#s1"/>
    </navPoint>
    <navPoint id="np-2" playOrder="2">
      <navLabel><text>B</text></navLabel>
      <content src="text/b%20c.xhtml"/>
    </navPoint>
    <navPoint id="np-3" playOrder="3">
      <navLabel><text>Under a group</text></navLabel>
      <content src="a.xhtml#g"/>
    </navPoint>
    <navPoint id="np-4" playOrder="4">
      <navLabel><text>Last</text></navLabel>
      <content src="a.xhtml"/>
    <navPoint id="np-5" playOrder="5">`);
    expect(ncx).toContain('<head><meta name="dtb:depth" content="2"/></head>');
    expect(ncx).not.toContain("example.org");
  });

  it("writes an empty tree as an empty list and an empty navMap", async () => {
    const book = await smallBook(`<nav epub:type="toc"><ol><li><a href="a.xhtml">A</a></li></ol></nav>`);
    await writeTocTree(book.workspace, { entries: [] });
    expect(await book.nav()).toMatch(/<nav epub:type="toc">\s*<ol\/>\s*<\/nav>/);
    expect(await book.ncx()).toContain("\n  <navMap/>\n</ncx>");
  });

  it("appends a list to a nav without one, and adds a navMap to an NCX without one", async () => {
    // Cuts the navMap together with its indentation and line break, so the NCX goes straight from
    // the title to its closing tag.
    const book = await smallBook(`<nav epub:type="toc"><h2>C</h2></nav>`, NCX_DOC.replace(/ {2}<navMap>[\s\S]*<\/navMap>\n/, ""));
    await writeTocTree(book.workspace, { entries: [entry("A", "OEBPS/a.xhtml")] });
    expect(await book.nav()).toMatch(/<h2>C<\/h2>\s*<ol>\s*<li>\s*<a href="a.xhtml">A<\/a>/);
    expect(await book.ncx()).toMatch(/<\/docTitle>\n {2}<navMap>[\s\S]*<\/navMap>\n<\/ncx>$/);
  });

  it.each([
    { body: null, code: "EPUB_NAV_MISSING" },
    { body: "</body><body>", code: "EPUB_NAV_INVALID", message: "nav.xhtml missing <body>" },
    { body: "<div><nav/></div>", code: "EPUB_NAV_INVALID", message: "nav.xhtml missing <nav> element" },
  ])("refuses to write ($code) and leaves the NCX alone", async ({ body, code, message }) => {
    // "</body><body>" is only a marker for this case and never reaches the file: the next step
    // overwrites the nav with a document that has no body.
    const book = await smallBook(body === "</body><body>" ? "" : body);
    if (body === "</body><body>") await writeFile(join(dir, "small/OEBPS/nav.xhtml"), "<html><head/></html>");
    const ncxBefore = await book.ncx();
    const failure = writeTocTree(book.workspace, { entries: [entry("A", "OEBPS/a.xhtml")] });
    await expect(failure).rejects.toMatchObject({ code, ...(message ? { message } : {}) });
    // The nav is checked in full before the NCX is rewritten, so a refused save cannot leave the
    // two out of step.
    expect(await book.ncx()).toBe(ncxBefore);
  });
});

describe("refusing a TOC the nav cannot hold", () => {
  it.each([
    ["a heading with no entries", [entry("A", "OEBPS/a.xhtml"), entry("Part", null)], "Part"],
    ["a nested one", [entry("Part", null, [entry("A", "OEBPS/a.xhtml"), entry("Inner", null)])], "Inner"],
    ["a bare fragment-less empty link", [entry("Blank", "")], "Blank"],
  ])("refuses %s", async (_name, entries, title) => {
    // The book needs a nav item, because the check returns without complaint when the manifest has
    // none.
    const book = await smallBook(`<nav epub:type="toc"><ol><li><a href="a.xhtml">A</a></li></ol></nav>`);
    // The check is synchronous and throws directly, so it is wrapped in a function instead of
    // being awaited. An empty href without a fragment gives no link target and is therefore
    // treated like a heading.
    expect(() => ensureWritableTocTree(book.workspace, { entries })).toThrow(
      expect.objectContaining({ code: "EPUB_TOC_INVALID", message: expect.stringContaining(`“${title}”`) }),
    );
  });

  it("accepts headings that head entries and links of every kind", async () => {
    const book = await smallBook(`<nav epub:type="toc"><ol/></nav>`);
    // "Here" has an empty href too, but its fragment makes it a link within the nav, so it needs
    // no children.
    const entries = [entry("Part", null, [entry("A", "OEBPS/a.xhtml", [], "x")]), entry("Web", "https://example.org/"), entry("Here", "", [], "top")];
    expect(() => ensureWritableTocTree(book.workspace, { entries })).not.toThrow();
  });
});

describe("prefixed nav and NCX", () => {
  it("rewrites them keeping their prefixes", async () => {
    // Nothing is created on disk here, so the folder, both files and their manifest items are
    // added by hand below.
    const book = await smallBook(null, null);
    const root = book.workspace.rootDir;
    await mkdir(join(root, "OEBPS"), { recursive: true });
    await writeFile(
      join(root, "OEBPS/nav.xhtml"),
      `<?xml version="1.0"?>\n<h:html xmlns:h="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><h:head><h:title>T</h:title></h:head><h:body><h:nav epub:type="toc"><h:ol><h:li><h:a href="a.xhtml">Old</h:a></h:li></h:ol></h:nav></h:body></h:html>`,
    );
    // Puts `n:` into opening and closing tags alike, as in `</navMap>` to `</n:navMap>`. The
    // second replacement changes only the first `xmlns="`, the one on the root, so that the prefix
    // is bound.
    await writeFile(join(root, "OEBPS/toc.ncx"), NCX_DOC.replace(/<(\/?)(ncx|head|meta|docTitle|text|navMap|navPoint|navLabel|content)\b/g, "<$1n:$2").replace('xmlns="', 'xmlns:n="'));
    const workspace = { ...book.workspace, manifest: [...book.workspace.manifest, NAV_ITEM, NCX_ITEM] };
    expect(shape((await readTocTree(workspace)).entries)).toEqual([{ title: "Old", href: "OEBPS/a.xhtml", children: [] }]);
    await writeTocTree(workspace, { entries: [entry("Part", null, [entry("A", "OEBPS/a.xhtml")])] });
    const nav = await book.nav();
    expect(nav).toContain('<h:li>\n          <h:span>Part</h:span>\n          <h:ol>\n            <h:li>\n              <h:a href="a.xhtml">A</h:a>');
    // Matches only unprefixed names, since in `<h:li` the bracket is followed by the prefix.
    expect(nav).not.toMatch(/<(li|ol|a|span)\b/);
    const ncx = await book.ncx();
    expect(ncx).toContain('<n:navMap>\n    <n:navPoint id="np-1" playOrder="1">\n      <n:navLabel><n:text>A</n:text></n:navLabel>');
    expect(readNcxEntries(ncx, "OEBPS/toc.ncx").map((e) => e.title)).toEqual(["A"]);
  });
});

describe("entry operations", () => {
  // Links a.xhtml twice, once at the top and once with a fragment under "Group", and nests an
  // entry for the other chapter below each of them.
  const body = `<nav epub:type="toc"><ol>
<li><a href="a.xhtml">A</a><ol><li><a href="text/b%20c.xhtml">B under A</a></li></ol></li>
<li><span>Group</span><ol><li><a href="a.xhtml#again">A again</a><ol><li><a href="text/b%20c.xhtml#z">Z</a></li></ol></li></ol></li>
</ol></nav>`;

  it("renames every entry of a file, and removes them with what is nested under them (and a heading left empty)", async () => {
    const book = await smallBook(body);
    // The title contains `$1`, which a string replacement would take as a group reference; it has
    // to arrive literally. Both matches are renamed, as neither is nested under the other.
    expect(await renameTocEntryByHref(book.workspace, "OEBPS/a.xhtml", "New & $1")).toBe(true);
    expect((await book.nav()).match(/New &amp; \$1/g)).toHaveLength(2);

    // "A" takes "B under A" with it and "A again" takes "Z", which leaves "Group" without entries.
    expect(await removeTocEntriesByHref(book.workspace, "OEBPS/a.xhtml")).toBe(true);
    // "Group" would be a bare heading, which the nav cannot hold.
    expect(shape((await readTocTree(book.workspace)).entries)).toEqual([]);
  });

  it("renames a file's entry but not the entries of its sections nested under it", async () => {
    const book = await smallBook(`<nav epub:type="toc"><ol>
<li><a href="a.xhtml#top">A</a><ol><li><a href="a.xhtml#s1">Section 1</a></li><li><a href="text/b%20c.xhtml">B</a><ol><li><a href="a.xhtml#s2">S2</a></li></ol></li></ol></li>
</ol></nav>`);
    expect(await renameTocEntryByHref(book.workspace, "OEBPS/a.xhtml", "Renamed")).toBe(true);
    const titles = (entries: TocEntry[]): string[] => entries.flatMap((e) => [e.title, ...titles(e.children)]);
    const tree = (await readTocTree(book.workspace)).entries;
    // "A" is renamed, but "Section 1" directly below it and "S2", two levels down through "B",
    // keep their titles although they link to the same file.
    expect(titles(tree)).toEqual(["Renamed", "Section 1", "B", "S2"]);
    expect(tree[0].fragment).toBe("top");
  });

  it("does not rewrite anything when no entry links the file", async () => {
    const book = await smallBook(body);
    const before = await stat(join(dir, "small/OEBPS/nav.xhtml"));
    const ncxBefore = await book.ncx();
    expect(await renameTocEntryByHref(book.workspace, "OEBPS/other.xhtml", "X")).toBe(false);
    expect(await removeTocEntriesByHref(book.workspace, "OEBPS/other.xhtml")).toBe(false);
    // The modification time would reveal even a save that wrote identical text.
    expect((await stat(join(dir, "small/OEBPS/nav.xhtml"))).mtimeMs).toBe(before.mtimeMs);
    expect(await book.ncx()).toBe(ncxBefore);
  });

  it("appends a flat entry at the end of the top level", async () => {
    const book = await smallBook(body);
    // Without a chapter to follow, the entry goes to the end. The file is already linked further
    // down in the tree, and that does not stop a second entry.
    await addEntryToTocFlat(book.workspace, { title: "New", workspaceRelativeHref: "OEBPS/text/b c.xhtml" });
    const entries = (await readTocTree(book.workspace)).entries;
    expect(shape(entries).at(-1)).toEqual({ title: "New", href: "OEBPS/text/b c.xhtml", children: [] });
    // The two original top-level items plus the new one.
    expect(entries).toHaveLength(3);
  });
});
