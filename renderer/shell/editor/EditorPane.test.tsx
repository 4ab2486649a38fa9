/*
 * Renders the pane to static markup and checks which view, tab state and control each combination
 * of fields produces. Server rendering runs no effects, so no file is read and the markup follows
 * from the props alone. That is why render can pass a host whose update does nothing and whose
 * bridge is empty.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { ManifestItem, WorkspaceSummary } from "../../../bridge/types/workspace";
import { createTranslator } from "../../locales";
import { EditorPane, type EditorFindState } from "./EditorPane";
import { createEditorHost, type EditorFields } from "./host";

const t = createTranslator("en");

/**
 * The media type stays empty, so the views under test are chosen by kind and href. Package path
 * and preview URL are both derived from the same href.
 */
function item(id: string, href: string, kind: ManifestItem["kind"]): ManifestItem {
  return { id, href, packageRelativePath: `OEBPS/${href}`, previewUrl: `http://w1.localhost:1/OEBPS/${href}`, mediaType: "", properties: [], kind, mediaOverlay: null };
}

const book: WorkspaceSummary = {
  id: "w1", sourceType: "folder", sourcePath: "/b", fileName: "b", size: 0, rootDir: "/b", packagePath: "OEBPS/content.opf",
  metadata: { title: "B", creator: "", language: "", identifier: "", publisher: "" },
  manifest: [item("c1", "ch1.xhtml", "chapter"), item("f", "a.woff2", "font"), item("png", "a.png", "image"), item("mp3", "a.mp3", "media")],
  spine: [{ idref: "c1", linear: true, label: "One" }],
};

const find: EditorFindState = {
  open: false, replaceVisible: false, query: "", replaceValue: "", previewOrdinal: 0, previewTotal: 0,
  setOpen: () => {}, setReplaceVisible: () => {}, setQuery: () => {}, setReplaceValue: () => {}, setPreviewCounts: () => {},
};

/**
 * Starts from a book in preview mode with nothing selected; the given fields are spread last and
 * override that.
 */
function render(fields: Partial<EditorFields>, title = "One"): string {
  const state: EditorFields = {
    workspace: book, selectedManifestId: null, editorMode: "preview", sourceText: "", loadedSourcePath: null,
    sourceDirty: false, isSourceLoading: false, isSourceSaving: false, previewRevision: 3, unexported: false, ...fields,
  };
  const host = createEditorHost(() => state, () => {}, () => ({
    activeWorkspaceId: () => "w1", setStatusMessage: () => {}, setErrorMessage: () => {}, t, indentUnit: () => "  ",
    epub: {} as never,
  }));
  return renderToStaticMarkup(
    <EditorPane host={host} fields={state} t={t} theme="dark" currentChapterTitle={title} validation={{ issues: [], fileKind: "unknown", busy: false }} find={find} />,
  );
}

describe("EditorPane content", () => {
  // The cases cover four different fallbacks of the pane. A missing selection and a font share
  // similar wording but differ: the first has no item at all, the second has one that no preview
  // branch accepts.
  it.each([
    ["no book", { workspace: null }, "Open a book to begin"],
    ["a book without a selection", {}, "This chapter cannot be previewed."],
    ["a font", { selectedManifestId: "f" }, "This file type cannot be previewed."],
    ["a binary file in source mode", { selectedManifestId: "png", editorMode: "source" as const }, "This file is binary and cannot be edited as text."],
  ])("%s", (_name, fields, text) => {
    expect(render(fields)).toContain(text);
  });

  it("previews a chapter at its revision and theme, and plays audio", () => {
    const chapter = render({ selectedManifestId: "c1" });
    // React escapes the ampersand in attributes, so the markup holds &amp; where the real URL has
    // a plain one.
    expect(chapter).toContain('src="http://w1.localhost:1/OEBPS/ch1.xhtml?rev=3&amp;theme=dark"');
    expect(chapter).toContain('sandbox="allow-scripts"');
    expect(render({ selectedManifestId: "mp3" })).toMatch(/<audio controls="" src="[^"]*a\.mp3\?rev=3/);
  });

  it("disables the Source tab for non-text files and Narration for non-chapters", () => {
    const html = render({ selectedManifestId: "f" });
    // The pattern cannot cross a closing bracket, so disabled must sit on the very button whose
    // label follows.
    expect(html).toMatch(/<button[^>]*disabled=""[^>]*>Source</);
    expect(html).toMatch(/<button[^>]*disabled=""[^>]*>Narration</);
  });

  it("takes typing only once the selected file is loaded", () => {
    const textarea = (html: string) => /<textarea[^>]*>/.exec(html)?.[0] ?? "";
    // A read that failed leaves nothing loaded: the control must not take text that could never be saved.
    expect(textarea(render({ selectedManifestId: "c1", editorMode: "source" }))).toContain('disabled=""');
    // Neither render is loading or saving, so only the match between loaded path and selected path
    // decides.
    expect(textarea(render({ selectedManifestId: "c1", editorMode: "source", loadedSourcePath: "OEBPS/ch1.xhtml", sourceText: "<p/>" }))).not.toContain("disabled");
  });
});
