/*
 * Renders the popover to an HTML string and checks the text and attributes found in it. Static
 * rendering runs no effects and fires no events, so these tests cover what each task state shows,
 * not what a click does. The view of an image row is checked apart from the markup, through the
 * function that derives it from a status.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { TaskRecord } from "../../../bridge/types/tasks";
import { createTranslator } from "../../locales";
import { imageRowView, TasksPopover, type TasksPopoverProps } from "./TasksPopover";

const noop = () => undefined;
const asyncNoop = async () => undefined;

/**
 * Overrides are spread last and so win over the defaults. Only "w1" has a label; any other
 * workspace id stands for a book that is not open.
 */
function render(tasks: TaskRecord[], overrides: Partial<TasksPopoverProps> = {}): string {
  return renderToStaticMarkup(
    <TasksPopover
      open
      onClose={noop}
      tasks={tasks}
      onSelectWorkspace={noop}
      onCancel={noop}
      onDismiss={noop}
      onRetry={noop}
      workspaceLabel={(id) => (id === "w1" ? "My Book" : null)}
      onCommitImage={asyncNoop}
      onDiscardImage={asyncNoop}
      onDeleteNarration={asyncNoop}
      onSelectChapter={noop}
      t={createTranslator("en")}
      {...overrides}
    />,
  );
}

/**
 * Piece 0 of the split is the markup before the first row, hence the `+ 1`. A piece starts right
 * after "task-row", so it opens with the rest of the class attribute. A missing row gives an empty
 * string, which passes every `not` check, so each row needs a positive check too.
 */
const rowOf = (html: string, index: number) => html.split('<li class="task-row')[index + 1] ?? "";

describe("tasks popover", () => {
  it("shows nothing while closed and the empty text without tasks", () => {
    expect(render([], { open: false })).toBe("");
    const html = render([]);
    expect(html).toContain('role="dialog" aria-label="Background tasks"');
    expect(html).toContain("No background tasks.");
    expect(html).not.toContain("total");
  });

  it("renders each row for its state", () => {
    const html = render([
      { id: "r", kind: "ai", workspaceId: "w1", title: "Rewrite", status: "running", startedAt: 3, progress: { done: 3, total: 10 } },
      { id: "f", kind: "tts", workspaceId: "gone", title: "ch1", subtitle: "Old Book", status: "failed", startedAt: 2, error: "应用已关闭", metadata: { retryRequest: { workspaceId: "gone", chapterPackagePath: "OEBPS/ch1.xhtml" } } },
      { id: "d", kind: "tts", workspaceId: "w1", title: "ch2", status: "completed", startedAt: 1, metadata: { chapterPath: "OEBPS/ch2.xhtml" } },
    ]);
    expect(html).toContain("3 total");

    const running = rowOf(html, 0);
    expect(running).toContain("AI");
    expect(running).toContain("My Book");
    expect(running).toContain("3 / 10");
    // 3 of 10 steps done is 30 percent.
    expect(running).toContain('aria-valuenow="30"');
    expect(running).toContain('aria-label="Cancel task"');

    const failed = rowOf(html, 1);
    // Anchored at the start because the piece begins inside the class attribute, where the state's
    // class follows.
    expect(failed).toMatch(/^ failed/);
    expect(failed).toContain('title="Old Book"');
    expect(failed).toContain("Failed · 应用已关闭");
    expect(failed).toContain('aria-label="Retry task"');
    expect(failed).toContain('aria-label="Dismiss task"');
    // After a restart the book is not open: no name, and the main button stays enabled.
    expect(failed).not.toContain("task-book");
    // `[^>]*` keeps the match inside the button's own tag, so a disabled element elsewhere in the
    // row does not count.
    expect(failed).not.toMatch(/class="task-main"[^>]*disabled/);
    expect(failed).not.toContain("progressbar");

    const done = rowOf(html, 2);
    expect(done).toContain("Completed");
    expect(done).toContain("Play");
    expect(done).toContain("Delete narration");
    expect(done).not.toContain("Retry task");
  });
});

describe("image rows", () => {
  // Null means the row gets no image view at all, unlike applied and discarded, which have a view
  // without actions.
  it.each([
    ["generating", null],
    ["failed", null],
    ["pending", { actions: true, stale: false }],
    // A commit that found the chapter changed keeps the image reachable and says why.
    ["stale", { actions: true, stale: true }],
    ["applied", { actions: false, stale: false }],
    ["discarded", { actions: false, stale: false }],
  ])("a part that is %s shows %j", (status, view) => {
    expect(imageRowView(status)).toEqual(view);
  });
});
