// Words of a user request that ask for an action: on a provider with tools, the first round of
// such a turn must call one.

export const ACTION_KEYWORD_REGEX =
  /生成|画一?张|画一?幅|绘制|制作|做(?:一|个封面|个)|改写|润色|修改|检查|查错|看看(?:有|问题)|配音|朗读|朗诵|列出|目录|有几章|多少章|章节列表|作者(?:是谁)?|书名|标题|元数据|写一(?:段|章)|生成新|创作/;

export function shouldForceToolUse(userText: string): boolean {
  return ACTION_KEYWORD_REGEX.test(userText);
}
