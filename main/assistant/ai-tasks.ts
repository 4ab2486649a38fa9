// One-shot AI work on one file of the book (check, rewrite, generate) as a background task of
// kind "ai": on the cloud chat when the chat source says so when the task starts, else on one of
// the user's AI providers.

import { readAmbrelCapabilityConfig } from "../providers/account";
import { type ChatMessage, runOpenAiCompatibleChat } from "../providers/chat-client";
import { runAmbrelCloudChat } from "../providers/cloud-client";
import { readAiConfig, type AiProviderRecord } from "../providers/config-stores";
import { chapterStem } from "../narration/sidecar-paths";
import { metadataToCloudContext } from "./cloud-context";
import { runRegisteredTask } from "./registry-task";
import type { AiTaskRequest, AiTaskResult, AiTaskType, AssistantTaskOptions } from "./types";

export const TASK_TITLES: Record<AiTaskType, string> = {
  check: "AI check",
  modify: "AI rewrite",
  generate: "AI generate",
};

export const CLOUD_PROVIDER_ID = "ambrel";
export const CLOUD_MODEL = "Orvik云端";

const FORMAT_LINES = [
  "必须尊重 EPUB、XHTML、CSS 和 XML 的文件格式规范。",
  "修改 XHTML 时必须保持合法的 XML/XHTML，尽量保留 head、命名空间、样式表链接和语义结构。",
];

const INSTRUCTIONS: Record<AiTaskType, { local: string; cloud: string; rest: [string, string] }> = {
  check: {
    local: "检查当前文件内容，返回问题列表和可执行建议。",
    cloud: "请检查当前文件内容，返回问题列表和可执行建议。",
    rest: ["不要返回完整改写后的文件。", "可以使用 Markdown 组织检查报告。"],
  },
  modify: {
    local: "根据用户要求修改当前文件。",
    cloud: "请根据用户要求修改当前文件。",
    rest: ["必须只返回修改后的完整文件内容。", "不要使用 Markdown 代码围栏，不要添加解释文字。"],
  },
  generate: {
    local: "根据用户要求生成可直接用于当前文件类型的内容。",
    cloud: "请根据用户要求生成可直接用于当前文件类型的内容。",
    rest: ["只返回生成结果本身。", "不要使用 Markdown 代码围栏，不要添加解释文字。"],
  },
};

const instructionsOf = (taskType: string) =>
  INSTRUCTIONS[taskType === "check" || taskType === "modify" ? taskType : "generate"];

/** The three instruction lines; the cloud prompt words the first one as a request. */
export function taskInstruction(taskType: string, wording: "local" | "cloud" = "local"): string[] {
  const entry = instructionsOf(taskType);
  return [entry[wording], ...entry.rest];
}

const orUnset = (value: string | undefined) => (value ? value : "(未设置)");

function fileBlock(request: AiTaskRequest): string {
  const prompt = (request.userPrompt ?? "").trim();
  const book = request.bookMetadata ?? { title: "", creator: "", language: "" };
  return [
    `任务类型: ${request.taskType}`,
    `文件路径: ${request.filePath}`,
    `媒体类型: ${request.mediaType}`,
    `书名: ${orUnset(book.title)}`,
    `作者: ${orUnset(book.creator)}`,
    `语言: ${orUnset(book.language)}`,
    "",
    "用户要求:",
    prompt || "(没有额外要求，请根据任务类型处理当前内容。)",
    "",
    "当前文件内容:",
    request.content,
  ].join("\n");
}

export function buildMessages(request: AiTaskRequest): ChatMessage[] {
  const system = [
    "你是 EPUB 文件编辑助手。",
    ...FORMAT_LINES,
    "除非任务是检查报告，否则不要输出 Markdown 代码围栏。",
    ...taskInstruction(request.taskType, "local"),
  ].join("\n");
  return [
    { role: "system", content: system },
    { role: "user", content: fileBlock(request) },
  ];
}

export function buildAiTaskMessage(request: AiTaskRequest): string {
  return ["你是 EPUB 文件编辑助手Orvik。", ...FORMAT_LINES, ...taskInstruction(request.taskType, "cloud"), "", fileBlock(request)].join(
    "\n",
  );
}

/** The file name without its last extension ("chapter-1" of "OEBPS/chapter-1.xhtml"). */
export const taskSubtitle = chapterStem;

/**
 * The provider of a local task: the request's id, else the store's default; with an id only that
 * provider (a missing one is not replaced by another), without any id the first one.
 */
export function selectAiProvider(
  config: { defaultProviderId: string | null; providers: AiProviderRecord[] },
  providerId: string | undefined,
): AiProviderRecord {
  const id = providerId || config.defaultProviderId || "";
  const provider = id ? config.providers.find((entry) => entry.id === id) : config.providers[0];
  if (!provider) throw new Error("AI_PROVIDER_NOT_CONFIGURED: Configure an AI provider first");
  if (!provider.enabled) throw new Error("AI_PROVIDER_DISABLED: Selected AI provider is disabled");
  return provider;
}

export async function runAmbrelAiTask(request: AiTaskRequest, options: { signal?: AbortSignal }): Promise<AiTaskResult> {
  const reply = await runAmbrelCloudChat({
    message: buildAiTaskMessage(request),
    scene: `editor-${request.taskType}`,
    context: metadataToCloudContext(request.bookMetadata ?? {}, request.filePath),
    signal: options.signal,
  });
  return {
    taskType: request.taskType,
    content: reply.reply.content,
    providerId: CLOUD_PROVIDER_ID,
    model: CLOUD_MODEL,
    createdAt: new Date().toISOString(),
  };
}

async function runLocalAiTask(request: AiTaskRequest, signal: AbortSignal, timeoutMs: number | undefined): Promise<AiTaskResult> {
  const provider = selectAiProvider(await readAiConfig(), request.providerId);
  const content = await runOpenAiCompatibleChat(provider, buildMessages(request), {
    signal,
    ...(timeoutMs !== undefined ? { timeoutMs } : {}),
  });
  return {
    taskType: request.taskType,
    content,
    providerId: provider.id,
    model: provider.model,
    createdAt: new Date().toISOString(),
  };
}

/** Runs the task to its end and gives its result; the task's error is raised unchanged. */
export async function runAiTask(request: AiTaskRequest, options: AssistantTaskOptions = {}): Promise<AiTaskResult> {
  const sources = await readAmbrelCapabilityConfig();
  const timeoutMs = typeof options.timeoutMs === "number" && options.timeoutMs > 0 ? options.timeoutMs : undefined;
  return runRegisteredTask(
    {
      kind: "ai",
      workspaceId: request.workspaceId ?? null,
      title: Object.hasOwn(TASK_TITLES, request.taskType) ? TASK_TITLES[request.taskType] : TASK_TITLES.generate,
      subtitle: taskSubtitle(request.filePath ?? ""),
      ...(options.parentTaskId !== undefined ? { parentTaskId: options.parentTaskId } : {}),
      ...(options.metadata !== undefined ? { metadata: options.metadata } : {}),
    },
    ({ signal }) =>
      sources.chat === "ambrel" ? runAmbrelAiTask(request, { signal }) : runLocalAiTask(request, signal, timeoutMs),
    options.onTaskRegistered,
  );
}
