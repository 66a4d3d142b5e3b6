// API settings form (apiSettingsModal).
import { html, type TemplateResult } from 'lit-html';
import { state } from './state';

/** Sets the context slider and its label from the settings. */
export function syncContextControls(): void {
  const slider = document.getElementById('contextSlider') as HTMLInputElement | null;
  const label = document.getElementById('contextValue');
  const count = state.apiSettings.contextMessageCount;
  if (slider) slider.value = String(count);
  if (label) label.textContent = `${count}条`;
}

export function updateContextIndicator(): void {
  const el = document.getElementById('contextIndicator');
  if (el) el.textContent = `上下文: ${state.apiSettings.contextMessageCount}条`;
}

let showImpl: () => void = () => {
  // fills the fields and resets the model lists
};

/** Fills the form from the settings (does not open it). */
export function showApiSettingsModal(): void {
  showImpl();
}

/** Lets another module run extra work around showApiSettingsModal. */
export function wrapShowApiSettingsModal(wrap: (previous: () => void) => () => void): void {
  showImpl = wrap(showImpl);
}

/** Opens the settings form. */
export function bindApiCheckButton(): void {
  // filled in with the form
}

export function apiSettingsFormTemplate(): TemplateResult {
  return html``;
}
