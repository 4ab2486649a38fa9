/*
 * Runs the package reader against real files: each reader test writes a small book into a fresh
 * temporary directory, reads it through the package path, and compares parts of the resulting
 * summary. Most cases turn on which source supplies a spine label. The order is navigation
 * document, NCX, the chapter's own title or heading, the manifest href, and last the idref. Many
 * listed chapters are deliberately never written to disk, since a failed read simply moves the
 * label on to its href. The text helper tests need no files.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setPreviewPort } from "../../desktop/preview-origin";
import { classifyResource, createEpubPreviewUrl, decodeXmlEntities, escapeXml, readPackageDocument } from "./package-reader";
import { TEXT_KEY, getChildren, parseXml } from "../../../common/xml-tree";

const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
let root = "";
// Preview URLs carry this port, so it has to be set before the first URL is built; the expected
// strings below repeat 4321.
beforeAll(() => setPreviewPort(4321));
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "folvane-reader-"));
});
// Returning the promise makes the runner wait for the removal, and force keeps an already missing
// directory from failing the test.
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Keys are slash-separated paths below the root. A second call in the same test overwrites the
 * files it names and leaves others in place. The returned path is fixed, so a test must supply
 * OEBPS/content.opf itself.
 */
async function book(files: Record<string, string>): Promise<string> {
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
  return join(root, "OEBPS/content.opf");
}

/**
 * The doctype goes between the XML declaration and the root element, the place XML allows it. The
 * arguments are inserted raw, so callers escape their own text and can also inject broken or
 * unusual markup.
 */
const opf = (metadata: string, manifest: string, spine: string, doctype = "") => `<?xml version="1.0"?>${doctype}
<package xmlns="http://www.idpf.org/2007/opf" version="3.0">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">${metadata}</metadata>
  <manifest>${manifest}</manifest>
  <spine>${spine}</spine>
</package>`;
/**
 * The extra text follows the media type directly, so it must begin with its own space.
 */
const item = (id: string, href: string, type = "application/xhtml+xml", extra = "") => `<item id="${id}" href="${href}" media-type="${type}"${extra}/>`;
const chapter = (head: string, body = "") => `<html xmlns="http://www.w3.org/1999/xhtml"><head>${head}</head><body>${body}</body></html>`;

describe("readPackageDocument", () => {
  it("reads metadata, manifest paths, preview URLs and the synthetic package item", async () => {
    const path = await book({
      "OEBPS/content.opf": opf(
        `<dc:title></dc:title><dc:title>Tom &amp; Jerry &#x2014; &amp;lt;b&amp;gt;</dc:title><dc:creator>A &amp;copy; &nbsp;</dc:creator><x:publisher>no</x:publisher>`,
        item("c1", "Text/a%20b.xhtml") + item("img", "../images/cover.png", "image/png", ' properties="cover-image  x"') + item("bad", "nope.xhtml", "") + item("ncx", "toc.ncx", "application/x-dtbncx+xml"),
        `<itemref idref="c1" linear="NO"/><itemref idref="bad"/><itemref idref="img"/>`,
      ),
    });
    const summary = await readPackageDocument(ID, root, path);
    // The empty first title is skipped in favour of the second. References are decoded once:
    // "&amp;lt;" becomes the literal text "&lt;" and goes no further. The x:publisher element is
    // outside the Dublin Core namespace, so publisher stays empty.
    expect(summary.metadata).toEqual({ title: "Tom & Jerry \u2014 &lt;b&gt;", creator: "A &copy; &nbsp;", language: "", identifier: "", publisher: "" });
    // No manifest item resolves to the package file, so one is put in front. The "bad" item has an
    // empty media type and is dropped. Paths are resolved against OEBPS and percent-decoded, which
    // is how "../images/cover.png" lands at the root.
    expect(summary.manifest.map((m) => [m.id, m.packageRelativePath, m.kind])).toEqual([
      ["__package__", "OEBPS/content.opf", "package"],
      ["c1", "OEBPS/Text/a b.xhtml", "chapter"],
      ["img", "images/cover.png", "image"],
      ["ncx", "OEBPS/toc.ncx", "other"],
    ]);
    // Index 1 is the first declared item, because the synthetic one holds index 0. The decoded
    // blank in the path is encoded again for the URL.
    expect(summary.manifest[1].previewUrl).toBe(`http://${ID}.localhost:4321/OEBPS/Text/a%20b.xhtml`);
    expect(summary.manifest[2].properties).toEqual(["cover-image", "x"]);
    // Each entry ends at a different fallback: c1 has no file on disk and an image is never read
    // for a title, so both show the href as written, while "bad" has no manifest item left and
    // shows its idref. The linear value is compared without regard to case.
    expect(summary.spine).toEqual([
      { idref: "c1", linear: false, label: "Text/a%20b.xhtml" },
      { idref: "bad", linear: true, label: "bad" },
      { idref: "img", linear: true, label: "../images/cover.png" },
    ]);
  });

  it("labels from the toc nav, then the NCX, then chapter titles and headings", async () => {
    const files = {
      "OEBPS/content.opf": opf(
        "",
        item("nav", "nav.xhtml", "application/xhtml+xml", ' properties="nav"') + item("ncx", "toc.ncx", "application/x-dtbncx+xml") +
          item("a", "a.xhtml") + item("b", "b.xhtml") + item("c", "c.xhtml") + item("d", "d.xhtml"),
        `<itemref idref="a"/><itemref idref="b"/><itemref idref="c"/><itemref idref="d"/>`,
      ),
      "OEBPS/nav.xhtml": chapter("", `<nav epub:type="landmarks"><a href="a.xhtml">Landmark</a></nav><nav epub:type="toc"><ol><li><a href="a.xhtml#x">First <em>one</em></a></li><li><a href="a.xhtml#y">Second</a></li><li><a data-href="c.xhtml" href="missing.xhtml">Not c</a></li></ol></nav>`),
      "OEBPS/toc.ncx": `<ncx><navMap><navPoint id="p"><navLabel><text>From NCX</text></navLabel><content src="b.xhtml"/><navPoint id="q"><navLabel><text>Nested</text></navLabel><content src="c.xhtml"/></navPoint></navPoint></navMap></ncx>`,
      "OEBPS/b.xhtml": chapter("<title>B title</title>"),
      "OEBPS/c.xhtml": chapter("<title></title>", "<h1>Ignored</h1>"),
      "OEBPS/d.xhtml": chapter("", "<h2>The <b>heading</b></h2>"),
    };
    // Writes the files again on every call, so a change to the files object between calls reaches
    // the disk.
    const labels = async () => (await readPackageDocument(ID, root, await book(files))).spine.map((s) => s.label);
    // The toc nav beats the earlier landmarks nav, and the first link to a.xhtml wins once
    // fragments are dropped. One nav title is enough to skip the NCX, so b falls to its own title.
    // An empty title element still counts as present, so c shows its href and not its heading.
    expect(await labels()).toEqual(["First one", "B title", "c.xhtml", "The heading"]);
    // A link with blank text adds no title, which leaves the nav without results and lets the NCX
    // be read.
    files["OEBPS/nav.xhtml"] = chapter("", `<nav epub:type="toc"><ol><li><a href="a.xhtml"> </a></li></ol></nav>`);
    expect(await labels()).toEqual(["a.xhtml", "From NCX", "Nested", "The heading"]);
  });

  it("reads at most 50 chapters for titles", async () => {
    const files: Record<string, string> = {};
    let manifest = "";
    let spine = "";
    for (let i = 0; i < 60; i++) {
      manifest += item(`c${i}`, `c${i}.xhtml`);
      spine += `<itemref idref="c${i}"/>`;
      files[`OEBPS/c${i}.xhtml`] = chapter(`<title>T${i}</title>`);
    }
    files["OEBPS/content.opf"] = opf("", manifest, spine);
    const labels = (await readPackageDocument(ID, root, await book(files))).spine.map((s) => s.label);
    // With no nav or NCX all 60 entries lack a title, and the first 50, indexes 0 to 49, are read.
    // The slice straddles that limit: T49 is the last title, and c50 falls back to its href.
    expect(labels.slice(48, 52)).toEqual(["T48", "T49", "c50.xhtml", "c51.xhtml"]);
  });

  it("never reads a chapter outside the root, also through a symbolic link", async () => {
    // This directory lies beside the test root, so the shared cleanup does not reach it and the
    // finally block must.
    const outside = await mkdtemp(join(tmpdir(), "folvane-outside-"));
    try {
      await writeFile(join(outside, "secret.xhtml"), chapter("<title>Secret</title>"));
      const path = await book({ "OEBPS/content.opf": opf("", item("a", "../../x/secret.xhtml") + item("b", "link.xhtml"), `<itemref idref="a"/><itemref idref="b"/>`) });
      // Made after the book is written, because the link needs the OEBPS directory to exist. The
      // link's own path is inside the root; only resolving it shows that the target is not.
      await symlink(join(outside, "secret.xhtml"), join(root, "OEBPS/link.xhtml"));
      expect((await readPackageDocument(ID, root, path)).spine.map((s) => s.label)).toEqual(["../../x/secret.xhtml", "link.xhtml"]);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  it.each([
    ["a package element of another namespace", `<opf:package xmlns:opf="x"><opf:manifest/><opf:spine/></opf:package>`, "Package document is missing required EPUB structures"],
    ["malformed XML", `<package><manifest><spine></package>`, "Failed to parse package document: "],
    ["an external entity", opf("<dc:title>&x;</dc:title>", "", "", `<!DOCTYPE package [<!ENTITY x SYSTEM "file:///etc/passwd">]>`), "Failed to parse package document: "],
    ["a billion laughs", opf("<dc:title>&l2;</dc:title>", "", "", `<!DOCTYPE package [<!ENTITY l "lol"><!ENTITY l2 "&l;&l;&l;&l;&l;&l;">]>`), "Failed to parse package document: "],
  ])("refuses %s as an invalid package", async (_name, text, message) => {
    const path = await book({ "OEBPS/content.opf": text });
    // Only the start of a parse failure is fixed, as the parser's own message follows it. The
    // foreign-namespace case passes the text check for the three tags and is refused by the
    // namespace lookup after parsing.
    await expect(readPackageDocument(ID, root, path)).rejects.toMatchObject({ code: "EPUB_INVALID_PACKAGE", message: expect.stringContaining(message) });
  });

  it("reads a package, nav and NCX written with namespace prefixes", async () => {
    const files = {
      "OEBPS/content.opf": `<?xml version="1.0"?>
<opf:package xmlns:opf="http://www.idpf.org/2007/opf" version="3.0">
  <opf:metadata xmlns:purl="http://purl.org/dc/elements/1.1/"><purl:title>Prefixed</purl:title><purl:language>en</purl:language></opf:metadata>
  <opf:manifest>
    <opf:item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <opf:item id="a" href="a.xhtml" media-type="application/xhtml+xml"/><opf:item id="b" href="b.xhtml" media-type="application/xhtml+xml"/>
    <opf:item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
  </opf:manifest>
  <opf:spine><opf:itemref idref="a"/><opf:itemref idref="b" linear="no"/></opf:spine>
</opf:package>`,
      "OEBPS/nav.xhtml": `<h:html xmlns:h="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><h:body><h:nav epub:type="toc"><h:ol><h:li><h:a href="a.xhtml">Nav A</h:a></h:li></h:ol></h:nav></h:body></h:html>`,
      "OEBPS/toc.ncx": `<n:ncx xmlns:n="http://www.daisy.org/z3986/2005/ncx/"><n:navMap><n:navPoint id="p"><n:navLabel><n:text>NCX B</n:text></n:navLabel><n:content src="b.xhtml"/></n:navPoint></n:navMap></n:ncx>`,
    };
    const summary = await readPackageDocument(ID, root, await book(files));
    expect(summary.metadata).toMatchObject({ title: "Prefixed", language: "en" });
    expect(summary.manifest.map((m) => m.id)).toEqual(["__package__", "nav", "a", "b", "ncx"]);
    // The nav gave a title for a, so the NCX is not consulted and its "NCX B" goes unused; b.xhtml
    // does not exist, which leaves the href.
    expect(summary.spine).toEqual([
      { idref: "a", linear: true, label: "Nav A" },
      { idref: "b", linear: false, label: "b.xhtml" },
    ]);
  });

  it("reads titles from a prefixed NCX when there is no nav", async () => {
    const files = {
      "OEBPS/content.opf": opf("", item("ncx", "toc.ncx", "application/x-dtbncx+xml") + item("a", "a.xhtml") + item("b", "b.xhtml"), `<itemref idref="a"/><itemref idref="b"/>`),
      "OEBPS/toc.ncx": `<?xml version="1.0"?>\n<!-- table --><n:ncx xmlns:n="http://www.daisy.org/z3986/2005/ncx/"><n:navMap><n:navPoint id="p"><n:navLabel><n:text>NCX A</n:text></n:navLabel><n:content src="a.xhtml"/><n:navPoint id="q"><n:navLabel> <n:text>NCX B</n:text> </n:navLabel><n:content src="b.xhtml#x"/></n:navPoint></n:navPoint></n:navMap></n:ncx>`,
    };
    // Each navPoint is cut off where the next begins, so the outer one keeps its own label
    // although another is nested in it. White space before the text element and the "#x" fragment
    // make no difference.
    expect((await readPackageDocument(ID, root, await book(files))).spine.map((s) => s.label)).toEqual(["NCX A", "NCX B"]);
  });

  it("goes on to the NCX when the nav fails part way, keeping the titles read before", async () => {
    const files = {
      "OEBPS/content.opf": opf(
        "",
        item("nav", "nav.xhtml", "application/xhtml+xml", ' properties="nav"') + item("ncx", "toc.ncx", "application/x-dtbncx+xml") + item("a", "a.xhtml") + item("b", "b.xhtml"),
        `<itemref idref="a"/><itemref idref="b"/>`,
      ),
      // The second title holds a reference beyond Unicode: decoding it fails the scan.
      "OEBPS/nav.xhtml": chapter("", `<nav epub:type="toc"><ol><li><a href="a.xhtml">From nav</a></li><li><a href="b.xhtml">Bad &#x110000;</a></li></ol></nav>`),
      "OEBPS/toc.ncx": `<ncx><navMap><navPoint id="p"><navLabel><text>NCX A</text></navLabel><content src="a.xhtml"/></navPoint><navPoint id="q"><navLabel><text>NCX B</text></navLabel><content src="b.xhtml"/></navPoint></navMap></ncx>`,
    };
    // The NCX also names a.xhtml, but a title already in the map is never replaced, so only b is
    // filled in.
    expect((await readPackageDocument(ID, root, await book(files))).spine.map((s) => s.label)).toEqual(["From nav", "NCX B"]);
  });

  it("opens a package with a harmless DOCTYPE", async () => {
    const doctype = `<!DOCTYPE package PUBLIC "+//ISBN 0-9673008-1-9//DTD OEB 1.2 Package//EN" "http://openebook.org/dtds/oeb-1.2/oebpkg12.dtd">`;
    // This DOCTYPE names its identifiers but declares no entities, unlike the refused packages
    // above.
    const path = await book({ "OEBPS/content.opf": opf("<dc:title>Old</dc:title>", item("a", "a.xhtml"), `<itemref idref="a"/>`, doctype) });
    expect((await readPackageDocument(ID, root, path)).metadata.title).toBe("Old");
  });
});

describe("text helpers", () => {
  it.each([
    ["&#x41;&#66;&lt;&gt;&quot;&apos;&amp;", "AB<>\"'&"],
    ["&amp;lt;", "&lt;"],
    ["&#38;lt;", "&lt;"],
    ["&nbsp;", "&nbsp;"],
  ])("decodeXmlEntities(%s) = %s", (input, output) => {
    expect(decodeXmlEntities(input)).toBe(output);
  });

  it("escapes text, and writes a reference that a parsed tree kept unresolved back as one", () => {
    // In a plain string "&copy;" is ordinary text, so its ampersand is escaped.
    expect(escapeXml(`"it's" <&copy;>`)).toBe("&quot;it&apos;s&quot; &lt;&amp;copy;&gt;");
    const [p] = parseXml("<p>a&nbsp;b &amp;nbsp; &lt;</p>");
    // The tree keeps the unresolved "&nbsp;" distinct from the text that "&amp;nbsp;" decodes to,
    // so each returns to its original spelling.
    expect(escapeXml(String(getChildren(p, "p")[0][TEXT_KEY]))).toBe("a&nbsp;b &amp;nbsp; &lt;");
  });

  it("fails on a reference beyond Unicode and encodes preview paths per segment", () => {
    // The highest code point is 10FFFF in hexadecimal, so this is the first value past it.
    expect(() => decodeXmlEntities("&#x110000;")).toThrow();
    // Slashes survive because each segment is encoded separately; encodeURIComponent leaves
    // parentheses alone.
    expect(createEpubPreviewUrl(ID, "OEBPS/Text/ä b(1)/x.xhtml")).toBe(`http://${ID}.localhost:4321/OEBPS/Text/%C3%A4%20b(1)/x.xhtml`);
  });

  it.each([
    ["application/xhtml+xml", "text/nav.xhtml", [], "navigation"],
    ["application/xhtml+xml", "a.xhtml", [], "chapter"],
    ["text/css", "a.css", [], "stylesheet"],
    ["application/vnd.ms-opentype", "a.otf", [], "font"],
    ["audio/mpeg", "a.mp3", [], "media"],
    ["application/oebps-package+xml", "content.opf", [], "other"],
    ["application/oebps-package+xml", "package.opf", [], "package"],
    ["application/smil+xml", "a.smil", [], "smil"],
  ])("classifyResource(%s, %s) is %s", (type, href, props, kind) => {
    // With no properties given, the path can decide: the same XHTML type yields navigation or
    // chapter, and the same package type yields other or package, depending on the file name.
    expect(classifyResource(type, href, props as string[])).toBe(kind);
  });
});
