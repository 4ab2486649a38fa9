// Server-sent event reading: a streamed reply body as a sequence of events, handed on as they
// arrive. Only the incomplete block is buffered, and that buffer is capped so a server that never
// sends a blank line cannot grow it without end.

export interface SseEvent {
  event?: string;
  data: string;
}

export interface SseReadOptions {
  /** Cap on the one pending (incomplete) block, in decoded characters; default 8 MiB. */
  maxBlockBytes?: number;
  /** Stops the reading: the pending read ends and the sequence fails with the signal's reason. */
  signal?: AbortSignal;
}

export const DEFAULT_MAX_SSE_BLOCK = 8 * 1024 * 1024;

export class SseBlockTooLargeError extends Error {
  readonly code = "SSE_BLOCK_TOO_LARGE";
  constructor(limit: number) {
    super(`SSE_BLOCK_TOO_LARGE: An event in the stream exceeds ${limit} bytes`);
    this.name = "SseBlockTooLargeError";
  }
}

/**
 * One block's text to an event: "event" names it (the last wins), "data" lines are joined by a
 * line feed, comments and other fields are skipped; a block without data gives nothing.
 * A carriage return ending a line belongs to a CRLF line end and is dropped.
 */
export function parseEventBlock(raw: string): SseEvent | undefined {
  let name: string | undefined;
  const data: string[] = [];
  for (let line of raw.split("\n")) {
    if (line.endsWith("\r")) line = line.slice(0, -1);
    if (line === "" || line.startsWith(":")) continue;
    const colon = line.indexOf(":");
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ") || value.startsWith("\t")) value = value.slice(1);
    if (field === "event") name = value;
    else if (field === "data") data.push(value);
  }
  if (data.length === 0) return undefined;
  return name === undefined ? { data: data.join("\n") } : { event: name, data: data.join("\n") };
}

/**
 * Reads a byte stream as server-sent events. Blocks end at a blank line, framed by LF or CRLF.
 * However the reading ends (the end of the body, a read error, the consumer leaving its loop,
 * the signal), the body's reader is released, and an unfinished body is cancelled.
 */
export async function* parseSseStream(
  body: ReadableStream<Uint8Array>,
  options: SseReadOptions = {},
): AsyncGenerator<SseEvent> {
  const limit = options.maxBlockBytes ?? DEFAULT_MAX_SSE_BLOCK;
  const signal = options.signal;
  const reader = body.getReader();
  const decoder = new TextDecoder("utf-8");
  let finished = false;
  const onAbort = () => {
    reader.cancel(signal?.reason).catch(() => {});
  };
  signal?.addEventListener("abort", onAbort, { once: true });

  let buffer = "";
  // A carriage return at the very end of a chunk may be the first half of a CRLF.
  let carryCr = false;
  // Where the next search for a block end starts (nothing before it can end a block).
  let scanFrom = 0;

  const append = (text: string) => {
    if (carryCr) {
      text = `\r${text}`;
      carryCr = false;
    }
    if (text.endsWith("\r")) {
      carryCr = true;
      text = text.slice(0, -1);
    }
    if (text.includes("\r\n")) text = text.replace(/\r\n/g, "\n");
    buffer += text;
  };

  try {
    while (true) {
      signal?.throwIfAborted();
      const { done, value } = await reader.read();
      signal?.throwIfAborted();
      if (done) {
        finished = true;
        append(decoder.decode());
        if (carryCr) buffer += "\r";
        break;
      }
      append(decoder.decode(value, { stream: true }));
      let start = 0;
      let end = buffer.indexOf("\n\n", scanFrom);
      while (end !== -1) {
        const event = parseEventBlock(buffer.slice(start, end));
        start = end + 2;
        if (event) yield event;
        end = buffer.indexOf("\n\n", start);
      }
      if (start > 0) buffer = buffer.slice(start);
      scanFrom = Math.max(0, buffer.length - 1);
      if (buffer.length > limit) throw new SseBlockTooLargeError(limit);
    }
    if (buffer.length > limit) throw new SseBlockTooLargeError(limit);
    // The body ended: what is left is one last block, even without its blank line.
    let start = 0;
    let end = buffer.indexOf("\n\n");
    while (end !== -1) {
      const event = parseEventBlock(buffer.slice(start, end));
      start = end + 2;
      if (event) yield event;
      end = buffer.indexOf("\n\n", start);
    }
    const rest = buffer.slice(start);
    buffer = "";
    if (rest !== "") {
      const event = parseEventBlock(rest);
      if (event) yield event;
    }
  } finally {
    signal?.removeEventListener("abort", onAbort);
    if (!finished) reader.cancel().catch(() => {});
    try {
      reader.releaseLock();
    } catch {
      // A reader that cannot be released is already detached from its stream.
    }
  }
}
