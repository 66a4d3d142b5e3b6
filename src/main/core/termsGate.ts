// The terms gate shown until the user agrees.
import { html, type TemplateResult } from 'lit-html';

export function termsGateTemplate(): TemplateResult {
  return html``;
}
