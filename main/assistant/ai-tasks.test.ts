/*
 * Checks how an AI task on one file becomes a request and a record in the task list, on two roads:
 * a provider from the local store, or the cloud service. Fake servers play both. Each test gets a
 * fresh settings environment and chat fake with the chat source set to local; the cloud tests then
 * sign in and switch the source. The task registry is shared and not emptied here, so tests look
 * at its newest entry or compare its length before and after. The helpers for prompts, subtitles
 * and cloud contexts are called directly.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudFake, type CloudFake } from "../../test-peers/cloud-fake";
import { chatReply, startOpenAiFake, type OpenAiFake } from "../../test-peers/openai-fake";
import { clearAmbrelAccount } from "../providers/account";
import { taskRegistry } from "../workspace/services/tasks";
import { buildAiTaskMessage, buildMessages, runAiTask, taskInstruction, taskSubtitle } from "./ai-tasks";
import { assistantFocusToCloudContext, metadataToCloudContext, truncate } from "./cloud-context";
import { startSettingsEnv, type SettingsEnv } from "./test-env";
import type { AiTaskRequest } from "./types";

let env: SettingsEnv;
let fake: OpenAiFake;

beforeEach(async () => {
  env = startSettingsEnv();
  fake = await startOpenAiFake();
  await env.sources({ chat: "local" });
});

afterEach(async () => {
  await fake.close();
  env.cleanup();
});

/**
 * The defaults carry edge cases of their own: the padded prompt must come out trimmed, and the
 * empty creator must turn into a placeholder. `extra` is spread last and replaces whole fields, so
 * a new bookMetadata is not merged with this one.
 */
const request = (extra: Partial<AiTaskRequest> = {}): AiTaskRequest => ({
  taskType: "modify",
  filePath: "OEBPS/Text/chapter-1.xhtml",
  mediaType: "application/xhtml+xml",
  bookMetadata: { title: "Moby", creator: "", language: "en" },
  userPrompt: "  shorter  ",
  content: "<html/>",
  workspaceId: "book-1",
  ...extra,
});

/**
 * Key and model are derived from the id, so the model in a request tells which provider was
 * chosen: "b" sends "model-b". It reads the fake's address, so call it inside a test, after
 * beforeEach has run.
 */
const provider = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  baseUrl: fake.baseUrl,
  apiKey: `key-${id}`,
  model: `model-${id}`,
  ...extra,
});

/**
 * The fake is new for each test, so index 0 is the first chat request of the current test. It
 * throws when no such request was made.
 */
const sentModel = (index = 0) => (fake.requestsTo("chat")[index].json() as { model: string }).model;

describe("prompts", () => {
  it("builds the local system and user messages", () => {
    const [system, user] = buildMessages(request());
    expect(system.role).toBe("system");
    const lines = (system.content as string).split("\n");
    expect(lines[0]).toBe("你是 EPUB 文件编辑助手。");
    // The instruction closes the system message. Comparing the last three lines with the whole
    // result also fixes its length at three lines.
    expect(lines.slice(-3)).toEqual(taskInstruction("modify"));
    expect(user.content).toBe(
      [
        "任务类型: modify",
        "文件路径: OEBPS/Text/chapter-1.xhtml",
        "媒体类型: application/xhtml+xml",
        "书名: Moby",
        "作者: (未设置)",
        "语言: en",
        "",
        "用户要求:",
        "shorter",
        "",
        "当前文件内容:",
        "<html/>",
      ].join("\n"),
    );
  });

  it("stands in a line for an empty prompt and words the cloud instruction as a request", () => {
    // A prompt of one space counts as empty after trimming. The cloud form is a single text
    // holding both role and request, and its instruction opens with 请 where the local one starts
    // at the verb.
    const text = buildAiTaskMessage(request({ userPrompt: " ", taskType: "check" }));
    expect(text.startsWith("你是 EPUB 文件编辑助手Orvik。\n")).toBe(true);
    expect(text).toContain("用户要求:\n(没有额外要求，请根据任务类型处理当前内容。)\n");
    expect(text).toContain("请检查当前文件内容，返回问题列表和可执行建议。");
  });

  // The last row shows that an unknown type falls back to the line for "generate".
  it.each([
    ["check", "检查当前文件内容，返回问题列表和可执行建议。"],
    ["modify", "根据用户要求修改当前文件。"],
    ["generate", "根据用户要求生成可直接用于当前文件类型的内容。"],
    ["other", "根据用户要求生成可直接用于当前文件类型的内容。"],
  ])("task type %s opens its instruction with its own line", (type, first) => {
    expect(taskInstruction(type)[0]).toBe(first);
  });

  // The folder and the last extension are dropped, and no more: "a.b.xhtml" keeps its first dot.
  it.each([
    ["OEBPS/chapter-1.xhtml", "chapter-1"],
    ["a.b.xhtml", "a.b"],
    ["noext", "noext"],
  ])("subtitle of %s is %s", (path, subtitle) => {
    expect(taskSubtitle(path)).toBe(subtitle);
  });
});

describe("the local road", () => {
  it("uses the store's default provider and records the task", async () => {
    // The second argument names the default. It is the second record here, so simply taking the
    // first one would fail the test.
    await env.aiProviders([provider("a"), provider("b")], "b");
    // The spaces around the reply must be gone from the result's content.
    fake.script("chat", chatReply("  <html>new</html>  "));
    const result = await runAiTask(request(), { metadata: { assistantToolCallId: "call-1" } });
    expect(result).toMatchObject({ taskType: "modify", content: "<html>new</html>", providerId: "b", model: "model-b" });
    expect(Number.isNaN(Date.parse(result.createdAt))).toBe(false);
    expect(sentModel()).toBe("model-b");
    // Found by the tool call id given in the metadata, since the shared list may hold tasks of
    // other tests.
    const record = taskRegistry.list().find((task) => task.metadata?.assistantToolCallId === "call-1")!;
    expect(record).toMatchObject({ kind: "ai", title: "AI rewrite", subtitle: "chapter-1", status: "completed", workspaceId: "book-1" });
  });

  // Unknown types get the "generate" title. "toString" is there because plain objects inherit a
  // member of that name: a bare lookup by type would find a function and miss the fallback.
  it.each([
    ["check", "AI check"],
    ["generate", "AI generate"],
    ["toString", "AI generate"],
    ["summarise", "AI generate"],
  ])("titles a %s task %s", async (taskType, title) => {
    await env.aiProviders([provider("a")]);
    const result = await runAiTask(request({ taskType: taskType as AiTaskRequest["taskType"] }));
    // Only the title falls back; the result keeps the type as it was given.
    expect(result.taskType).toBe(taskType);
    expect(taskRegistry.list().at(-1)?.title).toBe(title);
  });

  it("takes the requested provider over the default", async () => {
    await env.aiProviders([provider("a"), provider("b")], "b");
    await runAiTask(request({ providerId: "a" }));
    expect(sentModel()).toBe("model-a");
  });

  // In the first row a usable provider exists, yet the unknown id fails and is not replaced by
  // that one. A disabled provider has an error code of its own.
  it.each([
    ["an id that is not in the store", [{ id: "a" }], "missing", "AI_PROVIDER_NOT_CONFIGURED: Configure an AI provider first"],
    ["an empty store", [], undefined, "AI_PROVIDER_NOT_CONFIGURED: Configure an AI provider first"],
    ["a disabled provider", [{ id: "a", enabled: false }], "a", "AI_PROVIDER_DISABLED: Selected AI provider is disabled"],
  ])("fails the task for %s", async (_what, records, providerId, message) => {
    await env.aiProviders(records.map((r) => provider(r.id, r)));
    const before = taskRegistry.list().length;
    await expect(runAiTask(request({ providerId }))).rejects.toThrow(message);
    const task = taskRegistry.list().at(-1)!;
    // One more record, marked failed: the task is registered before its provider is looked up, so
    // the user can see the failure in the list.
    expect(taskRegistry.list().length).toBe(before + 1);
    expect(task).toMatchObject({ status: "failed", error: message });
    expect(fake.requestsTo("chat")).toHaveLength(0);
  });

  it("lets the caller set a time-out, and a cancel from the task list aborts the request", async () => {
    await env.aiProviders([provider("a")]);
    // A stalled reply never completes, so the request can end only by the time-out here or by the
    // cancel further down.
    fake.script("chat", { type: "stall" });
    await expect(runAiTask(request(), { timeoutMs: 150 })).rejects.toThrow("AI_PROVIDER_TIMEOUT: Provider request timed out");

    fake.script("chat", { type: "stall" });
    let taskId = "";
    // The promise settles only when the task ends, so the callback is the way to learn the id
    // while it is still running.
    const running = runAiTask(request(), { onTaskRegistered: (id) => (taskId = id) });
    // Keeps the rejection from being reported as unhandled before the assertion below awaits it.
    // The assertion still sees the error.
    running.catch(() => {});
    // The timed-out call made the first request, so the second one belongs to this task. Waiting
    // for it makes sure that the cancel hits a request already under way.
    while (fake.requestsTo("chat").length < 2) await new Promise((r) => setTimeout(r, 5));
    expect(taskRegistry.get(taskId)?.status).toBe("running");
    taskRegistry.cancel(taskId);
    await expect(running).rejects.toThrow("AI_PROVIDER_CANCELLED");
    expect(taskRegistry.get(taskId)?.status).toBe("cancelled");
  });

  it("raises an unreadable capability file without registering a task", async () => {
    await writeFile(join(env.dir, "ambrel-capabilities.json"), "{not json");
    const before = taskRegistry.list().length;
    await expect(runAiTask(request())).rejects.toThrow("AMBREL_CAPABILITY_CONFIG_INVALID_JSON");
    // Unlike a provider failure, this error comes before the registration, so the list keeps its
    // length.
    expect(taskRegistry.list().length).toBe(before);
  });
});

describe("the cloud road", () => {
  let cloud: CloudFake;
  // Runs after the outer hook, which had set the chat source to local, and so has the last word on
  // it.
  beforeEach(async () => {
    cloud = await startCloudFake();
    await env.signInToCloud(cloud, { chat: "ambrel" });
  });
  // Inner clean-up runs before the outer one, so the account is cleared while the settings
  // environment still exists.
  afterEach(async () => {
    await clearAmbrelAccount();
    await cloud.close();
  });

  // The source setting decides the road. The provider id in the request is ignored, and the local
  // fake must see no request.
  it("goes to the cloud even with a local provider id, naming the cloud in the result", async () => {
    await env.aiProviders([provider("a")]);
    const result = await runAiTask(request({ providerId: "a", taskType: "check" }));
    expect(result).toMatchObject({ taskType: "check", content: "Hello from the fake cloud.", providerId: "ambrel", model: "Orvik云端" });
    expect(fake.requestsTo("chat")).toHaveLength(0);
    const body = cloud.calls("chat")[0].json() as { message: string; scene: string; context: unknown };
    expect(body.scene).toBe("editor-check");
    // The cloud gets the combined text as its message, while the task type goes along separately
    // as the scene, here "editor-check".
    expect(body.message).toBe(buildAiTaskMessage(request({ taskType: "check" })));
    expect(body.context).toEqual({
      current_book: { title: "Moby", format: "epub", progress: 0 },
      recent_notes: [],
      recent_events: [],
      persona_id: "folvane",
      persona_name: "Orvik",
    });
  });

  it("fails the task when signed out", async () => {
    await clearAmbrelAccount();
    // Only the start of the error code is compared, so the test does not depend on which account
    // error is raised.
    await expect(runAiTask(request())).rejects.toThrow(/^AMBREL_/);
    expect(taskRegistry.list().at(-1)?.status).toBe("failed");
  });
});

describe("cloud contexts", () => {
  // The title falls back from the metadata to the file name, then to a fixed placeholder. An empty
  // creator leaves the author out instead of sending an empty string.
  it.each([
    ["title and author", { title: "T", creator: "C" }, "x/ch.xhtml", { title: "T", author: "C", format: "epub", progress: 0 }],
    ["no title: the file name", { title: "", creator: "" }, "x/ch.xhtml", { title: "ch.xhtml", format: "epub", progress: 0 }],
    ["nothing at all", { title: "", creator: "" }, "", { title: "未命名书籍", format: "epub", progress: 0 }],
  ])("file task context with %s", (_what, metadata, path, book) => {
    expect(metadataToCloudContext(metadata, path).current_book).toEqual(book);
  });

  // The book title comes from the open workspace whose id matches workspaceId: "b2" gives
  // "Second", although "First" is listed before it. The preview of 600 characters is cut to 500
  // plus an ellipsis.
  it("builds the assistant's context from the focus", () => {
    const context = assistantFocusToCloudContext({
      workspaceId: "b2",
      activeChapter: { packagePath: "OEBPS/c1.xhtml", title: "One", manifestId: "c1", bufferRevision: 0, bufferHash: "", bufferDirty: false },
      selection: { start: 0, end: 600, preview: "x".repeat(600) },
      openWorkspaces: [{ id: "b1", title: "First" }, { id: "b2", title: "Second" }],
    });
    expect(context).toEqual({
      current_book: { title: "Second", format: "epub", progress: 0 },
      recent_notes: [
        { book_title: "Second", content: "当前章节: One (OEBPS/c1.xhtml)", tags: ["editor", "chapter"] },
        { book_title: "Second", content: `当前选区: ${"x".repeat(500)}…`, tags: ["editor", "selection"] },
      ],
      recent_events: [
        {
          event_type: "editor_focus",
          metadata: { workspace_id: "b2", active_chapter: "OEBPS/c1.xhtml", open_workspaces: [{ id: "b1", title: "First" }, { id: "b2", title: "Second" }] },
        },
      ],
      persona_id: "folvane",
      persona_name: "Orvik",
    });
  });

  // With no workspace the book is left out, but the note still needs a book title and gets a
  // general one. The missing chapter adds neither a note nor a field to the event.
  it("names no book without an open one", () => {
    const context = assistantFocusToCloudContext({ workspaceId: null, selection: { start: 0, end: 1, preview: "a" }, openWorkspaces: [] });
    expect(context.current_book).toBeUndefined();
    expect(context.recent_notes).toEqual([{ book_title: "当前书籍", content: "当前选区: a", tags: ["editor", "selection"] }]);
    expect(context.recent_events?.[0].metadata).toEqual({ workspace_id: null, open_workspaces: [] });
  });

  // Trimming comes before measuring: "  abc  " becomes "abc", which is over 2, so two characters
  // and the ellipsis remain. The ellipsis is not counted in the limit, and a text of exactly the
  // limit stays whole.
  it("truncates after trimming", () => {
    expect(truncate("  abc  ", 2)).toBe("ab…");
    expect(truncate("ab", 2)).toBe("ab");
  });
});
