/*
 * Tests the building of a new book folder, its packing into an EPUB and the one-call creation of a
 * finished file. Each test works on real files in its own temporary folder, which is removed
 * afterwards. Results are checked by reading the written files back as text or by listing the
 * packed archive with yauzl, so entry order and compression are seen as a reader would find them.
 * One further test passes a new book to epubcheck when that is enabled.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import yauzl from "yauzl";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { epubcheckErrors, epubcheckTestsRun, requireEpubcheck } from "../../../scripts/epubcheck";
import {
  DEFAULT_CSS,
  collectArchiveFiles,
  createNewEpubFile,
  modifiedTimestamp,
  packageDirectory,
  relativeFromTo,
  writeSkeleton,
} from "./skeleton";

interface ZipEntryInfo {
  name: string;
  compressionMethod: number;
}

/**
 * Lists the entries in the order the archive's directory holds them, which the order checks below
 * depend on. With lazyEntries yauzl emits an entry only when asked, so the handler must call
 * readEntry again or the end event would not come and the promise would hang.
 */
function listZip(path: string): Promise<ZipEntryInfo[]> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const entries: ZipEntryInfo[] = [];
      zip.on("entry", (entry: yauzl.Entry) => {
        entries.push({ name: entry.fileName, compressionMethod: entry.compressionMethod });
        zip.readEntry();
      });
      zip.on("end", () => resolve(entries));
      zip.on("error", reject);
      zip.readEntry();
    });
  });
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "skeleton-test-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Paths are relative to the test's folder; dir is read at call time, after beforeEach has set it.
 */
const read = (path: string) => readFile(join(dir, path), "utf8");

describe("writeSkeleton", () => {
  it("fills in defaults for empty title, creator and language and a fresh identifier", async () => {
    await writeSkeleton(dir, { title: "", creator: "", language: "", chapters: [] });
    const opf = await read("OEBPS/package.opf");
    expect(opf).toContain("<dc:title>Untitled EPUB</dc:title>");
    expect(opf).toContain("<dc:creator>Folvane</dc:creator>");
    expect(opf).toContain("<dc:language>en</dc:language>");
    // The 36 characters are a UUID's 32 hexadecimal digits and 4 hyphens. The value is random, so
    // only its form can be checked.
    expect(opf).toMatch(/<dc:identifier id="book-id">urn:uuid:[0-9a-f-]{36}<\/dc:identifier>/);
    // With no chapters the joined list is an empty string, which leaves a blank line between the
    // spine tags.
    expect(opf).toContain("  <spine>\n\n  </spine>");
    expect(await read("OEBPS/nav.xhtml")).toContain('lang="en"');
    expect(await read("OEBPS/styles/main.css")).toBe(DEFAULT_CSS);
    expect(await read("mimetype")).toBe("application/epub+zip");
  });

  // An empty identifier is a given value and stays empty, unlike an empty title, which gets a
  // default. Only a missing identifier is generated.
  it("keeps an empty identifier and a given stylesheet", async () => {
    await writeSkeleton(dir, { identifier: "", chapters: [], css: "p {}\n" });
    expect(await read("OEBPS/package.opf")).toContain('<dc:identifier id="book-id"></dc:identifier>');
    expect(await read("OEBPS/styles/main.css")).toBe("p {}\n");
  });

  it("escapes titles and languages exactly once, leaving apostrophes alone", async () => {
    // The title already contains an entity on purpose: escaped once, its &amp; becomes &amp;amp;.
    // A result with &amp; alone would mean the text was taken for markup, and a further amp; would
    // mean it was escaped twice.
    const title = `Tom & Jerry <"1"> O'Neil &amp;`;
    const escaped = "Tom &amp; Jerry &lt;&quot;1&quot;&gt; O'Neil &amp;amp;";
    await writeSkeleton(dir, {
      title,
      creator: "A & B",
      language: 'en"x',
      chapters: [{ id: "c1", href: "text/c1.xhtml", title, bodyXhtml: "    <p>a &amp; b</p>" }],
    });
    const opf = await read("OEBPS/package.opf");
    expect(opf).toContain(`<dc:title>${escaped}</dc:title>`);
    expect(opf).toContain("<dc:creator>A &amp; B</dc:creator>");
    expect(await read("OEBPS/nav.xhtml")).toContain(`<li><a href="text/c1.xhtml">${escaped}</a></li>`);
    const chapter = await read("OEBPS/text/c1.xhtml");
    expect(chapter).toContain(`<title>${escaped}</title>`);
    // The body is XHTML already and goes in unchanged, so its &amp; stays as it is while the
    // heading built from the title is escaped.
    expect(chapter).toContain(`    <h1>${escaped}</h1>\n    <p>a &amp; b</p>\n  </body>`);
    expect(chapter).toContain('lang="en&quot;x"');
  });

  it("writes chapters, images and stylesheet links at their places", async () => {
    await writeSkeleton(dir, {
      chapters: [
        { id: "c1", href: "text/chapter 1.xhtml", title: "One", bodyXhtml: "" },
        { id: "c2", href: "flat.xhtml", title: "Two", bodyXhtml: "" },
      ],
      images: [{ id: "p3", packageRelPath: "OEBPS/images/page-3.png", mediaType: "image/png", bytes: new Uint8Array([1, 2, 3]) }],
    });
    const opf = await read("OEBPS/package.opf");
    // The space is percent-encoded in the manifest, where the href is a URL, but stays a plain
    // space in the file name on disk, which the read of chapter 1.xhtml below confirms.
    expect(opf).toContain('<item id="c1" href="text/chapter%201.xhtml" media-type="application/xhtml+xml"/>');
    // Images are given by their path from the book's root, while a manifest href counts from the
    // package document's folder, so the leading OEBPS/ drops out.
    expect(opf).toContain('<item id="p3" href="images/page-3.png" media-type="image/png"/>');
    expect(opf).toContain('<itemref idref="c1"/>\n    <itemref idref="c2"/>');
    // The link depends on the chapter's depth: from text/ it climbs one level, and beside the
    // package document it needs no climb.
    expect(await read("OEBPS/text/chapter 1.xhtml")).toContain('<link rel="stylesheet" href="../styles/main.css"/>');
    expect(await read("OEBPS/flat.xhtml")).toContain('<link rel="stylesheet" href="styles/main.css"/>');
    expect([...(await readFile(join(dir, "OEBPS/images/page-3.png")))]).toEqual([1, 2, 3]);
  });

  it("refuses a chapter path that leaves the book folder", async () => {
    // Chapter paths start in OEBPS, so the first .. reaches the book's root and the second leaves
    // it.
    await expect(
      writeSkeleton(dir, { chapters: [{ id: "x", href: "../../escape.xhtml", title: "x", bodyXhtml: "" }] }),
    ).rejects.toMatchObject({ code: "EPUB_UNSAFE_RESOURCE_PATH" });
  });

  it("formats helpers as readers expect", () => {
    // The fraction is cut off, not rounded: 08.912 seconds becomes 08.
    expect(modifiedTimestamp(new Date("2024-03-05T06:07:08.912Z"))).toBe("2024-03-05T06:07:08Z");
    expect(relativeFromTo("text/chapter-1.xhtml", "styles/main.css")).toBe("../styles/main.css");
    expect(relativeFromTo("a.xhtml", "styles/main.css")).toBe("styles/main.css");
  });
});

describe("packageDirectory", () => {
  // Builds a book with the names that packing could get wrong: hidden files, a name that sorts
  // ahead of mimetype, and links to both a file and a folder.
  async function folderWithAwkwardNames(root: string): Promise<void> {
    await writeSkeleton(root, { chapters: [] });
    await mkdir(join(root, ".folvane"), { recursive: true });
    await writeFile(join(root, ".folvane", "units.json"), "{}");
    await writeFile(join(root, ".hidden"), "x");
    // Capital letters come before small ones in code order, so plain sorting would put this file
    // ahead of mimetype.
    await writeFile(join(root, "AAA.txt"), "sorted before mimetype");
    await symlink(join(root, "AAA.txt"), join(root, "link.txt"));
    await symlink(join(root, "OEBPS"), join(root, "linked-folder"));
  }

  it("puts a stored mimetype first and packs hidden files but no symbolic links", async () => {
    const root = join(dir, "book");
    await folderWithAwkwardNames(root);
    const target = join(dir, "out.epub");
    expect(await packageDirectory(root, target)).toBe(target);
    const entries = await listZip(target);
    // The EPUB container format wants mimetype as the first entry and uncompressed; method 0 is
    // stored, and 8, checked below for the rest, is deflate.
    expect(entries[0]).toEqual({ name: "mimetype", compressionMethod: 0 });
    const names = entries.map((e) => e.name);
    expect(names).toEqual(expect.arrayContaining([".folvane/units.json", ".hidden", "AAA.txt"]));
    // The prefix covers link.txt as well as linked-folder and anything packed beneath it, so
    // following the folder link would fail here too.
    expect(names.filter((n) => n.startsWith("link"))).toEqual([]);
    expect(entries.slice(1).every((e) => e.compressionMethod === 8)).toBe(true);
    expect(await collectArchiveFiles(root)).not.toContain("link.txt");
  });

  it("refuses a target inside the folder it packs", async () => {
    const root = join(dir, "book");
    await writeSkeleton(root, { chapters: [] });
    await expect(packageDirectory(root, join(root, "OEBPS", "self.epub"))).rejects.toMatchObject({
      code: "EPUB_PACKAGE_TARGET_INSIDE_FOLDER",
    });
    // The same folder reached through a link from outside: the target's path text does not start
    // with the book's root, so only resolving the link reveals that it lies inside.
    await symlink(join(root, "OEBPS"), join(dir, "into-book"));
    await expect(packageDirectory(root, join(dir, "into-book", "self.epub"))).rejects.toMatchObject({
      code: "EPUB_PACKAGE_TARGET_INSIDE_FOLDER",
    });
  });

  it("leaves an existing target untouched and no temporary file when packing fails", async () => {
    const root = join(dir, "book");
    await mkdir(root);
    // The folder lacks a mimetype file, which is what makes packing fail.
    await writeFile(join(root, "a.txt"), "no mimetype here");
    const target = join(dir, "out.epub");
    await writeFile(target, "previous book");
    await expect(packageDirectory(root, target)).rejects.toThrow();
    expect(await readFile(target, "utf8")).toBe("previous book");
    // The full listing shows that nothing was left beside the target, which a check of the
    // target's content alone would miss.
    expect((await readdir(dir)).sort()).toEqual(["book", "out.epub"]);
  });
});

describe("createNewEpubFile", () => {
  const previousTmp = process.env.TMPDIR;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (previousTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previousTmp;
  });

  it("packs the one-chapter book in order and removes its temporary folder", async () => {
    const scratch = join(dir, "scratch");
    await mkdir(scratch);
    // On POSIX systems tmpdir() reads TMPDIR at each call, so the temporary folder made during
    // creation lands in scratch, where a leftover would show.
    process.env.TMPDIR = scratch;
    const target = join(dir, "New.epub");
    expect(await createNewEpubFile(target)).toBe(target);
    // After mimetype the names follow in code order, which puts META-INF ahead of OEBPS.
    expect((await listZip(target)).map((e) => e.name)).toEqual([
      "mimetype",
      "META-INF/container.xml",
      "OEBPS/nav.xhtml",
      "OEBPS/package.opf",
      "OEBPS/styles/main.css",
      "OEBPS/text/chapter-1.xhtml",
    ]);
    expect(await readdir(scratch)).toEqual([]);

    // The target's parent folder does not exist, so creation fails. The second listing shows that
    // the temporary folder is removed on failure as well as on success.
    await expect(createNewEpubFile(join(dir, "missing-folder", "x.epub"))).rejects.toThrow();
    expect(await readdir(scratch)).toEqual([]);
  });

  // Skipped unless epubcheck tests are switched on. The limit of 60000 milliseconds replaces the
  // much shorter default, which an external check could exceed.
  it.skipIf(!epubcheckTestsRun())("makes a book that epubcheck accepts", async () => {
    requireEpubcheck();
    const target = join(dir, "New.epub");
    await createNewEpubFile(target);
    expect(await epubcheckErrors(target)).toEqual([]);
  }, 60000);
});
