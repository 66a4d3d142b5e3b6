// The chat page's line with the number of messages sent as context.
import { state } from '../core/state';

export const CONTEXT_INDICATOR_ID = 'contextIndicator';

export function updateContextIndicator(): void {
  const el = document.getElementById(CONTEXT_INDICATOR_ID);
  if (el) el.textContent = `上下文: ${state.apiSettings.contextMessageCount}条`;
}
