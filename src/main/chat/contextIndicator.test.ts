/*
 * Checks that updateContextIndicator leaves a page without its element alone, and writes the
 * configured message count into the line once the element exists.
 */
import { expect, it } from 'vitest';
import { defaultApiSettings, state } from '../core/state';
import { CONTEXT_INDICATOR_ID, updateContextIndicator } from './contextIndicator';

it('shows the context count of the settings, and does nothing before the chat page is drawn', () => {
  document.body.innerHTML = '';
  // The count is set before both calls, so only the element's presence differs.
  state.apiSettings = { ...defaultApiSettings(), contextMessageCount: 37 };
  expect(() => updateContextIndicator()).not.toThrow();
  document.body.innerHTML = `<div id="${CONTEXT_INDICATOR_ID}"></div>`;
  updateContextIndicator();
  expect(document.getElementById('contextIndicator')!.textContent).toBe('上下文: 37条');
});
