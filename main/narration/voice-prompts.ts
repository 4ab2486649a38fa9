// The two chat prompts: who speaks each unit, and which voices the book's characters get.

import type { BookMetadata } from "../../bridge/types/workspace";

export interface PromptMessage {
  role: "system" | "user";
  content: string;
}

/** What the prompts show of a character; the kind reads as "character" when absent. */
export interface PromptCharacter {
  id: string;
  name: string;
  description: string;
  voice: string;
  kind?: string;
  instructions?: string;
}

/** What the assignment prompt needs of a unit. */
export interface PromptUnit {
  id: string;
  text: string;
}

export const UNIT_FINGERPRINT_LENGTH = 120;
/**
 * Counted in UTF-16 code units, as slice counts them; longer samples lose their end.
 */
export const DESIGN_SAMPLE_LENGTH = 5000;

export const ASSIGNMENT_SYSTEM_PROMPT = "你是有声书对白分配器，只输出 JSON。";

export const DESIGN_SYSTEM_PROMPT = [
  "你是一个严谨的中文有声书音色设计助手，只输出 JSON。",
  "每个角色的 instructions 必须详细描述其朗读方式，包含以下五个要素，每个要素一行：",
  "1. 性别与年龄（如：中年男性，约四十岁）",
  "2. 音色质感（如：低沉浑厚，略带沙哑）",
  "3. 语速与节奏（如：语速偏慢，停顿沉稳）",
  "4. 发音风格（如：吐字清晰，字正腔圆）",
  "5. 情感基调（如：沉稳内敛，偶露威严）",
  "完整示例：中年男性，约四十岁；声音低沉浑厚，略带沙哑；语速偏慢，句间停顿沉稳；吐字清晰有力，字正腔圆；情感沉稳内敛，说到要紧处偶露威严。",
].join("\n");

/** A unit's text as the model sees it: trimmed, whitespace runs as one blank, the first 120 code units. */
export function unitFingerprint(text: string): string {
  // Whitespace is collapsed before the cut, so indentation does not use up the 120 units. The cut
  // comes last and may leave a blank at the end.
  return text.trim().replace(/\s+/g, " ").slice(0, UNIT_FINGERPRINT_LENGTH);
}

/** Speech models that design a voice from the instructions alone. */
export function isQwenTtsModel(model: string): boolean {
  // Only the start of the name counts, after trimming and lowercasing: "  QWEN-TTS-latest "
  // matches, a name with "qwen-tts" further in does not.
  return model.trim().toLowerCase().startsWith("qwen-tts");
}

/**
 * Replaces a missing kind only; an empty string is shown as it is.
 */
const kindText = (character: PromptCharacter) => character.kind ?? "character";

/**
 * Builds the request whose reply parseAssignments reads. The unit ids go out with the texts
 * because the reply's rows are matched by unitId; an empty roster leaves its heading with nothing
 * below.
 */
export function assignmentMessages(units: readonly PromptUnit[], roster: readonly PromptCharacter[], chapterTitle: string): PromptMessage[] {
  const rosterLines = roster.map((c) => `${c.id}: ${c.name} (${kindText(c)}) - ${c.description}`).join("\n");
  // The index is the unit's position in the given list, from 0.
  const unitList = units.map((unit, index) => ({ unitId: unit.id, text: unitFingerprint(unit.text), index }));
  const user = [
    `章节：${chapterTitle}`,
    `现有角色：\n${rosterLines}`,
    `需要分配的单元：\n${JSON.stringify(unitList, null, 2)}`,
    "输出 JSON: { assignments: [{ unitId, characterId, confidence }], newCharacterProposals: [...] }。",
    "如果某个单元的说话人明显是现有角色中没有的新角色，可以在 newCharacterProposals 中提出该角色（name, description, voice, instructions, kind）。",
    "不要输出 Markdown，不要解释。",
  ].join("\n\n");
  return [
    { role: "system", content: ASSIGNMENT_SYSTEM_PROMPT },
    { role: "user", content: user },
  ];
}

export interface DesignPromptInput {
  metadata: Pick<BookMetadata, "title" | "creator">;
  sample: string;
  voices: readonly string[];
  speechModel: string;
  existing?: readonly PromptCharacter[];
}

/**
 * One line per character. Voice and instructions use || so that an empty string also shows as not
 * set.
 */
function existingLines(existing: readonly PromptCharacter[]): string {
  return existing
    .map(
      (c) =>
        `- id: ${c.id}  name: ${c.name}  kind: ${kindText(c)}  voice: ${c.voice || "(未设置)"}  instructions: ${c.instructions || "(未设置)"}`,
    )
    .join("\n");
}

export function designMessages(input: DesignPromptInput): PromptMessage[] {
  // An empty roster counts as none, so the model is asked for a fresh list with a narrator instead
  // of an update of nothing.
  const existing = input.existing && input.existing.length > 0 ? input.existing : undefined;
  // Title, author, task, instruction rule, output form and the closing ban are always present; the
  // roster, sample, voices and speech-model hint become "" when they do not apply. The hint
  // follows the voices, so for a matching model its advice on the voice field is read after the
  // list.
  const paragraphs = [
    `书名：${input.metadata.title?.trim() || "未知"}`,
    `作者：${input.metadata.creator?.trim() || "未知"}`,
    existing ? `现有角色列表（请根据章节内容更新/补充，保留已有角色的 id）：\n${existingLines(existing)}` : "",
    input.sample ? `章节正文片段：\n${input.sample.slice(0, DESIGN_SAMPLE_LENGTH)}` : "",
    input.voices.length > 0 ? `可用 voice：${input.voices.join(", ")}` : "",
    isQwenTtsModel(input.speechModel)
      ? "当前语音服务会根据 instructions 为每个角色设计音色，所有角色的 voice 都可以填写 \"Vivian\"。"
      : "",
    existing
      ? [
          "请根据章节内容更新角色列表：",
          "1. 现有角色：保留其 id，可更新 name/description/voice/instructions/speed/kind；",
          "2. 新发现的角色：不带 id，直接添加；",
          "3. 章节中未出现的现有角色也要保留在输出中（原样返回）。",
        ].join("\n")
      : ["请输出角色列表：", "至少包含一个 narrator（kind=\"narrator\"），其余对白角色 kind=\"character\"。"].join("\n"),
    "每个角色都必须提供 instructions，并包含性别与年龄、音色质感、语速与节奏、发音风格、情感基调五个要素。",
    "输出 JSON 数组，每项包含 id?(现有角色必填), name, description, voice, instructions, speed?, kind。",
    "不要输出 Markdown，不要解释。",
  ];
  // Dropping the empty paragraphs before joining keeps gaps out of the text. There is one message
  // per role because cloudMessageOf takes just the first of each, and a second user message would
  // not reach the cloud chat.
  return [
    { role: "system", content: DESIGN_SYSTEM_PROMPT },
    { role: "user", content: paragraphs.filter((p) => p !== "").join("\n\n") },
  ];
}
