// The built interface served on its own with a stand-in bridge, so interface costs can be measured
// without the back end's own work in the figures.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import type { ManifestItem, WorkspaceSummary } from "../bridge/types/workspace";
import { findBrowser } from "../scripts/find-browser";

/**
 * Serves the built interface from a local port and opens it in Chromium with a scripted bridge in
 * place of the real one. A generated book travels inside the options, is written into the bridge
 * script as JSON, and comes back when the page asks to open a book. Bridge calls without a handler
 * resolve to null, and names starting with "on" return an unsubscribe function that does nothing.
 * The bridge must be installed before the page is loaded.
 */
const DIST = resolve(import.meta.dirname, "..", "dist", "renderer");
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".svg": "image/svg+xml" };

export async function serveInterface(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer(async (request, response) => {
    // The query is dropped and percent escapes are decoded before the path is joined to the build
    // folder, so "/a%20b.js?v=1" looks for "/a b.js".
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname)).replace(/^(\.\.[/\\])+/, "");
    const file = join(DIST, path === "/" ? "index.html" : path);
    if (!file.startsWith(DIST)) {
      response.writeHead(403).end();
      return;
    }
    try {
      // The whole file is read before the status is written, so a failed read can still be
      // answered with 404.
      const body = await readFile(file);
      response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(() => done())) };
}

/** A book with `chapters` spine items and about as many other files. */
export function generatedBook(id: string, chapters: number, title = "A Very Long Generated Book"): WorkspaceSummary {
  // Each round adds one chapter and then one other file, so manifest[0] is the first chapter and
  // 2,000 chapters make 4,000 items.
  const manifest: ManifestItem[] = [];
  const kinds: ManifestItem["kind"][] = ["image", "stylesheet", "font", "media", "other"];
  for (let n = 1; n <= chapters; n += 1) {
    manifest.push({
      id: `ch${n}`,
      href: `text/chapter-${String(n).padStart(4, "0")}.xhtml`,
      packageRelativePath: `OEBPS/text/chapter-${String(n).padStart(4, "0")}.xhtml`,
      previewUrl: "",
      mediaType: "application/xhtml+xml",
      properties: [],
      kind: "chapter",
      mediaOverlay: n % 7 === 0 ? `ov${n}` : null,
    });
    // The kind follows n modulo 5: file 1 is a stylesheet, file 4 is "other" and file 5 is the
    // first image.
    const kind = kinds[n % kinds.length];
    manifest.push({
      id: `f${n}`,
      href: `${kind}/file-${n}.${kind === "image" ? "jpg" : kind === "stylesheet" ? "css" : "bin"}`,
      packageRelativePath: `OEBPS/${kind}/file-${n}`,
      previewUrl: "",
      mediaType: "application/octet-stream",
      properties: [],
      kind,
      mediaOverlay: null,
    });
  }
  // The spine keeps manifest order, and its labels count chapters only. The paths are plain text;
  // nothing is written to disk for them.
  return {
    id,
    sourceType: "archive",
    sourcePath: `/books/${id}.epub`,
    fileName: `${id}.epub`,
    size: 1,
    rootDir: "/tmp/x",
    packagePath: "OEBPS/content.opf",
    metadata: { title, creator: "Bench", language: "en", identifier: id, publisher: "" },
    manifest,
    spine: manifest.filter((item) => item.kind === "chapter").map((item, index) => ({ idref: item.id, linear: true, label: `Chapter ${index + 1}: the voyage goes on` })),
  };
}

/**
 * Everything here passes through JSON on its way into the page, so values must survive that:
 * functions and undefined fields are lost.
 */
export interface MockOptions {
  /** Answers of the open dialog, in order. */
  opens: WorkspaceSummary[];
  recent?: Array<{ path: string; name: string; lastOpenedAt: string; kind: "archive" | "folder" }>;
  /**
   * Keyed by package-relative path; a path not listed gets a one-paragraph page.
   */
  texts?: Record<string, string>;
  /** The table of contents every book answers with. */
  toc?: unknown;
}

// Kept as source text: the page must run it exactly as written, without the loader's helpers.
const MOCK_BRIDGE = `(() => {
  const opts = __OPTIONS__;
  const queue = [...opts.opens];
  const handlers = {
    openEpub: () => queue.shift() ?? null,
    newEpub: () => queue.shift() ?? null,
    listRecent: () => opts.recent ?? [],
    listTasks: () => [],
    readTextResource: (_id, path) => (opts.texts ?? {})[path] ?? "<html><body><p>Text</p></body></html>",
    closeWorkspace: () => ({ closed: true, requiresExportConfirmation: false }),
    readTocTree: () => opts.toc ?? { entries: [] },
    writeTocTree: (id) => opts.opens.find((book) => book.id === id) ?? null,
  };
  window.epub = new Proxy({}, {
    get: (_target, name) => String(name).startsWith("on")
      ? () => () => undefined
      : async (...args) => (handlers[name] ? handlers[name](...args) : null),
  });
})();`;

/** Installs a stand-in `window.epub` before the page's own script runs. */
export async function installMockBridge(page: Page, options: MockOptions): Promise<void> {
  // The replacement is given as a function because a plain string would have "$&" and similar
  // sequences in a book's text expanded. The script runs again on each navigation, so a reload
  // starts the queue of opens afresh.
  await page.addInitScript({ content: MOCK_BRIDGE.replace("__OPTIONS__", () => JSON.stringify(options)) });
}

/** The interface served with the stand-in bridge in a fresh Chromium page; everything is closed after `run`. */
export async function withMockInterface(options: MockOptions, run: (page: Page) => Promise<void>): Promise<void> {
  // Looked up first, so a machine without a browser fails before a server has been started.
  const executablePath = findBrowser();
  if (!executablePath) throw new Error("Chromium not found");
  const server = await serveInterface();
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
    await installMockBridge(page, options);
    await page.goto(server.url);
    await run(page);
  } finally {
    // The browser goes first because closing the server waits for connections still in use. Both
    // steps also run when the callback throws.
    await browser.close();
    await server.close();
  }
}
