/*
 * Checks the loading overlay's two helpers against a small document that is rebuilt before each
 * test, so no class or width carries over. Progress is read back from the bar's style and the
 * status text, and fading is followed with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideLoadingOverlay, updateLoadingProgress } from './startup';

beforeEach(() => {
  document.body.innerHTML = `<div id="loading-overlay">
    <div id="loadingStatus">正在唤醒岚舟...</div><div id="loadingBarFill"></div>
  </div>`;
});

describe('updateLoadingProgress', () => {
  // The first two rows lie outside 0..100 and are clamped to the nearer end; 42.5 lies inside and
  // must keep its fraction.
  it.each([
    [150, '100%'],
    [-5, '0%'],
    [42.5, '42.5%'],
  ])('%d fills the bar to %s', (value, width) => {
    updateLoadingProgress(value, '正在加载联系人...');
    expect(document.getElementById('loadingBarFill')!.style.width).toBe(width);
    expect(document.getElementById('loadingStatus')!.textContent).toBe('正在加载联系人...');
  });

  it('skips a missing bar or status line', () => {
    document.body.innerHTML = '<div id="loadingStatus"></div>';
    expect(() => updateLoadingProgress(50, '正在整理数据...')).not.toThrow();
    expect(document.getElementById('loadingStatus')!.textContent).toBe('正在整理数据...');
  });
});

describe('hideLoadingOverlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fades the overlay at once and takes it out of the display 500 ms later', () => {
    const overlay = document.getElementById('loading-overlay')!;
    hideLoadingOverlay();
    expect(overlay.className).toBe('fade-out');
    // Stops one millisecond short of the 500 ms fade, so a timer that fires early fails here.
    vi.advanceTimersByTime(499);
    expect(overlay.classList.contains('gone')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(overlay.classList.contains('gone')).toBe(true);
  });

  it('does nothing without the overlay', () => {
    document.body.innerHTML = '';
    expect(() => hideLoadingOverlay()).not.toThrow();
  });
});
