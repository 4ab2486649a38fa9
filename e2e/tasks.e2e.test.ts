/*
 * Drives the running app through a browser page to check the tasks popover, the settings dialog
 * and the hosted panels. One app, one browser and one page are started before the first test and
 * shared by the rest, so the order of the tests matters: the slow start-up task is first seen
 * running, then cancelled and dismissed. Tests that open a dialog close it again, because an open
 * popover covers the button that the next test clicks.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openInterface, startApp, type RunningApp } from "./harness";

// The test hook starts one slow "ai" task at start-up, since no real task kind exists yet.
let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * The locators are functions because `page` gets its value only in beforeAll; built at module load
 * they would read undefined.
 */
const popover = () => page.getByRole("dialog", { name: "Background tasks" });
const tasksButton = () => page.getByRole("button", { name: "Tasks", exact: true });
const shots = process.env.FOLVANE_SCREENSHOTS;

/**
 * Does nothing when the variable is unset, so the calls can stay in the tests on ordinary runs.
 */
async function shoot(name: string): Promise<void> {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

// The backdrop covers the button while the popover is open, as for a user's pointer.
async function pressTasksButton(): Promise<void> {
  // A locator click would wait for the covered button to become clickable and time out, so the
  // mouse goes to the button's centre by coordinates and hits whatever lies on top. A box at x 10
  // with width 40 is clicked at x 30. The box is null when the button is not visible.
  const box = await tasksButton().boundingBox();
  if (!box) throw new Error("tasks button not shown");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

beforeAll(async () => {
  app = await startApp({ env: { FOLVANE_TEST_HOOKS: "1" } });
  browser = await launchBrowser();
  page = await openInterface(browser, app);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: the variables can still be
  // undefined, whatever their types say.
  await browser?.close();
  await app?.stop();
});

describe("tasks popover", () => {
  it("starts quietly although the subsystems behind the other channels are not there yet", async () => {
    await expect.poll(() => tasksButton().innerText()).toMatch(/1 running/);
    // Polling for zero alerts would pass at once, so a fixed wait gives a late alert time to
    // appear before the count.
    await page.waitForTimeout(300);
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("shows a long-running task's progress and closes by Escape, Mod+J and the tasks button", async () => {
    await tasksButton().click();
    await popover().waitFor();
    const row = popover().locator(".task-row").first();
    // The row's text runs over several lines, which is why the pattern uses [\s\S]* where a dot
    // would stop at a line break.
    await expect.poll(() => row.innerText()).toMatch(/AI\s+Slow test task[\s\S]*\d+ \/ 100/);
    const first = Number(await row.getByRole("progressbar").getAttribute("aria-valuenow"));
    // The value is read again on each poll and must pass the first reading, so a bar that shows a
    // number but stands still fails.
    await expect.poll(async () => Number(await row.getByRole("progressbar").getAttribute("aria-valuenow"))).toBeGreaterThan(first);
    expect(await popover().innerText()).toContain("1 total");
    await shoot("tasks-popover");

    await page.keyboard.press("Escape");
    await popover().waitFor({ state: "detached" });

    await page.keyboard.press("Control+j");
    await popover().waitFor();
    await page.keyboard.press("Control+j");
    await popover().waitFor({ state: "detached" });

    await tasksButton().click();
    await popover().waitFor();
    // With the popover open this press lands on the backdrop above the button. It must close the
    // popover and not open it again.
    await pressTasksButton();
    await popover().waitFor({ state: "detached" });
    // The popover has already gone once here. The pause catches a press that closes it and then
    // reopens it through the button underneath.
    await page.waitForTimeout(200);
    expect(await popover().count()).toBe(0);

    // With the sidebar hidden the button is gone, and Mod+J still opens the popover.
    await page.getByRole("button", { name: "Hide sidebar" }).click();
    expect(await tasksButton().count()).toBe(0);
    await page.keyboard.press("Control+j");
    await popover().waitFor();
    await page.keyboard.press("Escape");
    await popover().waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Show sidebar" }).click();
  });

  it("cancels the task from its row, then dismisses it", async () => {
    await tasksButton().click();
    const row = popover().locator(".task-row").first();
    // Needs the start-up task to be still running from the tests before. After the cancel the row
    // stays in the list, without its progress bar, until it is dismissed.
    await row.getByRole("button", { name: "Cancel task" }).click();
    await expect.poll(() => row.innerText()).toContain("Cancelled");
    expect(await row.getByRole("progressbar").count()).toBe(0);
    // The button goes by running tasks, not listed ones: it reads Idle while the cancelled row is
    // still there.
    await expect.poll(() => tasksButton().innerText()).toContain("Idle");

    await row.getByRole("button", { name: "Dismiss task" }).click();
    await expect.poll(() => popover().innerText()).toContain("No background tasks.");
    await page.keyboard.press("Escape");
  });
});

describe("settings dialog", () => {
  it("opens on General and sets theme and language there", async () => {
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Settings" });
    await dialog.waitFor();
    expect(await dialog.getByRole("tab", { name: "General" }).getAttribute("aria-selected")).toBe("true");

    await dialog.getByRole("button", { name: "Dark" }).click();
    await expect.poll(() => page.locator(".app-shell").getAttribute("data-theme")).toBe("dark");
    await dialog.getByRole("button", { name: "4 spaces" }).click();
    // This read is not polled, so the choice must be in local storage by the time the click
    // returns.
    expect(await page.evaluate(() => localStorage.getItem("folvane-indent-style"))).toBe("spaces4");
    await shoot("settings-general");

    await dialog.getByRole("tab", { name: "AI providers" }).click();
    await expect.poll(() => dialog.innerText()).toContain("No providers configured.");
    await shoot("settings-ai");

    await dialog.getByRole("tab", { name: "General" }).click();
    // In Chinese the dialog has another accessible name, so `dialog` matches nothing until English
    // is chosen again. Later tests also find their controls by English names.
    await dialog.getByRole("button", { name: "中文" }).click();
    await page.getByRole("dialog", { name: "设置" }).waitFor();
    await page.getByRole("dialog", { name: "设置" }).getByRole("button", { name: "English" }).click();

    // Mod+, closes it from any tab.
    await page.keyboard.press("Control+,");
    await dialog.waitFor({ state: "detached" });
  });
});

describe("hosted panels", () => {
  it("opens the dock's settings on the AI tab and the PDF wizard at its first step", async () => {
    await page.getByRole("button", { name: "Open Orvik" }).click();
    const dock = page.getByRole("dialog", { name: "Orvik" });
    // No provider has been configured in this run, and that is the state in which the dock offers
    // its settings button.
    await expect.poll(() => dock.innerText()).toContain("No compatible provider");
    await dock.getByRole("button", { name: "Open settings" }).click();
    const settings = page.getByRole("dialog", { name: "Settings" });
    expect(await settings.getByRole("tab", { name: "AI providers" }).getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("Control+,");
    await settings.waitFor({ state: "detached" });
    await dock.getByRole("button", { name: "Collapse Orvik" }).click();

    await page.getByRole("button", { name: "Import PDF" }).click();
    const wizard = page.getByRole("dialog", { name: "PDF import wizard" });
    await expect.poll(() => wizard.innerText()).toContain("PDFs with a text layer import directly.");
    await page.keyboard.press("Escape");
    await wizard.waitFor({ state: "detached" });
  });
});
