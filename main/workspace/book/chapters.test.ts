/*
 * Runs the create, duplicate, rename, delete and move commands on real book folders in a temporary
 * directory, and compares the files on disk with the summary the commands return. A test builds
 * its files with threeChapterBook or a packed fixture, opens the folder as a workspace and passes
 * the workspace id to the commands. Package document, nav, NCX and chapter files have to agree
 * afterwards, so the assertions read several of them. Failure tests damage a file after the
 * workspace is open, so that the error falls inside the command and its clean-up can be seen.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { WorkspaceSummary } from "../../../bridge/types/workspace";
import { epubcheckErrors, epubcheckTestsRun, requireEpubcheck } from "../../../scripts/epubcheck";
import { setPreviewPort } from "../../desktop/preview-origin";
import { getBufferEntry, recordBufferUpdate } from "./buffers";
import { createChapter, deleteChapter, duplicateChapter, moveChapter, renameChapter } from "./chapters";
import { closeAllWorkspaces, openWorkspaceFolder, writeTextResource } from "./registry";
import { packageDirectory } from "./skeleton";
import { readTocTreeForWorkspace, writeTocTreeForWorkspace } from "./toc";
import { unpackFixture } from "./toc/test-books";

/**
 * Fresh for each test; it holds the book folder and any packed copies, so removing it removes
 * everything the test wrote.
 */
let dir: string;
beforeAll(() => setPreviewPort(45678));
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "chapters-test-"));
});
// Workspaces are closed before the folder goes, so none stays registered for a book that no longer
// exists.
afterEach(async () => {
  await closeAllWorkspaces();
  await rm(dir, { recursive: true, force: true });
});
afterAll(closeAllWorkspaces);

const CONTAINER = `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

/**
 * Title and h1 start out equal, which lets a test see that a command changed the one and left the
 * other.
 */
const chapterText = (title: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head><body><h1>${title}</h1></body></html>\n`;

interface BookFiles {
  [path: string]: string;
}

/** A three-chapter book in OEBPS/Text with a stylesheet, nav and NCX; `extra` adds or replaces files. */
function threeChapterBook(extraManifest = "", extraFiles: BookFiles = {}, spineExtra = ""): BookFiles {
  // The second chapter has a space in its file name but %20 in the manifest and nav, so commands
  // must translate between the two forms. The nav lists three.xhtml twice, once nested under One
  // with a fragment, while the NCX knows One alone. The extra files are spread last, so an entry
  // with the same path replaces the standard one.
  return {
    mimetype: "application/epub+zip",
    "META-INF/container.xml": CONTAINER,
    "OEBPS/content.opf": `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="id">urn:x</dc:identifier><dc:title>Book</dc:title><dc:language>de</dc:language>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
    <item id="css" href="Styles/style.css" media-type="text/css"/>
    <item id="c1" href="Text/one.xhtml" media-type="application/xhtml+xml"/>
    <item id="c2" href="Text/my%20intro.xhtml" media-type="application/xhtml+xml"/>
    <item id="c3" href="Text/three.xhtml" media-type="application/xhtml+xml"/>
    ${extraManifest}
  </manifest>
  <spine toc="ncx">
    <itemref idref="c1"/>
    <itemref idref="c2"/>
    <itemref idref="c3"/>
    ${spineExtra}
  </spine>
</package>`,
    "OEBPS/nav.xhtml": `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Nav</title></head>
<body><nav epub:type="toc"><ol>
<li><a href="Text/one.xhtml">One</a><ol><li><a href="Text/three.xhtml#s">Three inside one</a></li></ol></li>
<li><a href="Text/my%20intro.xhtml">Intro</a></li>
<li><a href="Text/three.xhtml">Three</a></li>
</ol></nav></body></html>`,
    "OEBPS/toc.ncx": `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><head/><docTitle><text>Book</text></docTitle>
<navMap><navPoint id="a"><navLabel><text>One</text></navLabel><content src="Text/one.xhtml"/></navPoint></navMap>
</ncx>`,
    "OEBPS/Styles/style.css": "body {}",
    "OEBPS/Text/one.xhtml": chapterText("One"),
    "OEBPS/Text/my intro.xhtml": chapterText("Intro"),
    "OEBPS/Text/three.xhtml": chapterText("Three"),
    ...extraFiles,
  };
}

/**
 * The files are written first and the folder opened after, since opening reads the package
 * document. The returned read function goes straight to the disk with a path relative to the
 * book's root, so it shows what was really saved and not buffered text.
 */
async function openBook(files: BookFiles): Promise<{ root: string; summary: WorkspaceSummary; read: (p: string) => Promise<string> }> {
  const root = join(dir, "book");
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
  const summary = await openWorkspaceFolder(root, "book");
  return { root, summary, read: (p) => readFile(join(root, p), "utf8") };
}

/**
 * Flattens the TOC depth first into "title -> href" lines, with two more spaces for each level, so
 * one array comparison covers order, nesting and targets. The nav's "Text/three.xhtml#s" appears
 * as "OEBPS/Text/three.xhtml": the path is counted from the book's root and the fragment is not
 * part of href.
 */
const tocTitles = async (id: string) => {
  const walk = (entries: { title: string; href: string | null; children: unknown[] }[]): string[] =>
    entries.flatMap((e) => [`${e.title} -> ${e.href}`, ...walk(e.children as typeof entries).map((s) => `  ${s}`)]);
  return walk((await readTocTreeForWorkspace(id)).entries);
};

describe("createChapter", () => {
  it("adds a chapter in the chapters' folder after the selected one, with the book's stylesheet and a TOC entry", async () => {
    const book = await openBook(threeChapterBook());
    // The padded title with & and < checks two things at once: the spaces are trimmed, and the
    // characters are escaped in the XHTML but stay plain in the spine label and TOC titles.
    const summary = await createChapter({ workspaceId: book.summary.id, title: "  Neu & <mehr>  ", insertAfterIdref: "c1" });
    // The id is "chapter-" followed by the file's stem, so chapter-4.xhtml gives the doubled
    // "chapter-chapter-4".
    const added = summary.manifest.find((item) => item.id === "chapter-chapter-4");
    expect(added).toMatchObject({ href: "Text/chapter-4.xhtml", packageRelativePath: "OEBPS/Text/chapter-4.xhtml", kind: "chapter" });
    expect(summary.spine.map((s) => s.idref)).toEqual(["c1", "chapter-chapter-4", "c2", "c3"]);
    expect(summary.spine[1].label).toBe("Neu & <mehr>");
    const text = await book.read("OEBPS/Text/chapter-4.xhtml");
    // The language comes from the package's dc:language, here "de". The stylesheet link climbs one
    // folder because the chapter lies in Text and the sheet in Styles.
    expect(text).toContain('<html xmlns="http://www.w3.org/1999/xhtml" lang="de">');
    expect(text).toContain('<link rel="stylesheet" href="../Styles/style.css"/>');
    expect(text).toContain("<h1>Neu &amp; &lt;mehr&gt;</h1>");
    // The entry follows the entry of the chapter it follows in the spine (and what is nested under it).
    expect(await tocTitles(book.summary.id)).toEqual([
      "One -> OEBPS/Text/one.xhtml",
      "  Three inside one -> OEBPS/Text/three.xhtml",
      "Neu & <mehr> -> OEBPS/Text/chapter-4.xhtml",
      "Intro -> OEBPS/Text/my intro.xhtml",
      "Three -> OEBPS/Text/three.xhtml",
    ]);
    // The NCX is kept in step with the nav, and its src is relative to the NCX's own folder, hence
    // without OEBPS.
    expect(await book.read("OEBPS/toc.ncx")).toContain('<content src="Text/chapter-4.xhtml"/>');
  });

  it("skips a name that exists on disk, puts an unknown anchor last, and refuses a blank title", async () => {
    // This file is on disk but not in the manifest, so a check of the manifest alone would take
    // the name and overwrite it. The last read in this group confirms that "stray" is intact.
    const book = await openBook(threeChapterBook("", { "OEBPS/Text/chapter-4.xhtml": "stray" }));
    const summary = await createChapter({ workspaceId: book.summary.id, title: "Five", insertAfterIdref: "nope" });
    expect(summary.spine.at(-1)?.idref).toBe("chapter-chapter-5");
    expect((await tocTitles(book.summary.id)).at(-1)).toBe("Five -> OEBPS/Text/chapter-5.xhtml");
    expect(await book.read("OEBPS/Text/chapter-4.xhtml")).toBe("stray");
    await expect(createChapter({ workspaceId: book.summary.id, title: "  ", insertAfterIdref: null })).rejects.toMatchObject({
      code: "EPUB_CHAPTER_TITLE_REQUIRED",
      message: "Chapter title is required",
    });
    await expect(createChapter({ workspaceId: "missing", title: "x", insertAfterIdref: null })).rejects.toMatchObject({
      code: "EPUB_WORKSPACE_NOT_FOUND",
      message: "Workspace not found: missing",
    });
  });

  it("removes the new file when the package document cannot be written", async () => {
    const book = await openBook(threeChapterBook());
    // The package is broken only now, because the workspace could not be opened with it. A chapter
    // file left behind would be listed nowhere and would make the next create skip to another
    // number.
    await writeFile(join(book.root, "OEBPS/content.opf"), "<package><manifest>");
    await expect(createChapter({ workspaceId: book.summary.id, title: "X", insertAfterIdref: null })).rejects.toThrow();
    await expect(stat(join(book.root, "OEBPS/Text/chapter-4.xhtml"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("operations at the same time", () => {
  it("serialise their package and TOC edits so none is lost", async () => {
    const book = await openBook(threeChapterBook());
    const id = book.summary.id;
    // Each command reads the package, changes it and writes it back. Were two of them to overlap,
    // the later write would drop the other's edit, and A and B could both choose chapter-4.xhtml.
    // The checks therefore look for the trace of all five.
    await Promise.all([
      createChapter({ workspaceId: id, title: "A", insertAfterIdref: null }),
      createChapter({ workspaceId: id, title: "B", insertAfterIdref: null }),
      duplicateChapter({ workspaceId: id, sourceIdref: "c1" }),
      moveChapter({ workspaceId: id, idref: "c3", targetIndex: 0 }),
      renameChapter({ workspaceId: id, idref: "c2", newTitle: "Renamed" }),
    ]);
    const opf = await book.read("OEBPS/content.opf");
    for (const href of ["Text/chapter-4.xhtml", "Text/chapter-5.xhtml", "Text/one-copy.xhtml"]) expect(opf).toContain(`href="${href}"`);
    // The first itemref for c3 must stand before that of c1, which shows that the move survived
    // the other writes.
    expect(opf.indexOf('idref="c3"')).toBeLessThan(opf.indexOf('idref="c1"'));
    const titles = await tocTitles(id);
    // The pattern is anchored at the start, so indented nested entries do not count. A, B, One
    // (copy) and Renamed once each make 4.
    expect(titles.filter((t) => /^(A|B|One \(copy\)|Renamed) -> /.test(t))).toHaveLength(4);
    await expect(readTocTreeForWorkspace("missing")).rejects.toMatchObject({ code: "EPUB_WORKSPACE_NOT_FOUND" });
  });
});

describe("a package written with a namespace prefix", () => {
  it("takes chapter commands and keeps its prefix", async () => {
    const files = threeChapterBook();
    // The first replacement moves the default namespace to the opf prefix and renames the opening
    // root tag. The second adds the prefix to the other tags, including the closing root tag. It
    // cannot hit the opening root twice, since that now begins with "<opf:", and the dc elements
    // are not in its list.
    files["OEBPS/content.opf"] = files["OEBPS/content.opf"]
      .replace('<package xmlns="http://www.idpf.org/2007/opf"', '<opf:package xmlns:opf="http://www.idpf.org/2007/opf"')
      .replace(/<(\/?)(package|metadata|manifest|item|spine|itemref)\b/g, "<$1opf:$2");
    const book = await openBook(files);
    expect(book.summary.metadata.title).toBe("Book");
    expect(book.summary.spine.map((s) => s.idref)).toEqual(["c1", "c2", "c3"]);
    const summary = await createChapter({ workspaceId: book.summary.id, title: "New", insertAfterIdref: "c1" });
    expect(summary.spine.map((s) => s.idref)).toEqual(["c1", "chapter-chapter-4", "c2", "c3"]);
    await moveChapter({ workspaceId: book.summary.id, idref: "c3", targetIndex: 0 });
    const opf = await book.read("OEBPS/content.opf");
    expect(opf).toContain('<opf:item id="chapter-chapter-4" href="Text/chapter-4.xhtml" media-type="application/xhtml+xml"/>');
    // The create gives c1, chapter-4, c2, c3; moving c3 to index 0 then gives c3, c1, chapter-4,
    // c2, of which the first three are matched here.
    expect(opf).toMatch(/<opf:spine toc="ncx">\s*<opf:itemref idref="c3"\/>\s*<opf:itemref idref="c1"\/>\s*<opf:itemref idref="chapter-chapter-4"\/>/);
    // An element written without the prefix would belong to no namespace in this document, so
    // readers would not see it as part of the package.
    expect(opf).not.toMatch(/<\/?(item|itemref|manifest|spine)\b/);
    const deleted = await deleteChapter({ workspaceId: book.summary.id, idref: "c2" });
    expect(deleted.spine.map((s) => s.idref)).toEqual(["c3", "c1", "chapter-chapter-4"]);
  });
});

describe("duplicateChapter", () => {
  it("copies next to the source with encoded hrefs, names copies intro-copy then intro-copy3, and titles them", async () => {
    const book = await openBook(threeChapterBook());
    const id = book.summary.id;
    // Without a newTitle the copy is called after the source with " (copy)" added, in its title
    // element and in the TOC. The h1 is body text and stays as it was.
    let summary = await duplicateChapter({ workspaceId: id, sourceIdref: "c2" });
    const first = summary.manifest.find((item) => item.packageRelativePath === "OEBPS/Text/my intro-copy.xhtml");
    // The space in the stem becomes a hyphen in the id, where XML allows no space, and %20 in the
    // href; the file on disk keeps the real space.
    expect(first).toMatchObject({ id: "chapter-my-intro-copy", href: "Text/my%20intro-copy.xhtml" });
    expect(await book.read("OEBPS/content.opf")).toContain('href="Text/my%20intro-copy.xhtml"');
    expect(await book.read("OEBPS/nav.xhtml")).toContain('<a href="Text/my%20intro-copy.xhtml">Intro (copy)</a>');
    const copy = await book.read("OEBPS/Text/my intro-copy.xhtml");
    expect(copy).toContain("<title>Intro (copy)</title>");
    expect(copy).toContain("<h1>Intro</h1>");
    expect(summary.spine.map((s) => s.idref)).toEqual(["c1", "c2", "chapter-my-intro-copy", "c3"]);
    // Index 0 is One and index 1 its nested entry, so the slice starts at the source's own entry
    // and shows the copy directly after it.
    expect((await tocTitles(id)).slice(2, 5)).toEqual([
      "Intro -> OEBPS/Text/my intro.xhtml",
      "Intro (copy) -> OEBPS/Text/my intro-copy.xhtml",
      "Three -> OEBPS/Text/three.xhtml",
    ]);

    // A blank title is not the same as a missing one: the copy keeps the source's title, "Intro",
    // without the suffix. As "my intro-copy" is taken, the next name tried is "-copy3"; there is
    // no "-copy2".
    summary = await duplicateChapter({ workspaceId: id, sourceIdref: "c2", newTitle: "   " });
    expect(summary.manifest.some((item) => item.packageRelativePath === "OEBPS/Text/my intro-copy3.xhtml")).toBe(true);
    expect(await book.read("OEBPS/Text/my intro-copy3.xhtml")).toContain("<title>Intro</title>");

    await duplicateChapter({ workspaceId: id, sourceIdref: "c1", newTitle: " Given " });
    expect(await book.read("OEBPS/Text/one-copy.xhtml")).toContain("<title>Given</title>");
  });

  it("gives the copy the source's content properties but not its overlay or role", async () => {
    const files = threeChapterBook('<item id="mo" href="one.smil" media-type="application/smil+xml"/>');
    // The double space checks that the list is split and joined again as "scripted svg".
    // cover-image is a role for one item of the book, and the overlay's timing refers to the
    // source chapter's text, so neither may pass to the copy.
    files["OEBPS/content.opf"] = files["OEBPS/content.opf"].replace(
      'id="c1" href="Text/one.xhtml"',
      'id="c1" href="Text/one.xhtml" properties="scripted  svg cover-image" media-overlay="mo"',
    );
    const book = await openBook(files);
    await duplicateChapter({ workspaceId: book.summary.id, sourceIdref: "c1" });
    expect(await book.read("OEBPS/content.opf")).toContain(
      '<item id="chapter-one-copy" href="Text/one-copy.xhtml" media-type="application/xhtml+xml" properties="scripted svg"/>',
    );
  });

  it("refuses unknown ids and resources that are not chapters", async () => {
    const book = await openBook(threeChapterBook());
    await expect(duplicateChapter({ workspaceId: book.summary.id, sourceIdref: "zz" })).rejects.toMatchObject({
      code: "EPUB_CHAPTER_NOT_FOUND",
      message: "Chapter not found: zz",
    });
    // "css" is a real manifest id, so it passes the lookup that "zz" fails and is refused for its
    // kind, with a different code.
    await expect(duplicateChapter({ workspaceId: book.summary.id, sourceIdref: "css" })).rejects.toMatchObject({
      code: "EPUB_CHAPTER_NOT_DUPLICATABLE",
      message: "Cannot duplicate non-chapter resource: css",
    });
  });
});

describe("renameChapter", () => {
  it("retitles the file and every TOC entry of it, leaving the h1 and taking the title literally", async () => {
    const book = await openBook(threeChapterBook());
    // "$&" and "$1" have a meaning in the replacement string of String.replace: the first would
    // insert the matched text. The title must come through literally, with only its & escaped in
    // the file.
    const summary = await renameChapter({ workspaceId: book.summary.id, idref: "c3", newTitle: " Cost $& $1 " });
    const text = await book.read("OEBPS/Text/three.xhtml");
    expect(text).toContain("<title>Cost $&amp; $1</title>");
    expect(text).toContain("<h1>Three</h1>");
    // Both entries for three.xhtml are retitled, also the nested one whose link in the nav has a
    // fragment, so entries are matched by file.
    expect(await tocTitles(book.summary.id)).toEqual([
      "One -> OEBPS/Text/one.xhtml",
      "  Cost $& $1 -> OEBPS/Text/three.xhtml",
      "Intro -> OEBPS/Text/my intro.xhtml",
      "Cost $& $1 -> OEBPS/Text/three.xhtml",
    ]);
    expect(summary.spine[2].label).toBe("Cost $& $1");
  });

  it("leaves the nav and NCX alone for a chapter without TOC entries", async () => {
    const book = await openBook(
      threeChapterBook('<item id="c4" href="Text/four.xhtml" media-type="application/xhtml+xml"/>', { "OEBPS/Text/four.xhtml": chapterText("Four") }),
    );
    // An equal modification time shows that the nav was not written at all, where equal text would
    // not rule out a rewrite with the same content. Chapter c4 is in the manifest but in neither
    // the spine nor the TOC, and can still be renamed.
    const navBefore = await stat(join(book.root, "OEBPS/nav.xhtml"));
    await renameChapter({ workspaceId: book.summary.id, idref: "c4", newTitle: "Vier" });
    expect((await stat(join(book.root, "OEBPS/nav.xhtml"))).mtimeMs).toBe(navBefore.mtimeMs);
    expect(await book.read("OEBPS/Text/four.xhtml")).toContain("<title>Vier</title>");
  });
});

describe("deleteChapter", () => {
  // Two overlays share one audio file while one.mp3 is played by the first alone. The references
  // vary on purpose: a fragment, a %20 and single quotes all have to be understood to tell which
  // audio is still in use. The overlays are not attached to chapters here; the test does that in
  // the package text.
  const narrated = () =>
    threeChapterBook(
      `<item id="mo1" href="Audio/one.smil" media-type="application/smil+xml"/>
    <item id="a1" href="Audio/one.mp3" media-type="audio/mpeg"/>
    <item id="shared" href="Audio/shared%20bed.mp3" media-type="audio/mpeg"/>
    <item id="mo3" href="Audio/three.smil" media-type="application/smil+xml"/>`,
      {
        "OEBPS/Audio/one.smil": `<smil><body><par><text src="../Text/one.xhtml#s1"/><audio src="one.mp3#t=0"/></par><par><audio src="shared%20bed.mp3"/></par></body></smil>`,
        "OEBPS/Audio/three.smil": `<smil><body><par><audio src='shared%20bed.mp3'/></par></body></smil>`,
        "OEBPS/Audio/one.mp3": "mp3",
        "OEBPS/Audio/shared bed.mp3": "mp3",
      },
    );

  it("removes a narrated chapter with its overlay and own audio, keeps audio another chapter plays, and drops its buffer", async () => {
    const files = narrated();
    // Adds the attachments and the metadata that points at them. The refines values cover the
    // chapter (#c1), its overlay (#mo1) and an overlay that stays (#mo3), so a clean-up that
    // removes too little or too much is seen.
    files["OEBPS/content.opf"] = files["OEBPS/content.opf"]
      .replace('id="c1" href="Text/one.xhtml"', 'id="c1" href="Text/one.xhtml" media-overlay="mo1"')
      .replace('id="c3" href="Text/three.xhtml"', 'id="c3" href="Text/three.xhtml" media-overlay="mo3"')
      .replace(
        "  </metadata>",
        `<meta property="media:duration" refines="#mo1">0:00:02</meta><meta property="media:duration" refines="#mo3">0:00:01</meta>
    <link refines="#c1" rel="cc:attributionURL" href="https://example.org/"/>
  </metadata>`,
      );
    const book = await openBook(files);
    // Unsaved text for the chapter about to go. If it outlived the deletion, a later file at the
    // same path would be read as this old text.
    recordBufferUpdate(book.summary.id, "OEBPS/Text/one.xhtml", "unsaved", 3, "h");

    const summary = await deleteChapter({ workspaceId: book.summary.id, idref: "c1" });
    expect(summary.manifest.map((item) => item.id)).not.toEqual(expect.arrayContaining(["c1"]));
    // Filtered to the ids in question and in manifest order: chapter, overlay and own audio are
    // gone, while the shared audio stays because three.smil still plays it.
    expect(summary.manifest.map((item) => item.id).filter((id) => ["c1", "mo1", "a1", "shared", "mo3"].includes(id))).toEqual([
      "shared",
      "mo3",
    ]);
    expect(summary.spine.map((s) => s.idref)).toEqual(["c2", "c3"]);
    const opf = await book.read("OEBPS/content.opf");
    expect(opf).not.toMatch(/refines="#(c1|mo1)"/);
    expect(opf).toContain('<meta property="media:duration" refines="#mo3">0:00:01</meta>');
    for (const gone of ["OEBPS/Text/one.xhtml", "OEBPS/Audio/one.smil", "OEBPS/Audio/one.mp3"]) {
      await expect(stat(join(book.root, gone))).rejects.toMatchObject({ code: "ENOENT" });
    }
    expect(await book.read("OEBPS/Audio/shared bed.mp3")).toBe("mp3");
    expect(getBufferEntry(book.summary.id, "OEBPS/Text/one.xhtml")).toBeUndefined();
    // The nested "Three inside one" disappears with its parent although its file still exists;
    // that chapter stays reachable through its own top-level entry.
    expect(await tocTitles(book.summary.id)).toEqual(["Intro -> OEBPS/Text/my intro.xhtml", "Three -> OEBPS/Text/three.xhtml"]);
  });

  it("never deletes the package document", async () => {
    const book = await openBook(threeChapterBook());
    // The summary lists the package document as its first item under an id that the OPF manifest
    // does not contain. A caller can therefore pass that id to a command, and deleting the file
    // would destroy the book's structure.
    expect(book.summary.manifest[0]).toMatchObject({ id: "__package__", kind: "package" });
    await expect(deleteChapter({ workspaceId: book.summary.id, idref: "__package__" })).rejects.toMatchObject({
      code: "EPUB_CHAPTER_NOT_DELETABLE",
    });
    expect(await book.read("OEBPS/content.opf")).toContain("<package");
  });

  it("refuses a SMIL path that leaves the workspace before changing anything", async () => {
    // Counted from OEBPS, the three steps up lead through the book folder and the test's folder to
    // the system's temporary directory, outside the workspace.
    const files = threeChapterBook('<item id="mo1" href="../../../outside.smil" media-type="application/smil+xml"/>');
    files["OEBPS/content.opf"] = files["OEBPS/content.opf"].replace('href="Text/one.xhtml"', 'href="Text/one.xhtml" media-overlay="mo1"');
    const book = await openBook(files);
    const before = await book.read("OEBPS/content.opf");
    await expect(deleteChapter({ workspaceId: book.summary.id, idref: "c1" })).rejects.toMatchObject({
      code: "EPUB_UNSAFE_RESOURCE_PATH",
    });
    // The path must be checked before the first edit: if the refusal came later, the package could
    // already have lost the chapter while its overlay was still there.
    expect(await book.read("OEBPS/content.opf")).toBe(before);
    expect(await book.read("OEBPS/Text/one.xhtml")).toContain("One");
  });
});

describe("moveChapter", () => {
  // The index counts in the list without the moved chapter. Taking c1 out leaves c2, c3; index 1
  // puts it between them and index 2 at the end. 99 is cut to 2, so it gives the same order as 2.
  it.each([
    { targetIndex: 99, order: ["c2", "c3", "c1"] },
    { targetIndex: 1, order: ["c2", "c1", "c3"] },
    { targetIndex: 2, order: ["c2", "c3", "c1"] },
  ])("moves the first chapter to $targetIndex", async ({ targetIndex, order }) => {
    const book = await openBook(threeChapterBook());
    const summary = await moveChapter({ workspaceId: book.summary.id, idref: "c1", targetIndex });
    expect(summary.spine.map((s) => s.idref)).toEqual(order);
  });

  it("moves first on a negative index, writes nothing for its own place, and leaves the TOC as it was", async () => {
    const book = await openBook(threeChapterBook());
    const navBefore = await book.read("OEBPS/nav.xhtml");
    // A negative index is raised to 0.
    const summary = await moveChapter({ workspaceId: book.summary.id, idref: "c3", targetIndex: -5 });
    expect(summary.spine.map((s) => s.idref)).toEqual(["c3", "c1", "c2"]);
    // c3 already stands first, so the second move must leave the file alone; the modification time
    // shows it.
    const opf = await stat(join(book.root, "OEBPS/content.opf"));
    await moveChapter({ workspaceId: book.summary.id, idref: "c3", targetIndex: 0 });
    expect((await stat(join(book.root, "OEBPS/content.opf"))).mtimeMs).toBe(opf.mtimeMs);
    // Reading order and table of contents are separate, so moving a chapter in the spine does not
    // reorder the nav.
    expect(await book.read("OEBPS/nav.xhtml")).toBe(navBefore);
    // The nav document is in the manifest but not in the spine, and a move accepts spine items
    // only.
    await expect(moveChapter({ workspaceId: book.summary.id, idref: "nav", targetIndex: 0 })).rejects.toMatchObject({
      message: "Spine item not found: nav",
    });
  });
});

describe("books from the shared fixtures", () => {
  // Unpacks a packed book and opens the folder, so the commands also meet books whose layout was
  // not written for these tests.
  async function openFixture(name: string) {
    const root = join(dir, "fixture");
    await unpackFixture(name, root);
    return { root, summary: await openWorkspaceFolder(root, name) };
  }

  it("changes chapters of an NCX-only book and leaves its NCX unchanged", async () => {
    const { root, summary } = await openFixture("epub2-minimal.epub");
    // The whole NCX text is kept and compared after all four commands, so a change that a later
    // command undoes would not be noticed here, but any lasting one would.
    const ncx = await readFile(join(root, "OPS/toc.ncx"), "utf8");
    const id = summary.id;
    let next = await createChapter({ workspaceId: id, title: "New", insertAfterIdref: null });
    // With a null anchor the new chapter goes last, so its id can be taken from the end of the
    // spine.
    const created = next.spine.at(-1)!.idref;
    await duplicateChapter({ workspaceId: id, sourceIdref: "content_001" });
    await renameChapter({ workspaceId: id, idref: "content_001", newTitle: "Renamed" });
    next = await deleteChapter({ workspaceId: id, idref: created });
    expect(next.spine.map((s) => s.idref)).toEqual(["content_001", "chapter-content-001-copy"]);
    expect(await readFile(join(root, "OPS/toc.ncx"), "utf8")).toBe(ncx);
  });

  // Runs only where the epubcheck tests are switched on, and with 90 seconds because the checker
  // runs twice.
  it.skipIf(!epubcheckTestsRun())("adds no epubcheck error to an EPUB 3 book", async () => {
    requireEpubcheck();
    const { root, summary } = await openFixture("childrens-literature.epub");
    // The errors the book has from the start are recorded first, so that the final comparison
    // counts only those that the commands brought in.
    const before = await epubcheckErrors(await packageDirectory(root, join(dir, "before.epub")));
    const id = summary.id;
    let next = await createChapter({ workspaceId: id, title: "A new one", insertAfterIdref: "s04" });
    // Found by its label, since the generated file name depends on the chapters the fixture
    // already has.
    const created = next.spine.find((s) => s.label === "A new one")!.idref;
    next = await duplicateChapter({ workspaceId: id, sourceIdref: "s04" });
    await renameChapter({ workspaceId: id, idref: "s04", newTitle: "Stories & tales" });
    await moveChapter({ workspaceId: id, idref: created, targetIndex: 0 });
    // Writes the TOC back just as it was read, so errors caused by serialising the tree alone
    // would also appear in the second check.
    await writeTocTreeForWorkspace(id, await readTocTreeForWorkspace(id));
    const copy = next.manifest.find((item) => item.packageRelativePath === "EPUB/s04-copy.xhtml")!;
    next = await deleteChapter({ workspaceId: id, idref: copy.id });
    expect(next.manifest.some((item) => item.id === copy.id)).toBe(false);
    const after = await epubcheckErrors(await packageDirectory(root, join(dir, "after.epub")));
    expect(after.filter((e) => !before.includes(e))).toEqual([]);
  }, 90000);
});

describe("chapter operations beside saves and odd files", () => {
  it("never undoes a save that was answered before or while a rename of that chapter runs", async () => {
    const book = await openBook(threeChapterBook());
    const id = book.summary.id;
    // Which of the two calls gets to the file first may differ from run to run, so the race is
    // repeated. The text carries the trial number, because a paragraph left by an earlier round
    // must not pass for this one.
    for (let trial = 0; trial < 8; trial++) {
      const saved = chapterText("One").replace("<h1>One</h1>", `<h1>One</h1><p>saved ${trial}</p>`);
      // A rename reads the chapter, changes its title and writes it back. If the save landed
      // between the read and the write, the old text would replace it and the paragraph would be
      // lost.
      await Promise.all([
        writeTextResource(id, "OEBPS/Text/one.xhtml", saved),
        renameChapter({ workspaceId: id, idref: "c1", newTitle: `Title ${trial}` }),
      ]);
      const text = await book.read("OEBPS/Text/one.xhtml");
      expect(text).toContain(`<p>saved ${trial}</p>`);
      // Either order is sound: the rename after the save, or the save after the rename.
      expect(text).toMatch(new RegExp(`<title>(One|Title ${trial})</title>`));
    }
  });

  it("leaves no copy behind when a duplicate fails, and duplicates with a title that is not text", async () => {
    const book = await openBook(threeChapterBook());
    const id = book.summary.id;
    // The cast gets a number past the type checker to see what happens at run time: the command
    // must not fail on a string method, and the copy is still made.
    const summary = await duplicateChapter({ workspaceId: id, sourceIdref: "c1", newTitle: 42 as unknown as string });
    expect(summary.manifest.some((item) => item.packageRelativePath === "OEBPS/Text/one-copy.xhtml")).toBe(true);
    // The package is cut off after the first duplicate succeeded, so the second one fails in the
    // command, and its copied file must not stay behind.
    await writeFile(join(book.root, "OEBPS/content.opf"), "<package");
    await expect(duplicateChapter({ workspaceId: id, sourceIdref: "c3" })).rejects.toThrow();
    await expect(stat(join(book.root, "OEBPS/Text/three-copy.xhtml"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("refuses to duplicate a chapter that is a FIFO instead of waiting on it", async () => {
    const book = await openBook(threeChapterBook());
    await rm(join(book.root, "OEBPS/Text/three.xhtml"));
    // Opening a FIFO for reading blocks until something opens it for writing, and nothing does
    // here. A command that did not look at the file type first would hang until the test times
    // out.
    execFileSync("mkfifo", [join(book.root, "OEBPS/Text/three.xhtml")]);
    await expect(duplicateChapter({ workspaceId: book.summary.id, sourceIdref: "c3" })).rejects.toMatchObject({ code: "EPUB_CHAPTER_NOT_DUPLICATABLE" });
    await expect(stat(join(book.root, "OEBPS/Text/three-copy.xhtml"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});
