/*
 * Renders one message at a time to a static HTML string and compares either its visible words or
 * the raw markup. draw wraps the given parts in a message with the English translator, a task map
 * and callbacks that do nothing, and text reduces the result to its words. Static rendering runs
 * no effects and no clicks, so these tests cover what is drawn and not what the buttons do.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { AssistantMessage, AssistantPart } from "../../bridge/types/assistant";
import type { TaskRecord } from "../../bridge/types/tasks";
import { createTranslator } from "../locales";
import { AssistantMessageView } from "./MessageView";

const noop = async () => undefined;

/**
 * Tasks are keyed by id because a narration part carries only a taskId; leaving the list empty
 * plays a task that is no longer known.
 */
function draw(parts: AssistantPart[], tasks: TaskRecord[] = [], role: AssistantMessage["role"] = "assistant"): string {
  return renderToStaticMarkup(
    <AssistantMessageView
      message={{ id: "m", role, ts: 1, parts }}
      t={createTranslator("en")}
      tasks={new Map(tasks.map((task) => [task.id, task]))}
      turnIdResolver={() => null}
      confirm={() => false}
      onApplyEdit={noop}
      onDiscardEdit={noop}
      onCommitImage={noop}
      onDiscardImage={noop}
      onSaveVoiceCharacters={noop}
      onDiscardVoiceCharacters={noop}
      onCancelTask={() => undefined}
    />,
  );
}

/**
 * Tags turn into spaces before whitespace is squeezed, so the words of neighbouring elements do
 * not run together. Entities stay escaped.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, " ").replace(/\s+/g, " ").trim();
const call = (id: string, name = "list_chapters"): AssistantPart => ({ type: "tool-call", toolCallId: id, name, args: { scope: "all" }, status: "done" });

describe("the message view", () => {
  it("draws a call with its data result as one step, the result not a second time", () => {
    // The shared id c1 is what ties the result to its call.
    const html = draw([call("c1"), { type: "tool-result", toolCallId: "c1", name: "list_chapters", result: { count: 3 } }]);
    // The space after dock-step keeps longer class names that begin the same way out of the count.
    expect(html.match(/class="dock-step /g)).toHaveLength(1);
    expect(text(html)).toBe("List chapters Done scope=all → count: 3");
  });

  // No call has the id x: an error must still be shown, while plain data is dropped.
  it.each<[string, AssistantPart, string]>([
    ["an error without a call as an error line", { type: "tool-result", toolCallId: "x", name: "n", error: "TOOL_FAILED: no" }, "TOOL_FAILED: no"],
    ["data without a call as nothing", { type: "tool-result", toolCallId: "x", name: "n", result: { a: 1 } }, ""],
    ["an unknown part as nothing", { type: "mystery" } as unknown as AssistantPart, ""],
  ])("draws %s", (_name, part, shown) => {
    expect(text(draw([part]))).toBe(shown);
  });

  it("draws model text as text, with markup escaped", () => {
    // Checked on the raw HTML, because text would turn the line break into a space.
    const html = draw([{ type: "text", text: '<img src=x onerror="alert(1)">\nline two' }]);
    expect(html).not.toContain("<img");
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;\nline two");
  });

  it("draws a stale edit with Regenerate and Force overwrite only", () => {
    const html = draw([
      { type: "pending-edit", toolCallId: "e", chapterPath: "OEBPS/c.xhtml", mode: "replace-range", range: { start: 0, end: 1 }, proposedText: "x", baselineRevision: 1, baselineHash: "h", baselineSource: "buffer", status: "stale" },
    ]);
    // Comparing the whole string proves the "only": the label of one more button would make it
    // differ.
    expect(text(html)).toBe("Edit proposal: OEBPS/c.xhtml Replace selection x Regenerate Force overwrite");
  });

  // With no record for t the card counts as running and still offers Cancel; the other rows find
  // their record and show its outcome.
  it.each<[string, TaskRecord[], string]>([
    ["a dismissed task as running", [], "Narration: c.xhtml Cancel"],
    ["a failed task with its error", [{ id: "t", kind: "tts", workspaceId: "b", title: "", status: "failed", startedAt: 0, error: "TTS_FAILED: quota" }], "Narration: c.xhtml TTS_FAILED: quota"],
    ["a finished task", [{ id: "t", kind: "tts", workspaceId: "b", title: "", status: "completed", startedAt: 0, progress: { done: 4, total: 4 } }], "Narration: c.xhtml Done"],
  ])("draws a narration card for %s", (_name, tasks, shown) => {
    expect(text(draw([{ type: "narration-task", toolCallId: "n", chapterPath: "c.xhtml", taskId: "t" }], tasks))).toBe(shown);
  });

  it("draws the generating, failed and applied image states", () => {
    const base = { type: "pending-image" as const, toolCallId: "i", base64: "", mediaType: "", prompt: "whale" };
    expect(text(draw([{ ...base, status: "generating" }]))).toBe("Generating image… whale");
    expect(text(draw([{ ...base, status: "failed", error: "IMAGE_FAILED: nope" }]))).toBe("Generation failed whale IMAGE_FAILED: nope");
    // Looks at the raw HTML because the image data sits in an attribute, which text strips along
    // with the tag.
    expect(draw([{ ...base, base64: "iVBORw0KGgo=", mediaType: "image/png", status: "applied" }])).toContain('src="data:image/png;base64,iVBORw0KGgo="');
  });
});
