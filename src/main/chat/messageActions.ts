// Actions on drawn messages: the action menu, multi-select and clearing the chat.
import { state } from '../core/state';
import { views } from '../core/views';

/** Opens the action menu of the message at `index` of the open chat. */
export function showMessageActionMenu(_index: number, _element: HTMLElement): void {
  // the message menu comes with the message actions
}

/** Selects or unselects the message at `index` in multi-select mode. */
export function toggleMessageSelection(index: number): void {
  if (state.selectedMessages.has(index)) state.selectedMessages.delete(index);
  else state.selectedMessages.add(index);
  void views.renderMessages(false);
}

/** Clears the open chat's messages. */
export function clearMessages(): void {
  // clearing comes with the message actions
}
