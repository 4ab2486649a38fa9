/*
 * Pins down both ends of the model conversation: the prompts sent out and the parsing of what
 * comes back, plus the HTML stripping that prepares the chapter sample. The functions are called
 * directly on literal strings, with no chat model, files or shared state, so the cases can run in
 * any order. Replies are given as a model might write them, with fences, prose and wrongly typed
 * fields, and the parsers are expected to drop what does not fit rather than throw. Prompt cases
 * split the user message at blank lines and check paragraphs by position, so adding or moving a
 * paragraph breaks them.
 */
import { describe, expect, it } from "vitest";
import { assignmentMessages, designMessages, unitFingerprint } from "./voice-prompts";
import { extractJsonPayload, parseAssignments, parseJsonArray } from "./voice-reply";
import { stripHtml } from "./voice-sample";

describe("JSON out of a reply", () => {
  // Each row holds a label, the reply, the wanted form and the expected payload. A fence wins over
  // bare marks. Without one, the text runs from the first opening mark to the last closing mark,
  // which is why the stray brace after "Hope it helps." is kept and that payload is not valid
  // JSON. With no usable pair of marks, the trimmed reply comes back.
  it.each([
    ["a fence marked json", 'Here:\n```json\n[{"a":1}]\n```\nthanks', "list", '[{"a":1}]'],
    ["a fence marked JSON, the first fence counting", '```JSON {"a":1} ``` and ```[2]```', "object", '{"a":1}'],
    ["a bare fence", "```\n{ }\n```", "object", "{ }"],
    ["prose around an object", 'Sure! {"a": {"b": 1}} Hope it helps.}', "object", '{"a": {"b": 1}} Hope it helps.}'],
    ["prose around a list", "list: [1, [2]] done", "list", "[1, [2]]"],
    ["a closing mark before the opening one", "] nothing [", "list", "] nothing ["],
    ["no marks", "  no json here  ", "object", "no json here"],
  ] as const)("%s", (_label, reply, form, expected) => {
    expect(extractJsonPayload(reply, form)).toBe(expected);
  });
});

describe("design replies", () => {
  it("keeps object entries with typed fields only", () => {
    // The second entry has something wrong in each field it gives: a blank id, a number as name, a
    // null voice, an unknown kind, blank instructions and text for speed. The last four entries
    // are not objects and must disappear.
    const reply = `\`\`\`json
[
  {"id": "n", "name": "旁白", "description": "d", "voice": "alloy", "kind": "narrator", "instructions": " slow ", "speed": 1.2},
  {"id": "  ", "name": 7, "voice": null, "kind": "villain", "instructions": "   ", "speed": "fast"},
  "text", 3, null, ["nested"]
]
\`\`\``;
    // Name, description and voice fall back to "", while the other unusable fields are left out.
    // Good text is kept untouched, as the blanks around " slow " show.
    expect(parseJsonArray(reply)).toEqual([
      { id: "n", name: "旁白", description: "d", voice: "alloy", kind: "narrator", instructions: " slow ", speed: 1.2 },
      { name: "", description: "", voice: "" },
    ]);
  });

  // All three must give an empty list, not an exception, although the last one makes JSON.parse
  // fail.
  it.each([
    ["an object, not a list", '{"name": "Alice"}'],
    ["garbage", "I cannot help with that."],
    ["broken JSON", "[{"],
  ])("proposes nothing for %s", (_label, reply) => {
    expect(parseJsonArray(reply)).toEqual([]);
  });
});

describe("assignment replies", () => {
  it("reads rows by unit, the last row of a unit counting, and proposals", () => {
    // The unit u1 appears twice to show which row wins. A number as unitId, a missing characterId,
    // a text row and a null are to be skipped, and "__proto__" must work as an ordinary unit id.
    const reply = `Result: {"assignments": [
      {"unitId": "u1", "characterId": "n", "confidence": 0.9},
      {"unitId": "u2", "characterId": "alice"},
      {"unitId": "u1", "characterId": "bob", "confidence": 1.7},
      {"unitId": 3, "characterId": "n"}, {"unitId": "u4"}, "row", null,
      {"unitId": "__proto__", "characterId": "n", "confidence": "high"}
    ], "newCharacterProposals": [{"name": "Carol"}, 5]}`;
    const parsed = parseAssignments(reply);
    // The rows are in a Map, so u1 keeps its first place while its value comes from the later row.
    // Confidence 1.7 passes through unclamped at this stage, and the text "high" is dropped
    // without losing its row.
    expect([...parsed.rows.values()]).toEqual([
      { unitId: "u1", characterId: "bob", confidence: 1.7 },
      { unitId: "u2", characterId: "alice" },
      { unitId: "__proto__", characterId: "n" },
    ]);
    expect(parsed.newCharacterProposals).toEqual([{ name: "Carol", description: "", voice: "" }]);
  });

  it.each([
    ["a list", '[{"unitId": "u1", "characterId": "n"}]'],
    ["objects where lists belong", '{"assignments": {"unitId": "u1", "characterId": "n"}, "newCharacterProposals": {"name": "X"}}'],
    ["garbage", "no idea"],
  ])("gives nothing for %s", (_label, reply) => {
    const parsed = parseAssignments(reply);
    expect(parsed.rows.size).toBe(0);
    expect(parsed.newCharacterProposals).toEqual([]);
  });
});

describe("sample text", () => {
  // Paragraph tags separate words with a blank, whereas style and script blocks vanish with their
  // content and leave none, giving "xy". Entities are decoded once, so "&amp;lt;" ends as "&lt;"
  // and not "<"; "&copy;" stays as written.
  it.each([
    ["<p>a</p><p>b</p>", "a b"],
    ["<STYLE>p{}</STYLE>x<script type='t'>if (a<b) go()</script>y", "xy"],
    ["&amp;lt; &lt;&gt;&quot;&apos;&#39;a&nbsp;b &copy;", "&lt; <>\"''a b &copy;"],
    ["  <h1>\n Title </h1>\n\n<p>text\tmore</p> ", "Title text more"],
  ])("%j", (html, text) => {
    expect(stripHtml(html)).toBe(text);
  });

  it("reads a chapter full of unclosed style and script tags in one pass", () => {
    // This is 1.2 million characters with 160,000 openings that never close. Searching to the end
    // again from each of them would take quadratic time. Only the last blank is trimmed off.
    const flood = "<style <script ".repeat(80_000);
    expect(stripHtml(flood)).toBe(flood.trim());
  });
});

describe("prompts", () => {
  it("sends each unit as its first 120 characters after whitespace is collapsed", () => {
    const long = `  ${"word\n\t ".repeat(100)}`;
    // Each "word " takes 5 characters, so 120 hold exactly 24 of them, the last blank included.
    expect(unitFingerprint(long)).toBe("word ".repeat(24));
    const [, user] = assignmentMessages([{ id: "u1", text: long }], [], "T");
    expect(user.content).toContain(JSON.stringify([{ unitId: "u1", text: "word ".repeat(24), index: 0 }], null, 2));
  });

  it("lists the roster and units of a chapter", () => {
    const messages = assignmentMessages(
      [{ id: "u1", text: "Hello." }],
      [{ id: "n", name: "旁白", description: "默认旁白声音", voice: "", kind: "narrator" }, { id: "a", name: "Alice", description: "", voice: "" }],
      "第一章",
    );
    expect(messages[0]).toEqual({ role: "system", content: "你是有声书对白分配器，只输出 JSON。" });
    const paragraphs = messages[1].content.split("\n\n");
    // Counts on no paragraph containing a blank line itself; the indented JSON has single line
    // breaks only.
    expect(paragraphs).toHaveLength(6);
    expect(paragraphs.slice(0, 2)).toEqual(["章节：第一章", "现有角色：\nn: 旁白 (narrator) - 默认旁白声音\na: Alice (character) - "]);
    expect(paragraphs[3]).toBe("输出 JSON: { assignments: [{ unitId, characterId, confidence }], newCharacterProposals: [...] }。");
    expect(paragraphs[4]).toContain("newCharacterProposals");
    expect(paragraphs[5]).toBe("不要输出 Markdown，不要解释。");
  });

  it("designs afresh, or updates the given roster, in the order of its paragraphs", () => {
    // With no roster, sample, voices or matching speech model, the task follows the author
    // directly, at index 2.
    const first = designMessages({ metadata: { title: "", creator: " Ann " }, sample: "", voices: [], speechModel: "tts-1" })[1].content.split("\n\n");
    expect(first.slice(0, 2)).toEqual(["书名：未知", "作者：Ann"]);
    expect(first[2]).toBe("请输出角色列表：\n至少包含一个 narrator（kind=\"narrator\"），其余对白角色 kind=\"character\"。");
    expect(first.at(-2)).toBe("输出 JSON 数组，每项包含 id?(现有角色必填), name, description, voice, instructions, speed?, kind。");
    expect(first.at(-1)).toBe("不要输出 Markdown，不要解释。");
    expect(first.join()).not.toContain("Vivian");

    // Here all four optional paragraphs apply, filling indexes 2 to 5 and moving the task to 6.
    // The model name also checks that blanks and capitals are ignored.
    const update = designMessages({
      metadata: { title: "Book", creator: "" },
      sample: "x".repeat(20_000),
      voices: ["nova", "alloy"],
      speechModel: "  QWEN-TTS-latest ",
      existing: [{ id: "n", name: "旁白", description: "", voice: "", kind: "narrator", instructions: "calm" }, { id: "a", name: "A", description: "", voice: "nova" }],
    })[1].content.split("\n\n");
    expect(update[2]).toBe(
      "现有角色列表（请根据章节内容更新/补充，保留已有角色的 id）：\n" +
        "- id: n  name: 旁白  kind: narrator  voice: (未设置)  instructions: calm\n" +
        "- id: a  name: A  kind: character  voice: nova  instructions: (未设置)",
    );
    expect(update[3]).toBe(`章节正文片段：\n${"x".repeat(5000)}`);
    expect(update[4]).toBe("可用 voice：nova, alloy");
    expect(update[5]).toContain("Vivian");
    expect(update[6]).toBe(
      "请根据章节内容更新角色列表：\n1. 现有角色：保留其 id，可更新 name/description/voice/instructions/speed/kind；\n2. 新发现的角色：不带 id，直接添加；\n3. 章节中未出现的现有角色也要保留在输出中（原样返回）。",
    );
  });
});
