// Actions on the open chat's messages: the action menu, editing, deleting one, multi-select with
// its batch deletion, and clearing the chat. Messages are addressed by their position.
import { html, render } from 'lit-html';
import { nowIso } from '../../common/clock';
import { errorMessage } from '../../common/errors';
import { updateContactInDB } from '../core/database';
import { closeModal, modalTemplate, showConfirmDialog, showModal } from '../core/modals';
import { showToast } from '../core/notices';
import { state } from '../core/state';
import type { ContactSummary, Message } from '../core/types';
import { views } from '../core/views';
import { isChatReady } from './chatSession';
import { renderContactList } from './contactList';
import { previewAfterDeletion, removeIndices } from './messageEdits';
import { exitMultiSelectMode, hideBottomNav } from './multiSelect';
import { toggleSettingsMenu } from './settingsMenu';
import './messageActions.css';

export { exitMultiSelectMode, hideMultiSelectButtons } from './multiSelect';

const INVALID = '无效的消息索引或未选择聊天';
const FOCUS_DELAY_MS = 300;

/** The open chat's messages, with `index` a position in them; null otherwise. */
function target(index: number): { chat: ContactSummary; messages: Message[] } | null {
  const chat = state.currentContact;
  const messages = chat?.messages;
  // A chat whose stored messages could not be read holds no list to change.
  if (!chat || !isChatReady(chat) || !Array.isArray(messages)) return null;
  if (!Number.isInteger(index) || index < 0 || index >= messages.length) return null;
  return { chat, messages };
}

/** A modal built on first use and placed at the end of the page; each opening draws it again. */
function reusedModal(id: string, draw: (host: HTMLElement) => void): HTMLElement {
  let host = document.getElementById(`${id}Host`);
  if (!host) {
    host = document.createElement('div');
    host.id = `${id}Host`;
    document.body.appendChild(host);
  }
  draw(host);
  return document.getElementById(id)!;
}

function applyPreview(chat: ContactSummary): void {
  const { lastMessage, lastTime } = previewAfterDeletion(chat.messages ?? [], nowIso());
  chat.lastMessage = lastMessage;
  chat.lastTime = lastTime;
}

// ---- action menu

/** Opens the action menu of the message at `index` of the open chat. */
export function showMessageActionMenu(index: number, _element?: HTMLElement): void {
  const close = () => closeModal('messageActionMenu');
  const run = (action: () => void) => () => {
    close();
    action();
  };
  reusedModal('messageActionMenu', (host) =>
    render(
      modalTemplate({
        id: 'messageActionMenu',
        title: '消息操作',
        className: 'message-action-menu',
        body: html`<div class="message-action-list">
          <button type="button" class="btn btn-secondary btn-block" @click=${run(() => startEditMessage(index))}>编辑</button>
          <button type="button" class="btn btn-secondary btn-block" @click=${run(enterMultiSelectMode)}>多选</button>
          <button
            type="button"
            class="btn btn-danger btn-block"
            @click=${run(() =>
              showConfirmDialog('删除消息', '确定要删除这条消息吗？此操作不可撤销。', () => deleteMessage(index)),
            )}
          >
            删除
          </button>
        </div>`,
      }),
      host,
    ),
  );
  showModal('messageActionMenu');
}

// ---- editing

export function startEditMessage(index: number): void {
  const found = target(index);
  if (!found) {
    showToast(INVALID);
    return;
  }
  const close = () => closeModal('messageEditModal');
  const save = () => {
    const text = (document.getElementById('editMessageTextarea') as HTMLTextAreaElement).value.trim();
    if (!text) {
      showToast('消息内容不能为空');
      return;
    }
    void saveEditedMessage(index, text);
    close();
  };
  reusedModal('messageEditModal', (host) =>
    render(
      modalTemplate({
        id: 'messageEditModal',
        title: '编辑消息',
        body: html`<div class="form-group">
            <label for="editMessageTextarea">消息内容</label>
            <textarea id="editMessageTextarea" rows="6" placeholder="输入消息内容..."></textarea>
          </div>
          <div class="message-edit-buttons">
            <button type="button" class="btn btn-secondary" @click=${close}>取消</button>
            <button type="button" class="btn btn-primary" id="saveEditMessageBtn" @click=${save}>保存</button>
          </div>`,
      }),
      host,
    ),
  );
  const field = document.getElementById('editMessageTextarea') as HTMLTextAreaElement;
  field.value = String(found.messages[index].content ?? '');
  showModal('messageEditModal');
  setTimeout(() => {
    field.focus();
    field.select();
  }, FOCUS_DELAY_MS);
}

/** Stores `text` as the content of the message at `index`; the list preview stays as it was. */
export async function saveEditedMessage(index: number, text: string): Promise<void> {
  const found = target(index);
  if (!found) {
    showToast(INVALID);
    return;
  }
  const message = found.messages[index];
  message.content = text;
  message.editTime = nowIso();
  await views.renderMessages(false);
  if (await updateContactInDB(found.chat)) showToast('消息已更新');
}

// ---- deleting

/** Removes the message at `index`; a drawn one also lowers the count of drawn messages. */
export async function deleteMessage(index: number): Promise<void> {
  const found = target(index);
  if (!found) {
    showToast(INVALID);
    return;
  }
  const { chat, messages } = found;
  const drawnFrom = messages.length - state.currentlyDisplayedMessageCount;
  messages.splice(index, 1);
  if (index >= drawnFrom) state.currentlyDisplayedMessageCount = Math.max(0, state.currentlyDisplayedMessageCount - 1);
  applyPreview(chat);
  await views.renderMessages(false);
  renderContactList();
  if (await updateContactInDB(chat)) showToast('消息已删除');
}

/** Asks, then empties the open chat's history; memory table, world book and background stay. */
export function clearMessages(): void {
  const chat = state.currentContact;
  if (!chat) {
    showToast('请先选择一个聊天');
    return;
  }
  if (!isChatReady(chat)) return;
  showConfirmDialog('清空聊天记录', '确定要清空当前聊天记录吗？此操作不可撤销。', async () => {
    if (!Array.isArray(chat.messages)) return;
    // Selected positions would name messages that are gone.
    exitMultiSelectMode();
    chat.messages.length = 0;
    if (state.currentContact === chat) state.currentlyDisplayedMessageCount = 0;
    chat.lastMessage = '暂无消息';
    chat.lastTime = nowIso();
    if (state.currentContact === chat) await views.renderMessages(true);
    renderContactList();
    const saved = await updateContactInDB(chat);
    if (saved) showToast('已清空聊天记录');
    toggleSettingsMenu(true);
  });
}

// ---- multi-select

function multiSelectBar(): HTMLElement {
  const existing = document.getElementById('multiSelectButtons');
  if (existing) return existing;
  const host = document.createElement('div');
  render(
    html`<div class="multi-select-buttons" id="multiSelectButtons">
      <button type="button" class="btn btn-secondary" @click=${exitMultiSelectMode}>取消</button>
      <button type="button" class="btn btn-danger" @click=${deleteSelectedMessages}>删除</button>
    </div>`,
    host,
  );
  const bar = host.firstElementChild as HTMLElement;
  (document.getElementById('app') ?? document.body).appendChild(bar);
  return bar;
}

/** Shows the bar and hides the bottom navigation. */
export function showMultiSelectButtons(): void {
  multiSelectBar().classList.add('active');
  hideBottomNav();
}

export function enterMultiSelectMode(): void {
  if (!state.currentContact) return;
  state.isMultiSelectMode = true;
  state.selectedMessages.clear();
  void views.renderMessages(false);
  showMultiSelectButtons();
  showToast('多选模式已开启，点击消息进行选择');
}

/** Gives the drawn message at `index` the selection mark when it is selected (undrawn ones are left). */
export function updateMessageSelectStyle(index: number): void {
  const row = document.querySelector(`#chatMessages .message[data-message-index="${index}"]`);
  row?.classList.toggle('message-selected', state.isMultiSelectMode && state.selectedMessages.has(index));
}

/** Selects or unselects the message at `index` in multi-select mode. */
export function toggleMessageSelection(index: number): void {
  if (state.selectedMessages.has(index)) state.selectedMessages.delete(index);
  else state.selectedMessages.add(index);
  updateMessageSelectStyle(index);
}

/** Asks, then removes every selected message at once. */
export function deleteSelectedMessages(): void {
  const count = state.selectedMessages.size;
  if (count === 0) {
    showToast('请先选择要删除的消息');
    return;
  }
  showConfirmDialog('批量删除确认', `即将批量删除所选消息（${count}条），是否确认？`, async () => {
    try {
      const chat = state.currentContact;
      if (!chat || !Array.isArray(chat.messages)) return;
      removeIndices(chat.messages, state.selectedMessages);
      applyPreview(chat);
      state.currentlyDisplayedMessageCount = Math.min(state.currentlyDisplayedMessageCount, chat.messages.length);
      exitMultiSelectMode();
      renderContactList();
      if (await updateContactInDB(chat)) showToast(`已成功删除 ${count} 条消息`);
    } catch (error) {
      console.error('批量删除消息失败:', error);
      showToast(`删除失败：${errorMessage(error)}`);
    }
  });
}
