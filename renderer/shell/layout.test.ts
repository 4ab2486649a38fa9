/*
 * Checks the texts around the editor: toolbar title and subtitle, source state label and status
 * bar values. Toolbar and source label go through the English translator, while the status bar is
 * expected in its fixed Chinese texts. The books come from a shared helper, so the cases state
 * only what differs.
 */
import { describe, expect, it } from "vitest";
import { createTranslator } from "../locales";
import { editorStatusValues, sourceStatusLabelOf, toolbarSubtitleOf, toolbarTitleOf } from "./layout";
import { book } from "./test/books";

const t = createTranslator("en");

describe("frame texts", () => {
  // Zero takes the plural form; only exactly one chapter uses the singular key.
  it.each([
    [0, "a.epub · 0 chapters"],
    [1, "a.epub · 1 chapter"],
    [3, "a.epub · 3 chapters"],
  ])("subtitle of a book with %i chapters", (chapters, expected) => {
    expect(toolbarSubtitleOf(book("a", { chapters }), t)).toBe(expected);
  });

  it("heads with the title, the file name for an empty title, or the no-book text", () => {
    expect([toolbarTitleOf(book("a"), t), toolbarTitleOf(book("a", { title: "" }), t), toolbarTitleOf(null, t)]).toEqual(["Book A", "a.epub", "No book open"]);
  });

  it("labels the source state only in source mode", () => {
    // Nothing is loaded yet for the selected c1, hence "Ready". The next case loads the path that
    // c1 has in the manifest, which turns the label into "Saved".
    const base = { workspace: book("a"), selectedManifestId: "c1", editorMode: "source" as const, isSourceLoading: false, sourceDirty: false, loadedSourcePath: null };
    expect(sourceStatusLabelOf(base, t)).toBe("Ready");
    expect(sourceStatusLabelOf({ ...base, loadedSourcePath: "OEBPS/text/ch1.xhtml" }, t)).toBe("Saved");
    expect(sourceStatusLabelOf({ ...base, loadedSourcePath: "OEBPS/text/ch1.xhtml", sourceDirty: true }, t)).toBe("Unsaved changes");
    // Loading outranks the dirty flag when both are set.
    expect(sourceStatusLabelOf({ ...base, isSourceLoading: true, sourceDirty: true }, t)).toBe("Loading");
    expect(sourceStatusLabelOf({ ...base, editorMode: "preview" }, t)).toBeNull();
  });

  it("fills the editor status bar, the issue summary also outside source mode", () => {
    // Without a source label the state falls back on whether a book is open, and a null summary
    // adds no separator.
    expect(editorStatusValues({ hasBook: false, hasSelection: false, chapterTitle: "", resourcePath: null, editorMode: "preview", sourceStatusLabel: null, validationSummary: null })).toEqual({ chapter: "未选择", path: "无", mode: "预览", state: "未打开" });
    expect(editorStatusValues({ hasBook: true, hasSelection: true, chapterTitle: "One", resourcePath: "OEBPS/a.xhtml", editorMode: "preview", sourceStatusLabel: null, validationSummary: "0 errors · 1 warnings" })).toEqual({ chapter: "One", path: "OEBPS/a.xhtml", mode: "预览", state: "就绪 · 0 errors · 1 warnings" });
  });
});
