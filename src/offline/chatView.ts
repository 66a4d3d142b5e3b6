// The chat view: welcome or chat, the message list with its variant and edit controls, and the
// message editor.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { DOMElements, act, closeModal, openModal } from './dom';
import { entryText, isAssistant, shownIndex, variants, withShown, withText } from './entries';
import { formatMessageContent } from './formatter';
import { icons } from './icons';
import { saveOrReport } from './persistence';
import { stripThinking } from './prompts';
import { activeCharacter, cardText, state, type ChatEntry } from './state';

/** Shows the chat of the active card, or the welcome view when none is active. */
export function updateChatUI(): void {
  const card = activeCharacter();
  DOMElements.welcomeView.hidden = Boolean(card);
  DOMElements.chatView.hidden = !card;
  if (card) {
    DOMElements.chatTitle.textContent = cardText(card, 'name');
    renderChatMessages();
  } else {
    clearRows();
  }
}

function control(action: string, id: string, label: string, glyph: TemplateResult): TemplateResult {
  return html`<button type="button" class="msg-btn" data-action=${action} data-id=${id} title=${label} aria-label=${label}>
    ${glyph}
  </button>`;
}

function rowContent(entry: ChatEntry, isLast: boolean): TemplateResult {
  const assistant = isAssistant(entry);
  const all = assistant ? variants(entry) : [];
  const shown = assistant ? shownIndex(entry, all.length) : 0;
  const text = assistant ? all[shown] : entryText(entry);
  return html`<div class="bubble">${formatMessageContent(text)}</div>
    <div class="message-controls">
      ${assistant && all.length > 1
        ? html`${control('prev-response', entry.id, '上一条回复', icons.prev())}
            <span class="variant-counter">${shown + 1}/${all.length}</span>
            ${control('next-response', entry.id, '下一条回复', icons.next())}`
        : nothing}
      ${assistant && isLast ? control('regenerate', entry.id, '刷新回复', icons.refresh()) : nothing}
      ${control('edit', entry.id, '编辑消息', icons.edit())}
    </div>`;
}

/** A drawn row: its element and what it was last drawn from. */
interface Row {
  element: HTMLElement;
  entry: ChatEntry;
  isLast: boolean;
}

/** The rows in the list by entry id. Nothing else draws into the list. */
let rows = new Map<string, Row>();

function drawRow(element: HTMLElement, entry: ChatEntry, isLast: boolean): void {
  const assistant = isAssistant(entry);
  element.classList.add('message-row');
  element.classList.toggle('assistant', assistant);
  element.classList.toggle('user', !assistant);
  element.dataset.id = entry.id;
  render(rowContent(entry, isLast), element);
}

function clearRows(): void {
  rows = new Map();
  DOMElements.chatMessages.replaceChildren();
}

/**
 * Draws the message list of the active card and scrolls to its end. Entries are replaced when
 * they change, so only the rows of new or replaced entries (and of the entry that stopped or
 * started being the last) are drawn again; the others stay as they are, in history order.
 */
export function renderChatMessages(): void {
  const card = activeCharacter();
  const history = card ? state.chatHistories.get(card.id) : undefined;
  const list = DOMElements.chatMessages;
  if (!history || history.length === 0) {
    clearRows();
    return;
  }
  const last = history.length - 1;
  const next = new Map<string, Row>();
  let cursor = list.firstChild;
  history.forEach((entry, i) => {
    const isLast = i === last;
    let row = next.has(entry.id) ? undefined : rows.get(entry.id);
    if (!row) {
      row = { element: document.createElement('div'), entry, isLast };
      drawRow(row.element, entry, isLast);
    } else if (row.entry !== entry || row.isLast !== isLast) {
      drawRow(row.element, entry, isLast);
      row.entry = entry;
      row.isLast = isLast;
    }
    // A second entry with the same id keeps its own element, drawn anew each time.
    if (!next.has(entry.id)) next.set(entry.id, row);
    if (cursor === row.element) cursor = cursor.nextSibling;
    else list.insertBefore(row.element, cursor);
  });
  while (cursor) {
    const after: ChildNode | null = cursor.nextSibling;
    cursor.remove();
    cursor = after;
  }
  rows = next;
  list.scrollTop = list.scrollHeight;
}

// ---- actions ----

function findEntry(id: string): { history: ChatEntry[]; index: number } | null {
  const card = activeCharacter();
  const history = card ? state.chatHistories.get(card.id) : undefined;
  if (!history) return null;
  const index = history.findIndex((e) => e.id === id);
  return index < 0 ? null : { history, index };
}

async function showVariant(id: string, step: -1 | 1): Promise<void> {
  const found = findEntry(id);
  if (!found) return;
  const entry = found.history[found.index];
  if (!isAssistant(entry)) return;
  const count = variants(entry).length;
  const target = shownIndex(entry, count) + step;
  if (target < 0 || target >= count) return;
  found.history[found.index] = withShown(entry, target);
  await saveOrReport();
  renderChatMessages();
}

/** A press in the message list: runs the action of the control it hit. */
export async function handleMessageAction(event: Event, regenerate: () => Promise<void>): Promise<void> {
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest<HTMLElement>('[data-action][data-id]');
  if (!button || !DOMElements.chatMessages.contains(button)) return;
  const id = button.dataset.id ?? '';
  const found = findEntry(id);
  if (!found) return;
  switch (button.dataset.action) {
    case 'edit':
      openMessageEditor(found.history[found.index]);
      break;
    case 'regenerate':
      await regenerate();
      break;
    case 'prev-response':
      await showVariant(id, -1);
      break;
    case 'next-response':
      await showVariant(id, 1);
      break;
  }
}

/** Marks the touched row, so its controls show on touch screens too. */
export function markTouchedRow(event: PointerEvent): void {
  if (event.pointerType !== 'touch' && event.pointerType !== 'pen') return;
  const row = event.target instanceof Element ? event.target.closest('.message-row') : null;
  for (const other of DOMElements.chatMessages.querySelectorAll('.message-row.touched')) {
    if (other !== row) other.classList.remove('touched');
  }
  row?.classList.add('touched');
}

// ---- editor ----

function openMessageEditor(entry: ChatEntry): void {
  DOMElements.messageEditorInput.value = entryText(entry);
  DOMElements.messageEditorModal.dataset.entryId = entry.id;
  openModal(DOMElements.messageEditorModal);
}

function closeMessageEditor(): void {
  delete DOMElements.messageEditorModal.dataset.entryId;
  closeModal(DOMElements.messageEditorModal);
}

/** "保存" of the editor: stores the text as typed, without thinking blocks. */
export async function saveMessageEdit(): Promise<void> {
  const id = DOMElements.messageEditorModal.dataset.entryId;
  const text = stripThinking(DOMElements.messageEditorInput.value);
  if (!id || !activeCharacter() || !text) return;
  const found = findEntry(id);
  if (found) found.history[found.index] = withText(found.history[found.index], text);
  await saveOrReport();
  renderChatMessages();
  closeMessageEditor();
}

export function messageEditorBody(): TemplateResult {
  return html`
    <div class="modal-body">
      <div class="field">
        <label for="message-editor-input">消息内容</label>
        <textarea id="message-editor-input" rows="10"></textarea>
      </div>
    </div>
    <footer class="modal-footer">
      <button type="button" class="btn btn-secondary" @click=${act(closeMessageEditor)}>取消</button>
      <button type="button" class="btn btn-primary" @click=${act(saveMessageEdit)}>保存</button>
    </footer>
  `;
}
