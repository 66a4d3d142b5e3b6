/*
 * Runs the same checks on the toast and the top notice, which differ in element id and display
 * time. Fake timers make the moment of hiding exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, showTopNotification } from './notices';

describe.each([
  ['toast', showToast, 2000],
  ['topNotification', showTopNotification, 1500],
] as const)('%s', (id, show, ms) => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = `<div id="${id}"></div>`;
  });
  afterEach(() => vi.useRealTimers());

  const el = () => document.getElementById(id)!;

  it('shows the text as plain text and hides it after its time', () => {
    show('<b>保存</b>');
    expect(el().textContent).toBe('<b>保存</b>');
    expect(el().children).toHaveLength(0);
    expect(el().classList.contains('show')).toBe(true);
    // One millisecond before the end the notice must still show.
    vi.advanceTimersByTime(ms - 1);
    expect(el().classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el().classList.contains('show')).toBe(false);
  });

  it('replaces the text at once, and the earlier call still hides it on time', () => {
    show('一');
    // For the toast, 1500 ms pass before the second text and 500 ms after it, so the first call's
    // timer ends at 2000 ms and hides the newer text.
    vi.advanceTimersByTime(ms - 500);
    show('二');
    expect(el().textContent).toBe('二');
    vi.advanceTimersByTime(500);
    expect(el().classList.contains('show')).toBe(false);
  });
});
