/*
 * Runs page fragments through dropForeignFrameSources and compares the complete output, so a case
 * shows both what was cut and that the remaining text kept its spelling.
 */
import { describe, expect, it } from "vitest";
import { dropForeignFrameSources } from "./frames";

const origin = "http://w1.localhost:4000";
const page = `${origin}/Text/ch.xhtml?rev=1`;

describe("frame sources of a previewed page", () => {
  // The blank before a cut attribute stays, hence "<iframe >". Port 4001 differs from the origin's
  // 4000, so it counts as foreign.
  it.each([
    [`<iframe src="http://x.localhost:9999/"></iframe>`, `<iframe ></iframe>`],
    [`<IFRAME SRC='//x.localhost:4000/'></IFRAME>`, `<IFRAME ></IFRAME>`],
    [`<h:iframe src="http://w1.localhost:4001/a"/>`, `<h:iframe />`],
    [`<object data="https://example.com/o.svg"></object><embed src="data:text/html,x">`, `<object ></object><embed >`],
    [`<iframe src="note.xhtml"></iframe><iframe src="${origin}/x.xhtml"></iframe>`, `<iframe src="note.xhtml"></iframe><iframe src="${origin}/x.xhtml"></iframe>`],
    [`<p>no frames, <a href="http://x/">a link</a></p>`, `<p>no frames, <a href="http://x/">a link</a></p>`],
  ])("%s", (input, expected) => {
    expect(dropForeignFrameSources(input, page, origin)).toBe(expected);
  });
});
