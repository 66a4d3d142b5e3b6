/*
 * Pins down which bracketed asides are cut from a text before it is spoken.
 */
import { describe, expect, it } from 'vitest';
import { filterTextForTts } from './speech';

describe('filterTextForTts', () => {
  // A match ends at the first closing bracket: a(b(c)d)e loses (b(c) and leaves ad)e.
  it.each([
    ['（笑）你好呀', '你好呀'],
    ['你好(smile)呀 ', '你好呀'],
    ['（害羞）(blush)', ''],
    ['外（内（里）剩）尾', '外剩）尾'],
    ['a(b(c)d)e', 'ad)e'],
    ['没有结尾（括号', '没有结尾（括号'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(filterTextForTts(input)).toBe(expected);
  });

  it('no text gives an empty text', () => {
    expect(filterTextForTts(undefined)).toBe('');
    expect(filterTextForTts(null)).toBe('');
  });
});
