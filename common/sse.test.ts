/*
 * Exercises the event reader on two levels: single blocks of text through parseEventBlock, then
 * whole byte streams through parseSseStream. The stream cases build a body from prepared chunks,
 * read it to an end, an error or an early exit, and then look at what was yielded. Several also
 * check that the body was cancelled or its lock given back, which callers rely on whichever way
 * the reading ends.
 */
import { describe, expect, it } from "vitest";
import { parseEventBlock, parseSseStream, type SseEvent } from "./sse";

/**
 * Serves one chunk per pull, and closes or fails the stream only once the chunks have run out. The
 * cancelled flag is handed out as a function because a plain boolean in the returned object would
 * stay at its first value, false.
 */
function streamOf(chunks: (string | Uint8Array)[], opts: { error?: Error } = {}) {
  const encoder = new TextEncoder();
  let cancelled = false;
  let index = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (index < chunks.length) {
        const c = chunks[index++];
        // Byte arrays pass through untouched, so a chunk may end in the middle of a character.
        controller.enqueue(typeof c === "string" ? encoder.encode(c) : c);
      } else if (opts.error) controller.error(opts.error);
      else controller.close();
    },
    cancel() {
      cancelled = true;
    },
  });
  return { body, wasCancelled: () => cancelled };
}

async function collect(body: ReadableStream<Uint8Array>, options?: Parameters<typeof parseSseStream>[1]) {
  const events: SseEvent[] = [];
  for await (const e of parseSseStream(body, options)) events.push(e);
  return events;
}

/** Every way of cutting the bytes in two. */
function allSplits(text: string): Uint8Array[][] {
  // The cut is made in the encoded bytes, not the string, so "é", "中" and "😀" are split inside
  // their 2, 3 and 4 bytes too. The loop includes both ends, which gives an empty first or last
  // chunk.
  const bytes = new TextEncoder().encode(text);
  const out: Uint8Array[][] = [];
  for (let i = 0; i <= bytes.length; i++) out.push([bytes.slice(0, i), bytes.slice(i)]);
  return out;
}

describe("parseEventBlock", () => {
  // Just one blank after the colon is dropped, so two spaces leave one. A carriage return counts
  // as part of a line end only at the end of the line; inside "in\rside" it is data.
  it.each<[string, SseEvent | undefined]>([
    ["data: hello", { data: "hello" }],
    ["data:hello", { data: "hello" }],
    ["data:  two spaces", { data: " two spaces" }],
    ["data: a\ndata: b", { data: "a\nb" }],
    ["event: delta\ndata: {}", { event: "delta", data: "{}" }],
    ["event: one\nevent: two\ndata: x", { event: "two", data: "x" }],
    ["event: ping\nid: 7", undefined],
    [": comment\ndata: x\nretry: 100", { data: "x" }],
    ["data", { data: "" }],
    ["", undefined],
    ["data: a\r\ndata: b\r", { data: "a\nb" }],
    ["data: in\rside", { data: "in\rside" }],
  ])("%j", (raw, expected) => {
    expect(parseEventBlock(raw)).toEqual(expected);
  });
});

describe("parseSseStream", () => {
  const text = 'data: {"a":"é中😀"}\n\n: keep-alive\n\nevent: x\ndata: 1\ndata: 2\n\ndata: [DONE]\n\n';
  const expected = [{ data: '{"a":"é中😀"}' }, { event: "x", data: "1\n2" }, { data: "[DONE]" }];

  it("gives the same events however the bytes are cut, LF or CRLF framed", async () => {
    for (const framed of [text, text.replace(/\n/g, "\r\n")]) {
      // In the CRLF text some cuts fall between the two characters of a line end, which is what
      // the reader's carried carriage return is for.
      for (const chunks of allSplits(framed)) {
        expect(await collect(streamOf(chunks).body)).toEqual(expected);
      }
    }
  });

  it("yields a last block that has no blank line after it", async () => {
    expect(await collect(streamOf(["data: a\n\ndata: b"]).body)).toEqual([{ data: "a" }, { data: "b" }]);
    expect(await collect(streamOf(["data: a\r\n\r\ndata: b\r\n"]).body)).toEqual([{ data: "a" }, { data: "b" }]);
  });

  it("fails clearly when one block outgrows the cap, and cancels the body", async () => {
    // The pending block grows to 6, 606 and then 1206 characters, so only the third chunk passes
    // the cap of 1000.
    const s = streamOf(["data: ", "x".repeat(600), "x".repeat(600)]);
    await expect(collect(s.body, { maxBlockBytes: 1000 })).rejects.toThrow(/^SSE_BLOCK_TOO_LARGE: /);
    expect(s.wasCancelled()).toBe(true);
  });

  it("passes read errors on and releases the body", async () => {
    const s = streamOf(["data: a\n\n"], { error: new Error("socket hang up") });
    const seen: SseEvent[] = [];
    await expect(
      (async () => {
        // Events are gathered here rather than with collect, whose list would be lost when the
        // read fails.
        for await (const e of parseSseStream(s.body)) seen.push(e);
      })(),
    ).rejects.toThrow("socket hang up");
    expect(seen).toEqual([{ data: "a" }]);
    expect(s.body.locked).toBe(false);
  });

  it("cancels the body when the consumer stops early", async () => {
    const s = streamOf(["data: a\n\n", "data: b\n\n", "data: c\n\n"]);
    for await (const e of parseSseStream(s.body)) {
      expect(e.data).toBe("a");
      // Leaving the loop calls the generator's return, which runs its finally block while the body
      // is still unfinished.
      break;
    }
    expect(s.wasCancelled()).toBe(true);
    expect(s.body.locked).toBe(false);
  });

  it("ends a pending read with the signal's reason", async () => {
    // This pull never settles, so only the signal can end the read. Aborting cancels the reader,
    // which makes the pending read report done; the signal check right after the read turns that
    // into the caller's error instead of a normal end.
    const body = new ReadableStream<Uint8Array>({ pull: () => new Promise(() => {}) });
    const controller = new AbortController();
    const reading = collect(body, { signal: controller.signal });
    setTimeout(() => controller.abort(new Error("stopped by caller")), 10);
    await expect(reading).rejects.toThrow("stopped by caller");
    expect(body.locked).toBe(false);
  });
});
