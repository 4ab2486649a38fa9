/*
 * Drives the preview handler with real Request objects against a temporary workspace on disk,
 * replacing the workspace lookup, the origin and the narration data. A request goes through get,
 * which builds a handler, sends the URL and reads the body once, as bytes and as UTF-8 text, so
 * that tests can compare lengths as well as content. The folder is written once before the tests
 * and shared by them; the test of summary URLs adds further files to it.
 */
import { mkdir, mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ChapterTtsBootstrap } from "../../../bridge/types/narration";
import { setPreviewPort } from "../../desktop/preview-origin";
import { createEpubPreviewUrl } from "./package-reader";
import { createPreviewHandler, type BootstrapProvider } from "./preview-scheme";

const ORIGIN = "http://ws-1.localhost:4123";
const CHAPTER =
  '<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Ünïcødé 章</title></head>' +
  '<body><p id="s1">Grüße, 世界 — “quoted”.</p><script>document.title = "ran"</script></body></html>';
/**
 * The value of a byte is its offset, 0 to 63, so a slice that is off by one shows in the
 * comparison.
 */
const MP3 = Buffer.from(Array.from({ length: 64 }, (_v, i) => i));

let root: string;

function handler(getBootstrap: BootstrapProvider = async () => null) {
  return createPreviewHandler({
    // Both roots may be the same path because beforeAll passes the folder through realpath first.
    getWorkspace: (id) => (id === "ws-1" ? { id, rootDir: root, realRootDir: root } : undefined),
    previewOrigin: (id) => `http://${id}.localhost:4123`,
    getBootstrap,
  });
}

async function get(pathAndQuery: string, init: RequestInit = {}, provider?: BootstrapProvider, origin = ORIGIN) {
  // The origin is joined to the path as plain text, so a test can send the same path to a foreign
  // host.
  const response = await handler(provider)(new Request(origin + pathAndQuery, init));
  const body = Buffer.from(await response.arrayBuffer());
  return { response, body, text: body.toString("utf8") };
}

/**
 * A policy without a 24-character nonce gives no match, and indexing null then throws, which fails
 * the calling test.
 */
function nonceOf(csp: string | null): string {
  return /script-src 'nonce-([A-Za-z0-9_-]{24})'/.exec(csp ?? "")![1];
}

beforeAll(async () => {
  root = await realpath(await mkdtemp(path.join(tmpdir(), "folvane-scheme-")));
  await mkdir(path.join(root, "OEBPS", "Text"), { recursive: true });
  await writeFile(path.join(root, "OEBPS", "Text", "chap 1.xhtml"), CHAPTER);
  // The reference names the code point one past U+10FFFF, the last in Unicode, so there is no
  // character to decode it to.
  await writeFile(path.join(root, "OEBPS", "Text", "bad.xhtml"), '<html><head></head><body><a href="&#x110000;">x</a></body></html>');
  await writeFile(path.join(root, "OEBPS", "style.css"), "p { color: red }");
  await writeFile(path.join(root, "OEBPS", "pic.svg"), "<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>");
  await writeFile(path.join(root, "OEBPS", "notes.txt"), "plain");
  await writeFile(path.join(root, "OEBPS", "track.mp3"), MP3);
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("normal pages", () => {
  it("serves the theme, a nonce'd find helper and the strict policy, keeping the page's own text", async () => {
    const { response, body, text } = await get("/OEBPS/Text/chap%201.xhtml?rev=3");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/xhtml+xml; charset=utf-8");
    expect(response.headers.get("content-length")).toBe(String(body.byteLength));
    // Characters such as ü and 世 take more bytes in UTF-8 than units in a string, so this proves
    // that the length above counts bytes.
    expect(body.byteLength).toBeGreaterThan(text.length);
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
    const csp = response.headers.get("content-security-policy")!;
    const nonce = nonceOf(csp);
    expect(csp).toBe(
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline' ${ORIGIN}; img-src ${ORIGIN} data:; ` +
        `font-src ${ORIGIN} data:; media-src ${ORIGIN} data:; base-uri 'none'; object-src 'none'`,
    );
    // The page's own script stays in the text, but it carries no nonce, so the policy keeps it
    // from running.
    expect(text).toContain('<script>document.title = "ran"</script>');
    // Style and helper stand side by side right before the end of the head. The CDATA section is
    // needed because the page is parsed as XML, where a bare < or & in the script would be an
    // error.
    expect(text).toMatch(/<style id="folvane-preview-theme">[^<]*<\/style><script nonce="[^"]+"><!\[CDATA\[[\s\S]*\]\]><\/script><\/head>/);
    expect(text).toContain(`<script nonce="${nonce}">`);
    expect(text).toContain("Grüße, 世界 — “quoted”.");
  });

  it("gives the same page with or without rev, and the dark style only for theme=dark", async () => {
    // The nonce changes from one response to the next, so it is removed before two pages are
    // compared.
    const strip = (t: string) => t.replace(/nonce="[^"]+"/g, "");
    const [plain, withRev, dark, capital] = await Promise.all(
      ["", "?rev=9", "?theme=dark", "?theme=Dark"].map((q) => get("/OEBPS/Text/chap%201.xhtml" + q)),
    );
    expect(strip(withRev.text)).toBe(strip(plain.text));
    expect(dark.text).toContain("color-scheme: dark;");
    expect(capital.text).toContain("color-scheme: light;");
  });
});

describe("preview URLs of the summary", () => {
  // Names whose characters are reserved in URLs must come back to the same file.
  const names = ["OEBPS/Text/ch 1 #2?.xhtml", "OEBPS/100% über 章.css", "OEBPS/a+b&c;d=e.png", "OEBPS/it's (1)!~*.svg"];

  it("serves every file at the URL that the summary gives it", async () => {
    // The built URLs have to start with ORIGIN, because the slice below cuts off exactly that many
    // characters; hence the same port.
    setPreviewPort(4123);
    for (const name of names) await writeFile(path.join(root, name), `file ${name}`);
    for (const name of names) {
      const url = createEpubPreviewUrl("ws-1", name);
      const { response, text } = await get(url.slice(ORIGIN.length) + "?rev=1");
      // Comparing the pair puts the file name into the failure message.
      expect([name, response.status]).toEqual([name, 200]);
      expect(text).toContain(`file ${name}`);
    }
  });
});

describe("other files", () => {
  it.each([
    ["/OEBPS/style.css", "text/css; charset=utf-8"],
    ["/OEBPS/pic.svg", "image/svg+xml"],
    ["/OEBPS/notes.txt", "application/octet-stream"],
  ])("%s is sent unchanged as %s under a no-script policy", async (file, type) => {
    const { response, text } = await get(file + "?theme=dark");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("content-security-policy")).toContain("script-src 'none'");
    // This is the string null, not a missing header: it is the origin that an opaque frame sends.
    expect(response.headers.get("access-control-allow-origin")).toBe("null");
    expect(text).not.toContain("folvane-preview-theme");
    expect(response.headers.get("content-length")).toBe(String(Buffer.byteLength(text)));
  });
});

describe("refusals", () => {
  // The cases fail at different stages but must look alike from outside. The encoded climb is
  // already folded by the URL parser, so the handler receives /etc/passwd and looks for it below
  // the workspace root, where it does not exist. The folder resolves to a path but is not a
  // regular file.
  it.each([
    ["the workspace root", "/"],
    ["a folder", "/OEBPS/Text"],
    ["a missing file", "/OEBPS/none.xhtml"],
    ["an encoded climb", "/OEBPS/%2e%2e/%2e%2e/etc/passwd"],
    ["a malformed escape", "/OEBPS/%zz.css"],
    ["an undecodable reference in an interactive page", "/OEBPS/Text/bad.xhtml?interactive=tts"],
  ])("answers 404 for %s", async (_label, target) => {
    // Empty but non-null data is enough to send the bad page through the interactive rewriting;
    // null would select the normal page.
    const provider = async (): Promise<ChapterTtsBootstrap> => ({ sentenceIds: [], editableIds: [], lowConfidenceIds: [], hasUnitsJson: false });
    const { response, text } = await get(target, {}, provider);
    expect(response.status).toBe(404);
    expect(text).toBe("Resource not found");
    expect(response.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(response.headers.get("content-security-policy")).toContain("script-src 'none'");
  });

  // The first host gives an id that no workspace has, the second lacks the .localhost suffix, and
  // the third leaves a.ws-1, which is refused for its dot.
  it.each(["http://other.localhost:4123", "http://ws-1.example:4123", "http://a.ws-1.localhost:4123"])(
    "answers 404 for the host of %s",
    async (origin) => {
      expect((await get("/OEBPS/style.css", {}, undefined, origin)).response.status).toBe(404);
    },
  );
});

describe("byte ranges", () => {
  // The end of a range is inclusive, so 10-19 is ten bytes, while subarray excludes its end. An
  // end past the file is cut to 63, a start at 64 is already beyond the last byte and gives 416,
  // and a list of two ranges is ignored in favour of the whole file.
  it.each([
    ["bytes=10-19", 206, "bytes 10-19/64", MP3.subarray(10, 20)],
    ["bytes=60-", 206, "bytes 60-63/64", MP3.subarray(60)],
    ["bytes=-4", 206, "bytes 60-63/64", MP3.subarray(60)],
    ["bytes=50-999", 206, "bytes 50-63/64", MP3.subarray(50)],
    ["bytes=64-", 416, "bytes */64", Buffer.alloc(0)],
    ["bytes=0-1,4-5", 200, null, MP3],
    [null, 200, null, MP3],
  ] as const)("Range %s on audio answers %i", async (range, status, contentRange, expected) => {
    const { response, body } = await get("/OEBPS/track.mp3", range ? { headers: { range } } : {});
    expect(response.status).toBe(status);
    expect(response.headers.get("content-range")).toBe(contentRange);
    expect(response.headers.get("accept-ranges")).toBe("bytes");
    expect(response.headers.get("content-type")).toBe("audio/mpeg");
    expect(body.equals(expected)).toBe(true);
    expect(response.headers.get("content-length")).toBe(String(expected.byteLength));
  });

  it("serves pages whole whatever the Range header", async () => {
    const { response, body } = await get("/OEBPS/Text/chap%201.xhtml", { headers: { range: "bytes=0-3" } });
    expect(response.status).toBe(200);
    expect(body.byteLength).toBeGreaterThan(4);
  });
});

describe("interactive pages", () => {
  const data: ChapterTtsBootstrap = { sentenceIds: ["s1"], editableIds: ["s1"], lowConfidenceIds: [], hasUnitsJson: true };

  it("embeds the narration bridge under one fresh nonce shared by the policy and the scripts", async () => {
    const provider = vi.fn(async () => data);
    const first = await get("/OEBPS/Text/chap%201.xhtml?interactive=tts&theme=dark", {}, provider);
    const second = await get("/OEBPS/Text/chap%201.xhtml?interactive=tts", {}, provider);
    // Narration is asked with the decoded path and no leading slash, not with the chap%201 of the
    // URL.
    expect(provider).toHaveBeenCalledWith("ws-1", "OEBPS/Text/chap 1.xhtml");
    const nonce = nonceOf(first.response.headers.get("content-security-policy"));
    expect(nonceOf(second.response.headers.get("content-security-policy"))).not.toBe(nonce);
    // The pattern matches script tags whose sole attribute is the nonce; the expected two must
    // both carry the nonce from the header.
    const scriptNonces = [...first.text.matchAll(/<script nonce="([^"]+)">/g)].map((m) => m[1]);
    expect(scriptNonces).toEqual([nonce, nonce]);
    // Unlike the normal page, an interactive one loses the author's scripts from its text.
    expect(first.text).not.toContain('document.title = "ran"');
    const head = first.text.slice(0, first.text.indexOf("</head>"));
    const order = ['id="tts-bootstrap"', 'id="folvane-tts-interactive"', 'id="folvane-preview-theme"'].map((m) => head.indexOf(m));
    // Positions must rise strictly. A marker that is absent has position -1 and fails the test
    // too, as the first is compared with 0.
    expect(order.every((at, i) => at > (order[i - 1] ?? 0))).toBe(true);
    expect(first.text).toMatch(/\]\]><\/script><\/body><\/html>$/);
    expect(first.response.headers.get("content-length")).toBe(String(first.body.byteLength));
  });

  // Narration is an extra: its absence or failure must not cost the reader the page. The last case
  // has data available, yet the value is compared with its case and TTS does not select it.
  it.each([
    ["no narration data", "?interactive=tts", async () => null],
    ["a failing narration lookup", "?interactive=tts", async () => { throw new Error("TTS_UNSAFE_PATH: x"); }],
    ["another parameter value", "?interactive=TTS", async () => data],
  ])("serves the normal page for %s", async (_label, query, provider) => {
    const { text } = await get("/OEBPS/Text/chap%201.xhtml" + query, {}, provider as BootstrapProvider);
    expect(text).not.toContain("tts-bootstrap");
    expect(text).toContain('<script>document.title = "ran"</script>');
  });
});
