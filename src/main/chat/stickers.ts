// Stickers: the panel under the chat input and the add-sticker form.
import { html, type TemplateResult } from 'lit-html';
import type { Sticker } from '../core/types';

/** The body of the add-sticker modal. */
export function addEmojiModalBody(): TemplateResult {
  return html``;
}

/** The sticker panel of the chat page. */
export function emojiPanelTemplate(): TemplateResult {
  return html`<div class="emoji-panel" id="emojiPanel"><div class="emoji-grid" id="emojiGrid"></div></div>`;
}

/** Opens or closes the sticker panel; `forceClose` only closes it. */
export function toggleEmojiPanel(forceClose = false): void {
  const panel = document.getElementById('emojiPanel');
  if (!panel) return;
  if (forceClose) panel.classList.remove('active');
  else panel.classList.toggle('active');
}

/** The picture address of a sticker record. */
export function getEmojiSrc(sticker: Pick<Sticker, 'url'>): string {
  return sticker.url || 'placeholder.png';
}
