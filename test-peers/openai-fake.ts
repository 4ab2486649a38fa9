// A fake OpenAI-compatible service for tests, on the loopback address (port 0).
//
//   const fake = await startOpenAiFake();          // or startOpenAiFake({ host: "::1" })
//   provider.baseUrl = fake.baseUrl;                // "http://127.0.0.1:<port>/v1"
//   fake.script("chat", chatReply("hello"));       // queue replies per route, used first in first out
//   fake.script("chat", sseReply([sseChunk({ content: "Hi" }), sseChunk({}, "stop"), SSE_DONE]));
//   fake.requests                                    // every request, recorded (see loopback.ts)
//   fake.requestsTo("chat")[0].json()
//   await fake.close();
//
// Routes (matched on the path's ending, so any base path works): "chat" POST /chat/completions,
// "models" GET /models, "speech" POST /audio/speech, "images" POST /images/generations.
// With an empty queue a route answers its default: chat "pong", models ["fake-model"],
// speech the real espeak-ng (text on stdin, its own WAV back), images one PNG as b64_json.
//
// Replies (FakeReply): json / text / empty (any status), sse (chunks written one by one, each a
// separate write, optional delay; then "end", "stall" (headers and chunks sent, never ends) or
// "destroy" (socket destroyed)), stall (no answer at all), destroy (socket dropped at once),
// redirect (status and location; `fake.otherOrigin` is a second server on another port, i.e.
// another origin, that records what reaches it and answers chat/models/speech successfully).
// Helpers below build chat replies, error bodies, SSE chunks and byte splits inside characters.
import { spawn } from "node:child_process";
import type { ServerResponse } from "node:http";
import { type LoopbackServer, type RecordedRequest, replyQueues, startLoopbackServer } from "./loopback";

export type FakeRoute = "chat" | "models" | "speech" | "images";

export type FakeReply =
  | { type: "json"; status?: number; body: unknown; headers?: Record<string, string> }
  | { type: "text"; status?: number; body: string; contentType?: string }
  | { type: "empty"; status?: number; statusText?: string }
  | { type: "bytes"; status?: number; body: Uint8Array; contentType?: string }
  | {
      type: "sse";
      status?: number;
      chunks: (string | Uint8Array)[];
      delayMs?: number;
      then?: "end" | "stall" | "destroy";
    }
  | { type: "stall" }
  | { type: "destroy" }
  | { type: "redirect"; status?: number; location: string }
  | { type: "espeak" };

export interface OpenAiFake {
  url: string;
  /** `url` + "/v1": the base URL to give a provider record. */
  baseUrl: string;
  port: number;
  requests: RecordedRequest[];
  /** A second server on another port (another origin), for redirects. */
  otherOrigin: LoopbackServer;
  script(route: FakeRoute, ...replies: FakeReply[]): void;
  requestsTo(route: FakeRoute): RecordedRequest[];
  /** Milliseconds spent answering the requests of a route so far (speech: espeak-ng included). */
  servedMs(route: FakeRoute): number;
  close(): Promise<void>;
}

const ROUTES: [FakeRoute, string][] = [
  ["chat", "/chat/completions"],
  ["models", "/models"],
  ["speech", "/audio/speech"],
  ["images", "/images/generations"],
];

export function routeOf(path: string): FakeRoute | undefined {
  return ROUTES.find(([, suffix]) => path.endsWith(suffix))?.[0];
}

// ---- reply builders

export const chatReply = (content: unknown, extra: Record<string, unknown> = {}): FakeReply => ({
  type: "json",
  body: { id: "chatcmpl-fake", object: "chat.completion", choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }], ...extra },
});

export const errorJson = (status: number, message: string): FakeReply => ({
  type: "json",
  status,
  body: { error: { message, type: "invalid_request_error" } },
});

export const errorText = (status: number, body: string): FakeReply => ({ type: "text", status, body });

export const modelsReply = (ids: string[]): FakeReply => ({
  type: "json",
  body: { object: "list", data: ids.map((id) => ({ id, object: "model" })) },
});

export const imageB64Reply = (base64: string[]): FakeReply => ({
  type: "json",
  body: { created: 0, data: base64.map((b64_json) => ({ b64_json })) },
});

export const imageUrlReply = (urls: string[]): FakeReply => ({
  type: "json",
  body: { created: 0, data: urls.map((url) => ({ url })) },
});

/** One SSE block of a chat chunk: `data: {"choices":[{"delta":...,"finish_reason":...}]}` + blank line. */
export function sseChunk(delta: Record<string, unknown>, finishReason: string | null = null): string {
  return `data: ${JSON.stringify({ object: "chat.completion.chunk", choices: [{ index: 0, delta, finish_reason: finishReason }] })}\n\n`;
}

export const SSE_DONE = "data: [DONE]\n\n";

export const sseReply = (chunks: (string | Uint8Array)[], options: { delayMs?: number; then?: "end" | "stall" | "destroy" } = {}): FakeReply => ({
  type: "sse",
  chunks,
  ...options,
});

/** The stream's bytes cut at the given byte offsets (offsets may fall inside a character). */
export function splitBytes(text: string, offsets: number[]): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const parts: Uint8Array[] = [];
  let last = 0;
  for (const at of [...offsets].sort((a, b) => a - b)) {
    parts.push(bytes.slice(last, at));
    last = at;
  }
  parts.push(bytes.slice(last));
  return parts.filter((p) => p.length > 0);
}

/** Byte offset of the n-th byte inside the first occurrence of `needle` (to cut inside it). */
export function byteOffsetInside(text: string, needle: string, bytesIn: number): number {
  const at = text.indexOf(needle);
  if (at === -1) throw new Error(`not in the stream: ${needle}`);
  return new TextEncoder().encode(text.slice(0, at)).length + bytesIn;
}

/**
 * A full agent stream exercising the reader and the client: a comment, reasoning in its own field,
 * content with an inline think block, multi-byte characters, two tool calls (the first announced
 * without `index`, so index 0, its arguments in pieces), an error object, "[DONE]" and no final
 * blank line. Cut with `splitBytes` at `agentStreamCuts(text)`.
 */
export function sampleAgentStreamText(): string {
  return [
    ": keep-alive comment\n\n",
    sseChunk({ role: "assistant", reasoning_content: "plan" }),
    sseChunk({ content: "Hé <think>hidden" }),
    sseChunk({ content: " more</think>shown 😀" }),
    sseChunk({ tool_calls: [{ id: "call_a", type: "function", function: { name: "read_chapter", arguments: "" } }] }),
    sseChunk({ tool_calls: [{ index: 0, function: { arguments: '{"path":' } }] }),
    sseChunk({ tool_calls: [{ index: 0, function: { arguments: '"ch1.xhtml"}' } }] }),
    sseChunk({ tool_calls: [{ index: 1, id: "call_b", function: { name: "list_chapters", arguments: "{}" } }] }),
    `data: ${JSON.stringify({ error: { message: "transient upstream hiccup" } })}\n\n`,
    sseChunk({}, "tool_calls"),
    "data: [DONE]",
  ].join("");
}

/** Cut points inside "é", "<think>", "</think>", "😀" and a blank line (LF or CRLF framed). */
export function agentStreamCuts(text: string): number[] {
  const blank = text.includes("\r\n\r\n")
    ? [byteOffsetInside(text, "\r\n\r\n", 1), byteOffsetInside(text, "\r\n\r\n", 2)]
    : [byteOffsetInside(text, "\n\n", 1)];
  return [
    byteOffsetInside(text, "é", 1),
    byteOffsetInside(text, "<think>", 3),
    byteOffsetInside(text, "😀", 2),
    byteOffsetInside(text, "</think>", 4),
    ...blank,
  ];
}

// ---- speech through espeak-ng

const MAX_SPEECH_INPUT = 20_000;

/** Speaks the text with espeak-ng: the text goes on stdin, never into the arguments. */
export function espeakWav(text: string, speed = 1): Promise<Buffer> {
  const wordsPerMinute = Math.round(Math.min(450, Math.max(80, 175 * speed)));
  return new Promise((resolve, reject) => {
    const child = spawn("espeak-ng", ["--stdin", "--stdout", "-s", String(wordsPerMinute)], {
      stdio: ["pipe", "pipe", "pipe"],
    });
    const out: Buffer[] = [];
    let err = "";
    const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`espeak-ng exited with ${code}: ${err.slice(0, 200)}`));
    });
    child.stdin.on("error", () => {});
    child.stdin.end(text);
  });
}

// A 1x1 transparent PNG.
export const TINY_PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

function defaultReply(route: FakeRoute | undefined): FakeReply {
  switch (route) {
    case "chat":
      return chatReply("pong");
    case "models":
      return modelsReply(["fake-model"]);
    case "speech":
      return { type: "espeak" };
    case "images":
      return imageB64Reply([TINY_PNG_BASE64]);
    default:
      return errorJson(404, "no such route");
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function answer(reply: FakeReply, req: RecordedRequest, res: ServerResponse): Promise<void> {
  switch (reply.type) {
    case "json":
      res.writeHead(reply.status ?? 200, { "content-type": "application/json", ...reply.headers });
      res.end(JSON.stringify(reply.body));
      return;
    case "text":
      res.writeHead(reply.status ?? 200, { "content-type": reply.contentType ?? "text/plain" });
      res.end(reply.body);
      return;
    case "empty":
      if (reply.statusText) res.writeHead(reply.status ?? 200, reply.statusText);
      else res.writeHead(reply.status ?? 200);
      res.end();
      return;
    case "bytes":
      res.writeHead(reply.status ?? 200, { "content-type": reply.contentType ?? "application/octet-stream" });
      res.end(Buffer.from(reply.body));
      return;
    case "sse": {
      res.writeHead(reply.status ?? 200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
      res.flushHeaders();
      for (const chunk of reply.chunks) {
        if (res.destroyed) return;
        res.write(typeof chunk === "string" ? chunk : Buffer.from(chunk));
        if (reply.delayMs) await sleep(reply.delayMs);
      }
      if (reply.then === "stall") return;
      if (reply.then === "destroy") {
        // Let the written chunks leave before the socket goes.
        await sleep(20);
        res.socket?.destroy();
        return;
      }
      res.end();
      return;
    }
    case "stall":
      return;
    case "destroy":
      res.socket?.destroy();
      return;
    case "redirect":
      res.writeHead(reply.status ?? 307, { location: reply.location });
      res.end();
      return;
    case "espeak": {
      let input = "";
      let speed = 1;
      try {
        const body = req.json() as { input?: unknown; speed?: unknown };
        if (typeof body.input === "string") input = body.input;
        if (typeof body.speed === "number" && Number.isFinite(body.speed)) speed = body.speed;
      } catch {
        // answered below as a bad request
      }
      if (input.trim() === "" || input.length > MAX_SPEECH_INPUT) {
        await answer(errorJson(400, "input must be non-empty text"), req, res);
        return;
      }
      const wav = await espeakWav(input, speed);
      res.writeHead(200, { "content-type": "audio/wav" });
      res.end(wav);
      return;
    }
  }
}

export async function startOpenAiFake(options: { host?: "127.0.0.1" | "::1" } = {}): Promise<OpenAiFake> {
  const queues = replyQueues<FakeRoute, FakeReply>();
  const otherOrigin = await startLoopbackServer(async (req, res) => {
    await answer(defaultReply(routeOf(req.path)), req, res);
  });
  const served = new Map<FakeRoute, number>();
  const server = await startLoopbackServer(async (req, res) => {
    const route = routeOf(req.path);
    const reply = (route && queues.take(route)) ?? defaultReply(route);
    const started = performance.now();
    await answer(reply, req, res);
    if (route) served.set(route, (served.get(route) ?? 0) + performance.now() - started);
  }, options);
  return {
    url: server.url,
    baseUrl: `${server.url}/v1`,
    port: server.port,
    requests: server.requests,
    otherOrigin,
    script: (route, ...replies) => queues.push(route, ...replies),
    requestsTo: (route) => server.requests.filter((r) => routeOf(r.path) === route),
    servedMs: (route) => served.get(route) ?? 0,
    async close() {
      await Promise.all([server.close(), otherOrigin.close()]);
    },
  };
}
