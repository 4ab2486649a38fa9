/*
 * Renders the sentence list and the tooltip to static HTML and checks the markup as strings, with
 * no browser. Effects and clicks do not run this way, so what is checked is the first drawing from
 * props and initial state. Both groups share the characters and units below, and the tooltip tests
 * vary props through `render`.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { VoiceCharacter } from "../../bridge/types/services";
import { NarrationUnitsPanel, SentenceTooltip } from "./NarrationPanels";

const characters: VoiceCharacter[] = [
  { id: "n", name: "Ada", description: "", voice: "en", kind: "narrator" },
  { id: "c", name: "Crow", description: "", voice: "en-gb", kind: "character" },
];
/**
 * The first unit has an assigned speaker with low confidence. The second has none, so its chip
 * falls back to the fixed narrator label, not to the name Ada.
 */
const units = [
  { id: "s1", text: "One & two.", clipBegin: 0, clipEnd: 1.26, characterId: "c", characterConfidence: 0.3 },
  { id: "s2", text: "Three.", clipBegin: 1.26, clipEnd: 2, characterConfidence: 0.9 },
];
const noop = () => undefined;

describe("the sentence list", () => {
  it("shows each unit's speaker, low confidence, text, length and its two buttons", () => {
    const html = renderToStaticMarkup(
      <NarrationUnitsPanel units={units} characters={characters} playingUnitId="s2" onPlayUnit={noop} onResynthesize={async () => undefined} />,
    );
    // The piece before the first `<li` is dropped, leaving one string per unit.
    const [first, second] = html.split("<li").slice(1);
    expect(first).toContain(">Crow<");
    expect(first).toContain(">低置信度<");
    expect(first).toContain("One &amp; two.");
    // 1.26 − 0 seconds, rounded to one decimal.
    expect(first).toContain(">1.3s<");
    expect(first).toContain('title="试听"');
    expect(first).toContain('title="重新配音"');
    expect(second).toContain('class="playing"');
    expect(second).toContain(">旁白<");
    expect(second).not.toContain("低置信度");
    expect(second).toContain('title="停止"');
  });
});

describe("the sentence tooltip", () => {
  const render = (overrides: Partial<Parameters<typeof SentenceTooltip>[0]> = {}) =>
    renderToStaticMarkup(
      <SentenceTooltip
        sentenceId="s1"
        rect={{ top: 100, left: 40, width: 200 }}
        iframeRect={{ top: 50, left: 300, width: 800 }}
        unit={units[0]}
        characters={characters}
        editable
        readonlyReason={null}
        isPlaying={false}
        busy={false}
        onCloseRequest={noop}
        onPlay={noop}
        onResynthesize={noop}
        onAssignCharacter={noop}
        onEditText={noop}
        {...overrides}
      />,
    );

  it("is placed over the unit and offers play, retry, edit and a character", () => {
    const html = render();
    expect(html).toContain('role="dialog" aria-label="Sentence s1"');
    // Left is the unit's middle, 300 + 40 + 200 / 2 = 440, less half of 360. Top is 8 above 50 +
    // 100 = 150, with the measured height still 0.
    expect(html).toContain("top:142px;left:260px;width:360px");
    expect(html).toContain("<strong");
    expect(html).toContain('aria-label="Close"');
    for (const label of [">Play<", ">Retry<", ">Edit<", ">Set<"]) expect(html).toContain(label);
    expect(html).toContain('<option value="n">旁白 · Ada</option>');
    expect(html).toMatch(/<option value="c" selected="">Crow<\/option>/);
  });

  it("without the frame shows nothing; read-only and busy disable what they should", () => {
    expect(render({ iframeRect: null })).toBe("");
    const readonly = render({ editable: false, readonlyReason: "段落含内联样式，请到源码模式编辑。", isPlaying: true });
    // `[^>]*` keeps the match within one tag, so the disabled button must be the one carrying the
    // reason.
    expect(readonly).toMatch(/<button[^>]*disabled=""[^>]*title="段落含内联样式，请到源码模式编辑。"/);
    expect(readonly).toContain('class="sentence-tooltip-note">段落含内联样式');
    expect(readonly).toContain(">Stop<");
    const busy = render({ busy: true });
    // Play, Retry, Edit, the character list and Set. The close button stays usable, and the text
    // editor is not open.
    expect(busy.match(/disabled=""/g)?.length).toBe(5);
    expect(render({ unit: null, characters: [] })).toContain(">Sentence<");
  });
});
