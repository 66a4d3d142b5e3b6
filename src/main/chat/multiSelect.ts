// Multi-select mode of the chat view: leaving it, and hiding its bar.
import { state } from '../core/state';
import { views } from '../core/views';

function bottomNav(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.bottom-nav');
}

/** Hides the multi-select bar and shows the bottom navigation again. */
export function hideMultiSelectButtons(): void {
  document.getElementById('multiSelectButtons')?.classList.remove('active');
  const nav = bottomNav();
  if (nav) nav.style.display = '';
}

/** Hides the bottom navigation (while the multi-select bar shows). */
export function hideBottomNav(): void {
  const nav = bottomNav();
  if (nav) nav.style.display = 'none';
}

/** Leaves multi-select mode with nothing selected, and redraws the open chat. */
export function exitMultiSelectMode(): void {
  const wasOn = state.isMultiSelectMode;
  state.isMultiSelectMode = false;
  state.selectedMessages.clear();
  hideMultiSelectButtons();
  if (wasOn) void views.renderMessages(false);
}
