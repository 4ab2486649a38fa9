// The event-stream reader on a 50 MB streamed reply of small chat deltas, delivered in network-
// sized chunks cut at arbitrary bytes. Goal: at least 50 MB/s, and memory flat (the reader
// buffers only the incomplete block, so the heap must not grow with the stream).
import { parseSseStream } from "../common/sse";

const TOTAL_BYTES = 50 * 1024 * 1024;
const GOAL_MB_PER_S = 50;
const ROUNDS = 3;

/** One recorded stretch of a reply: deltas of a few words, some with multi-byte text. */
function recordedSegment(): Uint8Array {
  const words = ["The", " chapter", " opens", " on", " a", " quiet", " street", ",", " 雨", "が", " é", "tait", " 😀", "\n"];
  let text = "";
  for (let i = 0; text.length < 64 * 1024; i++) {
    const delta = JSON.stringify({
      id: "chatcmpl-1",
      object: "chat.completion.chunk",
      choices: [{ index: 0, delta: { content: words[i % words.length] }, finish_reason: null }],
    });
    text += `data: ${delta}\n\n`;
  }
  return new TextEncoder().encode(text);
}

/** The segment repeated up to the total, handed out in chunks of varying size, made on demand. */
function streamOf(segment: Uint8Array, total: number): ReadableStream<Uint8Array> {
  const sizes = [16384, 1500, 8191, 32768, 4093];
  let sent = 0;
  let offset = 0;
  let turn = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= total) {
        controller.close();
        return;
      }
      const size = Math.min(sizes[turn++ % sizes.length], total - sent);
      const chunk = new Uint8Array(size);
      let filled = 0;
      while (filled < size) {
        const take = Math.min(size - filled, segment.length - offset);
        chunk.set(segment.subarray(offset, offset + take), filled);
        filled += take;
        offset = (offset + take) % segment.length;
      }
      sent += size;
      controller.enqueue(chunk);
    },
  });
}

export async function runSseReaderBench(): Promise<void> {
  const segment = recordedSegment();
  const results: { mbPerS: number; events: number; heapGrowthMb: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    (globalThis as { gc?: () => void }).gc?.();
    const heapStart = process.memoryUsage().heapUsed;
    let heapPeak = heapStart;
    let events = 0;
    let dataChars = 0;
    const started = performance.now();
    for await (const event of parseSseStream(streamOf(segment, TOTAL_BYTES))) {
      events++;
      dataChars += event.data.length;
      if ((events & 0x3fff) === 0) heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
    }
    const seconds = (performance.now() - started) / 1000;
    if (dataChars === 0) throw new Error("no data read");
    results.push({
      mbPerS: TOTAL_BYTES / (1024 * 1024) / seconds,
      events,
      heapGrowthMb: (heapPeak - heapStart) / (1024 * 1024),
    });
  }
  const best = results.reduce((a, b) => (b.mbPerS > a.mbPerS ? b : a));
  const median = [...results].sort((a, b) => a.mbPerS - b.mbPerS)[Math.floor(results.length / 2)];
  const maxGrowth = Math.max(...results.map((r) => r.heapGrowthMb));
  const verdict = median.mbPerS >= GOAL_MB_PER_S && maxGrowth < 32 ? "ok" : "BELOW GOAL";
  console.log(`\nevent-stream reader, 50 MB of small deltas (${best.events} events a round, ${ROUNDS} rounds)`);
  console.log(`  throughput  median ${median.mbPerS.toFixed(0)} MB/s  best ${best.mbPerS.toFixed(0)} MB/s  (goal ≥ ${GOAL_MB_PER_S})`);
  console.log(`  heap growth during a round at most ${maxGrowth.toFixed(1)} MB (stream itself 50 MB)  ${verdict}`);
}
