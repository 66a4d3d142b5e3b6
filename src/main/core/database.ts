// The main database OrvikQOVDB: opening, loading and saving the main screen's state.
import { openDB as openIdb, unwrap, type IDBPDatabase, type IDBPTransaction } from 'idb';
import * as vault from '../../common/vault';
import { showToast } from './notices';
import {
  DB_CHANGED_ELSEWHERE_TOAST,
  DB_NAME,
  DB_VERSION,
  RECORD_IDS,
  STATE_STORES,
  onUpgradeBlocked,
  upgradeMainDatabase,
} from './schema';
import { defaultApiSettings, defaultUserProfile, state } from './state';
import type {
  ApiSettings,
  BubbleStyle,
  ContactRecord,
  ContactSummary,
  Moment,
  Sticker,
  TodoItem,
  UserProfile,
  WeiboPostGroup,
} from './types';
import { errorMessage } from '../../common/errors';
import {
  CLEAR_TEXT_KEY_FIELDS as CLEAR_TEXT_FIELDS,
  LEGACY_MINIMAX_FIELD,
  SERVICE_KEY_FIELDS,
  keyFieldOf,
  vaultEntryName,
  type ServiceKeyField,
} from './serviceKeys';

/** Stores written by saveDataToDB. */
const SAVED_STORES = [
  'apiSettings',
  'emojis',
  'backgrounds',
  'userProfile',
  'moments',
  'hashtagCache',
  'customModels',
  'todoItems',
] as const;

/** Stores read by loadInitialAppState. */
const LOADED_STORES = STATE_STORES;

type AnyTransaction = IDBTransaction | IDBPTransaction<unknown, string[], IDBTransactionMode>;
type StoredRecord = Record<string, unknown>;

/**
 * What the vault is known to hold for each key since the load: a save skips unchanged keys, and
 * a key whose entry could not be read (absent here) is never erased by an empty field.
 */
const vaultHolds: Partial<Record<ServiceKeyField, string>> = {};

const noop = (): void => undefined;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The transaction's end; a failure is handled here too, so an abort never goes unhandled. */
function settled(tx: { readonly done: Promise<void> }): Promise<void> {
  const done = tx.done;
  done.catch(noop);
  return done;
}

function abortQuietly(tx: { abort(): void }): void {
  try {
    tx.abort();
  } catch {
    // already finished or aborting
  }
}

function readyDb(action: string): IDBPDatabase | null {
  if (state.isIndexedDBReady && state.db) return state.db;
  console.warn(`数据库尚未就绪，${action}未执行`);
  return null;
}

// While a restore rewrites the database, what the screen holds in memory is stale: its writes
// would overwrite the restored data. Every main-screen write asks this guard first.
let writesHeldBy: string | null = null;

/** Holds (reason given) or releases (null) every main-screen write. */
export function holdMainWrites(reason: string | null): void {
  writesHeldBy = reason;
}

/** True (and logged) while writes are held; `action` names the write that was skipped. */
export function mainWritesHeld(action: string): boolean {
  if (writesHeldBy === null) return false;
  console.warn(`${writesHeldBy}，${action}未写入`);
  return true;
}

const openHooks: ((db: IDBPDatabase) => void)[] = [];

/** Runs `hook` once the main connection is open: at once when it is, else when openDB succeeds. */
export function onDatabaseOpen(hook: (db: IDBPDatabase) => void): void {
  if (state.isIndexedDBReady && state.db) hook(state.db);
  else openHooks.push(hook);
}

/** Opens the database (upgrading it), sets state.db and state.isIndexedDBReady. Rejects on failure. */
export function openDB(): Promise<IDBPDatabase> {
  return new Promise((resolve, reject) => {
    let connection: IDBPDatabase | null = null;
    let reportedBlocked = false;
    const onBlocked = () => {
      if (reportedBlocked) return;
      reportedBlocked = true;
      console.warn('数据库升级被其他页面中旧版本的连接阻塞');
      showToast('数据库更新被阻塞，请关闭其他页面后刷新');
      reject(new Error('数据库更新被阻塞 (onblocked)'));
    };
    const stopWatching = onUpgradeBlocked(onBlocked);
    openIdb(DB_NAME, DB_VERSION, {
      upgrade(db, oldVersion) {
        console.log(`数据库升级: 版本 ${oldVersion} → ${DB_VERSION}`);
        upgradeMainDatabase(db);
      },
      blocked: onBlocked,
      blocking() {
        // Another page wants a newer version or deletes the database: let it go.
        connection?.close();
        state.isIndexedDBReady = false;
        console.warn('数据库已在其他页面更新，主连接已关闭');
        showToast(DB_CHANGED_ELSEWHERE_TOAST);
      },
    }).then(
      (db) => {
        stopWatching();
        // A blocked open that completes later still makes the database usable.
        connection = db;
        state.db = db;
        state.isIndexedDBReady = true;
        for (const hook of openHooks.splice(0)) {
          try {
            hook(db);
          } catch (error) {
            console.error('数据库打开后的回调出错:', error);
          }
        }
        resolve(db);
      },
      (error: unknown) => {
        stopWatching();
        console.error('数据库打开失败:', error);
        showToast(`数据存储初始化失败: ${errorMessage(error)}`);
        reject(error);
      },
    );
  });
}

/** A stored record as a list entry: everything but `messages`, with `worldBook` always a list. */
export function toContactSummary(record: ContactRecord): ContactSummary {
  const { messages: _messages, ...summary } = record;
  return { ...summary, worldBook: Array.isArray(record.worldBook) ? record.worldBook : [] };
}

/** Summaries of every stored contact and group, in key order; [] while not ready. */
/** The contact summaries in key order; `prefetched` is a start-up read already under way. */
export async function loadContactsForList(prefetched?: Promise<ContactSummary[]>): Promise<ContactSummary[]> {
  const db = readyDb('读取联系人列表');
  if (!db) return [];
  if (prefetched) return prefetched;
  const tx = db.transaction('contacts', 'readonly');
  const done = settled(tx);
  const summaries: ContactSummary[] = [];
  // One record at a time, so the long chats are never all in memory together.
  for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
    summaries.push(toContactSummary(cursor.value as ContactRecord));
  }
  await done;
  return summaries;
}

export interface StoredState {
  settings?: StoredRecord;
  emojis: Sticker[];
  backgrounds?: StoredRecord;
  profile?: StoredRecord;
  moments: Moment[];
  weiboPosts: WeiboPostGroup[];
  styles?: StoredRecord;
  todoItems: TodoItem[];
  cache?: StoredRecord;
  models?: StoredRecord;
}

function readStoredStores(
  tx: IDBPTransaction<unknown, string[], IDBTransactionMode>,
): Promise<StoredState> {
  const get = (store: keyof typeof RECORD_IDS) =>
    tx.objectStore(store).get(RECORD_IDS[store]) as Promise<StoredRecord | undefined>;
  const all = <T>(store: (typeof LOADED_STORES)[number]) => tx.objectStore(store).getAll() as Promise<T[]>;
  return Promise.all([
    get('apiSettings'),
    all<Sticker>('emojis'),
    get('backgrounds'),
    get('userProfile'),
    all<Moment>('moments'),
    all<WeiboPostGroup>('weiboPosts'),
    get('bubbleStyles'),
    all<TodoItem>('todoItems'),
    get('hashtagCache'),
    get('customModels'),
  ]).then(([settings, emojis, backgrounds, profile, moments, weiboPosts, styles, todoItems, cache, models]) => ({
    settings, emojis, backgrounds, profile, moments, weiboPosts, styles, todoItems, cache, models,
  }));
}

async function readStoredState(db: IDBPDatabase): Promise<StoredState> {
  const tx = db.transaction([...LOADED_STORES], 'readonly');
  const done = settled(tx);
  const stored = await readStoredStores(tx);
  await done;
  return stored;
}

/** What start-up reads: the contact list and the rest of the state, from one transaction. */
export interface StartupRead {
  contacts: Promise<ContactSummary[]>;
  stored: Promise<StoredState>;
}

/**
 * Reads the contact summaries and the stored state in one transaction, as start-up needs them.
 * Both promises reject when the read fails; neither rejection goes unhandled while unused.
 */
export function readForStartup(db: IDBPDatabase): StartupRead {
  const run = (async () => {
    const tx = db.transaction(['contacts', ...LOADED_STORES], 'readonly');
    const done = settled(tx);
    const records = tx.objectStore('contacts').getAll() as Promise<ContactRecord[]>;
    records.catch(noop);
    const stored = readStoredStores(tx);
    stored.catch(noop);
    await done;
    return { contacts: (await records).map(toContactSummary), stored: await stored };
  })();
  const contacts = run.then((r) => r.contacts);
  const stored = run.then((r) => r.stored);
  contacts.catch(noop);
  stored.catch(noop);
  return { contacts, stored };
}

/** `defaults` with every field of `record` that has a value laid over it. */
function overlay<T extends object>(defaults: T, record: StoredRecord | undefined): T {
  const out = { ...defaults } as Record<string, unknown>;
  for (const [field, value] of Object.entries(record ?? {})) if (value !== undefined) out[field] = value;
  return out as T;
}

function withoutId(record: StoredRecord | undefined): Record<string, string> {
  if (!record) return {};
  const { id: _id, ...map } = record;
  return map as Record<string, string>;
}

/**
 * The record without the clear-text keys that the vault is known to hold with that exact value
 * (and without empty key fields). A key the vault does not hold stays where it is.
 */
function withoutVaultedKeys(record: StoredRecord): StoredRecord {
  // The older MiniMax field is read only when the newer one is empty: it goes with the key it stands for.
  const effective = (field: string, value: unknown): string =>
    field === LEGACY_MINIMAX_FIELD ? text(record.minimaxApiKey) || text(value) : text(value);
  return Object.fromEntries(
    Object.entries(record).filter(([field, value]) => {
      const keyField = keyFieldOf(field);
      if (!keyField || text(value) === '') return !keyField;
      return vaultHolds[keyField] !== effective(field, value);
    }),
  );
}

function holdsClearTextKey(record: StoredRecord | undefined): boolean {
  return !!record && CLEAR_TEXT_FIELDS.some((field) => text(record[field]) !== '');
}

/** Writes one key into the vault and remembers it; false (logged, without the value) on failure. */
async function storeServiceKey(field: ServiceKeyField, value: string): Promise<boolean> {
  try {
    await vault.set(vaultEntryName(field), value);
    vaultHolds[field] = value;
    return true;
  } catch (error) {
    console.error(`密钥 ${field} 写入安全存储失败:`, errorMessage(error));
    return false;
  }
}

/**
 * The three keys for the loaded settings. A non-empty key in the record (older record or older
 * backup) wins and is moved into the vault; an empty or absent one comes from the vault. A vault
 * that cannot be read gives "" (logged). A key whose move failed stays in the record.
 */
async function resolveServiceKeys(record: StoredRecord | undefined): Promise<Record<ServiceKeyField, string>> {
  const stored = (field: ServiceKeyField): string => {
    const value = text(record?.[field]);
    if (field === 'minimaxApiKey' && value === '') return text(record?.[LEGACY_MINIMAX_FIELD]);
    return value;
  };
  const values = await Promise.all(
    SERVICE_KEY_FIELDS.map(async (field): Promise<string> => {
      const value = stored(field);
      delete vaultHolds[field];
      if (value !== '') {
        await storeServiceKey(field, value);
        return value;
      }
      try {
        const held = await vault.get(vaultEntryName(field));
        vaultHolds[field] = held;
        return held;
      } catch (error) {
        console.error(`无法从安全存储读取密钥 ${field}，暂按未设置处理:`, errorMessage(error));
        return '';
      }
    }),
  );
  return Object.fromEntries(SERVICE_KEY_FIELDS.map((field, i) => [field, values[i]])) as Record<
    ServiceKeyField,
    string
  >;
}

/** Rewrites the stored settings record without the keys now in the vault, other fields as stored. */
async function stripStoredKeys(db: IDBPDatabase): Promise<void> {
  const tx = db.transaction('apiSettings', 'readwrite');
  const done = settled(tx);
  try {
    const record = (await tx.store.get(RECORD_IDS.apiSettings)) as StoredRecord | undefined;
    if (record) await tx.store.put(withoutVaultedKeys(record));
    await done;
  } catch (error) {
    abortQuietly(tx);
    console.error('清除设置记录中的明文密钥失败，将在下次保存时重写:', error);
  }
}

/** Fills the stored globals of `state`; never rejects (shows "加载应用设置失败" on failure). */
/** Loads the stored state into `state`; `prefetched` is a read already under way for it. */
export async function loadInitialAppState(prefetched?: Promise<StoredState>): Promise<void> {
  const db = readyDb('加载应用数据');
  if (!db) return;
  let stored: StoredState;
  try {
    stored = await (prefetched ?? readStoredState(db));
  } catch (error) {
    console.error('加载应用设置失败:', error);
    showToast('加载应用设置失败');
    return;
  }

  const keys = await resolveServiceKeys(stored.settings);
  const apiSettings: ApiSettings = { ...overlay(defaultApiSettings(), stored.settings), ...keys };
  delete apiSettings[LEGACY_MINIMAX_FIELD];
  // A stored address that is not a text is none: no request may go to what it names.
  if (typeof apiSettings.url !== 'string') apiSettings.url = defaultApiSettings().url;
  if (apiSettings.contextMessageCount == null || (apiSettings.contextMessageCount as unknown) === '') {
    apiSettings.contextMessageCount = 10;
  }
  const userProfile = overlay<UserProfile>(defaultUserProfile(), stored.profile);
  if (userProfile.wallet == null) userProfile.wallet = defaultUserProfile().wallet;

  state.apiSettings = apiSettings;
  state.emojis = stored.emojis.map((sticker) => (sticker.type ? sticker : { ...sticker, type: 'url' }));
  state.backgrounds = withoutId(stored.backgrounds);
  state.userProfile = userProfile;
  state.moments = stored.moments;
  state.weiboPosts = stored.weiboPosts;
  const styles = stored.styles?.data;
  if (styles && typeof styles === 'object' && !Array.isArray(styles)) {
    state.bubbleStyles = Object.assign(Object.create(null) as Record<string, BubbleStyle>, styles);
  }
  state.todoItems = stored.todoItems;
  state.hashtagCache = withoutId(stored.cache);
  const models = stored.models?.data;
  state.customModelsByUrl = models && typeof models === 'object' ? (models as Record<string, string[]>) : {};

  // Keys just moved into the vault must not stay at rest in clear text.
  if (holdsClearTextKey(stored.settings)) await stripStoredKeys(db);
  state.isAppStateLoaded = true;
  console.log('核心应用状态加载完成。');
}

/** The settings as stored: every field but the keys (all of which the vault holds by now). */
function settingsRecord(): StoredRecord {
  const record = Object.fromEntries(
    Object.entries(state.apiSettings).filter(([field]) => !CLEAR_TEXT_FIELDS.includes(field)),
  );
  return { ...record, id: RECORD_IDS.apiSettings };
}

/** Empties the store, then puts each item in list order. */
async function rewriteStore(
  tx: IDBPTransaction<unknown, string[], 'readwrite'>,
  name: string,
  items: readonly unknown[],
): Promise<void> {
  const store = tx.objectStore(name);
  // The transaction runs its requests in the order issued, and any failure aborts it whole, so
  // the puts need not wait for each other.
  const pending: Promise<unknown>[] = [];
  try {
    pending.push(store.clear());
    for (const item of items) pending.push(store.put(item));
  } finally {
    // A put that throws at once (a value that cannot be stored) aborts the rest: no stray rejections.
    for (const request of pending) request.catch(noop);
  }
  await Promise.all(pending);
}

interface KeyWrites {
  ok: boolean;
  /** Puts back what the vault held before, for the keys this save changed. */
  undo(): Promise<void>;
}

/** Writes changed keys into the vault; `ok` false (logged) when one could not be written. */
async function saveServiceKeys(): Promise<KeyWrites> {
  const before: [ServiceKeyField, string][] = [];
  let ok = true;
  for (const field of SERVICE_KEY_FIELDS) {
    const value = text(state.apiSettings[field]);
    const held = vaultHolds[field];
    if (held === value) continue;
    // The entry could not be read at load: an empty field must not erase it.
    if (held === undefined && value === '') continue;
    if (!(await storeServiceKey(field, value))) {
      ok = false;
      break;
    }
    if (held !== undefined) before.push([field, held]);
  }
  return {
    ok,
    async undo() {
      for (const [field, held] of before) {
        if (!(await storeServiceKey(field, held))) delete vaultHolds[field];
      }
    },
  };
}

/** Writes settings, stickers, backgrounds, profile, moments, hashtags, models, to-dos. Never rejects. */
export async function saveDataToDB(): Promise<boolean> {
  if (mainWritesHeld('保存数据')) return false;
  const db = readyDb('保存数据');
  if (!db) return false;
  if (!state.isAppStateLoaded) {
    // With the defaults in memory a save would empty the stored lists.
    console.error('应用数据尚未成功加载，保存已取消');
    showToast('保存数据失败');
    return false;
  }
  // Keys go into the vault first: the record stops holding a key only once the vault holds it.
  const keys = await saveServiceKeys();
  if (!keys.ok) {
    await keys.undo();
    console.error('保存数据失败: 密钥未能写入安全存储，其他数据未写入');
    showToast('保存数据失败');
    return false;
  }
  const tx = db.transaction([...SAVED_STORES], 'readwrite');
  const done = settled(tx);
  try {
    await tx.objectStore('apiSettings').put(settingsRecord());
    await rewriteStore(tx, 'emojis', [...state.emojis]);
    await tx.objectStore('backgrounds').put({ ...state.backgrounds, id: RECORD_IDS.backgrounds });
    await tx.objectStore('userProfile').put({ ...state.userProfile, id: RECORD_IDS.userProfile });
    await rewriteStore(tx, 'moments', [...state.moments]);
    await tx.objectStore('hashtagCache').put({ ...state.hashtagCache, id: RECORD_IDS.hashtagCache });
    await tx.objectStore('customModels').put({ id: RECORD_IDS.customModels, data: state.customModelsByUrl });
    await rewriteStore(tx, 'todoItems', [...state.todoItems]);
    await done;
    return true;
  } catch (error) {
    abortQuietly(tx);
    await done.catch(noop);
    await keys.undo();
    console.error('保存数据失败:', error);
    showToast('保存数据失败');
    return false;
  }
}

/** Writes one whole contact record. Never rejects. */
export async function updateContactInDB(contact: ContactRecord): Promise<boolean> {
  if (mainWritesHeld('保存联系人')) return false;
  const db = readyDb('保存联系人');
  if (!db) return false;
  if (!contact || !Array.isArray(contact.messages)) {
    console.error(`联系人 ${contact?.id} 未带完整的消息记录，已拒绝整条写入`);
    showToast('保存联系人数据失败');
    return false;
  }
  const tx = db.transaction('contacts', 'readwrite');
  const done = settled(tx);
  try {
    await tx.store.put(contact);
    await done;
    return true;
  } catch (error) {
    abortQuietly(tx);
    await done.catch(noop);
    console.error(`保存联系人 ${contact.id} 失败:`, error);
    showToast('保存联系人数据失败');
    return false;
  }
}

/** The stored record, undefined when none, null while the database is not ready. */
export async function getFullContactFromDB(id: string): Promise<ContactRecord | undefined | null> {
  const db = readyDb('读取联系人');
  if (!db) return null;
  const tx = db.transaction('contacts', 'readonly');
  const done = settled(tx);
  const record = (await tx.store.get(id)) as ContactRecord | undefined;
  await done;
  return record;
}

/** Waits for one request: its result, or its error. */
export function promisifyRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    if (request.readyState === 'done') {
      if (request.error) reject(request.error);
      else resolve(request.result);
      return;
    }
    request.addEventListener('success', () => resolve(request.result), { once: true });
    request.addEventListener('error', () => reject(request.error), { once: true });
  });
}

/**
 * Waits until a transaction (raw, or idb's wrapper) has completed. An abort fails the wait with
 * the transaction's error, or with a plain abort error when it has none.
 */
export function promisifyTransaction(tx: AnyTransaction): Promise<void> {
  const raw =
    (unwrap(tx as IDBPTransaction<unknown, string[], IDBTransactionMode>) as IDBTransaction | undefined) ??
    (tx as IDBTransaction);
  // idb's own `done` would otherwise report the abort as an unhandled rejection.
  if (raw !== tx) (tx as IDBPTransaction<unknown, string[], IDBTransactionMode>).done.catch(noop);
  return new Promise((resolve, reject) => {
    raw.addEventListener('complete', () => resolve(), { once: true });
    raw.addEventListener('abort', () => reject(raw.error ?? new DOMException('事务已中止', 'AbortError')), {
      once: true,
    });
  });
}

/**
 * Sets `isPinned` on the stored record of `id`, read and written in one read-write transaction so
 * that no write between the two steps is lost. `missing` when no record is stored; `false` (logged,
 * with its toast) when the write failed or the database is not ready.
 */
export async function setContactPinned(id: string, pinned: boolean): Promise<boolean | 'missing'> {
  const db = readyDb('保存置顶状态');
  if (!db) return false;
  const tx = db.transaction('contacts', 'readwrite');
  const done = settled(tx);
  try {
    const record = (await tx.store.get(id)) as ContactRecord | undefined;
    if (!record) {
      await done;
      return 'missing';
    }
    record.isPinned = pinned;
    await tx.store.put(record);
    await done;
    return true;
  } catch (error) {
    abortQuietly(tx);
    await done.catch(noop);
    console.error(`保存联系人 ${id} 失败:`, error);
    showToast('保存联系人数据失败');
    return false;
  }
}

/** Deletes the stored record of `id` in one read-write transaction; fails with the store's error. */
export async function deleteContactFromDB(id: string): Promise<void> {
  const db = state.db;
  if (!state.isIndexedDBReady || !db) throw new Error('数据库未准备好');
  const tx = db.transaction('contacts', 'readwrite');
  const done = settled(tx);
  await tx.store.delete(id);
  await done;
}
