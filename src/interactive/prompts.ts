// The prompts of the page. Each is one text, lines joined by a line break; texts go in as they
// are written.
import { CONTEXT_LIMIT, type HistoryEntry, type TimerKind } from './state';

export interface PromptContext {
  /** The active character's persona text (trimmed here). */
  characterPersona: string;
  userPersona: string;
  /** The tasks of the running timers; null for a timer that does not run. */
  tasks: Record<TimerKind, string | null>;
  touchHistory: readonly string[];
  messageHistory: readonly HistoryEntry[];
}

export type ReplyInteraction = { type: 'touch'; content: string } | { type: 'chat'; content: string };

function recentTouches(touches: readonly string[]): string {
  return touches.length ? touches.slice(-CONTEXT_LIMIT).join(', ') : '无';
}

function recentMessages(history: readonly HistoryEntry[], user: string, char: string): string[] {
  if (!history.length) return ['无'];
  return history.slice(-CONTEXT_LIMIT).map((e) => `${e.sender === 'user' ? user : char}说: "${e.text}"`);
}

const quotedTask = (task: string | null): string => (task === null ? '无' : `"${task}"`);

/** The role-play prompt for a touch or a chat line. */
export function replyPrompt(interaction: ReplyInteraction, ctx: PromptContext): string {
  const situation =
    interaction.type === 'touch'
      ? ['**当前情景：**', `用户轻轻地触碰了你的"${interaction.content}"部位。`]
      : ['**用户刚刚对你说了：**', `"${interaction.content}"`];
  return [
    '你正在进行一个角色扮演。**你的角色人设是：**',
    ctx.characterPersona.trim(),
    '**与你互动的用户人设是：**',
    ctx.userPersona,
    '**当前任务状态:**',
    `- 你的任务: ${quotedTask(ctx.tasks.char)}`,
    `- 用户的任务: ${quotedTask(ctx.tasks.user)}`,
    '**上下文参考:**',
    `- 最近的触碰历史: ${recentTouches(ctx.touchHistory)}`,
    '- 最近的对话历史:',
    ...recentMessages(ctx.messageHistory, '用户', '你'),
    ...situation,
    '**你的任务：**',
    '请完全代入你的角色，只以角色的口吻和身份，对这个动作或这句话做出自然、符合人设且结合上下文的回应。',
  ].join('\n');
}

/** The diary prompt for the day `dateKey`. */
export function diaryPrompt(dateKey: string, ctx: PromptContext): string {
  const task = (t: string | null) => t ?? '没有特别安排任务';
  return [
    '你正在扮演以下角色，并需要写一篇日记。**你的角色人设是：**',
    ctx.characterPersona.trim(),
    '**与你互动的用户人设是：**',
    ctx.userPersona,
    '**今天日期：**',
    dateKey,
    '**最近发生的事（作为你写日记的参考）：**',
    `- 我今天在番茄钟里做了：${task(ctx.tasks.char)}`,
    `- Ta今天在番茄钟里做了：${task(ctx.tasks.user)}`,
    `- 最近被触碰的部位: ${recentTouches(ctx.touchHistory)}`,
    '- 最近对话记录:',
    ...recentMessages(ctx.messageHistory, 'Ta', '我'),
    '**你的任务：**',
    `请完全代入你的角色，以日记的形式，写下你对今天（${dateKey}）的感受和思考。日记的开头不必包含日期。日记内容要自然、符合人设，并且要体现出你内心的想法。请直接输出日记内容，不要包含任何额外的解释或标题。`,
  ].join('\n');
}

function timerPrompt(ctx: PromptContext, situation: string, task: string): string {
  return [
    '你正在进行一个角色扮演。**你的角色人设是：**',
    ctx.characterPersona.trim(),
    '**与你互动的用户人设是：**',
    ctx.userPersona,
    '**当前情景：**',
    situation,
    '**你的任务：**',
    task,
  ].join('\n');
}

/** An encouragement while a timer runs. */
export function encouragementPrompt(kind: TimerKind, task: string, ctx: PromptContext): string {
  const lead = kind === 'user' ? '用户正在专心进行任务：“' : '你正在专心进行任务：“';
  return timerPrompt(
    ctx,
    `${lead}${task}”。`,
    '时间已经过去了一段时间，请根据你的角色人设，对用户说一句简短、自然、符合人设的鼓励或关心的话，让他/她能继续坚持下去。',
  );
}

/** The comment on a timer that ran out. */
export function completionPrompt(kind: TimerKind, task: string, ctx: PromptContext): string {
  const lead = kind === 'user' ? '用户刚刚完成了任务：“' : '你刚刚完成了任务：“';
  return timerPrompt(ctx, `${lead}${task}”。`, '请根据你的角色人设，对此发表一句祝贺或评论。');
}
