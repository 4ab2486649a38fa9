// A fake of the local task worker under "/admin/api/v1/tasks", on the loopback address. Point the
// app at it with a "backend.json" holding { baseUrl: fake.url, adminToken: fake.token }.
//
//   const worker = await startTaskWorkerFake();
//   worker.url, worker.token, worker.requests (every request), await worker.close()
//   worker.nextTask(script)    the next created task follows `script` (else workerScript("succeeded"))
//   worker.createdTasks        ids of created tasks, in order; worker.cancelled the ids cancelled
//   worker.calls(route)        the recorded requests of one route
//   worker.script(route, reply) answers the next call of a route with { status, body } instead
//
// Routes (all demand "authorization: Bearer <token>", else 401): POST tasks, POST tasks/<id>/cancel,
// GET tasks/<id>/stream, GET tasks/<id>/artifacts/<name>.
//
// A script lists stream frames (text closed by a blank line, { raw } sent exactly as given, or a task
// state sent as `data: {"event":"task","task":…}`),
// then how the stream ends: "close", "cut" (connection destroyed) or "hang" (open until the client
// leaves, close(), or a cancel request, which sends a "canceled" state and ends the stream).

import type { ServerResponse } from "node:http";
import { replyQueues, startLoopbackServer, writeJson as json, type RecordedRequest } from "./loopback";

export const WORKER_PREFIX = "/admin/api/v1/";

export type WorkerRoute = "create-task" | "cancel" | "task-stream" | "artifact";

export type WorkerFrame = string | { raw: string } | { status: string; [field: string]: unknown };

export interface WorkerScript {
  frames: WorkerFrame[];
  end: "close" | "cut" | "hang";
  artifacts?: Record<string, string | Uint8Array>;
  /** Milliseconds between frames (default 2). */
  delayMs?: number;
}

export interface TaskWorkerFake {
  url: string;
  port: number;
  token: string;
  requests: RecordedRequest[];
  createdTasks: string[];
  cancelled: string[];
  nextTask(script: WorkerScript): void;
  script(route: WorkerRoute, reply: { status: number; body?: unknown }): void;
  calls(route: WorkerRoute): RecordedRequest[];
  close(): Promise<void>;
}

/** The usual endings: success with a result, failure, cancellation, or a task that never ends. */
export function workerScript(
  ending: "succeeded" | "failed" | "canceled" | "hang" | "unfinished",
  options: { result?: Record<string, unknown>; error?: string; artifacts?: WorkerScript["artifacts"] } = {},
): WorkerScript {
  const artifacts = options.artifacts ?? {};
  const running = (percent: number) => ({ status: "running", progress_percent: percent, progress_message: `${percent}%` });
  switch (ending) {
    case "succeeded":
      return {
        frames: [{ status: "queued" }, running(50), { status: "succeeded", progress_percent: 100, result: options.result ?? { audio_name: "remote.wav", units: [] } }],
        end: "close",
        artifacts,
      };
    case "failed":
      return { frames: [running(10), { status: "failed", error: options.error ?? "Worker synthesis failed" }], end: "close", artifacts };
    case "canceled":
      return { frames: [running(10), { status: "canceled" }], end: "close", artifacts };
    case "unfinished":
      return { frames: [running(30)], end: "close", artifacts };
    case "hang":
      return { frames: [running(5)], end: "hang", artifacts };
  }
}

function routeOf(method: string, path: string): { route: WorkerRoute; taskId?: string; name?: string } | undefined {
  if (!path.startsWith(WORKER_PREFIX)) return undefined;
  const parts = path.slice(WORKER_PREFIX.length).split("/");
  if (parts[0] !== "tasks") return undefined;
  if (method === "POST" && parts.length === 1) return { route: "create-task" };
  const taskId = parts[1] === undefined ? undefined : decodeURIComponent(parts[1]);
  if (method === "POST" && parts.length === 3 && parts[2] === "cancel") return { route: "cancel", taskId };
  if (method === "GET" && parts.length === 3 && parts[2] === "stream") return { route: "task-stream", taskId };
  if (method === "GET" && parts.length === 4 && parts[2] === "artifacts") return { route: "artifact", taskId, name: decodeURIComponent(parts[3]) };
  return undefined;
}

export async function startTaskWorkerFake(): Promise<TaskWorkerFake> {
  const pending: WorkerScript[] = [];
  const tasks = new Map<string, WorkerScript>();
  const openStreams = new Map<string, ServerResponse>();
  const scripted = replyQueues<WorkerRoute, { status: number; body?: unknown }>();
  const routed: { route: WorkerRoute; request: RecordedRequest }[] = [];
  const token = `worker-token-${Math.random().toString(36).slice(2)}`;
  const createdTasks: string[] = [];
  const cancelled: string[] = [];
  let counter = 0;

  const frameText = (id: string, frame: WorkerFrame) =>
    typeof frame === "string"
      ? `${frame}\n\n`
      : "raw" in frame
        ? String(frame.raw)
        : `event: task\ndata: ${JSON.stringify({ event: "task", task: { id, ...frame } })}\n\n`;

  const server = await startLoopbackServer(async (req, res) => {
    const found = routeOf(req.method, req.path);
    if (!found) return json(res, 404, { detail: "Not Found" });
    routed.push({ route: found.route, request: req });
    if (req.headers.authorization !== `Bearer ${token}`) return json(res, 401, { detail: "Not authenticated" });
    const queued = scripted.take(found.route);
    if (queued) return json(res, queued.status, queued.body ?? {});
    switch (found.route) {
      case "create-task": {
        const id = `wtask-${++counter}`;
        tasks.set(id, pending.shift() ?? workerScript("succeeded"));
        createdTasks.push(id);
        return json(res, 201, { id, status: "queued" });
      }
      case "cancel": {
        const id = found.taskId!;
        cancelled.push(id);
        const stream = openStreams.get(id);
        if (stream) {
          stream.end(frameText(id, { status: "canceled" }));
          openStreams.delete(id);
        }
        return json(res, tasks.has(id) ? 200 : 404, { id, status: "canceled" });
      }
      case "task-stream": {
        const id = found.taskId!;
        const script = tasks.get(id);
        if (!script) return json(res, 404, { detail: "Task not found" });
        res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
        for (const frame of script.frames) {
          res.write(frameText(id, frame));
          await new Promise((r) => setTimeout(r, script.delayMs ?? 2));
        }
        if (script.end === "close") res.end();
        else if (script.end === "cut") res.socket?.destroy();
        else {
          openStreams.set(id, res);
          res.on("close", () => openStreams.delete(id));
        }
        return;
      }
      case "artifact": {
        const bytes = tasks.get(found.taskId!)?.artifacts?.[found.name!];
        if (bytes === undefined) return json(res, 404, { detail: "Artifact not found" });
        return void res.writeHead(200, { "content-type": "application/octet-stream" }).end(Buffer.from(bytes));
      }
    }
  });

  return {
    url: server.url,
    port: server.port,
    token,
    requests: server.requests,
    createdTasks,
    cancelled,
    nextTask: (script) => void pending.push(script),
    script: (route, reply) => scripted.push(route, reply),
    calls: (route) => routed.filter((entry) => entry.route === route).map((entry) => entry.request),
    close: () => server.close(),
  };
}
