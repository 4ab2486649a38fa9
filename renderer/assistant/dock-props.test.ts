/*
 * Checks the values derived from the shell's book state for the dock: the list of open books, the
 * selected chapter and the selection preview. States are built with the shell's own loadWorkspace
 * and updateLive, so the derivations run on the shapes the shell produces.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_BOOKS, loadWorkspace, updateLive, type BookState } from "../shell/slots";
import { book } from "../shell/test/books";
import { openWorkspacesOf, selectedChapterOf, selectionFocusOf } from "./dock-props";

/**
 * Gives 7 for one book and path only, so a 7 in the result proves that both were passed correctly.
 */
const revisions = (workspaceId: string, path: string) => (workspaceId === "a" && path === "OEBPS/text/ch1.xhtml" ? 7 : 0);

function twoBooks(): BookState {
  const first = loadWorkspace(EMPTY_BOOKS, book("a")).state;
  return loadWorkspace(first, book("b", { title: "", fileName: "untitled.epub" })).state;
}

describe("what the assistant dock is given", () => {
  it("lists the open books in opening order, an untitled one by file name", () => {
    expect(openWorkspacesOf(twoBooks())).toEqual([
      { id: "a", title: "Book A" },
      { id: "b", title: "untitled.epub" },
    ]);
    expect(openWorkspacesOf(EMPTY_BOOKS)).toEqual([]);
  });

  // The third chapter-less row aside, the selection points at a manifest item of the wrong kind.
  // Before the source loads, revision 0 and a clean flag are expected even though sourceDirty is
  // true, since that flag says nothing about a chapter not yet loaded.
  it.each([
    ["a stylesheet", { selectedManifestId: "css" }, null],
    ["an image", { selectedManifestId: "cover" }, null],
    ["no selection", { selectedManifestId: null }, null],
    [
      "a chapter before its source loads",
      { selectedManifestId: "c1", sourceDirty: true },
      { packagePath: "OEBPS/text/ch1.xhtml", title: "c1", manifestId: "c1", bufferRevision: 0, bufferHash: "", bufferDirty: false },
    ],
    [
      "a loaded, edited chapter",
      { selectedManifestId: "c1", loadedSourcePath: "OEBPS/text/ch1.xhtml", sourceDirty: true },
      { packagePath: "OEBPS/text/ch1.xhtml", title: "c1", manifestId: "c1", bufferRevision: 7, bufferHash: "", bufferDirty: true },
    ],
  ])("gives the selected chapter for %s", (_name, patch, expected) => {
    const state = updateLive(loadWorkspace(EMPTY_BOOKS, book("a")).state, patch);
    expect(selectedChapterOf(state, revisions)).toEqual(expected);
  });

  it("previews at most 200 characters of a selection and nothing for a caret", () => {
    const text = "x".repeat(100) + "y".repeat(500);
    // The range starts where the y's start: the preview ends at min(600, 100 + 200) = 300, while
    // the reported end stays 600.
    const focus = selectionFocusOf(text, { start: 100, end: 600 });
    expect(focus).toEqual({ start: 100, end: 600, preview: "y".repeat(200) });
    expect(selectionFocusOf(text, { start: 40, end: 40 })).toBeNull();
    expect(selectionFocusOf(text, null)).toBeNull();
  });
});
