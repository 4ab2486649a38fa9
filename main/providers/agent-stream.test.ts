/*
 * Checks how a streamed chat completion becomes a flat list of events, using a fake OpenAI-style
 * service whose next reply each test scripts. Most tests go through `collect`, which gathers the
 * events and any error message into one value. A completed reply is expected to end in `finish`; a
 * failed one keeps the events already delivered and ends in an error without it. The later tests
 * iterate the generator themselves, because they need to pause, cancel or leave between events.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLoopbackServer } from "../../test-peers/loopback";
import {
  agentStreamCuts,
  errorText,
  type OpenAiFake,
  sampleAgentStreamText,
  splitBytes,
  SSE_DONE,
  sseChunk,
  sseReply,
  startOpenAiFake,
} from "../../test-peers/openai-fake";
import { type AgentStreamEvent, runOpenAiCompatibleAgentStream } from "./agent-stream";
import type { ChatOptions } from "./chat-client";

/**
 * One fake serves the whole file and its request list keeps growing, so tests look at the last
 * request or compare lengths.
 */
let fake: OpenAiFake;
beforeAll(async () => {
  fake = await startOpenAiFake();
});
afterAll(() => fake.close());

const KEY = "sk-stream-key-42";
/**
 * A function, because `fake.baseUrl` exists only once `beforeAll` has run. Overrides come last and
 * win.
 */
const provider = (over: Record<string, unknown> = {}) => ({
  id: "p",
  baseUrl: fake.baseUrl,
  apiKey: KEY,
  model: "fake-model",
  temperature: 0.5,
  ...over,
});
const messages = [{ role: "user" as const, content: "Go" }];

/**
 * `error` is present only on failure, so comparing the result with `{ events }` also asserts that
 * nothing was thrown.
 */
async function collect(options: ChatOptions = {}, over: Record<string, unknown> = {}) {
  const events: AgentStreamEvent[] = [];
  try {
    for await (const e of runOpenAiCompatibleAgentStream(provider(over), messages, options)) events.push(e);
    return { events };
  } catch (error) {
    return { events, error: (error as Error).message };
  }
}

/**
 * What the sample text must yield however it is cut. The arguments of call 0 stay in two pieces,
 * '{"path":' and '"ch1.xhtml"}', because the stream does not assemble them.
 */
const sampleEvents: AgentStreamEvent[] = [
  { kind: "thinking-delta", text: "plan" },
  { kind: "text-delta", text: "Hé " },
  { kind: "thinking-delta", text: "hidden" },
  { kind: "thinking-delta", text: " more" },
  { kind: "text-delta", text: "shown 😀" },
  { kind: "tool-call-start", index: 0, id: "call_a", name: "read_chapter" },
  { kind: "tool-call-args-delta", index: 0, argsDelta: '{"path":' },
  { kind: "tool-call-args-delta", index: 0, argsDelta: '"ch1.xhtml"}' },
  { kind: "tool-call-start", index: 1, id: "call_b", name: "list_chapters" },
  { kind: "tool-call-args-delta", index: 1, argsDelta: "{}" },
  { kind: "finish", reason: "tool_calls" },
];

describe("runOpenAiCompatibleAgentStream", () => {
  it("turns a stream cut inside characters, tags and blank lines, LF or CRLF framed, into the same events", async () => {
    const text = sampleAgentStreamText();
    let received: AgentStreamEvent[] = [];
    // The cuts are computed on the framed text, since CRLF moves every later position.
    for (const framed of [text, text.replace(/\n/g, "\r\n")]) {
      fake.script("chat", sseReply(splitBytes(framed, agentStreamCuts(framed)), { delayMs: 2 }));
      const got = await collect();
      expect(got).toEqual({ events: sampleEvents });
      received = got.events;
    }
    // The assistant joins the argument pieces by index into each call's JSON.
    const args = new Map<number, string>();
    // Neither piece for index 0 is valid JSON alone; joined they parse to `{ path: "ch1.xhtml" }`.
    for (const e of received) if (e.kind === "tool-call-args-delta") args.set(e.index, (args.get(e.index) ?? "") + e.argsDelta);
    expect([...args].map(([i, text]) => [i, JSON.parse(text)])).toEqual([[0, { path: "ch1.xhtml" }], [1, {}]]);
  });

  it("sends the streamed body, with tools and tool_choice only when tools are given", async () => {
    const tools = [{ type: "function", function: { name: "list_chapters", parameters: { type: "object" } } }];
    // The third row matters: an empty tool list drops `tool_choice` as well, even though the
    // caller asked for "required".
    const cases: [ChatOptions, Record<string, unknown>][] = [
      [{ tools, toolChoice: "required" }, { tools, tool_choice: "required" }],
      [{ tools }, { tools, tool_choice: "auto" }],
      [{ tools: [], toolChoice: "required" }, {}],
      [{}, {}],
    ];
    for (const [options, extra] of cases) {
      fake.script("chat", sseReply([sseChunk({ content: "x" }, "stop")]));
      // Overrides the provider's temperature of 0.5 with 0.9 and adds `top_p`, so one body shows
      // both effects of extra parameters.
      await collect(options, { extraParams: '{"temperature": 0.9, "top_p": 0.5}' });
      const req = fake.requests.at(-1)!;
      expect(req.headers.accept).toBe("text/event-stream");
      expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
      expect(req.json()).toEqual({ model: "fake-model", messages, temperature: 0.9, stream: true, ...extra, top_p: 0.5 });
      // The comparison above ignores key order; this one shows that an overridden `temperature`
      // keeps its place and added keys come later.
      expect(Object.keys(req.json() as object).slice(0, 4)).toEqual(["model", "messages", "temperature", "stream"]);
    }
  });

  // Two rows depend on held-back text. In "ab<" the last character could open a think tag, so it
  // waits until the stream ends and then comes out as text. In "b</thi" the unfinished closing tag
  // comes out as thinking, because the block is still open. The row with the repeated id also
  // covers a missing index, taken as 0, and two data lines that are skipped: one not JSON, one
  // with no choices.
  it.each<[string, (string | Uint8Array)[], AgentStreamEvent[]]>([
    [
      "reasoning before content within one chunk, the `reasoning` field too",
      [sseChunk({ content: "A", reasoning_content: "R1" }), sseChunk({ reasoning: "R2" }, "stop")],
      [{ kind: "thinking-delta", text: "R1" }, { kind: "text-delta", text: "A" }, { kind: "thinking-delta", text: "R2" }, { kind: "finish", reason: "stop" }],
    ],
    [
      "a held-back tag start flushed just before finish",
      [sseChunk({ content: "ab<" })],
      [{ kind: "text-delta", text: "ab" }, { kind: "text-delta", text: "<" }, { kind: "finish", reason: "unknown" }],
    ],
    [
      "an unknown finish reason, replaced by a later one, and a repeated id",
      [
        sseChunk({ tool_calls: [{ id: "c1", function: { name: "f" } }] }, "content_filter"),
        sseChunk({ tool_calls: [{ index: 0, id: "c1" }] }, "length"),
        "data: not json\n\n",
        'data: {"choices": []}\n\n',
        SSE_DONE,
      ],
      [
        { kind: "tool-call-start", index: 0, id: "c1", name: "f" },
        { kind: "tool-call-start", index: 0, id: "c1", name: "" },
        { kind: "finish", reason: "length" },
      ],
    ],
    ["a stream with no finish reason", [sseChunk({ content: "hi" })], [{ kind: "text-delta", text: "hi" }, { kind: "finish", reason: "unknown" }]],
    ["a reply never closing its think block", [sseChunk({ content: "<think>a" }), sseChunk({ content: "b</thi" })], [
      { kind: "thinking-delta", text: "a" }, { kind: "thinking-delta", text: "b" }, { kind: "thinking-delta", text: "</thi" }, { kind: "finish", reason: "unknown" },
    ]],
  ])("%s", async (_name, chunks, expected) => {
    fake.script("chat", sseReply(chunks));
    expect(await collect()).toEqual({ events: expected });
  });

  // Messages quote a limited part of the body: 300 characters for the tools error, 500 otherwise.
  // "tools are not supported: " takes 25, leaving 275 of the 400 "y". A JSON body is matched and
  // quoted as raw text. With an empty body the message ends after the status and a space, without
  // the status text.
  it.each([
    ["a 400 about tools", errorText(400, `tools are not supported: ${"y".repeat(400)}`), `AI_PROVIDER_UNSUPPORTED_TOOLS: 400 tools are not supported: ${"y".repeat(275)}`],
    ["a 400 about functions, JSON not searched", errorText(400, '{"error":{"message":"FUNCTION calling off"}}'), 'AI_PROVIDER_UNSUPPORTED_TOOLS: 400 {"error":{"message":"FUNCTION calling off"}}'],
    ["another 400", errorText(400, "bad request"), "AI_PROVIDER_HTTP_ERROR: 400 bad request"],
    ["a 500 with a long body", errorText(500, "z".repeat(900)), `AI_PROVIDER_HTTP_ERROR: 500 ${"z".repeat(500)}`],
    ["an empty body", { type: "empty" as const, status: 502, statusText: "Bad Gateway" }, "AI_PROVIDER_HTTP_ERROR: 502 "],
  ])("fails on %s", async (_name, reply, message) => {
    fake.script("chat", reply);
    expect(await collect()).toEqual({ events: [], error: message });
  });

  it("fails a time-out in the middle of the stream instead of finishing", async () => {
    // The stream sends one chunk and then stays open, so only the time-out of one second can end
    // the read.
    fake.script("chat", sseReply([sseChunk({ content: "partial" })], { then: "stall" }));
    expect(await collect({ timeoutMs: 1000 })).toEqual({
      events: [{ kind: "text-delta", text: "partial" }],
      error: "AI_PROVIDER_TIMEOUT: Provider request timed out",
    });
  });

  it("fails a time-out seen between buffered events instead of finishing", async () => {
    // Both chunks go out in one write, so the second can already be buffered while the consumer is
    // busy with the first.
    fake.script("chat", sseReply([sseChunk({ content: "one" }) + sseChunk({ content: "two" }, "stop")]));
    const events: AgentStreamEvent[] = [];
    const run = async () => {
      for await (const e of runOpenAiCompatibleAgentStream(provider(), messages, { timeoutMs: 1000 })) {
        events.push(e);
        // Sleeps past the 1000 ms limit while the generator is suspended at its `yield`. When it
        // resumes, it must notice the time-out and not deliver "two".
        await new Promise((r) => setTimeout(r, 1300));
      }
    };
    await expect(run()).rejects.toThrow("AI_PROVIDER_TIMEOUT: Provider request timed out");
    expect(events).toEqual([{ kind: "text-delta", text: "one" }]);
  });

  it("ends with finish when the caller cancels between events, and with the cancellation error during a read", async () => {
    // "<" is held back when the caller cancels after "one". It still comes out before `finish`,
    // but the "stop" in the second chunk is never reached, so the reason is "unknown".
    fake.script("chat", sseReply([sseChunk({ content: "one<" }) + sseChunk({ content: "two" }, "stop")]));
    const caller = new AbortController();
    const events: AgentStreamEvent[] = [];
    for await (const e of runOpenAiCompatibleAgentStream(provider(), messages, { signal: caller.signal })) {
      events.push(e);
      caller.abort();
    }
    expect(events).toEqual([
      { kind: "text-delta", text: "one" },
      { kind: "text-delta", text: "<" },
      { kind: "finish", reason: "unknown" },
    ]);

    // The other half of the rule: a cancel that interrupts a waiting read is an error, not an
    // early end.
    fake.script("chat", sseReply([sseChunk({ content: "a" })], { then: "stall" }));
    const second = new AbortController();
    const seen: AgentStreamEvent[] = [];
    const reading = (async () => {
      for await (const e of runOpenAiCompatibleAgentStream(provider(), messages, { signal: second.signal })) {
        seen.push(e);
        // Cancel while the next read waits on the stalled stream.
        setTimeout(() => second.abort(), 50);
      }
    })();
    await expect(reading).rejects.toThrow(/^AI_PROVIDER_CANCELLED: AI task cancelled$/);
    expect(seen).toEqual([{ kind: "text-delta", text: "a" }]);
  });

  it("fails a cut connection with the network error, never a finish", async () => {
    // Dropping the connection differs from a clean end without a finish reason, which does give
    // `finish` with "unknown".
    fake.script("chat", sseReply([sseChunk({ content: "a" })], { then: "destroy" }));
    const result = await collect();
    expect(result.events).toEqual([{ kind: "text-delta", text: "a" }]);
    expect(result.error).toMatch(/^AI_PROVIDER_NETWORK_ERROR: /);
  });

  it("checks fields before any request and wraps extra-parameter errors", async () => {
    // Earlier tests have already made requests, so only an unchanged count proves that none was
    // sent here.
    const before = fake.requests.length;
    expect(await collect({}, { model: " " })).toEqual({ events: [], error: "AI_PROVIDER_MODEL_MISSING: Provider model is required" });
    // Extra parameters are merged inside the request step, so their error gets the network prefix.
    // The missing model above is found earlier and keeps its own code.
    expect(await collect({}, { extraParams: '{"stream": false}' })).toEqual({
      events: [],
      error: 'AI_PROVIDER_NETWORK_ERROR: PROVIDER_EXTRA_PARAMS_RESERVED: "stream" is set by the client and cannot be overridden',
    });
    expect(await collect({ signal: AbortSignal.abort() })).toEqual({ events: [], error: "AI_PROVIDER_CANCELLED: AI task cancelled" });
    expect(fake.requests.length).toBe(before);
  });

  it("releases the connection when the consumer leaves early", async () => {
    let closed!: () => void;
    // The executor runs at once, so `closed` is set before the server can call it.
    const connectionClosed = new Promise<void>((r) => (closed = r));
    const peer = await startLoopbackServer((_req, res) => {
      res.on("close", () => closed());
      res.writeHead(200, { "content-type": "text/event-stream" });
      res.write(sseChunk({ content: "first" }));
    });
    try {
      // The long time-out rules out the timer as the reason the connection closes.
      for await (const e of runOpenAiCompatibleAgentStream(provider({ baseUrl: peer.url }), messages, { timeoutMs: 60_000 })) {
        expect(e).toEqual({ kind: "text-delta", text: "first" });
        // Leaving the loop calls the generator's `return`, which runs its `finally`. The peer
        // never ends its response, so the wait below finishes only if that closes the connection.
        break;
      }
      await connectionClosed;
    } finally {
      await peer.close();
    }
  });
});
