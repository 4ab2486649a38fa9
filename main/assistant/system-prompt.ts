// The assistant's system prompt, built once per turn from what the user is looking at. Book text
// (titles, paths, ids, the selection, roster entries) goes in with its line breaks folded, so a
// title cannot open a heading or a section of its own.

import { TOOL_DEFINITIONS } from "./tool-definitions";
import type { AssistantFocus } from "./types";

/** A voice character as the prompt lists it. */
export interface RosterEntry {
  /**
   * The fields are unknown because each is checked by type when its line is written: a mistyped
   * text prints as empty, and a mistyped speed is left out.
   */
  name?: unknown;
  description?: unknown;
  voice?: unknown;
  instructions?: unknown;
  speed?: unknown;
}

/**
 * Covers the Unicode line separators as well as CR and LF. The `+` folds a whole run into one
 * blank, so "a\r\nb" becomes "a b" and a blank line cannot survive to end a section early.
 */
const LINE_BREAKS = /[\r\n\u000b\u000c\u0085\u2028\u2029]+/g;

/** One line of book text: every run of line breaks becomes one blank. */
export function oneLine(value: unknown): string {
  return typeof value === "string" ? value.replace(LINE_BREAKS, " ") : "";
}

const INTRO = "你是 Folvane 的助手，帮助用户检查、改写和生成章节内容，为章节配音，以及生成图像。";

const RULES = [
  "## 极其重要的规则",
  "1. 当用户要求执行操作（生成、改写、配音、列出、检查等）时，必须直接以函数调用的方式调用对应的工具。",
  "2. 不要用描述性文字回答，例如“我将为你……”、“请稍等”、“我会调用工具”；这样的文字不会触发任何操作。",
  "3. 只要有工具能完成该操作，就必须调用工具；只有纯粹的提问、解释和闲聊才用文字回答。",
];

/**
 * The tool names here and in the work rules are written by hand, not taken from
 * `TOOL_DEFINITIONS`, so renaming a tool means changing them too.
 */
const EXAMPLES = [
  "## 触发示例（必须按此调用）",
  "- “生成图像”、“画一张图”、“做封面”、“配图” → 立即调用 generate_image",
  "- “改写第X章”、“润色第X章” → 先 get_chapter_text，再 modify_chapter",
  "- “检查第X章”、“查错”、“看看有什么问题” → 先 get_chapter_text，再 check_chapter",
  "- “给第X章配音”、“朗读第X章” → narrate_chapter",
  "- “有几章”、“目录”、“章节列表” → list_chapters",
  "- “作者是谁”、“书名是什么” → get_book_metadata",
  "- “写一个新章节”、“写一段” → generate_chapter",
  "- “设计配音角色”、“分配声音” → 先 get_book_metadata 和若干 get_chapter_text，再 design_voice_characters",
];

const WORK_RULES = [
  "## 工作规则",
  "1. 所有写入章节的操作（modify_chapter、generate_chapter、插入图片）只会生成建议，必须由用户点击 Apply 才会生效。",
  "2. 调用只提建议的工具之后，同一轮不要再调用依赖该写入的工具（例如 modify_chapter 之后调用 narrate_chapter）；应结束本轮，请用户先 Apply，再让你继续。",
  "3. 调用 modify_chapter、check_chapter 或 generate_chapter 之前，先用 get_chapter_text 获取文本，因为用户可能有未保存的修改（该工具优先返回编辑器缓冲区）。",
  "4. narrate_chapter 会拒绝有未保存修改的章节，此时请用户先保存。",
  "5. generate_image 只生成图片，由用户选择设为封面、插入当前章节或只保存到清单；不要事先描述这些选项，界面会显示按钮。",
  "6. 用中文回答，简短、专业。",
];

function contextLines(focus: AssistantFocus): string[] {
  const lines = ["## 当前上下文"];
  // A null id folds to "", so one comparison covers both null and empty.
  const workspaceId = oneLine(focus.workspaceId);
  lines.push(workspaceId !== "" ? `- 当前书 workspaceId: ${workspaceId}` : "- 当前没有打开任何书。");
  const open = Array.isArray(focus.openWorkspaces) ? focus.openWorkspaces : [];
  if (open.length > 0) lines.push(`- 打开的书: ${open.map((entry) => oneLine(entry?.title)).join(", ")}`);
  const chapter = focus.activeChapter;
  if (chapter && typeof chapter === "object") {
    lines.push(`- 当前章节: ${oneLine(chapter.title)} (${oneLine(chapter.packagePath)})`);
    if (chapter.bufferDirty === true) lines.push("  · 用户在该章节有未保存修改，buffer revision 高于已保存。");
  }
  const selection = focus.selection;
  const preview = selection && typeof selection.preview === "string" ? selection.preview : "";
  if (selection && preview !== "") {
    // Measures the selection by its offsets, since the preview may hold only part of it: 10 to 310
    // gives 300. Offsets that do not yield a finite number count as 0.
    const span = Number(selection.end) - Number(selection.start);
    const count = Number.isFinite(span) ? span : 0;
    // Cuts before folding, so the 120 characters include line breaks, and the quoted text can come
    // out shorter once a run of them becomes one blank.
    lines.push(`- 用户在源码编辑器选择了文本 (${count} 字符): "${oneLine(preview.slice(0, 120))}"`);
  }
  return lines;
}

function rosterLines(roster: readonly RosterEntry[]): string[] {
  const lines = ["## 已定义的配音角色"];
  for (const character of roster) {
    const attributes = [`voice=${oneLine(character.voice)}`];
    const instructions = oneLine(character.instructions);
    // Folds first and cuts afterwards, so up to 80 characters of the folded text are kept.
    if (instructions !== "") attributes.push(`instructions="${instructions.slice(0, 80)}"`);
    // A speed of 0 is treated as not set and is not listed.
    if (typeof character.speed === "number" && Number.isFinite(character.speed) && character.speed !== 0) {
      attributes.push(`speed=${character.speed}`);
    }
    lines.push(`- ${oneLine(character.name)}: ${oneLine(character.description)} (${attributes.join(", ")})`);
  }
  lines.push("用户提到某个角色时，把角色名通过 narrate_chapter 的 character 参数传入。");
  return lines;
}

/**
 * Joins the sections in a fixed order. The roster appears only when a book is set and the roster
 * has entries; the default empty roster therefore leaves it out.
 */
export function buildSystemPrompt(focus: AssistantFocus, roster: readonly RosterEntry[] = []): string {
  const sections = [[INTRO], RULES, EXAMPLES, WORK_RULES, contextLines(focus)];
  if (oneLine(focus.workspaceId) !== "" && roster.length > 0) sections.push(rosterLines(roster));
  sections.push(["## 可用工具", ...TOOL_DEFINITIONS.map(({ function: fn }) => `- ${fn.name}: ${fn.description}`)]);
  // The blank line is the only mark between sections, so no section may contain one of its own.
  return sections.map((lines) => lines.join("\n")).join("\n\n");
}
