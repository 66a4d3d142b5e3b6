// The main database OrvikQOVDB: opening, loading and saving the main screen's state.
import { openDB as openIdb, unwrap, type IDBPDatabase, type IDBPTransaction, type StoreKey, type StoreValue } from 'idb';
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
  type MainDatabase,
  type MainStoreName,
} from './schema';
import { state } from './state';
import type {
  BubbleStyle,
  ContactRecord,
  ContactSummary,
  Moment,
  Sticker,
  TodoItem,
  WeiboPostGroup,
} from './types';
import { errorMessage } from '../../common/errors';
import { entryOf, listChanges, StoredCopy, type StoredEntry } from './storedCopy';
import {
  contactWritesIssued,
  isContactDeleted,
  markClosedElsewhere,
  markConnectionOpen,
  markContactDeleted,
  noteContactWrite,
  queueContact,
  runWrite,
  withCause,
  writableDb,
  type WriteTransaction,
} from './writes';

import {
  CLEAR_TEXT_KEY_FIELDS as CLEAR_TEXT_FIELDS,
  LEGACY_MINIMAX_FIELD,
  SERVICE_KEY_FIELDS,
  keyFieldOf,
  keysOfSettings,
  vaultEntryName,
  type ServiceKeyField,
} from './serviceKeys';
import { loadedProfile, loadedSettings, loadedStickers } from './recordRepairs';

export { holdMainWrites, mainWritesHeld } from './writes';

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

function readyDb(action: string): IDBPDatabase<MainDatabase> | null {
  if (state.isIndexedDBReady && state.db) return state.db;
  console.warn(`数据库尚未就绪，${action}未执行`);
  return null;
}

const openHooks: ((db: IDBPDatabase<MainDatabase>) => void)[] = [];

/** Runs `hook` once the main connection is open: at once when it is, else when openDB succeeds. */
export function onDatabaseOpen(hook: (db: IDBPDatabase<MainDatabase>) => void): void {
  if (state.isIndexedDBReady && state.db) hook(state.db);
  else openHooks.push(hook);
}

/** Opens the database (upgrading it), sets state.db and state.isIndexedDBReady. Rejects on failure. */
export function openDB(): Promise<IDBPDatabase<MainDatabase>> {
  return new Promise((resolve, reject) => {
    let connection: IDBPDatabase<MainDatabase> | null = null;
    let reportedBlocked = false;
    const onBlocked = () => {
      if (reportedBlocked) return;
      reportedBlocked = true;
      console.warn('数据库升级被其他页面中旧版本的连接阻塞');
      showToast('数据库更新被阻塞，请关闭其他页面后刷新');
      reject(new Error('数据库更新被阻塞 (onblocked)'));
    };
    const stopWatching = onUpgradeBlocked(onBlocked);
    openIdb<MainDatabase>(DB_NAME, DB_VERSION, {
      upgrade(db, oldVersion) {
        console.log(`数据库升级: 版本 ${oldVersion} → ${DB_VERSION}`);
        upgradeMainDatabase(db);
      },
      blocked: onBlocked,
      blocking() {
        // Another page wants a newer version or deletes the database: let it go.
        connection?.close();
        state.isIndexedDBReady = false;
        markClosedElsewhere();
        console.warn('数据库已在其他页面更新，主连接已关闭');
        showToast(DB_CHANGED_ELSEWHERE_TOAST);
      },
    }).then(
      (db) => {
        stopWatching();
        // A blocked open that completes later still makes the database usable.
        connection = db;
        state.db = db;
        markConnectionOpen();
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
    summaries.push(toContactSummary(cursor.value));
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
  tx: IDBPTransaction<MainDatabase, ArrayLike<MainStoreName>, 'readonly'>,
): Promise<StoredState> {
  const get = (store: keyof typeof RECORD_IDS) => tx.objectStore(store).get(RECORD_IDS[store]);
  const all = <N extends 'emojis' | 'moments' | 'weiboPosts' | 'todoItems'>(store: N) => tx.objectStore(store).getAll();
  return Promise.all([
    get('apiSettings'),
    all('emojis'),
    get('backgrounds'),
    get('userProfile'),
    all('moments'),
    all('weiboPosts'),
    get('bubbleStyles'),
    all('todoItems'),
    get('hashtagCache'),
    get('customModels'),
  ]).then(([settings, emojis, backgrounds, profile, moments, weiboPosts, styles, todoItems, cache, models]) => ({
    settings, emojis, backgrounds, profile, moments, weiboPosts, styles, todoItems, cache, models,
  }));
}

async function readStoredState(db: IDBPDatabase<MainDatabase>): Promise<StoredState> {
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
export function readForStartup(db: IDBPDatabase<MainDatabase>): StartupRead {
  const run = (async () => {
    const tx = db.transaction(['contacts', ...LOADED_STORES], 'readonly');
    const done = settled(tx);
    const records = tx.objectStore('contacts').getAll();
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
  const carried = keysOfSettings(record ?? {});
  const values = await Promise.all(
    SERVICE_KEY_FIELDS.map(async (field): Promise<string> => {
      const value = carried[field] ?? '';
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
async function stripStoredKeys(db: IDBPDatabase<MainDatabase>): Promise<void> {
  const tx = db.transaction('apiSettings', 'readwrite');
  const done = settled(tx);
  try {
    const record = await tx.store.get(RECORD_IDS.apiSettings);
    const stripped = record && withoutVaultedKeys(record);
    if (stripped) await tx.store.put(stripped);
    await done;
    if (stripped) copies.apiSettings.note(stripped);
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
  state.apiSettings = loadedSettings(stored.settings, keys);
  state.emojis = loadedStickers(stored.emojis);
  state.backgrounds = withoutId(stored.backgrounds);
  state.userProfile = loadedProfile(stored.profile);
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

  rememberStored(stored);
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

/** What the load or the last successful write left in each store that saveDataToDB writes. */
const copies = {
  apiSettings: new StoredCopy(),
  emojis: new StoredCopy(),
  backgrounds: new StoredCopy(),
  userProfile: new StoredCopy(),
  moments: new StoredCopy(),
  hashtagCache: new StoredCopy(),
  customModels: new StoredCopy(),
  todoItems: new StoredCopy(),
} satisfies Record<(typeof SAVED_STORES)[number], StoredCopy>;

function rememberStored(read: StoredState): void {
  const one = (record: StoredRecord | undefined) => (record ? [record] : []);
  copies.apiSettings.reset(one(read.settings));
  copies.emojis.reset(read.emojis);
  copies.backgrounds.reset(one(read.backgrounds));
  copies.userProfile.reset(one(read.profile));
  copies.moments.reset(read.moments);
  copies.hashtagCache.reset(one(read.cache));
  copies.customModels.reset(one(read.models));
  copies.todoItems.reset(read.todoItems);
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

type SavedStore = keyof typeof copies;

/**
 * Issues the puts and deletes that make the saved stores hold the lists and records of `state`,
 * each only where it differs from what the store holds. Gives what to remember once committed.
 */
function issueChanges(tx: WriteTransaction, pending: Promise<unknown>[]): () => void {
  const commits: (() => void)[] = [];
  const issue = (request: Promise<unknown>) => {
    request.catch(noop);
    pending.push(request);
    return request;
  };
  const single = (name: SavedStore, record: StoredRecord) => {
    const entry = entryOf(record)!;
    if (copies[name].holds(entry)) return;
    void issue(tx.objectStore(name).put(record));
    commits.push(() => copies[name].apply([entry]));
  };
  const list = <N extends 'emojis' | 'moments' | 'todoItems'>(name: N, items: readonly StoreValue<MainDatabase, N>[]) => {
    const changes = listChanges(copies[name], items);
    const late: StoredEntry[] = [];
    // The keys come from what this store held.
    for (const key of changes.remove) void issue(tx.objectStore(name).delete(key as StoreKey<MainDatabase, N>));
    for (const item of changes.put) {
      const put = issue(tx.objectStore(name).put(item));
      // A to-do item without its key gets the one the store generates.
      if ((item as { id?: unknown }).id === undefined) {
        void put.then((key) => {
          (item as { id?: unknown }).id = key;
          late.push(entryOf(item)!);
        }, noop);
      }
    }
    commits.push(() => copies[name].apply([...changes.entries, ...late], changes.remove));
  };
  single('apiSettings', settingsRecord());
  list('emojis', state.emojis);
  single('backgrounds', { ...state.backgrounds, id: RECORD_IDS.backgrounds });
  single('userProfile', { ...state.userProfile, id: RECORD_IDS.userProfile });
  list('moments', state.moments);
  single('hashtagCache', { ...state.hashtagCache, id: RECORD_IDS.hashtagCache });
  single('customModels', { id: RECORD_IDS.customModels, data: state.customModelsByUrl });
  list('todoItems', state.todoItems);
  return () => {
    for (const commit of commits) commit();
  };
}

// Saves run one after another: each compares the lists with what the previous one stored.
let saving: Promise<unknown> = Promise.resolve();

/**
 * Makes the stores of the settings, stickers, backgrounds, profile, moments, hashtags, models and
 * to-dos hold what `state` holds, in one transaction, writing only the records that changed since
 * the load or the last successful save. Never rejects; false (logged, with its toast) on failure,
 * and then nothing of this save is stored.
 */
export function saveDataToDB(): Promise<boolean> {
  const run = saving.then(saveOnce, saveOnce);
  saving = run;
  return run;
}

async function saveOnce(): Promise<boolean> {
  const options = { action: '保存数据', failToast: '保存数据失败' };
  if (!writableDb(options)) return false;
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
  let commit = noop;
  const saved = await runWrite(SAVED_STORES, options, async (tx) => {
    const pending: Promise<unknown>[] = [];
    try {
      commit = issueChanges(tx, pending);
    } finally {
      // A put that throws at once (a value that cannot be stored) aborts the rest: no stray rejections.
      for (const request of pending) request.catch(noop);
    }
    await Promise.all(pending);
  });
  if (saved) commit();
  else await keys.undo();
  return saved;
}

/** A chat whose messages are attached: the shape the contacts store keeps. */
export function hasMessages(contact: ContactSummary | ContactRecord): contact is ContactRecord {
  return Array.isArray(contact.messages);
}

/** The list entry of `id` when its chat's messages are attached in memory: that object is the truth. */
function attachedChat(id: string): ContactRecord | null {
  const entry = state.contacts.find((c) => c.id === id);
  return entry && hasMessages(entry) ? entry : null;
}

const CONTACT_FAILED = '保存联系人数据失败';

/** Writes one whole contact record, after the writes of that contact issued before. Never rejects. */
export function updateContactInDB(contact: ContactSummary | ContactRecord): Promise<boolean> {
  if (refusedNow('保存联系人')) return Promise.resolve(false);
  if (!contact || !hasMessages(contact)) {
    console.error(`联系人 ${contact?.id} 未带完整的消息记录，已拒绝整条写入`);
    showToast(CONTACT_FAILED);
    return Promise.resolve(false);
  }
  const id = contact.id;
  noteContactWrite(id);
  return queueContact(id, () => {
    if (isContactDeleted(id)) {
      console.warn(`联系人 ${id} 已删除，写入已丢弃`);
      return Promise.resolve(false);
    }
    return runWrite('contacts', { action: `保存联系人 ${id} `, failToast: CONTACT_FAILED }, (tx) => tx.objectStore('contacts').put(contact));
  });
}

/** True (logged, with the gate's own toast) when a write now would be refused. */
function refusedNow(action: string): boolean {
  return !writableDb({ action });
}

/**
 * The stored record, undefined when none, null while the database is not ready. The read runs
 * after the writes of that contact issued before it; when a write is issued while it runs, it reads
 * again after that write, so what it gives never predates a write issued before it returned.
 */
export async function getFullContactFromDB(id: string): Promise<ContactRecord | undefined | null> {
  const db = readyDb('读取联系人');
  if (!db) return null;
  for (;;) {
    const before = contactWritesIssued(id);
    const record = await queueContact(id, async () => {
      const tx = db.transaction('contacts', 'readonly');
      const done = settled(tx);
      const found = await tx.store.get(id);
      await done;
      return found;
    });
    if (contactWritesIssued(id) === before) return record;
  }
}

/** How `changeContact` ended. */
export type ContactChange = boolean | 'missing' | 'unchanged';

/**
 * Changes contact `id` with `change` and writes it, in that contact's queue. A chat whose messages
 * are attached in memory is changed and written from memory (so messages whose save failed earlier
 * are stored too); any other is read and written back in one transaction. `change` gives false to
 * write nothing ('unchanged'). 'missing' when there is no such record (or it was deleted); false
 * (logged, with the contact toast) when refused or failed; a change made in memory then stays.
 */
export function changeContact(
  id: string,
  action: string,
  change: (record: ContactRecord, inMemory: boolean) => boolean | void,
): Promise<ContactChange> {
  noteContactWrite(id);
  return queueContact(id, async () => {
    if (isContactDeleted(id)) return 'missing';
    let result: ContactChange = true;
    const written = await runWrite('contacts', { action, failToast: CONTACT_FAILED }, async (tx) => {
      const chat = attachedChat(id);
      const record = chat ?? (await tx.objectStore('contacts').get(id));
      if (!record) {
        result = 'missing';
        return;
      }
      if (!chat && !Array.isArray(record.messages)) record.messages = [];
      if (change(record, !!chat) === false) {
        result = 'unchanged';
        return;
      }
      await tx.objectStore('contacts').put(record);
    });
    return written ? result : false;
  });
}

/** Sets `isPinned` on contact `id` and writes it (see changeContact). */
export function setContactPinned(id: string, pinned: boolean): Promise<ContactChange> {
  return changeContact(id, `保存联系人 ${id} 置顶状态`, (record) => {
    record.isPinned = pinned;
  });
}

/**
 * Deletes the stored record of `id`, after the writes of that contact issued before; no later
 * write brings it back. Never rejects; false (logged, toast "删除失败：" and the cause) on failure.
 */
export function deleteContactFromDB(id: string): Promise<boolean> {
  noteContactWrite(id);
  return queueContact(id, async () => {
    const ok = await runWrite(
      'contacts',
      {
        action: `删除联系人 ${id} `,
        failLog: '删除联系人/群聊失败:',
        failToast: withCause('删除失败：'),
        notReadyToast: '数据库未准备好，无法删除。',
      },
      (tx) => tx.objectStore('contacts').delete(id),
    );
    if (ok) markContactDeleted(id);
    return ok;
  });
}

/**
 * Writes the profile and the whole record of `chat` in one transaction (a payment and its red
 * packet), in the chat's queue. Never rejects; false (logged, toast "保存数据失败") on failure.
 */
export function saveProfileWithContact(chat: ContactSummary | ContactRecord): Promise<boolean> {
  if (!hasMessages(chat) || !state.isAppStateLoaded) {
    console.error('应用数据或聊天记录尚未加载，红包未保存');
    showToast('保存数据失败');
    return Promise.resolve(false);
  }
  noteContactWrite(chat.id);
  return queueContact(chat.id, async () => {
    if (isContactDeleted(chat.id)) return false;
    let entry: StoredEntry | null = null;
    const ok = await runWrite(['userProfile', 'contacts'], { action: '保存红包', failToast: '保存数据失败' }, (tx) => {
      const profile = { ...state.userProfile, id: RECORD_IDS.userProfile };
      entry = entryOf(profile);
      return Promise.all([tx.objectStore('userProfile').put(profile), tx.objectStore('contacts').put(chat)]);
    });
    if (ok && entry) copies.userProfile.apply([entry]);
    return ok;
  });
}

/** Deletes a sticker's record (and an older sticker's image record) in one transaction. */
export async function deleteStickerRecord(sticker: Sticker): Promise<boolean> {
  const ok = await runWrite(
    ['emojis', 'emojiBlobs'],
    {
      action: '删除表情',
      failToast: withCause('删除失败：'),
      heldToast: '删除失败：数据正在恢复，请稍后再试',
      notReadyToast: '删除失败：数据库未准备好',
    },
    (tx) => {
      const steps: Promise<unknown>[] = [tx.objectStore('emojis').delete(sticker.id)];
      if (sticker.type === 'blob') steps.push(tx.objectStore('emojiBlobs').delete(sticker.id));
      return Promise.all(steps);
    },
  );
  if (ok) copies.emojis.forget(sticker.id);
  return ok;
}

/** Adds a to-do item; gives the key the store generated, or null (logged, toast "添加失败: …"). */
export async function addTodoRecord(item: Omit<TodoItem, 'id'>): Promise<number | null> {
  let id: number | null = null;
  const ok = await runWrite(
    'todoItems',
    {
      action: '添加待办',
      failToast: withCause('添加失败: '),
      heldToast: '添加失败: 数据正在恢复，请稍后再试',
      notReadyToast: '添加失败: 数据库未准备好',
    },
    async (tx) => {
      // The store generates the id.
      id = await tx.objectStore('todoItems').add(item as TodoItem);
    },
  );
  if (!ok || id === null) return null;
  copies.todoItems.note({ ...item, id });
  return id;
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
