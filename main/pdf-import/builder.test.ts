/*
 * Runs the PDF import from request to opened book against real temporary folders, mostly through
 * handleBuild, with a fake sender standing in for the page. The build tests read the files of the
 * opened workspace and compare the temporary folders before and after, so leftovers show up as
 * failures. Further tests drive the import registry, the channel registration and the file picker
 * directly. The registry and the open workspaces are module state shared by the tests, so the
 * build tests use different import ids, and hooks restore the idle time and close the books.
 */
import { existsSync } from "node:fs";
import { mkdtemp, readFile, readdir, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { epubcheckErrors, epubcheckTestsRun, requireEpubcheck } from "../../scripts/epubcheck";
import { setPreviewPort } from "../desktop/preview-origin";
import type { PageSender } from "../desktop/types";
import { closeAllWorkspaces, exportWorkspaceToEpub } from "../workspace/book/registry";
import { buildAndOpenPdfEpub } from "./builder";
import { cancelImport, getOrCreateController, hasImport, scheduleImportCleanup, setImportIdleTtl } from "./import-registry";
import { handleBuild, registerPdfImportIpc } from "./ipc";
import { pickPdfForImport, MAX_PDF_BYTES } from "./pick";

// A 1×1 PNG.
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
/**
 * The link has to match the "../images/page-P.png" form exactly, since the builder keeps an image
 * only if its link has that form and the book holds page P.
 */
const figure = (p: number) => `    <figure class="pdf-page-figure"><img src="../images/page-${p}.png" alt="Page ${p}"/></figure>`;

/**
 * Records each send as one array, channel first, so a test can compare the whole event list.
 * isDestroyed answers false because emitProgress sends nothing to a destroyed page.
 */
function fakeSender() {
  const events: unknown[][] = [];
  const sender: PageSender = {
    send: (channel, ...payload) => events.push([channel, ...payload]),
    isDestroyed: () => false,
    findInPage: () => 0,
    stopFindInPage: () => undefined,
  };
  return { sender, events };
}

/**
 * The prefix covers the builder's work and output folders as well as the staging folder, whose
 * names all begin with it. Sorting makes two listings comparable whatever order readdir gives.
 */
async function folvanePdfTemps(): Promise<string[]> {
  return (await readdir(tmpdir())).filter((name) => name.startsWith("folvane-pdf-")).sort();
}

beforeAll(() => setPreviewPort(45679));
// The idle time is module state, so a shortened one would leak into later tests; null brings back
// the default.
afterEach(() => setImportIdleTtl(null));
afterAll(() => closeAllWorkspaces());

describe("building a book from chapter drafts", () => {
  it("writes the layout, ids and shared page images, opens the book and leaves no temporary folder", async () => {
    const before = await folvanePdfTemps();
    const { sender, events } = fakeSender();
    // Page 2 is sent by two chapters, page 9 is shown but never sent, and author and language are
    // empty: one build covers sharing, refusal and defaults.
    const summary = await handleBuild(sender, {
      importId: "imp-layout",
      fileName: "scan.pdf.epub",
      title: "我的书",
      creator: "",
      language: "",
      chapters: [
        { title: "One", bodyXhtml: `    <p>First &amp; best</p>\n    <hr class="pdf-page-break"/>\n${figure(2)}`, pagePngs: [{ pageNumber: 2, base64: PNG }] },
        { title: "", bodyXhtml: "Bare & text", pagePngs: [{ pageNumber: 2, base64: PNG }, { pageNumber: 3, base64: PNG }] },
        { title: "Hostile", bodyXhtml: '<p onclick="x()">Hi</p><script>x()</script><img src="../images/page-9.png" alt=""/>' },
      ],
    });
    expect(events).toEqual([["pdf:import-progress", { importId: "imp-layout", kind: "build", message: "Packaging EPUB" }]]);
    expect(summary!.fileName).toBe("scan.pdf.epub");
    expect(summary!.metadata).toMatchObject({ title: "我的书", creator: "Folvane", language: "en" });
    // arrayContaining lets the manifest hold further entries, such as the navigation document,
    // without listing them here.
    expect(summary!.manifest.map((m) => [m.id, m.packageRelativePath])).toEqual(
      expect.arrayContaining([
        ["chapter-1", "OEBPS/text/chapter-1.xhtml"],
        ["chapter-2", "OEBPS/text/chapter-2.xhtml"],
        ["chapter-3", "OEBPS/text/chapter-3.xhtml"],
        ["img-page-2", "OEBPS/images/page-2.png"],
        ["img-page-3", "OEBPS/images/page-3.png"],
      ]),
    );
    // Three page entries were sent, but page 2 came twice and is stored once.
    expect(summary!.manifest.filter((m) => m.kind === "image")).toHaveLength(2);
    expect(summary!.spine.map((s) => s.idref)).toEqual(["chapter-1", "chapter-2", "chapter-3"]);
    const root = summary!.rootDir;
    const one = await readFile(join(root, "OEBPS/text/chapter-1.xhtml"), "utf8");
    // The body is trimmed before it is cleaned, so its first paragraph loses the four-space
    // indent. The entity must come through as it was, not escaped a second time.
    expect(one).toContain("<h1>One</h1>\n<p>First &amp; best</p>");
    const two = await readFile(join(root, "OEBPS/text/chapter-2.xhtml"), "utf8");
    // A bare ampersand is not well-formed XML, so the body is written as escaped text in an
    // indented paragraph; the empty title becomes "Chapter 2" from the chapter's position.
    expect(two).toContain("<h1>Chapter 2</h1>\n    <p>Bare &amp; text</p>");
    const three = await readFile(join(root, "OEBPS/text/chapter-3.xhtml"), "utf8");
    expect(three).not.toMatch(/onclick|script|page-9/);
    expect(await readFile(join(root, "OEBPS/images/page-2.png"))).toEqual(Buffer.from(PNG, "base64"));
    // The packed file lived in a temporary folder that the build removed after opening.
    expect(existsSync(summary!.sourcePath)).toBe(false);
    expect(await folvanePdfTemps()).toEqual(before);
    // handleBuild drops the import entry when it ends, so the id is free again.
    expect(hasImport("imp-layout")).toBe(false);

    // The exported book is validated only where the epubcheck tests are switched on; the long
    // timeout below leaves room for that.
    if (epubcheckTestsRun()) {
      requireEpubcheck();
      const out = await mkdtemp(join(tmpdir(), "pdf-export-"));
      try {
        const target = join(out, "book.epub");
        await exportWorkspaceToEpub(summary!.id, target);
        expect(await epubcheckErrors(target)).toEqual([]);
      } finally {
        await rm(out, { recursive: true, force: true });
      }
    }
  }, 90_000);

  it("keeps control characters of the PDF's metadata and outline out of the book's XML", async () => {
    const { sender } = fakeSender();
    const summary = await handleBuild(sender, {
      importId: "imp-control",
      fileName: "odd.epub",
      title: "Odd\u0001 Title",
      creator: "\u0002",
      language: "en\u0000",
      chapters: [{ title: "Part\u0003 One", bodyXhtml: "<p>x</p>" }, { title: "\u0008", bodyXhtml: "<p>y</p>" }],
    });
    expect(summary!.metadata).toMatchObject({ title: "Odd Title", creator: "Folvane", language: "en" });
    const root = summary!.rootDir;
    for (const path of ["OEBPS/package.opf", "OEBPS/nav.xhtml", "OEBPS/text/chapter-1.xhtml", "OEBPS/text/chapter-2.xhtml"]) {
      expect(await readFile(join(root, path), "utf8")).not.toMatch(/[\u0000-\u0008]/);
    }
    expect(await readFile(join(root, "OEBPS/text/chapter-1.xhtml"), "utf8")).toContain("<h1>Part One</h1>");
    expect(await readFile(join(root, "OEBPS/text/chapter-2.xhtml"), "utf8")).toContain("<h1>Chapter 2</h1>");
  });

  it("makes one empty chapter of no drafts and names the file after a Latin title", async () => {
    // Calls the builder directly because handleBuild removes the output folder before it returns,
    // and the packed file's path could not be seen. The caller then owns that folder and has to
    // call cleanup.
    const built = await buildAndOpenPdfEpub({ importId: "x", fileName: "", title: "My Book!", creator: "", language: "", chapters: [] });
    try {
      expect(built.epubPath).toMatch(/folvane-pdf-out-[^/]+\/My-Book\.epub$/);
    } finally {
      await built.cleanup();
    }
    const { sender } = fakeSender();
    const summary = await handleBuild(sender, { importId: "imp-empty", fileName: "", title: "", creator: "", language: "", chapters: [] });
    // This name is handleBuild's fallback for an empty fileName; it is not taken from the packed
    // file.
    expect(summary!.fileName).toBe("imported.epub");
    expect(summary!.metadata.title).toBe("Imported PDF");
    const chapter = await readFile(join(summary!.rootDir, "OEBPS/text/chapter-1.xhtml"), "utf8");
    expect(chapter).toMatch(/<h1>Chapter 1<\/h1>\n\s*<p>\(empty\)<\/p>/);
  });

  it("takes page images sent ahead of the build and refuses page numbers that are not positive integers", async () => {
    const { sender } = fakeSender();
    const png = new Uint8Array(Buffer.from(PNG, "base64"));
    // Staging answers null, not a summary, and leaves the import entry in place with its folder
    // for the build below.
    expect(await handleBuild(sender, { importId: "imp-staged", stagePage: { pageNumber: 4, png } })).toBeNull();
    // Each value is refused while the request is parsed, before any entry or file is touched, so
    // page 4 staged above survives the loop. "4" has the right digits but the wrong type.
    for (const bad of [0, -1, 1.5, "4", Number.NaN, "../../x"]) {
      await expect(handleBuild(sender, { importId: "imp-staged", stagePage: { pageNumber: bad, png } })).rejects.toThrow(/^PDF_IMPORT_INVALID_PAGE/);
      await expect(
        handleBuild(sender, { importId: "imp-bad", fileName: "", title: "", creator: "", language: "", chapters: [{ title: "", bodyXhtml: "", pagePngs: [{ pageNumber: bad, base64: PNG }] }] }),
      ).rejects.toThrow(/^PDF_IMPORT_INVALID_PAGE/);
    }
    // The page entry has no base64, so the bytes compared below can only come from the staged
    // file.
    const summary = await handleBuild(sender, {
      importId: "imp-staged",
      fileName: "s.epub",
      title: "S",
      creator: "",
      language: "",
      chapters: [{ title: "A", bodyXhtml: figure(4), pagePngs: [{ pageNumber: 4 }] }],
    });
    expect(await readFile(join(summary!.rootDir, "OEBPS/images/page-4.png"))).toEqual(Buffer.from(png));
    // Neither base64 nor a staged file exists for page 5, and the build fails instead of leaving
    // the picture out.
    await expect(
      handleBuild(sender, { importId: "imp-missing", fileName: "", title: "", creator: "", language: "", chapters: [{ title: "", bodyXhtml: "", pagePngs: [{ pageNumber: 5 }] }] }),
    ).rejects.toThrow("PDF_IMPORT_PAGE_IMAGE_MISSING: No image was sent for page 5");
  });

  it("a cancel during a build stops it before the book opens, and removes everything", async () => {
    const before = await folvanePdfTemps();
    const { sender } = fakeSender();
    const opened = vi.fn();
    // handleBuild runs without a pause up to the builder's first await, so the entry already
    // exists when the next line cancels it. The build itself carries on, and the check after it
    // raises the cancel error.
    const building = handleBuild(sender, { importId: "imp-cancel", fileName: "", title: "", creator: "", language: "", chapters: [{ title: "", bodyXhtml: "<p>x</p>" }] }).then(opened);
    cancelImport("imp-cancel");
    await expect(building).rejects.toThrow("PDF_IMPORT_CANCELLED: Import was cancelled");
    expect(opened).not.toHaveBeenCalled();
    expect(await folvanePdfTemps()).toEqual(before);
  });
});

describe("import entries", () => {
  it("an idle import is dropped after the idle time and a later request gets a fresh controller", async () => {
    // 20 ms against a wait of 60 ms leaves the timer time to fire.
    setImportIdleTtl(20);
    const first = getOrCreateController("imp-idle");
    scheduleImportCleanup("imp-idle");
    expect(hasImport("imp-idle")).toBe(true);
    await new Promise((r) => setTimeout(r, 60));
    expect(hasImport("imp-idle")).toBe(false);
    const second = getOrCreateController("imp-idle");
    expect(second).not.toBe(first);
    // The entry is aborted and removed before cancelImport returns its promise, so the signal can
    // be checked without awaiting.
    cancelImport("imp-idle");
    expect(second.signal.aborted).toBe(true);
    expect(() => cancelImport("never-seen")).not.toThrow();
  });

  it("the cancel channel answers nothing for an unknown id", async () => {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    // A registrar other than ipcMain skips the once-only guard, so this works whatever was
    // registered before. A Map keeps insertion order, so the next check also fixes the order of
    // registration.
    registerPdfImportIpc({ handle: (channel, handler) => handlers.set(channel, handler as never) });
    expect([...handlers.keys()]).toEqual(["pdf:pick", "pdf:ocr-page", "pdf:build-epub", "pdf:cancel-import"]);
    await expect(handlers.get("pdf:cancel-import")!(fakeSender().sender, "nobody")).resolves.toBeUndefined();
  });
});

describe("picking a PDF", () => {
  it("accepts a file of exactly the limit and refuses one byte more before reading it", async () => {
    const dir = await mkdtemp(join(tmpdir(), "pdf-pick-"));
    try {
      const path = join(dir, "big.pdf");
      await writeFile(path, "");
      // truncate extends the empty file to the full size without the test having to build that
      // many bytes in memory.
      await truncate(path, MAX_PDF_BYTES);
      const dialog = { showOpenDialog: async () => ({ canceled: false, filePaths: [path] }) };
      const picked = await pickPdfForImport({ dialog, maxBytes: MAX_PDF_BYTES });
      expect(picked).toMatchObject({ filePath: path, fileName: "big.pdf", size: MAX_PDF_BYTES });
      expect(picked!.bytes.byteLength).toBe(MAX_PDF_BYTES);
      await truncate(path, MAX_PDF_BYTES + 1);
      // 209715200 is 200 × 1024 × 1024, and the file is now one byte over it. The message gives
      // both numbers, so changing the limit means changing this text.
      await expect(pickPdfForImport({ dialog, maxBytes: MAX_PDF_BYTES })).rejects.toThrow(
        "PDF_IMPORT_FILE_TOO_LARGE: 209715201 bytes exceeds 209715200 bytes",
      );
      const cancelled = { showOpenDialog: async () => ({ canceled: true, filePaths: [] }) };
      expect(await pickPdfForImport({ dialog: cancelled, maxBytes: MAX_PDF_BYTES })).toBeNull();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

