/*
 * Holds the href helpers to worked examples: resolving a link against the document that carries
 * it, finding the way back, encoding, and splitting off a fragment. The functions are pure, so no
 * case depends on another or on their order.
 */
import { describe, expect, it } from "vitest";
import { decodeHrefPath, encodeHrefPath, hasUrlScheme, hrefPathBetween, resolveHref, splitFragment } from "./href";

describe("href rule", () => {
  // An empty href names the document's own folder, "OEBPS". From that folder "../../x.xhtml"
  // climbs one level too far and still comes back as "../x.xhtml", because containment is left to
  // the caller.
  it.each([
    ["OEBPS/content.opf", "Text/ch%201.xhtml", "OEBPS/Text/ch 1.xhtml"],
    ["OEBPS/Text/nav.xhtml", "../Text/a.xhtml", "OEBPS/Text/a.xhtml"],
    ["content.opf", "a.xhtml", "a.xhtml"],
    ["OEBPS/nav.xhtml", "", "OEBPS"],
    ["OEBPS/nav.xhtml", "../../x.xhtml", "../x.xhtml"],
    ["OEBPS/nav.xhtml", "bad%zz.xhtml", "OEBPS/bad%zz.xhtml"],
  ])("resolveHref(%j, %j) is %j", (doc, href, path) => {
    expect(resolveHref(doc, href)).toBe(path);
  });

  it.each([
    ["OEBPS/Text/a.xhtml", "OEBPS/Styles/s.css", "../Styles/s.css"],
    ["OEBPS/content.opf", "OEBPS/Text/a.xhtml", "Text/a.xhtml"],
    ["nav.xhtml", "a.xhtml", "a.xhtml"],
  ])("hrefPathBetween(%j, %j) is %j", (doc, target, href) => {
    expect(hrefPathBetween(doc, target)).toBe(href);
  });

  it("encodes per segment, keeping sub-delimiters and encoding colons", () => {
    expect(encodeHrefPath("../a b/c:d&e.xhtml")).toBe("../a%20b/c%3Ad&e.xhtml");
    expect(decodeHrefPath("a%20b")).toBe("a b");
    expect(decodeHrefPath("a%zz")).toBe("a%zz");
  });

  it("splits fragments and knows URLs", () => {
    expect(splitFragment("a.xhtml#p1")).toEqual({ path: "a.xhtml", fragment: "p1" });
    expect(splitFragment("a.xhtml")).toEqual({ path: "a.xhtml" });
    // The slice leaves "b/c.xhtml", which has no colon.
    expect([hasUrlScheme("https://x"), hasUrlScheme("mailto:a"), hasUrlScheme("a:b/c.xhtml".slice(2))]).toEqual([true, true, false]);
  });
});
