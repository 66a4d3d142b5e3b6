/*
 * Checks that `MemoryPatcher.applyDiff` edits a Markdown table in place, passes over operations it
 * cannot use, and hands back the old text when a diff fails as a whole. Most cases go through
 * `apply`, which serialises a list of operations and runs it on the shared `table`, then look at
 * the result by line position or as a whole text. The `errors` list, emptied before each test,
 * collects what reaches `console.error`, so a case can tell a skipped operation from a failed
 * diff.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultMemoryTable } from '../core/promptTexts';
import { MemoryPatcher } from './memoryPatcher';

const table = [
  '# 角色',
  '### 【现在】',
  '| 项目 | 内容 |',
  '|------|------|',
  '| 地点 | 家 |',
  '| 人物 | 我们 | 多余 |',
  '',
  '### 【未来】',
  '| 约定事项 | 详细内容 |',
  '| 看电影 | 周六 |',
  '',
  '',
  '### 【重要物品】',
  '| 物品名称 | 物品描述 | 重要原因 |',
  '| 钥匙 | 银色 | 开门 |',
  '',
].join('\n');

/**
 * A string goes through untouched, so a case can send malformed JSON or comment lines that
 * `JSON.stringify` could not produce.
 */
const apply = (ops: unknown, base = table) => MemoryPatcher.applyDiff(base, typeof ops === 'string' ? ops : JSON.stringify(ops));
const lines = (text: string) => text.split('\n');

let errors: unknown[][];
beforeEach(() => {
  errors = [];
  // The callback reads the variable `errors` at call time, so it fills the list made for the
  // current test.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
});

describe('applyDiff', () => {
  it.each([
    ['update an existing row (extra cells dropped)', [{ op: 'update', section: '现在', key: '人物', value: '小夏' }], (l: string[]) => l[5] === '| 人物 | 小夏 |'],
    ['update a missing key appends the row after the last row', [{ op: 'update', section: '现在', key: '时间', value: 5 }], (l: string[]) => l[6] === '| 时间 | 5 |' && l[7] === ''],
    ['append lands above the blank lines before the next heading', [{ op: 'append', section: '未来', line: '  | 吃饭 | 周日 |  ' }], (l: string[]) => l[10] === '| 吃饭 | 周日 |' && l[11] === '' && l[12] === '' && l[13] === '### 【重要物品】'],
    ['append to the last section keeps the closing line feed', [{ op: 'append', section: '重要物品', line: '| 信 | 旧 | 回忆 |' }], (l: string[]) => l[15] === '| 信 | 旧 | 回忆 |' && l[16] === '' && l.length === 17],
    ['delete removes every row holding the keyword', [{ op: 'delete', section: '未来', keyword: '看电影' }], (l: string[]) => !l.includes('| 看电影 | 周六 |')],
    ['an unknown op changes nothing', [{ op: 'rename', section: '现在' }], (l: string[]) => l.join('\n') === table],
    ['line feeds in a value become blanks', [{ op: 'update', section: '现在', key: '地点', value: '图\n书馆' }], (l: string[]) => l[4] === '| 地点 | 图 书馆 |'],
  ])('%s', (_case, ops, check) => {
    expect(check(lines(apply(ops)))).toBe(true);
    // An unchanged table is also what a failed diff returns; the empty log shows that the unknown
    // op was passed over rather than thrown on.
    expect(errors).toEqual([]);
  });

  it('the update of the prompt\'s example on the default template', () => {
    const out = apply([{ op: 'update', section: '现在', key: '地点', value: '图书馆' }], defaultMemoryTable);
    expect(out).toContain('| 地点 | 图书馆 |\n| 人物 | [当前在场的所有人物] |');
    expect(out.endsWith('\n')).toBe(true);
  });

  it('skips an operation on a missing section and still applies the rest', () => {
    const out = apply([
      { op: 'append', section: '过去', line: '| a | b | c | d |' },
      { op: 'update', section: '现在', key: '地点', value: '学校' },
    ]);
    expect(out).toContain('| 地点 | 学校 |');
    expect(out).not.toContain('| a | b | c | d |');
  });

  // Only the heading line holds 【未来】, so its rows stay and now belong to 现在, the section above;
  // the append then finds no 未来 to open.
  it('a delete that takes the heading makes later operations on that section skip', () => {
    const out = apply([
      { op: 'delete', section: '未来', keyword: '【未来】' },
      { op: 'append', section: '未来', line: '| 新 | 约定 |' },
    ]);
    expect(out).not.toContain('### 【未来】');
    expect(out).not.toContain('| 新 | 约定 |');
  });

  // A usable update follows the bad element, so the exact comparison shows both that the bad one
  // changed nothing and that the loop went on.
  it.each([
    ['an empty keyword', { op: 'delete', section: '现在', keyword: '' }],
    ['a keyword that is not text', { op: 'delete', section: '现在', keyword: 0 }],
    ['an update without a text key', { op: 'update', section: '现在', key: 1, value: 'x' }],
    ['an update without value', { op: 'update', section: '现在', key: '地点' }],
    ['a null element', null],
  ])('skips %s', (_case, op) => {
    expect(apply([op, { op: 'update', section: '现在', key: '地点', value: '店' }])).toBe(table.replace('| 地点 | 家 |', '| 地点 | 店 |'));
  });

  // The second comment stands between the last comma and the bracket, so the comma counts as
  // trailing only once comment lines are gone.
  it('takes the comments and trailing commas the prompt\'s example teaches', () => {
    const diff = '[\n// 改地点\n  { "op": "update", "section": "现在", "key": "地点", "value": "图书馆" },\n  // 追加\n]';
    expect(apply(diff)).toContain('| 地点 | 图书馆 |');
  });

  it.each([
    ['not JSON', '[{op: update}]'],
    ['an object', '{"op":"update"}'],
    ['an append without line after a good op', [{ op: 'update', section: '现在', key: '地点', value: 'x' }, { op: 'append', section: '未来' }]],
  ])('%s leaves the old table and logs once', (_case, diff) => {
    // In the last case the first update has already changed the working lines when the append
    // throws; the old text still comes back because those lines are a split copy.
    expect(apply(diff)).toBe(table);
    expect(errors).toHaveLength(1);
    expect(errors[0][0]).toBe('记忆表格Patch失败:');
  });

  it('an empty old table gives the empty text', () => {
    expect(MemoryPatcher.applyDiff('', '[]')).toBe('');
  });

  // The marker may stand anywhere in a line, but a section ends at a line that begins with `###`,
  // which `####` does too. The existing 备注 row therefore lies outside 现在, and the update adds a
  // new row above the four-# heading instead of changing it.
  it('a heading with other text around it opens the section; a four-# heading ends it', () => {
    const base = '前 ### 【现在】 后\n| 地点 | 家 |\n#### 细节\n| 备注 | 无 |\n';
    const out = MemoryPatcher.applyDiff(base, JSON.stringify([{ op: 'update', section: '现在', key: '备注', value: '有' }]));
    expect(out).toBe('前 ### 【现在】 后\n| 地点 | 家 |\n| 备注 | 有 |\n#### 细节\n| 备注 | 无 |\n');
  });

  it('10,000 operations finish with a well-formed table', () => {
    const ops = Array.from({ length: 10_000 }, (_, i) => ({ op: 'append', section: '未来', line: `| 事${i} | 内容 |` }));
    const out = apply(ops);
    expect(lines(out).filter((l) => l.startsWith('| 事'))).toHaveLength(10_000);
    expect(out.endsWith('| 钥匙 | 银色 | 开门 |\n')).toBe(true);
  });
});
