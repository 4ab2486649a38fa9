// The nine tools as the model sees them: function schemas in the chat-completions form, and the
// tools whose success ends the turn (they leave a proposal for the user).

export interface ToolDefinition {
  type: "function";
  /**
   * `parameters` holds a JSON Schema typed as a loose record, so the compiler does not notice a
   * misspelt schema keyword or a `required` name that has no property.
   */
  function: { name: string; description: string; parameters: Record<string, unknown> };
}

/**
 * One object shared by the schemas of five tools, so a change to its wording, or to the object at
 * run time, reaches all of them.
 */
const CHAPTER_PATH = {
  type: "string",
  description: "章节的包内相对路径，例如 \"OEBPS/ch03.xhtml\"；可先用 list_chapters 查询。",
};

/**
 * Schema of an argument object. Without a second parameter nothing is required, so `object({})`
 * describes a tool that takes no arguments. `additionalProperties: false` tells the model not to
 * invent names, but the schema checks nothing here: the readers in tool-args still have to treat
 * each value as possibly missing or of the wrong type.
 */
const object = (properties: Record<string, unknown>, required: string[] = []): Record<string, unknown> => ({
  type: "object",
  properties,
  required,
  additionalProperties: false,
});

/**
 * Wraps the three parts that differ between tools in the envelope they share.
 */
const tool = (name: string, description: string, parameters: Record<string, unknown>): ToolDefinition => ({
  type: "function",
  function: { name, description, parameters },
});

/**
 * The descriptions are instructions the model acts on: they say when to call a tool, what to call
 * before it and when to end the reply, so rewording one can change behaviour. Bounds given here
 * are requests only. The speed range stands just in the text, and a `range` of 20 to 10 can still
 * arrive, which `getArgRange` turns into 10 to 20. The `range` schema is written out because
 * `object` has no place for a description.
 */
export const TOOL_DEFINITIONS: readonly ToolDefinition[] = [
  tool(
    "list_chapters",
    "按书脊顺序列出当前书的所有章节。用户问有几章、目录或章节列表时调用。返回字段：idref、package_path、title、has_narration。",
    object({}),
  ),
  tool(
    "get_chapter_text",
    "读取章节的当前文本：优先返回编辑器里未保存的内容，否则读取磁盘文件。调用 modify_chapter、check_chapter、generate_chapter 之前必须先调用它。",
    object({ chapter_path: CHAPTER_PATH }, ["chapter_path"]),
  ),
  tool("get_book_metadata", "读取当前书的元数据（书名、作者、语言、ISBN、出版社）。用户问书名或作者时调用。", object({})),
  tool(
    "check_chapter",
    "用 AI 审阅一章（错别字、语法、结构），返回纯文本的审阅意见，不会修改书。用于“检查”、“查错”、“看看问题”。",
    object(
      {
        chapter_path: CHAPTER_PATH,
        instruction: { type: "string", description: "可选的额外关注点，例如语法；留空则做全面审阅。" },
      },
      ["chapter_path"],
    ),
  ),
  tool(
    "modify_chapter",
    "为一章或其中一段字符范围生成改写建议。不会写入书：聊天里会显示一张卡片，只有用户点击 Apply 才生效。调用后必须结束回复并提示用户点击 Apply。用于“改写”、“润色”、“修改”。",
    object(
      {
        chapter_path: CHAPTER_PATH,
        instruction: { type: "string", description: "改写要求，例如：更口语化、缩短一半。" },
        range: {
          type: "object",
          description: "可选的字符范围；省略则改写整章。",
          properties: { start: { type: "integer", minimum: 0 }, end: { type: "integer", minimum: 0 } },
          required: ["start", "end"],
          additionalProperties: false,
        },
      },
      ["chapter_path", "instruction"],
    ),
  ),
  tool(
    "generate_chapter",
    "根据要求生成新的章节内容，返回建议文本供用户 Apply，不会写入书。用于“生成新章节”、“写一段”。",
    object(
      {
        chapter_path: CHAPTER_PATH,
        instruction: { type: "string", description: "生成要求。" },
      },
      ["chapter_path", "instruction"],
    ),
  ),
  tool(
    "narrate_chapter",
    "为章节合成配音，把音频和媒体叠加写入书中；立即返回任务 id，进度会推送到聊天。章节有未保存修改时会拒绝。用于“配音”、“朗读”、“生成语音”。",
    object(
      {
        chapter_path: CHAPTER_PATH,
        character: { type: "string", description: "已保存的配音角色名，例如 \"旁白\"；会使用该角色的音色和指令。" },
        voice: { type: "string", description: "音色 id，优先于角色的设置。" },
        instructions: { type: "string", description: "传给语音服务的音色指令，优先于角色的设置（英文效果更好）。" },
        speed: { type: "number", description: "语速倍率，0.5 到 2。" },
      },
      ["chapter_path"],
    ),
  ),
  tool(
    "design_voice_characters",
    "根据书的内容设计一组配音角色，显示在聊天里供用户审阅、编辑并保存。建议先调用 get_book_metadata 和 get_chapter_text。用于“帮我设计配音角色”、“根据角色设计音色”、“智能分配声音”。",
    object(
      {
        profiles: {
          type: "array",
          items: {
            type: "object",
            properties: {
              name: { type: "string", description: "角色名，例如 \"旁白\"、\"主角\"。" },
              description: { type: "string", description: "给用户看的风格描述。" },
              voice: { type: "string", description: "可选的音色 id；Qwen 声音设计可填 \"Vivian\" 或留空，依靠指令。" },
              instructions: {
                type: "string",
                description: "给语音服务的指令；Qwen 声音设计用它定义角色、音色、年龄、语速、情绪和朗读场景。",
              },
              speed: { type: "number", description: "可选的语速，0.5 到 2.0。" },
            },
            required: ["name", "description"],
            additionalProperties: false,
          },
        },
      },
      ["profiles"],
    ),
  ),
  tool(
    "generate_image",
    "用默认图像服务生成一张图，并显示带有“设为封面”、“插入当前章节”、“保存到清单”和“丢弃”操作的卡片；不会修改书。用户说“生成图像”、“画一张图”、“做封面”、“配图”时必须立即调用，不要先用文字描述。",
    object(
      {
        prompt: { type: "string", description: "图像描述（中文或英文）。" },
        size: { type: "string", description: "可选尺寸，例如 \"1024x1024\"。" },
        style: { type: "string", enum: ["vivid", "natural"] },
        format: { type: "string", enum: ["png", "jpeg", "webp"] },
        intended_chapter_path: { type: "string", description: "用户暗示的章节，卡片据此检查该章节是否在此期间被修改。" },
      },
      ["prompt"],
    ),
  ),
];

/**
 * Derived from the list above, so a tool added there is known here without a second edit.
 */
export const TOOL_NAMES: ReadonlySet<string> = new Set(TOOL_DEFINITIONS.map((entry) => entry.function.name));

/**
 * Kept by hand: a new or renamed tool must be entered here too, and a misspelt name compiles but
 * matches nothing. Membership does not follow the kind of outcome. `check_chapter` is in although
 * it returns its review as data, while `narrate_chapter` is out although it returns a card, since
 * its task starts at once.
 */
export const PROPOSE_ONLY_TOOL_NAMES: ReadonlySet<string> = new Set([
  "check_chapter",
  "modify_chapter",
  "generate_chapter",
  "generate_image",
  "design_voice_characters",
]);

/**
 * Exact, case-sensitive match. A set lookup also answers false for "constructor" or "__proto__",
 * which a key lookup on a plain object would find through its prototype.
 */
export const isKnownTool = (name: string): boolean => TOOL_NAMES.has(name);
