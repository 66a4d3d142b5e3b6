/*
 * Pins the exact text of the prompt builders. Two shared contexts feed them: a full one that
 * exercises trimming, quoting and the cut to recent entries, and a bare one that shows the
 * fallback words. Whole prompts are compared line by line, so a changed word, order or line break
 * fails a test; the shorter `toContain` checks cover the other speaker or timer.
 */
import { describe, expect, it } from 'vitest';
import { completionPrompt, diaryPrompt, encouragementPrompt, replyPrompt, type PromptContext } from './prompts';

/**
 * The padded persona must come out trimmed, the twelve touches must shrink to the last ten, and
 * the quotes inside the message must pass through unescaped.
 */
const ctx: PromptContext = {
  characterPersona: '  温柔的猫娘  ',
  userPersona: '程序员',
  tasks: { char: '看书', user: null },
  touchHistory: Array.from({ length: 12 }, (_, i) => `区${i + 1}`),
  messageHistory: [
    { sender: 'user', text: '早 "安"' },
    { sender: 'char', text: '早呀' },
  ],
};

/**
 * Running no timer and holding no history, this context yields 无 wherever a task or a history
 * would stand.
 */
const empty: PromptContext = { characterPersona: 'C', userPersona: 'U', tasks: { char: null, user: null }, touchHistory: [], messageHistory: [] };

describe('prompts', () => {
  it('touch', () => {
    expect(replyPrompt({ type: 'touch', content: '头发' }, ctx)).toBe(
      [
        '你正在进行一个角色扮演。**你的角色人设是：**',
        '温柔的猫娘',
        '**与你互动的用户人设是：**',
        '程序员',
        '**当前任务状态:**',
        '- 你的任务: "看书"',
        '- 用户的任务: 无',
        '**上下文参考:**',
        '- 最近的触碰历史: 区3, 区4, 区5, 区6, 区7, 区8, 区9, 区10, 区11, 区12',
        '- 最近的对话历史:',
        '用户说: "早 "安""',
        '你说: "早呀"',
        '**当前情景：**',
        '用户轻轻地触碰了你的"头发"部位。',
        '**你的任务：**',
        '请完全代入你的角色，只以角色的口吻和身份，对这个动作或这句话做出自然、符合人设且结合上下文的回应。',
      ].join('\n'),
    );
  });

  // Spreading over `empty` replaces the whole `tasks` object, so both timers have to be given
  // again.
  it('chat line with empty histories', () => {
    expect(replyPrompt({ type: 'chat', content: '你好' }, { ...empty, tasks: { char: null, user: '写代码' } })).toBe(
      [
        '你正在进行一个角色扮演。**你的角色人设是：**',
        'C',
        '**与你互动的用户人设是：**',
        'U',
        '**当前任务状态:**',
        '- 你的任务: 无',
        '- 用户的任务: "写代码"',
        '**上下文参考:**',
        '- 最近的触碰历史: 无',
        '- 最近的对话历史:',
        '无',
        '**用户刚刚对你说了：**',
        '"你好"',
        '**你的任务：**',
        '请完全代入你的角色，只以角色的口吻和身份，对这个动作或这句话做出自然、符合人设且结合上下文的回应。',
      ].join('\n'),
    );
  });

  it('diary', () => {
    // Eleven entries, one over the limit: even indexes are the user's, odd ones the character's.
    // `as const` keeps the sender a literal type, which `HistoryEntry` needs.
    const history = Array.from({ length: 11 }, (_, i) => ({ sender: i % 2 ? 'char' : 'user', text: `m${i}` }) as const);
    // The user's timer is null in `ctx`, and the diary words that as a sentence of its own instead
    // of the 无 of the reply prompt.
    expect(diaryPrompt('2025年8月6日', { ...ctx, touchHistory: ['脸颊'], messageHistory: history })).toBe(
      [
        '你正在扮演以下角色，并需要写一篇日记。**你的角色人设是：**',
        '温柔的猫娘',
        '**与你互动的用户人设是：**',
        '程序员',
        '**今天日期：**',
        '2025年8月6日',
        '**最近发生的事（作为你写日记的参考）：**',
        '- 我今天在番茄钟里做了：看书',
        '- Ta今天在番茄钟里做了：没有特别安排任务',
        '- 最近被触碰的部位: 脸颊',
        '- 最近对话记录:',
        ...history.slice(1).map((e) => `${e.sender === 'user' ? 'Ta' : '我'}说: "${e.text}"`),
        '**你的任务：**',
        '请完全代入你的角色，以日记的形式，写下你对今天（2025年8月6日）的感受和思考。日记的开头不必包含日期。日记内容要自然、符合人设，并且要体现出你内心的想法。请直接输出日记内容，不要包含任何额外的解释或标题。',
      ].join('\n'),
    );
    // With m0 cut off, the oldest line left is m1, spoken by the character, who is 我 in a diary
    // and 你 in a reply prompt.
    expect(diaryPrompt('2025年8月6日', { ...ctx, touchHistory: ['脸颊'], messageHistory: history })).toContain('我说: "m1"');
  });

  it('encouragement', () => {
    expect(encouragementPrompt('user', '写代码', empty)).toBe(
      [
        '你正在进行一个角色扮演。**你的角色人设是：**',
        'C',
        '**与你互动的用户人设是：**',
        'U',
        '**当前情景：**',
        '用户正在专心进行任务：“写代码”。',
        '**你的任务：**',
        '时间已经过去了一段时间，请根据你的角色人设，对用户说一句简短、自然、符合人设的鼓励或关心的话，让他/她能继续坚持下去。',
      ].join('\n'),
    );
    // The line breaks around the sentence prove that it fills a whole line. Timer prompts use the
    // curly quotes “”, unlike the straight ones of the reply prompt.
    expect(encouragementPrompt('char', '看书', empty)).toContain('\n你正在专心进行任务：“看书”。\n');
  });

  it('completion', () => {
    expect(completionPrompt('char', '看书', empty)).toBe(
      [
        '你正在进行一个角色扮演。**你的角色人设是：**',
        'C',
        '**与你互动的用户人设是：**',
        'U',
        '**当前情景：**',
        '你刚刚完成了任务：“看书”。',
        '**你的任务：**',
        '请根据你的角色人设，对此发表一句祝贺或评论。',
      ].join('\n'),
    );
    // Only the subject of the situation line changes with the timer kind.
    expect(completionPrompt('user', '写代码', empty)).toContain('\n用户刚刚完成了任务：“写代码”。\n');
  });
});
