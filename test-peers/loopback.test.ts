/*
 * Checks the loopback peer over real HTTP with fetch, comparing what the client receives with what
 * the peer recorded. Each test starts its own peer with a handler suited to the case and stores it
 * in the shared variable. The hook after each test closes whatever is still stored there, even
 * when an assertion failed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startLoopbackServer, type LoopbackServer } from "./loopback";

let peer: LoopbackServer | undefined;
afterEach(async () => {
  await peer?.close();
  peer = undefined;
});

describe("startLoopbackServer", () => {
  it("records each request with its body and answers from the handler", async () => {
    peer = await startLoopbackServer((req, res) => {
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ got: req.json() }));
    });
    expect(peer.url).toBe(`http://127.0.0.1:${peer.port}`);
    const reply = await fetch(`${peer.url}/v1/chat?x=1`, { method: "POST", body: JSON.stringify({ a: 1 }), headers: { "x-t": "y" } });
    expect(await reply.json()).toEqual({ got: { a: 1 } });
    expect(peer.requests).toHaveLength(1);
    // The recorded url keeps the query, while path is cut at the "?".
    expect(peer.requests[0]).toMatchObject({ method: "POST", url: "/v1/chat?x=1", path: "/v1/chat", truncated: false });
    expect(peer.requests[0].headers["x-t"]).toBe("y");
  });

  it("bounds bodies with 413 and still records the request", async () => {
    peer = await startLoopbackServer((_req, res) => void res.end("ok"), { maxBodyBytes: 10 });
    const reply = await fetch(peer.url, { method: "POST", body: "x".repeat(100) });
    expect(reply.status).toBe(413);
    expect(peer.requests[0]).toMatchObject({ truncated: true });
    // The first chunk to pass the cap is sliced to the room left, so 100 bytes sent leave exactly
    // 10 recorded.
    expect(peer.requests[0].body.length).toBe(10);
  });

  it("turns a throwing handler into a 500, listens on [::1] when asked, and close ends stalled replies", async () => {
    peer = await startLoopbackServer((req, res) => {
      if (req.path === "/boom") throw new Error("scripted failure");
      if (req.path === "/stall") {
        res.writeHead(200);
        res.write("partial");
      }
    }, { host: "::1" });
    expect(peer.url).toBe(`http://[::1]:${peer.port}`);
    const boom = await fetch(`${peer.url}/boom`);
    expect([boom.status, await boom.text()]).toEqual([500, "scripted failure"]);
    // fetch resolves once the headers arrive, so the unfinished body can still be pending when
    // close() destroys its socket.
    const stalled = await fetch(`${peer.url}/stall`);
    const reading = stalled.text();
    await peer.close();
    peer = undefined;
    await expect(reading).rejects.toThrow();
  });
});
