/*
 * Supplies what the browser tests need: a running app, a browser, an opened page and a book on
 * disk. startApp spawns the back end on a free port with its own settings folder and resolves once
 * the interface URL appears in its output. openInterface takes that result and loads the page, by
 * the launch URL the first time and by saved cookies afterwards. Callers end with stop, which
 * waits for the process to exit before it clears up.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { chromium, type Browser, type Cookie, type Page } from "playwright-core";
import { findBrowser } from "../scripts/find-browser";

const ROOT = resolve(import.meta.dirname, "..");

/**
 * Answers reach the app through a JSON file, so they must be values that JSON can carry.
 */
export type DialogAnswer = null | string | string[];

export interface RunningApp {
  url: string;
  origin: string;
  port: number;
  userData: string;
  process: ChildProcess;
  /**
   * A function rather than a string, so that it returns everything printed up to the moment of the
   * call.
   */
  output: () => string;
  stop: () => Promise<void>;
}

export interface StartOptions {
  /** Scripted answers of the native dialogs, taken in order. */
  dialogs?: DialogAnswer[];
  /** Reuse a settings folder (restart tests). */
  userData?: string;
  /**
   * Spread last over the inherited environment and the harness's own settings, so it can override
   * both; only a dialogs option is applied after it.
   */
  env?: Record<string, string>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * server has closed, so that the app can bind the port itself.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/** Starts the back end headless and waits for the interface URL it prints. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), "folvane-e2e-"));
  const port = await freePort();
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    FOLVANE_USER_DATA: userData,
    FOLVANE_PORT: String(port),
    FOLVANE_HEADLESS: "1",
    ...options.env,
  };
  if (options.dialogs) {
    // The time in the name gives restarts in a reused settings folder their own answer files.
    const file = join(userData, `dialogs-${Date.now()}.json`);
    writeFileSync(file, JSON.stringify(options.dialogs));
    env.FOLVANE_DIALOGS = file;
  }
  // Runs the TypeScript entry point directly with the current Node binary, with tsx as the loader.
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "main/index.ts")], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams are gathered here for error messages and output(). This stdout listener is
  // registered before check, and listeners run in that order, so check already sees the newest
  // chunk.
  let out = "";
  child.stdout!.on("data", (chunk) => (out += chunk));
  child.stderr!.on("data", (chunk) => (out += chunk));
  // Settles on whichever comes first: the URL line, an early exit or 30 seconds. Later calls of
  // resolve or reject have no effect, so check may go on running for each chunk.
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`app did not start:\n${out}`)), 30000);
    const check = () => {
      const match = /Folvane interface: (\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout!.on("data", check);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`app exited with ${code}:\n${out}`));
    });
  });
  return {
    url,
    origin: new URL(url).origin,
    port,
    userData,
    process: child,
    output: () => out,
    stop: async () => {
      // Both codes are null only while the child runs. One that has already ended won't emit
      // "exit" again, and waiting for it would hang. The listener is attached before the signal is
      // sent for the same reason.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      // Only a folder created here is deleted; one passed in by the caller stays for the next
      // start.
      if (!options.userData) rmSync(userData, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error("Chromium not found: install chromium or set FOLVANE_BROWSER");
  return chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}

// The launch code in app.url works once; later pages of the same app reuse the session cookie.
const sessions = new WeakMap<RunningApp, Cookie[]>();

/** Opens the interface (in a context of its own) and waits until the bridge is on the page. */
export async function openInterface(browser: Browser, app: RunningApp): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  const page = await context.newPage();
  // Each page has a context of its own, so closing the page must close that too. The catch covers
  // a context that is already going away.
  page.once("close", () => void context.close().catch(() => undefined));
  const known = sessions.get(app);
  if (known) {
    await context.addCookies(known);
    await page.goto(`${app.origin}/`);
  } else {
    await page.goto(app.url);
    // Read after the page has loaded, when the launch URL has had its chance to set the session
    // cookie.
    sessions.set(app, await context.cookies(app.origin));
  }
  await page.waitForFunction(() => typeof (window as unknown as { epub?: unknown }).epub === "object");
  return page;
}

/** Picks an item of the sidebar's open menu; the app answers the file dialog from its scripted list. */
export async function openFromMenu(page: Page, item = "Open .epub file…", menuButton = "Open menu"): Promise<void> {
  await page.getByRole("button", { name: menuButton }).click();
  await page.getByRole("menuitem", { name: item }).click();
}

/**
 * The strings go into the XML as they are, so special characters must already be escaped.
 */
export interface UnpackedBook {
  identifier: string;
  title: string;
  /** More metadata elements, after title and language. */
  metadata?: string;
  /** Files listed after the nav, in manifest order; the XHTML ones make the spine. */
  items: Array<{ id: string; href: string; text: string; mediaType?: string }>;
}

const MEDIA_TYPES: Record<string, string> = { xhtml: "application/xhtml+xml", css: "text/css" };
/**
 * "style.css" gives "css" and so "text/css"; an extension not in the table falls back to the
 * generic binary type.
 */
const mediaTypeOf = (href: string) => MEDIA_TYPES[href.slice(href.lastIndexOf(".") + 1)] ?? "application/octet-stream";

/** Writes an unpacked EPUB 3 under `root` (package in OEBPS/, a nav linking the first chapter as "One"). */
export function writeUnpackedBook(root: string, book: UnpackedBook): void {
  const items = book.items.map((item) => ({ ...item, mediaType: item.mediaType ?? mediaTypeOf(item.href) }));
  // Chosen by the resolved media type, so an explicit mediaType also decides whether an item joins
  // the spine.
  const chapters = items.filter((item) => item.mediaType === "application/xhtml+xml");
  const files: Record<string, string> = {
    mimetype: "application/epub+zip",
    "META-INF/container.xml":
      '<?xml version="1.0"?>\n<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    "OEBPS/content.opf": `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="id">${book.identifier}</dc:identifier>
    <dc:title>${book.title}</dc:title>
    <dc:language>en</dc:language>${book.metadata ? `\n    ${book.metadata}` : ""}
    <meta property="dcterms:modified">2024-01-01T00:00:00Z</meta>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
${items.map((item) => `    <item id="${item.id}" href="${item.href}" media-type="${item.mediaType}"/>`).join("\n")}
  </manifest>
  <spine>${chapters.map((item) => `<itemref idref="${item.id}"/>`).join("")}</spine>
</package>`,
    "OEBPS/nav.xhtml": `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Nav</title></head><body><nav epub:type="toc"><ol><li><a href="${chapters[0]?.href ?? ""}">One</a></li></ol></nav></body></html>`,
  };
  // Added after the generated files, so an item whose href is "nav.xhtml" replaces the generated
  // nav.
  for (const item of items) files[`OEBPS/${item.href}`] = item.text;
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    // Text is written unchanged, so a chapter given with CRLF has CRLF on disk.
    writeFileSync(join(root, name), text);
  }
}
