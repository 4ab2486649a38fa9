/*
 * Drives whole narration runs, cancels and removals on a small book written to a scratch folder,
 * with local fakes standing in for the speech service, the task worker and the cloud. Tests script
 * the fakes' replies and use synthesis hooks to fail a step, edit a file mid-run or replace the
 * retry wait. Many then compare a snapshot of the book's tree with one taken earlier, which is how
 * a refused or failed run is shown to leave nothing behind. The scratch folder, the speech fake,
 * the book and the list of broadcasts are shared variables, renewed before each test.
 */
import { existsSync } from "node:fs";
import { mkdir, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import { startCloudFake, taskScript } from "../../test-peers/cloud-fake";
import { errorJson, espeakWav, startOpenAiFake, type OpenAiFake } from "../../test-peers/openai-fake";
import { startTaskWorkerFake, workerScript, type TaskWorkerFake } from "../../test-peers/task-worker-fake";
import { setPreviewPort } from "../desktop/preview-origin";
import { saveAmbrelAccount, writeAmbrelCapabilityConfig } from "../providers/account";
import { closeAllWorkspaces, getWorkspace, openWorkspaceFolder } from "../workspace/book/registry";
import { clearWorkspaceBuffers, recordBufferUpdate } from "../workspace/book/buffers";
import { taskRegistry } from "../workspace/services/tasks";
import { parseWavBuffer } from "./audio/wav";
import { injectInteractiveTts } from "../workspace/book/interactive-preview";
import { getChapterTtsBootstrap } from "./bootstrap";
import { setSynthesisHooks, synthesizeChapter, ttsTaskKey } from "./chapter-synthesis";
import { readChapterUnitsFromDisk } from "./chapter-units";
import { cancelChapterSynthesis, removeChapterAudio } from "./removal";
import { encodeWavBuffer } from "./audio/wav";
import { abortableSleep } from "./retry";
import { injectChapterIds } from "./sentence-ids";
import { extractSmilTextIds } from "./smil";
import { chapterPage, CHAPTER_ONE, closeNarrationScratch, openNarrationScratch, snapshotTree, writeTestBook, type NarrationScratch, type TestBook } from "./test-book";

/**
 * These are assigned before each test; a test may also point book at another book of its own.
 */
let scratch: NarrationScratch;
let dir: string;
let speech: OpenAiFake;
let book: TestBook;
let broadcasts: WorkspaceSummary[];

beforeAll(() => setPreviewPort(45679));
// The speech fake starts first, because the scratch setup needs its address.
beforeEach(async () => {
  speech = await startOpenAiFake();
  scratch = await openNarrationScratch("folvane-narrate-", speech.baseUrl);
  ({ dir, book, broadcasts } = scratch);
});
// The hooks go first, so that a step failure or a recorded wait set by one test cannot reach the
// next one.
afterEach(async () => {
  setSynthesisHooks(null);
  await closeNarrationScratch(scratch);
  await speech.close();
});
afterAll(closeAllWorkspaces);

/**
 * Reads book.root at the time of the call, so it follows a test that replaces the book.
 */
const bookFile = (path: string) => join(book.root, path);
const readBook = (path: string) => readFile(bookFile(path), "utf8");
const SIDECAR = ".folvane/tts/OEBPS/Audio/ch1";
/**
 * Goes through the same reference matching as a real call, so tests may pass an href, a full
 * package path or a bare stem.
 */
const narrate = (chapter = "Text/ch1.xhtml", onProgress?: (event: unknown) => void) =>
  synthesizeChapter({ workspaceId: book.id, chapterPackagePath: chapter }, onProgress);
const wavSeconds = async (path: string) => parseWavBuffer(new Uint8Array(await readFile(path))).durationSec;

/** Resolves once the speech service has received that many requests. */
async function speechRequests(count: number): Promise<void> {
  // Polls every 5 ms and has no limit of its own; a count that is never reached ends only with the
  // test's time limit.
  while (speech.requestsTo("speech").length < count) await new Promise((r) => setTimeout(r, 5));
}

describe("the local road", () => {
  it("narrates a chapter: ids, one MP3, the overlay, sidecar units and the package edit", async () => {
    const progress: unknown[] = [];
    const result = await narrate("ch1", (event) => progress.push(event));
    // The expected ids come from stamping the same source text separately, which works because
    // equal text gets equal ids.
    const ids = injectChapterIds(CHAPTER_ONE).units.map((unit) => unit.id);

    expect(result).toMatchObject({
      chapterPackagePath: "OEBPS/Text/ch1.xhtml",
      audioPackagePath: "OEBPS/Audio/ch1.mp3",
      smilPackagePath: "OEBPS/Overlays/ch1.smil",
    });
    expect(result.units.map((unit) => unit.id)).toEqual(ids);
    // Progress counts units, not requests: this chapter makes four speech requests but reports
    // three steps.
    expect(progress).toEqual(ids.map((_id, i) => ({ workspaceId: book.id, chapterPackagePath: "OEBPS/Text/ch1.xhtml", done: i + 1, total: ids.length })));
    // "The night was quiet. Rain fell on the roof." is two pieces: two requests for one unit.
    expect(speech.requestsTo("speech").map((r) => (r.json() as { input: string }).input)).toEqual([
      "One",
      "The night was quiet.",
      "Rain fell on the roof.",
      "Morning came late.",
    ]);
    // The character sets no voice of its own here, so the request carries the provider's.
    expect(speech.requestsTo("speech")[0].json()).toMatchObject({ response_format: "wav", voice: "en" });

    const chapter = await readBook("OEBPS/Text/ch1.xhtml");
    for (const id of ids) expect(chapter).toContain(`id="${id}"`);
    const opf = await readBook("OEBPS/content.opf");
    expect(opf).toMatch(/<item id="audio-ch1" href="Audio\/ch1.mp3" media-type="audio\/mpeg"\/>/);
    expect(opf).toMatch(/<item id="mo-ch1" href="Overlays\/ch1.smil" media-type="application\/smil\+xml"\/>/);
    expect(opf).toMatch(/href="Text\/ch1.xhtml" media-type="application\/xhtml\+xml" media-overlay="mo-ch1"/);
    const last = result.units.at(-1)!.clipEnd;
    // Builds the clock text for lengths under a minute: 2.345 s becomes 2345, padded to 02345,
    // then 0:00:02.345.
    const clock = (seconds: number) => `0:00:${Math.round(seconds * 1000).toString().padStart(5, "0").replace(/(\d{3})$/, ".$1")}`;
    expect(opf).toContain(`<meta property="media:duration">${clock(last)}</meta>`);
    expect(opf).toContain(`<meta property="media:duration" refines="#mo-ch1">${clock(last)}</meta>`);

    // Each unit's WAV is exactly its clip; the clips follow each other.
    let cursor = 0;
    for (const unit of result.units) {
      // Nine digits leave no room for a gap or an overlap: each clip has to begin where the one
      // before it ended.
      expect(unit.clipBegin).toBeCloseTo(cursor, 9);
      expect(await wavSeconds(bookFile(`${SIDECAR}/${unit.id}.wav`))).toBeCloseTo(unit.clipEnd - unit.clipBegin, 9);
      cursor = unit.clipEnd;
      // A confidence of 0.4 lies below the low-confidence limit, which is why the bootstrap
      // further down lists every unit as uncertain.
      expect(unit).toMatchObject({ characterConfidence: 0.4 });
      expect(typeof unit.characterId).toBe("string");
    }
    expect(JSON.parse(await readBook(`${SIDECAR}/units.json`))).toEqual(result.units);
    const meta = JSON.parse(await readBook(`${SIDECAR}/units.meta.json`));
    // The store is keyed by chapter path, so after one narration it holds exactly one entry.
    expect(Object.keys(meta)).toEqual(["OEBPS/Text/ch1.xhtml"]);
    expect(meta["OEBPS/Text/ch1.xhtml"]).toMatchObject({ chapterHash: expect.stringMatching(/^[0-9a-f]{64}$/), textHash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // A successful run removes its backups, and the folder they were in as well.
    expect(existsSync(bookFile(".folvane/backup"))).toBe(false);

    expect(result.summary.manifest.find((item) => item.id === "c1")?.mediaOverlay).toBe("mo-ch1");
    // Exactly one broadcast is expected, carrying the same summary that the caller receives.
    expect(broadcasts).toEqual([result.summary]);
    const record = taskRegistry.list().at(-1)!;
    expect(record).toMatchObject({ kind: "tts", status: "completed", title: "ch1", subtitle: "Test Book" });
    // The overrides that were not given are stored as null, so the request can be repeated from
    // the record alone.
    expect(record.metadata).toEqual({
      chapterPath: "OEBPS/Text/ch1.xhtml",
      retryRequest: { workspaceId: book.id, chapterPackagePath: "OEBPS/Text/ch1.xhtml", providerId: null, voiceOverride: null, speedOverride: null, instructionsOverride: null },
    });

    expect(await readChapterUnitsFromDisk(book.id, "ch1")).toEqual(result.units);
    // Each unit of this chapter sits in an element holding only text, so all of them can be
    // edited.
    expect(await getChapterTtsBootstrap(book.id, "OEBPS/Text/ch1.xhtml")).toEqual({
      sentenceIds: ids,
      editableIds: ids,
      lowConfidenceIds: ids,
      hasUnitsJson: true,
    });
  });

  it("keeps the media:duration of every narrated chapter and their sum", async () => {
    const one = await narrate("ch1");
    const two = await narrate("ch2");
    const opf = await readBook("OEBPS/content.opf");
    // The total for the whole book has no refines attribute, so it is filed under the empty key
    // beside the two chapters.
    const metas = [...opf.matchAll(/<meta property="media:duration"(?: refines="#([^"]+)")?>([^<]+)<\/meta>/g)].map((m) => [m[1] ?? "", m[2]]);
    // Turns a clock value into whole milliseconds: 0:01:02.500 is 60 + 2.5 seconds, so 62500.
    const ms = (text: string) => {
      const [h, m, s] = text.split(":");
      return Math.round((Number(h) * 3600 + Number(m) * 60 + Number(s)) * 1000);
    };
    const byId = Object.fromEntries(metas);
    expect(Object.keys(byId).sort()).toEqual(["", "mo-ch1", "mo-ch2"]);
    expect(ms(byId["mo-ch1"])).toBe(Math.round(one.units.at(-1)!.clipEnd * 1000));
    expect(ms(byId["mo-ch2"])).toBe(Math.round(two.units.at(-1)!.clipEnd * 1000));
    // The sum is compared in whole milliseconds, so the total has to agree with the rounded values
    // that are written, not only with the exact ones.
    expect(ms(byId[""])).toBe(ms(byId["mo-ch1"]) + ms(byId["mo-ch2"]));

    // Removing one narration must also take its share off the total, which then equals the length
    // of the other chapter.
    await removeChapterAudio(book.id, "ch1");
    const after = await readBook("OEBPS/content.opf");
    expect(after).not.toContain('refines="#mo-ch1"');
    expect(after).toContain(`<meta property="media:duration">${byId["mo-ch2"]}</meta>`);
  });

  it("keeps an edit made on disk during the run, stamping ids into the new text", async () => {
    setSynthesisHooks({
      checkpoint: (step) => {
        // At this step the start text has already been read and stamped, while the chapter is read
        // again only after the MP3 and the overlay are written.
        if (step !== "units") return;
        const path = bookFile("OEBPS/Text/ch1.xhtml");
        return void writeFile(path, CHAPTER_ONE.replace("<p>Morning came late.</p>", "<p>Morning came late.</p>\n<p>An added line.</p>"));
      },
    });
    const result = await narrate();
    const chapter = await readBook("OEBPS/Text/ch1.xhtml");
    // The added line gets an id although it has no audio, and the narrated sentences must keep the
    // ids the overlay refers to.
    expect(chapter).toMatch(/<p id="mo-\d+">An added line.<\/p>/);
    for (const unit of result.units) expect(chapter).toContain(`id="${unit.id}"`);
  });

  it("speaks a character with an empty voice with the provider's voice, and overrides win over it", async () => {
    // No override is given here, so the voice has to come from the provider settings.
    await narrate("ch2");
    expect(speech.requestsTo("speech").every((r) => (r.json() as { voice: string }).voice === "en")).toBe(true);
    await synthesizeChapter({ workspaceId: book.id, chapterPackagePath: "ch2", voiceOverride: "en-gb", speedOverride: 1.5 });
    expect(speech.requestsTo("speech").at(-1)!.json()).toMatchObject({ voice: "en-gb", speed: 1.5 });
  });

  it("refuses a chapter whose overlay name another narrated chapter holds", async () => {
    await closeAllWorkspaces();
    // Both chapters have the stem ch1, so their audio, overlay and sidecar names coincide although
    // their folders differ.
    book = await writeTestBook(join(dir, "stems"), { "Text/ch1.xhtml": CHAPTER_ONE, "Notes/ch1.xhtml": chapterPage("<p>A note.</p>") });
    await narrate("OEBPS/Text/ch1.xhtml");
    const before = await snapshotTree(book.root);
    await expect(narrate("OEBPS/Notes/ch1.xhtml")).rejects.toThrow(/^TTS_OVERLAY_TAKEN: OEBPS\/Overlays\/ch1.smil already narrates OEBPS\/Text\/ch1.xhtml/);
    expect(await snapshotTree(book.root)).toEqual(before);
    // Its sidecar name is the other chapter's: that chapter's units are not this one's.
    expect(await readChapterUnitsFromDisk(book.id, "OEBPS/Notes/ch1.xhtml")).toEqual([]);
    // A chapter without units has no preview data at all, so the answer is null and not an object
    // with empty lists.
    expect(await getChapterTtsBootstrap(book.id, "OEBPS/Notes/ch1.xhtml")).toBeNull();
    expect((await readChapterUnitsFromDisk(book.id, "OEBPS/Text/ch1.xhtml")).length).toBeGreaterThan(0);
  });

  it("refuses, and removal leaves alone, an audio file of the book's own at the narration's audio name", async () => {
    // The book is closed before its package document is edited and opened again afterwards, so
    // that the new summary lists the added audio item.
    await closeAllWorkspaces();
    const opf = bookFile("OEBPS/content.opf");
    await writeFile(opf, (await readBook("OEBPS/content.opf")).replace("</manifest>", `<item id="clip" href="Audio/ch1.mp3" media-type="audio/mpeg"/></manifest>`));
    await mkdir(bookFile("OEBPS/Audio"), { recursive: true });
    await writeFile(bookFile("OEBPS/Audio/ch1.mp3"), "the book's own sound");
    // Opening gives a workspace id that has to replace the old one, while the folder stays the
    // same.
    book = { id: (await openWorkspaceFolder(book.root, "book")).id, root: book.root };
    const before = await snapshotTree(book.root);
    await expect(narrate("ch1")).rejects.toThrow(/^TTS_AUDIO_TAKEN: OEBPS\/Audio\/ch1.mp3 /);
    // Removal checks the owner too; otherwise it would delete a sound the narration never wrote.
    await expect(removeChapterAudio(book.id, "ch1")).rejects.toThrow(/^TTS_AUDIO_TAKEN: /);
    expect(await snapshotTree(book.root)).toEqual(before);
  });

  it("narrates a chapter whose head holds self-closed tags the HTML rules would leave open", async () => {
    const page = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title/><script src="x.js"/></head><body>
<p>The night was quiet.</p>
</body></html>
`;
    // By HTML rules a self-closed title stays open and takes the rest of the page as its text, so
    // without the repair no paragraph would be found.
    await writeFile(bookFile("OEBPS/Text/ch2.xhtml"), page);
    const result = await narrate("ch2");
    expect(result.units.map((unit) => unit.text)).toEqual(["The night was quiet."]);
    // Apart from the one new id the page must be unchanged: the self-closed tags are read as
    // closed but are not rewritten in the file.
    expect(await readBook("OEBPS/Text/ch2.xhtml")).toBe(page.replace("<p>", `<p id="${result.units[0].id}">`));
  });

  it("fails at once on a chapter without text, with unsaved edits or outside the spine, before anything is written", async () => {
    // A body with only an empty div gives no units.
    await writeFile(bookFile("OEBPS/Text/ch2.xhtml"), chapterPage("<div></div>"));
    const before = await snapshotTree(book.root);
    await expect(narrate("ch2")).rejects.toThrow("TTS_PIPELINE_NO_UNITS: Chapter has no addressable text to narrate");
    expect(await snapshotTree(book.root)).toEqual(before);
    // Unsaved source edits would be saved over the stamped ids later.
    recordBufferUpdate(book.id, "OEBPS/Text/ch1.xhtml", "<p>typed</p>", 2, "h");
    await expect(narrate("ch1")).rejects.toThrow("TTS_CHAPTER_DIRTY: ");
    // The buffer is cleared so that the next refusal comes from the spine check and not from the
    // unsaved edit.
    clearWorkspaceBuffers(book.id);
    expect(await snapshotTree(book.root)).toEqual(before);
    // The navigation page is no spine item: an overlay pointing into it makes the book invalid.
    await expect(narrate("nav.xhtml")).rejects.toThrow(/^TTS_CHAPTER_NOT_IN_SPINE: OEBPS\/nav.xhtml /);
    expect(await snapshotTree(book.root)).toEqual(before);
    // No task may be listed for it, so this refusal has to come before the run is queued.
    expect(taskRegistry.list().some((task) => task.metadata?.chapterPath === "OEBPS/nav.xhtml")).toBe(false);
  });
});

describe("a failed run leaves the book exactly as it was", () => {
  // The first two names are checkpoints passed before the outputs are written; the other six
  // belong to writeChapterOutputs, in its order.
  const STEPS = ["voices", "speech", "units", "mp3", "smil", "chapter", "package", "summary"];
  // Eight steps with two histories each give sixteen cases. A first narration has to be undone by
  // deleting files, a repeated one by bringing the earlier files back.
  it.each(STEPS.flatMap((step) => [[step, "first narration"], [step, "re-narration"]]))("failing at %s (%s)", async (step, when) => {
    if (when === "re-narration") {
      await narrate();
      // The chapter's text changes so that the second run writes different files.
      await writeFile(bookFile("OEBPS/Text/ch1.xhtml"), (await readBook("OEBPS/Text/ch1.xhtml")).replace("Morning came late.", "Morning came very late."));
    }
    // Taken after the earlier narration and the text change, so both of them must survive the
    // failure.
    const before = await snapshotTree(book.root);
    const summaryBefore = getWorkspace(book.id)!.summary;
    // Set only now, as the hook would otherwise stop the preparing narration as well.
    setSynthesisHooks({
      checkpoint: (at) => {
        // A checkpoint comes before its step's work, so failing at "package" leaves a chapter
        // already written, and failing at "summary" leaves the package document changed too.
        if (at === step) throw new Error(`INJECTED: ${at}`);
      },
    });
    await expect(narrate()).rejects.toThrow(`INJECTED: ${step}`);
    expect(await snapshotTree(book.root)).toEqual(before);
    // The files are not enough: the summary held in memory must also be free of the narration's
    // items.
    expect(getWorkspace(book.id)!.summary.manifest).toEqual(summaryBefore.manifest);
    expect(taskRegistry.list().at(-1)).toMatchObject({ status: "failed", error: `INJECTED: ${step}` });
  });

  it("speech replies of different formats fail the run and restore", async () => {
    // 1600 samples at 16000 per second make 0.1 s of mono sound, in a format that differs from the
    // fake's usual speech.
    const other = encodeWavBuffer([{ sampleRate: 16000, numChannels: 1, bitsPerSample: 16, pcm: new Int16Array(1600), durationSec: 0.1 }]);
    // Only one reply is scripted; later requests get the usual speech, so the two formats meet
    // within one chapter.
    speech.script("speech", { type: "bytes", body: other, contentType: "audio/wav" });
    const before = await snapshotTree(book.root);
    await expect(narrate()).rejects.toThrow("TTS_PIPELINE_MISMATCHED_AUDIO: All segments must share sample rate and channels");
    expect(await snapshotTree(book.root)).toEqual(before);
  });

  it("a broken speech reply (not a WAV) restores too", async () => {
    // The content does not begin like a WAV, and the run must fail on that before any output is
    // kept.
    speech.script("speech", { type: "bytes", body: new TextEncoder().encode("ID3 not a wav") });
    const before = await snapshotTree(book.root);
    await expect(narrate()).rejects.toThrow(/^TTS_PROVIDER_UNSUPPORTED_AUDIO/);
    expect(await snapshotTree(book.root)).toEqual(before);
  });
});

describe("retries", () => {
  // The wait starts at 2000 ms and doubles. Four failures still leave a fifth attempt, which
  // succeeds; a fifth failure ends the run with that last error, here 502 and not the 500s before
  // it.
  it.each([
    ["503 four times, then speech", [503, 503, 503, 503], [2000, 4000, 8000, 16000], "ok"],
    ["429, 408 and 425 are retried", [429, 408, 425], [2000, 4000, 8000], "ok"],
    ["400 fails at once", [400], [], /^TTS_PROVIDER_HTTP_ERROR: 400/],
    ["404 fails at once", [404], [], /^TTS_PROVIDER_HTTP_ERROR: 404/],
    ["five 500s give the last error", [500, 500, 500, 500, 502], [2000, 4000, 8000, 16000], /^TTS_PROVIDER_HTTP_ERROR: 502/],
  ] as const)("%s", async (_name, statuses, waits, outcome) => {
    const slept: number[] = [];
    // The hook notes the wait and returns at once, so the thirty seconds of waiting in the longest
    // case take no real time.
    setSynthesisHooks({ sleep: async (ms) => void slept.push(ms) });
    // The fake gives these replies in order and returns to normal speech once they are used up.
    speech.script("speech", ...statuses.map((status) => errorJson(status, `status ${status}`)));
    const run = narrate("ch2");
    if (outcome === "ok") await expect(run).resolves.toMatchObject({ chapterPackagePath: "OEBPS/Text/ch2.xhtml" });
    else await expect(run).rejects.toThrow(outcome);
    // For 400 and 404 the list stays empty, which shows that no retry was even prepared.
    expect(slept).toEqual(waits);
  });

  it("a cancel during a wait ends the run at once, restores the earlier narration and leaves no backup", async () => {
    await narrate();
    // Changed text makes the second run differ from the first, so the snapshot can tell the
    // earlier narration from a new one.
    await writeFile(bookFile("OEBPS/Text/ch1.xhtml"), (await readBook("OEBPS/Text/ch1.xhtml")).replace("Morning came late.", "Morning came very late."));
    const before = await snapshotTree(book.root);
    setSynthesisHooks({
      sleep: (ms, signal) => {
        void cancelChapterSynthesis(book.id, "ch1");
        // A wait of 2000 ms becomes 2000 seconds, more than half an hour, so only the abort can
        // end it within the test.
        return abortableSleep(ms * 1000, signal);
      },
    });
    speech.script("speech", errorJson(503, "busy"));
    await expect(narrate()).rejects.toThrow("TTS_PROVIDER_CANCELLED: Synthesis cancelled");
    expect(await snapshotTree(book.root)).toEqual(before);
    // A cancelled run has a status of its own and must not be listed as failed.
    expect(taskRegistry.list().at(-1)).toMatchObject({ status: "cancelled" });
  });
});

describe("cancellation", () => {
  it("cancels a running narration mid-request and a queued one before it starts", async () => {
    const before = await snapshotTree(book.root);
    // The stalled reply keeps the first narration running for as long as the test needs it.
    speech.script("speech", { type: "stall" });
    const running = narrate("ch1");
    const queued = narrate("ch2");
    // Read without an await after the two calls, so both have to register their task at once. The
    // second is queued although it is another chapter.
    const records = taskRegistry.list().slice(-2);
    expect(records.map((r) => r.status)).toEqual(["running", "queued"]);
    await cancelChapterSynthesis(book.id, "Text/ch2.xhtml");
    // A task cancelled in the queue never started, and its error code differs from that of a
    // running one.
    await expect(queued).rejects.toThrow("TASK_CANCELLED_WHILE_QUEUED: Task cancelled while queued");
    // Waits until the request has arrived, so that the cancel meets a call in progress and not the
    // preparation before it.
    await speechRequests(1);
    await cancelChapterSynthesis(book.id, "ch1");
    await expect(running).rejects.toThrow("TTS_PROVIDER_CANCELLED: Synthesis cancelled");
    // Neither the interrupted run nor the one that never started may leave a trace in the book.
    expect(await snapshotTree(book.root)).toEqual(before);
    expect(taskRegistry.get(records[0].id)?.status).toBe("cancelled");
    // Nothing left to cancel: no error.
    await expect(cancelChapterSynthesis(book.id, "ch1")).resolves.toBeUndefined();
    // An unknown workspace is accepted as well, unlike in removal, which rejects it.
    await expect(cancelChapterSynthesis("no-such-book", "ch1")).resolves.toBeUndefined();
  });

  it("queues a second narration of the same chapter under the same key, and runs it after the first", async () => {
    const first = narrate();
    const second = narrate();
    const [a, b] = taskRegistry.list().slice(-2);
    expect(b.status).toBe("queued");
    // Both tasks carry the same key, and the lookup has to return the running one, not the one
    // behind it in the queue.
    expect(taskRegistry.findByKey(ttsTaskKey(book.id, "OEBPS/Text/ch1.xhtml"))?.id).toBe(a.id);
    await first;
    await second;
    expect(taskRegistry.get(b.id)?.status).toBe("completed");
  });
});

describe("removal", () => {
  it("takes the narration out of the book; a chapter without one still gets its summary", async () => {
    // Both the tree and the package text are kept, as the package document is later compared more
    // loosely than the files.
    const before = await snapshotTree(book.root);
    const opfBefore = await readBook("OEBPS/content.opf");
    await narrate();
    const summary = await removeChapterAudio(book.id, "ch1");
    expect(summary.manifest.map((item) => item.id)).toEqual(["__package__", "nav", "c1", "c2"]);
    // The overlay reference may be null or absent; both mean that the chapter has none.
    expect(summary.manifest.find((item) => item.id === "c1")?.mediaOverlay ?? null).toBeNull();
    expect(existsSync(bookFile("OEBPS/Audio/ch1.mp3"))).toBe(false);
    expect(existsSync(bookFile("OEBPS/Overlays/ch1.smil"))).toBe(false);
    expect(existsSync(bookFile(SIDECAR))).toBe(false);
    const opf = await readBook("OEBPS/content.opf");
    expect(opf).not.toContain("media:duration");
    expect(opf).not.toContain("media-overlay");
    // The stamped ids stay in the chapter; nothing else of the book changed.
    const after = await snapshotTree(book.root);
    // Removal deletes the files but leaves the emptied audio and overlay folders, which therefore
    // show up as new paths.
    expect(Object.keys(after).filter((path) => !(path in before))).toEqual(expect.arrayContaining(["OEBPS/Audio/", "OEBPS/Overlays/"]));
    // Compared without white space, so the edits may change the layout of the package document but
    // not its content.
    expect(opf.replace(/\s+/g, "")).toBe(opfBefore.replace(/\s+/g, ""));
    expect(broadcasts.at(-1)).toEqual(summary);

    // Removing where there is nothing to remove succeeds, whereas an unknown workspace is an
    // error.
    await expect(removeChapterAudio(book.id, "ch2")).resolves.toMatchObject({ id: book.id });
    await expect(removeChapterAudio("nope", "ch2")).rejects.toThrow("TTS_WORKSPACE_NOT_FOUND: Workspace not found");
  });

  it("leaves alone the narration of another chapter with the same file name", async () => {
    await closeAllWorkspaces();
    // Both chapters lead to the same narration file names, so removal has to check whose files
    // they are before it deletes them.
    book = await writeTestBook(join(dir, "stems"), { "Text/ch1.xhtml": CHAPTER_ONE, "Notes/ch1.xhtml": chapterPage("<p>A note.</p>") });
    await narrate("OEBPS/Text/ch1.xhtml");
    const before = await snapshotTree(book.root);
    await expect(removeChapterAudio(book.id, "OEBPS/Notes/ch1.xhtml")).rejects.toThrow(/^TTS_OVERLAY_TAKEN: /);
    expect(await snapshotTree(book.root)).toEqual(before);
  });

  it("cancels a running narration of the chapter and waits for it before removing", async () => {
    await narrate();
    // Scripted after the first narration is done, so it is the second run that hangs.
    speech.script("speech", { type: "stall" });
    const running = narrate();
    // Turns the rejection into a plain message at once; it would otherwise be unhandled while the
    // test waits for the removal.
    const outcome = running.then(() => "done", (error: Error) => error.message);
    // The first narration made four requests, so the fifth belongs to the second run.
    await speechRequests(5);
    await removeChapterAudio(book.id, "ch1");
    expect(await outcome).toBe("TTS_PROVIDER_CANCELLED: Synthesis cancelled");
    // The cancelled run restores the first narration's files. Had removal not waited for that,
    // they could come back after the deletion.
    expect(existsSync(bookFile("OEBPS/Audio/ch1.mp3"))).toBe(false);
    expect(existsSync(bookFile(SIDECAR))).toBe(false);
    expect(await readBook("OEBPS/content.opf")).not.toContain("mo-ch1");
  });
});

describe("units read back", () => {
  it("falls back to the overlay without units.json, and an empty units.json means no units", async () => {
    const result = await narrate();
    await rm(bookFile(`${SIDECAR}/units.json`));
    const fromSmil = await readChapterUnitsFromDisk(book.id, "ch1");
    expect(fromSmil.map(({ id, text }) => ({ id, text }))).toEqual(result.units.map(({ id, text }) => ({ id, text })));
    // Only ids, texts and clip ends are compared, the ends to three digits, since the overlay's
    // clock values are less exact than the stored units.
    fromSmil.forEach((unit, i) => expect(unit.clipEnd).toBeCloseTo(result.units[i].clipEnd, 3));
    expect((await getChapterTtsBootstrap(book.id, "ch1"))?.hasUnitsJson).toBe(false);

    // An empty list is a valid answer and not a missing file, so the overlay is not consulted
    // although it still exists.
    await writeFile(bookFile(`${SIDECAR}/units.json`), "[]");
    expect(await readChapterUnitsFromDisk(book.id, "ch1")).toEqual([]);
    expect(await getChapterTtsBootstrap(book.id, "ch1")).toBeNull();
    expect(await readChapterUnitsFromDisk("nope", "ch1")).toEqual([]);
    // An unknown workspace gives no units, but an unknown chapter in an open book is an error.
    await expect(readChapterUnitsFromDisk(book.id, "missing")).rejects.toThrow("Chapter not found: missing");
  });
});

describe("the task roads", () => {
  let worker: TaskWorkerFake;
  beforeEach(async () => {
    worker = await startTaskWorkerFake();
    // The address carries an extra path on purpose: the requests must still go to the worker's own
    // root, as the path check further down shows.
    await writeFile(join(dir, "settings", "backend.json"), JSON.stringify({ baseUrl: `${worker.url}/some/path`, adminToken: worker.token }));
  });
  afterEach(() => worker.close());

  // Each paragraph is one short sentence, so the count given is also the number of units.
  const paragraphs = (count: number) => chapterPage(Array.from({ length: count }, (_v, i) => `<p>Line number ${i + 1}.</p>`).join("\n"));

  // The two counts stand on either side of the limit: ten units are still spoken locally, eleven
  // go to the worker.
  it.each([
    [10, "local"],
    [11, "worker"],
  ])("with FOLVANE_REMOTE_TTS=1 a chapter of %i units takes the %s road", async (count, road) => {
    process.env.FOLVANE_REMOTE_TTS = "1";
    await writeFile(bookFile("OEBPS/Text/ch2.xhtml"), paragraphs(count));
    // Stamping the same page beforehand tells the test which ids the run will use, so that the
    // scripted reply can name them.
    const units = injectChapterIds(paragraphs(count)).units;
    const wav = await espeakWav("A whole chapter spoken at once.");
    const seconds = parseWavBuffer(new Uint8Array(wav)).durationSec;
    // One more slot than there are units: for 11 units and 12 s of sound each slot is 1 s, and the
    // last one stays free.
    const step = seconds / (count + 1);
    // The reply is uneven on purpose: clip starts come as text, one entry has a blank id and must
    // be dropped, and the last real clip ends 5 s past the sound. In the 12 s example that end is
    // 17 and has to be cut to 12.
    worker.nextTask(
      workerScript("succeeded", {
        result: {
          audio_name: "remote.wav",
          units: [
            ...units.map((unit, i) => ({ id: unit.id, text: unit.text, clipBegin: String(i * step), clipEnd: (i + 1) * step })),
            { id: "   ", text: "dropped", clipBegin: 0, clipEnd: 1 },
          ].map((entry, i, all) => (i === all.length - 2 ? { ...entry, clipEnd: seconds + 5 } : entry)),
        },
        artifacts: { "remote.wav": wav },
      }),
    );
    const result = await narrate("ch2");
    expect(result.units).toHaveLength(count);
    // On the local road the scripted task is never fetched, and each one-sentence unit costs one
    // speech request.
    if (road === "local") {
      expect(worker.createdTasks).toEqual([]);
      expect(speech.requestsTo("speech")).toHaveLength(count);
      return;
    }
    expect(speech.requestsTo("speech")).toHaveLength(0);
    const [create] = worker.calls("create-task");
    expect(create.path).toBe("/admin/api/v1/tasks");
    expect(create.headers.authorization).toBe(`Bearer ${worker.token}`);
    // The token may travel in the authorization header only, not in an address or a body, which
    // are more easily logged.
    expect(worker.requests.every((r) => !r.url.includes(worker.token) && !r.text().includes(worker.token))).toBe(true);
    const body = create.json() as Record<string, any>;
    expect(body).toMatchObject({ type: "tts", book_id: null, title: "Editor: ch2", priority: 3 });
    // Compares the names in order as well, so adding, dropping or moving a payload field shows up
    // here.
    expect(Object.keys(body.payload)).toEqual(["context", "model", "voice", "speed", "format", "text", "units"]);
    expect(body.payload).toMatchObject({ context: { source: "editor", workspace_id: book.id, chapter_path: "OEBPS/Text/ch2.xhtml" }, model: "tts-1", voice: "en", speed: 1, format: "wav" });
    // The clips are sent as zero because no timing exists yet; the worker's answer supplies it.
    expect(body.payload.units[0]).toEqual({ id: units[0].id, text: units[0].text, clipBegin: 0, clipEnd: 0, characterId: expect.any(String), characterConfidence: 0.4, speed: 1 });
    // The last clip went past the audio: clamped; every unit's WAV is its clip.
    expect(result.units.at(-1)!.clipEnd).toBeCloseTo(seconds, 4);
    for (const unit of result.units) {
      expect(await wavSeconds(bookFile(`.folvane/tts/OEBPS/Audio/ch2/${unit.id}.wav`))).toBeCloseTo(unit.clipEnd - unit.clipBegin, 9);
    }
    // The worker's whole recording is kept beside the unit files, under the name the worker gave
    // it.
    expect(await wavSeconds(bookFile(".folvane/tts/OEBPS/Audio/ch2/remote.wav"))).toBeCloseTo(seconds, 9);
    const record = taskRegistry.list().at(-1)!;
    expect(record.status).toBe("completed");
  });

  it.each([
    ["a failed task", () => workerScript("failed", { error: "GPU on fire" }), "GPU on fire"],
    ["a stream that ends unfinished", () => workerScript("unfinished"), "REMOTE_TTS_FAILED: running"],
    ["a result without units", () => workerScript("succeeded", { result: { units: [] }, artifacts: { "audio.wav": "x" } }), "REMOTE_TTS_NO_UNITS: Remote worker did not return unit timing"],
    ["units whose ids the chapter lacks", () => null, /^TTS_CHAPTER_CHANGED/],
  ])("%s fails the run and leaves the book as it was", async (_name, script, message) => {
    // Together with the twelve paragraphs below this puts the chapter over the limit, so the
    // worker is used.
    process.env.FOLVANE_REMOTE_TTS = "1";
    await writeFile(bookFile("OEBPS/Text/ch2.xhtml"), paragraphs(12));
    const wav = await espeakWav("Short.");
    worker.nextTask(
      script() ??
        workerScript("succeeded", {
          result: { units: [{ id: "not-there", text: "x", clipBegin: 0, clipEnd: 0.2 }] },
          artifacts: { "audio.wav": wav },
        }),
    );
    const before = await snapshotTree(book.root);
    await expect(narrate("ch2")).rejects.toThrow(message);
    expect(await snapshotTree(book.root)).toEqual(before);
  });

  it("a unit the worker times twice is narrated once, by its first clip", async () => {
    process.env.FOLVANE_REMOTE_TTS = "1";
    await writeFile(bookFile("OEBPS/Text/ch2.xhtml"), paragraphs(12));
    const units = injectChapterIds(paragraphs(12)).units;
    const wav = await espeakWav("A whole chapter spoken at once.");
    // Thirteen slots for twelve units leave the last slot free for the repeated entry.
    const step = parseWavBuffer(new Uint8Array(wav)).durationSec / 13;
    const timed = units.map((unit, i) => ({ id: unit.id, text: unit.text, clipBegin: i * step, clipEnd: (i + 1) * step }));
    // The first unit comes again at the end with the thirteenth slot; taking that clip instead
    // would move its start away from 0.
    worker.nextTask(workerScript("succeeded", { result: { units: [...timed, { ...timed[0], clipBegin: 12 * step, clipEnd: 13 * step }] }, artifacts: { "audio.wav": wav } }));
    const result = await narrate("ch2");
    expect(result.units.map((unit) => unit.id)).toEqual(units.map((unit) => unit.id));
    expect(result.units[0].clipBegin).toBe(0);
    // A doubled entry would also double the overlay's reference, so the overlay's ids are checked
    // in order.
    expect(extractSmilTextIds(await readBook("OEBPS/Overlays/ch2.smil"))).toEqual(units.map((unit) => unit.id));
    // The clip starts at 0, so its end is also its length.
    expect(await wavSeconds(bookFile(`.folvane/tts/OEBPS/Audio/ch2/${units[0].id}.wav`))).toBeCloseTo(result.units[0].clipEnd, 9);
  });

  it("a cancel ends the worker's endless stream and sends it a cancel request", async () => {
    process.env.FOLVANE_REMOTE_TTS = "1";
    await writeFile(bookFile("OEBPS/Text/ch2.xhtml"), paragraphs(12));
    // The scripted stream never finishes, so the run can end only through the cancel.
    worker.nextTask(workerScript("hang"));
    const before = await snapshotTree(book.root);
    const run = narrate("ch2");
    // The cancel has to wait for the open stream, otherwise it might strike before a task exists
    // on the worker.
    while (worker.calls("task-stream").length === 0) await new Promise((r) => setTimeout(r, 5));
    await cancelChapterSynthesis(book.id, "ch2");
    await expect(run).rejects.toThrow("TTS_PROVIDER_CANCELLED: Synthesis cancelled");
    // The worker may hear of the cancel later than the caller does, so the request is polled for
    // after the run has ended.
    while (worker.cancelled.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(worker.cancelled).toEqual(worker.createdTasks);
    expect(await snapshotTree(book.root)).toEqual(before);
  });

  it("the cloud road sends the chapter as one cloud task without a provider", async () => {
    const cloud = await startCloudFake();
    try {
      process.env.AMBREL_BACKEND_URL = cloud.url;
      await saveAmbrelAccount(cloud.token, { id: 1, displayName: "A" });
      // Only speech is sent to the cloud; this setting alone selects the road, as the remote
      // worker's switch is not set in this test.
      await writeAmbrelCapabilityConfig({ chat: "local", tts: "ambrel", image: "local" });
      const units = injectChapterIds(CHAPTER_ONE).units;
      const wav = await espeakWav("Cloud speech for the chapter.");
      cloud.nextTask(
        taskScript("succeeded", {
          result: { audio_name: "speech.wav", units: units.map((unit, i) => ({ id: unit.id, text: unit.text, clipBegin: i * 0.3, clipEnd: (i + 1) * 0.3 })) },
          artifacts: { "speech.wav": wav },
        }),
      );
      const progress: unknown[] = [];
      // Progress is taken from the task records rather than the callback, and only from updates
      // that carry some.
      const stop = taskRegistry.onChange((event) => event.kind === "updated" && event.task.progress && progress.push(event.task.progress));
      // Stops listening whether the run succeeds or fails, so later tasks do not add to the list.
      const result = await narrate("ch1").finally(stop);
      expect(result.units.map((unit) => unit.id)).toEqual(units.map((unit) => unit.id));
      const body = cloud.calls("create-task")[0].json() as Record<string, any>;
      expect(body).toMatchObject({ type: "tts", book_id: null, title: "Editor: ch1", priority: 3 });
      // The cloud picks its own model, so none may be sent.
      expect(body.payload.model).toBeUndefined();
      expect(progress[0]).toEqual({ done: 0, total: units.length, message: "Queued Orvik cloud synthesis" });
      // A percentage is turned into a number of units: half of three is 1.5, rounded to 2.
      expect(progress).toContainEqual({ done: Math.round(0.5 * units.length), total: units.length, message: "50%" });
      expect(speech.requestsTo("speech")).toHaveLength(0);
    } finally {
      // This fake belongs to the one test and no shared hook closes it, so it is closed here even
      // after a failed check.
      await cloud.close();
    }
  });
});

describe("files inside the book", () => {
  it("a unit id that is no plain file name stays inside the sidecar folder and cannot end the page's data script", async () => {
    // The page below holds this text as entities; parsing decodes them, so the id really contains
    // an end tag.
    const script = "</script><script>alert(1)</script>";
    await writeFile(
      bookFile("OEBPS/Text/ch2.xhtml"),
      chapterPage('<p id="../../../escape">Odd id.</p><p id="a b/c">Another.</p><p id="&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;">Third.</p>'),
    );
    const result = await narrate("ch2");
    // The ids themselves stay as the author of the page wrote them; only the file names derived
    // from them are changed.
    expect(result.units.map((unit) => unit.id)).toEqual(["../../../escape", "a b/c", script]);
    const files = (await readdir(bookFile(".folvane/tts/OEBPS/Audio/ch2"))).sort();
    // Three unit recordings and the two JSON files make five, so no two ids may share a name and
    // no file may land elsewhere.
    expect(files).toHaveLength(5);
    // Each character outside the plain set becomes a tilde and four hex digits: a space is ~0020
    // and a slash ~002f, so "a b/c" gives a~0020b~002fc. Dots in an id are changed too, and the
    // extension is added afterwards.
    expect(files).toEqual(expect.arrayContaining(["a~0020b~002fc.wav", "units.json", "units.meta.json", "~002e~002e~002f~002e~002e~002f~002e~002e~002fescape.wav"]));
    expect(files.every((name) => /^[A-Za-z0-9_.~-]+$/.test(name))).toBe(true);
    expect(existsSync(join(book.root, "escape.wav"))).toBe(false);

    const bootstrap = (await getChapterTtsBootstrap(book.id, "ch2"))!;
    expect(bootstrap.sentenceIds).toContain(script);
    const page = injectInteractiveTts(await readBook("OEBPS/Text/ch2.xhtml"), "n0nce", bootstrap, true);
    // The match stops at the first end tag, just as a browser would, so a raw end tag inside the
    // data would cut it short.
    const data = /<script id="tts-bootstrap" type="application\/json">([\s\S]*?)<\/script>/.exec(page)![1];
    expect(data).not.toContain("<");
    // The replacement for "<" must be one that JSON reads back, so the page still receives the
    // exact ids.
    expect(JSON.parse(data).sentenceIds).toEqual(bootstrap.sentenceIds);
  });
});
