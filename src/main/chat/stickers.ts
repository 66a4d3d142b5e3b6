// Stickers; the panel and the form are built later.
import { html, type TemplateResult } from 'lit-html';

/** The body of the add-sticker modal. */
export function addEmojiModalBody(): TemplateResult {
  return html``;
}
