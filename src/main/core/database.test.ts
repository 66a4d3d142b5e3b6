/*
 * Runs the main screen's database layer against stores that start fresh for each test: opening and
 * upgrading, contacts, the start-up load into `state`, service keys in the vault, and full saves.
 * A typical test seeds records, opens, loads, changes the state, saves, and reads the stores back
 * with dump. Opening has to come before loading, since both work through state.db, and a save is
 * refused until a load has succeeded. Toasts and console output are captured because a failed load
 * or save reports itself through them instead of throwing.
 */
import { openDB as openRaw, unwrap, wrap, type IDBPDatabase } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import * as vault from '../../common/vault';
import * as notices from './notices';
import {
  getFullContactFromDB,
  loadContactsForList,
  loadInitialAppState,
  openDB,
  promisifyTransaction,
  readForStartup,
  holdMainWrites,
  saveDataToDB,
  setContactPinned,
  updateContactInDB,
} from './database';
import { DB_NAME, MAIN_STORE_NAMES, type MainDatabase, type MainStoreName } from './schema';
import { state } from './state';
import { FIFTEEN_STORES, dump, freshDatabases, seed } from '../../test/testDb';
import { IndexedDBManager } from '../backup/databaseManager';
import type { ContactRecord, Sticker, TodoItem, WithUnknownFields } from './types';

let toast: MockInstance<typeof notices.showToast>;
/**
 * One entry per console call, holding its argument list, so args[0] is the message. The key tests
 * search the whole list for secrets.
 */
let logged: unknown[][];

beforeEach(async () => {
  await freshDatabases();
  toast = vi.spyOn(notices, 'showToast').mockImplementation(() => undefined);
  logged = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    // `void` drops the number that push returns, so the mock gives undefined as the real console
    // does.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args));
  }
});

afterEach(async () => {
  await freshDatabases();
});

/**
 * The order matters: the load reads through the connection that openDB puts into the state.
 */
async function openAndLoad(): Promise<void> {
  await openDB();
  await loadInitialAppState();
}

/**
 * A complete record that updateContactInDB accepts, because it has its messages. `extra` is spread
 * last and can replace any default field.
 */
const contact = (id: string, extra: Partial<ContactRecord> = {}): ContactRecord => ({
  id,
  type: 'private',
  name: `角色${id}`,
  messages: [{ role: 'user', type: 'text', content: '你好', time: '2025-01-01T00:00:00.000Z', senderId: 'user' }],
  ...extra,
});

describe('openDB', () => {
  it('creates the fifteen stores on a fresh install, each keyed by id without indexes', async () => {
    const db = await openDB();
    expect(state.db).toBe(db);
    expect(state.isIndexedDBReady).toBe(true);
    expect([...db.objectStoreNames]).toEqual(FIFTEEN_STORES);
    for (const name of MAIN_STORE_NAMES) {
      const store = db.transaction(name).store;
      // Three stores generate their own ids; the others need an id in every record. The store name
      // is part of the comparison so that a failure tells which store differs.
      expect([name, store.keyPath, store.autoIncrement, store.indexNames.length]).toEqual([
        name,
        'id',
        ['songs', 'todoItems', 'weiboPosts'].includes(name),
        0,
      ]);
    }
  });

  it('upgrades a version-12 database: every record stays, the missing stores appear', async () => {
    // The records include fields and ids that the current code does not use, such as legacyFlag,
    // to show that an upgrade keeps what it does not know.
    const records = {
      contacts: [contact('c1', { worldBook: [{ keywords: '猫', entry: '它怕水' }] })],
      apiSettings: [{ id: 'settings', url: 'https://a.example/v1', legacyFlag: true }],
      todoItems: [{ id: 7, text: '买菜', completed: false }],
      customStyles: [{ id: 'old', css: '.x{}' }],
    };
    await seed(records, 12);
    const db = await openDB();
    expect(db.version).toBe(13);
    expect([...db.objectStoreNames]).toEqual(FIFTEEN_STORES);
    for (const [name, list] of Object.entries(records)) expect(await db.getAll(name as MainStoreName)).toEqual(list);
    // Storing the explicit key 7 moved the store's key generator past it, so the next generated id
    // is 8. A store rebuilt during the upgrade would start again at 1.
    const generated = await db.add('todoItems', { text: '新的' } as TodoItem);
    expect(generated).toBe(8);
  });

  it('fails with the blocked message while an older connection holds on, and still opens later', async () => {
    await seed({ contacts: [] }, 12);
    // This connection does not close itself when a newer version is requested, so the upgrade to
    // 13 has to wait for it.
    const holder = await openRaw(DB_NAME, 12);
    await expect(openDB()).rejects.toThrow('数据库更新被阻塞 (onblocked)');
    expect(toast).toHaveBeenCalledWith('数据库更新被阻塞，请关闭其他页面后刷新');
    expect(state.isIndexedDBReady).toBe(false);
    holder.close();
    // No second openDB call is made: the request that reported itself blocked stays pending and
    // completes once the holder is gone.
    await vi.waitFor(() => expect(state.isIndexedDBReady).toBe(true));
    expect([...state.db!.objectStoreNames]).toEqual(FIFTEEN_STORES);
  });

  // IndexedDB handles open requests for one database in turn. Behind a blocked backup request the
  // main one only waits and gets no blocked event of its own, yet it must still fail with the same
  // message.
  it('fails with the blocked message when the backup connection, opening first, is blocked', async () => {
    await seed({ contacts: [] }, 12);
    const holder = await openRaw(DB_NAME, 12);
    const backup = new IndexedDBManager().initDB();
    // Gives the backup request time to get in line first.
    await new Promise((r) => setTimeout(r, 20));
    await expect(openDB()).rejects.toThrow('数据库更新被阻塞 (onblocked)');
    expect(toast).toHaveBeenCalledWith('数据库更新被阻塞，请关闭其他页面后刷新');
    // Exactly one toast, although two open requests are waiting.
    expect(toast).toHaveBeenCalledTimes(1);
    holder.close();
    // The backup request is first in line, so it completes before the main one can.
    (await backup).close();
    await vi.waitFor(() => expect(state.isIndexedDBReady).toBe(true));
  });

  it('fails with the open error when the stored schema is newer', async () => {
    // Creates the database at version 14 and closes it at once, so the failure comes from the
    // higher version and not from a held connection.
    (await openRaw(DB_NAME, 14)).close();
    // Turns the rejection into a value. If the open succeeded, the value would be a connection and
    // the next check would fail.
    const failure = await openDB().catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(toast).toHaveBeenCalledWith(`数据存储初始化失败: ${(failure as Error).message}`);
    expect(state.isIndexedDBReady).toBe(false);
  });

  it('lets a newer version elsewhere take over: closes, asks for a reload, stops writing', async () => {
    await openAndLoad();
    // This open can finish only if the main connection closes itself on the version change;
    // otherwise the test would hang here.
    const newer: IDBPDatabase = await openRaw(DB_NAME, 14);
    expect(newer.version).toBe(14);
    newer.close();
    expect(state.isIndexedDBReady).toBe(false);
    expect(toast).toHaveBeenCalledWith('数据库已在其他页面更新，请刷新页面');
    // Every later write refuses with the same toast: nothing looks saved that is not stored.
    for (const write of [saveDataToDB, () => updateContactInDB(contact('1')), () => setContactPinned('1', true)]) {
      // Cleared before each write, so the check below proves one toast per refused write and not
      // one for all three.
      toast.mockClear();
      expect(await write()).toBe(false);
      expect(toast.mock.calls).toEqual([['数据库已在其他页面更新，请刷新页面']]);
    }
  });
});

describe('contacts', () => {
  it('lists summaries without messages, with an empty world book when the record has none', async () => {
    const withBook = contact('a', { worldBook: [{ keywords: 'k', entry: 'e' }], isPinned: true });
    await seed({ contacts: [contact('b'), withBook] });
    await openDB();
    const list = await loadContactsForList();
    // 'b' was seeded first, yet the list starts with 'a'.
    expect(list.map((c) => c.id)).toEqual(['a', 'b']);
    expect(list.every((c) => !('messages' in c))).toBe(true);
    expect(list[0]).toMatchObject({ name: '角色a', isPinned: true, worldBook: withBook.worldBook });
    expect(list[1].worldBook).toEqual([]);
    // The empty world book belongs to the summary alone; the full record comes back as it was
    // stored, without that field.
    expect(await getFullContactFromDB('b')).toEqual(contact('b'));
    // An unknown id gives undefined, while null means that the database is not open.
    expect(await getFullContactFromDB('none')).toBeUndefined();
  });

  it('the start-up read gives the same list and state as the separate reads', async () => {
    const stickers = [{ id: 's1', url: 'https://x/s.png', meaning: '笑' }];
    await seed({ contacts: [contact('b'), contact('a', { isPinned: true })], emojis: stickers });
    const db = await openDB();
    const separate = await loadContactsForList();
    await loadInitialAppState();
    // A copy, so that the comparison below does not depend on what later happens to the list in
    // the state.
    const loadedEmojis = structuredClone(state.emojis);
    // Emptied so that the match below proves the second load filled it again.
    state.emojis = [];

    // One call gives two promises, one for the contact list and one for the rest of the state, and
    // each goes to the function that otherwise reads for itself.
    const read = readForStartup(db);
    expect(await loadContactsForList(read.contacts)).toEqual(separate);
    await loadInitialAppState(read.stored);
    expect(state.emojis).toEqual(loadedEmojis);
    expect(state.isAppStateLoaded).toBe(true);
  });

  it('a failed start-up read fails the list and is reported by the state load', async () => {
    const db = await openDB();
    // A closed connection refuses new transactions, which makes both parts of the read fail.
    db.close();
    const read = readForStartup(db);
    await expect(read.contacts).rejects.toThrow();
    // The state outlives a single test, so an earlier load may have left this flag true.
    state.isAppStateLoaded = false;
    // Does not throw: the contact list passes its failure on to the caller, while the state load
    // turns its own into a toast.
    await loadInitialAppState(read.stored);
    expect(toast).toHaveBeenCalledWith('加载应用设置失败');
    expect(state.isAppStateLoaded).toBe(false);
  });

  it('writes a whole record, and refuses an object without its messages', async () => {
    await seed({ contacts: [contact('a')] });
    await openDB();
    const [summary] = await loadContactsForList();
    // A put replaces the whole record, so writing a summary would wipe the conversation. The
    // missing `messages` is what gets it refused.
    expect(await updateContactInDB({ ...summary, name: '改名' })).toBe(false);
    expect(toast).toHaveBeenCalledWith('保存联系人数据失败');
    expect(await dump('contacts')).toEqual([contact('a')]);

    const full = (await getFullContactFromDB('a'))!;
    full.messages.push({ role: 'assistant', type: 'text', content: '在', time: '2025-01-01T00:01:00.000Z', senderId: 'a' });
    expect(await updateContactInDB(full)).toBe(true);
    expect(await dump('contacts')).toEqual([full]);
  });

  it('resolves false with its toast when the put fails', async () => {
    await openDB();
    // A function cannot be cloned into IndexedDB, so the put throws.
    const unclonable: WithUnknownFields<ContactRecord> = { ...contact('a'), speak: () => 'x' };
    expect(await updateContactInDB(unclonable)).toBe(false);
    expect(toast).toHaveBeenCalledWith('保存联系人数据失败');
    expect(await dump('contacts')).toEqual([]);
  });
});

describe('while the database is not open', () => {
  it('writes nothing, shows no toast, and reads give [] or null', async () => {
    await seed({ contacts: [contact('a')] });
    // Without a connection nothing was attempted, so these calls leave a log line and no toast,
    // unlike a write that fails.
    expect(await saveDataToDB()).toBe(false);
    expect(await updateContactInDB(contact('a', { name: '新' }))).toBe(false);
    expect(await loadContactsForList()).toEqual([]);
    expect(await getFullContactFromDB('a')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
    // Builds the four expected lines from the action names; other log lines may stand between
    // them, in any order.
    expect(logged.map((args) => args[0])).toEqual(
      expect.arrayContaining(['保存数据', '保存联系人', '读取联系人列表', '读取联系人'].map((a) => `数据库尚未就绪，${a}未执行`)),
    );
    expect(await dump('contacts')).toEqual([contact('a')]);
  });
});

describe('loadInitialAppState', () => {
  it('lays the stored records over the defaults', async () => {
    await seed({
      apiSettings: [{ id: 'settings', url: 'https://a.example/v1', model: 'm1', extra: 'kept' }],
      userProfile: [{ id: 'profile', name: '小明' }],
      emojis: [{ id: 'e1', meaning: '开心', url: 'https://img.example/1.png' }],
      hashtagCache: [{ id: 'cache', c1: '#日常' }],
      backgrounds: [{ id: 'backgroundsMap', c1: 'https://img.example/bg.png' }],
      customModels: [{ id: 'models', data: { 'https://a.example/v1': ['m2'] } }],
      bubbleStyles: [{ id: 'styles', data: { s1: { id: 's1', name: '圆', html: '', css: '' } } }],
      todoItems: [{ id: 2, text: 'b' }, { id: 1, text: 'a' }],
    });
    await openAndLoad();
    expect(state.isAppStateLoaded).toBe(true);
    // The record supplies url, model and even the unknown field `extra`; the remaining fields come
    // from the defaults.
    expect(state.apiSettings).toMatchObject({
      url: 'https://a.example/v1',
      model: 'm1',
      extra: 'kept',
      contextMessageCount: 10,
      timeout: 60,
      secondaryModel: 'sync_with_primary',
      key: '',
    });
    expect(state.userProfile).toMatchObject({ name: '小明', avatar: '', wallet: { balance: 0, transactions: [] } });
    // The stored sticker has no type, and the load fills in 'url'.
    expect(state.emojis).toEqual([{ id: 'e1', meaning: '开心', url: 'https://img.example/1.png', type: 'url' }]);
    // The id 'cache' is the key of the record and not a contact, so it is taken off on load; the
    // save below puts it back.
    expect(state.hashtagCache).toEqual({ c1: '#日常' });
    expect(state.backgrounds).toEqual({ c1: 'https://img.example/bg.png' });
    expect(state.customModelsByUrl).toEqual({ 'https://a.example/v1': ['m2'] });
    expect(Object.keys(state.bubbleStyles)).toEqual(['s1']);
    // Seeded as 2, 1 and loaded as 1, 2.
    expect(state.todoItems.map((t) => t.id)).toEqual([1, 2]);
    expect(logged.some((args) => args[0] === '核心应用状态加载完成。')).toBe(true);

    expect(await saveDataToDB()).toBe(true);
    expect(await dump('emojis')).toEqual([{ id: 'e1', meaning: '开心', url: 'https://img.example/1.png', type: 'url' }]);
    expect(await dump('hashtagCache')).toEqual([{ id: 'cache', c1: '#日常' }]);
    expect(await dump('userProfile')).toEqual([expect.objectContaining({ id: 'profile', wallet: { balance: 0, transactions: [] } })]);
  });

  // The extra brackets make the first argument itself a list. Turned into text, a list with one
  // address reads exactly like the address, so the type has to be checked before any conversion.
  it.each([[['https://evil.example/v1']], [{ href: 'https://evil.example/v1' }], [42]])(
    'ignores a stored address that is not a text: %j',
    async (url) => {
      await seed({ apiSettings: [{ id: 'settings', url, model: 'm1' }] });
      await openAndLoad();
      expect(state.apiSettings).toMatchObject({ url: '', model: 'm1' });
    },
  );

  it('on a read failure shows its toast, keeps the defaults and refuses later saves', async () => {
    await seed({ emojis: [{ id: 'e1', meaning: '旧', url: 'u', type: 'url' }], userProfile: [{ id: 'profile', name: '小明' }] });
    await openDB();
    // Fails one transaction only, so the later save is refused because of the failed load and not
    // because of this mock.
    vi.spyOn(state.db!, 'transaction').mockImplementationOnce(() => {
      throw new DOMException('读失败', 'UnknownError');
    });
    await loadInitialAppState();
    expect(toast).toHaveBeenCalledWith('加载应用设置失败');
    expect(state.userProfile.name).toBe('我的昵称');
    expect(state.isAppStateLoaded).toBe(false);

    toast.mockClear();
    // The state still holds defaults here. Saving them would replace the stored sticker and
    // profile, which could not be read but still exist.
    expect(await saveDataToDB()).toBe(false);
    expect(toast).toHaveBeenCalledWith('保存数据失败');
    expect(await dump('emojis')).toEqual([{ id: 'e1', meaning: '旧', url: 'u', type: 'url' }]);
  });
});

describe('service keys', () => {
  const KEYS = ['key', 'minimaxApiKey', 'glmApiKey'] as const;
  type Keys = Partial<Record<(typeof KEYS)[number], string>>;

  // Each row gives the name, the key fields in the record, the vault entries before the load, and
  // the keys expected afterwards. A non-empty key in the record wins over the vault; an empty one
  // does not.
  it.each<[string, Record<string, unknown>, Keys, Keys]>([
    ['a key in the record moves into the vault', { key: 'sk-rec' }, {}, { key: 'sk-rec', minimaxApiKey: '', glmApiKey: '' }],
    ['a key in the record replaces the vault entry', { glmApiKey: 'glm-rec' }, { glmApiKey: 'glm-old' }, { key: '', minimaxApiKey: '', glmApiKey: 'glm-rec' }],
    ['elevenLabsApiKey counts as the MiniMax key', { elevenLabsApiKey: 'el-rec', minimaxApiKey: '' }, {}, { key: '', minimaxApiKey: 'el-rec', glmApiKey: '' }],
    ['a set MiniMax key wins over elevenLabsApiKey', { elevenLabsApiKey: 'el-rec', minimaxApiKey: 'mm-rec' }, {}, { key: '', minimaxApiKey: 'mm-rec', glmApiKey: '' }],
    ['empty fields keep the vault values', { key: '', minimaxApiKey: '' }, { key: 'sk-v', minimaxApiKey: 'mm-v', glmApiKey: 'glm-v' }, { key: 'sk-v', minimaxApiKey: 'mm-v', glmApiKey: 'glm-v' }],
  ])('%s; the record then holds no key, neither after the load nor after a save', async (_name, inRecord, inVault, expected) => {
    await seed({ apiSettings: [{ id: 'settings', url: 'https://a.example/v1', legacyFlag: 1, ...inRecord }] });
    for (const [field, value] of Object.entries(inVault)) await vault.set(`main:${field}`, value);
    await openAndLoad();

    // All three fields exist after a load, with '' standing for a key that is not set.
    expect(Object.fromEntries(KEYS.map((f) => [f, state.apiSettings[f]]))).toEqual(expected);
    for (const field of KEYS) expect(await vault.get(`main:${field}`)).toBe(expected[field]);
    const noKeys = { id: 'settings', url: 'https://a.example/v1', legacyFlag: 1 };
    // The load rewrites the record only when it has a key to move. In the last row the empty
    // fields therefore stay in the record until the save.
    const hadSecret = Object.values(inRecord).some((v) => v !== '');
    const [afterLoad] = await dump('apiSettings');
    expect(afterLoad).toEqual(hadSecret ? noKeys : { ...noKeys, ...inRecord });

    expect(await saveDataToDB()).toBe(true);
    const [afterSave] = (await dump('apiSettings')) as Record<string, unknown>[];
    // Checks the field names and not the values, so an empty key field left in the record fails as
    // well.
    expect(Object.keys(afterSave).filter((f) => [...KEYS, 'elevenLabsApiKey'].includes(f))).toEqual([]);
    expect(afterSave).toMatchObject(noKeys);

    // Empty values are dropped, because every text contains '' and the check below would fail on
    // them.
    const secrets = [...Object.values(inRecord), ...Object.values(inVault)].filter(Boolean) as string[];
    const log = JSON.stringify(logged);
    for (const secret of secrets) expect(log).not.toContain(secret);
  });

  it('a save writes changed keys into the vault, and an empty text removes the entry', async () => {
    await vault.set('main:glmApiKey', 'glm-v');
    await openAndLoad();
    state.apiSettings.key = 'sk-typed';
    // An emptied field is a request to delete, and the vault then gives '' for it.
    state.apiSettings.glmApiKey = '';
    expect(await saveDataToDB()).toBe(true);
    expect(await vault.get('main:key')).toBe('sk-typed');
    expect(await vault.get('main:glmApiKey')).toBe('');
  });

  it('a vault that cannot be read gives empty keys, and a save does not erase its entries', async () => {
    await vault.set('main:key', 'sk-v');
    // The key exists but cannot be read, so the state gets ''. The save must not take this for a
    // key that the user cleared.
    vi.spyOn(vault, 'get').mockRejectedValue(new Error('vault down'));
    await openAndLoad();
    expect(state.isAppStateLoaded).toBe(true);
    expect(state.apiSettings.key).toBe('');
    // Restored so that the last check reads the real entry.
    vi.mocked(vault.get).mockRestore();
    expect(await saveDataToDB()).toBe(true);
    expect(await vault.get('main:key')).toBe('sk-v');
  });
  it('a vault that fails on write: the save writes nothing, resolves false, and the record keeps the key', async () => {
    await seed({
      apiSettings: [{ id: 'settings', url: 'https://a.example/v1', key: 'sk-rec' }],
      emojis: [{ id: 'e1', meaning: '旧', url: 'u1', type: 'url' }],
    });
    // Mocked before the load, so the key cannot be moved at start-up and has to stay in the
    // record.
    const write = vi.spyOn(vault, 'set').mockRejectedValue(new Error('vault down'));
    await openAndLoad();
    expect(state.apiSettings.key).toBe('sk-rec');
    // An unrelated change, which shows that a vault failure holds back the whole save and not just
    // the settings.
    state.emojis = [{ id: 'e2', meaning: '新', url: 'u2', type: 'url' }];
    toast.mockClear();

    expect(await saveDataToDB()).toBe(false);
    expect(toast).toHaveBeenCalledWith('保存数据失败');
    expect(await dump('apiSettings')).toEqual([{ id: 'settings', url: 'https://a.example/v1', key: 'sk-rec' }]);
    expect(await dump('emojis')).toEqual([{ id: 'e1', meaning: '旧', url: 'u1', type: 'url' }]);
    expect(JSON.stringify(logged)).not.toContain('sk-rec');

    write.mockRestore();
    // With the vault working again, the same state saves in full and the key moves from the record
    // into the vault.
    expect(await saveDataToDB()).toBe(true);
    expect(await vault.get('main:key')).toBe('sk-rec');
    const [record] = (await dump('apiSettings')) as Record<string, unknown>[];
    expect(record).toMatchObject({ id: 'settings', url: 'https://a.example/v1' });
    // Tests that the field is gone, which a comparison with undefined would not tell apart from an
    // empty one.
    expect('key' in record).toBe(false);
  });

  it('a key that fails to be written puts back the keys this save already wrote', async () => {
    await vault.set('main:key', 'sk-old');
    await openAndLoad();
    // Taken before the spy is set, since the mock calls it for the other names and would otherwise
    // call itself.
    const realSet = vault.set;
    vi.spyOn(vault, 'set').mockImplementation((name, value) =>
      name === 'main:glmApiKey' ? Promise.reject(new Error('vault down')) : realSet(name, value),
    );
    state.apiSettings.key = 'sk-new';
    state.apiSettings.glmApiKey = 'glm-new';
    expect(await saveDataToDB()).toBe(false);
    vi.mocked(vault.set).mockRestore();
    // The failed save must not leave half of its keys behind: 'sk-new' may have been written
    // before the glm key failed, so the old value has to be back.
    expect(await vault.get('main:key')).toBe('sk-old');
    expect(await vault.get('main:glmApiKey')).toBe('');
  });

  it('a vault down for reading and writing: the key of an older record survives in it, no save succeeds', async () => {
    await vault.set('main:glmApiKey', 'glm-v');
    await seed({ apiSettings: [{ id: 'settings', key: 'sk-rec' }] });
    vi.spyOn(vault, 'get').mockRejectedValue(new Error('vault down'));
    vi.spyOn(vault, 'set').mockRejectedValue(new Error('vault down'));
    await openAndLoad();
    // The first key is known from the record; the second exists only in the vault, which cannot be
    // read, so it is ''.
    expect([state.apiSettings.key, state.apiSettings.glmApiKey]).toEqual(['sk-rec', '']);
    expect(await saveDataToDB()).toBe(false);
    expect(await dump('apiSettings')).toEqual([{ id: 'settings', key: 'sk-rec' }]);
    vi.mocked(vault.get).mockRestore();
    // The entry that the load could not see is still there after the failed save.
    expect(await vault.get('main:glmApiKey')).toBe('glm-v');
  });

  it('a key that cannot be moved into the vault stays in the record until a later load moves it', async () => {
    await seed({ apiSettings: [{ id: 'settings', key: 'sk-rec' }] });
    vi.spyOn(vault, 'set').mockRejectedValue(new Error('vault down'));
    await openAndLoad();
    // The key stays usable in this session even though it could not be moved.
    expect(state.apiSettings.key).toBe('sk-rec');
    expect(await dump('apiSettings')).toEqual([{ id: 'settings', key: 'sk-rec' }]);
    expect(JSON.stringify(logged)).not.toContain('sk-rec');
  });
});

describe('saveDataToDB', () => {
  it('rewrites the list stores so that they hold exactly the lists', async () => {
    await seed({
      emojis: [{ id: 'e1', meaning: 'a', url: 'u1', type: 'url' }, { id: 'e2', meaning: 'b', url: 'u2', type: 'url' }],
      moments: [{ id: 'm1', content: '旧' }],
    });
    await openAndLoad();
    // A save that merely put the current entries would leave 'e1' in the store, so the removed one
    // has to be deleted as well.
    state.emojis = state.emojis.filter((e) => e.id !== 'e1');
    // An empty list empties its store; it does not mean that there is nothing to save.
    state.moments = [];
    state.todoItems = [{ id: 3, text: 't', dueDate: '', completed: false, reminderMessage: '', reminderAuthor: '' }];
    expect(await saveDataToDB()).toBe(true);
    expect(await dump('emojis')).toEqual([{ id: 'e2', meaning: 'b', url: 'u2', type: 'url' }]);
    expect(await dump('moments')).toEqual([]);
    expect(await dump('todoItems')).toEqual(state.todoItems);
  });

  it('a failing put aborts the whole save: the old records stay, it resolves false', async () => {
    const old = [{ id: 'e1', meaning: 'a', url: 'u1', type: 'url' }];
    await seed({ emojis: old, apiSettings: [{ id: 'settings', url: 'https://old.example' }] });
    await openAndLoad();
    state.apiSettings.url = 'https://new.example';
    const unclonable: WithUnknownFields<Sticker> = { id: 'e3', meaning: 'c', url: 'u3', type: 'url', draw: () => 1 };
    // The valid sticker comes first, so its put is accepted before the second one fails. Both it
    // and the changed address must be undone.
    state.emojis = [{ id: 'e2', meaning: 'b', url: 'u2', type: 'url' }, unclonable];
    expect(await saveDataToDB()).toBe(false);
    expect(toast).toHaveBeenCalledWith('保存数据失败');
    expect(await dump('emojis')).toEqual(old);
    expect(await dump('apiSettings')).toEqual([{ id: 'settings', url: 'https://old.example' }]);
  });
});

describe('promisifyTransaction', () => {
  // Both rows hand out the raw transaction; the idb one is wrapped again where it is passed on, so
  // the puts in this test work the same way for both.
  it.each([
    ['a raw transaction', (db: IDBPDatabase<MainDatabase>) => unwrap(db).transaction('contacts', 'readwrite')],
    ['an idb transaction', (db: IDBPDatabase<MainDatabase>) => unwrap(db.transaction('contacts', 'readwrite'))],
  ])('completes with %s, and fails (not hangs) on an abort without error', async (name, begin) => {
    const db = await openDB();
    const wrapped = name === 'an idb transaction';
    const ok = begin(db);
    ok.objectStore('contacts').put(contact('a'));
    await expect(promisifyTransaction(wrapped ? wrap(ok) : ok)).resolves.toBeUndefined();

    const aborted = begin(db);
    aborted.objectStore('contacts').put(contact('b'));
    // The promise is made before the abort, so its listeners are in place when the event comes.
    const waiting = promisifyTransaction(wrapped ? wrap(aborted) : aborted);
    // Aborting by hand leaves the transaction's error null, so the promise has to reject from the
    // abort itself and cannot rely on an error being set.
    aborted.abort();
    await expect(waiting).rejects.toThrow();
    expect(await dump('contacts')).toEqual([contact('a')]);
  });
});

describe('held writes', () => {
  it('write nothing while held, and log it; released, they write again', async () => {
    await seed({ contacts: [contact('1')] });
    await openAndLoad();
    // The text given here is the reason, and it opens the log line of each refused write.
    holdMainWrites('正在恢复备份');
    try {
      state.userProfile.name = '旧状态';
      expect(await saveDataToDB()).toBe(false);
      expect(await updateContactInDB(contact('1', { name: '旧状态' }))).toBe(false);
      // No profile was seeded, so an empty store proves that the changed name was not written.
      expect(await dump('userProfile')).toEqual([]);
      expect(((await dump('contacts')) as ContactRecord[])[0].name).toBe('角色1');
      expect(logged.some((args) => args[0] === '正在恢复备份，保存数据未写入')).toBe(true);
    } finally {
      // Released in finally because the hold belongs to the module: a failed check would otherwise
      // block the writes of later tests.
      holdMainWrites(null);
    }
    expect(await saveDataToDB()).toBe(true);
  });
});

describe('writes stopped for good', () => {
  it('stay stopped when a restore hold ends', async () => {
    // Loads new copies of both modules, so the refusal set here stays out of the copy that the
    // other tests use. The imports have to follow the reset in order to share one instance.
    vi.resetModules();
    const writes = await import('./writes');
    const fresh = await import('./database');
    writes.refuseMainWrites('应用已在其他页面打开');
    try {
      fresh.holdMainWrites('正在恢复备份');
      // Passing null ends the restore hold; the refusal set above is separate and is lifted by its
      // own call.
      fresh.holdMainWrites(null);
      expect(await fresh.saveDataToDB()).toBe(false);
    } finally {
      writes.refuseMainWrites(null);
    }
  });
});
