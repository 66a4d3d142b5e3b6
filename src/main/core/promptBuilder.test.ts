/*
 * Checks the chat system prompt and the message history that promptBuilder makes, together with
 * the small helpers for time spans, parts of the day and history length. The clock is fixed and
 * the contacts in the shared state are set before each test, since the prompts depend on both.
 * Fixtures start from plain defaults, and a test overrides just the fields it is about. Fixed
 * headers and line feeds are compared exactly, while longer wording is mostly skipped by patterns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../common/clock';
import { resetClock } from '../../test/clock';
import { historyLength, partOfDay, promptBuilder } from './promptBuilder';
import { defaultMemoryTable } from './promptTexts';
import { defaultApiSettings, state } from './state';
import type { ApiSettings, ContactSummary, Message, Sticker, UserProfile } from './types';

// 2025-01-03 09:05 in Shanghai
const NOW = Date.parse('2025-01-03T09:05:00+08:00');

/**
 * With an empty personality the prompt has no sentence about the user's persona; the group test
 * sets one to see it appear.
 */
const user: UserProfile = {
  name: '小夏',
  avatar: '',
  personality: '',
  bubbleStyleId: '',
  wallet: { balance: 0, transactions: [] },
};
const api = (extra: Partial<ApiSettings> = {}): ApiSettings => ({ ...defaultApiSettings(), ...extra });
/**
 * The default time is one minute before the fixed clock, below the two-minute limit, so a message
 * brings no gap line unless a test sets an older time.
 */
const msg = (extra: Partial<Message>): Message => ({
  role: 'user',
  type: 'text',
  content: '',
  time: new Date(NOW - 60_000).toISOString(),
  senderId: 'user',
  ...extra,
});
/**
 * The blanks around the table are deliberate: the private chat test expects the text without them.
 */
const alice: ContactSummary = { id: 'a', type: 'private', name: '阿离', personality: '温柔', memoryTableContent: '  # 表\n| 地点 | 家 |  \n' };
const bob: ContactSummary = { id: 'b', type: 'private', name: '小博', personality: '话痨', voiceId: 'v-bob' };
const sticker = (meaning: string, url: string): Sticker => ({ id: meaning, meaning, url, type: 'url' });

// buildChatPrompt is not handed a contact list, so the names of other group members come from this
// state.
beforeEach(() => {
  setClock(() => NOW);
  state.contacts = [alice, bob];
});
afterEach(() => resetClock());

function chat(messages: Message[], extra: Partial<ContactSummary> = {}): ContactSummary {
  return { ...alice, messages, ...extra };
}

describe('buildChatPrompt', () => {
  it('a private chat: the sections in order, with the fixed headers and line feeds', () => {
    const prompt = promptBuilder.buildChatPrompt(alice, user, chat([msg({})]), api(), [], {});
    const order = [
      '你正在进行一次角色扮演。',
      '--- [绝对核心指令：输出格式] ---\n',
      '\n\n--- [至关重要的输出格式规则] ---\n',
      '</memory_diff>\n\n--- [核心身份与记忆] ---\n',
      '--- [实时情景信息] ---\n',
      '--- [你的特殊能力与使用规则] ---\n\n\n**能力一：发送红包**\n',
      '\n\n**能力二：发送表情包**\n',
    ];
    let at = -1;
    // Searching from just past the previous match checks order as well as presence. A missing
    // piece gives -1, which is never greater than the last position, so it fails too.
    for (const piece of order) {
      const next = prompt.indexOf(piece, at + 1);
      expect(next, piece).toBeGreaterThan(at);
      at = next;
    }
    expect(prompt).toContain(
      '--- [核心身份与记忆] ---\n你是阿离，你的人设是：温柔。\n用户的名字是小夏。\n' +
        '你必须根据你的人设、记忆表格、用户的人设和当前对话内容来回复。\n记忆表格如下：\n# 表\n| 地点 | 家 |\n\n--- [实时情景信息] ---\n',
    );
    // 09:05 falls in 早上. The pattern skips the rest of that sentence but fixes the line feeds up
    // to the next header, so an unexpected extra line would fail.
    expect(prompt).toMatch(
      /--- \[实时情景信息\] ---\n\[重要系统指令：当前的标准北京时间是"2025年01月03日 09:05"，现在是\*\*早上\*\*。[^\n]+\]\n\n--- \[你的特殊能力与使用规则\] ---\n/,
    );
    // These blocks depend on the input: this chat is private, the contact has no custom prompts,
    // and no voice is set up.
    expect(prompt).not.toContain('群聊场景指令');
    expect(prompt).not.toContain('自定义行为指令');
    expect(prompt).not.toContain('能力三');
    expect(prompt).not.toContain('undefined');
    // the sticker block ends the prompt; its list line ends right after the colon
    expect(prompt).toContain('你可以使用以下表情含义来丰富你的表达：\n');
    expect(prompt.endsWith('\n')).toBe(false);
  });

  it('a group turn: the group block with members in stored order, "未知成员" for a gone id, the member\'s voice', () => {
    // Member x has no contact and becomes 未知成员 in its place. The memory table expected below is
    // the group's, not that of the speaking member.
    const group: ContactSummary = { id: 'g', type: 'group', name: '周末小队', members: ['b', 'x', 'a'], memoryTableContent: '群表', messages: [] };
    const prompt = promptBuilder.buildChatPrompt(
      bob,
      { ...user, personality: '爱笑' },
      group,
      api({ minimaxGroupId: 'g1', minimaxApiKey: 'k1' }),
      [sticker('开心', 'https://s/1.png'), sticker('哭', 'https://s/2.png')],
      {},
      [msg({ content: 'x' })],
    );
    expect(prompt).toContain('你是小博，你的人设是：话痨。\n用户的名字是小夏。用户的人设是：爱笑。\n');
    expect(prompt).toContain('记忆表格如下：\n群表\n\n--- [群聊场景指令] ---\n你现在在一个名为"周末小队"的群聊中。群成员有：小夏 (用户), 小博, 未知成员, 阿离。\n');
    expect(prompt).toMatch(/本回合[^\n]+\n你的发言需要自然地融入对话，就像一个真正在参与群聊的人。\n\n--- \[实时情景信息\] ---/);
    expect(prompt).toContain('你可以使用以下表情含义来丰富你的表达：开心, 哭\n');
    // The voice block needs the member's voice id and both service settings, which this call
    // supplies. The pattern's end also demands that the prompt not finish with a line feed.
    expect(prompt).toMatch(/\n\n\*\*能力三：发送语音\*\*\n[\s\S]*`\[语音\]: 你好呀，今天过得怎么样？`[\s\S]*[^\n]$/);
  });

  it('custom prompts, a playing song and the gap line', () => {
    // Three hours of 3,600,000 ms before the fixed clock, which reads 大约3小时 in the gap line.
    const old = msg({ time: new Date(NOW - 3 * 3_600_000).toISOString() });
    const prompt = promptBuilder.buildChatPrompt(
      { ...alice, customPrompts: '{\n  "规则": "多用颜文字"\n}' },
      user,
      chat([old]),
      api(),
      [],
      { currentMusicInfo: { songName: '晴天', lyric: '故事的小黄花', isPlaying: true } },
    );
    // The custom text goes in exactly as stored, with its inner line breaks and indentation.
    expect(prompt).toContain('\n\n--- [自定义行为指令] ---\n{\n  "规则": "多用颜文字"\n}\n\n--- [实时情景信息] ---\n');
    expect(prompt).toMatch(/\]\n\[重要系统指令：距离你们上次对话已经过去了"大约3小时"。[^\n]+\]\n\[系统提示：用户正在听歌，当前歌曲是《晴天》，正在播放的歌词是："故事的小黄花"\]\n\n--- \[你的特殊能力/);
  });

  // The limit is exclusive: exactly 120,000 ms gives no line, one millisecond more does, and it
  // reads as two whole minutes.
  it.each([
    [120_000, false],
    [120_001, true],
  ])('a last message %d ms old gives a gap line: %s', (age, shown) => {
    const prompt = promptBuilder.buildChatPrompt(alice, user, chat([msg({ time: new Date(NOW - age).toISOString() })]), api(), [], {});
    expect(prompt.includes('"2分钟"')).toBe(shown);
  });

  // Each row lacks one of the three values that voice needs, and lacking one is enough to leave
  // the block out.
  it.each([
    ['no voice id', { ...bob, voiceId: '' }, api({ minimaxGroupId: 'g', minimaxApiKey: 'k' })],
    ['no group id', bob, api({ minimaxGroupId: '', minimaxApiKey: 'k' })],
    ['no key', bob, api({ minimaxGroupId: 'g', minimaxApiKey: '' })],
  ])('no voice block with %s', (_case, contact, settings) => {
    expect(promptBuilder._buildVoiceInstructions(contact, settings)).toBe('');
  });

  it('a paused song gives no music line; an unreadable last time no gap line', () => {
    // The time does not parse as a date, so no span can be worked out and the gap line is left out
    // instead of showing a broken number.
    const prompt = promptBuilder.buildChatPrompt(alice, user, chat([msg({ time: 'gestern' })]), api(), [], {
      currentMusicInfo: { songName: '晴天', lyric: 'x', isPlaying: false },
    });
    // The time line must be followed directly by the blank line and the next header, so neither
    // optional line slipped in between.
    expect(prompt).toMatch(/。[^\n]+\]\n\n--- \[你的特殊能力/);
    expect(prompt).not.toContain('用户正在听歌');
    expect(prompt).not.toContain('距离你们上次对话');
  });

  it('the example of the output-format block is a diff the patcher would take', () => {
    const block = promptBuilder._buildOutputFormatInstructions();
    expect(block.startsWith('\n\n--- [至关重要的输出格式规则] ---\n')).toBe(true);
    expect(block.endsWith('</memory_diff>')).toBe(true);
    // The last opening tag is taken because the block may name the tag earlier; 14 is the length
    // of that tag with its line feed.
    const example = block.slice(block.lastIndexOf('<memory_diff>\n') + 14, block.lastIndexOf('\n</memory_diff>'));
    const lines = example.split('\n');
    expect(lines.filter((l) => l.startsWith('//'))).toHaveLength(3);
    // JSON.parse accepts neither comment lines nor a comma before the closing bracket, so both are
    // removed before the operations are read.
    const ops = JSON.parse(lines.filter((l) => !l.startsWith('//')).join('\n').replace(/,(\s*\])/, '$1'));
    expect(ops).toEqual([
      { op: 'update', section: '现在', key: '地点', value: '图书馆' },
      { op: 'append', section: '过去', line: '| 张三 | 偶遇 | 学校门口 | 2023年10月1日 |' },
      { op: 'delete', section: '未来', keyword: '看电影' },
    ]);
  });
});

describe('the default memory table', () => {
  it('has 49 lines, each ended by a line feed, with the four sections', () => {
    expect(defaultMemoryTable.endsWith('\n')).toBe(true);
    // The final line feed is cut first; otherwise split would add an empty fiftieth element.
    const lines = defaultMemoryTable.slice(0, -1).split('\n');
    expect(lines).toHaveLength(49);
    expect([lines[0], lines[16], lines[26], lines[36], lines[48]]).toEqual([
      '# 角色设定',
      '---',
      '### 【现在】',
      '| [事项1]   | [具体的约定内容、时间、地点] |',
      '| [物品2]   | [详细的外观和特征描述] | [为什么这个物品重要] |',
    ]);
    expect(promptBuilder.defaultMemoryTable).toBe(defaultMemoryTable);
  });
});

describe('span texts, parts of the day, history length', () => {
  // Spans are rounded down: 59 minutes 59 seconds is still 59分钟, and 49 hours are 2天. Each unit
  // starts exactly at its limit, so 60 minutes already read as an hour.
  it.each([
    [59_999, '不到一分钟'],
    [60_000, '1分钟'],
    [59 * 60_000 + 59_000, '59分钟'],
    [60 * 60_000, '大约1小时'],
    [23 * 3_600_000 + 59 * 60_000, '大约23小时'],
    [24 * 3_600_000, '1天'],
    [49 * 3_600_000, '2天'],
  ])('%d ms reads %s', (ms, label) => expect(promptBuilder._formatTimeDifference(ms)).toBe(label));

  // The rows sit on both sides of each change of name. 深夜 wraps around midnight, from 23 to 4.
  it.each([
    [4, '深夜'], [5, '早上'], [10, '早上'], [11, '中午'], [13, '中午'],
    [14, '下午'], [17, '下午'], [18, '晚上'], [22, '晚上'], [23, '深夜'], [0, '深夜'],
  ])('hour %d is %s', (hour, part) => expect(partOfDay(hour)).toBe(part));

  // Numbers are cut to whole ones and held between 1 and 50, so 0 gives 1 and 51 gives 50. Null
  // and the empty string must give the default 10, although Number turns both into 0, so they have
  // to be told apart before the limits apply. Infinity also gives 10, not 50.
  it.each([
    [10, 10], [0, 1], [-3, 1], [51, 50], [7.9, 7], ['12', 12], ['abc', 10], [undefined, 10], [null, 10], ['', 10], [Infinity, 10],
  ])('contextMessageCount %j gives %d', (value, n) => expect(historyLength(value)).toBe(n));
});

describe('buildMessageHistory', () => {
  // The contacts are those set before each test, and 阿离 is the speaker throughout.
  const build = (current: ContactSummary, turn: Message[] = [], emojis: Sticker[] = [], settings = api()) =>
    promptBuilder.buildMessageHistory(current, settings, user, state.contacts, alice, emojis, turn);

  it('a private chat: each message kind', () => {
    // Its URL appears below both as a whole sticker message and inside a text, and both must be
    // turned back into the meaning.
    const happy = sticker('开心', 'data:image/png;base64,AAAA');
    const history = build(
      chat([
        msg({ content: '你好' }),
        msg({ role: 'assistant', senderId: 'a', type: 'emoji', content: '开心' }),
        msg({ role: 'assistant', senderId: 'a', type: 'emoji', content: 'data:image/png;base64,AAAA' }),
        msg({ type: 'emoji', content: 'https://nowhere/x.gif' }),
        msg({ content: `看 ${happy.url} 和 data:image/gif;base64,ZZZ= 呀` }),
        msg({ type: 'red_packet', content: '{"amount":"8.80","message":"恭喜"}' }),
        msg({ role: 'assistant', senderId: 'a', type: 'red_packet', content: '{"amount":6.66,"message":"奖励"}' }),
        msg({ role: 'assistant', senderId: 'a', type: 'red_packet', content: 'not json' }),
        msg({ content: '   ' }),
        msg({ type: 'voice' as Message['type'], content: '语音' }),
      ]),
      [],
      [happy],
    );
    // Ten messages give eight entries, since the blank text and the voice message are left out. A
    // sticker from the assistant becomes an emoji tag, while the user's unknown one becomes a
    // plain note. An amount is printed as stored, so the string 8.80 keeps its zero, and a red
    // packet whose content is not JSON still gives a general line.
    expect(history).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '<emoji>开心</emoji>' },
      { role: 'assistant', content: '<emoji>开心</emoji>' },
      { role: 'user', content: '[发送了表情：未知]' },
      { role: 'user', content: '看 [发送了表情：开心] 和 [发送了表情：未知] 呀' },
      { role: 'user', content: '[用户发送了一个金额为8.80元的红包，留言："恭喜"]' },
      { role: 'assistant', content: '[你发送了一个金额为6.66元的红包，留言："奖励"]' },
      { role: 'assistant', content: '[你发送了一个红包]' },
    ]);
    expect(JSON.stringify(history)).not.toContain('data:');
  });

  it('a group: names in front, an unknown sender named after the speaker, red packets with their sender, the turn block', () => {
    const group: ContactSummary = {
      id: 'g',
      type: 'group',
      name: '群',
      members: ['a', 'b'],
      messages: [
        msg({ content: '大家好' }),
        msg({ role: 'assistant', senderId: 'b', content: '嗨' }),
        msg({ role: 'assistant', senderId: 'gone', content: '我走了' }),
        msg({ role: 'assistant', senderId: 'b', type: 'red_packet', content: '{"amount":1,"message":"拿着"}' }),
        msg({ type: 'red_packet', content: '{broken' }),
      ],
    };
    // These are the messages of the current round, passed separately from the stored ones; the
    // blank one at the end must not produce a line.
    const turn = [
      msg({ role: 'assistant', senderId: 'b', content: '我先说' }),
      msg({ role: 'assistant', senderId: 'gone', type: 'emoji', content: '哭' }),
      msg({ role: 'assistant', senderId: 'b', type: 'red_packet', content: '{"amount":2,"message":"回礼"}' }),
      msg({ type: 'red_packet', content: 'x' }),
      msg({ role: 'assistant', senderId: 'b', content: '' }),
    ];
    // The limit of 4 drops 大家好 from the five stored messages but does not count the round's own.
    // The sender "gone" is named after the speaker in the stored part, yet is 未知成员 in the round,
    // where red packets are worded differently as well.
    expect(build(group, turn, [], api({ contextMessageCount: 4 }))).toEqual([
      { role: 'assistant', content: '小博: 嗨' },
      { role: 'assistant', content: '阿离: 我走了' },
      { role: 'assistant', content: '小博: [发送了一个金额为1元的红包，留言："拿着"]' },
      { role: 'user', content: '小夏: [发送了一个红包]' },
      { role: 'user', content: '--- 以下是本回合刚刚发生的对话 ---' },
      { role: 'assistant', content: '小博: 我先说' },
      { role: 'assistant', content: '未知成员: <emoji>哭</emoji>' },
      { role: 'assistant', content: '小博: 回赠了金额为2元的红包："回礼"' },
      { role: 'user', content: '未知成员: 发送了红包' },
      { role: 'user', content: '--- 请针对以上最新对话进行回应 ---' },
    ]);
  });

  // Blank messages are dropped before the history is found empty, so a chat of blanks gets the
  // same opening line as one without messages.
  it.each([
    ['an empty chat', [], [{ role: 'user', content: '开始对话' }]],
    ['a chat of blanks', [msg({ content: ' ' })], [{ role: 'user', content: '开始对话' }]],
  ])('%s gives "开始对话"', (_case, messages, expected) => {
    expect(build(chat(messages))).toEqual(expected);
  });

  it('an empty chat with a turn context gives the turn block alone; an empty user name is "用户"', () => {
    const group: ContactSummary = { id: 'g', type: 'group', name: '群', members: ['a'], messages: [] };
    // The round's messages already fill the history, so the opening line 开始对话 must not appear
    // before them.
    const history = promptBuilder.buildMessageHistory(group, api(), { ...user, name: '' }, state.contacts, alice, [], [
      msg({ role: 'assistant', senderId: 'a', content: '在' }),
    ]);
    expect(history.map((h) => h.content)).toEqual(['--- 以下是本回合刚刚发生的对话 ---', '阿离: 在', '--- 请针对以上最新对话进行回应 ---']);
    const solo = promptBuilder.buildMessageHistory({ ...group, messages: [msg({ content: '嗯' })] }, api(), { ...user, name: '' }, state.contacts, alice, []);
    expect(solo).toEqual([{ role: 'user', content: '用户: 嗯' }]);
  });

  it('takes only the last contextMessageCount messages', () => {
    const many = Array.from({ length: 12 }, (_, i) => msg({ content: `第${i}条` }));
    // The default settings give a count of 10, so of twelve messages 第2条 to 第11条 remain, in their
    // order.
    expect(build(chat(many)).map((h) => h.content)).toEqual(many.slice(-10).map((m) => m.content));
    expect(build(chat(many.slice(0, 3)))).toHaveLength(3);
  });
});

describe('_replaceBase64WithEmoji', () => {
  // The third row ends its data with +, / and =, which must all be taken as part of the URL or
  // they would remain in the text. In the last row the sticker is found but its meaning is empty,
  // which reads 未知.
  it.each([
    ['', ''],
    ['没有图片', '没有图片'],
    ['a data:image/png;base64,QUJD+/= b', 'a [发送了表情：笑] b'],
    ['x data:image/jpeg;base64,Zm9v', 'x [发送了表情：未知]'],
  ])('%j', (raw, out) => {
    expect(promptBuilder._replaceBase64WithEmoji(raw, [sticker('笑', 'data:image/png;base64,QUJD+/='), sticker('', 'data:image/jpeg;base64,Zm9v')])).toBe(out);
  });
});
