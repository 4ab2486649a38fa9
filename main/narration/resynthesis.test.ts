/*
 * Drives the re-voicing of single sentences against a small book on disk, with local fakes for the
 * speech and cloud services that record the requests they get. A fresh book is opened before each
 * test; most tests narrate chapter ch1 first, because a re-voice builds on the stored units and
 * audio, then re-voice one sentence and read the files back. Tests of refusals and failures
 * compare snapshots of the whole book tree, so a single changed file shows. The write hooks are
 * shared module state through which a test can fail or hold one named write step, and they are
 * cleared after each test.
 */
import { existsSync } from "node:fs";
import { readFile, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { NarrationUnit } from "../../bridge/types/narration";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import { startCloudFake, taskScript } from "../../test-peers/cloud-fake";
import { espeakWav, startOpenAiFake, type OpenAiFake } from "../../test-peers/openai-fake";
import { setPreviewPort } from "../desktop/preview-origin";
import { saveAmbrelAccount, writeAmbrelCapabilityConfig } from "../providers/account";
import { clearWorkspaceBuffers, recordBufferUpdate } from "../workspace/book/buffers";
import { closeAllWorkspaces, getWorkspace } from "../workspace/book/registry";
import { taskRegistry } from "../workspace/services/tasks";
import type { PcmAudio } from "./audio/pcm";
import { encodeWavBuffer, parseWavBuffer } from "./audio/wav";
import { synthesizeChapter, ttsTaskKey } from "./chapter-synthesis";
import { removeChapterAudio } from "./removal";
import { resynthesizeSentence, setResynthesisHooks } from "./resynthesis";
import { retimeUnits } from "./revoice-audio";
import { extractSmilClipTimes } from "./smil";
import { chapterPage, closeNarrationScratch, openNarrationScratch, snapshotTree, writeTestBook, type NarrationScratch, type TestBook } from "./test-book";
import { setVoiceCharacters } from "./voice-characters";

/**
 * The chapter covers the kinds of unit needed here: a heading, a paragraph of two sentences that
 * narration wraps in generated spans, a paragraph with inline markup that keeps its own id "em",
 * and a last paragraph so that clips follow the re-voiced one.
 */
const CHAPTER = chapterPage(`<h1>One</h1>
<p>The night was quiet. Rain fell on the roof.</p>
<p id="em">Morning came <em>late</em>.</p>
<p>Birds sang.</p>`);

let scratch: NarrationScratch;
let dir: string;
let speech: OpenAiFake;
let book: TestBook;
let broadcasts: WorkspaceSummary[];

beforeAll(() => setPreviewPort(45681));
beforeEach(async () => {
  speech = await startOpenAiFake();
  scratch = await openNarrationScratch("folvane-revoice-", speech.baseUrl, { "Text/ch1.xhtml": CHAPTER });
  ({ dir, book, broadcasts } = scratch);
});
afterEach(async () => {
  // Hooks left in place would fire in the next test's re-voice, and the unsaved edit one case
  // records would block the next change of text.
  setResynthesisHooks(null);
  clearWorkspaceBuffers(book.id);
  await closeNarrationScratch(scratch);
  await speech.close();
});
afterAll(closeAllWorkspaces);

const SIDECAR = ".folvane/tts/OEBPS/Audio/ch1";
const bookFile = (path: string) => join(book.root, path);
const readBook = (path: string) => readFile(bookFile(path), "utf8");
const storedUnits = async () => JSON.parse(await readBook(`${SIDECAR}/units.json`)) as NarrationUnit[];
const narrate = (chapter = "ch1") => synthesizeChapter({ workspaceId: book.id, chapterPackagePath: chapter });
const revoice = (id: string, options = {}) => resynthesizeSentence(book.id, "ch1", id, options);
/**
 * Span ids are generated during narration, so the sentence is found by its text. It must be read
 * after narrate() and before a re-voice replaces "Rain fell"; without a match the lookup throws.
 */
const spanId = async () => /<span id="([^"]+)" data-tts="sentence">Rain fell/.exec(await readBook("OEBPS/Text/ch1.xhtml"))![1];
/**
 * Silence of a given length. The duration is computed from the rounded sample count, not from the
 * request, so it agrees with the samples: 2.5 s at 22,050 Hz gives 55,125 samples and exactly 2.5
 * s.
 */
const pcm = (seconds: number, sampleRate = 22050): PcmAudio => ({
  sampleRate,
  numChannels: 1,
  bitsPerSample: 16,
  pcm: new Int16Array(Math.round(seconds * sampleRate)),
  durationSec: Math.round(seconds * sampleRate) / sampleRate,
});

describe("re-timing", () => {
  it("a unit 1.5 s longer moves only the later clips, by 1.5 s", () => {
    const units: NarrationUnit[] = [
      { id: "a", text: "A", clipBegin: 0, clipEnd: 1 },
      { id: "b", text: "B", clipBegin: 1, clipEnd: 2, characterId: "old", characterConfidence: 0.4 },
      { id: "c", text: "C", clipBegin: 2, clipEnd: 4 },
    ];
    // Unit b keeps its begin at 1 and ends at 1 + 2.5 = 3.5; c then runs from 3.5 for its own 2 s
    // to 5.5. The change names no character, so b keeps its old one and the confidence.
    const retimed = retimeUnits(units, [pcm(1), pcm(2.5), pcm(2)], { id: "b", text: "B again" });
    expect(retimed).toEqual([
      { id: "a", text: "A", clipBegin: 0, clipEnd: 1 },
      { id: "b", text: "B again", clipBegin: 1, clipEnd: 3.5, characterId: "old", characterConfidence: 0.4 },
      { id: "c", text: "C", clipBegin: 3.5, clipEnd: 5.5 },
    ]);
    // A character given in the change replaces the stored one.
    expect(retimeUnits(units, [pcm(1), pcm(1), pcm(2)], { id: "b", text: "B", characterId: "new" })[1].characterId).toBe("new");
  });
});

describe("re-voicing a narrated sentence", () => {
  it("speaks the new text, shifts the later clips and keeps MP3, overlay, units and chapter in step", async () => {
    await narrate();
    const before = await storedUnits();
    // Kept to show later that a re-voice leaves the metadata file byte for byte alone.
    const meta = await readBook(`${SIDECAR}/units.meta.json`);
    const mp3 = await readFile(bookFile("OEBPS/Audio/ch1.mp3"));
    const id = await spanId();
    const index = before.findIndex((unit) => unit.id === id);
    // The narration has already made requests; counting them here lets the slice below see only
    // those of the re-voice.
    const requests = speech.requestsTo("speech").length;

    const text = "Rain fell <hard> on the old tin roof, and the gutters overflowed. Then it stopped.";
    const result = await revoice(id, { textOverride: text });
    // Two sentences: two requests, as the chapter narration would have made.
    expect(speech.requestsTo("speech").slice(requests).map((r) => (r.json() as { input: string }).input)).toEqual([
      "Rain fell <hard> on the old tin roof, and the gutters overflowed.",
      "Then it stopped.",
    ]);
    const after = await storedUnits();
    expect(after).toEqual(result.units);
    const newLength = await parseWavBuffer(new Uint8Array(await readFile(bookFile(`${SIDECAR}/${id}.wav`)))).durationSec;
    const shift = newLength - (before[index].clipEnd - before[index].clipBegin);
    // Guards the loop below: with a shift near zero it would pass even if no clip had moved.
    expect(shift).toBeGreaterThan(1);
    // The re-voiced unit keeps its begin and moves only its end, so begins shift after the index
    // while ends shift from the index on.
    after.forEach((unit, i) => {
      expect(unit.clipBegin).toBeCloseTo(before[i].clipBegin + (i > index ? shift : 0), 6);
      expect(unit.clipEnd).toBeCloseTo(before[i].clipEnd + (i >= index ? shift : 0), 6);
    });
    expect(after[index]).toMatchObject({ text, characterId: before[index].characterId });

    // The chapter holds the text escaped, while units.json and the speech request carry it as
    // typed.
    expect(await readBook("OEBPS/Text/ch1.xhtml")).toContain(`data-tts="sentence">Rain fell &lt;hard&gt; on the old tin roof, and the gutters overflowed. Then it stopped.</span>`);
    const clips = extractSmilClipTimes(await readBook("OEBPS/Overlays/ch1.smil"));
    // Overlay clocks are rounded to milliseconds, so they can only be compared loosely with the
    // unrounded unit times.
    expect(clips.at(-1)!.clipEnd).toBeCloseTo(after.at(-1)!.clipEnd, 2);
    // The seconds are padded to the clock's form, so 9.5 becomes "09.500". The fixed "0:00:" holds
    // only while the chapter's audio stays under a minute.
    expect(await readBook("OEBPS/content.opf")).toMatch(new RegExp(`refines="#mo-ch1">0:00:${after.at(-1)!.clipEnd.toFixed(3).padStart(6, "0")}<`));
    expect((await readFile(bookFile("OEBPS/Audio/ch1.mp3"))).equals(mp3)).toBe(false);
    expect(await readBook(`${SIDECAR}/units.meta.json`)).toBe(meta);
    expect(result).toMatchObject({ chapterPackagePath: "OEBPS/Text/ch1.xhtml", audioPackagePath: "OEBPS/Audio/ch1.mp3", smilPackagePath: "OEBPS/Overlays/ch1.smil" });
    expect(broadcasts.at(-1)).toEqual(result.summary);
  }, 60_000);

  it("speaks with another character, and keeps it on the unit only when asked", async () => {
    await narrate();
    const saved = await setVoiceCharacters(book.id, [
      { id: "narrator", name: "Narrator", description: "", voice: "en", kind: "narrator" },
      { id: "crow", name: "Crow", description: "", voice: "en-gb", kind: "character", speed: 1.3 },
    ]);
    expect(saved.map((c) => c.id)).toContain("crow");
    const id = (await storedUnits())[0].id;
    // Stored before the override, to show that a voice used for one take does not change the
    // unit's own character.
    const stored = (await storedUnits())[0].characterId;
    const count = speech.requestsTo("speech").length;
    await revoice(id, { characterIdOverride: "crow" });
    // The first request after the baseline carries the voice and speed of the chosen character,
    // not those of the narration.
    expect(speech.requestsTo("speech")[count].json()).toMatchObject({ input: "One", voice: "en-gb", speed: 1.3, response_format: "wav" });
    expect((await storedUnits())[0].characterId).toBe(stored);
    await revoice(id, { characterIdOverride: "crow", persistOverride: true });
    expect((await storedUnits())[0].characterId).toBe("crow");
  }, 60_000);

  // Each row gives a way to prepare the book, a unit id, the options and the expected message.
  // "FIRST" means the first unit's id, which is known only after narration. A string need only be
  // contained in the error's message, so "ENOENT" or a bare code is enough.
  it.each([
    ["without units.json", async () => unlink(bookFile(`${SIDECAR}/units.json`)), "x", {}, "TTS_UNITS_NOT_FOUND: No synthesis units found for chapter; re-synthesize the full chapter first"],
    ["for an id that is no unit", async () => undefined, "nope", {}, "TTS_UNIT_NOT_FOUND: Sentence nope not found"],
    ["with a new text for a paragraph with inline markup", async () => undefined, "em", { textOverride: "Plain now." }, "TTS_SENTENCE_NOT_EDITABLE: sentence em contains inline markup; edit in source mode instead"],
    ["when a unit's WAV file is missing", async () => unlink(bookFile(`${SIDECAR}/em.wav`)), "FIRST", {}, "ENOENT"],
    ["when the reply has another sample rate", async () => speech.script("speech", { type: "bytes", body: encodeWavBuffer([pcm(0.5, 16000)]) }), "FIRST", {}, "TTS_PIPELINE_MISMATCHED_AUDIO: All segments must share sample rate and channels"],
    ["with an empty new text", async () => undefined, "FIRST", { textOverride: "" }, /TTS_PROVIDER|Missing data/],
    ["with a new text while the chapter has unsaved source edits", async () => recordBufferUpdate(book.id, "OEBPS/Text/ch1.xhtml", "<p>typed</p>", 3, "h"), "FIRST", { textOverride: "Uno" }, "TTS_CHAPTER_DIRTY: "],
  ])("fails %s and changes nothing", async (_name, prepare, id, options, message) => {
    await narrate();
    await prepare();
    // Taken after the preparation, so a file deleted on purpose counts as part of the state that
    // must not change.
    const before = await snapshotTree(book.root);
    const unit = id === "FIRST" ? (await storedUnits())[0].id : id;
    await expect(revoice(unit, options)).rejects.toThrow(message);
    expect(await snapshotTree(book.root)).toEqual(before);
  }, 60_000);

  // The hook throws before the named write, so the writes that came earlier are already on disk
  // and have to be undone. Comparing the whole tree also catches leftover backup or temporary
  // files.
  it.each(["unit-wav", "mp3", "smil", "units", "chapter", "package"])("a failure at the %s write puts every file back", async (step) => {
    await narrate();
    const id = await spanId();
    const before = await snapshotTree(book.root);
    setResynthesisHooks({
      beforeWrite: (name) => {
        if (name === step) throw new Error(`DISK_FULL: ${step}`);
      },
    });
    await expect(revoice(id, { textOverride: "Rain fell again, & louder." })).rejects.toThrow(`DISK_FULL: ${step}`);
    expect(await snapshotTree(book.root)).toEqual(before);
  }, 60_000);

  it("is refused while a narration of the chapter runs, and re-voices of one chapter go one after another", async () => {
    await narrate();
    let finish!: () => void;
    // Holds the chapter's narration key with a task that ends only when finish() is called, which
    // makes the chapter look busy without speaking anything.
    const task = taskRegistry.run(
      { kind: "ai", workspaceId: book.id, title: "hold", subtitle: "", key: ttsTaskKey(book.id, "OEBPS/Text/ch1.xhtml") },
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    const id = await spanId();
    await expect(revoice(id)).rejects.toThrow("TTS_CHAPTER_BUSY: ");
    finish();
    // The task must have ended before the next re-voices start, or they would be refused as well.
    await task;

    const first = (await storedUnits())[0].id;
    // Both start at once, and the second has to wait for the first. So the first result still
    // shows the old text for the other sentence, while the second result contains both changes;
    // had they overlapped, one would have overwritten the other.
    const [a, b] = await Promise.all([revoice(first, { textOverride: "Uno" }), revoice(id, { textOverride: "Rain fell twice." })]);
    expect(a.units.find((unit) => unit.id === id)?.text).toBe("Rain fell on the roof.");
    // The second saw the first's audio and text.
    expect(b.units.find((unit) => unit.id === first)?.text).toBe("Uno");
    expect(await storedUnits()).toEqual(b.units);
    const last = b.units.at(-1)!;
    expect(extractSmilClipTimes(await readBook("OEBPS/Overlays/ch1.smil")).at(-1)!.clipEnd).toBeCloseTo(last.clipEnd, 2);
  }, 90_000);

  it("does not re-voice another chapter's narration of the same file name", async () => {
    await closeAllWorkspaces();
    // Two chapters in different folders share the stem "ch1", and so the same overlay name.
    // Narrating the first takes that name, and the second must then be refused rather than change
    // the first one's files.
    book = await writeTestBook(join(dir, "stems"), { "Text/ch1.xhtml": CHAPTER, "Notes/ch1.xhtml": chapterPage(`<p id="note">A note.</p>`) });
    await narrate("OEBPS/Text/ch1.xhtml");
    const first = (await storedUnits())[0].id;
    const before = await snapshotTree(book.root);
    await expect(resynthesizeSentence(book.id, "OEBPS/Notes/ch1.xhtml", first)).rejects.toThrow(/^TTS_OVERLAY_TAKEN: /);
    expect(await snapshotTree(book.root)).toEqual(before);
  }, 60_000);

  it("a removal of the chapter's narration waits for a re-voice under way, which cannot write its files back", async () => {
    await narrate();
    const first = (await storedUnits())[0].id;
    let release!: () => void;
    // Two gates steer the order: atMp3 tells the test that the re-voice has reached its MP3 write,
    // and held keeps it there until release() is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const atMp3 = new Promise<void>((resolve) => (reached = resolve));
    setResynthesisHooks({
      beforeWrite: async (name) => {
        if (name !== "mp3") return;
        reached();
        await held;
      },
    });
    // Either outcome becomes a plain string, so a failure cannot surface as an unhandled rejection
    // while the test is still waiting for the removal.
    const revoicing = revoice(first).then(() => "done", (error: Error) => error.message);
    await atMp3;
    const removing = removeChapterAudio(book.id, "ch1");
    // Gives the removal time to reach the lock. If it did not wait there, it would delete the
    // files now, and the held re-voice would write the MP3 back after the release.
    await new Promise((r) => setTimeout(r, 50));
    release();
    await removing;
    // The re-voice must finish normally: the removal waits for it and does not cancel it.
    expect(await revoicing).toBe("done");
    expect(existsSync(bookFile("OEBPS/Audio/ch1.mp3"))).toBe(false);
    expect(existsSync(bookFile("OEBPS/Overlays/ch1.smil"))).toBe(false);
    expect(existsSync(bookFile(SIDECAR))).toBe(false);
    expect(await readBook("OEBPS/content.opf")).not.toContain("media-overlay");
  }, 60_000);

  it("gives way to a chapter narration that ended while the sentence was spoken", async () => {
    await narrate();
    const id = await spanId();
    const count = speech.requestsTo("speech").length;
    const revoicing = revoice(id, { textOverride: "Rain fell once more." });
    // Waits until the speech request has arrived, so that the unit list is replaced while the
    // sentence is being spoken and not before the re-voice began.
    while (speech.requestsTo("speech").length === count) await new Promise((r) => setTimeout(r, 2));
    // As a narration would leave it: another unit list.
    const renarrated = (await storedUnits()).map((unit) => ({ ...unit, text: `${unit.text}!` }));
    await writeFile(bookFile(`${SIDECAR}/units.json`), JSON.stringify(renarrated, null, 2));
    // Taken after the list is replaced: the newer narration is what must survive, not the state
    // the re-voice started from.
    const before = await snapshotTree(book.root);
    await expect(revoicing).rejects.toThrow("TTS_UNITS_CHANGED: ");
    expect(await snapshotTree(book.root)).toEqual(before);
  }, 60_000);

  it("rebuilds from remote.wav when the sidecar holds the whole chapter's audio only", async () => {
    await narrate();
    const units = await storedUnits();
    // Read before the unit files are deleted, because only its sample rate is needed: the
    // whole-chapter audio must match the rate of the new speech, or the re-voice would be refused
    // as mismatched.
    const whole = parseWavBuffer(new Uint8Array(await readFile(bookFile(`${SIDECAR}/${units[0].id}.wav`))));
    // A remote audio of 1 s per unit, and no per-unit files.
    await writeFile(bookFile(`${SIDECAR}/remote.wav`), encodeWavBuffer([pcm(units.length, whole.sampleRate)]));
    for (const unit of units) await unlink(bookFile(`${SIDECAR}/${unit.id}.wav`));
    // The clip times have to match the new audio, since they decide where it is cut: unit 0 is
    // second 0 to 1, unit 1 is second 1 to 2, and so on.
    await writeFile(bookFile(`${SIDECAR}/units.json`), JSON.stringify(units.map((unit, i) => ({ ...unit, clipBegin: i, clipEnd: i + 1 }))));
    const result = await revoice(units[1].id);
    const spoken = result.units[1].clipEnd - result.units[1].clipBegin;
    expect(result.units[0]).toMatchObject({ clipBegin: 0, clipEnd: 1 });
    // Only the second unit has a new length, so the third begins at the first one's 1 s plus the
    // spoken length.
    expect(result.units[2].clipBegin).toBeCloseTo(1 + spoken, 6);
    // Afterwards each unit has its own WAV again: the re-voiced one with the new speech, the
    // others with their one second of the chapter audio.
    for (const unit of units) {
      const seconds = parseWavBuffer(new Uint8Array(await readFile(bookFile(`${SIDECAR}/${unit.id}.wav`)))).durationSec;
      expect(seconds).toBeCloseTo(unit.id === units[1].id ? spoken : 1, 6);
    }
  }, 60_000);

  it("on the cloud road speaks through one cloud task with the sentence's payload", async () => {
    // The chapter is narrated on the local road first; only the re-voice below runs after the
    // switch to the cloud.
    await narrate();
    const cloud = await startCloudFake();
    try {
      process.env.AMBREL_BACKEND_URL = cloud.url;
      await saveAmbrelAccount(cloud.token, { id: 1, displayName: "A" });
      await writeAmbrelCapabilityConfig({ chat: "local", tts: "ambrel", image: "local" });
      // Queued before the re-voice asks for it. The artifact carries the name given in the result,
      // since that is the name the audio is fetched by.
      cloud.nextTask(taskScript("succeeded", { result: { audio_name: "s.wav" }, artifacts: { "s.wav": await espeakWav("Cloud words.") } }));
      const id = await spanId();
      const count = speech.requestsTo("speech").length;
      await revoice(id, { textOverride: "Cloud words.", speedOverride: 1.1 });
      const body = cloud.calls("create-task")[0].json() as { title: string; payload: Record<string, unknown> };
      expect(body.title).toBe("Editor sentence resynthesis");
      // Comparing the key list checks the order of the payload's fields too, and that no further
      // field is sent.
      expect(Object.keys(body.payload)).toEqual(["context", "text", "voice", "speed", "format"]);
      expect(body.payload).toMatchObject({
        context: { source: "editor", workspace_id: book.id, chapter_path: "OEBPS/Text/ch1.xhtml", sentence_id: id },
        text: "Cloud words.",
        speed: 1.1,
        format: "wav",
      });
      // An unchanged count shows that the local speech provider was not used as well.
      expect(speech.requestsTo("speech")).toHaveLength(count);
      // The re-voice must leave the chapter linked to its overlay in the manifest.
      expect(getWorkspace(book.id)?.summary.manifest.find((item) => item.id === "c1")?.mediaOverlay).toBe("mo-ch1");
    } finally {
      await cloud.close();
    }
  }, 60_000);
});
