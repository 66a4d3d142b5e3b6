/*
 * Pins how form text becomes stored records: which typed numbers are accepted and written back,
 * how attribute rows merge and sort, and what counts as a first character. The cases share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { firstCharacter, formatNumber, gatherCustomFields, parseCoordinate } from './records';

describe('parseCoordinate', () => {
  it.each([
    ['0', 0],
    ['-0', 0],
    ['2.50', 2.5],
    ['1e3', 1000],
    ['-1.5', -1.5],
    ['.5', 0.5],
    ['1e308', 1e308],
    ['-1e308', -1e308],
  ])('reads %j as %d', (text, value) => {
    // Object.is tells 0 from -0, which === does not, so the "-0" row fails if a negative zero gets
    // through.
    expect(Object.is(parseCoordinate(text), value)).toBe(true);
  });

  // "1e309" fits the decimal pattern but overflows to Infinity, so the finite check refuses it;
  // Number would read "0x10" as 16 and "" as 0, so only the pattern stops those.
  it.each(['', ' ', 'abc', '1e309', 'Infinity', 'NaN', '0x10', '1,5'])('refuses %j', (text) => {
    expect(parseCoordinate(text)).toBeNull();
  });
});

describe('formatNumber', () => {
  it.each([
    [-0, '0'],
    [2.5, '2.5'],
    [1000, '1000'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %d as %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

describe('gatherCustomFields', () => {
  it('puts whole-number names first in rising order, keeps the rest in first-occurrence order', () => {
    const rows = [
      ['23', 'a'],
      ['b', '1'],
      ['0', 'z'],
      ['b', '2'],
      ['01', 'x'],
      ['__proto__', 'p'],
      ['constructor', 'c'],
      ['', 'no name'],
      ['no value', ''],
      ['7', 'seven'],
    ].map(([name, value]) => ({ name, value }));
    expect(gatherCustomFields(rows)).toEqual([
      ['0', 'z'],
      ['7', 'seven'],
      ['23', 'a'],
      ['b', '2'],
      ['01', 'x'],
      ['__proto__', 'p'],
      ['constructor', 'c'],
    ]);
  });

  // The 20-digit name sorts before the 21-digit one because length is compared first; plain text
  // order would put "1…" ahead of "3".
  it('compares whole numbers of any length by value', () => {
    const rows = ['123456789012345678901', '99999999999999999999', '3'].map((name) => ({ name, value: 'v' }));
    expect(gatherCustomFields(rows).map(([n]) => n)).toEqual(['3', '99999999999999999999', '123456789012345678901']);
  });

  it('keeps names and values untrimmed', () => {
    expect(gatherCustomFields([{ name: ' 爱好 ', value: ' 咖啡 ' }])).toEqual([[' 爱好 ', ' 咖啡 ']]);
  });
});

describe('firstCharacter', () => {
  // The cook emoji is several code points joined into one grapheme, so its row needs
  // Intl.Segmenter; the Array.from fallback would return only the first code point.
  it.each([
    ['张三', '张'],
    ['👩‍🍳厨师', '👩‍🍳'],
    ['', ''],
  ])('of %j is %j', (name, first) => {
    expect(firstCharacter(name)).toBe(first);
  });
});
