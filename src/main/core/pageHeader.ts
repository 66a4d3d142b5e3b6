// The header bar of a sub-page: a back button, the title and the page's own controls.
import { html, type TemplateResult } from 'lit-html';
import { showPage } from './navigation';

export function backBar(
  title: string,
  target: string,
  backLabel = '返回',
  extra: TemplateResult | string = '',
): TemplateResult {
  return html`<div class="page-header">
    <button type="button" class="back-btn" @click=${() => showPage(target)}>
      <span class="back-arrow">‹</span><span>${backLabel}</span>
    </button>
    <h2 class="page-title">${title}</h2>
    <div class="page-actions">${extra}</div>
  </div>`;
}
