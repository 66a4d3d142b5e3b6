// Moving the page state to and from RoleplayOfflineDB. A save writes only what differs from what
// the last successful save (or the load) left in the stores, so the stores equal memory after each
// save; saves run one after another, and calls made while one waits share it.
import type { IDBPDatabase, StoreKey, StoreValue } from 'idb';
import { errorMessage } from '../common/errors';
import { yieldToMain } from '../common/tasks';
import * as vault from '../common/vault';
import { dialogs } from './dialogs';
import { generateUUID } from './entries';
import { OFFLINE_KEY_VAULT_ENTRY, OFFLINE_STORES, type OfflineDatabase } from '../common/offlineSchema';
import { MISC_KEYS, type MiscKey } from './miscKeys';
import {
  DEFAULT_FONT_SIZE,
  MAX_FONT_SIZE,
  MIN_FONT_SIZE,
  state,
  type CharacterCard,
  type ChatEntry,
} from './state';
import { assertWritable, issueAll, openDB, setValue } from './storage';

export const LOAD_FAILED_MESSAGE = '数据加载失败，本次的修改将不会被保存。请刷新页面重试。';
export const SAVE_FAILED_PREFIX = '保存失败';

/** Why the last save failed (null after a successful one). */
let lastFailure: unknown = null;

/** The cause of a failure as the user reads it: its message, else its name. */
export function failureCause(error: unknown): string {
  const message = errorMessage(error);
  if (message && message !== '[object Object]') return message;
  const name = error && typeof error === 'object' && 'name' in error ? String(error.name) : '';
  return name || '未知错误';
}

/** "保存失败: " and the cause of `error` (by default the last save's failure). */
export function saveFailedText(error: unknown = lastFailure): string {
  return `${SAVE_FAILED_PREFIX}: ${failureCause(error)}`;
}

/** Stands for a stored value that no value in memory equals, so the next save rewrites it. */
const UNKNOWN = Symbol('unknown');

interface Saved {
  characters: Map<string, CharacterCard | typeof UNKNOWN>;
  /** Per history: its entries as stored (a copy of the list). */
  histories: Map<string, readonly ChatEntry[] | typeof UNKNOWN>;
  settings: Map<MiscKey, unknown>;
  /** What the vault holds for the key; undefined when it could not be read. */
  key: string | undefined;
}

let saved: Saved = emptySaved();
let loadSucceeded = false;
let waiting: Promise<boolean> | null = null;
let tail: Promise<unknown> = Promise.resolve();

function emptySaved(): Saved {
  return { characters: new Map(), histories: new Map(), settings: new Map(), key: undefined };
}

/** Forgets everything about the stores (tests). */
export function resetPersistence(): void {
  saved = emptySaved();
  loadSucceeded = false;
  waiting = null;
  tail = Promise.resolve();
}

function settingValue(key: MiscKey): unknown {
  switch (key) {
    case 'apiConfig':
      return { url: state.apiConfig.url, model: state.apiConfig.model };
    case 'createdPresets':
      return state.createdPresets;
    case 'regexScripts':
      return state.regexScripts;
    case 'importedPresetFiles':
      return state.importedPresetFiles;
    case 'userPersona':
      return state.userPersona;
    case 'fontSize':
      return state.fontSize;
  }
}

/** What a setting looked like when written: lists as a copy, objects as a copy of their fields. */
function snapshotOf(value: unknown): unknown {
  if (Array.isArray(value)) return value.slice();
  if (value && typeof value === 'object') return { ...value };
  return value;
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameSetting(stored: unknown, current: unknown): boolean {
  if (stored === UNKNOWN) return false;
  if (Array.isArray(stored) && Array.isArray(current)) return sameList(stored, current);
  if (stored && current && typeof stored === 'object' && typeof current === 'object') {
    const a = stored as Record<string, unknown>;
    const b = current as Record<string, unknown>;
    const keys = Object.keys(b);
    return Object.keys(a).length === keys.length && keys.every((k) => a[k] === b[k]);
  }
  return stored === current;
}

/** Runs the writes of one transaction; a write that throws aborts the whole transaction. */
async function inTransaction<N extends 'characters' | 'chatHistories'>(
  db: IDBPDatabase<OfflineDatabase>,
  store: N,
  writes: (put: (value: StoreValue<OfflineDatabase, N>, key?: StoreKey<OfflineDatabase, N>) => void, remove: (key: StoreKey<OfflineDatabase, N>) => void) => void,
): Promise<void> {
  assertWritable();
  const tx = db.transaction(store, 'readwrite');
  await issueAll(tx, () =>
    writes(
      (value, key) => void tx.store.put(value, key).catch(() => undefined),
      (key) => void tx.store.delete(key).catch(() => undefined),
    ),
  );
}

async function writeCharacters(db: IDBPDatabase<OfflineDatabase>): Promise<void> {
  const current = state.characters;
  const ids = new Set(current.map((c) => c.id));
  const removed = [...saved.characters.keys()].filter((id) => !ids.has(id));
  const changed = current.filter((card) => saved.characters.get(card.id) !== card);
  if (removed.length === 0 && changed.length === 0) return;
  // Until the transaction commits, what these keys hold is unknown.
  for (const id of removed) saved.characters.set(id, UNKNOWN);
  for (const card of changed) saved.characters.set(card.id, UNKNOWN);
  await inTransaction(db, OFFLINE_STORES.characters, (put, remove) => {
    for (const id of removed) remove(id);
    for (const card of changed) put(card);
  });
  for (const id of removed) saved.characters.delete(id);
  for (const card of changed) saved.characters.set(card.id, card);
}

async function writeHistories(db: IDBPDatabase<OfflineDatabase>): Promise<void> {
  for (const id of [...saved.histories.keys()]) if (!state.chatHistories.has(id)) saved.histories.delete(id);
  const changed: [string, ChatEntry[]][] = [];
  for (const [id, list] of state.chatHistories) {
    const before = saved.histories.get(id);
    if (before === undefined || before === UNKNOWN || !sameList(before, list)) changed.push([id, list]);
  }
  if (changed.length === 0) return;
  const copies = changed.map(([id, list]) => [id, list.slice()] as const);
  for (const [id] of changed) saved.histories.set(id, UNKNOWN);
  await inTransaction(db, OFFLINE_STORES.chatHistories, (put) => {
    for (const [id, list] of changed) put(list, id);
  });
  for (const [id, copy] of copies) saved.histories.set(id, copy);
}

async function writeKey(): Promise<void> {
  const key = state.apiConfig.key;
  if (saved.key === key) return;
  // A key that could not be read is never erased by an empty field.
  if (saved.key === undefined && key === '') return;
  assertWritable();
  await vault.set(OFFLINE_KEY_VAULT_ENTRY, key);
  saved.key = key;
}

async function writeSetting(key: MiscKey): Promise<void> {
  const value = settingValue(key);
  if (saved.settings.has(key) && sameSetting(saved.settings.get(key), value)) return;
  const copy = snapshotOf(value);
  saved.settings.set(key, UNKNOWN);
  await setValue(OFFLINE_STORES.miscData, key, value);
  saved.settings.set(key, copy);
}

async function writeChanges(): Promise<boolean> {
  if (!loadSucceeded) {
    lastFailure = new Error('数据未能加载，本次不写入，以免覆盖已存数据');
    console.error('Failed to save data to IndexedDB:', lastFailure);
    return false;
  }
  try {
    assertWritable();
    const db = await openDB();
    await writeCharacters(db);
    await writeHistories(db);
    // The vault first, so a record never stops holding a key the vault does not yet have.
    await writeKey();
    for (const key of MISC_KEYS) await writeSetting(key);
    console.log('Data saved to IndexedDB successfully.');
    lastFailure = null;
    return true;
  } catch (error) {
    lastFailure = error;
    console.error('Failed to save data to IndexedDB:', error);
    return false;
  }
}

/** Saves, and on failure tells the user "保存失败: " with the cause. Resolves whether it saved. */
export async function saveOrReport(): Promise<boolean> {
  const ok = await saveData();
  if (!ok) dialogs.alert(saveFailedText());
  return ok;
}

/** Writes the persisted state; resolves true when the stores now hold it, false on failure. */
export function saveData(): Promise<boolean> {
  if (waiting) return waiting;
  const run = tail.then(() => {
    waiting = null;
    return writeChanges();
  });
  waiting = run;
  tail = run;
  return run;
}

// ---- loading ----

interface StoredState {
  cards: unknown[];
  histories: [IDBValidKey, unknown][];
  misc: Map<MiscKey, unknown>;
}

/**
 * Every record of a store in key order, one cursor step per record: a large store arrives in
 * many short tasks instead of one long one.
 */
interface Cursor {
  primaryKey: IDBValidKey;
  value: unknown;
  continue(): Promise<Cursor | null>;
}

async function walkStore(store: { openCursor(): Promise<Cursor | null> }): Promise<[IDBValidKey, unknown][]> {
  const out: [IDBValidKey, unknown][] = [];
  for (let cursor = await store.openCursor(); cursor; cursor = await cursor.continue()) {
    out.push([cursor.primaryKey, cursor.value]);
  }
  return out;
}

async function readStored(): Promise<StoredState> {
  const db = await openDB();
  const tx = db.transaction([OFFLINE_STORES.characters, OFFLINE_STORES.chatHistories, OFFLINE_STORES.miscData], 'readonly');
  const misc = tx.objectStore(OFFLINE_STORES.miscData);
  const [cards, histories, ...settings] = await Promise.all([
    walkStore(tx.objectStore(OFFLINE_STORES.characters)),
    walkStore(tx.objectStore(OFFLINE_STORES.chatHistories)),
    ...MISC_KEYS.map((key) => misc.get(key)),
  ]);
  await tx.done;
  return {
    cards: cards.map(([, value]) => value),
    histories,
    misc: new Map(MISC_KEYS.map((key, i) => [key, settings[i]])),
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

class Repairs {
  count = 0;
  note(message: string, detail?: unknown): void {
    this.count++;
    if (detail === undefined) console.warn(message);
    else console.warn(message, detail);
  }
}

function repairCard(card: CharacterCard, repairs: Repairs): CharacterCard {
  if (isObject(card.data)) return card;
  repairs.note('角色卡数据无效，已按空内容修复:', card.id);
  return { ...card, data: {} };
}

function repairHistory(id: string, value: unknown, repairs: Repairs): ChatEntry[] {
  if (!Array.isArray(value)) {
    if (value !== null && value !== undefined) repairs.note('聊天记录不是列表，已重置为空:', id);
    else repairs.note('聊天记录为空值，已重置为空列表:', id);
    return [];
  }
  const list: ChatEntry[] = [];
  for (const item of value) {
    if (!isObject(item)) {
      repairs.note('已移除一条无效的聊天记录:', id);
      continue;
    }
    let entry = item as ChatEntry;
    if (typeof entry.id !== 'string' || entry.id === '') {
      entry = { ...entry, id: generateUUID() };
      repairs.note('已为一条消息补充 id');
    }
    if (entry.role === 'assistant' && !Array.isArray(entry.responses)) {
      const content = typeof entry.content === 'string' ? entry.content : '';
      entry = { ...entry, responses: [content], activeIndex: 0 };
      repairs.note('已自动修复一条旧格式消息');
    }
    list.push(entry);
  }
  return list;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Sets one setting of `state` from its stored value; gives what the store is taken to hold. */
function loadSetting(key: MiscKey, raw: unknown, repairs: Repairs): unknown {
  const bad = (message: string) => {
    repairs.note(message, raw);
    return UNKNOWN;
  };
  switch (key) {
    case 'apiConfig': {
      if (isAbsent(raw)) return { url: '', model: '' };
      if (!isObject(raw)) return bad('apiConfig 无效，已重置:');
      const url = typeof raw.url === 'string' ? raw.url : '';
      const model = typeof raw.model === 'string' ? raw.model : '';
      state.apiConfig.url = url;
      state.apiConfig.model = model;
      const clean = Object.keys(raw).every((k) => k === 'url' || k === 'model') && raw.url === url && raw.model === model;
      return clean ? { url, model } : UNKNOWN;
    }
    case 'createdPresets':
    case 'regexScripts':
    case 'importedPresetFiles': {
      if (isAbsent(raw)) return [];
      if (!Array.isArray(raw)) return bad(`${key} 不是列表，已重置为空:`);
      (state as unknown as Record<MiscKey, unknown[]>)[key] = raw;
      return raw.slice();
    }
    case 'userPersona': {
      if (isAbsent(raw)) return '';
      if (typeof raw !== 'string') return bad('userPersona 无效，已重置:');
      state.userPersona = raw;
      return raw;
    }
    case 'fontSize': {
      if (isAbsent(raw)) return DEFAULT_FONT_SIZE;
      if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < MIN_FONT_SIZE || raw > MAX_FONT_SIZE) {
        return bad('fontSize 无效，已使用 14:');
      }
      state.fontSize = raw;
      return raw;
    }
  }
}

/** Moves a key that an older version kept in the `apiConfig` record into the vault. */
async function moveOldKey(raw: unknown): Promise<void> {
  if (!isObject(raw) || typeof raw.key !== 'string' || raw.key === '') return;
  state.apiConfig.key = raw.key;
  try {
    await vault.set(OFFLINE_KEY_VAULT_ENTRY, raw.key);
    saved.key = raw.key;
  } catch (error) {
    console.error('API Key 迁移到安全存储失败，暂留原处:', error);
    return;
  }
  const record = { url: state.apiConfig.url, model: state.apiConfig.model };
  try {
    await setValue(OFFLINE_STORES.miscData, 'apiConfig', record);
    saved.settings.set('apiConfig', { ...record });
  } catch (error) {
    console.error('Failed to save data to IndexedDB:', error);
  }
}

/**
 * Reads the stored state into `state` once, at start-up. On a failed read every field keeps its
 * default, the user is told once, and no later save writes anything. Resolves whether it read.
 */
export async function loadData(): Promise<boolean> {
  let stored: StoredState;
  try {
    stored = await readStored();
  } catch (error) {
    console.error('Failed to load data from IndexedDB:', error);
    loadSucceeded = false;
    dialogs.alert(LOAD_FAILED_MESSAGE);
    return false;
  }

  await yieldToMain();
  saved = emptySaved();
  const repairs = new Repairs();

  try {
    const key = await vault.get(OFFLINE_KEY_VAULT_ENTRY);
    state.apiConfig.key = key;
    saved.key = key;
  } catch (error) {
    console.error('读取 API Key 失败，本次按未设置处理:', error);
    state.apiConfig.key = '';
    saved.key = undefined;
  }

  const cards: CharacterCard[] = [];
  for (const value of stored.cards) {
    if (!isObject(value) || typeof value.id !== 'string') continue;
    const card = value as CharacterCard;
    saved.characters.set(card.id, card);
    cards.push(repairCard(card, repairs));
  }
  state.characters = cards;

  for (const key of MISC_KEYS) saved.settings.set(key, loadSetting(key, stored.misc.get(key), repairs));
  loadSucceeded = true;
  await moveOldKey(stored.misc.get('apiConfig'));

  await yieldToMain();
  const histories = new Map<string, ChatEntry[]>();
  for (const [key, value] of stored.histories) {
    if (typeof key !== 'string') continue;
    const list = repairHistory(key, value, repairs);
    histories.set(key, list);
    saved.histories.set(key, Array.isArray(value) ? value.slice() : UNKNOWN);
  }
  state.chatHistories = histories;

  if (repairs.count > 0) {
    await saveData();
    console.log('检测到旧版本数据，已自动修复并保存。');
  }
  return true;
}
