// Bubble styles: the designer frame and the style library; the library is built later.
import { html, type TemplateResult } from 'lit-html';
import { showModal } from '../core/modals';
import './bubbles.css';

/** The body of the designer modal: the designer page in its frame. */
export function bubbleDesignerModalBody(): TemplateResult {
  return html`<iframe id="bubbleDesignerFrame" class="designer-frame" src="designer/index.html" title="气泡样式设计器"></iframe>`;
}

/** The body of the style-library modal. */
export function bubbleManagerModalBody(): TemplateResult {
  return html``;
}

export function showBubbleDesigner(): void {
  showModal('bubbleDesignerModal');
}

export function showBubbleManagerModal(): void {
  showModal('bubbleManagerModal');
}

/** Gives the open chat its default bubble back. */
export function handleRestoreDefaultBubble(): void {
  // comes with the style library
}
