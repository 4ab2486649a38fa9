/*
 * Builds chapter pages as strings, runs them through the injection and inspects the text that
 * comes back. One shared bootstrap and a fixed nonce serve most cases, and the JSON element is cut
 * out of the page and parsed again to show that the data survives. Placement, escaping and the
 * XHTML form have their own cases, and nonce generation is tested apart from them.
 */
import { XMLValidator } from "fast-xml-parser";
import { describe, expect, it } from "vitest";
import type { ChapterTtsBootstrap } from "../../../bridge/types/narration";
import { injectInteractiveTts, randomNonce, serializeBootstrap } from "./interactive-preview";

const bootstrap: ChapterTtsBootstrap = {
  sentenceIds: ["s1", "s2"],
  editableIds: ["s1"],
  lowConfidenceIds: ["s2"],
  hasUnitsJson: true,
};
const NONCE = "abcdefghijklmnopqrstuvwx";

/**
 * The match is non-greedy, so it ends at the first closing tag. An id that leaked a raw
 * "</script>" would cut the JSON short and make the later JSON.parse fail.
 */
function bootstrapText(page: string): string {
  return /<script id="tts-bootstrap" type="application\/json">([\s\S]*?)<\/script>/.exec(page)![1];
}

describe("injectInteractiveTts", () => {
  it("heads the page with the bootstrap and the style, puts the bridge before the body end and strips author scripts", () => {
    const page = '<html><head><title>c</title><script>evil()</script></head><body><p id="s1" onclick="x()">A.</p></body></html>';
    const out = injectInteractiveTts(page, NONCE, bootstrap, false);
    expect(out).not.toContain("evil()");
    expect(out).not.toContain("onclick");
    const bootstrapAt = out.indexOf('id="tts-bootstrap"');
    const styleAt = out.indexOf('id="folvane-tts-interactive"');
    expect(bootstrapAt).toBeGreaterThan(out.indexOf("<title>"));
    expect(styleAt).toBeGreaterThan(bootstrapAt);
    expect(out.indexOf("</head>")).toBeGreaterThan(styleAt);
    // The [^<] after the opening tag rules out a CDATA opener in the HTML form, and the $ requires
    // the bridge to be the last thing in the body.
    expect(out).toMatch(new RegExp(`<script nonce="${NONCE}">[^<][\\s\\S]*</script></body></html>$`));
    expect(JSON.parse(bootstrapText(out))).toEqual(bootstrap);
  });

  it.each([
    ["no body end tag", "<html><p id='s1'>A.</p></html>", /<\/script><\/html>$/],
    ["neither body nor html end tag", "<p id='s1'>A.</p>", /<\/script>$/],
  ])("places the bridge when the page has %s", (_label, page, tail) => {
    const out = injectInteractiveTts(page, NONCE, bootstrap, false);
    expect(out).toMatch(tail);
    // A fragment gets the bootstrap at its very start, while a page with an html tag but no head
    // gets a head created directly after that tag.
    expect(out.startsWith('<script id="tts-bootstrap"') || out.startsWith("<html><head>")).toBe(true);
  });

  it("escapes ids that could end the element and parses them back", () => {
    const nasty: ChapterTtsBootstrap = {
      sentenceIds: ["a<b", "c&d", "</script><script>alert(1)</script>", "line\u2028sep\u2029x", "]]>"],
      editableIds: [],
      lowConfidenceIds: [],
      hasUnitsJson: false,
    };
    const json = serializeBootstrap(nasty);
    expect(json).not.toMatch(/[<>&\u2028\u2029]/);
    const out = injectInteractiveTts("<html><head></head><body></body></html>", NONCE, nasty, true);
    expect(JSON.parse(bootstrapText(out))).toEqual(nasty);
    // Two closing tags are expected, one for the bootstrap and one for the bridge. The id that
    // contains "</script>" must not add a third.
    expect(out.match(/<\/script>/g)).toHaveLength(2);
  });

  it("wraps the bridge in CDATA for XHTML and keeps the chapter well-formed", () => {
    const chapter = '<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head>' +
      '<body><p id="s1">A &amp; B.</p><p id="s2">C &lt; D.</p></body></html>';
    const xhtml = injectInteractiveTts(chapter, NONCE, bootstrap, true);
    expect(xhtml).toContain(`<script nonce="${NONCE}"><![CDATA[`);
    // The bridge source contains "&&", which is not well-formed as bare XML text, so validation
    // depends on the CDATA wrapper.
    expect(XMLValidator.validate(xhtml)).toBe(true);
    const html = injectInteractiveTts(chapter, NONCE, bootstrap, false);
    expect(html).not.toContain("CDATA");
  });
});

describe("randomNonce", () => {
  it("is 24 URL-safe Base64 characters and fresh each time", () => {
    const seen = new Set(Array.from({ length: 50 }, randomNonce));
    expect(seen.size).toBe(50);
    for (const nonce of seen) expect(nonce).toMatch(/^[A-Za-z0-9_-]{24}$/);
  });
});
