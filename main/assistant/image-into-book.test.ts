/*
 * Runs image insertion against real book folders on disk and checks the resulting files, package
 * document and errors. Each test works in its own temporary folder, opened as a workspace by one
 * of two helpers that return the id to pass to addGeneratedImage and a reader for the files on
 * disk. Assertions therefore look at what was written, and not just at the returned result. After
 * success cases come refusals that must leave the book untouched, failures halfway that must be
 * undone, a locking case that depends on timing, and direct checks of the small path, naming and
 * decoding helpers.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TINY_PNG_BASE64 } from "../../test-peers/openai-fake";
import { epubcheckErrors, epubcheckTestsRun, requireEpubcheck } from "../../scripts/epubcheck";
import { setPreviewPort } from "../desktop/preview-origin";
import { clearWorkspaceBuffers, recordBufferUpdate } from "../workspace/book/buffers";
import { closeAllWorkspaces, getWorkspace, openWorkspace, openWorkspaceFolder, workspaceFileLockKey } from "../workspace/book/registry";
import { withKeyedLock } from "../workspace/services/keyed-lock";
import { fixture } from "../../scripts/fixtures";
import { packageDirectory } from "../workspace/book/skeleton";
import { unpackFixture } from "../workspace/book/toc/test-books";
import { decodeBase64Strict, sniffImageMediaType } from "./image-bytes";
import { ensurePathSafe } from "../workspace/book/chapters";
import { addGeneratedImage, appendImgToChapter, isUnsafeRelativeHref, pickImageDirectory } from "./image-into-book";

let dir: string;
beforeAll(() => setPreviewPort(45679));
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "image-into-book-"));
});
// Workspaces are closed before the folder is deleted, since they refer to files inside it.
afterEach(async () => {
  await closeAllWorkspaces();
  await rm(dir, { recursive: true, force: true });
});
afterAll(closeAllWorkspaces);

/**
 * Ten bytes are enough here, because the image code looks at the signature and then writes the
 * bytes out without decoding a picture.
 */
const JPEG_BASE64 = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]).toString("base64");
/**
 * The first four bytes give the length of the opening box: 0x1c is 28, which is 4 length bytes
 * plus 8 for "ftypavif" plus 16 of padding.
 */
const AVIF_BASE64 = Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from("ftypavif"), Buffer.alloc(16)]).toString("base64");

/**
 * The default body is just the closing tag, so a caller passing its own body must include that tag
 * too. The output is the same for a given title, which lets tests compare a chapter file with
 * chapter("One") to prove that no byte changed.
 */
const chapter = (title: string, body = "</body>") =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="en"><head><title>${title}</title></head><body><h1>${title}</h1>${body}</html>\n`;

/** A small valid EPUB 3 book: chapters in OEBPS/text, no images. */
function subfolderBook(extraManifest = ""): Record<string, string> {
  // No manifest item is an image, so new images go to OEBPS/images and numbering starts at 1. The
  // chapters sit one folder deeper than the package document, which makes their image links start
  // with "../". The extra manifest text is pasted in as raw XML.
  return {
    mimetype: "application/epub+zip",
    "META-INF/container.xml": `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`,
    "OEBPS/content.opf": `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="id">urn:uuid:5f1b7c7e-3f0a-4c53-9a59-0c4f2c1e0b11</dc:identifier><dc:title>Book</dc:title><dc:language>en</dc:language>
    <meta property="dcterms:modified">2026-01-01T00:00:00Z</meta>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="c1" href="text/ch1.xhtml" media-type="application/xhtml+xml"/>
    <item id="c2" href="text/ch2.xhtml" media-type="application/xhtml+xml"/>
    ${extraManifest}
  </manifest>
  <spine><itemref idref="c1"/><itemref idref="c2"/></spine>
</package>`,
    "OEBPS/nav.xhtml": `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="en"><head><title>Nav</title></head>
<body><nav epub:type="toc"><ol><li><a href="text/ch1.xhtml">One</a></li><li><a href="text/ch2.xhtml">Two</a></li></ol></nav></body></html>`,
    "OEBPS/text/ch1.xhtml": chapter("One"),
    "OEBPS/text/ch2.xhtml": chapter("Two"),
  };
}

/** The book is opened from its folder, or through a link to it when `throughLink` is set. */
async function openBook(files: Record<string, string>, throughLink = false) {
  const root = join(dir, "book");
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
  let opened = root;
  // The link gives the workspace a root path that differs from its real path, which the lock test
  // relies on.
  if (throughLink) {
    opened = join(dir, "book-link");
    await symlink(root, opened);
  }
  const summary = await openWorkspaceFolder(opened, "book");
  // Reading goes through the real folder even when the book was opened by its link, so tests see
  // the file on disk either way.
  return { root, id: summary.id, read: (p: string) => readFile(join(root, p), "utf8") };
}

async function openFixture(name: string) {
  const root = join(dir, "fixture");
  await unpackFixture(name, root);
  const summary = await openWorkspaceFolder(root, name);
  return { root, id: summary.id, read: (p: string) => readFile(join(root, p), "utf8") };
}

/**
 * Spread into requests before the other fields, so a test can override the data or the media type
 * by naming it afterwards.
 */
const png = { base64: TINY_PNG_BASE64, mediaType: "image/png" };

describe("placing images into a real book", () => {
  it.skipIf(!epubcheckTestsRun())("swaps the cover, inserts an illustration and keeps the book valid", async () => {
    requireEpubcheck();
    const { root, id, read } = await openFixture("childrens-literature.epub");
    // The errors the untouched fixture already has are recorded first. The final check filters
    // them out, so the test fails only on errors that the insertions introduced.
    const before = await epubcheckErrors(await packageDirectory(root, join(dir, "before.epub")));

    const cover = await addGeneratedImage({ workspaceId: id, ...png, role: "cover" });
    // The number is the count of image items in the manifest plus one, whatever the role. This
    // book starts with one image, so the cover gets 2, and the illustration and the asset below
    // get 3 and 4.
    expect(cover).toMatchObject({ manifestItemId: "img-cover-2", packageRelativePath: "EPUB/images/cover-2.png" });
    const opf = await read("EPUB/package.opf");
    // The former cover stays in the manifest as an ordinary image; it only loses its cover
    // property.
    expect(opf).toMatch(/<item href="images\/cover.png" id="cover-img" media-type="image\/png"\/>/);
    expect(opf).toContain('<item id="img-cover-2" href="images/cover-2.png" media-type="image/png" properties="cover-image"/>');
    // An EPUB 3 book gets this older metadata entry as well as the property on the item.
    expect(opf).toContain('<meta name="cover" content="img-cover-2"/>');
    expect(cover.summary.manifest.find((item) => item.id === "img-cover-2")?.kind).toBe("image");

    const art = await addGeneratedImage({ workspaceId: id, ...png, role: "illustration", chapterIdref: "s04", altText: `A fox & "friend" <3` });
    expect(art.packageRelativePath).toBe("EPUB/images/illustration-3.png");
    // The chapter lies in EPUB, beside the images folder, so the link has no "../". The ampersand,
    // quotes and less-than sign must be escaped, or the attribute would break the chapter's XML.
    expect(await read("EPUB/s04.xhtml")).toContain(`  <img src="images/illustration-3.png" alt="A fox &amp; &quot;friend&quot; &lt;3"/>\n</body>`);

    const asset = await addGeneratedImage({ workspaceId: id, ...png, role: "asset" });
    expect(asset.packageRelativePath).toBe("EPUB/images/image-4.png");
    // Encoding the stored file again must give the input back, which shows that the bytes were
    // written unaltered.
    expect(Buffer.from(await readFile(join(root, "EPUB/images/cover-2.png"))).toString("base64")).toBe(TINY_PNG_BASE64);

    const after = await epubcheckErrors(await packageDirectory(root, join(dir, "after.epub")));
    expect(after.filter((error) => !before.includes(error))).toEqual([]);
  }, 240000);

  it.skipIf(!epubcheckTestsRun())("climbs out of a chapter's subfolder to the new images folder", async () => {
    requireEpubcheck();
    const { root, id, read } = await openBook(subfolderBook());
    // The c2 item resolves to OEBPS/text/ch2.xhtml and the image to
    // OEBPS/images/illustration-1.png, so the relative link is "../images/illustration-1.png".
    // Without alternative text in the request, the alt attribute is written but empty.
    const result = await addGeneratedImage({ workspaceId: id, ...png, role: "illustration", chapterIdref: "c2" });
    expect(result.packageRelativePath).toBe("OEBPS/images/illustration-1.png");
    expect(result.manifestItemId).toBe("img-illustration-1");
    expect(await read("OEBPS/content.opf")).toContain('href="images/illustration-1.png"');
    expect(await read("OEBPS/text/ch2.xhtml")).toContain('<img src="../images/illustration-1.png" alt=""/>');
    expect(await read("OEBPS/text/ch1.xhtml")).toBe(chapter("One"));
    // This book is valid to begin with, so unlike the fixture test it needs no baseline and must
    // give an empty list.
    expect(await epubcheckErrors(await packageDirectory(root, join(dir, "book.epub")))).toEqual([]);
  }, 240000);
});

describe("names and collisions", () => {
  it("skips a number whose file already exists and an id already taken", async () => {
    const { root, id } = await openBook(subfolderBook('<item id="img-image-1" href="text/ch1.xhtml#x" media-type="text/plain"/>'));
    await mkdir(join(root, "OEBPS/images"), { recursive: true });
    // This file is on disk but not in the manifest, so only the check of the disk can protect it
    // from being overwritten.
    await writeFile(join(root, "OEBPS/images/image-1.png"), "someone's file");
    const result = await addGeneratedImage({ workspaceId: id, ...png, role: "asset" });
    expect(result.packageRelativePath).toBe("OEBPS/images/image-2.png");
    expect(await readFile(join(root, "OEBPS/images/image-1.png"), "utf8")).toBe("someone's file");
    // The manifest now lists one image, so the search starts at 2. That name is taken by the
    // previous call, and the next free one is 3.
    const again = await addGeneratedImage({ workspaceId: id, ...png, role: "asset" });
    expect(again.packageRelativePath).toBe("OEBPS/images/image-3.png");
  });

  it("marks a book opened from an archive unexported, so closing it asks", async () => {
    const source = fixture("childrens-literature.epub");
    const summary = await openWorkspace(source, "childrens-literature.epub", (await stat(source)).size);
    // The flag is named for audio, but adding an image sets it too. Checking that it is false
    // first shows that the insertion, and not the opening, turned it on.
    expect(getWorkspace(summary.id)?.hasUnsavedAudio).toBe(false);
    await addGeneratedImage({ workspaceId: summary.id, ...png, role: "asset" });
    expect(getWorkspace(summary.id)?.hasUnsavedAudio).toBe(true);
  });

  it("gives an EPUB 2 book's cover the metadata entry only", async () => {
    const { id, read } = await openFixture("epub2-minimal.epub");
    const result = await addGeneratedImage({ workspaceId: id, ...png, role: "cover" });
    // The package path comes from the returned summary, so the test need not know where the
    // fixture keeps its package document.
    const opf = await readFile(result.summary.packagePath, "utf8");
    expect(opf).toContain(`<meta name="cover" content="${result.manifestItemId}"/>`);
    expect(opf).not.toContain("cover-image");
  });

  it("names a JPEG image .jpg", async () => {
    const { id } = await openBook(subfolderBook());
    // The ".jpg" ending comes from the media type found in the bytes, not from a file name in the
    // request.
    const result = await addGeneratedImage({ workspaceId: id, base64: JPEG_BASE64, mediaType: "image/jpeg", role: "asset" });
    expect(result.packageRelativePath).toBe("OEBPS/images/image-1.jpg");
  });

  it("names an AVIF image .png but keeps its media type", async () => {
    const { id, read } = await openBook(subfolderBook());
    // AVIF has no ending of its own in extensionForMediaType and falls to the default, "png". The
    // manifest's media type is then what tells the real format.
    const avif = await addGeneratedImage({ workspaceId: id, base64: AVIF_BASE64, mediaType: "image/avif", role: "asset" });
    expect(avif.packageRelativePath).toBe("OEBPS/images/image-1.png");
    expect(await read("OEBPS/content.opf")).toContain('href="images/image-1.png" media-type="image/avif"');
  });

  it("trusts the file's signature over the asked format", async () => {
    const { id, read } = await openBook(subfolderBook());
    // The request says WebP but the bytes are PNG. The detected type wins, and it sets both the
    // file ending and the manifest entry.
    const result = await addGeneratedImage({ workspaceId: id, base64: TINY_PNG_BASE64, mediaType: "image/webp", role: "asset" });
    expect(result.packageRelativePath).toBe("OEBPS/images/image-1.png");
    expect(await read("OEBPS/content.opf")).toContain('href="images/image-1.png" media-type="image/png"');
  });
});

describe("refusals", () => {
  // Each row overrides part of a request that would otherwise succeed as an asset, so the changed
  // field alone causes the refusal. The junk row swaps two characters for two others, keeping the
  // length, so it is the characters and not the length that fail.
  it.each([
    ["empty data", { base64: "  " }, "Image data is empty"],
    ["a media type that is no image", { mediaType: "text/html" }, "Invalid image media type: text/html"],
    ["SVG, which can carry script", { mediaType: "image/svg+xml", base64: Buffer.from("<svg/>").toString("base64") }, "Invalid image media type: image/svg+xml"],
    ["base64 with junk in it", { base64: `${TINY_PNG_BASE64.slice(0, 8)}!!${TINY_PNG_BASE64.slice(10)}` }, "Image data is not valid base64"],
    ["markup passed off as PNG", { base64: Buffer.from("<svg onload='x()'/>").toString("base64") }, "Image data is not a PNG, JPEG, GIF, WebP or AVIF image"],
    ["an illustration without chapter", { role: "illustration" }, "Chapter reference required for illustration insert"],
    ["an illustration for an unknown chapter", { role: "illustration", chapterIdref: "nope" }, "Chapter not found: nope"],
  ])("refuses %s and writes nothing", async (_what, change, message) => {
    const { root, id, read } = await openBook(subfolderBook());
    const opf = await read("OEBPS/content.opf");
    await expect(addGeneratedImage({ workspaceId: id, ...png, role: "asset", ...change })).rejects.toThrow(message);
    expect(await read("OEBPS/content.opf")).toBe(opf);
    // The images folder is created just before the image is written, so its absence shows that the
    // refusal came before any write.
    expect(await readdir(join(root, "OEBPS"))).not.toContain("images");
  });

  it("refuses an illustration while its chapter has unsaved edits", async () => {
    const { id, read } = await openBook(subfolderBook());
    // Records an unsaved buffer for the chapter, under the same book-relative path that the
    // manifest item carries; the dirty check looks it up by that path.
    recordBufferUpdate(id, "OEBPS/text/ch1.xhtml", "typed", 3, "h");
    await expect(addGeneratedImage({ workspaceId: id, ...png, role: "illustration", chapterIdref: "c1" })).rejects.toMatchObject({
      code: "EPUB_CHAPTER_DIRTY",
      message: "Chapter ch1.xhtml has unsaved edits. Save it before inserting the image.",
    });
    expect(await read("OEBPS/text/ch1.xhtml")).toBe(chapter("One"));
    // Drops the buffer so that it does not outlive the test.
    clearWorkspaceBuffers(id);
  });

  it("refuses a book that is not open", async () => {
    // The image itself is acceptable here, so the request passes its first checks and fails when
    // the workspace is looked up.
    await expect(addGeneratedImage({ workspaceId: "gone", ...png, role: "asset" })).rejects.toMatchObject({ code: "EPUB_WORKSPACE_NOT_FOUND" });
  });
});

describe("undo on failure", () => {
  it("removes the image and its manifest item when the chapter file is missing", async () => {
    const { root, id, read } = await openBook(subfolderBook());
    // The manifest still lists the chapter, so the early lookup succeeds. The failure comes only
    // when the chapter is read, after the image and its manifest item have been written, and that
    // is what makes the undo run.
    await rm(join(root, "OEBPS/text/ch2.xhtml"));
    await expect(addGeneratedImage({ workspaceId: id, ...png, role: "illustration", chapterIdref: "c2" })).rejects.toMatchObject({
      code: "EPUB_CHAPTER_NOT_FOUND",
      message: "Chapter file missing: OEBPS/text/ch2.xhtml",
    });
    // The undo deletes the image but not the folder made for it, so an empty folder is the
    // expected end state.
    expect(await readdir(join(root, "OEBPS/images"))).toEqual([]);
    expect(await read("OEBPS/content.opf")).not.toContain("img-illustration");
  });

  it("refuses a chapter that is a link out of the book, and undoes", async () => {
    const { root, id, read } = await openBook(subfolderBook());
    const outside = join(dir, "outside.xhtml");
    await writeFile(outside, chapter("Outside"));
    await rm(join(root, "OEBPS/text/ch2.xhtml"));
    // The chapter path looks harmless as text; only resolving the link shows that it leaves the
    // book. The outside file must stay unchanged and the earlier steps must be undone.
    await symlink(outside, join(root, "OEBPS/text/ch2.xhtml"));
    await expect(addGeneratedImage({ workspaceId: id, ...png, role: "illustration", chapterIdref: "c2" })).rejects.toMatchObject({
      code: "EPUB_UNSAFE_RESOURCE_PATH",
    });
    expect(await readFile(outside, "utf8")).toBe(chapter("Outside"));
    expect(await readdir(join(root, "OEBPS/images"))).toEqual([]);
    expect(await read("OEBPS/content.opf")).not.toContain("img-illustration");
  });

  it("removes the image when the package document cannot be edited, leaving it as it was", async () => {
    const { root, id, read } = await openBook(subfolderBook());
    // The package is broken after opening, so the workspace still has a usable manifest. The image
    // gets written first, and the package edit then fails.
    await writeFile(join(root, "OEBPS/content.opf"), "<package");
    await expect(addGeneratedImage({ workspaceId: id, ...png, role: "cover" })).rejects.toThrow();
    expect(await readdir(join(root, "OEBPS/images"))).toEqual([]);
    // The failure comes before the package is written back, so the broken text stays exactly as it
    // was.
    expect(await read("OEBPS/content.opf")).toBe("<package");
  });
});

describe("locks", () => {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it("inserts into a chapter only once a chapter operation on it ends, in a book opened through a link", async () => {
    const { id, read } = await openBook(subfolderBook(), true);
    const record = getWorkspace(id)!;
    // If both roots were equal, the two lock keys would name the same path and the test would
    // prove nothing about linked books.
    expect(record.rootDir).not.toBe(record.realRootDir);
    let adding: Promise<unknown> | undefined;
    let chapterMeanwhile = "";
    // A rename or delete of the chapter holds this key while it reads and moves the file.
    await withKeyedLock(workspaceFileLockKey(record, "OEBPS/text/ch1.xhtml"), async () => {
      // The promise is kept and not awaited here: the insertion needs the lock this callback
      // holds, so awaiting it inside would never finish.
      adding = addGeneratedImage({ workspaceId: id, ...png, role: "illustration", chapterIdref: "c1" });
      // The manifest item is written before the chapter step, so its appearance shows that the
      // insertion has got as far as the chapter. The wait gives up after 400 rounds of 5 ms, about
      // two seconds.
      for (let i = 0; i < 400 && !(await read("OEBPS/content.opf")).includes("img-illustration-1"); i++) await pause(5);
      // Gives the insertion time to reach the chapter file, so that a missing lock would show up
      // in the text read next.
      await pause(50);
      chapterMeanwhile = await read("OEBPS/text/ch1.xhtml");
    });
    // The lock is free by now, so the insertion can finish. The text read earlier is checked only
    // afterwards, so a failed check does not leave the insertion running.
    await adding;
    expect(chapterMeanwhile).toBe(chapter("One"));
    expect(await read("OEBPS/text/ch1.xhtml")).toContain('<img src="../images/illustration-1.png" alt=""/>');
  });
});

describe("helpers", () => {
  // The match ignores case, but the tag is written back in lower case. Without a body, trailing
  // blank lines are trimmed and the element goes on its own last line.
  it.each([
    ["before the closing body tag", "<html><body><p/></body></html>", "<html><body><p/>  <img/>\n</body></html>"],
    ["before a closing tag in capitals, written in lower case", "<HTML><BODY><P/></BODY></HTML>", "<HTML><BODY><P/>  <img/>\n</body></HTML>"],
    ["at the end without a body", "<div/>\n\n", "<div/>\n<img/>\n"],
  ])("puts the element %s", (_what, text, expected) => {
    expect(appendImgToChapter(text, "<img/>")).toBe(expected);
  });

  // Climbing is judged from the chapter's folder. From OEBPS/text, "../images/a.png" lands in
  // OEBPS/images and is fine; from OEBPS, "../../a.png" ends one level above the book.
  it.each([
    ["images/a.png", ".", false],
    ["../images/a.png", "OEBPS/text", false],
    ["../../a.png", "OEBPS", true],
    ["/etc/a.png", ".", true],
    ["http://x/a.png", ".", true],
  ])("href %s from %s is unsafe: %s", (href, folder, unsafe) => {
    expect(isUnsafeRelativeHref(href, folder)).toBe(unsafe);
  });

  // The cast lets an object with two fields stand in for a full manifest item; the folder choice
  // is tested on the path and the kind alone.
  const item = (packageRelativePath: string, kind = "image") => ({ packageRelativePath, kind }) as never;
  // Images at the book's root do not count: in the last row two of them lose to the fallback
  // folder beside the package, and so does the single image in folder I.
  it.each([
    ["the folder with most images", [item("A/x.png"), item("B/y.png"), item("B/z.png")], "OEBPS/content.opf", "B"],
    ["the first on a tie", [item("A/x.png"), item("B/y.png")], "OEBPS/content.opf", "A"],
    ["images beside the package without images", [item("OEBPS/t.xhtml", "chapter")], "OEBPS/content.opf", "OEBPS/images"],
    ["images at the root for a root package", [], "content.opf", "images"],
    ["not the root even when it has most", [item("a.png"), item("b.png"), item("I/c.png")], "OPS/p.opf", "OPS/images"],
  ])("picks %s", (_what, manifest, packageOpfRelative, folder) => {
    expect(pickImageDirectory({ manifest, packageOpfRelative })).toBe(folder);
  });

  it("keeps paths inside the book", async () => {
    const view = { rootDir: dir, realRootDir: dir };
    await expect(ensurePathSafe(view, ".")).rejects.toThrow("Unsafe resource path: .");
    await expect(ensurePathSafe(view, "../x.png")).rejects.toThrow("Unsafe resource path: ../x.png");
    // Neither the file nor its folders exist yet, and the path must still resolve, because new
    // images are checked this way before they are written.
    expect(await ensurePathSafe(view, "OEBPS/images/new.png")).toBe(join(dir, "OEBPS/images/new.png"));
  });

  // The WebP sample has zeros where its size belongs and is still recognised, so detection does
  // not depend on that field. SVG is plain markup and must give no type.
  it.each([
    [TINY_PNG_BASE64, "image/png"],
    [JPEG_BASE64, "image/jpeg"],
    [Buffer.from("GIF89a....").toString("base64"), "image/gif"],
    [Buffer.from("RIFF\0\0\0\0WEBPVP8 ").toString("base64"), "image/webp"],
    [AVIF_BASE64, "image/avif"],
    [Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>").toString("base64"), undefined],
  ])("recognises %s as %s", (base64, type) => {
    expect(sniffImageMediaType(decodeBase64Strict(base64)!)).toBe(type);
  });

  // Node's own decoder skips characters it does not know, so bad input would turn into wrong bytes
  // without an error. These cases cover empty text, missing padding, a foreign character, a data
  // URL prefix and padding in the middle.
  it.each(["", "abc", "ab$=", "data:image/png;base64,AAAA", "AA==AA=="])("refuses %j as base64", (text) => {
    expect(decodeBase64Strict(text)).toBeUndefined();
  });

  it("accepts base64 broken into lines", () => {
    // Puts a line break after every 20 characters. Line breaks are the one addition that strict
    // decoding must tolerate here.
    const lines = TINY_PNG_BASE64.replace(/(.{20})/g, "$1\r\n");
    expect(Buffer.from(decodeBase64Strict(lines)!).toString("base64")).toBe(TINY_PNG_BASE64);
  });
});
