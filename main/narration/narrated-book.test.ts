// Real books narrated through espeak-ng and exported: the archive must stay valid EPUB 3 with media
// overlays, and the overlay's clips must match the audio that a separate decoder reads.

import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { epubcheckErrors, epubcheckTestsRun, requireEpubcheck } from "../../scripts/epubcheck";
import { fixture } from "../../scripts/fixtures";
import { startOpenAiFake, type OpenAiFake } from "../../test-peers/openai-fake";
import { setPreviewPort } from "../desktop/preview-origin";
import { setSecretProtector } from "../desktop/secret-protector";
import { memoryProtector } from "../providers/test-store-deps";
import { closeAllWorkspaces, exportWorkspaceToEpub, getWorkspace, openWorkspace } from "../workspace/book/registry";
import { parseWavBuffer } from "./audio/wav";
import { getChapterTtsBootstrap } from "./bootstrap";
import { synthesizeChapter } from "./chapter-synthesis";
import { readChapterUnitsFromDisk } from "./chapter-units";
import { removeChapterAudio } from "./removal";
import { extractSmilTextIds } from "./smil";
import { useSpeechProvider } from "./test-book";
import { unitWavPath } from "./unit-files";

const run = promisify(execFile);
/**
 * A copy, because the hooks below change process.env itself; afterAll puts these values back.
 */
const savedEnv = { ...process.env };
let dir: string;
let speech: OpenAiFake;

beforeAll(async () => {
  setPreviewPort(45681);
  dir = await mkdtemp(join(tmpdir(), "folvane-narrated-book-"));
  // Set before useSpeechProvider runs, so that what the tests configure stays in the scratch
  // folder.
  process.env.FOLVANE_USER_DATA = join(dir, "settings");
  delete process.env.FOLVANE_REMOTE_TTS;
  setSecretProtector(memoryProtector());
  speech = await startOpenAiFake();
  await useSpeechProvider(speech.baseUrl);
});
// Workspaces close first and the scratch folder goes last, since it holds the settings and the
// exported books. The speech server may be unset if beforeAll failed early, hence the optional
// call.
afterAll(async () => {
  await closeAllWorkspaces();
  setSecretProtector(null);
  process.env = { ...savedEnv };
  await speech?.close();
  await rm(dir, { recursive: true, force: true });
});

/** Seconds of audio in an MP3 as Debian's mpg123 decodes it. */
async function decodedSeconds(mp3Path: string): Promise<number> {
  const wav = `${mp3Path}.decoded.wav`;
  // mpg123 writes the decoded sound to a WAV file, whose length is then read back. This measures
  // the MP3 without relying on the encoder's own idea of its length.
  await run("mpg123", ["-q", "-w", wav, mp3Path]);
  return parseWavBuffer(new Uint8Array(await readFile(wav))).durationSec;
}

describe.skipIf(!epubcheckTestsRun())("narrated real books", () => {
  beforeAll(requireEpubcheck);

  // Each row names a fixture and the two chapters to narrate in it; the overlay count checked
  // after the export depends on there being two.
  it.each([
    ["moby-dick.epub", ["OPS/chapter_039.xhtml", "OPS/chapter_136.xhtml"]],
    ["trees.epub", ["EPUB/c1.xhtml", "EPUB/c2.xhtml"]],
  ])(
    "%s with two narrated chapters exports as valid EPUB 3 whose clips lie inside the audio",
    async (name, chapters) => {
      const source = fixture(name);
      const summary = await openWorkspace(source, name, (await stat(source)).size);
      const record = getWorkspace(summary.id)!;
      for (const chapter of chapters) {
        const result = await synthesizeChapter({ workspaceId: summary.id, chapterPackagePath: chapter });
        expect(result.units.length).toBeGreaterThan(0);

        const seconds = await decodedSeconds(join(record.rootDir, result.audioPackagePath));
        // The sidecar folder repeats the audio's package path without its extension:
        // "OEBPS/Audio/ch1.mp3" has its data in ".folvane/tts/OEBPS/Audio/ch1".
        const sidecar = join(record.rootDir, ".folvane/tts", result.audioPackagePath.replace(/\.mp3$/, ""));
        let cursor = 0;
        for (const unit of result.units) {
          // Clips must abut: the first begins at 0 and each later one exactly where the one before
          // it ended, with no gap or overlap.
          expect(unit.clipBegin).toBeCloseTo(cursor, 9);
          // The decoder adds encoder delay and padding at the ends, never takes audio away.
          expect(unit.clipEnd).toBeLessThanOrEqual(seconds + 1e-6);
          const wav = parseWavBuffer(new Uint8Array(await readFile(unitWavPath(sidecar, unit.id))));
          // A clip is as long as the unit's own WAV, because the narration advances its cursor by
          // the decoded length of each spoken piece.
          expect(unit.clipEnd - unit.clipBegin).toBeCloseTo(wav.durationSec, 9);
          cursor = unit.clipEnd;
        }
        // Less than a tenth of a second of encoder padding past the last clip.
        expect(seconds - cursor).toBeLessThan(0.1);
        const smil = await readFile(join(record.rootDir, result.smilPackagePath), "utf8");
        // The overlay must name the same ids in the same order as the units, or a reading system
        // would highlight the wrong sentence.
        expect(extractSmilTextIds(smil)).toEqual(result.units.map((unit) => unit.id));
      }

      const target = join(dir, `narrated-${name}`);
      await exportWorkspaceToEpub(summary.id, target);
      // With -Z1 unzip prints only the entry names, one to a line, which is what the split below
      // expects.
      const { stdout } = await run("unzip", ["-Z1", target]);
      const entries = stdout.split("\n");
      // The sidecar folder is working data inside the opened book and must stay out of the
      // exported archive.
      expect(entries.some((entry) => entry.includes(".folvane"))).toBe(false);
      expect(entries.filter((entry) => entry.endsWith(".smil"))).toHaveLength(2);
      expect(await epubcheckErrors(target)).toEqual([]);
    },
    240_000,
  );

  // This book comes with its own overlay and no units.json, so ids, texts and clip times have to
  // be read from the overlay and the chapter.
  it("a book narrated elsewhere reads its units from the overlay, and exports valid once its narration is removed", async () => {
    const name = "narrated/childrens-literature-narrated.epub";
    const source = fixture(name);
    const summary = await openWorkspace(source, "narrated.epub", (await stat(source)).size);
    // The chapter is given by its bare stem here and by its full package path for the bootstrap;
    // both forms must lead to the same chapter.
    const units = await readChapterUnitsFromDisk(summary.id, "s04");
    expect(units.map((unit) => unit.id)).toEqual(["mo-1", "mo-2", "mo-3", "mo-4", "mo-5", "mo-6", "mo-7", "mo-8"]);
    // Clips must have text and a positive length and must not run backwards. Unlike the freshly
    // narrated books above, gaps between clips are allowed; the 1e-9 only absorbs floating-point
    // error.
    expect(units.every((unit, i) => unit.text.length > 0 && unit.clipEnd > unit.clipBegin && (i === 0 || unit.clipBegin >= units[i - 1].clipEnd - 1e-9))).toBe(true);
    const bootstrap = await getChapterTtsBootstrap(summary.id, "EPUB/s04.xhtml");
    expect(bootstrap).toEqual({ sentenceIds: units.map((unit) => unit.id), editableIds: units.map((unit) => unit.id), lowConfidenceIds: [], hasUnitsJson: false });

    const after = await removeChapterAudio(summary.id, "s04");
    expect(after.manifest.some((item) => item.mediaOverlay)).toBe(false);
    // No audio or overlay entry may remain at all: an overlay left in the manifest without its
    // chapter link would no longer describe anything.
    expect(after.manifest.some((item) => /\.(mp3|smil)$/.test(item.packageRelativePath))).toBe(false);
    expect(await readChapterUnitsFromDisk(summary.id, "s04")).toEqual([]);
    // The removal lives only in the temporary folder until exported: closing must ask.
    expect(getWorkspace(summary.id)?.hasUnsavedAudio).toBe(true);
    const target = join(dir, "unnarrated.epub");
    await exportWorkspaceToEpub(summary.id, target);
    // With -p unzip prints the entry itself, so the package document is checked as it stands in
    // the archive, not as it is in the workspace.
    const { stdout } = await run("unzip", ["-p", target, "EPUB/package.opf"]);
    expect(stdout).not.toContain("media:duration");
    expect(await epubcheckErrors(target)).toEqual([]);
  }, 120_000);
});
