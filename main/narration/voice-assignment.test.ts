/*
 * Runs speaker assignment and voice design on a small book written to disk, with a fake chat
 * service giving the model's answers. A test opens the book, optionally configures the provider
 * and a roster, queues answers and then calls the code under test. Answers are used up in the
 * order they are queued, so a script must follow the order of the chat calls. The checks compare
 * the returned units, the stored roster, units.json and the requests the fake recorded. One test
 * goes through a second fake for the cloud route instead.
 */
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startCloudFake } from "../../test-peers/cloud-fake";
import { chatReply, errorJson, startOpenAiFake, type OpenAiFake } from "../../test-peers/openai-fake";
import { setPreviewPort } from "../desktop/preview-origin";
import { setSecretProtector } from "../desktop/secret-protector";
import { clearAmbrelAccount, saveAmbrelAccount, writeAmbrelCapabilityConfig } from "../providers/account";
import { writeAiConfig, writeTtsConfig } from "../providers/config-stores";
import { memoryProtector } from "../providers/test-store-deps";
import { closeAllWorkspaces, openWorkspaceFolder } from "../workspace/book/registry";
import { injectChapterIds } from "./sentence-ids";
import { assignSpeakersForChapter, prepareChapterVoiceAssignments } from "./voice-assignment";
import { designInitialVoiceCharacters, getVoiceCharacters, setVoiceCharacters } from "./voice-characters";
import { DESIGN_SYSTEM_PROMPT } from "./voice-prompts";

let dir: string;
let fake: OpenAiFake;
const savedEnv = { ...process.env };

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "folvane-voice-assign-"));
  // Settings and book lie in separate subfolders of one scratch folder, so a single removal clears
  // both.
  process.env.FOLVANE_USER_DATA = join(dir, "settings");
  setSecretProtector(memoryProtector());
  fake = await startOpenAiFake();
});

// Workspaces are closed first, while their folder and the test's environment still exist; the
// folder goes last.
afterEach(async () => {
  await closeAllWorkspaces();
  setSecretProtector(null);
  process.env = { ...savedEnv };
  await fake.close();
  await rm(dir, { recursive: true, force: true });
});
beforeAll(() => setPreviewPort(45678));
afterAll(closeAllWorkspaces);

/**
 * The default is the second provider, so seeing its key and model in a request proves that the
 * default id was followed and not the list order. It is used although "enabled" is false, and its
 * temperature of 0.3 is expected in the request body.
 */
const useFakeProvider = () =>
  writeAiConfig({
    defaultProviderId: "p2",
    providers: [
      { id: "p1", name: "Other", baseUrl: "http://127.0.0.1:9/v1", apiKey: "sk-other", model: "m1" },
      { id: "p2", name: "Fake", baseUrl: fake.baseUrl, apiKey: "sk-fake-key", model: "chat-model", temperature: 0.3, enabled: false },
    ],
  });

/**
 * Yields four units, one per paragraph, unless extra markup is added. The title "C" matters too:
 * it shows up in the assignment prompt and at the start of the sampled chapter text.
 */
const CHAPTER = (extra = "") => `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>C</title></head><body>
<p>The night was quiet.</p><p>"Hello," said Alice.</p><p>"Hi," Bob answered.</p><p>Then nothing.</p>${extra}
</body></html>`;

/**
 * Writes the files before opening the folder as a workspace. The returned units are computed here
 * from the chapter's source text, so tests have expected ids and texts that do not come from the
 * call they check.
 */
async function openBook(chapter = CHAPTER()): Promise<{ id: string; root: string; units: { id: string; text: string }[] }> {
  const root = join(dir, "book");
  const files: Record<string, string> = {
    mimetype: "application/epub+zip",
    "META-INF/container.xml": `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    "OEBPS/content.opf": `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:test:${randomUUID()}</dc:identifier><dc:title>The Book</dc:title><dc:creator>Ann Author</dc:creator><dc:language>en</dc:language></metadata>
  <manifest>
    <item id="css" href="style.css" media-type="text/css"/>
    <item id="c1" href="Text/ch1.xhtml" media-type="application/xhtml+xml"/>
    <item id="c2" href="Text/ch2.xhtml" media-type="application/xhtml+xml"/>
  </manifest>
  <spine><itemref idref="c1"/><itemref idref="c2"/></spine>
</package>`,
    "OEBPS/style.css": "p {}",
    "OEBPS/Text/ch1.xhtml": chapter,
    "OEBPS/Text/ch2.xhtml": CHAPTER("<p>Second chapter marker.</p>"),
  };
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
  const summary = await openWorkspaceFolder(root, "book");
  return { id: summary.id, root, units: injectChapterIds(chapter).units };
}

/**
 * The units are handed over directly and chapterText is empty, so the assignments checked below
 * rest on the units alone.
 */
const prepare = (book: { id: string; units: { id: string; text: string }[] }) =>
  prepareChapterVoiceAssignments({ workspaceId: book.id, chapterPackagePath: "OEBPS/Text/ch1.xhtml", chapterText: "", units: book.units });

/**
 * Neither entry states a kind. The tests expect the first to come back as the narrator and the
 * second as an ordinary character.
 */
const ROSTER = [
  { id: "n", name: "旁白", voice: "alloy" },
  { id: "alice", name: "Alice", voice: "nova" },
];
/**
 * Bodies in the order they were sent, failed requests included. In each, messages[0] is the system
 * prompt and messages[1] the user prompt.
 */
const chatBodies = () => fake.requestsTo("chat").map((r) => r.json() as { messages: { role: string; content: string }[]; temperature: number; model: string });
/**
 * The sidecar folder takes only the chapter's base name: "OEBPS/Text/ch1.xhtml" becomes
 * "OEBPS/Audio/ch1". Chapters of the same name in different folders therefore meet in one place,
 * which a test further down relies on.
 */
const unitsFile = (root: string) => join(root, ".folvane/tts/OEBPS/Audio/ch1/units.json");

describe("without a chat model", () => {
  it("gives every unit the narrator, sends nothing, and refuses a design", async () => {
    const book = await openBook();
    const prepared = await prepare(book);
    const narrator = prepared.characters.find((c) => c.kind === "narrator")!;
    // A confidence of 0.4 marks units that got the narrator because no model could be asked. It
    // differs from the 0.5 given when a model was asked but said nothing usable about a unit.
    expect(prepared.units.map((u) => [u.characterId, u.characterConfidence])).toEqual(book.units.map(() => [narrator.id, 0.4]));
    // Clip times start at zero for each unit, as no audio exists yet.
    expect(prepared.units.map((u) => [u.id, u.clipBegin, u.clipEnd])).toEqual(book.units.map((u) => [u.id, 0, 0]));

    const alone = await assignSpeakersForChapter({ workspaceId: book.id, chapterPackagePath: "ch1" });
    expect(alone.units.every((u) => u.characterId === narrator.id && u.characterConfidence === 0.4)).toBe(true);
    // The stand-alone call saves its result even without a model, and the file holds exactly what
    // was returned.
    expect(JSON.parse(await readFile(unitsFile(book.root), "utf8"))).toEqual(alone.units);

    // Assignment can fall back to the narrator, but design has nothing to fall back to and
    // rejects. The zero below covers all the calls of this test.
    await expect(designInitialVoiceCharacters({ workspaceId: book.id })).rejects.toThrow("AI_PROVIDER_NOT_CONFIGURED: Configure an AI provider first");
    expect(fake.requests).toHaveLength(0);
  });

  it("names a workspace that is not open", async () => {
    await expect(designInitialVoiceCharacters({ workspaceId: "nope" })).rejects.toThrow("TTS_WORKSPACE_NOT_FOUND: Workspace not found");
    // The chapter "x" does not exist either, yet the workspace error is the one reported, so the
    // workspace is looked up first.
    await expect(assignSpeakersForChapter({ workspaceId: "nope", chapterPackagePath: "x" })).rejects.toThrow("TTS_WORKSPACE_NOT_FOUND");
    await expect(prepareChapterVoiceAssignments({ workspaceId: "nope", chapterPackagePath: "x", chapterText: "", units: [] })).rejects.toThrow("TTS_WORKSPACE_NOT_FOUND");
  });
});

describe("preparation inside a chapter narration", () => {
  it("merges designed characters, then assigns; unknown ids go to the narrator with their confidence", async () => {
    await useFakeProvider();
    const book = await openBook();
    await setVoiceCharacters(book.id, ROSTER);
    const [u1, u2, u3] = book.units.map((u) => u.id);
    // The first answer serves the design call and the second the assignment call. One is wrapped
    // in a code fence and the other follows a sentence of prose, so the JSON has to be found
    // inside the text.
    fake.script(
      "chat",
      chatReply('```json\n[{"id": "n", "name": "旁白", "voice": "echo"}, {"name": "Bob", "voice": "onyx", "kind": "narrator"}, {"name": " alice "}]\n```'),
      chatReply(`Here you go: {"assignments": [
        {"unitId": "${u1}", "characterId": "n", "confidence": 0.95},
        {"unitId": "${u2}", "characterId": "alice", "confidence": 0.3},
        {"unitId": "${u3}", "characterId": "ghost", "confidence": 0.8},
        {"unitId": "not-a-unit", "characterId": "alice"}
      ], "newCharacterProposals": [{"name": "ALICE"}]}`),
    );
    const prepared = await prepare(book);

    // The merge adds but does not overwrite: "n" keeps "alloy" although the model said "echo". Bob
    // claims to be a narrator but is stored as a character, since the roster already has one. "
    // alice " equals Alice once trimmed and compared without case, so nothing is added for it.
    expect(prepared.characters.map((c) => [c.name, c.kind, c.voice])).toEqual([
      ["旁白", "narrator", "alloy"],
      ["Alice", "character", "nova"],
      ["Bob", "character", "onyx"],
    ]);
    // Unit by unit: the first is taken as answered; the second keeps its low 0.3, so no threshold
    // applies; the third names an unknown character and goes to the narrator with its own 0.8; the
    // fourth was not mentioned and gets the narrator with 0.5. The entry for "not-a-unit" is
    // dropped.
    expect(prepared.units.map((u) => [u.characterId, u.characterConfidence])).toEqual([
      ["n", 0.95],
      ["alice", 0.3],
      ["n", 0.8],
      ["n", 0.5],
    ]);
    // Alice was already there by name: no second assignment.
    const bodies = chatBodies();
    expect(bodies).toHaveLength(2);
    expect(bodies[0].messages[0]).toEqual({ role: "system", content: DESIGN_SYSTEM_PROMPT });
    expect(bodies[0].messages[1].content).toContain("书名：The Book\n\n作者：Ann Author\n\n现有角色列表");
    expect(bodies[0].messages[1].content).toContain("- id: alice  name: Alice  kind: character  voice: nova  instructions: (未设置)");
    expect(bodies[0]).toMatchObject({ model: "chat-model", temperature: 0.3 });
    expect(fake.requestsTo("chat")[0].headers.authorization).toBe("Bearer sk-fake-key");
    expect(bodies[1].messages[1].content).toContain("章节：C\n\n");
    // Bob's id did not come from the model; it was made during the merge. Finding it in the second
    // prompt shows that assignment is asked with the roster as it stands after the merge.
    expect(bodies[1].messages[1].content).toContain(`${prepared.characters[2].id}: Bob (character) - `);
  });

  it("asks once more with the grown roster when the model proposes a truly new character", async () => {
    await useFakeProvider();
    const book = await openBook();
    await setVoiceCharacters(book.id, ROSTER);
    const [u1, u2] = book.units.map((u) => u.id);
    // Three answers for three calls: a design that adds nobody, a first assignment that proposes
    // Carol, and the repeated assignment made once she has joined the roster.
    fake.script(
      "chat",
      chatReply("[]"),
      chatReply(`{"assignments": [{"unitId": "${u1}", "characterId": "alice", "confidence": 0.9}], "newCharacterProposals": [{"name": "Carol", "description": "a friend"}]}`),
      chatReply(`{"assignments": [{"unitId": "${u2}", "characterId": "carol-id-unknown"}], "newCharacterProposals": [{"name": "Dave"}]}`),
    );
    const prepared = await prepare(book);
    const bodies = chatBodies();
    expect(bodies).toHaveLength(3);
    // Carol's id is made by the code under test, so the test looks her up by name before searching
    // the prompt for it.
    const carol = prepared.characters.find((c) => c.name === "Carol")!;
    expect(bodies[2].messages[1].content).toContain(`${carol.id}: Carol (character) - a friend`);
    // Only the second answer counts, and its proposals are ignored.
    expect(prepared.characters.map((c) => c.name)).toEqual(["旁白", "Alice", "Carol"]);
    // The 0.9 for Alice belonged to the first answer and is gone. The second answer names only an
    // unknown id without a confidence, so that unit gets the narrator with 0.5, as do the three it
    // leaves out.
    expect(prepared.units.map((u) => [u.characterId, u.characterConfidence])).toEqual([
      ["n", 0.5],
      ["n", 0.5],
      ["n", 0.5],
      ["n", 0.5],
    ]);
  });

  it.each([
    ["garbage", "I am sorry, I cannot do that."],
    ["objects where lists belong", '{"name": "X", "assignments": {"unitId": "u"}, "newCharacterProposals": {"name": "Y"}}'],
    ["a list of junk", "[1, null, \"x\"]"],
  ])("takes %s as no answer", async (_label, text) => {
    await useFakeProvider();
    const book = await openBook();
    await setVoiceCharacters(book.id, ROSTER);
    // The same text answers both the design and the assignment call, so each kind of junk passes
    // through both readers. No third request follows, because no usable proposal was found.
    fake.script("chat", chatReply(text), chatReply(text));
    const prepared = await prepare(book);
    expect(prepared.characters.map((c) => c.id)).toEqual(["n", "alice"]);
    expect(prepared.units.every((u) => u.characterId === "n" && u.characterConfidence === 0.5)).toBe(true);
    expect(fake.requestsTo("chat")).toHaveLength(2);
  });

  it("fails with the chat client's error and keeps what was merged before", async () => {
    await useFakeProvider();
    const book = await openBook();
    // The design answer is good and the assignment call then fails, which separates the two steps.
    fake.script("chat", chatReply('[{"name": "Bob"}]'), errorJson(500, "upstream broke"));
    await expect(prepare(book)).rejects.toThrow(/AI_PROVIDER_HTTP_ERROR/);
    // Bob remains because the merged roster is stored before the assignment is requested. The
    // narrator is there although this test set no roster: preparation supplies one.
    expect(getVoiceCharacters(book.id).map((c) => c.name)).toEqual(["旁白", "Bob"]);
  });
});

describe("stand-alone assignment", () => {
  it("returns stored units that all have a character without asking, unless forced", async () => {
    await useFakeProvider();
    const book = await openBook();
    await setVoiceCharacters(book.id, ROSTER);
    // Clip times differ from unit to unit, so the checks can tell whether timing from an earlier
    // narration survives a new assignment.
    const stored = book.units.map((u, i) => ({ id: u.id, text: u.text, clipBegin: i, clipEnd: i + 1, characterId: "alice", characterConfidence: 0.7 }));
    await mkdir(dirname(unitsFile(book.root)), { recursive: true });
    await writeFile(unitsFile(book.root), JSON.stringify(stored));

    const unchanged = await assignSpeakersForChapter({ workspaceId: book.id, chapterPackagePath: "OEBPS/Text/ch1.xhtml" });
    // Every stored unit has a character, so the stored list comes back as it was, with no
    // proposals and no request.
    expect(unchanged).toEqual({ units: stored, newCharacterProposals: [] });
    expect(fake.requests).toHaveLength(0);

    fake.script("chat", chatReply(`{"assignments": [{"unitId": "${book.units[0].id}", "characterId": "n", "confidence": 0.2}, {"unitId": "${book.units[1].id}", "characterId": "ghost"}], "newCharacterProposals": [{"name": "Eve"}]}`));
    // Here the chapter is named by its manifest id "c1"; other calls use the package path, the
    // file name or the bare "ch1", and all of them reach the same chapter.
    const forced = await assignSpeakersForChapter({ workspaceId: book.id, chapterPackagePath: "c1", force: true });
    // Only the first unit changes. The second was given an unknown character and keeps its stored
    // Alice with 0.7, unlike in preparation, where such a unit goes to the narrator. The last two
    // were not mentioned and stay too. All clip times are kept.
    expect(forced.units.map((u) => [u.characterId, u.characterConfidence, u.clipBegin])).toEqual([
      ["n", 0.2, 0],
      ["alice", 0.7, 1],
      ["alice", 0.7, 2],
      ["alice", 0.7, 3],
    ]);
    // Missing texts are filled with empty strings. Proposals are only returned here: the roster
    // checked next does not contain Eve, whereas preparation adds new characters itself.
    expect(forced.newCharacterProposals).toEqual([{ name: "Eve", description: "", voice: "" }]);
    expect(getVoiceCharacters(book.id).map((c) => c.name)).toEqual(["旁白", "Alice"]);
    expect(JSON.parse(await readFile(unitsFile(book.root), "utf8"))).toEqual(forced.units);
  });

  it("assigns the chapter's own units when none are stored, and writes nothing when the chat fails", async () => {
    await useFakeProvider();
    // The added paragraph is 40 times 14 characters, 560 in all, well over the 120 at which the
    // prompt cuts a unit's text.
    const book = await openBook(CHAPTER(`<p>${"long sentence ".repeat(40)}</p>`));
    fake.script("chat", errorJson(429, "slow down"));
    await expect(assignSpeakersForChapter({ workspaceId: book.id, chapterPackagePath: "ch1.xhtml" })).rejects.toThrow(/AI_PROVIDER_HTTP_ERROR/);
    // The file is written only after the chat has succeeded, so a failed call leaves no half-made
    // result that a later call could take for stored units.
    expect(existsSync(unitsFile(book.root))).toBe(false);

    fake.script("chat", chatReply("not json"));
    const result = await assignSpeakersForChapter({ workspaceId: book.id, chapterPackagePath: "ch1.xhtml" });
    expect(result.units.map((u) => u.id)).toEqual(book.units.map((u) => u.id));
    expect(result.units.every((u) => u.characterConfidence === 0.5)).toBe(true);
    // Index 1, because the refused request above was recorded as index 0. Blank lines separate the
    // prompt's sections; the third holds the units, and without its heading it is plain JSON.
    const sent = (chatBodies()[1].messages[1].content.split("\n\n")[2]).replace("需要分配的单元：\n", "");
    const texts = (JSON.parse(sent) as { text: string }[]).map((u) => u.text);
    expect(book.units.some((u) => u.text.length > 120)).toBe(true);
    // The order matters: whitespace is trimmed and collapsed first and the cut comes last, so the
    // 120 characters are counted on the cleaned text.
    expect(texts).toEqual(book.units.map((u) => u.text.trim().replace(/\s+/g, " ").slice(0, 120)));
    // A maximum of exactly 120 shows that at least one text really reached the limit.
    expect(Math.max(...texts.map((t) => t.length))).toBe(120);
  });

  it("refuses a sidecar folder that a link leads out of the book", async () => {
    const book = await openBook();
    const outside = join(dir, "outside");
    await mkdir(outside);
    // The link is made after the book was opened, so the refusal has to come from a check made
    // when the sidecar folder is used. No provider is configured, which means that the chat plays
    // no part in it.
    await symlink(outside, join(book.root, ".folvane"));
    // The message gives the path relative to the book. The empty listing that follows proves that
    // nothing was written through the link.
    await expect(assignSpeakersForChapter({ workspaceId: book.id, chapterPackagePath: "ch1" })).rejects.toThrow("TTS_UNSAFE_PATH: .folvane/tts/OEBPS/Audio/ch1/units.json");
    expect(await readdir(outside)).toEqual([]);
  });

  it("leaves alone the units of another chapter with the same file name", async () => {
    const book = await openBook();
    // The book is closed before its package file is edited and opened again afterwards, so the
    // workspace under test is built from the changed manifest and spine.
    await closeAllWorkspaces();
    const opfPath = join(book.root, "OEBPS/content.opf");
    // Gives Text/ch1.xhtml a media overlay and adds Notes/ch1.xhtml without one. Both map to the
    // sidecar folder "ch1", but only the first has a claim to it. The overlay file is declared and
    // not written; the declaration is enough for the refusal.
    const opf = (await readFile(opfPath, "utf8"))
      .replace('href="Text/ch1.xhtml" media-type="application/xhtml+xml"', 'href="Text/ch1.xhtml" media-type="application/xhtml+xml" media-overlay="mo-ch1"')
      .replace("</manifest>", `<item id="mo-ch1" href="Overlays/ch1.smil" media-type="application/smil+xml"/><item id="n1" href="Notes/ch1.xhtml" media-type="application/xhtml+xml"/></manifest>`)
      .replace("</spine>", `<itemref idref="n1"/></spine>`);
    await writeFile(opfPath, opf);
    await mkdir(join(book.root, "OEBPS/Notes"), { recursive: true });
    await writeFile(join(book.root, "OEBPS/Notes/ch1.xhtml"), CHAPTER("<p>A note.</p>"));
    // These units have no character, so they could not be returned early as already assigned. They
    // belong to the Text chapter and must survive the call made for the Notes chapter.
    const stored = book.units.map((u, i) => ({ id: u.id, text: u.text, clipBegin: i, clipEnd: i + 1 }));
    await mkdir(dirname(unitsFile(book.root)), { recursive: true });
    await writeFile(unitsFile(book.root), JSON.stringify(stored));
    const reopened = await openWorkspaceFolder(book.root, "book");
    await expect(assignSpeakersForChapter({ workspaceId: reopened.id, chapterPackagePath: "OEBPS/Notes/ch1.xhtml" })).rejects.toThrow(/^TTS_OVERLAY_TAKEN: /);
    expect(JSON.parse(await readFile(unitsFile(book.root), "utf8"))).toEqual(stored);
  });

  it("passes the chapter reference's error on", async () => {
    const book = await openBook();
    await expect(assignSpeakersForChapter({ workspaceId: book.id, chapterPackagePath: "missing.xhtml" })).rejects.toThrow("Chapter not found: missing.xhtml");
  });
});

describe("design on request", () => {
  it("samples the chosen chapter, lists the given roster and the speech settings, and stores nothing", async () => {
    await useFakeProvider();
    // No default speech provider is named, yet the settings of the only one still reach the
    // prompt: its voice "Cherry" is expected there as an available voice.
    await writeTtsConfig({ defaultProviderId: null, providers: [{ id: "t", name: "Speech", baseUrl: "http://127.0.0.1:9", apiKey: "k", model: " qwen-tts-latest ", voice: "Cherry" }] });
    const book = await openBook();
    // Written after the book was opened, so the sample must come from the file's present content.
    // The style element checks that its rules stay out of the sample, and 20,000 characters are
    // far more than it may hold.
    await writeFile(join(book.root, "OEBPS/Text/ch2.xhtml"), `<html><body><style>p{}</style><p>${"字".repeat(20_000)}</p></body></html>`);
    fake.script("chat", chatReply('```json\n[{"id": "n", "name": "旁白", "voice": "Vivian", "instructions": "calm"}, {"name": "Bob"}, "junk"]\n```'));
    const proposals = await designInitialVoiceCharacters({
      workspaceId: book.id,
      chapterPackagePath: "OEBPS/Text/ch2.xhtml",
      existingCharacters: [{ id: "n", name: "旁白", description: "", voice: "", kind: "narrator" }],
    });
    // The narrator keeps its id, and the model's voice is taken over because this is only a
    // proposal. Bob gets empty texts but neither id nor instructions, and the bare string is
    // dropped.
    expect(proposals).toEqual([
      { id: "n", name: "旁白", description: "", voice: "Vivian", instructions: "calm" },
      { name: "Bob", description: "", voice: "" },
    ]);
    const user = chatBodies()[0].messages[1].content;
    // The two checks together fix the sample at exactly 5000 characters: that many are present in
    // a row and one more is not.
    expect(user).toContain(`章节正文片段：\n${"字".repeat(5000)}\n\n`);
    expect(user).not.toContain("字".repeat(5001));
    expect(user).toContain("可用 voice：Cherry");
    expect(user).toContain("Vivian");
    expect(user).toContain("- id: n  name: 旁白  kind: narrator");
    // The roster was passed in for the prompt alone; neither it nor the proposals end up in the
    // store.
    expect(getVoiceCharacters(book.id)).toEqual([]);
  });

  it("takes the first spine chapter without a path and a first design without a roster", async () => {
    await useFakeProvider();
    const book = await openBook();
    // A lone object is not a list, so the design comes back empty instead of failing.
    fake.script("chat", chatReply('{"name": "only an object"}'));
    expect(await designInitialVoiceCharacters({ workspaceId: book.id })).toEqual([]);
    const user = chatBodies()[0].messages[1].content;
    // Without a path the sample comes from the first spine item. It begins with the page title
    // "C", so the head's text is part of it.
    expect(user).toContain("章节正文片段：\nC The night was quiet.");
    expect(user).toContain("请输出角色列表：");
    // With no roster the prompt asks for a first list of characters and leaves out the section on
    // existing ones, which the test above expects when a roster is given.
    expect(user).not.toContain("现有角色列表");
  });

  it("goes to the cloud when the chat source is the cloud", async () => {
    const cloud = await startCloudFake();
    try {
      process.env.AMBREL_BACKEND_URL = cloud.url;
      await saveAmbrelAccount(cloud.token, { id: 1, displayName: "A" });
      await writeAmbrelCapabilityConfig({ chat: "ambrel", tts: "local", image: "local" });
      // The local provider is configured as well, so the zero requests counted at the end show
      // that the chosen source decides and not the mere presence of a provider.
      await useFakeProvider();
      const book = await openBook();
      cloud.chatReply = '[{"name": "Cloud Character"}]';
      expect((await designInitialVoiceCharacters({ workspaceId: book.id })).map((p) => p.name)).toEqual(["Cloud Character"]);
      const body = cloud.calls("chat")[0].json() as { message: string; scene: string; context: unknown };
      expect(body.scene).toBe("editor-character-design");
      expect(body.context).toEqual({ persona_id: "folvane", persona_name: "Orvik" });
      // The cloud takes a single message, so the system prompt and the user prompt are joined with
      // a blank line between them.
      expect(body.message.startsWith(`${DESIGN_SYSTEM_PROMPT}\n\n书名：The Book`)).toBe(true);
      expect(fake.requests).toHaveLength(0);
    } finally {
      // Runs even when a check above fails, and comes before the shared clean-up, while the
      // settings folder still exists.
      await clearAmbrelAccount();
      await cloud.close();
    }
  });
});
