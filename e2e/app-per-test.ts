import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { launchBrowser, openInterface, startApp, type RunningApp } from "./harness";

// One browser for the test file and a fresh app for each test, stopped when the test ends. Kept out
// of the harness, which benchmarks load outside the test runner.

export type StartWithDialogs = (dialogs: string[]) => Promise<{ app: RunningApp; page: Page }>;

/** Registers the hooks; the returned function starts an app with scripted dialogs and opens its interface. */
export function appPerTest(): StartWithDialogs {
  let browser: Browser;
  const running: RunningApp[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    while (running.length) await running.pop()!.stop();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async (dialogs) => {
    const app = await startApp({ dialogs });
    running.push(app);
    return { app, page: await openInterface(browser, app) };
  };
}
