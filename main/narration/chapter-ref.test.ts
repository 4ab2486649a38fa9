/*
 * Feeds loose references to resolveChapterPackagePathFromSummary and checks the exact package path
 * or the error that comes back. One shared book summary serves the main table, while the special
 * cases build small summaries of their own. The summaries are plain objects, so nothing is read
 * from disk.
 */
import { describe, expect, it } from "vitest";
import type { ManifestItem, WorkspaceSummary } from "../../bridge/types/workspace";
import { resolveChapterPackagePathFromSummary } from "./chapter-ref";

/**
 * The href is the package path without its leading OEBPS folder, which lets "Text/ch3.xhtml" match
 * by href but not by path.
 */
const item = (id: string, packageRelativePath: string, mediaType = "application/xhtml+xml", kind: ManifestItem["kind"] = "chapter"): ManifestItem => ({
  id,
  href: packageRelativePath.replace(/^OEBPS\//, ""),
  packageRelativePath,
  previewUrl: "",
  mediaType,
  properties: [],
  kind,
  mediaOverlay: null,
});

const summary = (manifest: ManifestItem[], spine: string[] = []): WorkspaceSummary => ({
  id: "w",
  sourceType: "folder",
  sourcePath: "/book",
  fileName: "book",
  size: 0,
  rootDir: "/book",
  packagePath: "/book/OEBPS/content.opf",
  metadata: { title: "", creator: "", language: "", identifier: "", publisher: "" },
  manifest,
  spine: spine.map((idref) => ({ idref, linear: true, label: idref })),
});

/**
 * Each entry qualifies, or fails to, in its own way: chapter-3 by kind though it is not in the
 * spine, page by media type and extension, plate only through the spine, and style not at all.
 */
const book = summary(
  [
    item("style", "OEBPS/Styles/main.css", "text/css", "stylesheet"),
    item("chapter-1", "OEBPS/Text/ch1.xhtml"),
    item("chapter-3", "OEBPS/Text/ch3.xhtml"),
    item("page", "OEBPS/Text/page.html", "text/html", "other"),
    item("plate", "OEBPS/Images/plate.png", "image/png", "image"),
    item("chapter-2", "OEBPS/Text/My Chapter.xhtml"),
  ],
  ["chapter-1", "plate"],
);

describe("resolveChapterPackagePathFromSummary", () => {
  // The escape %31 is the digit 1, so "ch%31.xhtml" becomes "ch1.xhtml". A malformed escape such
  // as %zz has to end as not found, not as a decoding error. A leading slash survives normalising
  // and so matches no path in this book.
  it.each([
    ["OEBPS/Text/ch1.xhtml", "OEBPS/Text/ch1.xhtml"],
    ["./OEBPS/Text/ch1.xhtml", "OEBPS/Text/ch1.xhtml"],
    [" OEBPS\\Text\\ch1.xhtml ", "OEBPS/Text/ch1.xhtml"],
    ["OEBPS/Text/ch1.xhtml#mo-4", "OEBPS/Text/ch1.xhtml"],
    ["OEBPS/Text/ch1.xhtml?x=1", "OEBPS/Text/ch1.xhtml"],
    ["OEBPS/Text/ch%31.xhtml", "OEBPS/Text/ch1.xhtml"],
    ["OEBPS/Text/../Text/./ch1.xhtml", "OEBPS/Text/ch1.xhtml"],
    ["OEBPS/Text/My%20Chapter.xhtml", "OEBPS/Text/My Chapter.xhtml"],
    ["chapter-3", "OEBPS/Text/ch3.xhtml"],
    ["Text/ch3.xhtml", "OEBPS/Text/ch3.xhtml"],
    ["ch3.xhtml", "OEBPS/Text/ch3.xhtml"],
    ["ch3", "OEBPS/Text/ch3.xhtml"],
    ["page", "OEBPS/Text/page.html"],
    ["plate", "OEBPS/Images/plate.png"],
    ["OEBPS/Text/ch%zz.xhtml#x", null],
    ["style", null],
    ["/OEBPS/Text/ch1.xhtml", null],
  ])("%j gives %s", (reference, path) => {
    // The message quotes the reference as it was given, with its fragment, not the normalised
    // form.
    if (path) expect(resolveChapterPackagePathFromSummary(book, reference)).toBe(path);
    else expect(() => resolveChapterPackagePathFromSummary(book, reference)).toThrow(`Chapter not found: ${reference}`);
  });

  // These leave nothing after cleaning: blanks are trimmed, "#top" and "?q" are cut to an empty
  // text, and "./" loses its prefix.
  it.each(["", "   ", "#top", "./", "?q"])("%j needs a chapter path", (reference) => {
    expect(() => resolveChapterPackagePathFromSummary(book, reference)).toThrow(
      expect.objectContaining({ code: "EPUB_CHAPTER_PATH_REQUIRED", message: "Chapter path is required" }),
    );
  });

  it("a bare name shared by two chapters is not found, with the reference as given", () => {
    const twins = summary([item("a", "OEBPS/Text/ch1.xhtml"), item("b", "OEBPS/Extra/ch1.xhtml")]);
    expect(() => resolveChapterPackagePathFromSummary(twins, "ch1.xhtml")).toThrow(
      expect.objectContaining({ code: "EPUB_CHAPTER_NOT_FOUND", message: "Chapter not found: ch1.xhtml" }),
    );
    // One more folder in the reference is enough, because it then equals the href of a single
    // chapter.
    expect(resolveChapterPackagePathFromSummary(twins, "Extra/ch1.xhtml")).toBe("OEBPS/Extra/ch1.xhtml");
  });

  it("an id naming a stylesheet goes on to the later steps", () => {
    // The reference equals the stylesheet's id, but that item is no chapter, so the search
    // continues and finds the other item by file name.
    const odd = summary([item("ch9.xhtml", "OEBPS/Styles/x.css", "text/css", "stylesheet"), item("c", "OEBPS/Text/ch9.xhtml")]);
    expect(resolveChapterPackagePathFromSummary(odd, "ch9.xhtml")).toBe("OEBPS/Text/ch9.xhtml");
  });

  it("a leading slash matches a summary that holds one", () => {
    const slashed = summary([item("c", "/OEBPS/Text/ch1.xhtml")]);
    expect(resolveChapterPackagePathFromSummary(slashed, "/OEBPS/Text/ch1.xhtml")).toBe("/OEBPS/Text/ch1.xhtml");
  });
});
