/*
 * Checks the diary's date keys: how a date is written and how keys sort.
 */
import { describe, expect, it } from 'vitest';
import { compareDateKeysNewestFirst, dateKeyOf } from './diary';

describe('diary date keys', () => {
  // Date counts months from 0, so 7 is August and 11 December.
  it.each([
    [new Date(2025, 7, 6), '2025年8月6日'],
    [new Date(2026, 0, 5, 23, 59), '2026年1月5日'],
    [new Date(2025, 11, 31, 0, 0), '2025年12月31日'],
  ])('%s → %s', (date, key) => {
    expect(dateKeyOf(date)).toBe(key);
  });

  it('orders newest first by calendar date, not by text', () => {
    // As text, '12月' would sort before '8月'.
    const keys = ['2025年12月1日', '2026年1月5日', '2025年8月6日', '2025年8月16日', '2025年10月2日'];
    expect(keys.sort(compareDateKeysNewestFirst)).toEqual(['2026年1月5日', '2025年12月1日', '2025年10月2日', '2025年8月16日', '2025年8月6日']);
  });
});
