/*
 * Checks the forum's pure helpers, mostly by tables of inputs and expected results. Time labels
 * are measured against a fixed moment passed in as an argument, and the comment times use a fixed
 * random value, so the results do not depend on when the tests run. The calendar labels read local
 * date fields and hold only in the Shanghai time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setRandom } from '../../common/clock';
import { resetClock } from '../../test/clock';
import { avatarAddress, commentTimes, formatTime, initial, mentionedName, parseModelObject, stripJsonFence } from './forumFormat';

// 2025-06-15 12:00 in Shanghai (the test time zone)
const NOW = Date.parse('2025-06-15T12:00:00+08:00');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const S = 1000;
const M = 60 * S;
const H = 60 * M;

afterEach(() => resetClock());

describe('formatTime', () => {
  // Units are rounded down: 47 h is still one day, while 30 s gives 0 minutes and is raised to 1.
  // From two days on the label is a date, with the time of day only within the current year.
  it.each([
    ['30 s', ago(30 * S), '1分钟前'],
    ['90 s', ago(90 * S), '1分钟前'],
    ['59 min', ago(59 * M), '59分钟前'],
    ['90 min', ago(90 * M), '1小时前'],
    ['23 h 59 min', ago(23 * H + 59 * M), '23小时前'],
    ['24 h', ago(24 * H), '1天前'],
    ['47 h', ago(47 * H), '1天前'],
    ['3 days, this year', '2025-06-12T09:07:00+08:00', '06-12 09:07'],
    ['last year', '2024-12-30T23:00:00+08:00', '2024-12-30'],
    ['the future', new Date(NOW + 5 * H).toISOString(), '1分钟前'],
    ['empty', '', ''],
    ['missing', undefined, ''],
    ['not a date', '昨天', ''],
  ])('%s', (_label, time, label) => {
    expect(formatTime(time, NOW)).toBe(label);
  });
});

describe('stripJsonFence and parseModelObject', () => {
  // Only an opening fence marked json is removed, but any closing one is, so the fourth row keeps
  // its first line.
  it.each([
    ['```json\n{"a":1}\n```', '{"a":1}'],
    ['  ```json{"a":1}```  ', '{"a":1}'],
    ['{"a":1}', '{"a":1}'],
    ['```\n{"a":1}\n```', '```\n{"a":1}'],
    ['{"a":1}\n```', '{"a":1}'],
  ])('%j → %j', (raw, out) => {
    expect(stripJsonFence(raw)).toBe(out);
  });

  // In the third row the bare fence survives the stripping and `JSON.parse` itself fails, hence
  // the loose pattern. The last three are valid JSON but not objects.
  it.each([
    ['', 'AI未返回有效内容'],
    [undefined, 'AI未返回有效内容'],
    ['```\n{"a":1}\n```', /JSON/],
    ['[1, 2]', 'AI返回的不是JSON对象'],
    ['null', 'AI返回的不是JSON对象'],
    ['"text"', 'AI返回的不是JSON对象'],
  ])('%j fails', (content, message) => {
    expect(() => parseModelObject(content)).toThrow(message);
  });
});

describe('mentionedName', () => {
  // A name runs to the next whitespace, so a full-width comma belongs to it. An "@" followed by a
  // blank is passed over and the search goes on.
  it.each([
    ['@a b', 'a'],
    ['@a，b', 'a，b'],
    ['x@a', 'a'],
    ['@ a', null],
    ['@a @b', 'a'],
    ['@ @b 你好', 'b'],
    ['没有提到谁', null],
    ['@阿离\t在吗', '阿离'],
  ])('%j → %j', (text, name) => {
    expect(mentionedName(text)).toBe(name);
  });
});

describe('commentTimes', () => {
  it('runs up by r × 2 min from the post and stops at the publishing moment', () => {
    // Half of the two-minute maximum makes each step exactly one minute.
    setRandom(() => 0.5);
    const created = Date.parse('2025-06-15T11:57:00Z');
    // The third comment lands exactly on the limit; the other 97 are cut back to it.
    const published = created + 3 * M;
    const times = commentTimes(100, created, published).map((t) => Date.parse(t));
    expect(times.slice(0, 3)).toEqual([created + M, created + 2 * M, created + 3 * M]);
    expect(times.slice(3).every((t) => t === published)).toBe(true);
    expect(times).toHaveLength(100);
  });
});

describe('avatars', () => {
  // The start of the address decides: http, https, blob and image data pass, anything else gives
  // null.
  it.each([
    ['https://x.example/a.png', 'https://x.example/a.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['blob:http://x/1', 'blob:http://x/1'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (avatar, address) => {
    expect(avatarAddress(avatar)).toBe(address);
  });

  // The emoji takes two UTF-16 units, so plain indexing would return half of it.
  it('the initial is the first code point', () => {
    expect(initial('😀笑')).toBe('😀');
    expect(initial('')).toBe('');
  });
});
