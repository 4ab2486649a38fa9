// Re-voicing one sentence in the middle of a narrated 5,000-word chapter (about 30 minutes of
// audio, one WAV per unit in the sidecar) against espeak-ng in a process of its own: the whole
// chapter audio is read back, re-timed, encoded to MP3 and written with its overlay, units and
// chapter text. Reports the time beside the speech service's, peak memory and the longest
// event-loop stall (the MP3 is encoded in a worker, so the back end should stay responsive).
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { encodeWavBuffer } from "../main/narration/audio/wav";
import { resynthesizeSentence } from "../main/narration/resynthesis";
import { injectChapterIds } from "../main/narration/sentence-ids";
import { unitWavPath } from "../main/narration/unit-files";
import { generatedChapter, measured, withSpeechPeer } from "./speech-bench";

const WORDS = 5000;
const SAMPLE_RATE = 22050;
const GOAL_STALL_MS = 50;

export async function runSentenceRevoiceBench(): Promise<void> {
  const injected = injectChapterIds(generatedChapter(WORDS, 11));
  await withSpeechPeer("revoice", 45698, { "Text/long.xhtml": injected.html }, async (book, peer) => {
    // A narrated sidecar as the local road leaves it: about 0.4 s per word, silence will do.
    const sidecar = join(book.root, ".folvane/tts/OEBPS/Audio/long");
    await mkdir(sidecar, { recursive: true });
    let cursor = 0;
    const units = [];
    for (const unit of injected.units) {
      const frames = Math.round(unit.text.split(" ").length * 0.4 * SAMPLE_RATE);
      const pcm = new Int16Array(frames);
      await writeFile(unitWavPath(sidecar, unit.id), encodeWavBuffer([{ sampleRate: SAMPLE_RATE, numChannels: 1, bitsPerSample: 16, pcm, durationSec: frames / SAMPLE_RATE }]));
      units.push({ id: unit.id, text: unit.text, clipBegin: cursor, clipEnd: (cursor += frames / SAMPLE_RATE) });
    }
    await writeFile(join(sidecar, "units.json"), JSON.stringify(units, null, 2));
    const target = units[Math.floor(units.length / 2)];

    const { totalMs, peakRss, stallMs } = await measured(() => resynthesizeSentence(book.id, "long", target.id, { textOverride: `${target.text} And the wind went on.` }));

    const speech = await peer.served();
    console.log(`  ${WORDS} words, ${units.length} units, ${(cursor / 60).toFixed(1)} min of audio, ${speech.count} speech requests`);
    console.log(`  re-voice ${(totalMs / 1000).toFixed(2)} s, of which the speech service ${(speech.ms / 1000).toFixed(2)} s, rest ${((totalMs - speech.ms) / 1000).toFixed(2)} s`);
    console.log(`  peak RSS ${(peakRss / 1024 / 1024).toFixed(0)} MB, longest event-loop stall ${stallMs.toFixed(1)} ms (goal <= ${GOAL_STALL_MS} ms) ${stallMs <= GOAL_STALL_MS ? "OK" : "MISSED"}`);
  });
}
