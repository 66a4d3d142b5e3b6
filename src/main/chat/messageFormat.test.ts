/*
 * Checks the text rules of the chat view: time labels, the choice of messages that get a time
 * separator, and the recognition of sticker tags. The label cases pin the shared clock, because
 * today and yesterday depend on it. The formatter reads local date fields while the inputs are
 * written at +08:00, so the expected labels need a process running at that offset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../common/clock';
import { resetClock } from '../../test/clock';
import { emojiElementName, formatChatTimestamp, separatorFlags, splitStickerTags, wholeStickerTag } from './messageFormat';

const at = (local: string) => new Date(`${local}+08:00`).toISOString();

describe('formatChatTimestamp', () => {
  beforeEach(() => setClock(() => Date.parse('2025-03-10T15:30:00+08:00')));
  afterEach(() => resetClock());

  it.each([
    [at('2025-03-10T08:05:00'), '08:05'],
    [at('2025-03-09T23:59:00'), '昨天 23:59'],
    [at('2025-03-09T00:00:00'), '昨天 00:00'],
    [at('2025-03-08T23:59:00'), '3月8日 23:59'],
    [at('2025-01-03T08:05:00'), '1月3日 08:05'],
    [at('2025-12-24T20:00:00'), '12月24日 20:00'],
    [at('2024-01-03T08:05:00'), '2024年1月3日 08:05'],
    ['不是时间', ''],
    [undefined, ''],
  ])('%s → %j', (time, label) => expect(formatChatTimestamp(time)).toBe(label));
});

describe('separatorFlags', () => {
  const t0 = Date.parse('2025-03-10T10:00:00Z');
  const iso = (ms: number) => new Date(t0 + ms).toISOString();
  // In the last row 200 s is too close to 0, 400 s is more than 300 s after 0 and becomes the new
  // reference, and 500 s is only 100 s after that. Comparing neighbours instead would flag just
  // the first.
  it.each([
    ['0, 3 and 6 minutes', [0, 180_000, 360_000], [true, false, true]],
    ['exactly 5 minutes apart', [0, 300_000], [true, false]],
    ['5 minutes and 1 ms apart', [0, 300_001], [true, true]],
    ['measured from the last separated one', [0, 200_000, 400_000, 500_000], [true, false, true, false]],
  ])('%s', (_case, offsets, flags) => expect(separatorFlags(offsets.map(iso))).toEqual(flags));

  it('an unreadable time gets none and does not move the kept time', () => {
    expect(separatorFlags(['x', iso(0), undefined, iso(100_000)])).toEqual([false, true, false, false]);
  });
});

describe('sticker tags', () => {
  const known = (name: string) => name === '开心';
  it.each([
    [' [发送了表情：开心] ', '开心'],
    ['[emoji:开心]', '开心'],
    ['[emoji: 开心]', ' 开心'],
    ['看 [emoji:开心]', null],
  ])('whole tag of %j', (content, name) => expect(wholeStickerTag(content)).toBe(name));

  // The blank is captured as part of the name, so the lookup fails and that tag joins the text
  // around it.
  it('cuts at known tags only; a tag with a blank stays text', () => {
    expect(splitStickerTags('好[emoji:开心]呀[emoji: 开心][emoji:哭]', known)).toEqual([
      { text: '好' },
      { sticker: '开心', tag: '[emoji:开心]' },
      { text: '呀[emoji: 开心][emoji:哭]' },
    ]);
  });

  it('the stored <emoji> form', () => {
    expect(emojiElementName('<emoji>开心</emoji>')).toBe('开心');
    expect(emojiElementName('说<emoji>开心</emoji>')).toBeNull();
  });
});
