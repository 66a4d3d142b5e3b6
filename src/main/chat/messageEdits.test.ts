/*
 * Checks the two rules that apply once messages are deleted: what the contact list shows for the
 * remaining chat, and how selected positions leave the array. Both work on plain message arrays
 * built by one small helper. Its fixed time differs from the "now" passed in, so a result shows
 * which of the two was used.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../core/types';
import { previewAfterDeletion, removeIndices } from './messageEdits';

const at = '2024-05-01T10:00:00.000Z';
const msg = (content: string, type: Message['type'] = 'text', time = at): Message => ({ role: 'user', type, content, time, senderId: 'user' });

describe('previewAfterDeletion', () => {
  // In the surrogate row the emoji fills units 19 and 20 counted from 1, so a cut at 20 would keep
  // half of it and the preview stops at 19.
  it.each([
    ['below 20 units', msg('你好'), '你好...'],
    ['exactly 20', msg('一二三四五六七八九十一二三四五六七八九十'), '一二三四五六七八九十一二三四五六七八九十...'],
    ['above 20', msg('abcdefghijklmnopqrstuvwxyz'), 'abcdefghijklmnopqrst...'],
    ['a surrogate pair at the cut', msg(`${'a'.repeat(19)}😀b`), `${'a'.repeat(19)}...`],
    ['a pair just inside', msg(`${'a'.repeat(18)}😀b`), `${'a'.repeat(18)}😀...`],
    ['a sticker', msg('开心', 'emoji'), '[表情]'],
    ['a red packet', msg('{"amount":"5.00","message":"x"}', 'red_packet'), '[红包]'],
  ])('%s', (_name, last, preview) => {
    expect(previewAfterDeletion([msg('更早的'), last], '2030-01-01T00:00:00.000Z')).toEqual({ lastMessage: preview, lastTime: at });
  });

  it('an empty chat gives 暂无消息 and the current time', () => {
    expect(previewAfterDeletion([], '2030-01-01T00:00:00.000Z')).toEqual({ lastMessage: '暂无消息', lastTime: '2030-01-01T00:00:00.000Z' });
  });
});

describe('removeIndices', () => {
  // Four of 13 positions go, so nine messages stay in their old order.
  it('takes 2, 9, 10 and 11 as numbers (a text sort would put 10 and 11 before 2)', () => {
    const messages = Array.from({ length: 13 }, (_, i) => msg(String(i)));
    expect(removeIndices(messages, new Set([10, 2, 11, 9]))).toBe(4);
    expect(messages.map((m) => m.content)).toEqual(['0', '1', '3', '4', '5', '6', '7', '8', '12']);
  });

  it('ignores positions past the end and keeps the array object', () => {
    const messages = [msg('a'), msg('b'), msg('c')];
    const same = messages;
    // Position 3 equals the length and is already past the end, so only 1 counts.
    expect(removeIndices(messages, [1, 3, 7])).toBe(1);
    expect(same.map((m) => m.content)).toEqual(['a', 'c']);
    expect(removeIndices(messages, [])).toBe(0);
  });
});
