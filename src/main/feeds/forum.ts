// Forum feed. The feed itself is built later; for now it draws the empty feed.
import { html, render, type TemplateResult } from 'lit-html';
import { state } from '../core/state';
import { showModal } from '../core/modals';
import { backBar } from '../core/pageHeader';

/** The body of the forum page. */
export function forumPageTemplate(): TemplateResult {
  return html`${backBar(
      '论坛',
      'contactListPage',
      '返回',
      html`<button type="button" class="icon-btn" aria-label="发帖" @click=${() => showModal('postChoiceModal')}>
        ➕
      </button>`,
    )}
    <div class="weibo-container" id="weiboContainer"></div>`;
}

/** The bodies of the forum's modals. */
export function postChoiceModalBody(): TemplateResult {
  return html``;
}

export function generatePostModalBody(): TemplateResult {
  return html``;
}

export function manualPostModalBody(): TemplateResult {
  return html``;
}

export function renderAllWeiboPosts(): void {
  const container = document.getElementById('weiboContainer');
  if (!container) return;
  if (state.weiboPosts.length === 0) {
    render(html`<div class="empty-state">还没有任何帖子，点击右上角“+”来生成吧！</div>`, container);
  }
}
