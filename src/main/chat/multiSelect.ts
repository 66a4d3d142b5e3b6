// Multi-select mode of the chat view: its state as the chat view and its callers read it.
import { state } from '../core/state';
import { views } from '../core/views';

/** Leaves multi-select mode with nothing selected, and redraws the open chat. */
export function exitMultiSelectMode(): void {
  if (!state.isMultiSelectMode) return;
  state.isMultiSelectMode = false;
  state.selectedMessages.clear();
  void views.renderMessages(false);
}
