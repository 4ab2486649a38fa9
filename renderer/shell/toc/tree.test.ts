/*
 * Checks the pure tree operations and the chapter picker helpers of the table of contents editor.
 * Trees are written as short strings, parsed into entries, passed through one operation and
 * printed back, so each case reads as a before and after pair. The shared test body also checks
 * what the notation cannot show: that the input stays unaltered, that a no-op returns the same
 * array, and that ids and link fields stay with their entry. The picker tests use a small manifest
 * that mixes chapters, a navigation document and a stylesheet.
 */
import { describe, expect, it } from "vitest";
import type { ManifestItem, TocEntry } from "../../../bridge/types/workspace";
import {
  chapterCandidates,
  cloneTree,
  flattenTree,
  getParentList,
  indentEntry,
  linkedEntryTitle,
  moveEntry,
  outdentEntry,
  pickerResults,
  removeEntry,
  renameEntry,
  treesEqual,
} from "./tree";

// A compact notation: "A(a1,a2)" is entry A with children a1 and a2. Each entry links to
// "<title>.xhtml" with the fragment "f-<title>", so a lost field shows in the comparison below.
function parse(text: string): TocEntry[] {
  // One cursor shared by all recursion levels: a nested call of list continues where its caller
  // stopped and leaves the cursor on the closing bracket.
  let at = 0;
  const list = (): TocEntry[] => {
    const entries: TocEntry[] = [];
    while (at < text.length && text[at] !== ")") {
      let title = "";
      while (at < text.length && !"(),".includes(text[at])) title += text[at++];
      let children: TocEntry[] = [];
      if (text[at] === "(") {
        at++;
        children = list();
        // Steps over the ")" that ended the nested list. Without it the outer loop would take that
        // bracket for its own end and drop the siblings that follow.
        at++;
      }
      entries.push({ id: `id-${title}`, title, href: `${title}.xhtml`, fragment: `f-${title}`, children });
      if (text[at] === ",") at++;
    }
    return entries;
  };
  return list();
}

/**
 * The inverse of parse for titles and nesting only; ids, hrefs and fragments need the separate
 * checks.
 */
function show(tree: readonly TocEntry[]): string {
  return tree.map((entry) => entry.title + (entry.children.length ? `(${show(entry.children)})` : "")).join(",");
}

/** Every entry still carries what it was read with. */
function fieldsKept(tree: readonly TocEntry[]): boolean {
  // A rename changes the title but not the link, so the prefix is stripped first: "renamed-a1"
  // must still point to "a1.xhtml" with the fragment "f-a1".
  return tree.every((e) => e.href === `${e.title.replace(/^renamed-/, "")}.xhtml` && e.fragment === `f-${e.title.replace(/^renamed-/, "")}` && fieldsKept(e.children));
}

type Op = (tree: TocEntry[]) => TocEntry[];

describe("TOC tree operations", () => {
  // Each row holds a name, the tree before, the operation and the tree after. Equal before and
  // after strings mark a no-op, which the test body holds to a stricter rule. Paths are
  // zero-based, so [0, 0, 1] in "A(a1(x,y))" is y, and outdenting it places it after a1 inside A.
  const cases: Array<[string, string, Op, string]> = [
    ["move down in the top list", "A,B,C", (t) => moveEntry(t, [0], 1), "B,A,C"],
    ["move up a child", "A(a1,a2)", (t) => moveEntry(t, [0, 1], -1), "A(a2,a1)"],
    ["move the first up", "A,B", (t) => moveEntry(t, [0], -1), "A,B"],
    ["move the last down", "A(a1,a2)", (t) => moveEntry(t, [0, 1], 1), "A(a1,a2)"],
    ["move carries children", "A(a1),B", (t) => moveEntry(t, [0], 1), "B,A(a1)"],
    ["indent the second of three", "A,B,C", (t) => indentEntry(t, [1]), "A(B),C"],
    ["indent joins existing children at the end", "A(a1),B(b1)", (t) => indentEntry(t, [1]), "A(a1,B(b1))"],
    ["indent the first of its list", "A(a1),B", (t) => indentEntry(t, [0, 0]), "A(a1),B"],
    ["outdent back after its parent", "A(B),C", (t) => outdentEntry(t, [0, 0]), "A,B,C"],
    ["outdent the first of two children", "A(a1,a2),B", (t) => outdentEntry(t, [0, 0]), "A(a2),a1,B"],
    ["outdent at depth two", "A(a1(x,y))", (t) => outdentEntry(t, [0, 0, 1]), "A(a1(x),y)"],
    ["outdent at the top level", "A,B", (t) => outdentEntry(t, [1]), "A,B"],
    ["remove takes the children along", "A(a1(x)),B", (t) => removeEntry(t, [0]), "B"],
    ["remove a child", "A(a1,a2)", (t) => removeEntry(t, [0, 1]), "A(a1)"],
    ["rename a nested entry", "A(a1)", (t) => renameEntry(t, [0, 0], "renamed-a1"), "A(renamed-a1)"],
    ["a path past the end", "A,B", (t) => removeEntry(t, [5]), "A,B"],
    ["a path through a missing parent", "A", (t) => indentEntry(t, [3, 1]), "A"],
  ];

  it.each(cases)("%s", (_name, before, op, after) => {
    const input = parse(before);
    // Taken before the operation runs, because a change made in place would also alter the object
    // used for comparison.
    const snapshot = JSON.stringify(input);
    const output = op(input);
    expect(show(output)).toBe(after);
    // Pure: the input is untouched, a no-op hands back the input itself.
    expect(JSON.stringify(input)).toBe(snapshot);
    // Identity matters here, not just equality: editToc in the session code compares references to
    // decide whether the state changed.
    if (before === after) expect(output).toBe(input);
    // Ids, hrefs, fragments and any other field pass through unchanged.
    expect(fieldsKept(output)).toBe(true);
    // The expected id is rebuilt from each title, so an entry that received a neighbour's id or a
    // fresh one fails.
    expect(flattenTree(output).map((row) => row.entry.id)).toEqual(flattenTree(output).map((row) => `id-${row.entry.title.replace(/^renamed-/, "")}`));
  });

  it("keeps fields it does not know through copies and edits", () => {
    // The cast lets an undeclared field in. An operation that rebuilt entries from a fixed list of
    // fields would lose it.
    const tree = [{ id: "1", title: "One", href: "a.xhtml", fragment: "x", children: [], extra: { keep: true } } as TocEntry];
    const copy = cloneTree(tree);
    expect(copy).toEqual(tree);
    expect(copy[0]).not.toBe(tree[0]);
    // Moving the first entry down puts it at index 1, where it must still equal the original,
    // extra field included.
    expect(moveEntry([...copy, { id: "2", title: "Two", href: null, children: [] }], [0], 1)[1]).toEqual(tree[0]);
  });

  it("flattens in pre-order with depths and paths", () => {
    expect(flattenTree(parse("A(a1(x),a2),B")).map((row) => [row.entry.title, row.depth, row.path.join(".")])).toEqual([
      ["A", 0, "0"],
      ["a1", 1, "0.0"],
      ["x", 2, "0.0.0"],
      ["a2", 1, "0.1"],
      ["B", 0, "1"],
    ]);
    expect(show(getParentList(parse("A(a1,a2)"), [0, 1]) ?? [])).toBe("a1,a2");
    // A exists but has no children, so position 0 below it names no entry and the result is null
    // rather than an empty list.
    expect(getParentList(parse("A"), [0, 0])).toBeNull();
  });

  it("compares title, target and shape, not ids", () => {
    const base = parse("A(a1),B");
    expect(treesEqual(base, parse("A(a1),B").map((e) => ({ ...e, id: "other" })))).toBe(true);
    // Renaming B to C and back yields new objects with the old values, which must count as equal.
    expect(treesEqual(base, renameEntry(renameEntry(base, [1], "C"), [1], "B"))).toBe(true);
    // Same titles in the same reading order, but the top level has three entries instead of two.
    expect(treesEqual(base, parse("A,a1,B"))).toBe(false);
    expect(treesEqual(base, renameEntry(base, [0, 0], "z"))).toBe(false);
    expect(treesEqual(base, [{ ...base[0], href: null }, base[1]])).toBe(false);
    // Removing a link and adding one back without its fragment is a change a save would write.
    expect(treesEqual(base, [base[0], { ...base[1], fragment: undefined }])).toBe(false);
  });
});

describe("chapter picker", () => {
  const item = (id: string, href: string, kind: ManifestItem["kind"]): ManifestItem => ({
    id,
    href,
    packageRelativePath: `OEBPS/${href}`,
    previewUrl: "",
    mediaType: "application/xhtml+xml",
    properties: [],
    kind,
    mediaOverlay: null,
  });
  const manifest = [
    item("nav", "nav.xhtml", "navigation"),
    item("c1", "Text/Chapter-One.xhtml", "chapter"),
    item("css", "styles/book.css", "stylesheet"),
    item("c2", "text/two.html", "chapter"),
  ];

  it("offers chapters and the navigation document in manifest order, filtered without case", () => {
    const candidates = chapterCandidates(manifest);
    expect(candidates.map((c) => c.id)).toEqual(["nav", "c1", "c2"]);
    // A blank filter returns the very array it was given, not a copy.
    expect(pickerResults(candidates, "  ")).toBe(candidates);
    expect(pickerResults(candidates, "CHAPTER").map((c) => c.id)).toEqual(["c1"]);
    // Only the package-relative path contains "oebps", so this shows that the path is searched as
    // well as the href.
    expect(pickerResults(candidates, "oebps/text/").map((c) => c.id)).toEqual(["c1", "c2"]);
    // Lowercased to ".html", which "two.html" contains and "chapter-one.xhtml" does not, because
    // there an x follows the dot.
    expect(pickerResults(candidates, ".HTML").map((c) => c.id)).toEqual(["c2"]);
    expect(pickerResults(candidates, "zzz")).toEqual([]);
  });

  it.each([
    ["Text/Chapter-One.xhtml", "Chapter-One"],
    ["a/b.c.xhtml", "b.c"],
    ["README", "README"],
    ["text/.xhtml", "id"],
    ["text/", "id"],
  ])("titles a link to %s as %s", (href, title) => {
    // Only the last extension goes, so "b.c.xhtml" gives "b.c". When the last segment is empty or
    // nothing but an extension, the id stands in.
    expect(linkedEntryTitle({ id: "id", href })).toBe(title);
  });
});
