// Character cards: import, the card form, export, deletion, the list "选择一个角色" and choosing
// the card to chat with. Card files are JSON only; fields beyond those the page uses are stored
// as they are and never run.
import { html, render, type TemplateResult } from 'lit-html';
import { errorMessage } from '../common/errors';
import { parseJsonText, takePickedFile } from '../common/pickedFile';
import { downloadText, safeFileName } from '../common/shell';
import { updateChatUI } from './chatView';
import { SAVE_FAILED_MESSAGE, dialogs } from './dialogs';
import { DOMElements, act, closeModal, closeSidebarOnNarrow, openModal } from './dom';
import { generateUUID, newAssistantEntry } from './entries';
import { icons } from './icons';
import { saveData, saveFailedText, saveOrReport } from './persistence';
import { cardText, editing, findCharacter, state, type CardData, type CharacterCard } from './state';
import { deleteCharacterRecords } from './storage';

export const NO_CHARACTERS_TEXT = '还没有角色。请先导入或创造一个。';

/** Makes the card the active one, seeds its first message into an empty chat, shows the chat. */
export async function selectCharacter(id: string): Promise<void> {
  state.activeCharacterId = id;
  const card = findCharacter(id);
  const history = state.chatHistories.get(id);
  const greeting = cardText(card, 'first_mes');
  if (card && history && history.length === 0 && greeting !== '') history.push(newAssistantEntry(greeting));
  await saveData();
  updateChatUI();
  closeSidebarOnNarrow();
}

function characterRow(card: CharacterCard): TemplateResult {
  const choose = act(async () => {
    await selectCharacter(card.id);
    closeModal(DOMElements.characterListModal);
  });
  const edit = act(() => openCharacterEditor(card.id));
  const remove = act(async () => {
    if (!dialogs.confirm(`确定要删除角色 "${cardText(card, 'name')}" 吗？`)) return;
    await deleteCharacter(card.id);
    renderModalCharacterList();
  });
  return html`<li class="character-row">
    <button type="button" class="character-choose" @click=${choose}>${cardText(card, 'name')}</button>
    <button type="button" class="msg-btn" title="编辑角色" aria-label="编辑角色" @click=${edit}>${icons.edit()}</button>
    <button type="button" class="msg-btn row-delete" title="删除角色" aria-label="删除角色" @click=${remove}>×</button>
  </li>`;
}

/** Fills the character list from `characters`. */
export function renderModalCharacterList(): void {
  const list = DOMElements.characterList;
  if (state.characters.length === 0) {
    render(html`<p class="empty-note">${NO_CHARACTERS_TEXT}</p>`, list);
    return;
  }
  render(html`<ul class="row-list">${state.characters.map(characterRow)}</ul>`, list);
}

export function openCharacterList(): void {
  renderModalCharacterList();
  openModal(DOMElements.characterListModal);
}

/** The list's body; rows are drawn by renderModalCharacterList. */
export function characterListBody(): TemplateResult {
  return html`<div class="modal-body"><div id="character-list"></div></div>`;
}

// ---- adding, importing, deleting ----

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function addAndSave(card: Record<string, unknown>): Promise<{ record: CharacterCard; saved: boolean }> {
  const record = { ...card, id: generateUUID() } as CharacterCard;
  state.characters = [...state.characters, record];
  if (!state.chatHistories.has(record.id)) state.chatHistories.set(record.id, []);
  const saved = await saveData();
  renderModalCharacterList();
  return { record, saved };
}

/** True for a JSON card file this page accepts: `chara_card_v2` with a non-empty text name. */
export function isCardFile(value: unknown): value is Record<string, unknown> & { data: CardData } {
  if (!isPlainObject(value) || value.spec !== 'chara_card_v2' || !isPlainObject(value.data)) return false;
  const { name } = value.data;
  return typeof name === 'string' && name.trim() !== '';
}

/** True for the text of a file that is not text: NUL or undecodable bytes near its start. */
function isBinaryText(text: string): boolean {
  const head = text.slice(0, 1024);
  return head.includes('\u0000') || head.includes('\uFFFD');
}

/** The file chooser of "导入角色卡". */
export async function importCharacterFile(event: Event): Promise<void> {
  const file = takePickedFile(event);
  if (!file) return;
  let parsed: unknown;
  let text = '';
  try {
    text = await file.text();
    parsed = parseJsonText(text);
  } catch (error) {
    // A picture (cards are often shared as PNG) is no card this page reads; its bytes are not shown.
    dialogs.alert(isBinaryText(text) ? '无效的角色卡文件格式。' : `文件读取失败: ${errorMessage(error)}`);
    return;
  }
  if (!isCardFile(parsed)) {
    dialogs.alert('无效的角色卡文件格式。');
    return;
  }
  const { saved } = await addAndSave(parsed);
  if (!saved) dialogs.alert(SAVE_FAILED_MESSAGE);
}

/**
 * Removes the card with its history, summaries and status record, in one transaction. When that
 * fails the card stays (in the list and in the stores) and the user reads why.
 */
export async function deleteCharacter(id: string): Promise<boolean> {
  const index = state.characters.findIndex((c) => c.id === id);
  const card = state.characters[index];
  const history = state.chatHistories.get(id);
  // Out of memory first, so background work of this card sees it gone and drops its writes.
  state.characters = state.characters.filter((c) => c.id !== id);
  state.chatHistories.delete(id);
  try {
    await deleteCharacterRecords(id);
  } catch (error) {
    console.error('删除角色数据失败:', error);
    if (card) {
      const list = [...state.characters];
      list.splice(Math.min(index, list.length), 0, card);
      state.characters = list;
    }
    if (history) state.chatHistories.set(id, history);
    dialogs.alert(saveFailedText(error));
    return false;
  }
  if (state.activeCharacterId === id) {
    state.activeCharacterId = null;
    updateChatUI();
  }
  await saveOrReport();
  return true;
}

// ---- the card form ----

const FORM_FIELDS = [
  { field: 'name', id: 'char-name', label: '角色名称', placeholder: 'Character Name' },
  { field: 'description', id: 'char-description', label: '角色描述 (Description)', placeholder: '角色的详细背景故事、外貌和总体描述。' },
  { field: 'personality', id: 'char-personality', label: '角色性格 (Personality)', placeholder: '角色的性格特点。' },
  { field: 'scenario', id: 'char-scenario', label: '场景设定 (Scenario)', placeholder: '故事发生的背景环境。' },
  { field: 'first_mes', id: 'char-first-mes', label: '第一句话 (First Message)', placeholder: '角色说的第一句话，作为对话的开场。' },
  { field: 'mes_example', id: 'char-mes-example', label: '对话示例 (Message Examples)', placeholder: '提供一些对话示例，以展示角色的语言风格。' },
] as const;

type FormField = (typeof FORM_FIELDS)[number]['field'];

const FORM_FIELD_NAMES: ReadonlySet<string> = new Set(FORM_FIELDS.map(({ field }) => field));

function fieldInput(id: string): HTMLInputElement | HTMLTextAreaElement {
  return document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement;
}

function setFormMode(create: boolean): void {
  document.getElementById('character-form-modal-title')!.textContent = create ? '创造角色卡' : '编辑角色卡';
  document.getElementById('char-save-btn')!.textContent = create ? '保存角色' : '保存更改';
}

function fillForm(card: CharacterCard | null): void {
  for (const { field, id } of FORM_FIELDS) fieldInput(id).value = card ? cardText(card, field) : '';
}

/** The form's card: the six trimmed texts in the file's order. */
function formCard(): { spec: string; spec_version: string; data: Record<FormField, string> } {
  const data = {} as Record<FormField, string>;
  for (const { field, id } of FORM_FIELDS) data[field] = fieldInput(id).value.trim();
  return { spec: 'chara_card_v2', spec_version: '2.0', data };
}

/** "创造角色": the form in create mode. */
export function openCharacterCreator(): void {
  editing.characterId = null;
  fillForm(null);
  setFormMode(true);
  openModal(DOMElements.characterFormModal);
}

/** The form in edit mode, filled from the card. */
export function openCharacterEditor(id: string): void {
  const card = findCharacter(id);
  if (!card) {
    dialogs.alert('找不到要编辑的角色！');
    return;
  }
  editing.characterId = card.id;
  fillForm(card);
  setFormMode(false);
  closeModal(DOMElements.characterListModal);
  openModal(DOMElements.characterFormModal);
}

/** The save button of the form. */
export async function saveCharacterForm(): Promise<void> {
  const built = formCard();
  const name = built.data.name;
  if (!name) {
    dialogs.alert('角色名称不能为空！');
    return;
  }
  let saved: boolean;
  let message: string;
  if (editing.characterId !== null) {
    const id = editing.characterId;
    // The form edits six fields; every other field of the card stays as it was.
    state.characters = state.characters.map((c) => (c.id === id ? { ...c, data: { ...built.data, ...unseenData(c) } } : c));
    if (state.activeCharacterId === id) DOMElements.chatTitle.textContent = name;
    saved = await saveData();
    renderModalCharacterList();
    message = `角色 "${name}" 更新成功！`;
  } else {
    saved = (await addAndSave(built)).saved;
    message = `角色 "${name}" 已创建！`;
  }
  if (!saved) {
    dialogs.alert(SAVE_FAILED_MESSAGE);
    return;
  }
  dialogs.alert(message);
  editing.characterId = null;
  fillForm(null);
  closeModal(DOMElements.characterFormModal);
}

/** The card's `data` fields that the form does not show, in the card's order. */
function unseenData(card: CharacterCard): Record<string, unknown> {
  const data: Record<string, unknown> = isPlainObject(card.data) ? card.data : {};
  return Object.fromEntries(Object.entries(data).filter(([field]) => !FORM_FIELD_NAMES.has(field)));
}

/** The card's top-level fields beyond `id`, `spec`, `spec_version` and `data`. */
function unseenTopLevel(card: CharacterCard): Record<string, unknown> {
  return Object.fromEntries(Object.entries(card).filter(([field]) => !CARD_FRAME_FIELDS.has(field)));
}

const CARD_FRAME_FIELDS = new Set(['id', 'spec', 'spec_version', 'data']);

/**
 * "导出为 JSON": the form as a card file; stores nothing. For a stored card open in the form the
 * file also carries the fields the form does not show: in `data` after the six, and at top level
 * after `data`.
 */
export function exportCharacterForm(): void {
  const card = formCard();
  if (!card.data.name) {
    dialogs.alert('角色名称不能为空！');
    return;
  }
  const stored = editing.characterId !== null ? findCharacter(editing.characterId) : undefined;
  const file = stored ? { ...card, data: { ...card.data, ...unseenData(stored) }, ...unseenTopLevel(stored) } : card;
  downloadText(JSON.stringify(file, null, 2), safeFileName(`${card.data.name}.json`, 'character.json'), 'application/json');
}

export function characterFormBody(): TemplateResult {
  return html`
    <div class="modal-body">
      ${FORM_FIELDS.map(
        ({ id, label, placeholder, field }) => html`<div class="field">
          <label for=${id}>${label}</label>
          ${field === 'name'
            ? html`<input type="text" id=${id} placeholder=${placeholder} autocomplete="off" />`
            : html`<textarea id=${id} rows="3" placeholder=${placeholder}></textarea>`}
        </div>`,
      )}
    </div>
    <footer class="modal-footer">
      <button type="button" class="btn btn-secondary" @click=${act(exportCharacterForm)}>导出为 JSON</button>
      <button type="button" class="btn btn-primary" id="char-save-btn" @click=${act(saveCharacterForm)}>保存角色</button>
    </footer>
  `;
}
