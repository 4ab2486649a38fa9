// A scripted HTTP peer for tests: listens on the loopback address only (port 0: the system picks
// one), records every request it receives, bounds request bodies, and closes every socket on close.
//
//   const peer = await startLoopbackServer((req, res) => { res.end("ok"); });
//   await fetch(`${peer.url}/path`);           // peer.url is "http://127.0.0.1:<port>"
//   peer.requests[0].method / .path / .headers / .body / .text() / .json()
//   await peer.close();
//
// Options: { host: "::1" } listens on the IPv6 loopback (url "http://[::1]:<port>");
// { maxBodyBytes } (default 16 MiB) answers 413 past the cap, the recorded body then truncated.
// A handler that throws gets a 500 with the error's message; a handler that never answers is
// cut off by close().
//
// For the fakes built on it: writeJson(res, status, body) answers with JSON, and replyQueues()
// holds scripted replies per route, taken first in first out.

import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface RecordedRequest {
  method: string;
  /** Path and query as sent ("/v1/models?x=1"). */
  url: string;
  /** Path without the query. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** True when the body went past the cap and was cut. */
  truncated: boolean;
  /** When the request arrived (ms since the epoch). */
  receivedAt: number;
  text(): string;
  json(): unknown;
}

export type LoopbackHandler = (
  req: RecordedRequest,
  res: ServerResponse,
  raw: IncomingMessage,
) => void | Promise<void>;

export interface LoopbackServer {
  url: string;
  port: number;
  host: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export interface LoopbackOptions {
  host?: "127.0.0.1" | "::1";
  maxBodyBytes?: number;
}

export function writeJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
}

export interface ReplyQueues<Route, Reply> {
  push(route: Route, ...replies: Reply[]): void;
  /** The route's next scripted reply, or undefined when none is left. */
  take(route: Route): Reply | undefined;
}

export function replyQueues<Route, Reply>(): ReplyQueues<Route, Reply> {
  const queues = new Map<Route, Reply[]>();
  return {
    push(route, ...replies) {
      const queue = queues.get(route) ?? [];
      queue.push(...replies);
      queues.set(route, queue);
    },
    take: (route) => queues.get(route)?.shift(),
  };
}

export async function startLoopbackServer(
  handler: LoopbackHandler,
  options: LoopbackOptions = {},
): Promise<LoopbackServer> {
  const host = options.host ?? "127.0.0.1";
  const maxBodyBytes = options.maxBodyBytes ?? 16 * 1024 * 1024;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();

  const server = createServer((raw, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let truncated = false;
    raw.on("data", (chunk: Buffer) => {
      if (truncated) return;
      if (size + chunk.length > maxBodyBytes) {
        chunks.push(chunk.subarray(0, maxBodyBytes - size));
        size = maxBodyBytes;
        truncated = true;
        return;
      }
      chunks.push(chunk);
      size += chunk.length;
    });
    raw.on("error", () => {});
    raw.on("end", () => {
      const url = raw.url ?? "/";
      const body = Buffer.concat(chunks);
      const record: RecordedRequest = {
        method: raw.method ?? "GET",
        url,
        path: url.split("?")[0],
        headers: raw.headers,
        body,
        truncated,
        receivedAt: Date.now(),
        text: () => body.toString("utf8"),
        json: () => JSON.parse(body.toString("utf8")),
      };
      requests.push(record);
      if (truncated) {
        res.writeHead(413, { "content-type": "text/plain" }).end("request body too large");
        return;
      }
      Promise.resolve()
        .then(() => handler(record, res, raw))
        .catch((error: unknown) => {
          if (res.headersSent) {
            res.destroy();
            return;
          }
          res.writeHead(500, { "content-type": "text/plain" });
          res.end(error instanceof Error ? error.message : String(error));
        });
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = host === "::1" ? `http://[::1]:${port}` : `http://127.0.0.1:${port}`;

  return {
    url,
    port,
    host,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
