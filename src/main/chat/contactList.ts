// The contact list. Sorting: pinned first, then the newest lastTime.
import { html, render, type TemplateResult } from 'lit-html';
import { state } from '../core/state';
import type { ContactSummary } from '../core/types';
import './contactList.css';

/** The body of the contact-list page. */
export function contactListPageTemplate(): TemplateResult {
  return html`<div class="page-header list-header">
      <button type="button" class="hamburger-btn" id="hamburger-btn" aria-label="菜单">☰</button>
      <h2 class="page-title">消息</h2>
      <div class="page-actions"></div>
    </div>
    <div class="contact-list" id="contactList"></div>`;
}

function timeOf(c: ContactSummary): number {
  const t = c.lastTime ? Date.parse(c.lastTime) : NaN;
  return Number.isFinite(t) ? t : 0;
}

export function sortContacts(list: ContactSummary[]): ContactSummary[] {
  return list.sort((a, b) => Number(!!b.isPinned) - Number(!!a.isPinned) || timeOf(b) - timeOf(a));
}

export function renderContactList(): void {
  const container = document.getElementById('contactList');
  if (!container) return;
  sortContacts(state.contacts);
  render(
    state.contacts.length === 0
      ? html`<div class="empty-state">还没有联系人，点击左上角菜单添加吧</div>`
      : html`${state.contacts.map(
          (c) => html`<div class="contact-item" data-id=${c.id}>
            <div class="avatar">${c.avatar ? html`<img src=${c.avatar} alt="" />` : (c.name || '?').charAt(0)}</div>
            <div class="contact-info">
              <div class="contact-name">${c.name}</div>
              <div class="contact-last">${c.lastMessage ?? ''}</div>
            </div>
          </div>`,
        )}`,
    container,
  );
}
