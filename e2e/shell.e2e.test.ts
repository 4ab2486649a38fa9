/*
 * Runs the desktop app as a real process and checks it from outside: through its interface in a
 * browser, with plain HTTP requests and with hand-made WebSocket handshakes. The first suite
 * shares one app and one page, and opening that page in beforeAll spends the launch code that a
 * later test expects to be refused. The quitting suite starts the app twice on one data directory
 * to see what outlives the first run. The last suite bypasses the harness, spawns the entry script
 * itself and judges it by exit code and output.
 */
import { spawn } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WsClient from "ws";
import type {} from "../bridge/api";
import { BRIDGE_MEMBERS } from "../bridge/channels";
import { freePort, launchBrowser, openInterface, startApp, type RunningApp } from "./harness";

/**
 * Derived from this module's location, so the spawned app gets the same working directory wherever
 * the tests are started from.
 */
const ROOT = resolve(import.meta.dirname, "..");


/** Opens a raw channel socket; resolves with the HTTP status of a refusal, or 101 when accepted. */
function trySocket(url: string, headers: Record<string, string>): Promise<number> {
  // Resolves on every path and never rejects; 0 means the connection failed without an HTTP
  // status. Only the first resolve counts.
  return new Promise((resolveStatus) => {
    // The Node client is used because a browser's WebSocket does not let a script set Origin,
    // Cookie or Host.
    const socket = new WsClient(url, { headers });
    socket.once("open", () => {
      socket.close();
      resolveStatus(101);
    });
    socket.once("unexpected-response", (_req, res) => {
      // The status is handed over before terminate, which can raise an error event on a socket
      // still connecting. That event's 0 then comes too late to replace it.
      resolveStatus(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.once("error", () => resolveStatus(0));
  });
}

describe("the desktop shell, headless", () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
    page = await openInterface(browser, app);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it("prints one interface line on loopback and exposes the 100 members in order", async () => {
    const lines = app.output().split("\n").filter((line) => line.startsWith("Folvane interface:"));
    expect(lines).toHaveLength(1);
    expect(new URL(app.url).hostname).toBe("127.0.0.1");
    // Object.keys keeps insertion order, so this comparison covers the order of the members as
    // well as their names.
    const members = await page.evaluate(() => Object.keys(window.epub));
    expect(members).toEqual(BRIDGE_MEMBERS.map((m) => m.member));
    // Checked inside the page, as functions can't be passed back through evaluate; only the
    // boolean crosses over.
    const allFunctions = await page.evaluate(() =>
      Object.values(window.epub).every((m) => typeof m === "function"),
    );
    expect(allFunctions).toBe(true);
  });

  it("answers requests over the socket, with errors as their message alone", async () => {
    const result = await page.evaluate(async () => {
      const epub = window.epub;
      // Turns a rejection into a plain value. Otherwise one failing call would reject the whole
      // evaluate and hide the other answers.
      const settle = (p: Promise<unknown>) =>
        p.then(
          (value) => ({ ok: true, value }),
          (error: Error) => ({ ok: false, message: error.message }),
        );
      return {
        info: await epub.getAppInfo(),
        tasks: await epub.listTasks(),
        units: await epub.readChapterUnits("nope", "ch1.xhtml"),
        bootstrap: await epub.getChapterTtsBootstrap("nope", "ch1.xhtml"),
        history: await epub.getAssistantHistory(null),
        malformedBuffer: await settle(epub.bufferUpdate({ workspaceId: "w", revision: "1" } as never)),
        providers: await settle(epub.listAiProviders()),
        missingFile: await settle(epub.openEpubPath("/definitely/not/here.epub")),
      };
    });
    expect(result.info).toEqual({ name: "folvane", version: "0.1.0", platform: process.platform });
    expect(result.tasks).toEqual([]);
    expect(result.units).toEqual([]);
    expect(result.bootstrap).toBeNull();
    expect(result.history).toEqual([]);
    // The call resolves without a value, and toEqual ignores properties that are undefined, so {
    // ok: true } is enough. The cast to never above is what lets the malformed argument compile.
    expect(result.malformedBuffer).toEqual({ ok: true });
    expect(result.providers).toEqual({ ok: true, value: { defaultProviderId: null, providers: [] } });
    expect(result.missingFile.ok).toBe(false);
    expect((result.missingFile as { message: string }).message).toContain("ENOENT");
    // The file system's own error text arrives, with no code prefix in front of it.
    expect((result.missingFile as { message: string }).message).not.toMatch(/^EPUB_/);
  });

  it("answers an in-page find on a page without frames with zero matches", async () => {
    const found = await page.evaluate(
      () =>
        new Promise((resolveFound) => {
          // The listener is registered before the search starts, so a quick answer can't be
          // missed, and it removes itself after the first result.
          const epub = window.epub;
          const off = epub.onFindInPageResult((result) => {
            off();
            resolveFound(result);
          });
          void epub.findInPage("anything");
        }),
    );
    expect(found).toEqual({ requestId: expect.any(Number), activeMatchOrdinal: 0, matches: 0, finalUpdate: true });
  });

  it("keeps working after a reload without quitting the back end", async () => {
    await page.reload();
    await page.waitForFunction(() => typeof (window as unknown as { epub?: unknown }).epub === "object");
    const info = await page.evaluate(() => window.epub.getAppInfo());
    expect(info).toMatchObject({ name: "folvane" });
    // Stays null while the process runs. Reloading drops the page's connection for a moment, and
    // the app must not take that for the end of the session.
    expect(app.process.exitCode).toBeNull();
    // A second page of the same app (a new context) reuses the session, not the spent code.
    const second = await openInterface(browser, app);
    expect(await second.evaluate(() => window.epub.listRecent())).toEqual(expect.any(Array));
    await second.close();
  });

  it("refuses a spent launch code and any page without the session", async () => {
    // openInterface already used this address in beforeAll. With manual redirects, the status seen
    // is that of the launch address itself and not of a page behind it.
    const spent = await fetch(app.url, { redirect: "manual" });
    expect(spent.status).toBe(403);
    expect(spent.headers.get("set-cookie")).toBeNull();
    // Node's fetch sends no cookie here, so this stands for a visitor without a session.
    const bare = await fetch(`${app.origin}/`);
    expect(bare.status).toBe(403);
  });

  it("accepts a channel socket only with the session, the interface's Origin and its Host", async () => {
    const [cookie] = await page.context().cookies(app.origin);
    const session = `${cookie.name}=${cookie.value}`;
    const channel = `ws://127.0.0.1:${app.port}/__folvane/channel`;
    const preview = `http://0b7f1c2e-1111-4222-8333-944445555666.localhost:${app.port}`;
    // The first row is the accepted baseline. Each following row changes or drops one header, so
    // its 403 can be put down to that header alone.
    const cases: [string, Record<string, string>, number][] = [
      ["all present", { Origin: app.origin, Cookie: session }, 101],
      ["no credential", { Origin: app.origin }, 403],
      ["a wrong credential", { Origin: app.origin, Cookie: `${cookie.name}=forged` }, 403],
      ["another site", { Origin: "http://evil.example", Cookie: session }, 403],
      ["a preview origin", { Origin: preview, Cookie: session }, 403],
      ["a localhost alias", { Origin: `http://localhost:${app.port}`, Cookie: session }, 403],
    ];
    for (const [label, headers, status] of cases) {
      // The label sits on both sides only so that a failure names the case.
      expect([label, await trySocket(channel, headers)]).toEqual([label, status]);
    }
    // Session and Origin are the accepted ones; only Host uses the localhost alias. This shows
    // that Host is checked separately from Origin.
    expect(await trySocket(`ws://127.0.0.1:${app.port}/__folvane/channel`, { Origin: app.origin, Cookie: session, Host: `localhost:${app.port}` })).toBe(403);
  });

  it("lets the interface frame only preview origins", async () => {
    const blocked = await page.evaluate(async (port) => {
      const violations: string[] = [];
      // Registered before the frames are added, since violations are reported as events while the
      // frames load. The pause below gives them time to arrive.
      document.addEventListener("securitypolicyviolation", (e) => violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
      for (const src of [`http://0b7f1c2e-1111-4222-8333-944445555666.localhost:${port}/a.xhtml`, "http://remote.example/page.html"]) {
        const frame = document.createElement("iframe");
        frame.src = src;
        document.body.append(frame);
      }
      await new Promise((r) => setTimeout(r, 500));
      // The page is shared with the rest of the suite, so the frames are taken out again.
      document.querySelectorAll("iframe").forEach((frame) => frame.remove());
      return violations;
    }, app.port);
    // The preview frame adds no entry, and the remote one is reported by its origin without the
    // path.
    expect(blocked).toEqual(["frame-src http://remote.example"]);
  });

  it("refuses the socket from a page on a preview origin in the browser", async () => {
    // browser.newPage opens a context of its own, so the session cookie of the shared page is not
    // present here.
    const previewPage = await browser.newPage();
    const previewUrl = `http://0b7f1c2e-1111-4222-8333-944445555666.localhost:${app.port}/`;
    // Served without the preview's content policy, so only the back end can refuse the socket.
    await previewPage.route(previewUrl, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>p</title>" }),
    );
    await previewPage.goto(previewUrl);
    const outcome = await previewPage.evaluate(
      (url) =>
        new Promise<string>((resolveOutcome) => {
          const socket = new window.WebSocket(url);
          socket.onopen = () => resolveOutcome("open");
          // A refused handshake can fire both error and close; they give the same outcome and the
          // first one settles it.
          socket.onerror = () => resolveOutcome("closed");
          socket.onclose = () => resolveOutcome("closed");
        }),
      `ws://127.0.0.1:${app.port}/__folvane/channel`,
    );
    expect(outcome).toBe("closed");
    expect(await previewPage.evaluate(() => "epub" in window)).toBe(false);
    await previewPage.close();
  });
});

describe("quitting", () => {
  it("writes the task list at quit, and a restart shows the interrupted task as failed", async () => {
    const userData = mkdtempSync(join(tmpdir(), "folvane-quit-"));
    const browser = await launchBrowser();
    try {
      // The hooks variable is set for this run only; the second start gets the same data directory
      // without it, so the task it lists comes from the stored file.
      const first = await startApp({ userData, env: { FOLVANE_TEST_HOOKS: "1" } });
      const page = await openInterface(browser, first);
      // Stopping any earlier could miss the task; it must be running for the quit to interrupt it.
      await page.waitForFunction(async () => (await window.epub.listTasks()).some((t) => t.status === "running"));
      // Has to finish before the file is read, because the list is written while the app quits.
      await first.stop();
      const stored = JSON.parse(readFileSync(join(userData, "tasks.json"), "utf8"));
      expect(JSON.stringify(stored)).toContain("Slow test task");

      const second = await startApp({ userData });
      const again = await openInterface(browser, second);
      const tasks = await again.evaluate(() => window.epub.listTasks());
      expect(tasks).toEqual([expect.objectContaining({ title: "Slow test task", status: "failed", error: "应用已关闭" })]);
      await second.stop();
    } finally {
      await browser.close();
      rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe("the desktop shell's window and start-up failures", () => {
  const run = (env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string }>((resolveRun) => {
      const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "main/index.ts")], {
        cwd: ROOT,
        env: { ...(process.env as Record<string, string>), FOLVANE_HEADLESS: "", ...env },
        stdio: ["ignore", "pipe", "pipe"],
      });
      // Both streams go into one string, so the checks don't depend on which of them a message was
      // written to.
      let out = "";
      child.stdout.on("data", (c) => (out += c));
      child.stderr.on("data", (c) => (out += c));
      // Ends a start that hangs. A killed child reports a null code, so the test fails on its code
      // check and not by waiting.
      const timer = setTimeout(() => child.kill("SIGKILL"), 30000);
      child.once("exit", (code) => {
        clearTimeout(timer);
        resolveRun({ code, out });
      });
    });

  it("runs Chromium in app mode and quits when the window's process exits", async () => {
    const dir = mkdtempSync(join(tmpdir(), "folvane-window-"));
    try {
      const argsFile = join(dir, "args.txt");
      const fakeBrowser = join(dir, "fake-chromium");
      // Stands in for Chromium: records its arguments, then "closes the window".
      writeFileSync(fakeBrowser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nsleep 1\n`);
      // writeFileSync creates the script without the execute bit, and the app could not launch it
      // as a program.
      chmodSync(fakeBrowser, 0o755);
      // Chosen in advance so that the exact launch address can be expected below.
      const port = await freePort();
      const { code, out } = await run({
        FOLVANE_BROWSER: fakeBrowser,
        FOLVANE_USER_DATA: join(dir, "settings"),
        FOLVANE_PORT: String(port),
      });
      // The second argument is the failure message, which prints the app's output when the code is
      // wrong.
      expect(code, out).toBe(0);
      // The script prints one argument per line, so splitting at line breaks restores the list;
      // the app address comes first.
      const args = readFileSync(argsFile, "utf8").trim().split("\n");
      expect(args[0]).toMatch(new RegExp(`^--app=http://127\\.0\\.0\\.1:${port}/__folvane/launch\\?code=[\\w-]{20,}$`));
      expect(args).toContain(`--user-data-dir=${join(dir, "settings", "chromium")}`);
      expect(args).toContain("--window-size=1280,820");
      expect(args).toContain("--disable-background-networking");
      // The flag must be present exactly when running as root. Where getuid doesn't exist the
      // comparison is false, so the flag must be absent.
      expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("fails with install advice when there is no browser", async () => {
    const dir = mkdtempSync(join(tmpdir(), "folvane-nobrowser-"));
    try {
      // The directory was just created and is empty, so this path can't exist.
      const { code, out } = await run({ FOLVANE_BROWSER: join(dir, "missing"), FOLVANE_USER_DATA: dir });
      expect(code).toBe(1);
      expect(out).toContain("apt-get install chromium");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("fails clearly when its port is taken", async () => {
    const dir = mkdtempSync(join(tmpdir(), "folvane-port-"));
    const blocker = createServer();
    // Port 0 lets the system pick a free port, and the listener holds it until the app has tried
    // to bind the same one.
    const port = await new Promise<number>((r) =>
      blocker.listen(0, "127.0.0.1", () => r((blocker.address() as { port: number }).port)),
    );
    try {
      // Headless, so no browser is needed and the taken port is what ends the start.
      const { code, out } = await run({ FOLVANE_HEADLESS: "1", FOLVANE_USER_DATA: dir, FOLVANE_PORT: String(port) });
      expect(code).toBe(1);
      expect(out).toContain(`Port ${port}`);
      expect(out).toContain("FOLVANE_PORT");
    } finally {
      blocker.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
