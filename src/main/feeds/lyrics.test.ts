/*
 * Checks the lyric helpers against tables of inputs and exact results. The parser cases cover tag
 * syntax, ordering and one large input; the two tables after them cover the time label and the
 * choice of a song name. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { formatMusicTime, parseLRC, songNameFor } from './lyrics';

describe('parseLRC', () => {
  // Each row holds a title, the source text and the expected [seconds, text] pairs in time order.
  // `[01:20.00]` becomes 1 × 60 + 20 = 80, and a rejected line leaves no pair.
  it.each([
    ['several tags on one line', '[00:12.34][01:20.00]x', [[12.34, 'x'], [80, 'x']]],
    ['text after the last tag only', '[00:01.00]a[00:02.00]b', [[1, 'b'], [2, 'b']]],
    ['a tag without text', '[00:10.00]', []],
    ['metadata', '[ti:Song]\n[ar:Someone]\n[offset:500]', []],
    ['a fraction after a colon', '[00:12:34]text', []],
    ['three-digit minutes and four fraction digits', '[100:00.00]a\n[00:01.1234]b', []],
    ['a line without tags', 'just words', []],
    ['fraction digits padded on the right', '[01:02.5]a\n[00:05.12]b\n[00:05.123]c\n[1:2]d\n[00:05.1]e', [[5.1, 'e'], [5.12, 'b'], [5.123, 'c'], [62, 'd'], [62.5, 'a']]],
    ['seconds of 60 or more as they are', '[00:75.00]late', [[75, 'late']]],
    ['CRLF line ends and surrounding blanks', '[00:02.00]  two  \r\n[00:01.00]one\r\n', [[1, 'one'], [2, 'two']]],
    ['a byte-order mark before the first tag', '\uFEFF[00:01.00]first', [[1, 'first']]],
    ['equal times keep the file order', '[00:03.00]b\n[00:03.00]a\n[00:01.00]c', [[1, 'c'], [3, 'b'], [3, 'a']]],
    ['markup stays text', '[00:01.00]<img src=x onerror=alert(1)>', [[1, '<img src=x onerror=alert(1)>']]],
  ])('%s', (_case, text, lines) => {
    expect(parseLRC(text).map((l) => [l.time, l.text])).toEqual(lines);
  });

  // The line has 25 characters, so the divisor is 75 and the text repeats 139,811 times, well
  // above the bound checked below.
  it('a 10 MB file parses in one pass', () => {
    const line = '[01:02.50]一句很长的歌词一句很长的歌词\n';
    const lines = parseLRC(line.repeat(Math.ceil((10 * 1024 * 1024) / (line.length * 3))));
    expect(lines.length).toBeGreaterThan(100_000);
    expect(lines[0]).toEqual({ time: 62.5, text: '一句很长的歌词一句很长的歌词' });
  });
});

// Seconds are cut, not rounded (75.9 gives 1:15), and minutes run past 59 without an hours part.
it.each([
  [0, '0:00'],
  [75.9, '1:15'],
  [600, '10:00'],
  [3600, '60:00'],
  [4500, '75:00'],
  [NaN, '0:00'],
  [Infinity, '0:00'],
])('formatMusicTime(%s) → %j', (seconds, label) => expect(formatMusicTime(seconds)).toBe(label));

// A typed name wins once trimmed; a blank one falls back to the file name without its last
// extension. The dot in `dir.v2/track` belongs to the folder, so nothing is cut.
it.each([
  ['', '晴天.mp3', '晴天'],
  ['   ', 'song.final.mp3', 'song.final'],
  ['', 'noext', 'noext'],
  ['', 'dir.v2/track', 'dir.v2/track'],
  [' 我的歌 ', 'a.wav', '我的歌'],
])('songNameFor(%j, %j) → %j', (typed, file, name) => expect(songNameFor(typed, file)).toBe(name));
