// The app on a scratch settings folder whose one speech provider is espeak-ng behind the fake
// service, its interface open in a browser: what the narration and re-voicing tests start from.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { startOpenAiFake, type OpenAiFake } from "../test-peers/openai-fake";
import { launchBrowser, openInterface, startApp, type DialogAnswer, type RunningApp } from "./harness";

export interface SpeechApp {
  speech: OpenAiFake;
  browser: Browser;
  app: RunningApp;
  page: Page;
  /** A folder of the test's own; the settings are in "data". */
  scratch: string;
  /** A screenshot of the page into FOLVANE_SCREENSHOTS, when that is set. */
  shoot(name: string): Promise<void>;
  stop(): Promise<void>;
}

/** Starts all of it; `dialogs` are the native dialogs' answers, given the scratch folder. */
export async function startSpeechApp(prefix: string, apiKey: string, dialogs: (scratch: string) => DialogAnswer[]): Promise<SpeechApp> {
  const scratch = mkdtempSync(join(tmpdir(), prefix));
  let speech: OpenAiFake | undefined;
  let browser: Browser | undefined;
  let app: RunningApp | undefined;
  const stop = async () => {
    await browser?.close();
    await app?.stop();
    await speech?.close();
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    speech = await startOpenAiFake();
    const userData = join(scratch, "data");
    mkdirSync(userData, { recursive: true });
    writeFileSync(
      join(userData, "tts-providers.json"),
      JSON.stringify({
        defaultProviderId: "espeak",
        providers: [{ id: "espeak", name: "espeak", baseUrl: speech.baseUrl, apiKey, model: "tts-1", voice: "en", format: "wav", speed: 1 }],
      }),
    );
    browser = await launchBrowser();
    app = await startApp({ userData, dialogs: dialogs(scratch) });
    const page = await openInterface(browser, app);
    const shots = process.env.FOLVANE_SCREENSHOTS;
    const shoot = async (name: string) => {
      if (!shots) return;
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, `${name}.png`) });
    };
    return { speech, browser, app, page, scratch, shoot, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
