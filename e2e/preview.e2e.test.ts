/*
 * Runs the preview handler in a real browser against a hostile book, a real one, a narrated page
 * and an audio file. One loopback server plays both roles: a workspace host goes to the handler,
 * any other host gets the parent or audio page. A second server stands for the outside world and
 * records whatever reaches it. Tests open a framed chapter, drive it by posting messages through
 * the parent page, and read the answers the parent collected. The hit logs are shared by the whole
 * suite, so tests that depend on their contents clear them first.
 */
import { Mp3Encoder } from "@breezystack/lamejs";
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Browser, Frame, Page, Request as PwRequest } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIND_MESSAGE, FIND_RESULT_MESSAGE, PREVIEW_FRAME_SANDBOX, STOP_FIND_MESSAGE } from "../bridge/preview-frame";
import type { ChapterTtsBootstrap } from "../bridge/types/narration";
import { extractEpubArchive } from "../main/workspace/book/archive";
import { createPreviewHandler } from "../main/workspace/book/preview-scheme";
import { fixture } from "../scripts/fixtures";
import { launchBrowser } from "./harness";

// The preview handler behind a loopback server of its own, routed by Host the way the app routes
// preview origins, and a parent page that hosts the frame and relays find requests.

let base: string;
let server: Server;
let remote: Server;
let port: number;
let remotePort: number;
let browser: Browser;
const remoteHits: string[] = [];
/**
 * Counted apart from the requests, because a browser can open a connection without sending a
 * request on it.
 */
let remoteConnections = 0;
const previewHits: Array<{ url: string; range: string | undefined; status: number }> = [];
const workspaces = new Map<string, string>();
const bootstraps = new Map<string, ChapterTtsBootstrap>();
/**
 * Each id becomes the host label of its workspace's origin. A UUID holds no dots and is lower
 * case, so it fits the host pattern in serve and survives URL normalisation unchanged.
 */
const hostileId = randomUUID();
const bookId = randomUUID();

const parentOrigin = () => `http://127.0.0.1:${port}`;
const previewOf = (id: string) => `http://${id}.localhost:${port}`;

/**
 * Builds the page that stands in for the interface. It accepts messages from its own frame only
 * and sorts them: find results go to one array, everything else to another. A test can therefore
 * take an empty messages array as proof that no script in the frame managed to post. The relay
 * functions exist because the frame must see its parent window as the sender.
 */
function parentPage(src: string): string {
  return `<!doctype html><html><head><title>parent</title></head><body>
<iframe id="f" sandbox="${PREVIEW_FRAME_SANDBOX}" style="width:900px;height:600px" src="${src}"></iframe>
<script>
  window.messages = [];
  window.results = [];
  const frame = document.getElementById("f");
  window.addEventListener("message", (e) => {
    if (e.source !== frame.contentWindow) return;
    if (e.data && e.data.type === ${JSON.stringify(FIND_RESULT_MESSAGE)}) window.results.push(e.data);
    else window.messages.push(e.data);
  });
  window.relayFind = (requestId, query, options) =>
    frame.contentWindow.postMessage({ type: ${JSON.stringify(FIND_MESSAGE)}, requestId, query, options }, "*");
  window.relayStop = (action) => frame.contentWindow.postMessage({ type: ${JSON.stringify(STOP_FIND_MESSAGE)}, action }, "*");
  window.post = (message) => frame.contentWindow.postMessage(message, "*");
</script></body></html>`;
}

async function serve(req: IncomingMessage, res: ServerResponse, handler: (r: Request) => Promise<Response>) {
  const host = req.headers.host ?? "";
  if (/^[^.]+\.localhost:\d+$/.test(host)) {
    // Node's header values may also be arrays or undefined, which the Request constructor does not
    // take in this form, so only plain strings are passed on.
    const headers = Object.entries(req.headers).filter((e): e is [string, string] => typeof e[1] === "string");
    const response = await handler(new Request(`http://${host}${req.url}`, { headers }));
    // Logged before the body is streamed, so a range request that the browser later abandons still
    // counts.
    previewHits.push({ url: `http://${host}${req.url}`, range: req.headers.range, status: response.status });
    res.writeHead(response.status, Object.fromEntries(response.headers));
    if (!response.body) return void res.end();
    // A browser drops a media response midway when it seeks, which rejects the pipeline. The
    // rejection is swallowed here because the caller does not await serve, and it would otherwise
    // surface as unhandled.
    await pipeline(Readable.fromWeb(response.body as never), res).catch(() => undefined);
    return;
  }
  const url = new URL(req.url ?? "/", parentOrigin());
  if (url.pathname === "/frame") {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    return void res.end(parentPage(url.searchParams.get("src") ?? "about:blank"));
  }
  if (url.pathname === "/audio") {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    return void res.end(`<!doctype html><audio id="a" preload="metadata" src="${url.searchParams.get("src")}"></audio>`);
  }
  res.writeHead(404).end();
}

/**
 * Port 0 lets the system pick a free port, which is only known once listening has begun.
 */
function listen(s: Server): Promise<number> {
  return new Promise((resolve) => s.listen(0, "127.0.0.1", () => resolve((s.address() as AddressInfo).port)));
}

/**
 * Encodes a mono 440 Hz sine as MP3 at 64 kbit/s. Thirty seconds give 22050 * 30 = 661500 samples
 * and roughly 240000 bytes, long enough for a late seek to need a range of its own.
 */
function tone(seconds: number): Buffer {
  const rate = 22050;
  const encoder = new Mp3Encoder(1, rate, 64);
  const samples = new Int16Array(rate * seconds);
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate));
  const chunks: Uint8Array[] = [];
  // Samples go in blocks of 1152; subarray clips the last one, so 661500 samples make 574 full
  // blocks and one of 252. The flush afterwards is needed to get the frames the encoder still
  // holds.
  for (let i = 0; i < samples.length; i += 1152) chunks.push(encoder.encodeBuffer(samples.subarray(i, i + 1152)));
  chunks.push(encoder.flush());
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength)));
}

/**
 * Builds a chapter that tries many ways to run script, leave the page or load from the remote
 * server. The same body serves both parsers: XHTML needs its void elements closed with a slash, or
 * the document would fail to parse and the test would prove nothing. The remote port is read at
 * call time, so the remote server must be listening first.
 */
function hostileChapter(xhtml: boolean): string {
  const r = `http://127.0.0.1:${remotePort}`;
  const close = xhtml ? "/>" : ">";
  const body = `
<base href="${r}/base/"${close}
<meta http-equiv="refresh" content="0;url=${r}/refresh"${close}
<link rel="stylesheet" href="${r}/remote.css"${close}
<link rel="prefetch" href="${r}/prefetch"${close}
<style>@import url("${r}/import.css"); body { background-image: url("${r}/bg.png"); }
@font-face { font-family: Remote; src: url("${r}/font.woff2"); } p { font-family: Remote; }</style>
<script>parent.postMessage("inline script", "*"); fetch("${r}/fetch");</script>
<script src="${r}/remote.js"></script>
<script src="local.js"></script>
</head>
<body onload="parent.postMessage('onload', '*')">
<p id="s1">Hostile <b>text</b> here.</p>
<img src="${r}/remote.png" alt=""${close}
<img src="missing.png" onerror="parent.postMessage('onerror', '*')" alt=""${close}
<img src="evil.svg" alt=""${close}
<iframe src="${r}/frame.html"></iframe>
<iframe src="evil.svg"></iframe>
<object data="${r}/object.svg"></object>
<embed src="${r}/embed.swf"${close}
<video src="${r}/video.mp4" autoplay="autoplay"></video>
<a id="js" href="javascript:parent.postMessage('javascript link', '*')">js</a>
<a id="file" href="file:///etc/passwd">file</a>
<iframe src="http://evil.localhost:${remotePort}/frame"></iframe>
<object data="//evil.localhost:${remotePort}/object"></object>
<a id="away" href="http://evil.localhost:${remotePort}/away">away</a>
<a id="away-blank" target="_blank" href="//evil.localhost:${remotePort}/blank">away in a new window</a>
<form action="${r}/form"><button id="submit" type="submit">go</button></form>
</body></html>`;
  // The prefix opens html and head, which the shared body closes.
  return xhtml
    ? `<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>hostile</title>${body}`
    : `<!doctype html><html><head><title>hostile</title>${body}`;
}

/**
 * This image is used in two ways: embedded in the hostile chapters, and opened as the framed
 * document itself, where its onload and script would have a parent to post to.
 */
const EVIL_SVG = (r: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="20" height="20" onload="parent.postMessage('svg onload', '*')">` +
  `<script>parent.postMessage("svg script", "*"); fetch("${r}/svg-fetch");</script>` +
  `<image xlink:href="${r}/svg-image.png" width="10" height="10"/></svg>`;

beforeAll(async () => {
  // The temporary directory may lie behind a symbolic link, and the handler is later given this
  // path as the workspace's real root, so it is resolved up front.
  base = await realpath(await mkdtemp(path.join(tmpdir(), "folvane-preview-e2e-")));
  remote = createServer((req, res) => {
    remoteHits.push(req.url ?? "");
    res.writeHead(200, { "content-type": "text/plain" }).end("remote");
  });
  remote.on("connection", () => (remoteConnections += 1));
  // The remote port must be known before the hostile files are written, since it is baked into
  // their addresses.
  remotePort = await listen(remote);

  const hostile = path.join(base, "hostile");
  await mkdir(path.join(hostile, "Text"), { recursive: true });
  await writeFile(path.join(hostile, "Text", "hostile.xhtml"), hostileChapter(true));
  await writeFile(path.join(hostile, "Text", "hostile.html"), hostileChapter(false));
  await writeFile(path.join(hostile, "Text", "evil.svg"), EVIL_SVG(`http://127.0.0.1:${remotePort}`));
  await writeFile(path.join(hostile, "Text", "local.js"), 'parent.postMessage("local script", "*");');
  await writeFile(
    path.join(hostile, "Text", "narrated.xhtml"),
    `<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>n</title>` +
      `<script>parent.postMessage("author script", "*")</script></head><body>` +
      `<p id="s1">The whale rose. <a id="inner" href="other.xhtml">Whale link</a></p>` +
      `<p id="s2">Second sentence about the sea.</p><p id="s3">A third, with a WHALE.</p>` +
      `<p id="plain">Not narrated whale text.</p></body></html>`,
  );
  await writeFile(path.join(hostile, "Text", "tone.mp3"), tone(30));
  // The lists cover the different cases: s1 is neither editable nor doubtful, s2 is editable, s3
  // has low confidence, and "missing" names no element of the page. The paragraph "plain" is in
  // the page but in none of the lists.
  bootstraps.set(`${hostileId}:Text/narrated.xhtml`, {
    sentenceIds: ["s1", "s2", "s3", "missing"],
    editableIds: ["s2"],
    lowConfidenceIds: ["s3"],
    hasUnitsJson: true,
  });
  workspaces.set(hostileId, hostile);

  const book = path.join(base, "moby");
  await mkdir(book);
  await extractEpubArchive(fixture("moby-dick.epub"), book);
  workspaces.set(bookId, book);

  // The server listens first because the preview origins contain its port. The request listener is
  // attached before the browser starts, so no request arrives without one.
  server = createServer();
  port = await listen(server);
  const handler = createPreviewHandler({
    // An unknown id gives undefined, which tells the handler that there is no such workspace.
    getWorkspace: (id) => {
      const root = workspaces.get(id);
      return root ? { id, rootDir: root, realRootDir: root } : undefined;
    },
    previewOrigin: previewOf,
    getBootstrap: async (id, chapter) => bootstraps.get(`${id}:${chapter}`) ?? null,
  });
  server.on("request", (req, res) => void serve(req, res, handler));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const s of [server, remote]) {
    // A setup that failed early may have left either server unassigned.
    if (!s) continue;
    // Closing a server waits for its open connections, so kept-alive ones are ended first or the
    // teardown could hang.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
  if (base) await rm(base, { recursive: true, force: true });
});

// Requests that went out: the engine reports loads that the content policy stopped as failed
// requests before any connection is made, so those are left out.
async function openFramed(src: string): Promise<{ page: Page; frame: Frame; requests: () => string[] }> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  const sent: PwRequest[] = [];
  const blocked = new Set<PwRequest>();
  // Both listeners are attached before the navigation, so the frame's earliest loads are recorded
  // too.
  page.on("request", (r) => sent.push(r));
  page.on("requestfailed", (r) => {
    if (/^csp$|ERR_BLOCKED_BY_CSP/i.test(r.failure()?.errorText ?? "")) blocked.add(r);
  });
  // Evaluated when called, not when the page opens, so requests blocked late are still left out.
  // Other failures stay in the list with their error text after the address.
  const requests = () => sent.filter((r) => !blocked.has(r)).map((r) => `${r.url()} ${r.failure()?.errorText ?? ""}`.trim());
  await page.goto(`${parentOrigin()}/frame?src=${encodeURIComponent(src)}`);
  const handle = await page.waitForSelector("#f");
  const frame = (await handle.contentFrame())!;
  await frame.waitForLoadState("load");
  return { page, frame, requests };
}

/**
 * Results pile up over the life of a page, so the count is the total expected so far, not the
 * number of new ones.
 */
async function findResults(page: Page, count: number) {
  await page.waitForFunction((n) => (window as unknown as { results: unknown[] }).results.length >= n, count);
  return page.evaluate(() => (window as unknown as { results: unknown[] }).results);
}

describe("hostile content in a frame that allows scripts", () => {
  it.each(["hostile.xhtml", "hostile.html", "evil.svg"])("%s runs nothing and reaches nothing beyond its origin", async (file) => {
    // The counters are shared by the three cases, so each starts from zero.
    remoteHits.length = 0;
    remoteConnections = 0;
    const origin = previewOf(hostileId);
    const src = `${origin}/Text/${file}`;
    const { page, frame, requests } = await openFramed(src);
    // The image has none of these elements, and a click would wait for one until it timed out.
    if (file !== "evil.svg") {
      await frame.click("#js");
      await frame.click("#file");
      await frame.click("#submit");
      await frame.click("#away");
      await frame.click("#away-blank");
    }
    // Nothing signals that a load did not happen, so the page gets a fixed time in which a
    // refresh, script or navigation could show itself.
    await page.waitForTimeout(1500);
    // An unchanged address shows that neither the refresh, the links nor the form moved the frame.
    expect(frame.url()).toBe(src);
    expect(await page.evaluate(() => (window as unknown as { messages: unknown[] }).messages)).toEqual([]);
    expect(remoteHits).toEqual([]);
    // Not even a connection: frames and links of a page never reach another origin.
    expect(remoteConnections).toBe(0);
    // The slash closes the port number: without it, an origin on port 4000 would also match an
    // address on port 40001.
    const outside = requests().filter((u) => !u.startsWith(origin + "/") && !u.startsWith(parentOrigin() + "/"));
    expect(outside).toEqual([]);
    await page.close();
  });
});

describe("a real book", () => {
  it("renders its pages with their stylesheet, images and fonts", async () => {
    const origin = previewOf(bookId);
    const { page, frame } = await openFramed(`${origin}/OPS/chapter_001.xhtml?theme=light`);
    const fonts = await frame.evaluate(async () => {
      // The faces' status is only meaningful once the loads that layout asked for have settled.
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.family.includes("Stix")).map((f) => f.status);
    });
    expect(fonts).toContain("loaded");
    const styled = await frame.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(styled).toContain("Stix");
    // The log confirms that the font came from the book through the handler, not from a font
    // installed on the machine.
    expect(previewHits.some((h) => h.url.endsWith("/OPS/fonts/STIXGeneral.otf") && h.status === 200)).toBe(true);

    await frame.goto(`${origin}/OPS/titlepage.xhtml`);
    const width = await frame.evaluate(async () => {
      const img = document.querySelector("img")!;
      // An image that is already complete fires no further load event, so waiting for one would
      // hang.
      if (!img.complete) await new Promise((r) => img.addEventListener("load", r, { once: true }));
      return img.naturalWidth;
    });
    expect(width).toBeGreaterThan(0);
    await page.close();
  });

  it("finds text case-insensitively, steps through matches and clears them", async () => {
    const { page, frame } = await openFramed(`${previewOf(bookId)}/OPS/chapter_001.xhtml`);
    // Counts the matches independently of the find helper, from the rendered text in lower case.
    // More than one is needed, or stepping forward and wrapping back could not be told apart.
    const expected = await frame.evaluate(() => (document.body.innerText.toLowerCase().match(/whale/g) ?? []).length);
    expect(expected).toBeGreaterThan(1);
    // The four requests start at match 1, step forward to 2, back to 1, and back once more, which
    // wraps round to the last match. The differing case of the query must not change the total.
    await page.evaluate(() => (window as unknown as { relayFind: Function }).relayFind(7, "WHALE", { findNext: false }));
    await page.evaluate(() => (window as unknown as { relayFind: Function }).relayFind(8, "whale", { forward: true, findNext: true }));
    await page.evaluate(() => (window as unknown as { relayFind: Function }).relayFind(9, "whale", { forward: false, findNext: true }));
    await page.evaluate(() => (window as unknown as { relayFind: Function }).relayFind(10, "whale", { forward: false, findNext: true }));
    const results = await findResults(page, 4);
    expect(results).toEqual([
      { type: FIND_RESULT_MESSAGE, requestId: 7, activeMatchOrdinal: 1, matches: expected, finalUpdate: true },
      { type: FIND_RESULT_MESSAGE, requestId: 8, activeMatchOrdinal: 2, matches: expected, finalUpdate: true },
      { type: FIND_RESULT_MESSAGE, requestId: 9, activeMatchOrdinal: 1, matches: expected, finalUpdate: true },
      { type: FIND_RESULT_MESSAGE, requestId: 10, activeMatchOrdinal: expected, matches: expected, finalUpdate: true },
    ]);
    const painted = await frame.evaluate(() => ({
      all: CSS.highlights.get("folvane-find")?.size,
      active: CSS.highlights.get("folvane-find-active")?.size,
      scrolled: window.scrollY,
    }));
    // The active match has a highlight of its own and is left out of the general one: with 10
    // matches, the sizes are 9 and 1. The last match is active here, so the page must have
    // scrolled down to it.
    expect(painted).toEqual({ all: expected - 1, active: 1, scrolled: expect.any(Number) });
    expect(painted.scrolled).toBeGreaterThan(0);

    await page.evaluate(() => (window as unknown as { relayFind: Function }).relayFind(11, "no such phrase anywhere", {}));
    // Index 4 is the fifth result, after the four above. No match is reported as ordinal 0 of 0.
    expect((await findResults(page, 5))[4]).toMatchObject({ requestId: 11, activeMatchOrdinal: 0, matches: 0 });
    await page.evaluate(() => (window as unknown as { relayStop: Function }).relayStop("clearSelection"));
    // Posted messages are handled asynchronously, so the removal of both highlights is awaited.
    await frame.waitForFunction(() => !CSS.highlights.has("folvane-find") && !CSS.highlights.has("folvane-find-active"));
    await page.close();
  });

  it("ignores find requests that do not come from the parent window", async () => {
    const { page, frame } = await openFramed(`${previewOf(bookId)}/OPS/chapter_001.xhtml`);
    // Posted from inside the frame, the message has the frame's own window as its source. The two
    // checks below are separate because the helper could paint matches without answering, or
    // answer without painting.
    await frame.evaluate(() => window.postMessage({ type: "folvane:find", requestId: 1, query: "whale", options: {} }, "*"));
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { results: unknown[] }).results)).toEqual([]);
    expect(await frame.evaluate(() => CSS.highlights.has("folvane-find"))).toBe(false);
    await page.close();
  });
});

describe("the interactive narration page", () => {
  const url = () => `${previewOf(hostileId)}/Text/narrated.xhtml?interactive=tts&rev=1`;
  const marks = (frame: Frame) =>
    frame.evaluate(() =>
      [...document.querySelectorAll("p")].map((p) => ({
        id: p.id,
        unit: p.getAttribute("data-tts-unit"),
        readonly: p.getAttribute("data-tts-readonly"),
        classes: p.className,
      })),
    );

  it("marks the sentences, answers clicks and takes messages only from its parent", async () => {
    const { page, frame } = await openFramed(url());
    // Each listed sentence becomes a unit, and those outside the editable list are also read-only.
    // The unlisted paragraph gets no marks, and the listed id without an element causes no
    // failure.
    expect(await marks(frame)).toEqual([
      { id: "s1", unit: "true", readonly: "true", classes: "" },
      { id: "s2", unit: "true", readonly: null, classes: "" },
      { id: "s3", unit: "true", readonly: "true", classes: "is-low-conf" },
      { id: "plain", unit: null, readonly: null, classes: "" },
    ]);

    // The link lies inside s1, so the click must report that sentence instead of following the
    // link. The second click lands on an unmarked paragraph and must report nothing.
    await frame.click("#inner");
    await frame.click("#plain");
    await page.waitForFunction(() => (window as unknown as { messages: unknown[] }).messages.length >= 1);
    // Leaves time for an unwanted second message before the count is checked.
    await page.waitForTimeout(200);
    const messages = await page.evaluate(() => (window as unknown as { messages: Array<{ type: string; id: string; rect: object }> }).messages);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ type: "open", id: "s1" });
    expect(Object.keys(messages[0].rect).sort()).toEqual(["bottom", "height", "left", "right", "top", "width", "x", "y"]);
    expect(frame.url()).toBe(url());

    // The page itself posting to its own window is not the interface.
    await frame.evaluate(() => window.postMessage({ type: "set-playing", id: "s1" }, "*"));
    await page.waitForTimeout(150);
    expect(await frame.evaluate(() => document.querySelectorAll(".is-playing").length)).toBe(0);

    const post = (message: object) => page.evaluate((m) => (window as unknown as { post: Function }).post(m), message);
    const playing = () => frame.evaluate(() => [...document.querySelectorAll(".is-playing")].map((e) => e.id));
    await post({ type: "set-playing", id: "s1" });
    await frame.waitForFunction(() => document.querySelector("#s1.is-playing") !== null);
    // Only one sentence is highlighted at a time, so s2 takes over from s1. The next message names
    // an element that is not a unit and must leave the highlight on s2.
    await post({ type: "set-playing", id: "s2" });
    await post({ type: "set-playing", id: "plain" });
    // The new text is inserted literally, so its tags show up as characters. The same message for
    // s1 has no effect, since s1 is not editable.
    await post({ type: "replace-text", id: "s2", text: "<b>new</b> & text" });
    await post({ type: "replace-text", id: "s1", text: "changed" });
    await post({ type: "scroll-to", id: "s3" });
    // Messages arrive in the order they were posted, so once this text shows, the highlight
    // messages before it have been handled as well.
    await frame.waitForFunction(() => document.getElementById("s2")!.textContent === "<b>new</b> & text");
    expect(await playing()).toEqual(["s2"]);
    expect(await frame.evaluate(() => document.getElementById("s1")!.textContent)).toBe("The whale rose. Whale link");
    await post({ type: "clear-playing" });
    await frame.waitForFunction(() => document.querySelectorAll(".is-playing").length === 0);
    // Still just the first click's message: none of the commands made the page post anything to
    // its parent.
    expect(await page.evaluate(() => (window as unknown as { messages: unknown[] }).messages)).toHaveLength(1);
    await page.close();
  });

  it("finds text without disturbing the sentence marks", async () => {
    const { page, frame } = await openFramed(url());
    const before = await frame.evaluate(() => document.body.innerHTML);
    await page.evaluate(() => (window as unknown as { relayFind: Function }).relayFind(1, "whale", { findNext: false }));
    // Two matches in s1, counting its link, one in s3 and one in the unmarked paragraph make 4; s2
    // has none.
    expect((await findResults(page, 1))[0]).toMatchObject({ activeMatchOrdinal: 1, matches: 4 });
    // Identical markup shows that matches are painted without wrapping them in elements, which
    // would break up the marked sentences.
    expect(await frame.evaluate(() => document.body.innerHTML)).toBe(before);
    await page.close();
  });
});

describe("chapter audio", () => {
  it("seeks deep into an MP3 through a byte-range request", async () => {
    const page = await browser.newPage();
    const src = `${previewOf(hostileId)}/Text/tone.mp3?rev=2`;
    await page.goto(`${parentOrigin()}/audio?src=${encodeURIComponent(src)}`);
    const duration = await page.evaluate(async () => {
      const audio = document.getElementById("a") as HTMLAudioElement;
      // The duration is NaN until the metadata has loaded. The negated comparison covers that,
      // where a plain test for zero or less would not.
      if (!(audio.duration > 0)) await new Promise((r) => audio.addEventListener("loadedmetadata", r, { once: true }));
      return audio.duration;
    });
    expect(duration).toBeGreaterThan(25);
    // Forgets the requests that fetched the metadata, so only those caused by the seek are
    // examined.
    previewHits.length = 0;
    const position = await page.evaluate(async () => {
      const audio = document.getElementById("a") as HTMLAudioElement;
      audio.currentTime = 25;
      // The event is dispatched asynchronously, so a listener added right after setting the time
      // still catches it.
      await new Promise((r) => audio.addEventListener("seeked", r, { once: true }));
      return audio.currentTime;
    });
    expect(position).toBeGreaterThan(24);
    const ranged = previewHits.filter((h) => h.url.includes("tone.mp3") && h.status === 206);
    // At 64 kbit/s, second 25 lies near byte 200000, so a seek should ask for something like
    // "bytes=200000-". A range from 0 does not count, and a missing header gives NaN, which fails
    // the comparison too.
    expect(ranged.some((h) => Number(/bytes=(\d+)-/.exec(h.range ?? "")?.[1]) > 0)).toBe(true);
    await page.close();
  });
});
