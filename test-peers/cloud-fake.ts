// A fake of the cloud service under "/tembra/api/v1/", on the loopback address. Point the app at
// it with AMBREL_BACKEND_URL=fake.url (or pass fake.url as the base URL).
//
//   const cloud = await startCloudFake();
//   cloud.url, cloud.requests (every request, recorded), await cloud.close()
//   cloud.identifier / cloud.password   the one account that signs in ("reader@example.test" and
//                                        " pass word ", blanks included: passwords are not trimmed)
//   cloud.token                          the token sign-in gives; every route but sign-in demands
//                                        "authorization: Bearer <token>" and answers 401 otherwise
//   cloud.user                           the service's user object, as the service sends it (snake
//                                        case, id as digits); sign-in and auth/me answer with it
//   cloud.capabilities                   the capability reply (any JSON; undefined sends an empty body)
//   cloud.chatReply                      the text of chat replies; the stream sends it as start,
//                                        one delta per word (blanks kept) and final
//   cloud.chatStream = [...]             replaces the chat stream's events (see SseItem)
//   cloud.queueChatStream(items, end?)   answers the next chat stream call with these events (queued,
//                                        first in first out, before chatStream); end "hang" keeps it open
//
// Routes: POST auth/login/password, GET auth/me, GET capabilities, POST assistant/chat,
// POST assistant/chat/stream, POST tasks, GET tasks/<id>/stream, GET tasks/<id>/artifacts/<name>.
//
// Scripting:
//   cloud.script(route, reply)   answers the next call of that route with `reply` instead
//                                ({ status, statusText?, body?: text or JSON value, headers? },
//                                or { raw } for a response written byte for byte); queued per route.
//                                A request without the token gets its 401 and leaves the script queued.
//   cloud.calls(route)           the recorded requests of one route; cloud.createdTasks the created ids.
//   cloud.nextTask(script)       the next created task follows `script` (else taskScript("succeeded")).
//   cloud.defineTask(id, script) a task that exists without being created.
//   taskScript(ending, options)  the standard stream endings:
//     "succeeded"  queued, running 50%, succeeded with options.result (default audio/image names)
//     "failed"     running, failed with options.error
//     "cancelled"  running, cancelled
//     "cut"        running 40%, then the connection is cut mid-body
//     "stateless"  only events without a task, then the stream ends
//     "unfinished" running 70%, then the stream ends without a final state
//     "never"      running, then the stream stays open until the client leaves or close()
//   Task artifacts: script.artifacts, name to bytes or text; created tasks' scripts default to
//   "audio.wav" and "image.png".

import type { ServerResponse } from "node:http";
import { replyQueues, startLoopbackServer, writeJson as json, type LoopbackServer, type RecordedRequest } from "./loopback";

export const CLOUD_PREFIX = "/tembra/api/v1/";

export type CloudRoute =
  | "login"
  | "me"
  | "capabilities"
  | "chat"
  | "chat-stream"
  | "create-task"
  | "task-stream"
  | "artifact";

export type ScriptedReply =
  | { status: number; statusText?: string; body?: unknown; headers?: Record<string, string> }
  | { raw: string };

/** An event of a stream: a text is written as the raw block, anything else as one JSON data line. */
export type SseItem = string | Record<string, unknown>;

export type TaskEnding = "succeeded" | "failed" | "cancelled" | "cut" | "stateless" | "unfinished" | "never";

export interface TaskScript {
  events: SseItem[];
  /** How the stream ends after its events. */
  end: "close" | "cut" | "hang";
  artifacts?: Record<string, string | Uint8Array>;
}

export interface CloudFake extends Pick<LoopbackServer, "url" | "port" | "requests" | "close"> {
  identifier: string;
  password: string;
  token: string;
  user: Record<string, unknown>;
  capabilities: unknown;
  chatReply: string;
  chatStream: SseItem[] | undefined;
  /** Ids of created tasks, in order. */
  createdTasks: string[];
  script(route: CloudRoute, reply: ScriptedReply): void;
  nextTask(script: TaskScript): void;
  queueChatStream(items: SseItem[], end?: TaskScript["end"]): void;
  defineTask(id: string, script: TaskScript): void;
  /** Requests of one route, in order. */
  calls(route: CloudRoute): RecordedRequest[];
}

export const DEFAULT_ARTIFACTS: Record<string, string> = { "audio.wav": "RIFF-fake-wav", "image.png": "fake-png" };

export function taskScript(
  ending: TaskEnding,
  options: { id?: string; result?: Record<string, unknown>; error?: string; artifacts?: TaskScript["artifacts"] } = {},
): TaskScript {
  const id = options.id ?? "task";
  const state = (status: string, extra: Record<string, unknown> = {}) => ({ event: "task", task: { id, status, ...extra } });
  const running = (percent: number) => state("running", { progress_percent: percent, progress_message: `${percent}%` });
  const artifacts = options.artifacts ?? DEFAULT_ARTIFACTS;
  switch (ending) {
    case "succeeded":
      return {
        events: [
          state("queued"),
          running(50),
          state("succeeded", {
            progress_percent: 100,
            result: options.result ?? { audio_name: "audio.wav", image_name: "image.png", model_used: "fake" },
          }),
        ],
        end: "close",
        artifacts,
      };
    case "failed":
      return { events: [running(10), state("failed", { error: options.error ?? "Synthesis failed" })], end: "close", artifacts };
    case "cancelled":
      return { events: [running(10), state("cancelled")], end: "close", artifacts };
    case "cut":
      return { events: [running(40)], end: "cut", artifacts };
    case "stateless":
      return { events: [{ event: "ping" }, ": keep-alive", "event: heartbeat\ndata: {}"], end: "close", artifacts };
    case "unfinished":
      return { events: [running(70)], end: "close", artifacts };
    case "never":
      return { events: [running(5)], end: "hang", artifacts };
  }
}

function writeScripted(res: ServerResponse, reply: ScriptedReply): void {
  if ("raw" in reply) {
    res.socket?.end(reply.raw);
    return;
  }
  const text = reply.body === undefined ? "" : typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
  const headers = { "content-type": "application/json", ...reply.headers };
  if (reply.statusText === undefined) res.writeHead(reply.status, headers);
  else res.writeHead(reply.status, reply.statusText, headers);
  res.end(text);
}

const block = (item: SseItem) => (typeof item === "string" ? `${item}\n\n` : `data: ${JSON.stringify(item)}\n\n`);

function routeOf(method: string, path: string): { route: CloudRoute; taskId?: string; name?: string } | undefined {
  if (!path.startsWith(CLOUD_PREFIX)) return undefined;
  const rest = path.slice(CLOUD_PREFIX.length);
  if (method === "POST" && rest === "auth/login/password") return { route: "login" };
  if (method === "GET" && rest === "auth/me") return { route: "me" };
  if (method === "GET" && rest === "capabilities") return { route: "capabilities" };
  if (method === "POST" && rest === "assistant/chat") return { route: "chat" };
  if (method === "POST" && rest === "assistant/chat/stream") return { route: "chat-stream" };
  if (method === "POST" && rest === "tasks") return { route: "create-task" };
  const parts = rest.split("/");
  if (method === "GET" && parts.length === 3 && parts[0] === "tasks" && parts[2] === "stream") {
    return { route: "task-stream", taskId: decodeURIComponent(parts[1]) };
  }
  if (method === "GET" && parts.length === 4 && parts[0] === "tasks" && parts[2] === "artifacts") {
    return { route: "artifact", taskId: decodeURIComponent(parts[1]), name: decodeURIComponent(parts[3]) };
  }
  return undefined;
}

export async function startCloudFake(): Promise<CloudFake> {
  const scripted = replyQueues<CloudRoute, ScriptedReply>();
  const pendingTasks: TaskScript[] = [];
  const chatStreams: { items: SseItem[]; end: TaskScript["end"] }[] = [];
  const tasks = new Map<string, TaskScript>();
  const routed: { route: CloudRoute; request: RecordedRequest }[] = [];
  let taskCounter = 0;

  const fake = {} as CloudFake;

  const streamEvents = async (res: ServerResponse, items: SseItem[], end: TaskScript["end"]) => {
    res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
    for (const item of items) {
      res.write(block(item));
      // Separate writes reach the client as separate chunks.
      await new Promise((r) => setTimeout(r, 2));
    }
    if (end === "close") res.end();
    else if (end === "cut") res.socket?.destroy();
    // "hang": the stream stays open; the client leaving or close() ends it.
  };

  const server = await startLoopbackServer(async (req, res) => {
    const found = routeOf(req.method, req.path);
    if (!found) return json(res, 404, { detail: "Not Found" });
    routed.push({ route: found.route, request: req });
    if (found.route !== "login" && req.headers.authorization !== `Bearer ${fake.token}`) {
      return json(res, 401, { detail: "Not authenticated" });
    }
    const queued = scripted.take(found.route);
    if (queued) return writeScripted(res, queued);

    switch (found.route) {
      case "login": {
        let body: Record<string, unknown> = {};
        try {
          body = req.json() as Record<string, unknown>;
        } catch {
          return json(res, 422, { detail: "Body is not JSON" });
        }
        if (body.identifier !== fake.identifier || body.password !== fake.password) {
          return json(res, 401, { detail: "Incorrect identifier or password" });
        }
        return json(res, 200, { access_token: fake.token, token_type: "bearer", user: fake.user });
      }
      case "me":
        return json(res, 200, fake.user);
      case "capabilities":
        if (fake.capabilities === undefined) return void res.writeHead(200).end();
        return json(res, 200, fake.capabilities);
      case "chat":
        return json(res, 200, { session_id: 7, reply: { content: fake.chatReply, message_type: "text" } });
      case "chat-stream": {
        const next = chatStreams.shift();
        if (next) return streamEvents(res, next.items, next.end);
        const words = fake.chatReply.split(/(?<=\s)/);
        const items = fake.chatStream ?? [
          { type: "start", session_id: 7 },
          ...words.map((delta) => ({ type: "delta", delta })),
          { type: "final", session_id: 7, reply: { content: fake.chatReply, message_type: "text" } },
        ];
        return streamEvents(res, items, "close");
      }
      case "create-task": {
        const body = req.json() as Record<string, unknown>;
        const id = `task-${++taskCounter}`;
        const script = pendingTasks.shift() ?? taskScript("succeeded");
        // The script's states name the created task.
        const events = script.events.map((item) =>
          typeof item === "object" && typeof item.task === "object" && item.task !== null
            ? { ...item, task: { ...(item.task as object), id } }
            : item,
        );
        tasks.set(id, { ...script, events });
        fake.createdTasks.push(id);
        return json(res, 201, { id, status: "queued", type: body.type, title: body.title });
      }
      case "task-stream": {
        const script = tasks.get(found.taskId!);
        if (!script) return json(res, 404, { detail: "Task not found" });
        return streamEvents(res, script.events, script.end);
      }
      case "artifact": {
        const bytes = tasks.get(found.taskId!)?.artifacts?.[found.name!];
        if (bytes === undefined) return json(res, 404, { detail: "Artifact not found" });
        return void res.writeHead(200, { "content-type": "application/octet-stream" }).end(Buffer.from(bytes));
      }
    }
  });

  Object.assign(fake, {
    url: server.url,
    port: server.port,
    requests: server.requests,
    close: () => server.close(),
    identifier: "reader@example.test",
    password: " pass word ",
    token: `fake-token-${Math.random().toString(36).slice(2)}`,
    user: { id: "42", display_name: "Fake Reader", email: " reader@example.test ", phone: "", account_tier: "pro" },
    capabilities: { chat: true, tts: true, image: true, tasks: { tts: true, illustration: true } },
    chatReply: "Hello from the fake cloud.",
    chatStream: undefined,
    createdTasks: [],
    script: (route: CloudRoute, reply: ScriptedReply) => scripted.push(route, reply),
    nextTask: (script: TaskScript) => void pendingTasks.push(script),
    queueChatStream: (items: SseItem[], end: TaskScript["end"] = "close") => void chatStreams.push({ items, end }),
    defineTask: (id: string, script: TaskScript) => void tasks.set(id, script),
    calls: (route: CloudRoute) => routed.filter((entry) => entry.route === route).map((entry) => entry.request),
  } satisfies Partial<CloudFake>);
  return fake;
}
