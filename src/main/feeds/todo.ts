// To-do list and its reminder messages. Adding items is built later; the queue of due reminders
// is worked off at start-up.
import { html, render } from 'lit-html';
import { state } from '../core/state';
import { showModal } from '../core/modals';

export function renderTodoList(): void {
  const container = document.getElementById('todoListContainer');
  if (!container) return;
  if (state.todoItems.length === 0) render(html`<p class="empty-state">还没有待办事项。</p>`, container);
}

export function showTodoModal(): void {
  renderTodoList();
  showModal('todoModal');
}

/** Turns every queued reminder whose moment has passed into a message in its author's chat. */
export async function processPendingTodoMessages(): Promise<void> {
  // filled in with the reminder queue
}
