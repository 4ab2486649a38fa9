/*
 * Renders the sidebar status bar to static markup and checks what its tasks button shows in each
 * summary state. No DOM is needed, because the checks read the HTML string directly.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createTranslator } from "../locales";
import { SidebarStatusBar, type TasksButtonSummary } from "./Frame";

const noop = () => undefined;

function tasksButton(summary: TasksButtonSummary, locale: "en" | "zh" = "en"): string {
  const html = renderToStaticMarkup(
    <SidebarStatusBar t={createTranslator(locale)} onOpenSettings={noop} tasksOpen={false} onToggleTasks={noop} summary={summary} />,
  );
  // Cuts off the settings button, whose label would otherwise join the compared text. If the
  // anchor were missing, `indexOf` would give -1 and only the last character would remain, so the
  // text checks would fail.
  return html.slice(html.indexOf('<div class="tasks-anchor">'));
}

/**
 * Tags become spaces, so neighbouring spans do not run together; runs of whitespace then shrink to
 * one.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, " ").replace(/\s+/g, " ").trim();

describe("tasks button of the sidebar status bar", () => {
  // Each row holds a name, the summary, the visible text, whether a progress bar appears, and the
  // badge's label or null.
  it.each<[string, TasksButtonSummary, string, boolean, string | null]>([
    ["busy with progress and failures", { state: "busy", activeCount: 3, failed: 2, averagePercent: 40 }, "Tasks 3 running 40% 2", true, "2 failed tasks"],
    ["busy without a percentage", { state: "busy", activeCount: 1, failed: 0, averagePercent: null }, "Tasks 1 running", false, null],
    ["failed", { state: "failed", activeCount: 0, failed: 2, averagePercent: null }, "Tasks 2 failed", false, null],
    ["idle", { state: "idle", activeCount: 0, failed: 0, averagePercent: null }, "Tasks Idle", false, null],
  ])("%s", (_name, summary, shown, hasBar, badge) => {
    const html = tasksButton(summary);
    expect(text(html)).toBe(shown);
    expect(html.includes("mini-progress")).toBe(hasBar);
    if (hasBar) expect(html).toContain('style="width:40%"');
    expect(html.includes("failed-badge")).toBe(badge !== null);
    if (badge) expect(html).toContain(`aria-label="${badge}"`);
    expect(html).toContain(`class="status-button tasks-button ${summary.state}"`);
  });

  // A percentage without failures: 5% appears in the text and no badge number follows it.
  it("shows the Chinese texts through the table", () => {
    expect(text(tasksButton({ state: "busy", activeCount: 4, failed: 0, averagePercent: 5 }, "zh"))).toBe("任务 4 个运行中 5%");
  });
});
