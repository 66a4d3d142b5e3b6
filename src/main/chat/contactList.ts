// The contact list: the sorted rows, their time labels and group avatars, the row menu, pinning
// and deleting.
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { now } from '../../common/clock';
import { isSafeImageSrc } from '../../common/sanitize';
import { deleteContactFromDB, setContactPinned } from '../core/database';
import { pressOnKey } from '../core/keyboardPress';
import { closeModal, modalTemplate, showConfirmDialog, showModal } from '../core/modals';
import { showToast } from '../core/notices';
import { state } from '../core/state';
import type { ContactSummary } from '../core/types';
import { openChat } from './chatSession';
import './contactList.css';

const HOLD_MS = 700;
const HOUR_MS = 3_600_000;

/** The body of the contact-list page. */
export function contactListPageTemplate(): TemplateResult {
  return html`<div class="page-header list-header">
      <button type="button" class="hamburger-btn" id="hamburger-btn" aria-label="菜单">☰</button>
      <h2 class="page-title">消息</h2>
      <div class="page-actions"></div>
    </div>
    <div class="contact-list" id="contactList"></div>`;
}

function timeOf(contact: ContactSummary): number {
  return typeof contact.lastTime === 'string' ? Date.parse(contact.lastTime) : NaN;
}

/** Pinned first, then the newest `lastTime`; an unreadable time last in its block; stable. */
export function sortContacts(list: ContactSummary[]): ContactSummary[] {
  return list.sort((a, b) => {
    const pinned = Number(b.isPinned === true) - Number(a.isPinned === true);
    if (pinned) return pinned;
    const ta = timeOf(a);
    const tb = timeOf(b);
    const fa = Number.isFinite(ta);
    const fb = Number.isFinite(tb);
    if (fa !== fb) return fa ? -1 : 1;
    return fa ? tb - ta : 0;
  });
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The short label of a list row's time; empty when the text is not a time. */
export function formatContactListTime(iso: unknown): string {
  if (typeof iso !== 'string' || iso === '') return '';
  const time = Date.parse(iso);
  if (!Number.isFinite(time)) return '';
  const current = now();
  const elapsed = current - time;
  if (elapsed < HOUR_MS) {
    const minutes = Math.floor(elapsed / 60_000);
    return minutes < 1 ? '刚刚' : `${minutes}分钟前`;
  }
  const date = new Date(time);
  const today = new Date(current);
  if (date.toDateString() === today.toDateString()) return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

function firstChar(name: unknown): string {
  return typeof name === 'string' && name ? Array.from(name)[0] : '?';
}

/** A contact's picture, or the first character of its name. */
export function avatarContent(contact: Pick<ContactSummary, 'avatar' | 'name'>): TemplateResult | string {
  const src = typeof contact.avatar === 'string' ? contact.avatar : '';
  return src && isSafeImageSrc(src) ? html`<img class="lazy-avatar" .lazySrc=${src} alt="" decoding="async" />` : firstChar(contact.name);
}

// A large data-URL address costs far more to put into the page than a whole row, so a picture
// holds its address as a property and gets it as `src` only when its row comes near the screen.
type LazyImage = HTMLImageElement & { lazySrc?: string; shownSrc?: string };
let imageObserver: IntersectionObserver | null = null;

function showImage(img: LazyImage): void {
  const src = img.lazySrc;
  if (src && img.shownSrc !== src) {
    img.shownSrc = src;
    img.src = src;
  }
}

/** Gives every avatar picture in `container` its address once it is near the screen. */
export function loadAvatarImages(container: ParentNode): void {
  const images = container.querySelectorAll<LazyImage>('img.lazy-avatar');
  if (typeof IntersectionObserver === 'undefined') {
    images.forEach(showImage);
    return;
  }
  imageObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        imageObserver?.unobserve(entry.target);
        showImage(entry.target as LazyImage);
      }
    },
    { rootMargin: '300px' },
  );
  for (const img of images) {
    if (img.shownSrc) showImage(img);
    else imageObserver.observe(img);
  }
}

/** The four tiles of a group's avatar: its first four members that still exist. */
export function getGroupAvatarContent(group: ContactSummary): TemplateResult {
  const members = (group.members ?? [])
    .slice(0, 4)
    .map((id) => state.contacts.find((c) => c.id === id))
    .filter((c): c is ContactSummary => !!c);
  const tiles = [0, 1, 2, 3].map((i) =>
    members[i] ? html`<div class="group-avatar-tile">${avatarContent(members[i])}</div>` : html`<div class="group-avatar-tile empty"></div>`,
  );
  return html`<div class="group-avatar">${tiles}</div>`;
}

/** Tap opens the chat; a 700 ms hold or a right click opens the row menu (and no chat). */
function rowHandlers(contact: ContactSummary) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let held = false;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    touchstart: {
      handleEvent: () => {
        held = false;
        cancel();
        timer = setTimeout(() => {
          timer = null;
          held = true;
          showContactActionMenu(contact);
        }, HOLD_MS);
      },
      passive: true,
    },
    touchend: (event: TouchEvent) => {
      cancel();
      if (held) event.preventDefault();
    },
    touchmove: { handleEvent: cancel, passive: true },
    click: () => {
      if (held) {
        held = false;
        return;
      }
      void openChat(contact);
    },
    contextmenu: (event: Event) => {
      event.preventDefault();
      cancel();
      showContactActionMenu(contact);
    },
  };
}

function rowTemplate(contact: ContactSummary): TemplateResult {
  const on = rowHandlers(contact);
  const isGroup = contact.type === 'group';
  return html`<div
    class="contact-item ${contact.isPinned === true ? 'pinned' : ''}"
    data-id=${contact.id}
    role="button"
    tabindex="0"
    @keydown=${pressOnKey}
    @touchstart=${on.touchstart}
    @touchend=${on.touchend}
    @touchmove=${on.touchmove}
    @click=${on.click}
    @contextmenu=${on.contextmenu}
  >
    ${isGroup ? getGroupAvatarContent(contact) : html`<div class="avatar">${avatarContent(contact)}</div>`}
    <div class="contact-info">
      <div class="contact-top">
        <span class="contact-name">${contact.name ?? ''}</span>
        <span class="contact-time">${formatContactListTime(contact.lastTime)}</span>
      </div>
      <div class="contact-last">${contact.lastMessage ?? ''}</div>
    </div>
  </div>`;
}

/** Sorts `contacts` in place and redraws every row. */
export function renderContactList(): void {
  const container = document.getElementById('contactList');
  sortContacts(state.contacts);
  if (!container) return;
  render(
    state.contacts.length === 0
      ? html`<div class="empty-state">还没有联系人，点击左上角菜单添加吧</div>`
      : html`${repeat(state.contacts, (c) => c.id, rowTemplate)}`,
    container,
  );
  loadAvatarImages(container);
}

// ---- row menu

let menuTarget: ContactSummary | null = null;

function actionMenu(): HTMLElement {
  const existing = document.getElementById('contactActionMenu');
  if (existing) return existing;
  const host = document.createElement('div');
  const close = () => closeModal('contactActionMenu');
  render(
    modalTemplate({
      id: 'contactActionMenu',
      closeLabel: null,
      className: 'action-sheet',
      body: html`<button type="button" class="action-item" id="contactActionPin" @click=${() => {
          const target = menuTarget;
          close();
          if (target) void togglePinContact(target.id);
        }}></button>
        <button type="button" class="action-item danger" id="contactActionDelete" @click=${() => {
          const target = menuTarget;
          close();
          if (!target) return;
          showConfirmDialog('删除确认', `确定要删除 "${target.name}" 吗？此操作不可撤销。`, () => deleteContact(target.id));
        }}>删除该聊天</button>
        <button type="button" class="action-item cancel" @click=${close}>取消</button>`,
    }),
    host,
  );
  const menu = host.firstElementChild as HTMLElement;
  // A tap on the veil outside the box closes the menu.
  menu.addEventListener('click', (event) => {
    if (event.target === menu) close();
  });
  document.body.appendChild(menu);
  return menu;
}

/** Opens the row menu for `contact`. */
export function showContactActionMenu(contact: ContactSummary): void {
  const menu = actionMenu();
  menuTarget = contact;
  menu.querySelector('#contactActionPin')!.textContent = contact.isPinned === true ? '取消置顶' : '置顶该聊天';
  menu.setAttribute('aria-label', contact.name || '聊天');
  showModal('contactActionMenu');
}

/** Flips the pin of the entry with `id`; the stored record is set and written, never the list entry. */
export async function togglePinContact(id: string): Promise<void> {
  const contact = state.contacts.find((c) => c.id === id);
  if (!contact) return;
  const pinned = contact.isPinned !== true;
  contact.isPinned = pinned;
  const written = state.isIndexedDBReady ? await setContactPinned(id, pinned) : true;
  renderContactList();
  if (written !== false) showToast(pinned ? '已置顶' : '已取消置顶');
}

/** Deletes the contact or group `id`: the stored record first, then the list. True when deleted. */
export async function deleteContact(id: string): Promise<boolean> {
  if (!state.isIndexedDBReady || !state.db) {
    showToast('数据库未准备好，无法删除。');
    return false;
  }
  const index = state.contacts.findIndex((c) => c.id === id);
  if (index < 0) {
    console.warn(`未找到ID为 ${id} 的联系人/群聊进行删除。`);
    showToast('未找到要删除的聊天对象');
    return false;
  }
  // The kernel logs and shows "删除失败：" with the cause.
  if (!(await deleteContactFromDB(id))) return false;
  const at = state.contacts.findIndex((c) => c.id === id);
  if (at >= 0) state.contacts.splice(at, 1);
  if (state.currentContact?.id === id) state.currentContact = null;
  renderContactList();
  showToast('聊天对象已删除');
  return true;
}

/** The member names of the open group chat joined by "、"; empty outside a group chat. */
export function getGroupMembersText(): string {
  const chat = state.currentContact;
  if (!chat || chat.type !== 'group') return '';
  return (chat.members ?? []).map((id) => state.contacts.find((c) => c.id === id)?.name ?? '未知').join('、');
}
