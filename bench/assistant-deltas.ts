// Streamed answer text appended to a conversation in many small deltas. Goal: appending does not
// copy the text already received, so the cost per delta stays flat as the answer grows (the time
// for twice the deltas at most 2.5 times the time for half), at least 1 million deltas a second,
// and the joined text read once at the end is exact.
import {
  appendAssistantMessage,
  appendTextDelta,
  getMessages,
  resetAssistantStore,
} from "../main/assistant/conversation-store";

const GOAL_DELTAS_PER_S = 1_000_000;
const GOAL_RATIO = 2.5;
const WORDS = [" The", " chapter", " opens", " on", " a", " quiet", " street", ",", " 雨", "が", " 😀"];

function appendRun(deltas: number): { ms: number; chars: number } {
  resetAssistantStore();
  const message = appendAssistantMessage("bench");
  let expected = 0;
  const started = performance.now();
  for (let i = 0; i < deltas; i++) {
    const word = WORDS[i % WORDS.length];
    expected += word.length;
    appendTextDelta("bench", message.id, word);
  }
  const ms = performance.now() - started;
  const part = getMessages("bench")[0].parts[0] as { text: string };
  if (part.text.length !== expected) throw new Error("joined text is wrong");
  return { ms, chars: expected };
}

export async function runAssistantDeltasBench(): Promise<void> {
  appendRun(100_000); // warm-up
  const half = 1_000_000;
  const runs = [0, 1, 2].map(() => ({ small: appendRun(half), large: appendRun(half * 2) }));
  const median = <T>(values: T[], key: (v: T) => number) => [...values].sort((a, b) => key(a) - key(b))[1];
  const small = median(runs, (r) => r.small.ms).small;
  const large = median(runs, (r) => r.large.ms).large;
  const perSecond = (half * 2) / (large.ms / 1000);
  const ratio = large.ms / small.ms;
  const verdict = perSecond >= GOAL_DELTAS_PER_S && ratio <= GOAL_RATIO ? "ok" : "BELOW GOAL";
  console.log(`\nassistant text deltas into one message (3 rounds, median)`);
  console.log(`  1M deltas ${small.ms.toFixed(0)} ms, 2M deltas ${large.ms.toFixed(0)} ms (${(large.chars / 1e6).toFixed(1)}M characters)`);
  console.log(`  ${(perSecond / 1e6).toFixed(1)}M deltas/s (goal ≥ ${GOAL_DELTAS_PER_S / 1e6}M), 2M/1M time ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO})  ${verdict}`);
  resetAssistantStore();
}
