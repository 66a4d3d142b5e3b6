// Forum feed. The feed itself is built later; for now it draws the empty feed.
import { html, render } from 'lit-html';
import { state } from '../core/state';

export function renderAllWeiboPosts(): void {
  const container = document.getElementById('weiboContainer');
  if (!container) return;
  if (state.weiboPosts.length === 0) {
    render(html`<div class="empty-state">还没有任何帖子，点击右上角“+”来生成吧！</div>`, container);
  }
}
