/*
 * Checks summary texts both as plain strings and in use: parsing and rebuilding need no database,
 * while recall and creation go through the real storage functions and IndexedDB. The completion
 * request is replaced by a stub, so a case decides when a reply arrives and what it holds. Cases
 * share the state module, the console spies and one database, which the hooks reset around each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_DB_NAME, OFFLINE_STORES } from '../common/offlineSchema';
import { state } from './state';
import { resetState } from '../test/offlineState';
import { addValue, closeDB, getAllValues } from './storage';
import {
  MEMORIES_HEADER,
  buildSummaryText,
  findAndInjectRelevantSummaries,
  parseSummaryContent,
  summaryKeywords,
  tagGroups,
  triggerSummaryIfNeeded,
  type SummaryRecord,
} from './summaries';

/**
 * vi.mock is moved above the imports, so the stub its factory uses has to come from vi.hoisted,
 * which runs just as early.
 */
const completion = vi.hoisted(() => ({ reply: vi.fn<() => Promise<string>>() }));
vi.mock('./chatService', () => ({ requestCompletion: (...args: unknown[]) => completion.reply(...(args as [])) }));

/**
 * The second tag line holds "、" followed by a blank and also a second hyphen. Parsing keeps both
 * as written; rebuilding turns "、" into ", " and leaves the second hyphen inside the sub-tag.
 */
const FULL = `<summary>
- time：2025年9月19日 晚间
- char：骑士, 炼金术士
- tag：
意外的炼金爆炸 - 突发, 事故
骑士的鼓励 - 支持、 关怀 - 温暖
- thing：骑士安慰了炼金术士。
</summary>
详细的经过。`;

beforeEach(() => {
  resetState();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The last case asserts on this spy, so it does more than keep the output quiet.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Closing comes first because an open connection can block the deletion and let records reach
  // the next case.
  await closeDB();
  indexedDB.deleteDatabase(OFFLINE_DB_NAME);
  // Also drops the recorded calls, which the creation case reads by position as calls[0].
  completion.reply.mockReset();
});

describe('parseSummaryContent', () => {
  it.each([
    ['a full text', FULL, {
      time: '2025年9月19日 晚间',
      char: '骑士, 炼金术士',
      tag: '意外的炼金爆炸 - 突发, 事故\n骑士的鼓励 - 支持、 关怀 - 温暖',
      thing: '骑士安慰了炼金术士。',
      details: '详细的经过。',
    }],
    ['no block', 'just text\nmore', { time: '', char: '', tag: '', thing: '', details: 'just text\nmore' }],
    ['an empty block', 'a<summary></summary>b', { time: '', char: '', tag: '', thing: '', details: 'a<summary></summary>b' }],
    ['labels in other case, no thing', '<summary>\n- TIME：t\n- Tag：x - y\n</summary>', { time: 't', char: '', tag: '', thing: '', details: '' }],
    ['an ASCII colon is no label', '<summary>\n- time: t\n</summary>\nd', { time: '', char: '', tag: '', thing: '', details: 'd' }],
  ])('%s', (_name, text, expected) => {
    // An empty block counts as no block, so its tags stay in the details. With a block but no
    // thing label, tag is '' because that section is read up to the label.
    expect(parseSummaryContent(text)).toEqual(expected);
  });
});

describe('keywords', () => {
  it.each([
    ['hyphens, commas and blanks', '- tag：意外的炼金爆炸 - 突发, 事故\n9月19日 晚间、夜\n- thing：x', ['意外的炼金爆炸', '突发', '事故', '9月19日', '晚间', '夜']],
    ['full-width commas keep one keyword', '- tag：2025年9月19日晚间，在炼金工坊，目睹了实验爆炸\n- thing：', ['2025年9月19日晚间，在炼金工坊，目睹了实验爆炸']],
    ['the section ends at the block end without thing', '<summary>\n- tag：甲 - 乙\n</summary>\n丙 丁', ['甲', '乙']],
    ['time and char give none', '<summary>\n- time：今天\n- char：骑士\n</summary>', []],
    ['an empty section', '- tag：  \n- thing：x', []],
  ])('%s', (_name, text, expected) => {
    // Keywords also accept the block end as the end of the section, which is why 甲 and 乙 are found
    // without a thing label. The full-width comma is no separator, so a phrase using it stays one
    // keyword.
    expect(summaryKeywords(text)).toEqual(expected);
  });
});

describe('the saved text', () => {
  it('rebuilds an unedited text with every field and group, subs joined by ", "', () => {
    const parsed = parseSummaryContent(FULL);
    const groups = tagGroups(parsed.tag).map((g) => ({ main: g.main, subs: g.subs.length ? g.subs.join(', ') : null }));
    expect(groups).toEqual([
      { main: '意外的炼金爆炸', subs: '突发, 事故' },
      { main: '骑士的鼓励', subs: '支持, 关怀 - 温暖' },
    ]);
    const text = buildSummaryText(parsed, groups);
    // Only the tag differs from the first parse: its separators are now uniform, which makes the
    // next rebuild reproduce the same string.
    expect(parseSummaryContent(text)).toEqual({ ...parsed, tag: '意外的炼金爆炸 - 突发, 事故\n骑士的鼓励 - 支持, 关怀 - 温暖' });
    // A second round changes nothing.
    expect(buildSummaryText(parseSummaryContent(text), groups)).toBe(text);
  });

  it('writes a text without block as a block with the old text as details; groups without main keep their subs', () => {
    const parsed = parseSummaryContent('旧文本');
    const text = buildSummaryText(parsed, [
      { main: ' ', subs: 'a、b' },
      { main: '', subs: null },
      { main: '主', subs: ' , ' },
    ]);
    // The blank main is trimmed away and leaves "a, b", the group with neither part gives no line,
    // and " , " holds no sub-tag, so 主 stands alone.
    expect(text).toBe('<summary>\n- time：\n- char：\n- tag：a, b\n主\n- thing：\n</summary>\n旧文本');
  });
});

async function putSummaries(records: Partial<SummaryRecord>[]): Promise<void> {
  // Some cases store a summary without an id or content.
  for (const r of records) await addValue(OFFLINE_STORES.summaries, { characterId: 'c1', createdAt: '', ...r } as SummaryRecord);
}

describe('findAndInjectRelevantSummaries', () => {
  it('recalls at most three in id order, separated by rules', async () => {
    const tagged = (word: string) => `<summary>\n- tag：${word} - 事故\n- thing：t\n</summary>\n${word}`;
    await putSummaries([
      { id: 'd', content: tagged('丁') },
      { id: 'b', content: tagged('乙') },
      { id: 'a', content: tagged('甲') },
      { id: 'c', content: tagged('丙') },
      { id: 'e', characterId: 'other', content: tagged('戊') },
    ]);
    const block = await findAndInjectRelevantSummaries('发生了事故', 'c1');
    // The ids go in as d, b, a, c but come back in key order. All four match 事故, so the limit of
    // three drops d, and e belongs to another card.
    expect(block).toBe(`\n\n${MEMORIES_HEADER}\n\n${tagged('甲')}\n\n---\n\n${tagged('乙')}\n\n---\n\n${tagged('丙')}`);
  });

  it('matches case-sensitively and gives "" when nothing is recalled or the store fails', async () => {
    await putSummaries([{ id: 'a', content: '- tag：Knight\n- thing：' }, { id: 'b', content: 'no block at all' }]);
    expect(await findAndInjectRelevantSummaries('a knight', 'c1')).toBe('');
    expect(await findAndInjectRelevantSummaries('Knight!', 'c1')).toContain('- tag：Knight');
    expect(await findAndInjectRelevantSummaries('Knight', 'nobody')).toBe('');
    // Without closing, the next read would reuse the open connection and never reach the failing
    // open below.
    await closeDB();
    const open = vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new Error('broken');
    });
    expect(await findAndInjectRelevantSummaries('Knight', 'c1')).toBe('');
    open.mockRestore();
  });
});

describe('triggerSummaryIfNeeded', () => {
  // triggerSummaryIfNeeded returns nothing to wait for, so the cases give its background work 20
  // ms.
  const flush = () => new Promise((r) => setTimeout(r, 20));

  it('summarises the shown variant of the last exchange and stores the reply exactly', async () => {
    state.characters = [{ id: 'c1', data: { name: 'K' } }];
    state.chatHistories.set('c1', [
      { id: '1', role: 'assistant', responses: ['greeting'], activeIndex: 0 },
      { id: '2', role: 'user', content: '你好' },
      { id: '3', role: 'assistant', responses: ['一', '二', '三'], activeIndex: 1 },
    ]);
    completion.reply.mockResolvedValue('  <summary>x</summary>  ');
    triggerSummaryIfNeeded('c1');
    // Added after the trigger but before the reply is handled; the prompt must still end with the
    // exchange as it stood at the call.
    state.chatHistories.get('c1')!.push({ id: '4', role: 'user', content: 'later' });
    await flush();
    const [config, messages] = completion.reply.mock.calls[0] as unknown as [unknown, { role: string; content: string }[]];
    expect(config).toEqual(state.apiConfig);
    expect(messages).toHaveLength(1);
    expect(messages[0].role).toBe('system');
    expect(messages[0].content).toContain('Conversation:\nuser: 你好\nassistant: 二\n\nNow, generate the summary.');
    const stored = await getAllValues(OFFLINE_STORES.summaries);
    expect(stored).toHaveLength(1);
    // The outer blanks of the reply must survive, since it is stored untrimmed.
    expect(stored[0]).toMatchObject({ characterId: 'c1', content: '  <summary>x</summary>  ' });
    expect(stored[0].createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('stores nothing after a failure or when the card was deleted meanwhile', async () => {
    state.characters = [{ id: 'c1', data: { name: 'K' } }];
    state.chatHistories.set('c1', [
      { id: '2', role: 'user', content: 'a' },
      { id: '3', role: 'assistant', responses: ['b'], activeIndex: 0 },
    ]);
    completion.reply.mockRejectedValueOnce(new Error('HTTP error! status: 500'));
    triggerSummaryIfNeeded('c1');
    await flush();
    let resolve!: (text: string) => void;
    // Holding the reply open leaves room to remove the card while the request is still running.
    completion.reply.mockReturnValueOnce(new Promise((r) => (resolve = r)));
    triggerSummaryIfNeeded('c1');
    state.characters = [];
    resolve('late');
    await flush();
    expect(await getAllValues(OFFLINE_STORES.summaries)).toEqual([]);
    // This error comes from the rejected first request. The second run ends with a warning
    // instead, as a missing card is not treated as a failure.
    expect(console.error).toHaveBeenCalledWith('生成或保存总结时出错:', expect.any(Error));
  });
});
