/*
 * Describes the XML tree by round trips: a string is parsed, the tree is sometimes inspected or
 * edited, and the written text is compared. The main concerns are that references keep their
 * meaning, that layout never adds a visible blank to running text, and that harmful or malformed
 * input is refused. The last group covers namespaces, both as read from a document and as applied
 * to elements added later. Each case parses afresh, so edits to one tree cannot reach another.
 */
import { describe, expect, it } from "vitest";
import { DOCTYPE_KEY, elementNode, findChild, getAttrs, getChildren, namespaceOf, parseXml, serializeXml, textNode } from "./xml-tree";

/**
 * The title mixes named, hexadecimal and decimal references. The "%20" in the href is URL
 * encoding, which means nothing to XML, so it has to come out unchanged.
 */
const OPF = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE package PUBLIC "+//ISBN 0-9673008-1-9//DTD OEB 1.2 Package//EN" "http://openebook.org/dtds/oeb-1.2/oebpkg12.dtd">
<!-- made by hand -->
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:title>Tom &amp; Jerry &#x2014; caf&#233; &lt;1&gt;</dc:title>
    <dc:publisher></dc:publisher>
    <!-- keep me -->
  </metadata>
  <manifest>
    <item id="a" href="a%20b.xhtml" media-type="application/xhtml+xml" properties="nav"/>
  </manifest>
  <spine><itemref idref="a"/></spine>
</package>
`;

describe("parseXml and serializeXml", () => {
  it("resolves references on read and writes them back without double escaping", () => {
    // The top level also holds the declaration, DOCTYPE and comment, so the package element is
    // looked up by tag, not taken as the first node.
    const tree = parseXml(OPF);
    const pkg = findChild(tree, "package")!;
    const metadata = findChild(getChildren(pkg, "package"), "metadata")!;
    const title = findChild(getChildren(metadata, "metadata"), "dc:title")!;
    expect(getChildren(title, "dc:title")).toEqual([textNode("Tom & Jerry \u2014 café <1>")]);
    const out = serializeXml(tree);
    expect(out).toContain("<dc:title>Tom &amp; Jerry \u2014 café &lt;1&gt;</dc:title>");
    // "&amp;#" would appear if a numeric reference had been kept as text and then escaped, and
    // "&amp;amp;" if an ampersand had been escaped twice.
    expect(out).not.toContain("&amp;#");
    expect(out).not.toContain("&amp;amp;");
  });

  it("keeps the declaration, DOCTYPE, comments, attribute order and empty elements", () => {
    const out = serializeXml(parseXml(OPF));
    expect(out.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE package PUBLIC')).toBe(true);
    expect(out).toContain("<!-- made by hand -->");
    expect(out).toContain("<!-- keep me -->");
    expect(out).toContain('<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">');
    expect(out).toContain("<dc:publisher/>");
    expect(out).toContain('    <item id="a" href="a%20b.xhtml" media-type="application/xhtml+xml" properties="nav"/>');
    // The declaration is node 0 and the DOCTYPE node 1: the line break between them makes no node
    // of its own.
    expect(parseXml(out)[1]).toEqual({ [DOCTYPE_KEY]: expect.stringContaining("oebpkg12.dtd") });
  });

  it.each([
    ["package document", OPF],
    ["mixed content", `<html><body><p>One <b>two</b> <i>three</i>,\n  four<br/></p><p><![CDATA[a < b]]></p></body></html>`],
    ["undeclared entity", `<p>a&nbsp;b &amp; c</p>`],
    ["carriage return reference", `<p a="x">line&#13;end</p>`],
    ["CRLF source", "<a>\r\n  <b>t</b>\r\n</a>"],
  ])("reaches a fixed point on the first write (%s)", (_name, xml) => {
    // The first write may change layout and line ends, so the second write is compared with the
    // first, not with the source.
    const once = serializeXml(parseXml(xml));
    expect(serializeXml(parseXml(once))).toBe(once);
  });

  it("writes mixed content exactly as it stands", () => {
    const xml = `<p>One <b>two</b> <i>three</i>,\n  four</p>`;
    // The writer ends the document with a line feed, which is the only difference allowed here.
    expect(serializeXml(parseXml(xml))).toBe(xml + "\n");
    expect(serializeXml(parseXml("<p>a&nbsp;b &amp; c</p>"))).toBe("<p>a&nbsp;b &amp; c</p>\n");
  });

  it("keeps attribute values decoded in the tree and escaped on output", () => {
    const tree = parseXml(`<a t="&quot;x&quot; &amp; &#x41;"/>`);
    expect(getAttrs(tree[0])).toEqual({ "@_t": '"x" & A' });
    expect(serializeXml(tree)).toBe('<a t="&quot;x&quot; &amp; A"/>\n');
  });

  // "&amp;nbsp;" is literal text and "&nbsp;" a reference, so the tree must keep them apart even
  // though decoding would make both read "&nbsp;". Line feeds and tabs that came from references
  // must be written as references again: raw ones in an attribute read back as blanks, as the last
  // row shows.
  it.each([
    ["an undeclared reference stays a reference", "<p>a&nbsp;b</p>", "<p>a&nbsp;b</p>\n"],
    ["an escaped ampersand before a name stays literal", "<p>use &amp;nbsp; here</p>", "<p>use &amp;nbsp; here</p>\n"],
    ["the same in an attribute", `<a t="&amp;copy; &copy;"/>`, `<a t="&amp;copy; &copy;"/>\n`],
    ["line feed and tab references in an attribute", `<a t="x&#10;y&#9;z"/>`, `<a t="x&#10;y&#9;z"/>\n`],
    ["raw white space in an attribute reads as blanks", `<a t="x\n\ty"/>`, `<a t="x  y"/>\n`],
  ])("keeps what each reference means: %s", (_name, xml, out) => {
    expect(serializeXml(parseXml(xml))).toBe(out);
  });

  it("writes text put into the tree as literal text, whatever it looks like", () => {
    // This node is built by hand, so its "&amp;" is five literal characters and its ampersand is
    // escaped again.
    expect(serializeXml([{ p: [textNode("Fish &chips; & &amp;")] }])).toBe("<p>Fish &amp;chips; &amp; &amp;amp;</p>\n");
  });

  // U+110000 is one past the last Unicode code point. U+FFFF is refused both as a reference and
  // raw, since XML 1.0 allows neither. The check is only that parsing throws, not with which
  // message.
  it.each([
    ["malformed", "<a><b></a>"],
    ["bare ampersand", "<a>x & y</a>"],
    ["empty", ""],
    ["external entity", `<?xml version="1.0"?><!DOCTYPE a [<!ENTITY x SYSTEM "file:///etc/passwd">]><a>&x;</a>`],
    ["billion laughs", `<!DOCTYPE a [<!ENTITY l "lol"><!ENTITY l2 "&l;&l;&l;&l;&l;&l;&l;&l;&l;&l;">]><a>&l2;</a>`],
    ["reference beyond Unicode", "<a>&#x110000;</a>"],
    ["reference to a non-character", "<a>&#xFFFF;</a>"],
    ["a raw non-character", "<a>\uFFFF</a>"],
  ])("refuses %s input", (_name, xml) => {
    expect(() => parseXml(xml)).toThrow();
  });

  // A line break may be added inside the div before and after its inline run, but not between the
  // two "em" elements, where it would show as a space between "one" and "two".
  it.each([
    ["inline siblings stay side by side", "<div><em>one</em><em>two</em></div>", "<div>\n  <em>one</em><em>two</em>\n</div>\n"],
    ["a blank between inline siblings stays", "<div><em>one</em>\n<em>two</em></div>", "<div>\n  <em>one</em>\n<em>two</em>\n</div>\n"],
    ["blocks around a run get their own lines", "<body><p>a</p><img/><b>x</b><p>b</p></body>", "<body>\n  <p>a</p>\n  <img/><b>x</b>\n  <p>b</p>\n</body>\n"],
    ["an inline element holding only elements is written as it stands", "<p><span><b>x</b><i>y</i></span></p>", "<p>\n  <span><b>x</b><i>y</i></span>\n</p>\n"],
    ["preformatted text is written as it stands", "<pre><b>a</b>\n  <i>b</i></pre>", "<pre><b>a</b>\n  <i>b</i></pre>\n"],
  ])("adds no blank to text: %s", (_name, xml, out) => {
    expect(serializeXml(parseXml(xml))).toBe(out);
    // Feeding the expected output back in shows that indentation already present is not added a
    // second time.
    expect(serializeXml(parseXml(out))).toBe(out);
  });
});

describe("namespaces", () => {
  it("knows each parsed element's namespace, however it is prefixed", () => {
    const tree = parseXml(`<o:package xmlns:o="http://www.idpf.org/2007/opf" xmlns="urn:other"><o:manifest/><plain/><x:y/></o:package>`);
    const pkg = tree[0];
    const [manifest, plain, undeclared] = getChildren(pkg, "o:package");
    // A prefix with no declaration gives null, while an element made in code, checked below, gives
    // undefined. isNamed accepts the usual spelling for both.
    expect([namespaceOf(pkg), namespaceOf(manifest), namespaceOf(plain), namespaceOf(undeclared)]).toEqual([
      "http://www.idpf.org/2007/opf",
      "http://www.idpf.org/2007/opf",
      "urn:other",
      null,
    ]);
    expect(namespaceOf(elementNode("item"))).toBeUndefined();
  });

  it("writes an element added under a prefixed parent with the parent's prefix, unless the default namespace is the same", () => {
    const prefixed = parseXml(`<o:manifest xmlns:o="urn:opf"><o:item id="a"/></o:manifest>`);
    // The push goes into the tree's own child array, so the new element appears in the output. It
    // is named without a prefix; the "o:" is added on writing, for the nested "sub" as well.
    getChildren(prefixed[0], "o:manifest").push(elementNode("item", { "@_id": "b" }, [elementNode("sub")]));
    expect(serializeXml(prefixed)).toBe(`<o:manifest xmlns:o="urn:opf">\n  <o:item id="a"/>\n  <o:item id="b">\n    <o:sub/>\n  </o:item>\n</o:manifest>\n`);
    // Here the default namespace has the same URI as the prefix, so a bare "item" already belongs
    // to the right namespace and stays bare.
    const both = parseXml(`<o:manifest xmlns:o="urn:opf" xmlns="urn:opf"/>`);
    getChildren(both[0], "o:manifest").push(elementNode("item"));
    expect(serializeXml(both)).toContain("<item/>");
  });
});
