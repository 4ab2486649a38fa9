/*
 * Runs small pages through editableUnitIds with the same candidate ids and checks which can take a
 * new text, above all when self-closed tags stand before or inside a block.
 */
import { describe, expect, it } from "vitest";
import { editableUnitIds } from "./bootstrap";

const page = (head: string, body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head>${head}</head><body>${body}</body></html>`;

describe("editable unit ids", () => {
  // In the first case b drops out for its em child, while c passes as a sentence span.
  it.each([
    ["text-only blocks and sentence spans", page("<title>T</title>", `<p id="a">One.</p><p id="b">Two <em>x</em>.</p><p><span id="c" data-tts="sentence">S.</span> <b>x</b></p>`), ["a", "c"]],
    ["a self-closed title before the body", page("<title/>", `<p id="a">One.</p><h2 id="b">Two</h2>`), ["a", "b"]],
    ["a self-closed script before the body", page(`<script src="x.js"/>`, `<p id="a">One.</p>`), ["a"]],
    ["a self-closed anchor, which must not swallow the next paragraph", page("<title>T</title>", `<p id="a"><a id="pg1"/>One.</p><p id="b">Two.</p>`), ["b"]],
  ])("%s", (_name, html, expected) => {
    expect(editableUnitIds(html, new Set(["a", "b", "c"]))).toEqual(expected);
  });
});
