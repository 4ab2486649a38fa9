// Narrating a generated 5,000-word chapter on the local road against espeak-ng (in a process of its
// own). Reports the total time, the speech service's own time, the rest (segmenting, stamping,
// encoding, writing) as a share of it, peak memory and the longest event-loop stall.
// Goals: the rest under 25% of the speech time, no stall over 50 ms.
import { synthesizeChapter } from "../main/narration/chapter-synthesis";
import { generatedChapter, measured, withSpeechPeer } from "./speech-bench";

const WORDS = 5000;
const GOAL_REST_SHARE = 0.25;
const GOAL_STALL_MS = 50;

export async function runNarrationBench(): Promise<void> {
  await withSpeechPeer("narration", 45699, { "Text/long.xhtml": generatedChapter(WORDS, 7) }, async (book, peer) => {
    const { result, totalMs, peakRss, stallMs } = await measured(() => synthesizeChapter({ workspaceId: book.id, chapterPackagePath: "long" }));

    const speech = await peer.served();
    const restMs = totalMs - speech.ms;
    const share = restMs / speech.ms;
    const audioSeconds = result.units.at(-1)!.clipEnd;
    console.log(`  ${WORDS} words, ${result.units.length} units, ${speech.count} speech requests, ${audioSeconds.toFixed(1)} s of audio`);
    console.log(`  total ${(totalMs / 1000).toFixed(2)} s, speech service ${(speech.ms / 1000).toFixed(2)} s, rest ${(restMs / 1000).toFixed(2)} s = ${(share * 100).toFixed(1)}% of speech (goal < ${GOAL_REST_SHARE * 100}%) ${share < GOAL_REST_SHARE ? "OK" : "MISSED"}`);
    console.log(`  peak RSS ${(peakRss / 1024 / 1024).toFixed(0)} MB, longest event-loop stall ${stallMs.toFixed(1)} ms (goal <= ${GOAL_STALL_MS} ms) ${stallMs <= GOAL_STALL_MS ? "OK" : "MISSED"}`);
  });
}
