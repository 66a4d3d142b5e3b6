/*
 * Runs loading and saving against an IndexedDB database, with only the key vault replaced by a
 * map. A case typically seeds an older or damaged database, loads it, changes the shared state,
 * saves, and then reads the raw stores back through a connection of its own. State and persistence
 * are reset before each case, and the database is closed and deleted after it.
 */
import { openDB as openIdb } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogs } from './dialogs';
import { LOAD_FAILED_MESSAGE, loadData, resetPersistence, saveData, saveFailedText, saveOrReport } from './persistence';
import { OFFLINE_DB_NAME, OFFLINE_KEY_VAULT_ENTRY } from '../common/offlineSchema';
import { state } from './state';
import { resetState } from '../test/offlineState';
import { allowWrites, closeDB, refuseWrites } from './storage';

const vaultEntries = new Map<string, string>();
const vaultFailure = { get: false };
// Vitest hoists this call above the imports, so the factory must not touch the map or the flag
// itself; its functions read them only when called. A missing entry reads as an empty string, and
// setting an empty string deletes the entry.
vi.mock('../common/vault', () => ({
  get: async (name: string) => {
    if (vaultFailure.get) throw new Error('vault locked');
    return vaultEntries.get(name) ?? '';
  },
  set: async (name: string, value: string) => {
    if (value === '') vaultEntries.delete(name);
    else vaultEntries.set(name, value);
  },
}));

/** Creates the database at `version` with the given stores and contents, as an older page would. */
async function seed(
  version: number,
  stores: Record<string, { keyPath?: string; rows: [IDBValidKey | null, unknown][] }>,
): Promise<void> {
  const db = await openIdb(OFFLINE_DB_NAME, version, {
    upgrade(d) {
      for (const [name, def] of Object.entries(stores)) d.createObjectStore(name, def.keyPath ? { keyPath: def.keyPath } : {});
    },
  });
  for (const [name, def] of Object.entries(stores)) {
    // A store with a key path takes the key from the value and rejects a separate one, so such
    // rows are seeded with a null key.
    for (const [key, value] of def.rows) await (key === null ? db.put(name, value) : db.put(name, value, key));
  }
  // A connection left open would block the version upgrade that loading may need.
  db.close();
}

async function dump(): Promise<Record<string, [IDBValidKey, unknown][]>> {
  // Opening without a version takes the database as it is, so the dump itself never triggers an
  // upgrade.
  const db = await openIdb(OFFLINE_DB_NAME);
  const out: Record<string, [IDBValidKey, unknown][]> = {};
  for (const name of Array.from(db.objectStoreNames)) {
    const keys = await db.getAllKeys(name);
    const values = await db.getAll(name);
    // Both reads return rows in key order, which is why keys and values can be paired by position.
    out[name] = keys.map((k, i) => [k, values[i]]);
  }
  db.close();
  return out;
}

let alerts: string[];

beforeEach(() => {
  alerts = [];
  vi.spyOn(dialogs, 'alert').mockImplementation((m) => void alerts.push(m));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  resetState();
  resetPersistence();
  vaultEntries.clear();
  vaultFailure.get = false;
});

afterEach(async () => {
  // Lifts the refusal set by the profile case, so it cannot leak into another one.
  allowWrites();
  // Deletion waits for open connections, so the page's own must be closed first. The delete
  // request is not awaited, but a later open of the same name queues behind it.
  await closeDB();
  indexedDB.deleteDatabase(OFFLINE_DB_NAME);
});

describe('loadData', () => {
  it('upgrades a version 2 database, repairs old entries once and moves the old key', async () => {
    // The rows hold one kind of damage each: character data that is a number, entries without an
    // id, entries that are no objects, a null history, a font size of 0 and a key stored in plain
    // settings.
    await seed(2, {
      characters: { keyPath: 'id', rows: [[null, { id: 'b', data: { name: 'B' } }], [null, { id: 'a', data: 5 }]] },
      chatHistories: {
        rows: [
          ['a', [{ role: 'user', content: 'hi' }, { id: 'r1', role: 'assistant', content: 'yo' }, 'junk', null]],
          ['b', null],
        ],
      },
      miscData: {
        rows: [
          ['apiConfig', { url: 'https://x/v1', key: 'sk-old', model: 'm' }],
          ['fontSize', 0],
          ['userPersona', '旅人'],
        ],
      },
    });
    expect(await loadData()).toBe(true);
    // Character `b` was stored first, but the store returns rows by key, so `a` leads.
    expect(state.characters.map((c) => c.id)).toEqual(['a', 'b']);
    expect(state.characters[0].data).toEqual({});
    expect(state.apiConfig).toEqual({ url: 'https://x/v1', key: 'sk-old', model: 'm' });
    expect(state.fontSize).toBe(14);
    expect(state.userPersona).toBe('旅人');
    const a = state.chatHistories.get('a')!;
    // Of the four stored items the string and the null are dropped, leaving two.
    expect(a).toHaveLength(2);
    expect(a[0]).toMatchObject({ role: 'user', content: 'hi' });
    expect(a[0].id).toMatch(/^[0-9a-f-]{36}$/);
    // The old `content` stays beside the new `responses` list, and an id that was already there is
    // kept.
    expect(a[1]).toEqual({ id: 'r1', role: 'assistant', content: 'yo', responses: ['yo'], activeIndex: 0 });
    expect(state.chatHistories.get('b')).toEqual([]);
    expect(vaultEntries.get(OFFLINE_KEY_VAULT_ENTRY)).toBe('sk-old');

    const stored = await dump();
    expect(Object.keys(stored).sort()).toEqual(['characterStates', 'characters', 'chatHistories', 'miscData', 'summaries']);
    expect(new Map(stored.miscData).get('apiConfig')).toEqual({ url: 'https://x/v1', model: 'm' });
    expect(new Map(stored.miscData).get('fontSize')).toBe(14);
    expect(new Map(stored.chatHistories).get('a')).toEqual(a);
    // Searches the whole dump, so the key may not survive in any store once it has moved to the
    // vault.
    expect(JSON.stringify(stored)).not.toContain('sk-old');

    // A second start finds nothing to repair and writes nothing.
    await closeDB();
    resetState();
    resetPersistence();
    const logs = vi.mocked(console.log);
    // Forgets the log lines of the first load, so the check below counts only the second.
    logs.mockClear();
    await loadData();
    expect(state.chatHistories.get('a')).toEqual(a);
    expect(logs).not.toHaveBeenCalled();
  });

  it.each([
    ['a number', 13.5],
    ['a text', '16'],
    ['too large', 30],
  ])('reads a font size that is %s as 14', async (_name, value) => {
    await seed(3, { miscData: { rows: [['fontSize', value]] } });
    await loadData();
    expect(state.fontSize).toBe(14);
  });

  it('starts with defaults after a failed load, alerts once, and never writes', async () => {
    // This database has only `miscData`, and the load fails on it. The dump at the end shows that
    // no store was added and that 16 is still stored, although memory holds 20 by then.
    await seed(4, { miscData: { rows: [['fontSize', 16]] } });
    expect(await loadData()).toBe(false);
    expect(alerts).toEqual([LOAD_FAILED_MESSAGE]);
    expect(state.fontSize).toBe(14);
    state.fontSize = 20;
    // After a failed load memory holds defaults, and saving them would overwrite data that was
    // never read.
    expect(await saveData()).toBe(false);
    expect(await dump()).toEqual({ miscData: [['fontSize', 16]] });
  });

  it('takes a failing vault read as an empty key and keeps the stored key', async () => {
    vaultEntries.set(OFFLINE_KEY_VAULT_ENTRY, 'sk-kept');
    vaultFailure.get = true;
    expect(await loadData()).toBe(true);
    expect(state.apiConfig.key).toBe('');
    state.userPersona = 'x';
    // Only reading fails here; writing to the vault would work. A save that passed on the empty
    // key from memory would delete the stored one, so the unread key must be left alone.
    expect(await saveData()).toBe(true);
    expect(vaultEntries.get(OFFLINE_KEY_VAULT_ENTRY)).toBe('sk-kept');
  });
});

describe('saveData', () => {
  it('writes only what changed, so the stores equal memory after each save', async () => {
    await loadData();
    state.characters = [{ id: 'c', data: { name: 'C' } }];
    state.chatHistories.set('c', []);
    state.apiConfig = { url: 'https://x/v1', key: 'sk-new', model: 'm' };
    expect(await saveData()).toBe(true);
    expect(vaultEntries.get(OFFLINE_KEY_VAULT_ENTRY)).toBe('sk-new');

    // The spy starts after the first save and lets calls through. Its second argument is the
    // record's key, so the expected lists name the records written.
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    state.fontSize = 15;
    await saveData();
    expect(puts.mock.calls.map((c) => c[1])).toEqual(['fontSize']);

    puts.mockClear();
    // The history is changed in place, so comparing array references alone would miss it.
    state.chatHistories.get('c')!.push({ id: 'u', role: 'user', content: 'hi' });
    state.characters = [];
    await saveData();
    // Removing the character needs no `put`, so the changed chat is the single one. The chat
    // itself stays stored after its character is gone.
    expect(puts.mock.calls.map((c) => c[1])).toEqual(['c']);
    const stored = await dump();
    expect(stored.characters).toEqual([]);
    expect(stored.chatHistories).toEqual([['c', [{ id: 'u', role: 'user', content: 'hi' }]]]);
    expect(new Map(stored.miscData).get('fontSize')).toBe(15);
  });

  it('resolves false on a failing write, keeps memory, and writes it at the next save', async () => {
    await loadData();
    state.userPersona = '骑士';
    // Only the first `put` throws. The value must not count as saved after that, or the next save
    // would skip it.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    expect(await saveData()).toBe(false);
    expect(state.userPersona).toBe('骑士');
    put.mockRestore();
    expect(await saveData()).toBe(true);
    expect(new Map((await dump()).miscData).get('userPersona')).toBe('骑士');
  });

  it.each([
    ['a message', new DOMException('写入被拒绝', 'UnknownError'), '保存失败: 写入被拒绝'],
    ['only a name', new DOMException('', 'UnknownError'), '保存失败: UnknownError'],
    ['a plain value', 'boom', '保存失败: boom'],
  ])('a failed save is told with its cause (%s)', async (_case, failure, text) => {
    await loadData();
    state.userPersona = '骑士';
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- a plain value is one of the cases
      throw failure;
    });
    expect(await saveOrReport()).toBe(false);
    expect(alerts).toEqual([text]);
    // The text remains available after the alert. It prefers the error's message, falls back to
    // its name when the message is empty, and uses a thrown plain value as it stands.
    expect(saveFailedText()).toBe(text);
  });

  it('writes nothing once another page holds the profile, and says so', async () => {
    await loadData();
    state.userPersona = '骑士';
    refuseWrites('应用已在其他页面打开');
    expect(await saveOrReport()).toBe(false);
    expect(alerts).toEqual(['保存失败: 应用已在其他页面打开']);
    // The refusal reason takes the place of the error text in the alert, and the key is absent
    // from the store, not merely unchanged.
    expect(new Map((await dump()).miscData).has('userPersona')).toBe(false);
  });
});
