// Hands-free phone calls.
import { html, type TemplateResult } from 'lit-html';

/** The body of the call screen. */
export function phoneCallModalBody(): TemplateResult {
  return html``;
}

/** Starts a call with the open chat's contact. */
export function startPhoneCall(): void {
  // the call screen comes with the voice features
}
