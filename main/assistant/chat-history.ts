// Stored conversation messages as the model receives them: the chat-completions message list
// (every tool call followed by a tool message for it), and the two flat forms for models that get
// no message list: a transcript for local providers without streaming, one text for the cloud.

import type { ChatMessage } from "../providers/chat-client";
import { safeParseObject } from "./inline-tool-calls";
import type { AssistantMessage, ResultPart } from "./types";

export interface HistoryToolCall {
  id: string;
  type: "function";
  function: { name: string; arguments: string };
}

/**
 * `content` is null when an assistant entry carries tool calls but no text; user and tool entries
 * built here always hold a string.
 */
export interface HistoryMessage extends ChatMessage {
  content: string | null;
  tool_calls?: HistoryToolCall[];
  tool_call_id?: string;
}

/** What a later round sees of a tool's result; cards report their current status. */
export function toolResultContent(part: ResultPart): string {
  switch (part.type) {
    case "tool-result":
      // A string `error` wins over `result`, so a part holding both reports just the error.
      if (typeof part.error === "string") return JSON.stringify({ error: part.error });
      // JSON.stringify(undefined) returns undefined rather than a string, so a missing result
      // becomes null and is sent as the text "null".
      return JSON.stringify(part.result ?? null);
    case "pending-edit":
      // The proposed text itself stays out of the history; the model sees its length and the
      // edit's current status, so the same part yields other content once its status changes.
      return JSON.stringify({
        ok: true,
        chapter_path: part.chapterPath,
        mode: part.mode,
        status: part.status,
        length: typeof part.proposedText === "string" ? part.proposedText.length : 0,
      });
    case "pending-image":
      return JSON.stringify({ ok: true, kind: "image", media_type: part.mediaType ?? "", status: part.status });
    case "narration-task":
      return JSON.stringify({ ok: true, kind: "narration-task", task_id: part.taskId, chapter_path: part.chapterPath });
    case "voice-characters-proposal":
      return JSON.stringify({
        ok: true,
        kind: "voice-characters-proposal",
        status: part.status,
        count: Array.isArray(part.profiles) ? part.profiles.length : 0,
      });
  }
}

/**
 * Keep this in step with the cases of `toolResultContent`: a type missing here is silently left
 * out of the history, and one listed here without a case there would get undefined as its content.
 */
const RESULT_TYPES = new Set(["tool-result", "pending-edit", "pending-image", "narration-task", "voice-characters-proposal"]);

/**
 * Turns each stored assistant message into at most one assistant entry followed by its tool
 * entries. Parts that are neither text, call nor result, such as thinking, are dropped.
 */
export function rebuildChatHistory(messages: readonly AssistantMessage[]): HistoryMessage[] {
  const chat: HistoryMessage[] = [];
  for (const message of messages) {
    if (message.role === "user") {
      const text = message.parts.map((part) => (part.type === "text" ? part.text : "")).join("");
      if (text !== "") chat.push({ role: "user", content: text });
      continue;
    }
    // Texts, calls and results are gathered apart because the parts may interleave, while the
    // message list needs one entry with all the calls ahead of the results.
    const texts: string[] = [];
    const calls: HistoryToolCall[] = [];
    const results: HistoryMessage[] = [];
    for (const part of message.parts) {
      if (part.type === "text") texts.push(part.text);
      else if (part.type === "tool-call") {
        calls.push({
          id: part.toolCallId,
          type: "function",
          function: { name: part.name, arguments: part.args ? JSON.stringify(part.args) : "{}" },
        });
      } else if (RESULT_TYPES.has(part.type)) {
        const result = part as ResultPart;
        results.push({ role: "tool", tool_call_id: result.toolCallId, content: toolResultContent(result) });
      }
    }
    const text = texts.join("");
    if (text !== "" || calls.length > 0) {
      // For example, parts [call c1, result c1] give content null with one tool call, then a tool
      // entry for c1.
      const entry: HistoryMessage = { role: "assistant", content: text !== "" ? text : null };
      if (calls.length > 0) entry.tool_calls = calls;
      chat.push(entry);
    }
    chat.push(...results);
  }
  return chat;
}

/**
 * Null or non-string content reads as empty text, so callers can join it without printing "null".
 */
const contentText = (content: unknown): string => (typeof content === "string" ? content : "");

/**
 * Flattens the list to two messages: the system text and one user message with the labelled
 * transcript. Tool calls are not written out; an assistant entry that held nothing else appears as
 * its label with empty text.
 */
export function toBasicChatMessages(chat: readonly ChatMessage[]): ChatMessage[] {
  const system = chat.find((message) => message.role === "system");
  const entries: string[] = [];
  for (const message of chat) {
    if (message === system) continue;
    if (message.role === "tool") entries.push(`工具结果: ${contentText(message.content)}`);
    else if (message.role === "assistant") entries.push(`助手: ${contentText(message.content)}`);
    else entries.push(`用户: ${contentText(message.content)}`);
  }
  // With no entries the transcript is empty, and a short request to continue stands in so that the
  // user message has content.
  const transcript = entries.join("\n\n");
  return [
    { role: "system", content: contentText(system?.content) },
    { role: "user", content: transcript !== "" ? transcript : "请继续。" },
  ];
}

/**
 * Serves both the format example and the replay of earlier calls, so the model sees past calls in
 * the very shape it is told to produce.
 */
const inlineBlock = (name: unknown, args: Record<string, unknown>) =>
  `<tool_call>${JSON.stringify({ name, arguments: args })}</tool_call>`;

export function buildCloudAgentPrompt(chat: readonly ChatMessage[]): string {
  const lines = [
    "你在 Folvane 中驱动 Orvik 助手。",
    "纯粹的提问可以直接回答；但编辑、检查、生成图像、配音、读取目录或读取元数据的请求，必须用工具调用来回答。",
    "",
    "## 工具调用格式",
    "只输出一个或多个工具调用块，格式如下：",
    inlineBlock("tool_name", {}),
    "不要在工具调用块之外写解释；工具结果会随下一轮消息返回。",
    "",
    "## 对话与工具结果",
  ];
  for (const message of chat) {
    const content = contentText(message.content);
    if (message.role === "system") lines.push("系统规则:", content);
    else if (message.role === "user") lines.push("用户:", content);
    else if (message.role === "assistant") {
      lines.push("Orvik:", content);
      const calls = Array.isArray(message.tool_calls) ? (message.tool_calls as HistoryToolCall[]) : [];
      for (const call of calls) {
        // History holds the arguments as JSON text; they are parsed back to an object first, or
        // `inlineBlock` would encode them a second time as a quoted string.
        lines.push("Orvik工具调用:", inlineBlock(call.function?.name, safeParseObject(call.function?.arguments)));
      }
    } else lines.push(`工具结果 (${String(message.tool_call_id ?? "")}):`, content);
    lines.push("");
  }
  lines.push("请根据最新上下文继续。");
  return lines.join("\n");
}
