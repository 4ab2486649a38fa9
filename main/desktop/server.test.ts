import { request as httpRequest } from "node:http";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../e2e/harness";
import { LaunchAuth } from "./auth";
import type { ProtocolHandler } from "./protocol";
import { startServer, type DesktopServer } from "./server";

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
      previewHandler: () => handler,
      onPage: () => undefined,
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
    const cookie = String(exchange.headers["set-cookie"]).split(";")[0];
    expect((await get(port, url.pathname + url.search, host)).status).toBe(403);
    expect((await get(port, "/", host)).status).toBe(403);
    const page = await get(port, "/", { ...host, Cookie: cookie });
    expect(page.status).toBe(200);
    expect(page.headers["cache-control"]).toBe("no-store");
    expect(page.body).toMatch(/^<html><head><script src="\/__folvane\/bridge\.js"><\/script><script type="module"/);
    expect((await get(port, "/__folvane/bridge.js", { ...host, Cookie: cookie })).body).toBe("/* bridge */");
    expect((await get(port, "/index.html", { ...host, Cookie: cookie }, "POST")).status).toBe(405);
  });

  it("hands preview hosts to the scheme handler as a Request and writes its Response", async () => {
    const previewHost = `abc-123.localhost:${port}`;
    expect((await get(port, "/x", { Host: previewHost })).status).toBe(503);
    handler = async (request) => {
      seen.push({ url: request.url, method: request.method, body: await request.text(), range: request.headers.get("range") });
      return new Response("partial", { status: 206, headers: { "Content-Type": "text/plain", "Cache-Control": "no-store" } });
    };
    const reply = await get(port, "/Text/ch%201.xhtml?rev=2&theme=dark", { Host: previewHost, Range: "bytes=0-3" });
    expect(reply).toMatchObject({ status: 206, body: "partial", headers: { "cache-control": "no-store" } });
    await get(port, "/form", { Host: previewHost, "Content-Type": "text/plain" }, "POST", "sent");
    expect(seen).toEqual([
      { url: `http://${previewHost}/Text/ch%201.xhtml?rev=2&theme=dark`, method: "GET", body: "", range: "bytes=0-3" },
      { url: `http://${previewHost}/form`, method: "POST", body: "sent", range: null },
    ]);
  });

  it("refuses every other Host", async () => {
    for (const host of ["evil.example", `localhost:${port}`, `abc.localhost:${port + 1}`]) {
      expect([host, (await get(port, "/", { Host: host })).status]).toEqual([host, 421]);
    }
  });
});
