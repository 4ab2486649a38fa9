/*
 * Runs the real loopback server on a free port and talks to it over HTTP, raw TCP and WebSocket.
 * One server is shared by the tests, with a temporary folder as the built interface and a frame
 * limit lowered to 64 KiB. Its preview handler is a variable that stays unset until the preview
 * test assigns it, so that test checks the "not ready" answer first. Tests that need a session
 * mint their own launch link and trade it for a cookie.
 */
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { constants as bufferConstants } from "node:buffer";
import { WebSocket } from "ws";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../e2e/harness";
import { LaunchAuth } from "./auth";
import type { ProtocolHandler } from "./protocol";
import { MAX_FRAME_BYTES, parseRequestTarget, startServer, type DesktopServer } from "./server";

/** Sends raw bytes and gives back the status line of the answer. */
function rawStatus(port: number, text: string): Promise<string> {
  // Writes to a bare TCP socket so that malformed request targets reach the server exactly as
  // given, with no HTTP client rejecting or rewriting them.
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(text));
    let answer = "";
    socket.on("data", (chunk) => (answer += chunk));
    socket.on("end", () => resolve(answer.split("\r\n")[0]));
    // A connection may close without "end"; whichever event comes first settles the promise and
    // the later call does nothing.
    socket.on("close", () => resolve(answer.split("\r\n")[0]));
    socket.on("error", reject);
  });
}

function get(port: number, path: string, headers: Record<string, string> = {}, method = "GET", body?: string) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      let text = "";
      res.on("data", (c) => (text += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

describe("loopback server", () => {
  const dir = mkdtempSync(join(tmpdir(), "folvane-server-"));
  let server: DesktopServer;
  let port: number;
  let handler: ProtocolHandler | undefined;
  const seen: { url: string; method: string; body: string; range: string | null }[] = [];

  beforeAll(async () => {
    writeFileSync(join(dir, "index.html"), '<html><head><script type="module" src="./m.js"></script></head></html>');
    writeFileSync(join(dir, "bridge.js"), "/* bridge */");
    port = await freePort();
    server = await startServer({
      port,
      auth: new LaunchAuth(),
      rendererDir: dir,
      bridgeFile: join(dir, "bridge.js"),
      // Reads the variable on every request, so a handler assigned in the middle of a test takes
      // effect without restarting the server.
      previewHandler: () => handler,
      onPage: (ws) => {
        // The oversized frame raises an error on the server's side of the socket too; without a
        // listener it would be thrown in the test process.
        ws.on("error", () => undefined);
        // Answers with the length alone, so the echo of a large frame stays small.
        ws.on("message", (data) => ws.send(`echo ${data.toString().length}`));
      },
      maxFrameBytes: 64 * 1024,
    });
  });

  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("trades a launch code once for the session, then serves the page with the bridge first", async () => {
    const url = new URL(server.mintInterfaceUrl());
    expect(url.origin).toBe(`http://127.0.0.1:${port}`);
    const host = { Host: `127.0.0.1:${port}` };
    const exchange = await get(port, url.pathname + url.search, host);
    expect(exchange.status).toBe(303);
    expect(exchange.headers.location).toBe("/");
    // Keeps the name=value pair and drops the attributes, which a browser does not send back.
    const cookie = String(exchange.headers["set-cookie"]).split(";")[0];
    // The same link again: the code was spent by the first exchange.
    expect((await get(port, url.pathname + url.search, host)).status).toBe(403);
    expect((await get(port, "/", host)).status).toBe(403);
    const page = await get(port, "/", { ...host, Cookie: cookie });
    expect(page.status).toBe(200);
    expect(page.headers["cache-control"]).toBe("no-store");
    // The bridge tag has to stand ahead of the page's own module script, so that it runs first.
    expect(page.body).toMatch(/^<html><head><script src="\/__folvane\/bridge\.js"><\/script><script type="module"/);
    expect((await get(port, "/__folvane/bridge.js", { ...host, Cookie: cookie })).body).toBe("/* bridge */");
    expect((await get(port, "/index.html", { ...host, Cookie: cookie }, "POST")).status).toBe(405);
  });

  it("hands preview hosts to the scheme handler as a Request and writes its Response", async () => {
    const previewHost = `abc-123.localhost:${port}`;
    // No handler is assigned yet, so the host is recognised but the answer is 503.
    expect((await get(port, "/x", { Host: previewHost })).status).toBe(503);
    handler = async (request) => {
      seen.push({ url: request.url, method: request.method, body: await request.text(), range: request.headers.get("range") });
      return new Response("partial", { status: 206, headers: { "Content-Type": "text/plain", "Cache-Control": "no-store" } });
    };
    const reply = await get(port, "/Text/ch%201.xhtml?rev=2&theme=dark", { Host: previewHost, Range: "bytes=0-3" });
    expect(reply).toMatchObject({ status: 206, body: "partial", headers: { "cache-control": "no-store" } });
    await get(port, "/form", { Host: previewHost, "Content-Type": "text/plain" }, "POST", "sent");
    // The earlier 503 request is absent because it reached no handler. The escaped space and the
    // query arrive unchanged, and a header that was not sent reads as null.
    expect(seen).toEqual([
      { url: `http://${previewHost}/Text/ch%201.xhtml?rev=2&theme=dark`, method: "GET", body: "", range: "bytes=0-3" },
      { url: `http://${previewHost}/form`, method: "POST", body: "sent", range: null },
    ]);
  });

  it("refuses every other Host", async () => {
    // The name and port must both match: "localhost" has the right port but the wrong name, and
    // the last entry is a valid preview name on the next port.
    for (const host of ["evil.example", `localhost:${port}`, `abc.localhost:${port + 1}`]) {
      expect([host, (await get(port, "/", { Host: host })).status]).toEqual([host, 421]);
    }
  });

  // Each target goes through the three entry points that parse it: a plain request, a socket
  // upgrade and a preview host. "//x:99999" would name another host with a port above 65535, which
  // the URL parser rejects by throwing.
  it.each(["//x:99999", "//x:99999/__folvane/channel", "http://[bad", "*", "//evil.example/"])(
    "answers the request target %j with 400 and keeps serving",
    async (target) => {
      const host = `127.0.0.1:${port}`;
      expect(await rawStatus(port, `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`)).toBe("HTTP/1.1 400 Bad Request");
      // Upgrades bypass the request listener and have a handler of their own, so they need a
      // separate check.
      const upgrade =
        `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n";
      expect(await rawStatus(port, upgrade)).toBe("HTTP/1.1 400 Bad Request");
      const preview = `GET ${target} HTTP/1.1\r\nHost: abc.localhost:${port}\r\nConnection: close\r\n\r\n`;
      expect(await rawStatus(port, preview)).toBe("HTTP/1.1 400 Bad Request");
      // An ordinary request afterwards gets the usual 403 for a missing session, which shows that
      // the server survived.
      expect((await get(port, "/", { Host: host })).status).toBe(403);
    },
  );

  it("parses only plain paths as request targets", () => {
    const origin = "http://127.0.0.1:5";
    expect(parseRequestTarget("/a/b?c=1", origin)?.pathname).toBe("/a/b");
    // The last entry has the right origin but is still refused, because a target must begin with a
    // single slash.
    for (const bad of [undefined, "", "x", "//x:99999", "http://127.0.0.1:5/"]) expect(parseRequestTarget(bad, origin)).toBeNull();
  });

  it("closes a socket whose frame passes the limit, and the back end keeps serving", async () => {
    const host = { Host: `127.0.0.1:${port}` };
    const launch = new URL(server.mintInterfaceUrl());
    const cookie = String((await get(port, launch.pathname + launch.search, host))["headers"]["set-cookie"]).split(";")[0];
    const open = () =>
      new Promise<WebSocket>((resolve, reject) => {
        // The handshake carries the session cookie and the interface's origin, as the page's own
        // socket would.
        const ws = new WebSocket(`ws://127.0.0.1:${port}/__folvane/channel`, { headers: { Cookie: cookie }, origin: `http://127.0.0.1:${port}` });
        ws.once("open", () => resolve(ws));
        ws.once("error", reject);
      });
    const big = await open();
    const closed = new Promise<number>((resolve) => big.once("close", (code) => resolve(code)));
    // The client may also report an error when it is cut off; the close code is what the test
    // waits for.
    big.on("error", () => undefined);
    // 65,537 one-byte characters, one byte over the limit of 65,536.
    big.send("x".repeat(64 * 1024 + 1));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    const small = await open();
    const echo = new Promise<string>((resolve) => small.once("message", (data) => resolve(data.toString())));
    // Exactly 65,536 bytes must pass, so the limit is inclusive; a fresh socket also proves that
    // the first failure stayed with its own connection.
    small.send("x".repeat(64 * 1024));
    expect(await echo).toBe(`echo ${64 * 1024}`);
    small.close();
  });

  it("keeps the real frame limit below the longest string and above the largest archive entry", () => {
    // Decoding UTF-8 gives at most one string unit per byte, so a byte limit below the longest
    // string length is enough.
    expect(MAX_FRAME_BYTES).toBeLessThan(bufferConstants.MAX_STRING_LENGTH);
    expect(MAX_FRAME_BYTES).toBeGreaterThan(200 * 1024 * 1024);
  });
});
