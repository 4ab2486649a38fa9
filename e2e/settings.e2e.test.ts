// The settings dialog against the loopback fakes: a chat provider tested, its models listed and
// picked, saved and seen again after a reload; sign-in at the fake cloud and a capability source.

import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCloudFake, type CloudFake } from "../test-peers/cloud-fake";
import { sseReply, startOpenAiFake, type OpenAiFake } from "../test-peers/openai-fake";
import { launchBrowser, openInterface, startApp, type RunningApp } from "./harness";

/**
 * Set once in beforeAll and shared by the tests in this file, which run in order and lean on each
 * other: the provider saved by one test is reloaded, exported and imported by later ones, and the
 * dialog often stays open from one test to the next. Running a single test alone therefore finds a
 * different starting state.
 */
let fake: OpenAiFake;
let cloud: CloudFake;
let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * A directory for images. When it is unset, shoot returns early and the screenshots suite at the
 * end is skipped. It is read while the module loads because skipIf needs the value when the tests
 * are collected.
 */
const shots = process.env.FOLVANE_SCREENSHOTS;
// Scripted answers of the native dialogs: export, cancelled export, import of the same file; a
// fourth dialog finds the script exhausted and fails.
let exportDir: string;
/**
 * Lies inside exportDir, so removing that directory in afterAll also removes the exported file.
 */
let exportPath: string;
/**
 * A function rather than a constant, since page is assigned only in beforeAll. The locator finds
 * its element anew at each use, so it still works after a reload. The English name ties it to the
 * English interface.
 */
const dialog = () => page.getByRole("dialog", { name: "Settings" });
const editor = () => dialog().locator(".provider-editor");
/**
 * Without exact, getByLabel matches substrings regardless of case, so "Model" would also hit the
 * "Available models (2)" list and the lookup would be ambiguous.
 */
const field = (label: string) => editor().getByLabel(label, { exact: true });
const listEntry = (name: string | RegExp) => dialog().getByRole("navigation", { name: "AI providers" }).getByRole("button", { name });

/**
 * Expects the dialog to be closed. Tests that continue in an open dialog don't call it; it is
 * called again only after a page reload or after the dialog was closed from the keyboard.
 */
async function openSettings(tab: string): Promise<void> {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await dialog().waitFor();
  await dialog().getByRole("tab", { name: tab }).click();
}

/**
 * Collects the texts of toasts and status regions together. Callers poll it and look for one
 * matching entry, so other messages on screen at the same time do no harm.
 */
const statusText = () => page.locator(".toast, [role=status]").allInnerTexts();

async function shoot(name: string): Promise<void> {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/**
 * Polls instead of reading once, because the texts checked here follow a click or a network
 * answer. The locator must match a single element, or innerText throws.
 */
async function expectText(locator: Locator, text: string): Promise<void> {
  await expect.poll(() => locator.innerText()).toContain(text);
}

// The cloud fake has to be listening and exportPath has to be known before startApp, as both are
// passed to it at launch. The chat fake's address is not passed: the tests type it into the Base
// URL field.
beforeAll(async () => {
  fake = await startOpenAiFake();
  cloud = await startCloudFake();
  exportDir = mkdtempSync(join(tmpdir(), "folvane-e2e-settings-"));
  exportPath = join(exportDir, "provider.json");
  app = await startApp({ env: { AMBREL_BACKEND_URL: cloud.url }, dialogs: [exportPath, null, exportPath] });
  browser = await launchBrowser();
  page = await openInterface(browser, app);
});

// Browser and app go down before the two fakes they talk to. The optional calls matter when
// beforeAll fails halfway: whatever was not yet assigned is skipped and the rest is still cleaned
// up.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await fake?.close();
  await cloud?.close();
  if (exportDir) rmSync(exportDir, { recursive: true, force: true });
});

describe("chat provider in the settings dialog", () => {
  it("adds a provider; a test with a blank base URL fails without any request", async () => {
    await openSettings("AI providers");
    await dialog().getByRole("button", { name: "Add", exact: true }).click();
    await expectText(dialog(), "Unsaved changes");
    expect(await field("Name").inputValue()).toBe("Custom Provider");
    expect(await field("API Key").getAttribute("type")).toBe("password");
    expect(await field("Streaming").isChecked()).toBe(false);

    await editor().getByRole("button", { name: "Test" }).click();
    await expectText(editor().locator(".provider-result"), "Base URL is required");
    // Checked only after the error text has appeared. Read earlier, a count of zero could just
    // mean that a request had not arrived yet.
    expect(fake.requests).toHaveLength(0);
  });

  it("tests it, loads its models, picks one and saves", async () => {
    await field("Name").fill("Loopback chat");
    await field("Base URL").fill(fake.baseUrl);
    // Differs from the ids offered below, so the later value "alpha" can only come from picking it
    // in the list.
    await field("Model").fill("typed-model");
    await editor().getByRole("button", { name: "Test" }).click();
    await expectText(editor().locator(".provider-result.ok"), "AI provider responded successfully");
    expect(fake.requestsTo("chat")).toHaveLength(1);

    // Unsorted and with a duplicate, to show both steps of the clean-up: three ids become two
    // distinct ones, which is the count in the label, and the list then holds the prompt plus
    // alpha and zeta in order.
    fake.script("models", { type: "json", body: { data: [{ id: "zeta" }, { id: "alpha" }, { id: "zeta" }] } });
    await editor().getByRole("button", { name: "Load models" }).click();
    const models = editor().getByLabel("Available models (2)");
    await models.waitFor();
    expect(await models.locator("option").allInnerTexts()).toEqual(["Pick a model…", "alpha", "zeta"]);
    await editor().locator(".provider-tools").scrollIntoViewIfNeeded();
    await shoot("settings-ai-models");
    await models.selectOption("alpha");
    // Picking a model removes the list, and waiting for that makes sure the choice was handled
    // before the Model field is read.
    await models.waitFor({ state: "detached" });
    expect(await field("Model").inputValue()).toBe("alpha");

    await dialog().getByRole("button", { name: "Save", exact: true }).click();
    await expectText(dialog(), "OpenAI-compatible provider configuration");
    await expect.poll(statusText).toContainEqual(expect.stringContaining("AI provider config saved"));
    expect(await dialog().getByRole("button", { name: "Save", exact: true }).isDisabled()).toBe(true);
  });

  it("drops a model list that comes back after another provider was chosen", async () => {
    await dialog().getByRole("button", { name: "Add", exact: true }).click();
    await field("Name").fill("Second");
    await field("Base URL").fill(fake.baseUrl);
    // The two chunks join into one JSON body with the single id "late". The delay keeps the answer
    // pending while the next line switches to the other provider.
    fake.script("models", sseReply(['{"data":[{"id":"la', 'te"}]}'], { delayMs: 800 }));
    await editor().getByRole("button", { name: "Load models" }).click();
    await listEntry(/Loopback chat/).click();
    // One request came from the previous test and one from this one. Without this wait, the
    // missing list below could mean that nothing was ever asked for.
    await expect.poll(() => fake.requestsTo("models").length).toBe(2);
    // A fixed wait, because absence can't be polled for: the check would pass at once, before the
    // delayed answer had come. Two seconds leave room beyond the 800 ms delay.
    await page.waitForTimeout(2000);
    expect(await editor().getByText("Available models").count()).toBe(0);
    expect(await field("Model").inputValue()).toBe("alpha");
    // The provider that asked for the list must not show it either when it is chosen again, and
    // its Model field is still empty.
    await listEntry(/Second/).click();
    expect(await field("Model").inputValue()).toBe("");
    expect(await editor().getByText("Available models").count()).toBe(0);
    // Removes the extra entry and saves, since the import test below counts exactly one provider
    // in the list.
    await editor().getByRole("button", { name: "Delete" }).click();
    await dialog().getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => dialog().getByRole("button", { name: "Save", exact: true }).isDisabled()).toBe(true);
  });

  it("shows the saved provider after a reload", async () => {
    await page.reload();
    // A reload starts with a fresh window, so the tests wait for the bridge object before touching
    // the interface. The cast lets the check treat epub as possibly absent.
    await page.waitForFunction(() => typeof (window as unknown as { epub?: unknown }).epub === "object");
    await openSettings("AI providers");
    await expectText(listEntry(/Loopback chat/), "alpha");
    expect(await field("Base URL").inputValue()).toBe(fake.baseUrl);
    expect(await field("Model").inputValue()).toBe("alpha");
    expect(await dialog().getByRole("button", { name: "Default", exact: true }).count()).toBe(1);
  });

  it("exports the shown provider, shows nothing for a cancelled export, and imports the file back over its entry", async () => {
    const tools = editor().locator(".provider-tools");
    await editor().getByRole("button", { name: "Test" }).click();
    await expectText(tools, "AI provider responded successfully");
    await editor().getByRole("button", { name: "Export this provider" }).click();
    await expectText(tools, `Exported ${exportPath}`);
    // A successful export adds its line beside the earlier test result instead of replacing it.
    expect(await tools.innerText()).toContain("AI provider responded successfully");
    const exported = JSON.parse(readFileSync(exportPath, "utf8"));
    expect(exported).toMatchObject({ kind: "ai", provider: { name: "Loopback chat", model: "alpha" } });
    // Takes the second scripted answer, null. The earlier "Exported" line disappears and no new
    // one follows.
    await editor().getByRole("button", { name: "Export this provider" }).click();
    await expect.poll(() => tools.innerText()).not.toContain("Exported");

    // An unsaved rename, so that seeing "Loopback chat" again proves the file's content replaced
    // the entry. Unrenamed, the check would pass without any import.
    await field("Name").fill("Edited");
    await dialog().getByRole("tab", { name: "General" }).click();
    await dialog().getByRole("button", { name: "Import single provider" }).click();
    await expect.poll(() => dialog().getByRole("tab", { name: "AI providers" }).getAttribute("aria-selected")).toBe("true");
    await expectText(dialog(), "Unsaved changes");
    expect(await field("Name").inputValue()).toBe("Loopback chat");
    // The entry was called "Edited" when the file came in, yet no second one is added.
    expect(await dialog().getByRole("navigation", { name: "AI providers" }).getByRole("button").count()).toBe(1);
    await expect.poll(statusText).toContainEqual(expect.stringContaining("Provider imported into the ai list"));

    // No dialog answer is left: the export's failure takes the test result's line.
    await editor().getByRole("button", { name: "Test" }).click();
    await expectText(editor().locator(".provider-result.ok"), "AI provider responded successfully");
    await editor().getByRole("button", { name: "Export this provider" }).click();
    await expectText(editor().locator(".provider-result.failed"), "DIALOG_SCRIPT_EXHAUSTED");
    expect(await editor().locator(".provider-result.ok").count()).toBe(0);
    await shoot("settings-ai-export-failed");

    // Drops the imported but unsaved state. The shortcut then closes the dialog, which the next
    // suite needs because openSettings starts from a closed one.
    await dialog().getByRole("button", { name: "Reload", exact: true }).click();
    await expectText(dialog(), "OpenAI-compatible provider configuration");
    await page.keyboard.press("Control+,");
    await dialog().waitFor({ state: "detached" });
  });
});

describe("cloud account in the General tab", () => {
  it("gives the sign-in buttons back after a refused sign-in, then signs in and empties the password", async () => {
    await openSettings("General");
    const signIn = dialog().getByRole("button", { name: "Sign in", exact: true });
    await dialog().getByLabel("Phone / email").fill(cloud.identifier);
    await dialog().getByLabel("Password").fill("wrong");
    await signIn.click();
    await expect.poll(() => page.getByRole("alert").innerText()).toContain("AMBREL_LOGIN_HTTP_ERROR");
    expect(await signIn.isDisabled()).toBe(false);
    // A refused sign-in keeps what was typed; only the successful one below empties the field.
    expect(await dialog().getByLabel("Password").inputValue()).toBe("wrong");

    await dialog().getByLabel("Password").fill(cloud.password);
    await signIn.click();
    await expectText(dialog().locator(".ambrel-user"), "Fake Reader");
    await expectText(dialog().locator(".ambrel-user"), "Signed in");
    await expectText(dialog().getByRole("list", { name: "Orvik cloud status" }), "Orvik chat · Available");
    expect(await dialog().getByLabel("Password").inputValue()).toBe("");
    expect(await dialog().getByLabel("Phone / email").inputValue()).toBe(cloud.identifier);
    // The serialized page holds attributes and text but not the live value of an input, so this
    // complements the check of the field above.
    expect(await page.content()).not.toContain(cloud.password);
  });

  it("switches a capability source and saves it", async () => {
    const save = dialog().getByRole("button", { name: "Save sources" });
    expect(await save.isDisabled()).toBe(true);
    await dialog().getByRole("group", { name: "TTS" }).getByRole("button", { name: "Orvik cloud" }).click();
    expect(await save.isDisabled()).toBe(false);
    await save.click();
    await expect.poll(() => save.isDisabled()).toBe(true);
    // Asks the back end through the bridge instead of trusting the buttons. Only tts moved to
    // "ambrel"; chat and image keep "local".
    expect(await page.evaluate(() => window.epub.getAmbrelCapabilityConfig())).toEqual({ chat: "local", tts: "ambrel", image: "local" });
  });

  it("shows the stored account and sources after a reload, then signs out", async () => {
    await page.reload();
    await page.waitForFunction(() => typeof (window as unknown as { epub?: unknown }).epub === "object");
    await openSettings("General");
    const account = dialog().locator(".ambrel-user");
    await expectText(account, "Signed in");
    await expectText(dialog().getByRole("list", { name: "Orvik cloud status" }), "TTS · Available");
    const tts = dialog().getByRole("group", { name: "TTS" });
    expect(await tts.getByRole("button", { name: "Orvik cloud" }).getAttribute("aria-pressed")).toBe("true");
    expect(await dialog().getByRole("group", { name: "Orvik chat" }).getByRole("button", { name: "Local service" }).getAttribute("aria-pressed")).toBe("true");
    await shoot("settings-general-signed-in");

    const signOut = dialog().getByRole("button", { name: "Sign out" });
    await signOut.click();
    await expectText(account, "Signed out");
    expect(await account.innerText()).toContain("—");
    expect(await dialog().getByRole("list", { name: "Orvik cloud status" }).getByRole("listitem").allInnerTexts()).toEqual([
      "Orvik chat · Unknown",
      "TTS · Unknown",
      "Image generation · Unknown",
    ]);
    // The two buttons swap roles: signing out disables this one and leaves "Sign in" usable.
    await expect.poll(() => signOut.isDisabled()).toBe(true);
    expect(await dialog().getByRole("button", { name: "Sign in", exact: true }).isDisabled()).toBe(false);
    expect(await page.evaluate(() => window.epub.getAmbrelAccount())).toBeNull();
    // The sources are a setting of their own and stay as saved.
    expect(await tts.getByRole("button", { name: "Orvik cloud" }).getAttribute("aria-pressed")).toBe("true");
  });
});

describe("screenshots", () => {
  // Continues in the dialog that the previous test left open and signed out.
  it.skipIf(!shots)("of every tab in both themes and languages", async () => {
    mkdirSync(shots!, { recursive: true });
    // Adds an unsaved entry to each of these lists, so their tabs are captured with an entry in
    // place. OCR comes last, which leaves its tab open for the Mode choice below.
    for (const tab of ["TTS providers", "Image providers", "OCR providers"]) {
      await dialog().getByRole("tab", { name: tab }).click();
      await dialog().getByRole("button", { name: "Add", exact: true }).click();
    }
    await dialog().getByRole("combobox", { name: "Mode" }).selectOption("ocr-endpoint");
    for (const [theme, language] of [["Light", "English"], ["Dark", "English"], ["Dark", "中文"], ["Light", "中文"]] as const) {
      // Found by role alone, and its tabs by position, because the names change once the language
      // is switched.
      const settings = page.getByRole("dialog");
      await settings.getByRole("tab").first().click();
      await settings.getByRole("button", { name: language, exact: true }).click();
      // The theme buttons are labelled in the language just chosen, so the language click has to
      // come first. Dark with 中文 looks for 暗色 and yields files such as settings-dark-zh-0.png.
      const themeName = language === "English" ? theme : theme === "Light" ? "亮色" : "暗色";
      await settings.getByRole("button", { name: themeName, exact: true }).click();
      const tabs = await settings.getByRole("tab").all();
      for (const [index, tab] of tabs.entries()) {
        await tab.click();
        const name = `settings-${theme.toLowerCase()}-${language === "English" ? "en" : "zh"}-${index}`;
        // Each tab is captured twice, scrolled to the top and to the end, so that content below
        // the fold is seen too.
        await settings.getByRole("tabpanel").evaluate((panel) => panel.scrollTo(0, 0));
        await page.screenshot({ path: join(shots!, `${name}.png`) });
        await settings.getByRole("tabpanel").evaluate((panel) => panel.scrollTo(0, panel.scrollHeight));
        await page.screenshot({ path: join(shots!, `${name}-end.png`) });
      }
    }
  });
});
