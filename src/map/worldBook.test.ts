/*
 * Checks the generated world-book text, whose exact characters matter, including its unusual
 * line-break notation. Whole outputs are compared with fixture files; narrower cases pick single
 * lines out of the text by field name. The empty-map fixture doubles as the expected beginning of
 * any larger output, since map entries are only appended after the fixed part. The location and
 * npc helpers fill in neutral records, so a case states just the fields it is about.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildWorldBook, npcKeys } from './worldBook';
import { parseCoordinate, type MapLocation, type MapNpc } from './records';

/**
 * Fixtures are resolved from this file's own folder, so the working directory does not matter. The
 * empty-map text is read at load time, so a missing file fails the whole suite.
 */
const fixture = (name: string) => readFileSync(resolve(import.meta.dirname, 'fixtures', name), 'utf8');
const EMPTY_MAP = fixture('empty-map.txt');

function location(fields: Partial<MapLocation>): MapLocation {
  // The spread comes last so that the given fields override the defaults.
  return { name: '地点', x: 0, y: 0, type: '', features: '', activities: '', npcs: '', customFields: [], ...fields };
}

function npc(fields: Partial<MapNpc>): MapNpc {
  return {
    name: '某人',
    aliases: '',
    age: '',
    gender: '',
    occupation: '',
    personality: '',
    mainLocation: '',
    customFields: [],
    ...fields,
  };
}

/** The line of one field in the text, e.g. `"keys": [...]`, for the n-th entry carrying `order`. */
function fieldLines(text: string, field: string): string[] {
  // The results follow entry order: index 0 is the general rules, 1 is transport, and 2 is the
  // first entry from the map. A content value with a real line break is returned only up to that
  // break.
  return text.split('\n').filter((line) => line.startsWith(`  "${field}": `));
}

describe('buildWorldBook', () => {
  it('gives the rule block and the two fixed entries for an empty map', () => {
    expect(buildWorldBook([], [])).toBe(EMPTY_MAP);
    // These two checks look at the fixture itself, so a copy with converted line endings or a
    // trimmed final blank line is noticed here.
    expect(EMPTY_MAP.startsWith('**世界书系统指令：**\n\n1. **地点触发机制：**\n')).toBe(true);
    expect(EMPTY_MAP.endsWith('  "vectorized": false\n}\n\n')).toBe(true);
  });

  it('writes the park and its owner byte for byte', () => {
    const park = location({ name: '中央公园', x: 0, y: -1.5, type: '公园', npcs: '张三, 李四' });
    const owner = npc({
      name: '张三',
      aliases: '老张, 张老板',
      gender: '男',
      occupation: '咖啡店老板',
      mainLocation: '中央公园',
      customFields: [['爱好', '咖啡']],
    });
    expect(buildWorldBook([park], [owner])).toBe(EMPTY_MAP + fixture('park-and-owner-tail.txt'));
  });

  it('ends the general rules with one written break and the transport text with none', () => {
    const [general, transport] = fieldLines(EMPTY_MAP, 'content');
    // In these literals '\\\\n' stands for two backslashes and an "n", the written break. The
    // general text gets its final one from the empty line appended before joining; the transport
    // lines are joined without such an extra.
    expect(general.endsWith('避免机械化触发\\\\n",')).toBe(true);
    expect(general).not.toContain('\\\\n\\\\n",');
    expect(transport.endsWith('周围1km左右",')).toBe(true);
  });

  // Location keys are pasted between quotes as typed, while NPC keys go through JSON.stringify, so
  // the same quote comes out differently in the first two rows. Content is never escaped for
  // either kind.
  it.each([
    {
      what: 'a quote in a location name stays raw in keys and content',
      map: [[location({ name: '老"街' })], []] as const,
      keys: '["老"街"]',
      content: '"**老"街**是一个地点。',
    },
    {
      what: 'a quote and a backslash in an NPC name are escaped in keys only',
      map: [[], [npc({ name: 'a"b\\c' })]] as const,
      keys: '["a\\"b\\\\c"]',
      content: '"**a"b\\c**\\\\n',
    },
    {
      what: 'an empty alias piece stays an empty item',
      map: [[], [npc({ name: '张三', aliases: '老张,,张老板' })]] as const,
      keys: '["张三","老张","","张老板"]',
      content: '"**张三**',
    },
    {
      what: 'the full-width comma does not split aliases',
      map: [[], [npc({ name: '张三', aliases: ' 老张，张老板 ' })]] as const,
      keys: '["张三","老张，张老板"]',
      content: '"**张三**',
    },
  ])('$what', ({ map, keys, content }) => {
    const text = buildWorldBook(map[0], map[1]);
    expect(fieldLines(text, 'keys')[2]).toBe(`  "keys": ${keys},`);
    expect(fieldLines(text, 'content')[2].startsWith(`  "content": ${content}`)).toBe(true);
  });

  it('keeps a typed line break real and a typed backslash single next to the written breaks', () => {
    // The real break splits the content over two physical lines, so the case searches the whole
    // text instead of using fieldLines.
    const text = buildWorldBook([location({ name: '港口', features: '海风\n渔船', activities: 'C:\\路' })], []);
    expect(text).toContain('\\\\n\\\\n**地点特色：**海风\n渔船\\\\n\\\\n**常见活动：**C:\\路",');
  });

  it.each([
    ['-0', '0'],
    ['2.50', '2.5'],
    ['1e3', '1000'],
    ['-1.5', '-1.5'],
  ])('writes the typed coordinate %s as %s', (typed, written) => {
    const x = parseCoordinate(typed);
    // Both uses of x! below rely on this check, since parseCoordinate returns null for unreadable
    // text.
    expect(x).not.toBeNull();
    const text = buildWorldBook([location({ x: x!, y: x! })], []);
    expect(text).toContain(`- 坐标：(${written}, ${written})`);
  });

  it('puts custom attributes after the fixed lines, in their order', () => {
    const text = buildWorldBook(
      [],
      [
        npc({
          customFields: [
            ['2', '二'],
            ['__proto__', '原型'],
          ],
        }),
      ],
    );
    // Each attribute adds an empty line and its own line, hence two written breaks before it. The
    // builder keeps the given order; sorting belongs to gatherCustomFields.
    expect(text).toContain('商业区\\\\n\\\\n**2：**二\\\\n\\\\n**__proto__：**原型",');
  });

  it('lists NPC entries after every location entry, each in list order', () => {
    const text = buildWorldBook([location({ name: 'A' }), location({ name: 'B' })], [npc({ name: 'N1' }), npc({ name: 'N2' })]);
    expect(fieldLines(text, 'keys').slice(2)).toEqual([
      '  "keys": ["A"],',
      '  "keys": ["B"],',
      '  "keys": ["N1"],',
      '  "keys": ["N2"],',
    ]);
    expect(fieldLines(text, 'order').map((l) => l.trim())).toEqual(
      ['1', '50', '100', '100', '200', '200'].map((o) => `"order": ${o},`),
    );
  });
});

describe('npcKeys', () => {
  // Only a wholly empty text means no aliases. A lone comma splits into two empty pieces, and
  // blanks are one piece that trims to "".
  it.each([
    ['', ['张三']],
    ['老张, 张老板', ['张三', '老张', '张老板']],
    [',', ['张三', '', '']],
    ['  ', ['张三', '']],
  ])('splits %j', (aliases, keys) => {
    expect(npcKeys(npc({ name: '张三', aliases }))).toEqual(keys);
  });
});
