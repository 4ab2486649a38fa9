/*
 * Runs replaceSentenceText on small XHTML chapters to pin down which elements it edits, how it
 * escapes the new text and which error code goes with each refusal. Body fragments are put into
 * the same page wrapper and passed in as a whole document, so offsets are tested with other markup
 * ahead of the edit. Accepted edits are compared with the source on both sides of the replaced
 * text.
 */
import { describe, expect, it } from "vitest";
import { replaceSentenceText } from "./sentence-text";

/**
 * The self-closed title is deliberate input: an HTML parser ignores the slash and would read the
 * rest of the page as title text, so an edit succeeds only if such tags are repaired first and
 * offsets mapped back.
 */
const page = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title/></head><body>
${body}
</body></html>
`;

describe("replaceSentenceText", () => {
  it.each([
    ["a sentence span", '<p><span id="s1" data-tts="sentence">Old one.</span> <span id="s2" data-tts="sentence">Old two.</span></p>', "s2", "New <two> & \"more\"", '<span id="s2" data-tts="sentence">New &lt;two&gt; &amp; "more"</span>'],
    ["a text-only paragraph", '<p id="p1">Old text.</p>', "p1", "Fish & chips", '<p id="p1">Fish &amp; chips</p>'],
    ["a heading", '<h2 class="x" id="h">Old</h2>', "h", "New", '<h2 class="x" id="h">New</h2>'],
    ["a span whatever its parent holds", '<p><em>x</em> <span id="s" data-tts="sentence">Old.</span></p>', "s", "New.", '<span id="s" data-tts="sentence">New.</span>'],
  ])("replaces the text of %s and leaves every other byte", (_name, body, id, text, expected) => {
    const source = page(body);
    const { html, replaced } = replaceSentenceText(source, id, text);
    expect(replaced).toBe(true);
    expect(html).toContain(expected);
    // Outside the edit the text is unchanged, the self-closed title included.
    const start = source.indexOf(`id="${id}"`);
    expect(html.slice(0, start)).toBe(source.slice(0, start));
    // The elements edited here hold only text, so the first "</" after the id opens their own end
    // tag; for s2 the tail starts at "</span></p>".
    expect(html.endsWith(source.slice(source.indexOf("</", start)))).toBe(true);
  });

  it.each([
    ["a paragraph with inline markup", '<p id="p">Hello <em>you</em>.</p>', "p", "TTS_SENTENCE_NOT_EDITABLE: sentence p contains inline markup; edit in source mode instead"],
    ["a paragraph with a comment", '<p id="p">Hello<!-- note --></p>', "p", "TTS_SENTENCE_NOT_EDITABLE: sentence p contains inline markup; edit in source mode instead"],
    ["a self-closed span", '<p><span id="s" data-tts="sentence"/></p>', "s", "TTS_SENTENCE_NOT_EDITABLE: sentence s cannot be updated safely"],
    ["an id on no narrated element", '<div id="d">Text</div>', "d", "TTS_UNIT_NOT_FOUND: Sentence d not found"],
    ["an unknown id", '<p id="p">Text</p>', "q", "TTS_UNIT_NOT_FOUND: Sentence q not found"],
  ])("refuses %s", (_name, body, id, message) => {
    expect(() => replaceSentenceText(page(body), id, "New")).toThrow(message);
  });

  it("refuses a text holding characters no chapter can contain", () => {
    expect(() => replaceSentenceText(page('<p id="p">Old</p>'), "p", "bell\u0007")).toThrow(/^TTS_SENTENCE_TEXT_INVALID: /);
    // Tab and line feed are control characters XML does allow, and the emoji is a surrogate pair,
    // which is refused only when one half stands alone.
    expect(replaceSentenceText(page('<p id="p">Old</p>'), "p", "tab\tand\nline 😀").html).toContain("tab\tand\nline 😀");
  });
});
