// Hands-free phone calls; built later.
import { html, type TemplateResult } from 'lit-html';

/** The body of the call screen. */
export function phoneCallModalBody(): TemplateResult {
  return html``;
}
