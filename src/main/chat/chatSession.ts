// Opening, paging and leaving a chat. The drawing itself is the chat view's (`views.renderMessages`).
import { html, render } from 'lit-html';
import { errorMessage } from '../../common/errors';
import { isSafeImageSrc } from '../../common/sanitize';
import { getFullContactFromDB } from '../core/database';
import { showPage } from '../core/navigation';
import { MESSAGES_PER_PAGE, state } from '../core/state';
import type { ContactSummary } from '../core/types';
import { views } from '../core/views';
import { loadBubbleSanitizer } from './bubbleLibrary';
import { memoryTableManager, toggleMemoryPanel } from './memoryTable';
import { preloadMemoryMarkdown, resetWorldBookForm, switchMemoryTab } from './memoryPanel';
import { exitMultiSelectMode } from './multiSelect';
import { toggleSettingsMenu } from './settingsMenu';
import { closeEmojiPanel } from './emojiPanel';
import { updateContextIndicator } from './contextIndicator';

const LOAD_MORE_PAUSE_MS = 300;

let pagingArea: HTMLElement | null = null;

function messageArea(): HTMLElement | null {
  return document.getElementById('chatMessages');
}

function onAreaScroll(): void {
  const area = messageArea();
  const total = state.currentContact?.messages?.length ?? 0;
  if (area && area.scrollTop === 0 && !state.isLoadingMoreMessages && total > state.currentlyDisplayedMessageCount) {
    void loadMoreMessages();
  }
}

function startScrollPaging(area: HTMLElement): void {
  stopScrollPaging();
  area.addEventListener('scroll', onAreaScroll);
  pagingArea = area;
}

function stopScrollPaging(): void {
  pagingArea?.removeEventListener('scroll', onAreaScroll);
  pagingArea = null;
}

/** The chat's picture as the area's background, set through the style API and only when safe. */
function applyBackground(area: HTMLElement, contactId: string): void {
  const picture = state.backgrounds[contactId];
  area.style.backgroundImage = picture && isSafeImageSrc(picture) ? `url(${JSON.stringify(picture)})` : '';
}

function showAreaNote(area: HTMLElement | null, text: string): void {
  if (area) render(html`<div class="chat-loading">${text}</div>`, area);
}

let chatReady = false;
/** Counts openings; a paging step started for an earlier opening draws nothing. */
let opening = 0;

/** True once the open chat's messages are attached; sending and editing wait for it. */
export function isChatReady(chat: ContactSummary | null = state.currentContact): boolean {
  return chatReady && !!chat && chat === state.currentContact && Array.isArray(chat.messages);
}

/** After an edit of the open chat's contact: its header shows the new name, its bubbles the new style. */
export function redrawOpenChat(): void {
  const chat = state.currentContact;
  if (!chat) return;
  const title = document.getElementById('chatTitle');
  if (title) title.textContent = chat.name;
  if (isChatReady(chat)) void views.renderMessages();
}

/** Opens `contact` (an entry of `contacts`): reads its messages and world book, draws the newest page. */
export async function openChat(contact: ContactSummary): Promise<void> {
  exitMultiSelectMode();
  // The loading note empties the area, which scrolls it to the top: paging starts after the drawing.
  stopScrollPaging();
  opening += 1;
  state.currentContact = contact;
  memoryTableManager.setCurrentContact(contact);
  // The world-book form belongs to the chat it was filled in.
  resetWorldBookForm();
  const title = document.getElementById('chatTitle');
  if (title) title.textContent = contact.name;
  showPage('chatPage');

  chatReady = false;
  const area = messageArea();
  showAreaNote(area, '正在加载聊天记录...');
  // Custom bubbles draw with the chat's first drawing: their sanitiser loads meanwhile.
  const sanitizer = loadBubbleSanitizer().catch((error: unknown) => console.error('气泡模板过滤模块加载失败:', error));

  // Messages attached in memory are the truth: a turn still running, or a line whose save
  // failed, is there and nowhere else. Only a chat not yet opened in this page is read.
  if (!Array.isArray(contact.messages)) {
    let record: Awaited<ReturnType<typeof getFullContactFromDB>>;
    try {
      record = await getFullContactFromDB(contact.id);
    } catch (error) {
      console.error('读取聊天记录失败:', error);
      if (state.currentContact === contact) showAreaNote(area, `加载失败：${errorMessage(error)}`);
      return;
    }
    // Another chat opened meanwhile takes the view.
    if (state.currentContact !== contact) return;
    if (!record) {
      showAreaNote(area, '加载失败，找不到聊天记录。');
      return;
    }
    // Attached meanwhile (a second open of the same chat): the first attach stays.
    if (!Array.isArray(contact.messages)) {
      contact.messages = Array.isArray(record.messages) ? record.messages : [];
      contact.worldBook = Array.isArray(record.worldBook) ? record.worldBook : [];
    }
  }
  await sanitizer;
  if (state.currentContact !== contact) return;

  chatReady = true;
  state.isLoadingMoreMessages = false;
  state.currentlyDisplayedMessageCount = Math.min(contact.messages.length, MESSAGES_PER_PAGE);
  await views.renderMessages(true);

  updateContextIndicator();
  if (area) {
    applyBackground(area, contact.id);
    startScrollPaging(area);
  }
  toggleMemoryPanel(true);
  preloadMemoryMarkdown();
}

/** Leaves the chat after it was deleted: back to the list, nothing open. */
export function closeChatPage(): void {
  exitMultiSelectMode();
  showPage('contactListPage');
  stopScrollPaging();
  state.currentContact = null;
  chatReady = false;
  closeEmojiPanel();
  toggleSettingsMenu(true);
  toggleMemoryPanel(true);
  switchMemoryTab('table');
  resetWorldBookForm();
}

/** Draws one more page of older messages, keeping the message at the top of the view in place. */
export async function loadMoreMessages(): Promise<void> {
  if (state.isLoadingMoreMessages) return;
  state.isLoadingMoreMessages = true;
  const chat = state.currentContact;
  const startedIn = opening;
  try {
    const area = messageArea();
    const row = area?.querySelector('.load-more');
    if (row) row.textContent = '正在加载...';
    const heightBefore = area?.scrollHeight ?? 0;
    await new Promise((resolve) => setTimeout(resolve, LOAD_MORE_PAUSE_MS));
    if (startedIn !== opening || state.currentContact !== chat) return;
    const total = chat?.messages?.length ?? 0;
    const count = Math.min(total, state.currentlyDisplayedMessageCount + MESSAGES_PER_PAGE);
    if (count > state.currentlyDisplayedMessageCount) {
      state.currentlyDisplayedMessageCount = count;
      await views.renderOlderPage();
      if (area) area.scrollTop = area.scrollHeight - heightBefore;
    } else {
      area?.querySelector('.load-more')?.remove();
    }
  } finally {
    // A newer opening cleared the flag already and may be paging itself.
    if (startedIn === opening) state.isLoadingMoreMessages = false;
  }
}
