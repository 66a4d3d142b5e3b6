/*
 * Pins down the text-handling steps of a chat turn by calling the exported functions directly with
 * literal input and comparing exact results or error texts. The cases follow the order of a turn:
 * a response body gives a reply text, memory blocks are taken out of it, and the rest is cut into
 * items. World-book matching and the list preview are checked separately. The cases share one
 * sticker list and a silenced console, and no case depends on another having run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultMemoryTable } from '../core/promptTexts';
import type { Message, Sticker } from '../core/types';
import { extractReplyText, getTriggeredWorldBookEntries, parseReplyLines, replyPreview, takeMemoryUpdate } from './chatTurn';

/**
 * `开心` is the one known meaning, so `难过` in the table below stands for a sticker the user does not
 * have.
 */
const stickers: Sticker[] = [{ id: 's', meaning: '开心', type: 'url', url: 'https://s/1.png' }];

// Taking a memory update logs its progress and an unsupported body logs its field names; the spies
// keep both out of the test output.
beforeEach(() => {
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

describe('parseReplyLines', () => {
  // A sticker name must match exactly, spaces included. A red packet needs `{` right after the
  // colon and a finite number as amount: `1e999` parses to Infinity and stays text. Accepted
  // packets are serialised again, which drops the spaces between fields but keeps `extra`.
  it.each([
    ['<emoji>开心</emoji>', { type: 'emoji', content: '开心' }],
    ['<emoji> 开心 </emoji>', { type: 'text', content: '<emoji> 开心 </emoji>' }],
    ['<emoji>难过</emoji>', { type: 'text', content: '<emoji>难过</emoji>' }],
    ['[red_packet:{"amount":6.66, "message":"奖励", "extra":1}]', { type: 'red_packet', content: '{"amount":6.66,"message":"奖励","extra":1}' }],
    ['[red_packet:{"amount":0, "message":""}]', { type: 'red_packet', content: '{"amount":0,"message":""}' }],
    ['[red_packet:{"amount":"6.66", "message":"x"}]', { type: 'text', content: '[red_packet:{"amount":"6.66", "message":"x"}]' }],
    ['[red_packet: {"amount":1, "message":"x"}]', { type: 'text', content: '[red_packet: {"amount":1, "message":"x"}]' }],
    ['`[red_packet:{"amount":1, "message":"x"}]`', { type: 'text', content: '`[red_packet:{"amount":1, "message":"x"}]`' }],
    ['[red_packet:{"amount":1e999, "message":"x"}]', { type: 'text', content: '[red_packet:{"amount":1e999, "message":"x"}]' }],
    ['  [语音]: 你好呀  ', { type: 'text', content: '[语音]: 你好呀' }],
  ])('%j', (line, item) => expect(parseReplyLines(line, stickers)).toEqual([item]));

  // The cut is made at `\n` alone; the `\r` left at a line's end goes with the trim.
  it('one item per non-empty line, Windows line ends the same as plain ones', () => {
    const plain = parseReplyLines('第一句\n\n  第二句\n', stickers);
    expect(plain).toEqual([
      { type: 'text', content: '第一句' },
      { type: 'text', content: '第二句' },
    ]);
    expect(parseReplyLines('第一句\r\n\r\n  第二句\r\n', stickers)).toEqual(plain);
  });
});

describe('extractReplyText', () => {
  it.each([
    ['OpenAI form', { choices: [{ message: { content: '你好' } }] }, '你好'],
    ['content parts', { choices: [{ message: { content: [{ type: 'text', text: '你' }, { type: 'text', text: '好' }] } }] }, '你好'],
    ['Gemini form', { candidates: [{ content: { parts: [{ text: '双子' }] } }] }, '双子'],
    ['top-level content', { content: '顶层' }, '顶层'],
    ['top-level message', { message: '消息' }, '消息'],
  ])('%s', (_case, body, text) => expect(extractReplyText(body)).toBe(text));

  // The blank content passes the choice of a rule because it is not an empty string, and fails
  // only at the last check. `toThrow` with a string looks for that string inside the error
  // message.
  it.each([
    ['no body', null, 'API返回数据为空'],
    ['a content filter', { choices: [{ message: { content: null }, finish_reason: 'content_filter' }] }, 'AI模型没有生成回复，可能是内容被过滤，请检查输入或稍后重试'],
    ['an unknown form', { result: 'x' }, 'API响应格式不支持，无法提取回复内容'],
    ['non-text content', { choices: [{ message: { content: { text: 'x' } } }] }, 'API响应格式不支持，无法提取回复内容'],
    ['blank content', { choices: [{ message: { content: '  \n ' } }] }, 'AI回复内容为空，请稍后重试'],
    [
      'empty content of a thinking model cut off by its token limit',
      { choices: [{ finish_reason: 'length', message: { role: 'assistant', content: '', reasoning_content: '嗯……' } }] },
      'AI回复内容为空，请稍后重试',
    ],
    ['a Gemini part without text', { candidates: [{ content: { parts: [{}] } }] }, 'AI回复内容为空，请稍后重试'],
  ])('%s fails', (_case, body, message) => expect(() => extractReplyText(body)).toThrow(message));
});

describe('takeMemoryUpdate', () => {
  const diff = '<memory_diff>[{ "op": "update", "section": "现在", "key": "地点", "value": "图书馆" }]</memory_diff>';

  // The second diff and the whole table are removed from the text but not applied, since the first
  // diff wins.
  it('applies the first diff on the default table when the chat has none, and takes every memory block out', () => {
    const { text, newMemoryTable } = takeMemoryUpdate(`好的\n${diff}\n<memory_table># 整表</memory_table>\n<memory_diff>[]</memory_diff>`, '');
    expect(text).toBe('好的');
    expect(newMemoryTable).toBe(defaultMemoryTable.replace('| 地点 | [当前所在的具体地点] |', '| 地点 | 图书馆 |'));
  });

  // Taking the block out leaves the line breaks on both sides of it, hence the empty line in the
  // expected text.
  it('a diff that cannot be applied still gives the base back to store', () => {
    const { text, newMemoryTable } = takeMemoryUpdate('嗯\n<memory_diff>[ // 注释\n{"op": "append", "section": "现在"} ]</memory_diff>\n第二句', '# 旧表');
    expect(newMemoryTable).toBe('# 旧表');
    expect(text).toBe('嗯\n\n第二句');
  });

  // The outer spaces survive only in the last case: trimming happens when a block was removed.
  it.each([
    ['a whole table', 'A\n<memory_table>\n# 新表\n</memory_table>\nB', '# 新表', 'A\n\nB'],
    ['a blank table', 'A\n<memory_table>  </memory_table>', null, 'A'],
    ['no block', '  只是聊天  ', null, '  只是聊天  '],
  ])('%s', (_case, reply, table, text) => {
    expect(takeMemoryUpdate(reply, '# 旧')).toEqual({ text, newMemoryTable: table });
  });
});

describe('getTriggeredWorldBookEntries', () => {
  const history = [
    { role: 'user' as const, content: '小博: 要喝茶吗' },
    { role: 'user' as const, content: '--- 以下是本回合刚刚发生的对话 ---' },
  ];
  // `茶,水` is one three-character keyword that the history lacks. `本回合` occurs in the divider line,
  // so that line is searched too, but its entry repeats the first one and is dropped. ` ， ` leaves
  // no keyword after trimming.
  it('full-width commas cut, ASCII commas do not, case matters, duplicates give one line', () => {
    const contact = {
      id: 'a',
      type: 'private' as const,
      name: 'a',
      worldBook: [
        { keywords: '咖啡，茶', entry: '爱喝茶' },
        { keywords: '茶,水', entry: '不触发' },
        { keywords: '小博', entry: '名字也算' },
        { keywords: '本回合', entry: '爱喝茶' },
        { keywords: 'TEA', entry: '大小写' },
        { keywords: ' ， ', entry: '空关键词' },
      ],
    };
    expect(getTriggeredWorldBookEntries(contact, history)).toBe('[补充世界书设定]:\n- 爱喝茶\n- 名字也算\n');
    expect(getTriggeredWorldBookEntries({ ...contact, worldBook: [] }, history)).toBe('');
  });
});

describe('replyPreview', () => {
  const speaker = { id: 'b', type: 'private' as const, name: '小博' };
  const msg = (type: Message['type'], content: string): Message => ({ role: 'assistant', type, content, time: '', senderId: 'b' });
  // The cut counts UTF-16 units: eleven of these emoji are 22 units, and 20 units keep ten. In a
  // group the limit is 15 and the name in front is not counted.
  it.each([
    [msg('text', '一二三四五六七八九十一二三四五六七八九十多'), false, '一二三四五六七八九十一二三四五六七八九十...'],
    [msg('text', '短'), false, '短...'],
    [msg('text', '一二三四五六七八九十一二三四五六'), true, '小博: 一二三四五六七八九十一二三四五...'],
    [msg('text', '😀😀😀😀😀😀😀😀😀😀😀'), false, '😀😀😀😀😀😀😀😀😀😀...'],
    [msg('emoji', '开心'), false, '[表情]'],
    [msg('emoji', '开心'), true, '小博: [表情]'],
    [msg('red_packet', '{}'), true, '小博: [红包]'],
  ])('%j in a group: %s', (message, inGroup, preview) => expect(replyPreview(message, speaker, inGroup)).toBe(preview));
});
