// Moments feed. The feed itself is built later; for now it shows its empty state.
import { html, type TemplateResult } from 'lit-html';
import { showModal } from '../core/modals';
import { backBar } from '../core/pageHeader';
import './moments.css';

/** The body of the moments page. */
export function momentsPageTemplate(): TemplateResult {
  return html`${backBar(
      '朋友圈',
      'contactListPage',
      '返回',
      html`<button type="button" class="icon-btn" aria-label="发布" @click=${() => showModal('publishMomentModal')}>
        ➕
      </button>`,
    )}
    <div class="moments-empty" id="momentsEmpty">
      <p>还没有朋友圈动态</p>
      <button type="button" class="btn btn-primary" @click=${() => showModal('publishMomentModal')}>发布第一条动态</button>
    </div>
    <div class="moments-list" id="momentsList" hidden></div>`;
}

/** The body of the moment-publishing modal. */
export function publishMomentModalBody(): TemplateResult {
  return html``;
}

export function renderMomentsList(): void {
  const empty = document.getElementById('momentsEmpty');
  const list = document.getElementById('momentsList');
  if (!empty || !list) return;
  empty.hidden = false;
  list.hidden = true;
}
