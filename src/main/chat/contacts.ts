// The contact and group forms: adding and editing a contact, importing its custom prompts,
// making a group, and deleting the open chat.
import { html, render, type TemplateResult } from 'lit-html';
import { now } from '../../common/clock';
import { updateContactInDB } from '../core/database';
import { imageAddressField } from '../core/imageFields';
import { pressOnKey } from '../core/keyboardPress';
import { closeModal, drawModalBody, showConfirmDialog, showModal } from '../core/modals';
import { showToast } from '../core/notices';
import { defaultMemoryTable } from '../core/promptTexts';
import { state } from '../core/state';
import type { ContactRecord } from '../core/types';
import { fillBubbleStyleSelect } from './bubbles';
import { closeChatPage, redrawOpenChat } from './chatSession';
import { avatarContent, deleteContact, loadAvatarImages, renderContactList } from './contactList';
import { toggleSettingsMenu } from './settingsMenu';
import './contacts.css';

const VOICE_VENDOR_URL = 'https://www.minimaxi.com/audio/voices';

/**
 * The cast hides a missing element: getElementById then returns null and the caller throws on its
 * first property access. Callers therefore need the modal body to be drawn already.
 */
function field<T extends HTMLElement = HTMLInputElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** The body of the contact form modal. */
export function addContactModalBody(): TemplateResult {
  // The browser checks the required fields before it fires submit, so saveContact holds no empty
  // check of its own. The style select starts without options; the two functions that open the
  // form fill it.
  return html`<form id="contactForm" class="modal-form" @submit=${saveContact}>
    <div class="form-group">
      <label for="contactName">助手名称</label>
      <input type="text" id="contactName" required />
    </div>
    ${imageAddressField({ label: '头像（可选）', fieldId: 'contactAvatar', uploadId: 'avatarUploadInput', statusId: 'avatarUploadStatus' })}
    <div class="form-group">
      <label for="contactPersonality">人设描述</label>
      <textarea id="contactPersonality" rows="4" required placeholder="描述AI的性格、背景、说话风格等"></textarea>
    </div>
    <div class="form-group">
      <label for="contactVoiceId">Minimax 语音ID（可选）</label>
      <input type="text" id="contactVoiceId" placeholder="可选 - 填写后角色会拥有语音能力" />
      <div class="form-note">
        在 <a href=${VOICE_VENDOR_URL} target="_blank" rel="noopener noreferrer">Minimax官网</a> 克隆或创建声音！
      </div>
    </div>
    <div class="form-group">
      <label for="contactBubbleStyleSelect">气泡样式（可选）</label>
      <select id="contactBubbleStyleSelect"></select>
    </div>
    <div class="form-group">
      <div class="label-row">
        <label for="customPrompts">自定义提示词（可选）</label>
        <button type="button" class="btn btn-secondary btn-small" @click=${() => field('promptFileInput').click()}>
          导入JSON
        </button>
        <input type="file" id="promptFileInput" accept=".json" hidden @change=${importPrompts} />
      </div>
      <textarea id="customPrompts" rows="4" placeholder="输入自定义提示词，或导入JSON文件"></textarea>
    </div>
    <button type="submit" class="btn btn-primary btn-block">确定</button>
  </form>`;
}

/** The body of the group form modal. */
export function createGroupModalBody(): TemplateResult {
  // The member list is drawn empty here, and showCreateGroupModal renders the rows into it
  // afterwards.
  return html`<form id="groupForm" class="modal-form" @submit=${createGroup}>
    <div class="form-group">
      <label for="groupName">群聊名称</label>
      <input type="text" id="groupName" required />
    </div>
    <div class="form-group">
      <label>选择群成员</label>
      <div class="member-list" id="groupMemberList"></div>
    </div>
    <button type="submit" class="btn btn-primary btn-block">创建群聊</button>
  </form>`;
}

/**
 * Clearing the editing contact is what makes the next submit create an entry instead of changing
 * one. Name, avatar, personality and prompts keep their text here; resetContactForm is the
 * function that empties them.
 */
export function showAddContactModal(): void {
  state.editingContact = null;
  field('contactModalTitle').textContent = '添加AI助手';
  field('contactVoiceId').value = '';
  fillBubbleStyleSelect(document.getElementById('contactBubbleStyleSelect') as HTMLSelectElement | null, '');
  showModal('addContactModal');
}

export function showEditContactModal(): void {
  const contact = state.currentContact;
  if (!contact) {
    showToast('请先选择联系人');
    return;
  }
  // This is the contact object itself, not a copy. saveContact writes the form into it and later
  // compares it by identity with the open chat.
  state.editingContact = contact;
  field('contactModalTitle').textContent = '编辑AI助手';
  // A field that is missing or not a string shows as an empty input instead of the word
  // "undefined".
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  field('contactName').value = text(contact.name);
  field('contactAvatar').value = text(contact.avatar);
  field<HTMLTextAreaElement>('contactPersonality').value = text(contact.personality);
  field<HTMLTextAreaElement>('customPrompts').value = text(contact.customPrompts);
  field('contactVoiceId').value = text(contact.voiceId);
  fillBubbleStyleSelect(document.getElementById('contactBubbleStyleSelect') as HTMLSelectElement | null, text(contact.bubbleStyleId));
  showModal('addContactModal');
  toggleSettingsMenu(true);
}

/** The contact form's submit: edits the open chat's entry or creates a contact. */
export async function saveContact(event?: Event): Promise<void> {
  // Without this the browser would submit the form itself and load a new page.
  event?.preventDefault();
  // The form is read in full before the first await, so typing during the database write cannot
  // change what is saved. Only the voice ID is trimmed.
  const values = {
    name: field('contactName').value,
    avatar: field('contactAvatar').value,
    personality: field<HTMLTextAreaElement>('contactPersonality').value,
    customPrompts: field<HTMLTextAreaElement>('customPrompts').value,
    voiceId: field('contactVoiceId').value.trim(),
    bubbleStyleId: field<HTMLSelectElement>('contactBubbleStyleSelect').value,
  };
  // The choice between editing and creating is fixed here, because state.editingContact may change
  // while the write is awaited.
  const editing = state.editingContact;
  let written: boolean;
  if (editing) {
    // Only the six form fields are overwritten; the id, messages, pin and world book of the
    // contact stay as they were.
    Object.assign(editing, values);
    written = await updateContactInDB(editing);
    if (written) showToast('修改成功');
  } else {
    // One clock reading serves both the id and the time: 1700000000000 gives the id
    // "1700000000000" and the lastTime "2023-11-14T22:13:20.000Z".
    const created = now();
    const contact: ContactRecord = {
      id: String(created),
      ...values,
      isPinned: false,
      messages: [],
      lastMessage: '点击开始聊天',
      lastTime: new Date(created).toISOString(),
      type: 'private',
      memoryTableContent: defaultMemoryTable,
      worldBook: [],
    };
    // The contact goes to the top of the list in memory before it is written. If the write reports
    // false it still stays in the list; only the success toast is left out.
    state.contacts.unshift(contact);
    written = await updateContactInDB(contact);
    if (written) showToast('添加成功');
  }
  renderContactList();
  // The chat page needs redrawing only when the edited contact is still the open one after the
  // write.
  if (editing && editing === state.currentContact) redrawOpenChat();
  closeModal('addContactModal');
  field<HTMLFormElement>('contactForm').reset();
}

/** Fills the custom-prompt field from a chosen JSON file, indented by two spaces. */
export async function importPrompts(event: Event): Promise<void> {
  const input = event.target as HTMLInputElement;
  const file = input.files?.[0];
  if (!file) return;
  // Reading starts before the input is cleared; the File object is already held, so emptying the
  // input does not take it away.
  const reading = file.text();
  // Cleared at once, so the same file can be chosen again.
  input.value = '';
  try {
    // Any valid JSON is accepted, whatever its shape: {"a":1} becomes three lines with "a"
    // indented. A failed read and a parse error both end in the catch, which leaves the prompt
    // field untouched.
    const parsed: unknown = JSON.parse(await reading);
    field<HTMLTextAreaElement>('customPrompts').value = JSON.stringify(parsed, null, 2);
    showToast('导入成功');
  } catch {
    showToast('导入失败：文件格式错误');
  }
}

function toggleMember(event: Event): void {
  // A click may land on the avatar or the name inside the row; currentTarget is the row that
  // carries the listener. classList.toggle returns the new state, so the class and aria-pressed
  // agree.
  const row = event.currentTarget as HTMLElement;
  row.setAttribute('aria-pressed', String(row.classList.toggle('selected')));
}

/** Opens the group form with a fresh member picker; the name field keeps its text. */
export function showCreateGroupModal(): void {
  // The body has to be drawn first, since the member list looked up next is part of it.
  drawModalBody('createGroupModal');
  const list = field<HTMLElement>('groupMemberList');
  // Groups are left out, so a group cannot become a member of another group.
  const candidates = state.contacts.filter((c) => c.type !== 'group');
  render(
    html`${candidates.map(
      (contact) => html`<div
        class="member-item"
        data-id=${contact.id}
        role="button"
        tabindex="0"
        aria-pressed="false"
        @keydown=${pressOnKey}
        @click=${toggleMember}
      >
        <div class="avatar avatar-small">${avatarContent(contact)}</div>
        <span class="member-name">${contact.name ?? ''}</span>
        <span class="member-check">✓</span>
      </div>`,
    )}`,
    list,
  );
  loadAvatarImages(list);
  // Rows lit reuses keep no selection from the last opening.
  for (const row of list.querySelectorAll('.member-item.selected')) {
    // The class and aria-pressed are fixed text in the template, not bindings, so lit does not
    // restore them on a redraw. Rows are also reused by position: an old selection could otherwise
    // sit on a different contact.
    row.classList.remove('selected');
    row.setAttribute('aria-pressed', 'false');
  }
  showModal('createGroupModal');
}

/** The group form's submit. */
export async function createGroup(event?: Event): Promise<void> {
  event?.preventDefault();
  const name = field('groupName').value;
  if (!name) {
    showToast('请输入群聊名称');
    return;
  }
  const selected = [...field<HTMLElement>('groupMemberList').querySelectorAll<HTMLElement>('.member-item.selected')];
  // The minimum counts selected rows, before their ids are looked up below. A row whose contact
  // has left the list, or is not of type "private", adds no member.
  if (selected.length < 2) {
    showToast('请至少选择两个成员');
    return;
  }
  // Each row stands for the contact it was drawn for; two contacts named alike stay apart.
  const members = selected
    .map((row) => state.contacts.find((c) => c.id === row.dataset.id && c.type === 'private')?.id)
    .filter((id): id is string => !!id);
  // The reading is used for the id and the time, as for a contact. The "group_" prefix keeps the
  // id apart from that of a contact created in the same millisecond.
  const created = now();
  const group: ContactRecord = {
    id: `group_${created}`,
    name,
    members,
    isPinned: false,
    messages: [],
    lastMessage: '群聊已创建',
    lastTime: new Date(created).toISOString(),
    type: 'group',
    memoryTableContent: defaultMemoryTable,
    worldBook: [],
  };
  state.contacts.unshift(group);
  const written = await updateContactInDB(group);
  // The list is redrawn and the form closed whether or not the write succeeded; only the toast
  // waits for success.
  renderContactList();
  closeModal('createGroupModal');
  if (written) showToast('群聊创建成功');
}

/** Deletes the open chat's contact after confirmation, then leaves the chat. */
export function deleteCurrentContact(): void {
  // The confirm callback keeps this object, so the id it deletes belongs to the contact named in
  // the question, even if the open chat changes before the answer.
  const contact = state.currentContact;
  if (!contact) {
    showToast('没有选中任何聊天对象');
    return;
  }
  showConfirmDialog(
    '删除聊天对象',
    `确定要删除 "${contact.name}" 吗？此操作将永久删除所有聊天记录，不可撤销。`,
    async () => {
      // The chat page stays open when deleteContact reports no success.
      if (await deleteContact(contact.id)) closeChatPage();
    },
  );
  toggleSettingsMenu(true);
}

/** Puts the contact form back to "add": no contact being edited, empty fields. */
export function resetContactForm(): void {
  // The editing contact is forgotten even when the form is not on the page; the lookups below skip
  // missing elements instead of throwing as field() would lead to.
  state.editingContact = null;
  const title = document.getElementById('contactModalTitle');
  if (title) title.textContent = '添加AI助手';
  for (const id of ['contactName', 'contactAvatar', 'contactPersonality', 'customPrompts', 'contactVoiceId']) {
    const input = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
    if (input) input.value = '';
  }
}

