/*
 * Exercises the memory table manager without a panel: taking a table out of a reply, changing and
 * exporting a contact's table, counting its lines and searching it. One manager serves all cases,
 * which works because the methods called here take the contact or text as an argument. Each
 * contact is a fresh record, and changes are checked on that record.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultMemoryTable } from '../core/promptTexts';
import type { ContactSummary } from '../core/types';
import { MemoryTableManager } from './memoryTable';

const manager = new MemoryTableManager();
const contact = (memoryTableContent?: string): ContactSummary => ({ id: 'c', type: 'private', name: '阿离', memoryTableContent });

describe('extractMemoryTableFromResponse', () => {
  // Cutting the block out keeps the line feeds on both sides, hence the blank line in the first
  // case. A block with nothing inside is left in the reply, while one holding only blanks is
  // removed and gives an empty table.
  it.each([
    ['你好\n<memory_table>\n# 表\n</memory_table>\n再见', '# 表', '你好\n\n再见'],
    ['无表格', null, '无表格'],
    ['<memory_table></memory_table>x', null, '<memory_table></memory_table>x'],
    ['a<memory_table>  \n </memory_table>', '', 'a'],
    ['<memory_table>未闭合', null, '<memory_table>未闭合'],
  ])('%j', (reply, table, cleaned) => {
    expect(manager.extractMemoryTableFromResponse(reply)).toEqual({ memoryTable: table, cleanedResponse: cleaned });
  });
});

describe('the table operations', () => {
  it('update, clear, import and their refusals', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = contact('旧');
    expect(manager.updateContactMemoryTable(c, '')).toBe(true);
    expect(c.memoryTableContent).toBe(defaultMemoryTable);
    expect(manager.updateContactMemoryTable(null, 'x')).toBe(false);
    expect(warn).toHaveBeenCalledWith('无法更新记忆表：联系人对象为空');

    expect(manager.importMemoryTable(c, { memoryContent: '# 新' })).toBe(true);
    expect(c.memoryTableContent).toBe('# 新');
    // 5 is truthy, so it passes the first guard and reaches the content check, which is what logs
    // the warning.
    expect(manager.importMemoryTable(c, { memoryContent: 5 as unknown as string })).toBe(false);
    expect(warn).toHaveBeenCalledWith('导入的记忆表内容格式无效:', '记忆表内容必须是非空字符串');
    expect(c.memoryTableContent).toBe('# 新');
    // The export time differs on each run, so a partial match leaves it out.
    expect(manager.exportMemoryTable(c)).toMatchObject({ contactName: '阿离', contactId: 'c', memoryContent: '# 新', version: '1.0' });
    expect(manager.exportMemoryTable(contact())).toBeNull();
  });

  it('statistics: the default template counts as empty', () => {
    expect(manager.getMemoryTableStats(contact(defaultMemoryTable))).toMatchObject({ isEmpty: true, hasContent: true });
    // The length is 3 + 1 + 1 + 9 + 1 = 15 with line feeds counted; the blank lines drop out of
    // `lineCount`, and one line has two or more pipes.
    expect(manager.getMemoryTableStats(contact('# a\n\n| x | y |\n'))).toEqual({
      isEmpty: false,
      length: 15,
      lineCount: 2,
      tableCount: 1,
      hasContent: true,
    });
    expect(manager.getMemoryTableStats(null)).toEqual({ isEmpty: true, length: 0, lineCount: 0, tableCount: 0 });
  });

  // As a pattern, `a.b` would also hit `axb`. The first line holds two hits but counts as one
  // match.
  it('search finds pattern characters literally, ignores case, and escapes the line', () => {
    const result = manager.searchMemoryTable(contact('| a.b | <i>A.B</i> |\n| axb | x |'), 'a.b');
    expect(result.found).toBe(true);
    expect(result.totalMatches).toBe(1);
    expect(result.matches[0]).toEqual({
      lineNumber: 1,
      content: '| a.b | <i>A.B</i> |',
      highlighted: '| <mark>a.b</mark> | &lt;i&gt;<mark>A.B</mark>&lt;/i&gt; |',
    });
    expect(manager.searchMemoryTable(contact('x'), '')).toEqual({ found: false, matches: [] });
  });
});
