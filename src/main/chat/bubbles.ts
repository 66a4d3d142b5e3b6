// Bubble-style library entry point; the library is built later.
import { showModal } from '../core/modals';

export function showBubbleManagerModal(): void {
  showModal('bubbleManagerModal');
}
