import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fixture } from "../../scripts/fixtures";
import { chatReply, errorJson, startOpenAiFake, TINY_PNG_BASE64, type OpenAiFake } from "../../test-peers/openai-fake";
import { setPreviewPort } from "../desktop/preview-origin";
import { CHAT_TIMEOUT_MS, runOpenAiCompatibleChat } from "../providers/chat-client";
import { hashContent, recordBufferUpdate } from "../workspace/book/buffers";
import { closeWorkspace, openWorkspace } from "../workspace/book/registry";
import { taskRegistry } from "../workspace/services/tasks";
import { appendAssistantMessage, appendPart, findPartAnywhere } from "./conversation-store";
import { setAssistantStreamBroadcaster } from "./stream-events";
import {
  CH1,
  CH2,
  chapterText,
  openTwoBooks,
  type FakeNarration,
  type TestBook,
  type TwoBooks,
} from "./test-books";
import { startSettingsEnv, type SettingsEnv } from "./test-env";
import { dispatchTool, REWRITE_TIMEOUT_MS, type AssistantToolContext, type AssistantToolOutcome } from "./tools";
import type { AssistantStreamEvent, PendingImagePart } from "./types";

// The real client, watched: the time-out a file task asks for is not visible to the peer.
vi.mock("../providers/chat-client", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../providers/chat-client")>();
  return { ...actual, runOpenAiCompatibleChat: vi.fn(actual.runOpenAiCompatibleChat) };
});

let books: TwoBooks;
let bookA: TestBook;
let bookB: TestBook;
let env: SettingsEnv;
let fake: OpenAiFake;
let narration: FakeNarration;
let calls = 0;

beforeAll(() => setPreviewPort(45681));
beforeEach(async () => {
  books = await openTwoBooks("甲二 0123456789 0123456789");
  ({ bookA, bookB, narration } = books);
  env = startSettingsEnv();
  fake = await startOpenAiFake();
  await env.sources({ chat: "local", image: "local" });
  await env.aiProviders([{ id: "p1", name: "P", baseUrl: fake.baseUrl, apiKey: "key-p1", model: "m1" }]);
  await env.imageProviders([{ id: "i1", name: "I", baseUrl: fake.baseUrl, apiKey: "key-i1", model: "draw", style: "natural" }]);
});
afterEach(async () => {
  await books.close();
  await fake.close();
  env.cleanup();
});
afterAll(() => setPreviewPort(0));

const context = (workspaceId = bookA.id, extra: Partial<AssistantToolContext> = {}): AssistantToolContext => ({
  workspaceId,
  conversationId: workspaceId || "global",
  turnId: "turn-1",
  toolCallId: `call-${++calls}`,
  providerId: "p1",
  ...extra,
});

const run = (name: string, args: Record<string, unknown>, ctx = context()) => dispatchTool(name, args, ctx);
const errorOf = (outcome: AssistantToolOutcome) => (outcome.kind === "error" ? { code: outcome.code, message: outcome.message } : outcome);

describe("reading tools", () => {
  it("lists the chapters of the turn's own book, whatever book the arguments name", async () => {
    const outcome = await run("list_chapters", { workspaceId: bookB.id, book: "书乙" });
    expect(outcome).toEqual({
      kind: "data",
      data: {
        chapters: [
          { idref: "c1", package_path: CH1, title: "One", has_narration: false },
          { idref: "c2", package_path: CH2, title: "Two", has_narration: false },
        ],
      },
    });
  });

  it("reports narrated chapters of a real book", async () => {
    const summary = await openWorkspace(fixture("narrated/childrens-literature-narrated.epub"), "narrated.epub", 0);
    try {
      const outcome = await run("list_chapters", {}, context(summary.id));
      const chapters = (outcome as { data: { chapters: { package_path: string; has_narration: boolean }[] } }).data.chapters;
      expect(chapters.filter((entry) => entry.has_narration).map((entry) => entry.package_path)).toEqual(["EPUB/s04.xhtml"]);
    } finally {
      await closeWorkspace(summary.id, { force: true });
    }
  });

  it("reads the buffer first, else the disk, by path, id or stem", async () => {
    expect(await run("get_chapter_text", { chapter_path: "ch2" })).toEqual({
      kind: "data",
      data: {
        chapter_path: CH2,
        content: chapterText("Two", "甲二 0123456789 0123456789"),
        revision: -1,
        hash: hashContent(chapterText("Two", "甲二 0123456789 0123456789")),
        source: "disk",
      },
    });
    recordBufferUpdate(bookA.id, CH1, "<p>unsaved</p>", 4, "h4");
    expect(await run("get_chapter_text", { chapter_path: "c1" })).toMatchObject({
      data: { chapter_path: CH1, content: "<p>unsaved</p>", revision: 4, hash: "h4", source: "buffer" },
    });
  });

  it("gives the metadata of the turn's book", async () => {
    expect(await run("get_book_metadata", {})).toEqual({
      kind: "data",
      data: { title: "书甲", creator: "Author a", language: "zh", identifier: "urn:a", publisher: "P" },
    });
  });

  it.each([
    ["a file on disk that the manifest does not list", "OEBPS/text/secret.xhtml"],
    ["a path out of the book into the other one", "../b/OEBPS/text/ch1.xhtml"],
    ["the other book's file by absolute path", "<B>/OEBPS/text/ch1.xhtml"],
    ["a system file", "/etc/passwd"],
    ["a manifest item that is no chapter", "OEBPS/style.css"],
    ["the package document", "OEBPS/content.opf"],
  ])("refuses %s", async (_what, reference) => {
    const chapterPath = reference.replace("<B>", bookB.root);
    const outcome = await run("get_chapter_text", { chapter_path: chapterPath });
    expect(errorOf(outcome)).toEqual({ code: "TOOL_FAILED", message: `Chapter not found: ${chapterPath}` });
  });

  it("needs a book and a chapter path", async () => {
    expect(errorOf(await run("list_chapters", {}, context("")))).toEqual({
      code: "TOOL_FAILED",
      message: "ASSISTANT_WORKSPACE_NOT_FOUND: workspace not loaded",
    });
    for (const args of [{}, { chapter_path: "  " }, { chapter_path: 3 }]) {
      expect(errorOf(await run("get_chapter_text", args))).toEqual({ code: "BAD_ARGS", message: "chapter_path required" });
    }
  });
});

describe("dispatch", () => {
  it.each(["delete_book", "__proto__", "constructor", "toString"])("answers %s with UNKNOWN_TOOL", async (name) => {
    expect(errorOf(await run(name, {}))).toEqual({ code: "UNKNOWN_TOOL", message: `Unknown tool: ${name}` });
  });

  it("reads arguments that are no object as none", async () => {
    expect(errorOf(await run("get_chapter_text", [CH1] as unknown as Record<string, unknown>))).toEqual({
      code: "BAD_ARGS",
      message: "chapter_path required",
    });
  });
});

const sentUserPrompt = (index = 0) => {
  const body = fake.requestsTo("chat")[index].json() as { messages: { content: string }[] };
  return body.messages[1].content;
};

describe("AI file tools", () => {
  it("check_chapter reviews the live text with the default instruction and keeps its task with the call", async () => {
    recordBufferUpdate(bookA.id, CH1, "<p>typo teh</p>", 2, "h2");
    fake.script("chat", chatReply("一处错别字"));
    const ctx = context();
    expect(await run("check_chapter", { chapter_path: CH1 }, ctx)).toEqual({ kind: "data", data: { review: "一处错别字", model: "m1" } });
    expect(sentUserPrompt()).toContain("用户要求:\n检查这一章，列出问题与建议\n");
    expect(sentUserPrompt()).toContain("当前文件内容:\n<p>typo teh</p>");
    const task = taskRegistry.list().find((entry) => entry.metadata?.assistantToolCallId === ctx.toolCallId);
    expect(task?.metadata).toEqual({ assistantToolCallId: ctx.toolCallId, assistantTurnId: "turn-1", conversationId: bookA.id, chapterPath: CH1 });
  });

  it("a failed task is CHECK_FAILED, MODIFY_FAILED or GENERATE_FAILED with its message", async () => {
    for (const [name, code] of [
      ["check_chapter", "CHECK_FAILED"],
      ["modify_chapter", "MODIFY_FAILED"],
      ["generate_chapter", "GENERATE_FAILED"],
    ]) {
      fake.script("chat", errorJson(500, "model down"));
      expect(errorOf(await run(name, { chapter_path: CH1, instruction: "x" }))).toEqual({
        code,
        message: "AI_PROVIDER_HTTP_ERROR: 500 model down",
      });
    }
  });

  it.each([
    { what: "a reversed range inside the text", range: { start: 20, end: 10 }, mode: "replace-range", expected: { start: 10, end: 20 } },
    { what: "a range past the end", range: { start: 0, end: 100_000 }, mode: "replace", expected: undefined },
    { what: "a range that is no object", range: "0-5", mode: "replace", expected: undefined },
  ])("modify_chapter with $what", async ({ range, mode, expected }) => {
    fake.script("chat", chatReply("REWRITTEN"));
    const ctx = context();
    const outcome = await run("modify_chapter", { chapter_path: CH2, instruction: "短一点", range }, ctx);
    const text = chapterText("Two", "甲二 0123456789 0123456789");
    expect(outcome).toEqual({
      kind: "part",
      part: {
        type: "pending-edit",
        toolCallId: ctx.toolCallId,
        chapterPath: CH2,
        mode,
        ...(expected ? { range: expected } : {}),
        proposedText: "REWRITTEN",
        baselineRevision: -1,
        baselineHash: hashContent(text),
        baselineSource: "disk",
        status: "pending",
      },
    });
    expect(sentUserPrompt()).toContain(`当前文件内容:\n${expected ? text.slice(10, 20) : text}`);
    // A proposal writes nothing.
    expect(await readFile(join(bookA.root, CH2), "utf8")).toBe(text);
  });

  it("modify_chapter and generate_chapter need an instruction", async () => {
    for (const name of ["modify_chapter", "generate_chapter"]) {
      expect(errorOf(await run(name, { chapter_path: CH1 }))).toEqual({ code: "BAD_ARGS", message: "instruction required" });
      expect(errorOf(await run(name, { instruction: "x" }))).toEqual({ code: "BAD_ARGS", message: "chapter_path required" });
    }
    expect(fake.requestsTo("chat")).toHaveLength(0);
  });

  it("gives a rewrite or a new chapter longer than the default time-out, a review the default", async () => {
    const chat = vi.mocked(runOpenAiCompatibleChat);
    for (const [name, timeoutMs] of [
      ["check_chapter", undefined],
      ["modify_chapter", REWRITE_TIMEOUT_MS],
      ["generate_chapter", REWRITE_TIMEOUT_MS],
    ] as const) {
      fake.script("chat", chatReply("ok"));
      chat.mockClear();
      await run(name, { chapter_path: CH1, instruction: "x" });
      expect(chat.mock.calls[0][2]?.timeoutMs).toBe(timeoutMs);
    }
    expect(REWRITE_TIMEOUT_MS).toBeGreaterThan(CHAT_TIMEOUT_MS);
  });

  it("generate_chapter proposes a whole-chapter replacement", async () => {
    fake.script("chat", chatReply("<p>新章</p>"));
    const outcome = await run("generate_chapter", { chapter_path: "c1", instruction: "写一章" });
    expect(outcome).toMatchObject({ kind: "part", part: { type: "pending-edit", chapterPath: CH1, mode: "replace", proposedText: "<p>新章</p>" } });
    expect((outcome as { part: object }).part).not.toHaveProperty("range");
  });
});

describe("narrate_chapter", () => {
  it("starts a narration and gives a card that follows its task", async () => {
    const ctx = context();
    const outcome = await run("narrate_chapter", { chapter_path: "ch1", speed: 1.5 }, ctx);
    const task = taskRegistry.list().find((entry) => entry.metadata?.assistantToolCallId === ctx.toolCallId)!;
    expect(outcome).toEqual({ kind: "part", part: { type: "narration-task", toolCallId: ctx.toolCallId, chapterPath: CH1, taskId: task.id } });
    expect(narration.started).toEqual([
      {
        request: { workspaceId: bookA.id, chapterPackagePath: CH1, speedOverride: 1.5 },
        metadata: { assistantToolCallId: ctx.toolCallId, assistantTurnId: "turn-1", conversationId: bookA.id, chapterPath: CH1 },
      },
    ]);
  });

  it("refuses a chapter with unsaved edits and starts no task", async () => {
    recordBufferUpdate(bookA.id, CH1, "<p>x</p>", 3, "h");
    expect(errorOf(await run("narrate_chapter", { chapter_path: CH1 }))).toEqual({
      code: "CHAPTER_DIRTY",
      message: "Chapter ch1.xhtml has unsaved edits. Ask the user to save before narrating.",
    });
    expect(narration.started).toEqual([]);
    expect(taskRegistry.list().filter((task) => task.kind === "tts" && task.workspaceId === bookA.id)).toEqual([]);
  });

  it("refuses a chapter whose narration is queued or running, in that book only", async () => {
    expect((await run("narrate_chapter", { chapter_path: CH1 })).kind).toBe("part");
    expect(errorOf(await run("narrate_chapter", { chapter_path: "c1" }))).toEqual({
      code: "NARRATION_ACTIVE",
      message: "Chapter ch1.xhtml is already queued or being narrated.",
    });
    expect((await run("narrate_chapter", { chapter_path: CH2 })).kind).toBe("part");
    expect((await run("narrate_chapter", { chapter_path: CH1 }, context(bookB.id))).kind).toBe("part");
    expect(narration.started).toHaveLength(3);
    narration.finishAll();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect((await run("narrate_chapter", { chapter_path: CH1 })).kind).toBe("part");
  });

  it("takes voice, instructions and speed from the character; the voice argument wins", async () => {
    narration.roster.set(bookA.id, [{ id: "n1", name: "旁白", description: "", voice: "alloy", instructions: "calm", speed: 0.8, kind: "narrator" }]);
    await run("narrate_chapter", { chapter_path: CH1, character: "旁白", voice: "nova" });
    expect(narration.started[0].request).toEqual({
      workspaceId: bookA.id,
      chapterPackagePath: CH1,
      voiceOverride: "nova",
      speedOverride: 0.8,
      instructionsOverride: "calm",
    });
    narration.finishAll();
    await new Promise((resolve) => setTimeout(resolve, 10));
    await run("narrate_chapter", { chapter_path: CH1, character: "nobody" });
    expect(narration.started[1].request).toEqual({ workspaceId: bookA.id, chapterPackagePath: CH1 });
  });

  it("is NARRATE_FAILED when narration registers no task", async () => {
    narration.failNextRegistration = true;
    expect(errorOf(await run("narrate_chapter", { chapter_path: CH1 }))).toEqual({ code: "NARRATE_FAILED", message: "Failed to register narration task" });
  });

  it("finds the task of this call even when an older task has the same call id", async () => {
    const ctx = context(bookA.id, { toolCallId: "call_0" });
    const first = (await run("narrate_chapter", { chapter_path: CH1 }, ctx)) as { part: { taskId: string } };
    const second = (await run("narrate_chapter", { chapter_path: CH2 }, ctx)) as { part: { taskId: string } };
    expect(second.part.taskId).not.toBe(first.part.taskId);
  });
});

describe("design_voice_characters", () => {
  it("names unnamed entries by position and keeps only typed fields", async () => {
    const outcome = await run("design_voice_characters", {
      profiles: [{ name: " 旁白 ", description: " 沉稳 ", voice: "Vivian", instructions: "  ", speed: 1.1 }, { description: "d" }, "junk", { name: "", speed: "fast" }],
    });
    const part = (outcome as unknown as { part: { profiles: Record<string, unknown>[]; status: string } }).part;
    expect(part.status).toBe("pending");
    expect(part.profiles.map(({ id, ...rest }) => (expect(id).toMatch(/^[0-9a-f-]{36}$/), rest))).toEqual([
      { name: "旁白", description: "沉稳", voice: "Vivian", speed: 1.1 },
      { name: "角色2", description: "d", voice: "" },
      { name: "角色3", description: "", voice: "" },
      { name: "", description: "", voice: "" },
    ]);
    expect(await run("design_voice_characters", {}, context(""))).toMatchObject({ part: { profiles: [] } });
  });
});

describe("generate_image", () => {
  const appendCard = (ctx: AssistantToolContext, outcome: AssistantToolOutcome) => {
    const message = appendAssistantMessage(ctx.conversationId);
    if (outcome.kind !== "part") throw new Error(`no card: ${JSON.stringify(outcome)}`);
    appendPart(ctx.conversationId, message.id, outcome.part);
    outcome.afterAppend?.();
    return message.id;
  };
  const events: AssistantStreamEvent[] = [];
  beforeEach(() => {
    events.length = 0;
    setAssistantStreamBroadcaster((event) => events.push(event));
  });
  const settled = async (toolCallId: string) => {
    for (let i = 0; i < 200 && (findPartAnywhere(toolCallId)?.part as PendingImagePart | undefined)?.status === "generating"; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return findPartAnywhere(toolCallId)?.part as PendingImagePart;
  };

  it("shows a generating card, then the image; a style outside the list is not sent", async () => {
    const ctx = context();
    const outcome = await run("generate_image", { prompt: "一只猫", style: "baroque", intended_chapter_path: "ch1" }, ctx);
    const task = taskRegistry.list().find((entry) => entry.metadata?.assistantToolCallId === ctx.toolCallId)!;
    expect(task.workspaceId).toBe(bookA.id);
    expect(outcome).toMatchObject({
      kind: "part",
      part: {
        type: "pending-image",
        base64: "",
        mediaType: "",
        prompt: "一只猫",
        style: "baroque",
        status: "generating",
        taskId: task.id,
        intendedTarget: { workspaceId: bookA.id, chapterPath: CH1, chapterBaselineRevision: -1 },
      },
    });
    const messageId = appendCard(ctx, outcome);
    const done = await settled(ctx.toolCallId);
    expect(done).toMatchObject({ status: "pending", base64: TINY_PNG_BASE64, mediaType: "image/png", style: "natural" });
    expect((fake.requestsTo("images")[0].json() as { style: string }).style).toBe("natural");
    expect(events).toEqual([{ kind: "pending-image-update", conversationId: bookA.id, messageId, part: done }]);
  });

  it("works in the global conversation without a book", async () => {
    const ctx = context("");
    const outcome = await run("generate_image", { prompt: "封面" }, ctx);
    appendCard(ctx, outcome);
    expect((await settled(ctx.toolCallId)).status).toBe("pending");
    expect(taskRegistry.list().find((entry) => entry.metadata?.assistantToolCallId === ctx.toolCallId)?.workspaceId).toBeNull();
  });

  it("a generation that fails before its task exists turns the card to failed once it is shown", async () => {
    await env.imageProviders([]);
    const ctx = context();
    const outcome = await run("generate_image", { prompt: "p" }, ctx);
    expect(outcome).toMatchObject({ kind: "part", part: { status: "generating" } });
    expect((outcome as { part: object }).part).not.toHaveProperty("taskId");
    appendCard(ctx, outcome);
    expect(findPartAnywhere(ctx.toolCallId)?.part).toMatchObject({
      status: "failed",
      error: "IMAGE_PROVIDER_NOT_CONFIGURED: Configure an image provider first",
    });
  });

  it("a card discarded while generating stays discarded", async () => {
    fake.script("images", { type: "json", body: { data: [{ b64_json: TINY_PNG_BASE64 }] } });
    const ctx = context();
    const outcome = await run("generate_image", { prompt: "p" }, ctx);
    const messageId = appendCard(ctx, outcome);
    const { updatePart } = await import("./conversation-store");
    updatePart(ctx.conversationId, messageId, ctx.toolCallId, (part) => ({ ...part, status: "discarded" }) as PendingImagePart);
    const taskId = (outcome as { part: { taskId: string } }).part.taskId;
    for (let i = 0; i < 200 && taskRegistry.get(taskId)?.status === "running"; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(findPartAnywhere(ctx.toolCallId)?.part).toMatchObject({ status: "discarded", base64: "" });
    expect(events).toEqual([]);
  });

  it("needs a prompt", async () => {
    expect(errorOf(await run("generate_image", { prompt: " " }))).toEqual({ code: "BAD_ARGS", message: "prompt required" });
  });
});
