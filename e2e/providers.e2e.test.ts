// A provider saved through the bridge survives a restart, its key sealed by the desktop's keyring.

import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type {} from "../bridge/api";
import { keyringSession, type DesktopSession } from "../main/desktop/test-secret-service";
import { launchBrowser, openInterface, startApp } from "./harness";

/**
 * A distinctive value, so that searching the settings file and the app's output for it gives a
 * clear answer.
 */
const KEY = "sk-e2e-restart-5150";
let session: DesktopSession;
let browser: Browser;
let userData: string;

beforeAll(async () => {
  session = await keyringSession();
  browser = await launchBrowser();
  userData = mkdtempSync(join(tmpdir(), "folvane-e2e-providers-"));
});
afterAll(async () => {
  await browser?.close();
  await session?.stop();
  rmSync(userData, { recursive: true, force: true });
});

// Runs the app twice on the same user data directory. The first run saves the provider and the
// second must read the same key back.
it("saves a chat provider through the bridge and reads it back after a restart", async () => {
  // Both runs get the same session bus, so the second reaches the keyring that the first used to
  // seal the key.
  const env = { DBUS_SESSION_BUS_ADDRESS: session.env.DBUS_SESSION_BUS_ADDRESS! };
  const first = await startApp({ userData, env });
  try {
    const page = await openInterface(browser, first);
    const saved = await page.evaluate(
      (key) =>
        window.epub.saveAiProviders({
          defaultProviderId: null,
          providers: [{ id: "local", name: " Local ", baseUrl: "http://127.0.0.1:9/v1", apiKey: key, model: "m", temperature: 5 }],
        }),
      KEY,
    );
    // Saving normalises the input: the name is trimmed, temperature 5 is capped at 2, and the null
    // default becomes the only provider's id.
    expect(saved).toMatchObject({ defaultProviderId: "local", providers: [{ name: "Local", apiKey: KEY, temperature: 2 }] });
    await page.close();
  } finally {
    // Stopped even when an assertion fails, and before the second run opens the same directory.
    await first.stop();
  }
  const file = join(userData, "ai-providers.json");
  expect(readFileSync(file, "utf8")).not.toContain(KEY);
  // The mask drops the file type bits, so 0o100600 compares as 0o600: read and write for the owner
  // alone.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  expect(first.output()).not.toContain(KEY);

  const second = await startApp({ userData, env });
  try {
    const page = await openInterface(browser, second);
    const listed = await page.evaluate(() => window.epub.listAiProviders());
    expect(listed).toMatchObject({ defaultProviderId: "local", providers: [{ id: "local", apiKey: KEY, model: "m" }] });
  } finally {
    await second.stop();
  }
  expect(second.output()).not.toContain(KEY);
});
