/*
 * Checks the minutes and seconds text, including minutes past 99, which widen instead of turning
 * into hours.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from './timers';

describe('formatTime', () => {
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [60, '01:00'],
    [1499, '24:59'],
    [1500, '25:00'],
    [6000, '100:00'],
    [59999, '999:59'],
  ])('%d s → %s', (seconds, expected) => {
    expect(formatTime(seconds)).toBe(expected);
  });
});
