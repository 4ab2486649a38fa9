/*
 * Exercises the package document edits at two levels. The small helpers run on trees parsed from
 * inline XML and are judged by the changed child lists, while attaching and detaching overlays run
 * on a real file in a temporary folder that is read back after each step. The file-based cases
 * share one folder variable, which setup fills and the cleanup hook removes, so a case has to call
 * setup before it uses a path.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  attachMediaOverlay,
  clearCoverImageProperties,
  deriveUniqueId,
  detachMediaOverlay,
  ensureEpub3Version,
  findManifestItemByHref,
  findMetadataChildren,
  getManifestChildren,
  getPackageChildren,
  getPackageNode,
  getSpineChildren,
  insertSpineItemrefAt,
  moveSpineItemref,
  opfRelativeFromPackagePath,
  parseOpf,
  removeManifestItemById,
  setMetaCover,
  writeOpf,
} from "./package-edits";
import { getAttr, getAttrs, nodeKey, parseXml, serializeXml } from "../../../common/xml-tree";

/**
 * The attributes are a parameter so that a case can give another version or leave it out.
 */
const pkg = (body: string, attrs = 'version="2.0"') =>
  parseXml(`<package xmlns="http://www.idpf.org/2007/opf" ${attrs}>${body}</package>`);
/**
 * Nodes other than itemrefs show up by their key, so the whitespace between entries appears as
 * "#text" and full child positions stay visible.
 */
const spineIds = (children: ReturnType<typeof getSpineChildren>) =>
  children.map((n) => (nodeKey(n) === "itemref" ? getAttr(n, "idref") : nodeKey(n)));

describe("deriveUniqueId", () => {
  // "第一章" has no ASCII letter or digit, so nothing is left after cleaning and the base falls back
  // to "chapter-1". In "Part I. Intro_2" the dot and the space after it collapse into a single
  // hyphen.
  it.each([
    [[], "chapter-3", "chapter-chapter-3"],
    [["chapter-chapter-3"], "chapter-3", "chapter-chapter-3-2"],
    [["chapter-chapter-3", "chapter-chapter-3-2"], "chapter-3", "chapter-chapter-3-3"],
    [[], "第一章", "chapter-1"],
    [["chapter-1"], "第一章", "chapter-1-2"],
    [[], "Part I. Intro_2", "chapter-Part-I-Intro-2"],
  ])("with %j and %s gives %s", (ids, fallback, expected) => {
    expect(deriveUniqueId(new Set(ids), "chapter", fallback)).toBe(expected);
  });
});

describe("spine edits", () => {
  // A function, because the edits change the list in place and each case needs a fresh one. The
  // line breaks inside the spine are deliberate: they become children that count as positions.
  const spine = () => getSpineChildren(pkg(`<spine>\n  <itemref idref="a"/>\n  <itemref idref="b"/>\n  <itemref idref="c"/>\n</spine>`));

  it("clamps insertion positions into the full child list", () => {
    const children = spine();
    // -5 is raised to 0 and 99 is lowered to the list length, so the entries land before and after
    // the surrounding whitespace too.
    insertSpineItemrefAt(children, -5, { idref: "first" });
    insertSpineItemrefAt(children, 99, { idref: "last", linear: false });
    expect(spineIds(children)[0]).toBe("first");
    expect(spineIds(children).at(-1)).toBe("last");
    // The linear attribute is written only for false, which becomes "no".
    expect(getAttrs(children.at(-1)!)).toEqual({ "@_idref": "last", "@_linear": "no" });
  });

  it("moves an entry within the shortened list and reports whether it moved", () => {
    const children = spine();
    const before = spineIds(children);
    expect(moveSpineItemref(children, "missing", 0)).toBe(false);
    // The target is the entry's own index. Taking it out and putting it back there restores the
    // old order, which is reported as no move.
    expect(moveSpineItemref(children, "b", children.findIndex((n) => getAttr(n, "idref") === "b"))).toBe(false);
    expect(spineIds(children)).toEqual(before);
    // 99 is clamped against the list after "a" has been taken out, so "a" ends up last.
    expect(moveSpineItemref(children, "a", 99)).toBe(true);
    expect(spineIds(children).filter((x) => x !== "#text")).toEqual(["b", "c", "a"]);
  });
});

describe("manifest and metadata edits", () => {
  it("removes the later of two items with one id and finds hrefs encoded or not", () => {
    const manifest = getManifestChildren(pkg(`<manifest><item id="x" href="a%20b.xhtml" media-type="t"/><item id="x" href="second" media-type="t"/></manifest>`));
    // The search runs from the end, so of two items with the id "x" the one with href "second"
    // goes.
    expect(getAttr(removeManifestItemById(manifest, "x"), "href")).toBe("second");
    expect(manifest).toHaveLength(1);
    expect(findManifestItemByHref(manifest, "a b.xhtml")).toBe(manifest[0]);
    expect(findManifestItemByHref(manifest, "a%20b.xhtml")).toBe(manifest[0]);
    // Decoding happens once: "a%2520b.xhtml" becomes "a%20b.xhtml", while the stored href becomes
    // "a b.xhtml", so they differ.
    expect(findManifestItemByHref(manifest, "a%2520b.xhtml")).toBeUndefined();
  });

  it("cleans cover-image tokens and blanks from every properties value", () => {
    const manifest = getManifestChildren(
      pkg(`<manifest><item id="a" properties="cover-image"/><item id="b" properties="cover-image svg"/><item id="c" properties="nav   svg"/></manifest>`),
    );
    clearCoverImageProperties(manifest);
    // An item left without tokens loses the attribute altogether instead of keeping an empty one,
    // and the run of blanks in "nav   svg" shrinks to one.
    expect(manifest.map((n) => getAttr(n, "properties"))).toEqual([undefined, "svg", "nav svg"]);
  });

  it("sets the first cover meta or appends one, and creates missing metadata first", () => {
    const tree = pkg(`<metadata><meta name="cover" content="old" x="1"/><meta name="cover" content="two"/></metadata>`);
    // Just the first cover meta is changed. Its extra attribute and the second cover meta must
    // come through untouched.
    setMetaCover(findMetadataChildren(tree), "new");
    expect(findMetadataChildren(tree).map((n) => getAttrs(n))).toEqual([
      { "@_name": "cover", "@_content": "new", "@_x": "1" },
      { "@_name": "cover", "@_content": "two" },
    ]);
    const bare = pkg(`<manifest/><spine/>`);
    setMetaCover(findMetadataChildren(bare), "img");
    // The metadata element did not exist, so this shows that the list handed out is linked into
    // the tree, ahead of the manifest.
    expect(nodeKey(getPackageChildren(bare)[0])).toBe("metadata");
    expect(serializeXml(bare)).toContain('<meta name="cover" content="img"/>');
  });

  // A version that starts with 3 is kept, an older one is raised, and a missing one is added.
  it.each([
    ['version="2.0"', "3.0"],
    ['version="3.1"', "3.1"],
    ['unique-identifier="u"', "3.0"],
  ])("ensureEpub3Version on %s gives %s", (attrs, version) => {
    const tree = pkg("", attrs);
    ensureEpub3Version(tree);
    expect(getAttr(getPackageNode(tree), "version")).toBe(version);
    // Replacing the value leaves the attribute in its place, and a new one goes after those
    // already there.
    expect(Object.keys(getAttrs(getPackageNode(tree))).at(-1)).toBe("@_version");
  });

  // An image outside the package folder needs a climbing href, while a package document at the
  // root has no folder to subtract.
  it.each([
    ["OEBPS/content.opf", "OEBPS/Audio/ch1.mp3", "Audio/ch1.mp3"],
    ["OEBPS/content.opf", "images/a.png", "../images/a.png"],
    ["package.opf", "text/a.xhtml", "text/a.xhtml"],
  ])("opfRelativeFromPackagePath(%s, %s) = %s", (opf, path, href) => {
    expect(opfRelativeFromPackagePath(opf, path)).toBe(href);
  });
});

describe("media overlays", () => {
  let dir = "";
  // Runs after failed cases as well, and force makes a folder that is already gone no error.
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // The starting point has version 2.0 and a single chapter without an overlay, so that attaching
  // has to add both items, the link and the version.
  const OPF = `<?xml version="1.0"?>
<package xmlns="http://www.idpf.org/2007/opf" version="2.0">
  <manifest>
    <item id="c2" href="Text/chapter-2.xhtml" media-type="application/xhtml+xml"/>
  </manifest>
  <spine><itemref idref="c2"/></spine>
</package>`;

  // The disk path and the package path need not agree. The first is what gets read, written and
  // locked, the second serves only to work out hrefs, so the file can lie directly in the
  // temporary folder.
  async function setup(text = OPF) {
    dir = await mkdtemp(join(tmpdir(), "folvane-edits-"));
    const opfDiskPath = join(dir, "content.opf");
    await writeFile(opfDiskPath, text);
    return {
      opfDiskPath,
      opfPackageRelativePath: "OEBPS/content.opf",
      chapterPackageRelativePath: "OEBPS/Text/chapter-2.xhtml",
      audioPackageRelativePath: "OEBPS/Audio/chapter-2.mp3",
      smilPackageRelativePath: "OEBPS/Audio/chapter-2.smil",
    };
  }

  it("attaches once per chapter, keeping ids on a repeat, and detaches again", async () => {
    const paths = await setup();
    expect(await attachMediaOverlay(paths)).toEqual({ audioItemId: "audio-chapter-2", smilItemId: "mo-chapter-2" });
    // The repeat finds both items by href and reuses their ids. Without that lookup it would add
    // second items with ids such as "audio-chapter-2-2".
    expect(await attachMediaOverlay(paths)).toEqual({ audioItemId: "audio-chapter-2", smilItemId: "mo-chapter-2" });
    const tree = await parseOpf(paths.opfDiskPath);
    const manifest = getManifestChildren(tree).filter((n) => nodeKey(n) === "item");
    expect(manifest.map((n) => getAttr(n, "href"))).toEqual(["Text/chapter-2.xhtml", "Audio/chapter-2.mp3", "Audio/chapter-2.smil"]);
    expect(getAttr(manifest[0], "media-overlay")).toBe("mo-chapter-2");
    expect(getAttr(getPackageNode(tree), "version")).toBe("3.0");

    await detachMediaOverlay(paths);
    const after = getManifestChildren(await parseOpf(paths.opfDiskPath)).filter((n) => nodeKey(n) === "item");
    // Comparing the full attribute set shows that both added items are gone and that the chapter
    // no longer points to the removed overlay.
    expect(after.map((n) => getAttrs(n))).toEqual([{ "@_id": "c2", "@_href": "Text/chapter-2.xhtml", "@_media-type": "application/xhtml+xml" }]);
  });

  it("narrates a chapter whose folder name needs encoding, and detaches it again", async () => {
    // The manifest holds the encoded folder name while the paths passed in are plain, so the
    // chapter is found only if the href is decoded.
    const paths = await setup(OPF.replace("Text/chapter-2.xhtml", "My%20Text/chapter-2.xhtml"));
    const spaced = {
      ...paths,
      chapterPackageRelativePath: "OEBPS/My Text/chapter-2.xhtml",
      audioPackageRelativePath: "OEBPS/My Audio/chapter-2.mp3",
      smilPackageRelativePath: "OEBPS/My Audio/chapter-2.smil",
    };
    expect(await attachMediaOverlay(spaced)).toEqual({ audioItemId: "audio-chapter-2", smilItemId: "mo-chapter-2" });
    expect(await attachMediaOverlay(spaced)).toEqual({ audioItemId: "audio-chapter-2", smilItemId: "mo-chapter-2" });
    // Reads the file again on each call, so the assertions see what was written and not a tree in
    // memory.
    const items = () => parseOpf(paths.opfDiskPath).then((tree) => getManifestChildren(tree).filter((n) => nodeKey(n) === "item"));
    expect((await items()).map((n) => [getAttr(n, "href"), getAttr(n, "media-overlay")])).toEqual([
      ["My%20Text/chapter-2.xhtml", "mo-chapter-2"],
      ["My%20Audio/chapter-2.mp3", undefined],
      ["My%20Audio/chapter-2.smil", undefined],
    ]);
    await detachMediaOverlay(spaced);
    expect((await items()).map((n) => getAttrs(n))).toEqual([{ "@_id": "c2", "@_href": "My%20Text/chapter-2.xhtml", "@_media-type": "application/xhtml+xml" }]);
  });

  it("edits a package written with a namespace prefix and keeps the prefix", async () => {
    const prefixed = `<?xml version="1.0"?>
<opf:package xmlns:opf="http://www.idpf.org/2007/opf" version="3.0">
  <opf:manifest>
    <opf:item id="c2" href="Text/chapter-2.xhtml" media-type="application/xhtml+xml"/>
  </opf:manifest>
  <opf:spine><opf:itemref idref="c2"/></opf:spine>
</opf:package>`;
    const paths = await setup(prefixed);
    await attachMediaOverlay(paths);
    const text = await readFile(paths.opfDiskPath, "utf8");
    expect(text).toContain('<opf:item id="c2" href="Text/chapter-2.xhtml" media-type="application/xhtml+xml" media-overlay="mo-chapter-2"/>');
    expect(text).toContain('<opf:item id="mo-chapter-2" href="Audio/chapter-2.smil" media-type="application/smil+xml"/>');
    // The pattern matches an item without a prefix, such as one added in plain form. "<opf:item"
    // does not match it.
    expect(text).not.toMatch(/<item\b/);
    const tree = parseXml(text);
    // These nodes are created with plain names, and the metadata element does not exist yet. The
    // serialized text below must still carry the prefix on all of them.
    insertSpineItemrefAt(getSpineChildren(tree), 0, { idref: "mo-chapter-2" });
    setMetaCover(findMetadataChildren(tree), "c2");
    const again = serializeXml(tree);
    expect(again).toContain("<opf:itemref idref=\"mo-chapter-2\"/>");
    expect(again).toMatch(/<opf:metadata>\s*<opf:meta name="cover" content="c2"\/>\s*<\/opf:metadata>/);
  });

  it("finds a chapter whose href is percent-encoded and writes encoded hrefs for its audio and overlay", async () => {
    const paths = await setup(OPF.replace('href="Text/chapter-2.xhtml"', 'href="Text/my%20chapter.xhtml"'));
    const spaced = {
      ...paths,
      chapterPackageRelativePath: "OEBPS/Text/my chapter.xhtml",
      audioPackageRelativePath: "OEBPS/Audio/my chapter.mp3",
      smilPackageRelativePath: "OEBPS/Overlays/my chapter.smil",
    };
    // Ids come from the file name without its extension, with the blank turned into a hyphen: "my
    // chapter.mp3" gives "audio-my-chapter". The hrefs keep the blank as "%20".
    expect(await attachMediaOverlay(spaced)).toEqual({ audioItemId: "audio-my-chapter", smilItemId: "mo-my-chapter" });
    expect(await attachMediaOverlay(spaced)).toEqual({ audioItemId: "audio-my-chapter", smilItemId: "mo-my-chapter" });
    const items = getManifestChildren(await parseOpf(paths.opfDiskPath)).filter((n) => nodeKey(n) === "item");
    expect(items.map((n) => [getAttr(n, "href"), getAttr(n, "media-overlay")])).toEqual([
      ["Text/my%20chapter.xhtml", "mo-my-chapter"],
      ["Audio/my%20chapter.mp3", undefined],
      ["Overlays/my%20chapter.smil", undefined],
    ]);
    await detachMediaOverlay(spaced);
    const after = getManifestChildren(await parseOpf(paths.opfDiskPath)).filter((n) => nodeKey(n) === "item");
    expect(after.map((n) => getAttrs(n))).toEqual([{ "@_id": "c2", "@_href": "Text/my%20chapter.xhtml", "@_media-type": "application/xhtml+xml" }]);
  });

  it("fails without writing when the chapter or the manifest is missing", async () => {
    const paths = await setup(OPF.replace("Text/chapter-2.xhtml", "Text/other.xhtml"));
    // The audio and overlay items are already in the tree when the chapter lookup fails, but the
    // error comes before the write, so the file on disk stays as it was.
    await expect(attachMediaOverlay(paths)).rejects.toThrow("TTS_OPF_CHAPTER_NOT_IN_MANIFEST: Text/chapter-2.xhtml");
    expect(await readFile(paths.opfDiskPath, "utf8")).toContain("Text/other.xhtml\" media-type");
    const noManifest = `<package version="2.0"><spine/></package>`;
    await writeFile(paths.opfDiskPath, noManifest);
    await expect(attachMediaOverlay(paths)).rejects.toThrow("TTS_OPF_INVALID: missing <manifest> element");
    // Detaching from a package without a manifest ends quietly where attaching rejects, and the
    // text must stay identical.
    await detachMediaOverlay(paths);
    expect(await readFile(paths.opfDiskPath, "utf8")).toBe(noManifest);
  });

  it("serialises interleaved edits of one package document", async () => {
    const paths = await setup(OPF.replace("</manifest>", `<item id="c3" href="Text/chapter-3.xhtml" media-type="application/xhtml+xml"/></manifest>`));
    const third = { ...paths, chapterPackageRelativePath: "OEBPS/Text/chapter-3.xhtml", audioPackageRelativePath: "OEBPS/Audio/chapter-3.mp3", smilPackageRelativePath: "OEBPS/Audio/chapter-3.smil" };
    // Both calls read, change and rewrite the whole file. If they overlapped, the later write
    // would lose the other chapter's overlay.
    await Promise.all([attachMediaOverlay(paths), attachMediaOverlay(third)]);
    const manifest = getManifestChildren(await parseOpf(paths.opfDiskPath));
    expect(getAttr(findManifestItemByHref(manifest, "Text/chapter-2.xhtml"), "media-overlay")).toBe("mo-chapter-2");
    expect(getAttr(findManifestItemByHref(manifest, "Text/chapter-3.xhtml"), "media-overlay")).toBe("mo-chapter-3");
  });

  it("writes a parsed document back through writeOpf unchanged in content", async () => {
    const paths = await setup();
    await writeOpf(paths.opfDiskPath, await parseOpf(paths.opfDiskPath));
    const text = await readFile(paths.opfDiskPath, "utf8");
    // The written text has to be a fixed point: parsing and serializing it once more changes
    // nothing.
    expect(serializeXml(parseXml(text))).toBe(text);
    expect(text).toContain('<itemref idref="c2"/>');
  });
});
