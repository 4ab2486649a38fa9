import { describe, expect, it } from "vitest";
import { decodeHtmlEntities, isScriptUrl, stripAuthorScripts, stripRefreshPragmas } from "./sanitize";

describe("stripAuthorScripts", () => {
  // A script ignores "/>" and runs on to the next end tag, taking the paragraph between with it,
  // while embed, object and iframe may end at "/>". For "javascript&#38;colon;x" the decimal pass
  // first yields "javascript&colon;x" and the later named pass yields the colon, so the order of
  // passes matters.
  it.each([
    ["a script element", '<p>a</p><script type="text/javascript">alert(1)</script><p>b</p>', "<p>a</p><p>b</p>"],
    ["a script in capitals with spaced end tag", "<SCRIPT>x()</SCRIPT >z", "z"],
    ["a self-closed script through the next end tag", '<script src="a.js"/><p>kept?</p></script>after', "after"],
    ["an iframe with its end tag", '<iframe src="http://x">fallback</IFRAME>rest', "rest"],
    ["a self-closed embed", '<embed src="a.swf"/>rest', "rest"],
    ["an object element", '<object data="x.svg"><p>fallback</p></object>rest', "rest"],
    ["an onclick with the white space before it", '<p id="s1"\n  onclick="go()">t</p>', '<p id="s1">t</p>'],
    ["unquoted and single-quoted handlers", "<img src=a.png onerror=boom() onLoad='x'>", "<img src=a.png>"],
    ["a script URL written plainly", '<a href="javascript:alert(1)">x</a>', '<a href="#">x</a>'],
    ["mixed case, unquoted", "<a href=JaVaScRiPt:alert(1)>x</a>", "<a href=#>x</a>"],
    ["hex references", '<a href="&#x6A;&#X61;vascript:x">x</a>', '<a href="#">x</a>'],
    ["decimal references without semicolons", "<a href='&#106&#97vascript:x'>x</a>", "<a href='#'>x</a>"],
    ["&colon; for the colon", '<a href="javascript&colon;x">x</a>', '<a href="#">x</a>'],
    ["a decimal reference completing a named one", '<a href="javascript&#38;colon;x">x</a>', '<a href="#">x</a>'],
    ["tabs, blanks and line breaks inside the word", '<a href=" java\tscr\nipt :x">x</a>', '<a href="#">x</a>'],
    ["&tab; and &newline; inside the word", '<a href="jav&Tab;ascr&NewLine;ipt:x">x</a>', '<a href="#">x</a>'],
    ["src, action, formaction and xlink:href", '<form action="javascript:a"><button formaction="javascript:b"/></form><image xlink:href="javascript:c" src="javascript:d"/>',
      '<form action="#"><button formaction="#"/></form><image xlink:href="#" src="#"/>'],
  ])("removes %s", (_label, page, expected) => {
    expect(stripAuthorScripts(page)).toBe(expected);
  });

  // "data-href" stays because the URL pattern wants white space right before the name, and
  // "<scripted>" because a name character follows "script".
  it.each([
    ["a chapter link", '<a href="../Text/ch2.xhtml#p3">next</a>'],
    ["a script start tag with no end tag", "<p>a</p><script>never closed"],
    ["an element whose name only begins with script", "<scripted>x</scripted>"],
    ["attribute names that merely end in href", '<a data-href="javascript:x">x</a>'],
    ["an attribute named like a handler without its letter", '<p on="x">t</p>'],
  ])("keeps %s", (_label, page) => {
    expect(stripAuthorScripts(page)).toBe(page);
  });

  it("fails on a reference beyond the last code point", () => {
    // 0x110000 is one past the last code point, so String.fromCodePoint throws, and the error has
    // to reach the caller.
    expect(() => stripAuthorScripts('<a href="&#x110000;">x</a>')).toThrow(RangeError);
    expect(decodeHtmlEntities("&#x41;&#66;")).toBe("AB");
    expect(isScriptUrl("https://example.org/javascript:")).toBe(false);
  });
});

describe("stripRefreshPragmas", () => {
  // The boolean says whether the page is XHTML and so picks the scanner. The stray quote case
  // depends on the HTML parser: a scan that pairs quotes would match the one in a"b with the one
  // opening content, and find no end of the tag. The CRLF case shows that cut offsets count in the
  // text as given.
  it.each([
    ["an HTML refresh", '<head><meta http-equiv="refresh" content="0;url=http://remote.invalid/"><title>t</title></head>', false,
      "<head><title>t</title></head>"],
    ["an unquoted refresh in capitals", "<META HTTP-EQUIV=Refresh CONTENT=0>x", false, "x"],
    ["an HTML tag with a stray quote the engine reads as a name", '<meta a"b http-equiv=refresh content="0;url=http://r/">x', false, "x"],
    ["an XHTML refresh with a character reference", '<head><meta http-equiv="&#114;efresh" content="0; url=http://r/" /></head>', true,
      "<head></head>"],
    ["an XHTML refresh whose content holds >", "<meta content='0;url=http://r/?a>b' http-equiv='refresh'/>x", true, "x"],
    ["an HTML refresh after CRLF line ends", '<p>a</p>\r\n<meta http-equiv="refresh" content="0">\r\nb', false, "<p>a</p>\r\n\r\nb"],
  ])("removes %s", (_label, page, xhtml, expected) => {
    expect(stripRefreshPragmas(page, xhtml)).toBe(expected);
  });

  it("leaves other meta elements and prose about the pragma alone", () => {
    // The page contains "http-equiv", so the early return does not apply and both scanners have to
    // tell these elements apart.
    const page = '<meta http-equiv="content-type" content="text/html"/><metadata/><p>Write http-equiv="refresh" in a meta.</p>';
    expect(stripRefreshPragmas(page, true)).toBe(page);
    expect(stripRefreshPragmas(page, false)).toBe(page);
  });
});
