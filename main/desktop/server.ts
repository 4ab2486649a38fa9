// The loopback server: the interface (after the launch-code exchange), the bridge script, the
// channel socket, and the preview origins <workspace-id>.localhost:<port> handed to the "epub"
// scheme handler. It binds 127.0.0.1 only.

import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { isAbsolute, relative, resolve } from "node:path";
import { Readable } from "node:stream";
import { WebSocketServer } from "ws";
import { isUnsafeRelativePath } from "../../common/paths";
import type { LaunchAuth } from "./auth";
import {
  BRIDGE_PATH,
  CHANNEL_PATH,
  LAUNCH_PATH,
  contentTypeOf,
  injectBridge,
  interfaceContentPolicy,
  previewWorkspaceOf,
} from "./interface-page";
import type { ProtocolHandler } from "./protocol";
import type { Socket } from "node:net";
import type { WebSocket } from "ws";

/**
 * Used when FOLVANE_PORT is unset or blank.
 */
export const DEFAULT_PORT = 41737;
/**
 * The largest channel frame. A frame becomes one string, so the limit stays far below the longest
 * string the runtime can make; the biggest text resource an archive may hold (200 MiB) fits with room.
 */
export const MAX_FRAME_BYTES = 256 * 1024 * 1024;

export interface ServerOptions {
  port: number;
  auth: LaunchAuth;
  rendererDir: string;
  bridgeFile: string;
  /** The application icon, shown by the window as the page's icon. */
  iconFile?: string;
  /**
   * A getter rather than the handler itself: it is asked on each preview request, so a handler
   * registered after the server has started is still found.
   */
  previewHandler: () => ProtocolHandler | undefined;
  /**
   * Called once per channel socket, after the session checks and the handshake have succeeded.
   */
  onPage: (socket: WebSocket) => void;
  /** Tests lower the frame limit to see a large frame refused. */
  maxFrameBytes?: number;
}

export interface DesktopServer {
  port: number;
  origin: string;
  /**
   * Each call mints a new launch code, so a link should be handed out once and not stored.
   */
  mintInterfaceUrl(): string;
  close(): void;
}

/**
 * Sent with the interface's responses and the plain-text answers. Preview responses carry the
 * headers their handler chose instead.
 */
const BASE_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
};

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...BASE_HEADERS, "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

/**
 * The request target as a URL on `origin`, or null for anything but a plain path ("//x:99999",
 * an absolute or malformed target), which is answered 400 rather than ever thrown.
 */
export function parseRequestTarget(target: string | undefined, origin: string): URL | null {
  // A target starting with "//" would be read as naming another host, so it is turned away before
  // parsing.
  if (typeof target !== "string" || !target.startsWith("/") || target.startsWith("//")) return null;
  try {
    const url = new URL(target, origin);
    // Catches what the prefix test lets through: the parser treats a backslash as a slash, so
    // "/\x/" resolves to host "x" and its origin no longer matches.
    return url.origin === origin ? url : null;
  } catch {
    return null;
  }
}

function refuseUpgrade(socket: Socket, status: string): void {
  // An upgrade comes with a bare socket and no ServerResponse, so the answer is written by hand.
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** A file under root for a URL path, or null when it would leave root or does not exist. */
export function staticFileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Throws on a malformed escape such as "%zz", which then counts as a missing file.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // Checked after decoding, so the escaped forms "%00" and "%5c" are caught as well.
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  // The added dot makes the path relative; resolve would otherwise drop root, because the decoded
  // path starts with a slash.
  const target = resolve(root, `.${decoded}`);
  // With root /r, the path "/..%2fx" decodes to "/../x" and resolves to /x, so the checks below
  // see "../x".
  const rel = relative(root, target);
  // An empty result is root itself, which is a folder and not a file to serve.
  if (rel === "" || isAbsolute(rel) || isUnsafeRelativePath(rel)) return null;
  try {
    return statSync(target).isFile() ? target : null;
  } catch {
    return null;
  }
}

/**
 * Bridges Node's request and response to the web Request and Response that scheme handlers use.
 * The caller must have checked req.url already and must catch the rejection when the handler
 * fails.
 */
async function servePreview(handler: ProtocolHandler, req: IncomingMessage, res: ServerResponse, host: string) {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (typeof value === "string") headers.set(name, value);
    else if (Array.isArray(value)) for (const v of value) headers.append(name, v);
  }
  const method = req.method ?? "GET";
  // The Request constructor throws when a GET or HEAD is given a body.
  const hasBody = method !== "GET" && method !== "HEAD";
  // The raw target is appended as sent, so escapes and the query reach the handler unchanged. A
  // streamed body requires the "half" duplex option.
  const request = new Request(`http://${host}${req.url}`, {
    method,
    headers,
    body: hasBody ? (Readable.toWeb(req) as ReadableStream) : undefined,
    ...(hasBody ? { duplex: "half" } : {}),
  } as RequestInit);
  const response = await handler(request);
  const out: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    out[name] = value;
  });
  res.writeHead(response.status, out);
  if (method === "HEAD" || !response.body) return void res.end();
  const body = Readable.fromWeb(response.body as import("node:stream/web").ReadableStream);
  // pipe does not stop its source when the receiver goes away, so a reader that leaves early must
  // end the body stream here.
  res.on("close", () => body.destroy());
  // The status has been written by now, so a failing body can only be shown by cutting the
  // connection.
  body.on("error", () => res.destroy());
  body.pipe(res);
}

/**
 * Builds the HTTP server and the channel socket on one port, and resolves once it is listening.
 * Requests are sorted by Host header in route, while channel upgrades take their own listener
 * below.
 */
export function startServer(options: ServerOptions): Promise<DesktopServer> {
  const { port, auth } = options;
  const origin = `http://127.0.0.1:${port}`;
  const interfaceHost = `127.0.0.1:${port}`;
  // Has no listener of its own: the upgrade handler passes it connections that have already been
  // checked. A message over maxPayload closes its socket with code 1009.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes ?? MAX_FRAME_BYTES });

  const serveInterface = (req: IncomingMessage, res: ServerResponse) => {
    const url = parseRequestTarget(req.url, origin);
    if (!url) return plain(res, 400, "Bad request");
    // Tested ahead of the launch path, so a POST to a launch link does not spend its code.
    if (req.method !== "GET" && req.method !== "HEAD") return plain(res, 405, "Method not allowed");
    // Must come before the session check, since a newly opened window has no cookie yet. The
    // redirect to "/" also takes the code out of the page's address.
    if (url.pathname === LAUNCH_PATH) {
      if (!auth.redeem(url.searchParams.get("code"))) {
        return plain(res, 403, "This launch link has expired or was already used. Start Folvane again.");
      }
      res.writeHead(303, { ...BASE_HEADERS, "Set-Cookie": auth.sessionCookie(), Location: "/", "Cache-Control": "no-store" });
      return void res.end();
    }
    // Everything below needs the session cookie, static files and the icon included.
    if (!auth.hasSession(req.headers.cookie)) return plain(res, 403, "Open Folvane from its own window.");
    if (url.pathname === BRIDGE_PATH) {
      if (!existsSync(options.bridgeFile)) return plain(res, 500, "The bridge is not built. Run: npm run build");
      res.writeHead(200, { ...BASE_HEADERS, "Content-Type": contentTypeOf(".js"), "Cache-Control": "no-store" });
      return void res.end(readFileSync(options.bridgeFile));
    }
    // The index page does not go through the static branch because it needs the bridge script
    // inserted and its content policy set.
    if (url.pathname === "/" || url.pathname === "/index.html") {
      const index = resolve(options.rendererDir, "index.html");
      if (!existsSync(index)) return plain(res, 500, "The interface is not built. Run: npm run build");
      res.writeHead(200, {
        ...BASE_HEADERS,
        "Content-Type": contentTypeOf(".html"),
        "Cache-Control": "no-store",
        "Content-Security-Policy": interfaceContentPolicy(port),
      });
      return void res.end(injectBridge(readFileSync(index, "utf8")));
    }
    if (url.pathname === "/favicon.ico" && options.iconFile && existsSync(options.iconFile)) {
      res.writeHead(200, { ...BASE_HEADERS, "Content-Type": "image/png", "Cache-Control": "no-cache" });
      return void res.end(readFileSync(options.iconFile));
    }
    const file = staticFileFor(options.rendererDir, url.pathname);
    if (!file) return plain(res, 404, "Not found");
    res.writeHead(200, { ...BASE_HEADERS, "Content-Type": contentTypeOf(file), "Cache-Control": "no-cache" });
    // Ends before a read stream is opened, as a HEAD answer has no body.
    if (req.method === "HEAD") return void res.end();
    createReadStream(file).on("error", () => res.destroy()).pipe(res);
  };

  const server: Server = createServer((req, res) => {
    try {
      // The surrounding try sees synchronous failures only; rejections from servePreview are
      // caught inside route.
      route(req, res);
    } catch {
      // No request may end the back end; whatever slipped through is answered and forgotten.
      if (!res.headersSent) plain(res, 500, "Server error");
      else res.destroy();
    }
  });

  function route(req: IncomingMessage, res: ServerResponse): void {
    const host = req.headers.host;
    // An exact comparison, port included, so "localhost" with the right port is not taken for the
    // interface.
    if (host === interfaceHost) return serveInterface(req, res);
    const workspace = previewWorkspaceOf(host, port);
    if (workspace !== null) {
      // The parsed URL is used as a check and then dropped; servePreview builds its own from the
      // raw target.
      if (!parseRequestTarget(req.url, `http://${host}`)) return plain(res, 400, "Bad request");
      const handler = options.previewHandler();
      if (!handler) return plain(res, 503, "Preview is not ready");
      servePreview(handler, req, res, host!).catch(() => {
        // Once the headers are out a 500 can no longer be sent, so the connection is cut instead
        // of leaving a short body that looks complete.
        if (!res.headersSent) plain(res, 500, "Preview failed");
        else res.destroy();
      });
      return;
    }
    // Any other Host (a rebinding attempt, a stray name) is refused.
    plain(res, 421, "Misdirected request");
  }

  server.on("upgrade", (req, socket: Socket, head) => {
    // A reset or half-closed peer must not surface as an unhandled socket error.
    socket.on("error", () => socket.destroy());
    const url = parseRequestTarget(req.url, origin);
    if (!url) return refuseUpgrade(socket, "400 Bad Request");
    // Upgrades do not pass through route, so the path and, below, the host, origin and session are
    // checked here before any handshake.
    if (url.pathname !== CHANNEL_PATH) return refuseUpgrade(socket, "404 Not Found");
    if (!auth.acceptsSocket({ host: req.headers.host, origin: req.headers.origin, cookie: req.headers.cookie }, origin)) {
      return refuseUpgrade(socket, "403 Forbidden");
    }
    try {
      sockets.handleUpgrade(req, socket, head, (ws) => options.onPage(ws));
    } catch {
      socket.destroy();
    }
  });

  return new Promise((resolveServer, reject) => {
    // A failed bind arrives as an event, not as an exception from listen. A port in use gets a
    // message the user can act on; other errors pass through unchanged.
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") {
        reject(
          new Error(
            `Port ${port} on 127.0.0.1 is already in use (is Folvane already running?). ` +
              "Close the other program or set FOLVANE_PORT to a free port.",
          ),
        );
      } else reject(error);
    });
    server.listen(port, "127.0.0.1", () => {
      resolveServer({
        port,
        origin,
        mintInterfaceUrl: () => `${origin}${LAUNCH_PATH}?code=${auth.mintLaunchCode()}`,
        close: () => {
          // Upgraded sockets no longer belong to the HTTP server's connection list, so
          // closeAllConnections would leave them open; they are ended first.
          for (const client of sockets.clients) client.terminate();
          server.close();
          // close by itself stops new connections but waits for active ones, such as a long
          // preview download; this ends them too.
          server.closeAllConnections();
        },
      });
    });
  });
}
