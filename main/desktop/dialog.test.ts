/*
 * Checks the dialog layer without opening a window. The first group compares the argument lists
 * built for zenity and kdialog and parses sample output. The second runs a real Dialog over a
 * scripted backend, so one queue of answers passes through both the open and the save path, and
 * the order of the calls matters.
 */
import { describe, expect, it } from "vitest";
import { Dialog, parseScriptedAnswers, scriptedBackend } from "./dialog";
import { kdialogArgs, parseDialogOutput, zenityArgs } from "./dialog-args";

const epubFilter = [{ name: "EPUB files", extensions: ["epub"] }];

describe("dialog programs", () => {
  it("builds argument lists, with user text never joined into a command", () => {
    // Quotes and a shell substitution must come through unchanged inside a single argument.
    const title = 'Open "$(rm -rf ~)"';
    expect(zenityArgs({ kind: "open", options: { title, properties: ["openFile"], filters: epubFilter } })).toEqual([
      "--file-selection",
      `--title=${title}`,
      "--file-filter=EPUB files | *.epub",
    ]);
    expect(zenityArgs({ kind: "save", options: { title: "Export EPUB", defaultPath: "Novel-edited.epub" } })).toEqual([
      "--file-selection",
      "--title=Export EPUB",
      "--save",
      "--confirm-overwrite",
      "--filename=Novel-edited.epub",
    ]);
    expect(zenityArgs({ kind: "open", options: { properties: ["openDirectory"] } })).toEqual(["--file-selection", "--directory"]);
    // With no defaultPath the "." has to be there, because the filter follows it by position.
    expect(kdialogArgs({ kind: "open", options: { title: "Open EPUB", filters: epubFilter } })).toEqual([
      "--title",
      "Open EPUB",
      "--getopenfilename",
      ".",
      "*.epub|EPUB files",
    ]);
    expect(kdialogArgs({ kind: "open", options: { properties: ["openDirectory"] } })).toEqual(["--getexistingdirectory", "."]);
    expect(kdialogArgs({ kind: "save", options: { defaultPath: "untitled.epub" } })).toEqual(["--getsavefilename", "untitled.epub"]);
    // Covers a space inside a path, a carriage return before the newline and a newline at the end.
    expect(parseDialogOutput("/a b/c.epub\r\n/d.epub\n")).toEqual(["/a b/c.epub", "/d.epub"]);
  });
});

describe("scripted dialogs", () => {
  it("answers in order: null cancels, a path or a list of paths chooses", async () => {
    // Five answers for five calls; the sixth call below finds the queue empty and rejects.
    const dialog = new Dialog(() => scriptedBackend(parseScriptedAnswers('[null, "/x.epub", ["/a", "/b"], "/out.epub", null]')));
    expect(await dialog.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
    expect(await dialog.showOpenDialog({})).toEqual({ canceled: false, filePaths: ["/x.epub"] });
    // The script offers two paths, but multiSelections was not asked for, so the first alone is
    // kept.
    expect(await dialog.showOpenDialog({})).toEqual({ canceled: false, filePaths: ["/a"] });
    expect(await dialog.showSaveDialog({})).toEqual({ canceled: false, filePath: "/out.epub" });
    expect(await dialog.showSaveDialog({})).toEqual({ canceled: true });
    await expect(dialog.showOpenDialog({})).rejects.toThrow(/DIALOG_SCRIPT_EXHAUSTED/);
  });

  it("refuses a script that is not a list of answers", () => {
    // Valid JSON in each case, but not a list, a list holding a number, and a number inside a list
    // of paths.
    for (const bad of ['{"a":1}', "[1]", '[["/a", 2]]']) expect(() => parseScriptedAnswers(bad)).toThrow(/FOLVANE_DIALOGS/);
  });
});
