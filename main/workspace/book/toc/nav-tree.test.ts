import { describe, expect, it } from "vitest";
import { getChildren, parseXml } from "../../../../common/xml-tree";
import { extractTextContent } from "./nav-tree";

describe("nav titles", () => {
  it.each([
    ["<a>Fish &amp; chips</a>", "Fish & chips"],
    ["<a>Tom &amp;amp; Jerry</a>", "Tom &amp; Jerry"],
    // A reference the document does not declare shows as written, never as an internal marker.
    ["<a>A&nbsp;B</a>", "A&nbsp;B"],
  ])("%s reads as %s", (xml, title) => {
    const [anchor] = parseXml(xml);
    expect(extractTextContent(getChildren(anchor, "a"))).toBe(title);
  });
});
