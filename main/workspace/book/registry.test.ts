/*
 * Exercises the workspace registry against real archives and folders on disk: opening, reading and
 * writing text, tracking unexported changes, exporting and closing. Archive books are unpacked
 * into a temporary folder that closing deletes, while folder books are worked on in place, and
 * many cases turn on that difference. The registry keeps its open workspaces in module state
 * shared by the tests, so they are closed after each one. TMPDIR points into the scratch folder,
 * which lets the refusal cases check that a failed open left no unpacked folder.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, cp, mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import yauzl from "yauzl";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { setPreviewPort } from "../../desktop/preview-origin";
import { epubcheckErrors, epubcheckTestsRun, requireEpubcheck } from "../../../scripts/epubcheck";
import { REAL_BOOKS, fixture } from "../../../scripts/fixtures";
import {
  closeAllWorkspaces,
  closeWorkspace,
  collectFiles,
  defaultExportName,
  exportWorkspaceToEpub,
  getWorkspace,
  markWorkspaceAudioClean,
  markWorkspaceAudioDirty,
  openWorkspace,
  openWorkspaceFolder,
  readTextResource,
  refreshWorkspaceSummary,
  setWorkspaceSummaryBroadcaster,
  writeTextResource,
} from "./registry";
import { createChapter } from "./chapters";
import { writeTocTreeForWorkspace } from "./toc";
import { CONTAINER_XML, minimalOpf, smallBookEntries, writeZip } from "./test-archives";

let scratch = "";
let temp = "";
let originalTmp: string | undefined;
beforeAll(async () => {
  setPreviewPort(4555);
  scratch = await mkdtemp(join(tmpdir(), "folvane-registry-test-"));
  temp = join(scratch, "tmp");
  await mkdir(temp);
  originalTmp = process.env.TMPDIR;
  process.env.TMPDIR = temp; // workspaces unpack here, so leftovers are visible
});
// Needed by the cases that expect no leftovers: a workspace still open from an earlier test would
// have its folder counted.
afterEach(() => closeAllWorkspaces());
afterAll(async () => {
  process.env.TMPDIR = originalTmp;
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Lists the unpacked folders still present. The scratch folder carries the same prefix but lies
 * above temp, so it is not counted.
 */
const leftovers = async () => (await readdir(temp)).filter((name) => name.startsWith("folvane-"));
const without = <T extends { id: string; rootDir: string; packagePath: string; sourcePath: string }>(s: T) => {
  const { id: _i, rootDir: _r, packagePath, sourcePath: _s, ...rest } = s;
  return { ...rest, packagePath: packagePath.slice(s.rootDir.length), manifest: (s as unknown as { manifest: { previewUrl: string }[] }).manifest.map((m) => ({ ...m, previewUrl: m.previewUrl.replace(/^http:\/\/[^/]+/, "") })) };
};

/**
 * Reads the archive's directory without unpacking it. With lazyEntries off, yauzl emits the
 * entries by itself, in directory order, which the order checks rely on.
 */
function entriesOf(path: string): Promise<{ name: string; method: number; extra: number }[]> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: false }, (error, zip) => {
      if (error || !zip) return reject(error);
      const out: { name: string; method: number; extra: number }[] = [];
      zip.on("entry", (e: yauzl.Entry) => out.push({ name: e.fileName, method: e.compressionMethod, extra: e.extraFieldLength }));
      zip.on("end", () => resolve(out));
    });
  });
}

describe("round trip of the real books", () => {
  it.each(REAL_BOOKS)("%s opens, exports and reopens to the same summary", async (name) => {
    const summary = await openWorkspace(fixture(name), name, 1);
    const target = join(scratch, `out-${name}`);
    expect(await exportWorkspaceToEpub(summary.id, target)).toBe(target);
    const again = await openWorkspace(target, name, 1);
    expect(without(again)).toEqual(without(summary));
    const entries = await entriesOf(target);
    // An EPUB container wants its mimetype entry first, stored uncompressed (method 0) and without
    // an extra field, so that the media type can be read at a fixed place near the start of the
    // file.
    expect(entries[0]).toEqual({ name: "mimetype", method: 0, extra: 0 });
    const names = entries.slice(1).map((e) => e.name);
    // The names are copied before sorting, because sort works in place and the list would
    // otherwise be compared with itself.
    expect(names).toEqual([...names].sort(new Intl.Collator().compare));
  });

  it.skipIf(!epubcheckTestsRun())("exports with no errors beyond the original's", async () => {
    requireEpubcheck();
    const results = await Promise.all(
      REAL_BOOKS.map(async (name) => {
        const exported = join(scratch, `check-${name}`);
        const summary = await openWorkspace(fixture(name), name, 1);
        await exportWorkspaceToEpub(summary.id, exported);
        // Drops the location after " @ " and sorts, so messages are compared whatever file, line
        // or order they were reported in. Repeated messages still count, since the lists must have
        // equal length.
        const strip = (lines: string[]) => lines.map((l) => l.replace(/ @ .*$/, "")).sort();
        return { name, before: strip(await epubcheckErrors(fixture(name))), after: strip(await epubcheckErrors(exported)) };
      }),
    );
    // The name stands on both sides so that a failure shows which book it concerns.
    for (const { name, before, after } of results) expect({ name, errors: after }).toEqual({ name, errors: before });
  }, 240_000);

  it("exports over the very archive it was opened from", async () => {
    const source = join(scratch, "self.epub");
    await cp(fixture("wasteland.epub"), source);
    // The shared fixtures are read-only, and a read-only file is never replaced.
    await chmod(source, 0o644);
    const summary = await openWorkspace(source, "self.epub", 1);
    // Source and target are the same path here. Opening the result again shows that a complete
    // archive replaced the old one.
    await exportWorkspaceToEpub(summary.id, source);
    expect((await openWorkspace(source, "self.epub", 1)).metadata.title).toBe("The Waste Land");
  });
});

describe("opening archives", () => {
  it("gives two opens of one archive separate ids and folders, and closing removes them", async () => {
    const a = await openWorkspace(fixture("epub2-minimal.epub"), "m.epub", 1);
    const b = await openWorkspace(fixture("epub2-minimal.epub"), "m.epub", 1);
    expect(a.id).not.toBe(b.id);
    expect(a.rootDir).not.toBe(b.rootDir);
    // mkdtemp appends six characters to the prefix, which is what keeps two opens of one archive
    // apart.
    expect(a.rootDir).toMatch(/folvane-[A-Za-z0-9_-]{6}$/);
    expect(await closeWorkspace(a.id)).toEqual({ closed: true, requiresExportConfirmation: false });
    expect(existsSync(a.rootDir)).toBe(false);
    expect(getWorkspace(a.id)).toBeUndefined();
    // Closing the first workspace must leave the second one's entry and summary as they were.
    expect(getWorkspace(b.id)?.summary).toEqual(b);
  });

  it.each([
    ["a package path that leaves the root", smallBookEntries().map((e) => (e.name === "META-INF/container.xml" ? { ...e, data: CONTAINER_XML.replace("OEBPS/content.opf", "../../etc/content.opf") } : e)), "EPUB_UNSAFE_PACKAGE_PATH"],
    ["an unsafe entry", [...smallBookEntries(), { name: "../escape.txt", data: "x" }], "EPUB_UNSAFE_ENTRY"],
    ["an external entity in the package", smallBookEntries(minimalOpf("", `\n<!DOCTYPE package [<!ENTITY x SYSTEM "file:///etc/passwd">]>`).replace("Small Book", "&x;")), "EPUB_INVALID_PACKAGE"],
    ["no rootfile", smallBookEntries().map((e) => (e.name === "META-INF/container.xml" ? { ...e, data: "<container/>" } : e)), "EPUB_CONTAINER_MISSING_ROOTFILE"],
  ])("refuses %s and leaves nothing behind", async (_name, entries, code) => {
    const zip = await writeZip(join(scratch, "hostile.epub"), entries);
    // The code tells which check refused the archive. The empty list after it shows that a failed
    // open removes its unpacked folder, also where the fault is found after files were written.
    await expect(openWorkspace(zip, "hostile.epub", 1)).rejects.toMatchObject({ code });
    expect(await leftovers()).toEqual([]);
  });

  // A document type with an external entity makes a package document fail with
  // EPUB_INVALID_PACKAGE, as in the cases above. In container.xml it does not stop the open: the
  // rootfile is still found, and the title proves that its package was read.
  it("opens an external-entity container.xml without reading the entity", async () => {
    const container = `<?xml version="1.0"?><!DOCTYPE c [<!ENTITY x SYSTEM "file:///etc/passwd">]><container><rootfiles><rootfile full-path="OEBPS/content.opf"/>&x;</rootfiles></container>`;
    const zip = await writeZip(join(scratch, "xxe.epub"), smallBookEntries().map((e) => (e.name === "META-INF/container.xml" ? { ...e, data: container } : e)));
    expect((await openWorkspace(zip, "xxe.epub", 1)).metadata.title).toBe("Small Book");
  });

  // These fail at different depths, from an archive that cannot be read to a container that is not
  // one, so the case asks for an Error without a particular code.
  it.each(["ocf-zip-unreadable-empty-fatal.epub", "ocf-zip-unreadable-no-end-header-fatal.epub", "ocf-container-not-ocf-error.epub"])(
    "refuses the broken container %s without leftovers",
    async (name) => {
      await expect(openWorkspace(fixture(`broken/${name}`), name, 1)).rejects.toThrow(Error);
      expect(await leftovers()).toEqual([]);
    },
  );

  it.each([
    ["ocf-filename-duplicate-zip-entry-error.epub", ["META-INF/container.xml", "OPS/content_001.xhtml", "OPS/nav.xhtml", "OPS/package.opf", "mimetype"]],
    ["ocf-filename-not-utf8-error.epub", ["EPUB/nav.xhtml", "EPUB/package.opf", "META-INF/container.xml", "mimetype"]],
  ])("opens the damaged archive %s with every file inside its folder", async (name, expected) => {
    const summary = await openWorkspace(fixture(`broken/${name}`), name, 1);
    expect(summary.spine.map((s) => s.label)).toEqual(["content 001"]);
    const files = await collectFiles(summary.rootDir);
    // Damaged names must not place a file outside the workspace folder.
    for (const file of files) expect(file.diskPath.startsWith(summary.rootDir)).toBe(true);
    // A name that is not UTF-8 still lands under its folder, whatever it decodes to.
    const names = files.map((file) => file.archivePath).sort();
    expect(names.filter((n) => !n.startsWith("EPUB/content_"))).toEqual([...expected].sort());
    // The list above leaves out names beginning with "EPUB/content_", since the decoded form is
    // not fixed. The count brings that file back in: 4 + 1 = 5 for the name that is not UTF-8. The
    // archive with the duplicate entry gives 5 + 0, so the two entries end up as one file.
    expect(names).toHaveLength(expected.length + (name.includes("not-utf8") ? 1 : 0));
  });
});

describe("audio state and closing", () => {
  it("holds an archive open until its narration is exported or the close is forced", async () => {
    const summary = await openWorkspace(fixture("epub2-minimal.epub"), "m.epub", 1);
    const chapter = summary.manifest.find((m) => m.kind === "chapter")!;
    markWorkspaceAudioDirty(summary.id, { chapterPackagePath: chapter.packageRelativePath, smilItemId: "mo-1" });
    // The later mark decides what the manifest shows: after "mo-1" and then null, the chapter's
    // mediaOverlay is null, while the book still counts as unsaved.
    markWorkspaceAudioDirty(summary.id, { chapterPackagePath: chapter.packageRelativePath, smilItemId: null });
    expect(getWorkspace(summary.id)?.hasUnsavedAudio).toBe(true);
    expect(getWorkspace(summary.id)?.summary.manifest.find((m) => m.id === chapter.id)?.mediaOverlay).toBeNull();
    // A refused close changes nothing: the folder stays, and the workspace can be marked and
    // closed again below.
    expect(await closeWorkspace(summary.id)).toEqual({ closed: false, requiresExportConfirmation: true });
    expect(existsSync(summary.rootDir)).toBe(true);
    markWorkspaceAudioClean(summary.id);
    markWorkspaceAudioDirty(summary.id, { chapterPackagePath: chapter.packageRelativePath, smilItemId: "mo-2" });
    // Forcing closes the book although it was marked again just before, and its unpacked folder
    // goes with it.
    expect(await closeWorkspace(summary.id, { force: true })).toEqual({ closed: true, requiresExportConfirmation: false });
    expect(existsSync(summary.rootDir)).toBe(false);
    // An unknown id counts as closed, so closing twice is no error.
    expect(await closeWorkspace("unknown")).toEqual({ closed: true, requiresExportConfirmation: false });
  });
});

describe("unexported changes", () => {
  // A fresh archive for each case, written to the same path; earlier workspaces do not need it, as
  // they work from their unpacked folders.
  const smallArchive = () => writeZip(join(scratch, "small.epub"), smallBookEntries());

  // Three separate ways of changing a book, none of them audio. They set the same unsaved state as
  // narration does, and the same call clears it, whatever the names say.
  it.each([
    ["a text save", (id: string) => writeTextResource(id, "OEBPS/Text/ch1.xhtml", "<html/>")],
    ["a chapter command", (id: string) => createChapter({ workspaceId: id, title: "New", insertAfterIdref: null })],
    ["a TOC save", (id: string) => writeTocTreeForWorkspace(id, { entries: [] })],
  ])("asks before closing an archive book after %s, until it is exported", async (_name, change) => {
    const summary = await openWorkspace(await smallArchive(), "small.epub", 1);
    expect(getWorkspace(summary.id)?.hasUnsavedAudio).toBe(false);
    await change(summary.id);
    expect(await closeWorkspace(summary.id)).toEqual({ closed: false, requiresExportConfirmation: true });
    expect(existsSync(summary.rootDir)).toBe(true);
    // What the export channel does once the archive is written.
    markWorkspaceAudioClean(summary.id);
    expect(await closeWorkspace(summary.id)).toEqual({ closed: true, requiresExportConfirmation: false });
    expect(existsSync(summary.rootDir)).toBe(false);
  });

  it("refuses a TOC save with a bare section header before writing anything, and does not mark the book", async () => {
    const summary = await openWorkspace(await smallArchive(), "small.epub", 1);
    const nav = await readTextResource(summary.id, "OEBPS/nav.xhtml");
    // "Part Two" has neither a target nor children, which makes it the bare header. The valid
    // entry before it shows that the tree is checked as a whole before the nav is touched.
    const tree = { entries: [{ id: "a", title: "Opening", href: "OEBPS/Text/ch1.xhtml", children: [] }, { id: "h", title: "Part Two", href: null, children: [] }] };
    await expect(writeTocTreeForWorkspace(summary.id, tree)).rejects.toMatchObject({
      code: "EPUB_TOC_INVALID",
      message: "Section header “Part Two” has no entries under it: add an entry beneath it or remove it",
    });
    expect(await readTextResource(summary.id, "OEBPS/nav.xhtml")).toBe(nav);
    // Closing without a question is the proof that the failed save did not mark the book as
    // changed.
    expect(await closeWorkspace(summary.id)).toEqual({ closed: true, requiresExportConfirmation: false });
  });

  it("never asks for a folder book, whose saves are already in place", async () => {
    const folder = await mkdtemp(join(scratch, "in-place-"));
    for (const entry of smallBookEntries()) {
      // Joining ".." to the entry's path drops the file name and leaves its parent folder, which
      // has to exist before the write.
      await mkdir(join(folder, entry.name as string, ".."), { recursive: true });
      await writeFile(join(folder, entry.name as string), entry.data ?? "");
    }
    const summary = await openWorkspaceFolder(folder, "Book");
    await writeTextResource(summary.id, "OEBPS/Text/ch1.xhtml", "<html/>");
    expect(await closeWorkspace(summary.id)).toEqual({ closed: true, requiresExportConfirmation: false });
  });

  it("refreshes and sends the summary after the package document is saved as text, not after a chapter", async () => {
    const sent: string[] = [];
    // Collects the title of each summary sent, so the list shows both how often a summary goes out
    // and what it held.
    setWorkspaceSummaryBroadcaster((summary) => sent.push(summary.metadata.title));
    try {
      const summary = await openWorkspace(await smallArchive(), "small.epub", 1);
      const opf = await readTextResource(summary.id, "OEBPS/content.opf");
      await writeTextResource(summary.id, "OEBPS/Text/ch1.xhtml", "<html/>");
      expect(sent).toEqual([]);
      await writeTextResource(summary.id, "OEBPS/content.opf", opf.replace("Small Book", "Renamed Book"));
      // One save of the package document sends one summary. The chapter save before it sent none,
      // because the summary is not rebuilt for chapter text.
      expect(sent).toEqual(["Renamed Book"]);
      expect(getWorkspace(summary.id)?.summary.metadata.title).toBe("Renamed Book");
      // A package that no longer reads is still saved; the last summary stays.
      await writeTextResource(summary.id, "OEBPS/content.opf", "<package");
      expect(sent).toEqual(["Renamed Book"]);
      expect(await readTextResource(summary.id, "OEBPS/content.opf")).toBe("<package");
    } finally {
      // The broadcaster is module state: left in place, it would go on receiving summaries from
      // later tests.
      setWorkspaceSummaryBroadcaster(null);
    }
  });
});

describe("folder workspaces, text resources and export", () => {
  // Lays the small book out as plain files in a new folder, so a test can damage or relink its
  // copy without disturbing another. An entry without data becomes an empty file.
  async function folderBook(): Promise<string> {
    const folder = await mkdtemp(join(scratch, "book-"));
    for (const entry of smallBookEntries()) {
      const path = join(folder, entry.name as string);
      await mkdir(join(path, ".."), { recursive: true });
      await writeFile(path, entry.data ?? "");
    }
    return folder;
  }

  it("opens in place, refuses non-folders and missing containers, and never touches files on close", async () => {
    const folder = await folderBook();
    const summary = await openWorkspaceFolder(folder, "Book");
    expect(summary).toMatchObject({ sourceType: "folder", size: 0, rootDir: folder, fileName: "Book" });
    expect(summary.spine[0].label).toBe("Opening");
    markWorkspaceAudioDirty(summary.id, { chapterPackagePath: "OEBPS/Text/ch1.xhtml", smilItemId: "mo" });
    // Even with narration marked as unsaved a folder book closes without a question, because its
    // files are already where they belong. Closing must not delete them either.
    expect(await closeWorkspace(summary.id)).toEqual({ closed: true, requiresExportConfirmation: false });
    expect(existsSync(join(folder, "OEBPS/content.opf"))).toBe(true);
    await expect(openWorkspaceFolder(join(folder, "mimetype"), "x")).rejects.toMatchObject({ code: "EPUB_FOLDER_INVALID" });
    // OEBPS is a folder but has no META-INF/container.xml, so the file system's own ENOENT comes
    // through. The mimetype file above is refused earlier, for not being a folder.
    await expect(openWorkspaceFolder(join(folder, "OEBPS"), "x")).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("refuses a folder whose package document is reached through a link outside", async () => {
    const folder = await folderBook();
    const outside = await folderBook();
    await rm(join(folder, "OEBPS"), { recursive: true });
    // The link leads to a complete, valid package, so the refusal can only come from where the
    // document really lies and not from its content.
    await symlink(join(outside, "OEBPS"), join(folder, "OEBPS"));
    await expect(openWorkspaceFolder(folder, "x")).rejects.toMatchObject({ code: "EPUB_UNSAFE_PACKAGE_PATH" });
  });

  it("refuses named pipes instead of waiting on them forever", async () => {
    // Puts a named pipe in place of a file. The file is removed first, since mkfifo fails on an
    // existing path. With no writer at the other end, a plain read of the pipe would not return.
    const fifo = async (path: string) => {
      await rm(path);
      execFileSync("mkfifo", [path]);
    };
    for (const name of ["META-INF/container.xml", "OEBPS/content.opf"]) {
      const folder = await folderBook();
      await fifo(join(folder, name));
      // Both documents are needed to open a book, so a pipe in place of either one ends the open,
      // and the message names the path relative to the book.
      await expect(openWorkspaceFolder(folder, "x")).rejects.toThrow(`Not a regular file: ${name}`);
    }
    // The nav and chapters read for labels are refused too, and the book still opens.
    const labelled = await folderBook();
    await fifo(join(labelled, "OEBPS/nav.xhtml"));
    await fifo(join(labelled, "OEBPS/Text/ch1.xhtml"));
    const opened = await openWorkspaceFolder(labelled, "x");
    expect(opened.spine.length).toBeGreaterThan(0);
    await closeWorkspace(opened.id);
    const folder = await folderBook();
    const { id } = await openWorkspaceFolder(folder, "x");
    // Swapped after the open, so it is the read of the text resource that has to notice the pipe,
    // and it answers with its own code.
    await fifo(join(folder, "OEBPS/Text/ch1.xhtml"));
    await expect(readTextResource(id, "OEBPS/Text/ch1.xhtml")).rejects.toMatchObject({ code: "EPUB_UNSUPPORTED_TEXT_RESOURCE" });
    await closeWorkspace(id);
  });

  it("reads and writes text inside the root only", async () => {
    const folder = await folderBook();
    const outside = await mkdtemp(join(scratch, "outside-"));
    await symlink(outside, join(folder, "OEBPS/out"));
    // One link leaves the book and the other stays within it. What counts is where a path really
    // ends: writing through "inner" changes Text/ch1.xhtml, while "out" is refused below.
    await symlink(join(folder, "OEBPS/Text"), join(folder, "OEBPS/inner"));
    const { id } = await openWorkspaceFolder(folder, "Book");
    expect(await readTextResource(id, "OEBPS/Text/ch1.xhtml")).toContain("<p>Hi</p>");
    await writeTextResource(id, "OEBPS/inner/ch1.xhtml", "<p>new</p>");
    expect(await readFile(join(folder, "OEBPS/Text/ch1.xhtml"), "utf8")).toBe("<p>new</p>");
    // Writing may create a file in an existing folder. A missing folder is not created:
    // "OEBPS/nofolder/a.xhtml" fails with ENOENT further down.
    await writeTextResource(id, "OEBPS/Text/new.css", "p{}");
    expect(await readFile(join(folder, "OEBPS/Text/new.css"), "utf8")).toBe("p{}");
    await expect(readTextResource(id, "OEBPS/missing.xhtml")).rejects.toMatchObject({ code: "ENOENT" });
    // Text in another encoding is refused rather than handed out with replacement characters to be saved back.
    await writeFile(join(folder, "OEBPS/Text/latin1.xhtml"), Buffer.from("<p>Caf\u00e9</p>", "latin1"));
    await expect(readTextResource(id, "OEBPS/Text/latin1.xhtml")).rejects.toMatchObject({ code: "EPUB_UNSUPPORTED_TEXT_RESOURCE" });
    await writeFile(join(folder, "OEBPS/Text/bom.xhtml"), "\uFEFF<p>Caf\u00e9</p>");
    // The byte order mark is handed out with the text, so saving the text back does not drop it
    // from the file.
    expect(await readTextResource(id, "OEBPS/Text/bom.xhtml")).toBe("\uFEFF<p>Caf\u00e9</p>");
    await expect(writeTextResource(id, "OEBPS/nofolder/a.xhtml", "x")).rejects.toMatchObject({ code: "ENOENT" });
    // The path is judged before the kind of file: a climb, backslashes, a link leading out and an
    // absolute path are unsafe, while "OEBPS/image.PNG" lies inside the book and fails because it
    // is not text.
    for (const [path, code] of [
      ["../outside.xhtml", "EPUB_UNSAFE_RESOURCE_PATH"],
      ["OEBPS\\Text\\ch1.xhtml", "EPUB_UNSAFE_RESOURCE_PATH"],
      ["OEBPS/out/x.xhtml", "EPUB_UNSAFE_RESOURCE_PATH"],
      ["/etc/hosts.txt", "EPUB_UNSAFE_RESOURCE_PATH"],
      ["OEBPS/image.PNG", "EPUB_UNSUPPORTED_TEXT_RESOURCE"],
    ]) {
      await expect(writeTextResource(id, path, "x"), path).rejects.toMatchObject({ code });
    }
    // The refused write through the link must not have created a file on the other side.
    expect(await readdir(outside)).toEqual([]);
    await expect(readTextResource("nope", "a.xhtml")).rejects.toMatchObject({ code: "EPUB_WORKSPACE_NOT_FOUND" });
  });

  it("packs everything but links and .folvane folders, keeps mimetype bytes, and refuses targets inside", async () => {
    const folder = await folderBook();
    // The trailing newline is accepted on export and must survive it byte for byte, as the
    // reopened book shows below.
    await writeFile(join(folder, "mimetype"), "application/epub+zip\n");
    await mkdir(join(folder, ".folvane"));
    await writeFile(join(folder, ".folvane/state.json"), "{}");
    await mkdir(join(folder, "OEBPS/.folvane"));
    await writeFile(join(folder, "OEBPS/.folvane/x"), "x");
    await mkdir(join(folder, "empty"));
    // With "alpha.txt" this fixes the order of names: a plain comparison would put the capital Z,
    // and "Text", before "alpha", while the collator gives alpha, content, nav, Text, Zeta.
    await writeFile(join(folder, "OEBPS/Zeta.txt"), "z");
    await writeFile(join(folder, "OEBPS/alpha.txt"), "a");
    await symlink("/etc/hosts", join(folder, "OEBPS/hosts"));
    // Lies outside the book but leads into it, so "into-book/out.epub" looks harmless as text and
    // is refused only once the link is followed.
    await symlink(join(folder, "OEBPS"), join(scratch, "into-book"));
    const { id } = await openWorkspaceFolder(folder, "Book");

    for (const target of [join(folder, "out.epub"), join(folder, "OEBPS/out.epub"), join(scratch, "into-book/out.epub")]) {
      await expect(exportWorkspaceToEpub(id, target)).rejects.toMatchObject({ code: "EPUB_EXPORT_INSIDE_WORKSPACE" });
    }
    const target = join(scratch, "folder.epub");
    await exportWorkspaceToEpub(id, target);
    const names = (await entriesOf(target)).map((e) => e.name);
    // The link to the hosts file, both .folvane folders and the empty folder have no entry.
    expect(names).toEqual([
      "mimetype", "META-INF/container.xml", "OEBPS/alpha.txt", "OEBPS/content.opf", "OEBPS/nav.xhtml", "OEBPS/Text/ch1.xhtml", "OEBPS/Zeta.txt",
    ]);
    const unpacked = await openWorkspace(target, "folder.epub", 1);
    expect(await readFile(join(unpacked.rootDir, "mimetype"), "utf8")).toBe("application/epub+zip\n");

    await writeFile(join(folder, "mimetype"), "application/zip");
    const before = await stat(target);
    await expect(exportWorkspaceToEpub(id, target)).rejects.toMatchObject({ code: "EPUB_INVALID_MIMETYPE" });
    // A refused export leaves the earlier archive at its size, and no temporary file stays beside
    // it.
    expect((await stat(target)).size).toBe(before.size);
    expect((await readdir(scratch)).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("keeps the old summary when a refresh fails, and proposes export names", async () => {
    const folder = await folderBook();
    const { id } = await openWorkspaceFolder(folder, "Book");
    await writeFile(join(folder, "OEBPS/content.opf"), "<package>");
    await expect(refreshWorkspaceSummary(id)).rejects.toMatchObject({ code: "EPUB_INVALID_PACKAGE" });
    // The failed refresh reports its error to the caller but does not replace the summary that was
    // last read successfully.
    expect(getWorkspace(id)?.summary.metadata.title).toBe("Small Book");
    await expect(refreshWorkspaceSummary("nope")).rejects.toMatchObject({ code: "EPUB_WORKSPACE_NOT_FOUND" });
    // The extension is dropped in either letter case, as are leading folders, and a name without
    // one gets the same ending.
    expect([defaultExportName("Book.EPUB"), defaultExportName("/a/b/novel.epub"), defaultExportName("Folder")]).toEqual([
      "Book-edited.epub", "novel-edited.epub", "Folder-edited.epub",
    ]);
  });
});
