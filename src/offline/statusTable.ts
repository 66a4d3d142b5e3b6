// The character status table: one record per card in `characterStates`, changed by the model's
// status commands and by the panel "角色状态实时面板". Every write for a card goes through that
// card's queue, so overlapping command chains and panel saves never interleave.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { SAVE_FAILED_MESSAGE, dialogs } from './dialogs';
import { DOMElements, act, closeModal, openModal } from './dom';
import { generateUUID } from './entries';
import { OFFLINE_STORES } from '../common/offlineSchema';
import { activeCharacter, cardText, findCharacter, type CharacterCard } from './state';
import { addValue, getValue } from './storage';

export const STATUS_FIELDS = [
  { key: 'name', label: '姓名' },
  { key: 'social_relations', label: '社会关系' },
  { key: 'health_status', label: '健康状态' },
  { key: 'location', label: '地点' },
  { key: 'attire', label: '衣着' },
  { key: 'relation_to_user', label: '和User的关系' },
  { key: 'is_dead', label: '是否死亡' },
  { key: 'personality', label: '性格' },
  { key: 'favorability', label: '对User好感度' },
] as const;

export type StatusEntry = Record<string, unknown>;

export interface StatusRecord {
  characterId: string;
  main_char: StatusEntry;
  npcs: StatusEntry[];
}

export const NO_RECORD_NOTE = '该角色还没有状态表，保存后将自动创建。';

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function defaultStatusRecord(card: CharacterCard | undefined, characterId: string): StatusRecord {
  return { characterId, main_char: { name: cardText(card, 'name'), is_dead: false }, npcs: [] };
}

/** A stored record with its parts in the expected form (anything else counts as empty). */
function normalised(record: Record<string, unknown>, characterId: string): StatusRecord {
  return {
    ...record,
    characterId,
    main_char: isPlainObject(record.main_char) ? record.main_char : {},
    npcs: Array.isArray(record.npcs) ? (record.npcs as unknown[]).filter(isPlainObject) : [],
  };
}

// ---- the per-card queue ----

const queues = new Map<string, Promise<unknown>>();

/** Runs `task` after every earlier status write for the card. */
export function enqueueStatusWrite<T>(characterId: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(characterId) ?? Promise.resolve();
  const run = previous.then(task, task);
  const settled = run.catch(() => undefined);
  queues.set(characterId, settled);
  void settled.then(() => {
    if (queues.get(characterId) === settled) queues.delete(characterId);
  });
  return run;
}

// ---- commands ----

/** The record after one command, or null when the command stores nothing. */
export function applyCommand(
  stored: StatusRecord | undefined,
  command: Record<string, unknown>,
  fallback: () => StatusRecord,
): StatusRecord | null {
  const { action } = command;
  let record = stored;
  if (!record) {
    if (action !== 'add_npc') {
      console.warn('角色还没有状态表，忽略这条状态更新:', command);
      return null;
    }
    console.log('已为角色创建默认状态表');
    record = fallback();
  }
  if (action === 'update' && isPlainObject(command.updates)) {
    const updates = command.updates;
    if (command.target_type === 'main_char') {
      record = { ...record, main_char: { ...record.main_char, ...updates } };
    } else if (command.target_type === 'npc' && command.target_name !== undefined && command.target_name !== null) {
      const index = record.npcs.findIndex((npc) => npc.name === command.target_name);
      if (index < 0) {
        console.warn('找不到要更新的 NPC:', command.target_name);
      } else {
        const npcs = record.npcs.slice();
        npcs[index] = { ...npcs[index], ...updates };
        record = { ...record, npcs };
      }
    }
  } else if (action === 'add_npc' && isPlainObject(command.npc_data)) {
    const data = command.npc_data;
    if (record.npcs.some((npc) => npc.name === data.name)) {
      console.warn('NPC 已存在，忽略添加:', data.name);
      return null;
    }
    record = { ...record, npcs: [...record.npcs, { id: generateUUID(), ...data }] };
  }
  return record;
}

/** Applies one status command of a reply to the card's stored record; never fails. */
export function applyAiStatusUpdate(characterId: string, command: Record<string, unknown>): Promise<void> {
  if (!characterId || !isPlainObject(command) || !command.action) return Promise.resolve();
  return enqueueStatusWrite(characterId, async () => {
    const card = findCharacter(characterId);
    if (!card) {
      console.warn('角色已被删除，丢弃这条状态更新:', characterId);
      return;
    }
    const raw = await getValue(OFFLINE_STORES.characterStates, characterId);
    const stored = isPlainObject(raw) ? normalised(raw, characterId) : undefined;
    const next = applyCommand(stored, command, () => defaultStatusRecord(card, characterId));
    if (next) await addValue(OFFLINE_STORES.characterStates, next);
  }).catch((error: unknown) => console.error('应用状态更新失败:', error));
}

// ---- the panel ----

interface PanelEntry {
  id: string;
  values: StatusEntry;
  /** The name when the table was drawn, for the delete question. */
  shownName: string;
}

interface Panel {
  characterId: string;
  main: StatusEntry;
  npcs: PanelEntry[];
  showNote: boolean;
}

let panel: Panel | null = null;

/** A value as the panel shows it: text as it is, objects and lists as their JSON text. */
export function statusCellText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The rows of one entry: a label and an editable value per field, and for an NPC its delete row. */
export function createStatusTableBody(entry: StatusEntry, isNpc = false, onDelete?: () => void): TemplateResult {
  return html`<tbody>
    ${STATUS_FIELDS.map(
      ({ key, label }) => html`<tr>
        <th scope="row">${label}</th>
        <td><input type="text" data-key=${key} aria-label=${label} .value=${statusCellText(entry[key])} /></td>
      </tr>`,
    )}
    ${isNpc
      ? html`<tr>
          <td colspan="2"><button type="button" class="btn btn-danger" @click=${act(() => onDelete?.())}>删除此 NPC</button></td>
        </tr>`
      : nothing}
  </tbody>`;
}

function npcTable(entry: PanelEntry): TemplateResult {
  const remove = () => {
    const name = entry.shownName || '未命名';
    if (!dialogs.confirm(`确定要删除 NPC "${name}" 吗？`)) return;
    if (!panel) return;
    panel.npcs = panel.npcs.filter((npc) => npc !== entry);
    drawPanel();
  };
  return html`<section class="status-entry npc-entry" data-npc-id=${entry.id}>
    <h3>NPC 状态</h3>
    <table class="status-table">${createStatusTableBody(entry.values, true, remove)}</table>
  </section>`;
}

function statusArea(): HTMLElement {
  return document.getElementById('status-table-area')!;
}

function drawPanel(): void {
  if (!panel) return;
  const { main, npcs, showNote } = panel;
  render(
    html`${showNote ? html`<p class="status-note">${NO_RECORD_NOTE}</p>` : nothing}
      <section class="status-entry main-entry">
        <h3>主角色状态：${statusCellText(main.name)}</h3>
        <table class="status-table">${createStatusTableBody(main)}</table>
      </section>
      ${repeat(npcs, (npc) => npc.id, npcTable)}`,
    statusArea(),
  );
}

/** Fills the panel for the active card from the store and opens it. */
export async function renderCharacterStatusTable(): Promise<void> {
  const card = activeCharacter();
  if (!card) return;
  let raw: Record<string, unknown> | undefined;
  try {
    raw = await getValue(OFFLINE_STORES.characterStates, card.id);
  } catch (error) {
    console.error('读取角色状态失败:', error);
    return;
  }
  const record = isPlainObject(raw) ? normalised(raw, card.id) : defaultStatusRecord(card, card.id);
  panel = {
    characterId: card.id,
    main: record.main_char,
    npcs: record.npcs.map((npc) => ({
      id: typeof npc.id === 'string' && npc.id !== '' ? npc.id : generateUUID(),
      values: npc,
      shownName: statusCellText(npc.name),
    })),
    showNote: !isPlainObject(raw),
  };
  // A fresh container, so no edit of an earlier opening survives in a reused field.
  render(nothing, statusArea());
  drawPanel();
  openModal(DOMElements.statusModal);
}

/** "添加 NPC": a new NPC table at the end; nothing is stored yet. */
export function handleAddNpcRow(): void {
  if (!panel) return;
  const id = generateUUID();
  panel.npcs = [...panel.npcs, { id, values: { id, name: '新NPC', is_dead: false }, shownName: '新NPC' }];
  panel.showNote = false;
  drawPanel();
}

function tableValues(section: Element): StatusEntry {
  const values: StatusEntry = {};
  for (const { key } of STATUS_FIELDS) {
    values[key] = (section.querySelector<HTMLInputElement>(`input[data-key="${key}"]`)?.value ?? '').trim();
  }
  return values;
}

/** "保存更改": the panel's tables replace the active card's record. */
export async function handleSaveCharacterStatus(): Promise<void> {
  const card = activeCharacter();
  if (!panel || !card || card.id !== panel.characterId) return;
  const area = statusArea();
  const main = area.querySelector('.main-entry');
  const record: StatusRecord = {
    characterId: card.id,
    main_char: main ? tableValues(main) : {},
    npcs: [...area.querySelectorAll<HTMLElement>('.npc-entry')].map((section) => ({
      id: section.dataset.npcId ?? generateUUID(),
      ...tableValues(section),
    })),
  };
  try {
    await enqueueStatusWrite(card.id, () => addValue(OFFLINE_STORES.characterStates, record));
  } catch (error) {
    console.error('保存角色状态失败:', error);
    dialogs.alert(SAVE_FAILED_MESSAGE);
    return;
  }
  dialogs.alert('角色状态已成功保存！');
  closeModal(DOMElements.statusModal);
}

export function statusModalBody(): TemplateResult {
  return html`<div class="modal-body"><div id="status-table-area"></div></div>
    <footer class="modal-footer">
      <button type="button" class="btn btn-secondary" @click=${act(handleAddNpcRow)}>添加 NPC</button>
      <button type="button" class="btn btn-secondary" @click=${() => closeModal(DOMElements.statusModal)}>关闭</button>
      <button type="button" class="btn btn-primary" @click=${act(handleSaveCharacterStatus)}>保存更改</button>
    </footer>`;
}
