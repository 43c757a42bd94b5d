/** A group of the template placeholders offered by the editor's quick panel. */
export class PromptGroup {
  constructor(
    readonly name: string,
    readonly placeholders: readonly string[],
  ) {}
}

/** The placeholders a template may hold, in the panel's order; each stands for a piece of the conversation. */
export const PROMPT_GROUPS: readonly PromptGroup[] = [
  new PromptGroup('上下文相关', ['{{记忆内容}}', '{{聊天记录}}', '{{用户输入}}']),
  new PromptGroup('用户设定相关', ['{{用户名}}', '{{用户性别}}', '{{用户设定}}']),
  new PromptGroup('角色设定相关', ['{{角色名}}', '{{角色性别}}', '{{角色取向}}', '{{角色简介}}']),
  new PromptGroup('故事通用设定', ['{{故事标题}}', '{{故事简介}}', '{{故事世界观}}']),
  new PromptGroup('人物类故事设定', ['{{故事角色外貌}}', '{{故事角色背景}}', '{{故事角色性格}}']),
  new PromptGroup('模拟器类故事设定', ['{{故事规则}}', '{{故事叙事风格}}']),
  new PromptGroup('文风(用户自己撰写的文风内容)', ['{{文风标题}}', '{{文风内容}}']),
]
