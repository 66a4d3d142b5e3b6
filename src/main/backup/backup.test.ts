/*
 * Exercises backup and restore against a fake IndexedDB, from the JSON writers through export,
 * file reading and validation to the import of main and offline data. Most tests seed both
 * databases, run an export or import through the database manager, then compare dumps, warnings
 * and vault entries with what was there before. Service keys live in the vault and not in the
 * records, so they are checked separately. Console output is collected, as some failures are told
 * apart only by their log lines. Connections must be closed and the databases renewed around each
 * test.
 */
import { openDB as openRaw } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../common/clock';
import * as vault from '../../common/vault';
import {
  OFFLINE_DB_NAME,
  OFFLINE_KEY_VAULT_ENTRY,
  OFFLINE_STORE_NAMES,
  openOfflineDatabase,
} from '../../common/offlineSchema';
import * as notices from '../core/notices';
import { MAIN_STORE_NAMES } from '../core/schema';
import { FIFTEEN_STORES, dump, freshDatabases, seed } from '../../test/testDb';
import { ArrayWriter, BlobTextWriter, ObjectWriter, backupFileName } from './backupFormat';
import { DatabaseManager, dbManager } from './databaseManager';
import { SHORT_MEMORY_TABLE } from '../core/recordRepairs';

/**
 * One entry per console call, holding its arguments; tests search it for expected log lines.
 */
let logged: unknown[][];

beforeEach(async () => {
  // The manager's connection is closed first because an open IndexedDB connection holds up
  // deleting its database.
  await dbManager.closeDB();
  await freshDatabases();
  vi.spyOn(notices, 'showToast').mockImplementation(() => undefined);
  logged = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args));
  }
});

afterEach(async () => {
  // Puts the real clock back, since the export test installs one that counts up by itself.
  setClock(() => Date.now());
  await dbManager.closeDB();
  await freshDatabases();
});

/**
 * Maps a store name to its rows. A row is [value], or [value, key] where the store has no key
 * path, as in [16, 'fontSize'].
 */
type OfflineSeed = Partial<Record<(typeof OFFLINE_STORE_NAMES)[number], [unknown, unknown?][]>>;

/** Writes offline records: [record] for stores with a key path, [value, key] for the others. */
async function seedOffline(records: OfflineSeed): Promise<void> {
  const db = await openOfflineDatabase();
  const tx = db.transaction(Object.keys(records), 'readwrite');
  for (const [store, rows] of Object.entries(records)) {
    for (const [value, key] of rows) {
      // IndexedDB rejects an explicit key for a store that has a key path, and requires one where
      // there is neither a path nor a key generator. The two forms of put therefore cannot be
      // merged.
      if (key === undefined) tx.objectStore(store).put(value);
      else tx.objectStore(store).put(value, key as IDBValidKey);
    }
  }
  // Waits for the transaction and not just for its requests, so the rows are committed before the
  // test goes on.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

/**
 * Reads whatever stores the offline database really has, opened without a version so that no
 * upgrade runs. Stores without a key path give [key, value] pairs, because the key would otherwise
 * be lost: font size 14 is dumped as ['fontSize', 14].
 */
async function dumpOffline(): Promise<Record<string, unknown[]>> {
  const db = await openRaw(OFFLINE_DB_NAME);
  const out: Record<string, unknown[]> = {};
  for (const name of Array.from(db.objectStoreNames)) {
    const tx = db.transaction(name);
    const rows: unknown[] = [];
    // The cursor yields rows in key order, so dumps compare equal whatever order the rows were
    // written in. Only its own requests are awaited inside the loop, which keeps the transaction
    // alive.
    for (let c = await tx.store.openCursor(); c; c = await c.continue()) {
      rows.push(tx.store.keyPath ? c.value : [c.key, c.value]);
    }
    out[name] = rows;
  }
  db.close();
  return out;
}

async function dumpMain(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const name of MAIN_STORE_NAMES) out[name] = await dump(name);
  return out;
}

/**
 * Text goes into the file unchanged, which lets tests pass broken JSON or an exact export;
 * anything else is stringified first.
 */
const fileOf = (content: unknown, name = 'backup.json') =>
  new File([typeof content === 'string' ? content : JSON.stringify(content)], name);

async function exportText(): Promise<string> {
  return (await dbManager.exportDatabase()).blob.text();
}

/**
 * For restores that must succeed. importFromFile reports failure in its result instead of
 * rejecting, so this turns it into an error that shows the message. Tests of failing imports call
 * importFromFile directly.
 */
async function restore(data: unknown, overwrite = true) {
  const outcome = await DatabaseManager.importFromFile(fileOf(data), overwrite);
  if (!outcome.success) throw new Error(outcome.error);
  return outcome;
}

// Blobs (song audio) do not survive the fake database's cloning: the browser tests cover them.
describe('the writers', () => {
  it('write exactly what JSON.stringify(…, null, 2) writes, across flushes', async () => {
    // Gathers cases where JSON.stringify has rules of its own: undefined becomes null in an array
    // but disappears as an object member, functions are dropped, dates become ISO text and NaN
    // becomes null. The text of 5 × 1024 × 1024 characters makes the output large enough to cross
    // flushes.
    const awkward = [
      { text: '两行\n文本 "引号" \\ \u2028', nested: { empty: {}, list: [], deep: [[[]], [{}]] } },
      { when: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)), gone: undefined, fn: () => 1, blob: new Blob(['x']) },
      undefined,
      null,
      'x'.repeat(5 * 1024 * 1024),
      { emoji: '😀', n: -0.5, big: 1e21, nan: Number.NaN },
    ];
    const value = { first: awkward, empty: [], none: {}, skipped: undefined, last: { a: [1, { b: [] }] } };
    const out = new BlobTextWriter();
    // The second argument is the nesting depth, which sets the indentation: 0 for the outermost
    // object, 1 for a list or object that is one of its members.
    const object = new ObjectWriter(out, 0);
    object.open('first');
    const array = new ArrayWriter(out, 1);
    for (const element of awkward) array.element(element);
    array.end();
    object.open('empty');
    new ArrayWriter(out, 1).end();
    object.member('none', {});
    object.member('skipped', undefined);
    // Writes the last member separately, at the depth it will have in the whole, and then splices
    // the finished part in. This only matches if the part carries its own correct indentation.
    const inner = new BlobTextWriter();
    const innerObject = new ObjectWriter(inner, 1);
    innerObject.member('a', [1, { b: [] }]);
    innerObject.end();
    object.memberPart('last', inner.finish());
    object.end();
    const blob = out.finish();
    const expected = JSON.stringify(value, null, 2);
    expect(await blob.text()).toBe(expected);
    // Compares the size in bytes, not in characters: the Chinese text takes three UTF-8 bytes per
    // character and the emoji four.
    expect(blob.size).toBe(new TextEncoder().encode(expected).length);
  });

  it('names the file after the time, without ":" or "." but the extension', () => {
    // The ISO time keeps its order of parts, with ":" and "." turned into "-": 06:30:05.123Z
    // becomes 06-30-05-123Z.
    expect(backupFileName(new Date('2025-08-06T06:30:05.123Z'))).toBe('orvik-chat-backup-2025-08-06T06-30-05-123Z.json');
  });
});

describe('export', () => {
  it('writes metadata first, every store in order with its records in key order, keys and blobs left out', async () => {
    // Each reading of the clock is one millisecond later than the last. The expected exportTime
    // ends in .123, the starting value, so it has to be the first reading.
    let clock = Date.UTC(2025, 7, 6, 6, 30, 5, 123);
    setClock(() => clock++);
    // Rows are seeded out of order on purpose, and with every service key field filled, so both
    // the sorting and the leaving out of keys can be seen in the file.
    await seed({
      apiSettings: [
        { id: 'settings', url: 'https://api.example/v1', key: 'sk-1', minimaxApiKey: 'mm', glmApiKey: 'g', elevenLabsApiKey: 'e', minimaxGroupId: 'grp', model: 'm' },
      ],
      todoItems: [{ id: 2, text: 'b' }, { id: 10, text: 'c' }, { id: 1, text: 'a' }],
      contacts: [{ id: 'b', messages: [] }, { id: '10', messages: [] }, { id: 'a', messages: [{ content: '第一行\n第二行' }] }],
      songs: [{ id: 1, name: '歌', lyrics: '[00:01]词' }],
    });
    await seedOffline({
      characters: [[{ id: 'c2', data: { name: '乙' } }], [{ id: 'c1', data: { name: '甲' } }]],
      chatHistories: [[[{ id: 'm', role: 'user', content: 'hi' }], 'c1']],
      miscData: [[{ url: 'https://off.example', model: 'x', key: 'sk-off' }, 'apiConfig'], [16, 'fontSize']],
    });
    const text = await exportText();
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(['_metadata', ...FIFTEEN_STORES, 'roleplayOffline']);
    expect(file._metadata).toEqual({
      name: 'OrvikQOVDB',
      version: 13,
      stores: FIFTEEN_STORES,
      exportTime: '2025-08-06T06:30:05.123Z',
    });
    expect(file.apiSettings).toEqual([{ id: 'settings', url: 'https://api.example/v1', minimaxGroupId: 'grp', model: 'm' }]);
    // Keys follow IndexedDB order, which depends on their type. The numbers 2, 10, 1 come out as
    // 1, 2, 10, while the contact ids are texts, so '10' precedes 'a'.
    expect(file.todoItems.map((t: { id: number }) => t.id)).toEqual([1, 2, 10]);
    expect(file.contacts.map((c: { id: string }) => c.id)).toEqual(['10', 'a', 'b']);
    expect(file.songs).toEqual([{ id: 1, name: '歌', lyrics: '[00:01]词' }]);
    expect(Object.keys(file.roleplayOffline)).toEqual(['characterStates', 'characters', 'chatHistories', 'miscData', 'summaries']);
    expect(file.roleplayOffline.characters.map((c: { id: string }) => c.id)).toEqual(['c1', 'c2']);
    // Records of stores without a key path are wrapped as { key, value }, so that a restore knows
    // where to put them back.
    expect(file.roleplayOffline.chatHistories).toEqual([{ key: 'c1', value: [{ id: 'm', role: 'user', content: 'hi' }] }]);
    expect(file.roleplayOffline.miscData).toEqual([
      { key: 'apiConfig', value: { url: 'https://off.example', model: 'x' } },
      { key: 'fontSize', value: 16 },
    ]);
    // Parsing and formatting the file again gives the same text, so the stores written piece by
    // piece join into regular JSON with two-space indentation.
    expect(text).toBe(JSON.stringify(file, null, 2));
    // Searches the raw text, so a key that slipped into any other place in the file would be found
    // too.
    expect(text).not.toMatch(/sk-1|sk-off|"mm"/);
  });

  it('creates a missing offline database with its stores; one it cannot open is left out', async () => {
    const file = JSON.parse(await exportText());
    expect(file.roleplayOffline).toEqual(Object.fromEntries(OFFLINE_STORE_NAMES.map((n) => [n, []])));
    expect(FIFTEEN_STORES.every((name) => Array.isArray(file[name]) && file[name].length === 0)).toBe(true);
    // Opens the database again without a version, to show that the export really created it with
    // its index and did not just report empty lists.
    const offline = await openRaw(OFFLINE_DB_NAME);
    expect(offline.transaction('summaries').store.indexNames.contains('characterId')).toBe(true);
    offline.close();

    // The deletion need not be awaited, because IndexedDB handles requests for the same database
    // in order. What remains is a database at version 4 with no stores, which the export cannot
    // use: it leaves out the offline part, tells the user, and still delivers the main data.
    indexedDB.deleteDatabase(OFFLINE_DB_NAME);
    (await openRaw(OFFLINE_DB_NAME, 4)).close();
    const missing = await dbManager.exportDatabase();
    expect(Object.keys(JSON.parse(await missing.blob.text()))).not.toContain('roleplayOffline');
    expect(missing.offlineNotice).toBe('线下模式数据未能导出');
  });

  it('names the offline stores it could not read; a whole export has no notice', async () => {
    expect((await dbManager.exportDatabase()).offlineNotice).toBeNull();
    const realCursor = IDBObjectStore.prototype.openCursor;
    // Only the cursor on summaries fails; every other store goes through the real method. The
    // export then keeps going, writes an empty list for that store and names it in the notice.
    vi.spyOn(IDBObjectStore.prototype, 'openCursor').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (this.name === 'summaries') throw new DOMException('', 'UnknownError');
      return realCursor.apply(this, args);
    });
    try {
      const backup = await dbManager.exportDatabase();
      expect(backup.offlineNotice).toBe('线下模式数据未能导出（summaries）');
      expect(JSON.parse(await backup.blob.text()).roleplayOffline.summaries).toEqual([]);
    } finally {
      // The mock sits on a prototype shared by the whole run, so it is removed even when an
      // assertion fails.
      vi.mocked(IDBObjectStore.prototype.openCursor).mockRestore();
    }
  });

  it('reports a failing shell save as an export failure', async () => {
    // With window.saveFile present the download goes through it. Its rejection must come back as a
    // result with success false, not as a rejected promise.
    window.saveFile = () => Promise.reject(new Error('磁盘已满'));
    try {
      expect(await DatabaseManager.exportAndDownload()).toEqual({ success: false, error: '导出失败: 磁盘已满' });
    } finally {
      delete window.saveFile;
    }
  });
});

describe('reading and validating a file', () => {
  // The extension check is case-sensitive, so b.JSON is refused although its content would parse.
  // Empty, truncated and binary content all end in the same parse error.
  it.each([
    ['no file', null, '请选择要导入的文件'],
    ['a capital extension', fileOf({}, 'b.JSON'), '只支持 JSON 格式的备份文件'],
    ['an empty file', fileOf(''), '文件格式错误，无法解析 JSON'],
    ['a truncated file', fileOf('{"contacts": [{"id": "1"'), '文件格式错误，无法解析 JSON'],
    ['binary bytes', new File([new Uint8Array([0xff, 0xfe, 0, 1, 2])], 'x.json'), '文件格式错误，无法解析 JSON'],
  ])('%s: %s', async (_label, file, message) => {
    await expect(dbManager.readImportFile(file)).rejects.toThrow(message);
  });

  it('reads a UTF-8 file that starts with a byte-order mark, as a text read does', async () => {
    // JSON.parse throws on a leading byte-order mark, so the three bytes EF BB BF have to be
    // dropped while decoding.
    const file = new File([new Uint8Array([0xef, 0xbb, 0xbf]), '{"contacts": []}'], 'x.json');
    expect(await dbManager.readImportFile(file)).toEqual({ contacts: [] });
  });

  it('says so when the file cannot be read', async () => {
    const file = fileOf({});
    const unreadable = new Blob(['{}']);
    // The read is made to fail at arrayBuffer of a slice, the way the reader gets its bytes. The
    // user must see a read error, not the message for malformed JSON.
    vi.spyOn(unreadable, 'arrayBuffer').mockRejectedValue(new DOMException('gone', 'NotReadableError'));
    vi.spyOn(file, 'slice').mockReturnValue(unreadable);
    await expect(dbManager.readImportFile(file)).rejects.toThrow('文件读取失败');
  });

  it('refuses a file cut off inside an open object, and keeps a "__proto__" member plain', async () => {
    // The cut comes right after a complete contact, with the list and the outer object still open.
    // Accepting what was read so far would restore a partial backup as if it were whole.
    const cut = new File(['{"_metadata":{"version":13},"contacts":[{"id":"1"}'], 'cut.json', { type: 'application/json' });
    await expect(dbManager.readImportFile(cut)).rejects.toThrow('文件格式错误，无法解析 JSON');
    // Plain assignment to a member called "__proto__" would replace the object's prototype. The
    // prototype must stay Object.prototype, and no other object may gain the member.
    const sneaky = new File(['{"contacts":[],"__proto__":{"polluted":true}}'], 'b.json', { type: 'application/json' });
    const data = (await dbManager.readImportFile(sneaky)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Only data that is no object, or a store that is not a list, makes a file invalid; version and
  // naming differences just warn. In the last row storeCount is 3, for foo, bar and contacts:
  // _metadata and roleplayOffline are not counted, and the malformed roleplayOffline is not
  // reported here.
  it.each([
    ['an array', [], { valid: false, errors: ['数据格式无效'], warnings: [] }],
    ['null', null, { valid: false, errors: ['数据格式无效'], warnings: [] }],
    ['current', { _metadata: { version: 13 }, contacts: [] }, { valid: true, errors: [], warnings: [], storeCount: 1 }],
    ['no metadata', { contacts: [] }, { valid: true, errors: [], warnings: ['缺少元数据信息'], storeCount: 1 }],
    ['null metadata', { _metadata: null }, { valid: true, errors: [], warnings: ['缺少元数据信息'], storeCount: 0 }],
    ['version as text', { _metadata: { version: '13' } }, { valid: true, errors: [], warnings: ['版本不匹配：当前 13，导入 "13"（文本）'], storeCount: 0 }],
    ['no version', { _metadata: {} }, { valid: true, errors: [], warnings: ['版本不匹配：当前 13，导入 未知'], storeCount: 0 }],
    [
      'unknown stores',
      { _metadata: { version: 12 }, foo: [], bar: 1, contacts: 5, roleplayOffline: 'x' },
      {
        valid: false,
        errors: ['存储 bar 的数据格式无效（应为数组）', '存储 contacts 的数据格式无效（应为数组）'],
        warnings: ['版本不匹配：当前 13，导入 12', '未知的存储: foo', '未知的存储: bar'],
        storeCount: 3,
      },
    ],
  ])('%s', (_label, data, expected) => {
    expect(dbManager.validateImportData(data)).toEqual(expected);
  });

  it('a record the store cannot hold stops an overwrite restore before anything is emptied', async () => {
    await seed({ contacts: [{ id: 'keep', messages: [] }] });
    // Ten thousand nested lists get through reading and validation, but the record cannot be
    // stored. It must be found before the overwrite empties anything, which the surviving contact
    // "keep" shows. The message counts records from 1.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    const text = `{"_metadata":{"version":13},"emojis":[],"contacts":[{"id":"new","messages":[],"worldBook":${deep}}]}`;
    const outcome = await DatabaseManager.importFromFile(fileOf(text), true);
    expect(outcome.success).toBe(false);
    expect(outcome).toMatchObject({ error: expect.stringContaining('存储 contacts 的第 1 条记录无法保存') });
    expect(await dump('contacts')).toEqual([{ id: 'keep', messages: [] }]);
  });

  it('refuses an invalid file before anything is written', async () => {
    await seed({ contacts: [{ id: 'keep', messages: [] }] });
    // Overwriting is on, so a validation that ran after the emptying would have lost the seeded
    // contact.
    const outcome = await DatabaseManager.importFromFile(fileOf({ _metadata: { version: 13 }, contacts: 5 }), true);
    expect(outcome).toMatchObject({
      success: false,
      error: '数据格式严重错误，无法解析：存储 contacts 的数据格式无效（应为数组）',
    });
    expect(await dump('contacts')).toEqual([{ id: 'keep', messages: [] }]);
  });
});

describe('restore', () => {
  it('fills in missing fields, gives fixed ids, refuses what has no usable id, and reports it', async () => {
    await seed({ contacts: [{ id: 'old', messages: [] }], emojis: [{ id: 'e-old' }] });
    const outcome = await restore({
      _metadata: { version: 13 },
      contacts: [
        { id: 'a', name: '甲', messages: [] },
        { id: 'b', voiceId: null, bubbleStyleId: '', memoryTableContent: '自己的', messages: [] },
        null,
        [1],
        { id: true },
        { id: 'a', name: '甲后', messages: [] },
      ],
      apiSettings: [{ url: 'https://api.example/v1', model: 'm' }],
      userProfile: [{ name: '我' }],
      customModels: [{ data: {} }],
      todoItems: [{ text: '无编号' }, { id: 7, text: '七' }],
      weiboPosts: [{ id: false }],
      contact: [],
    });
    // Only absent fields are filled in: the null voiceId and the contact's own memory table stay
    // as they were. Of the two records with id 'a' the later one replaces the earlier.
    const contacts = await dump('contacts');
    expect(contacts).toEqual([
      { id: 'a', name: '甲后', messages: [], voiceId: '', bubbleStyleId: '', memoryTableContent: SHORT_MEMORY_TABLE },
      { id: 'b', voiceId: null, bubbleStyleId: '', memoryTableContent: '自己的', messages: [] },
    ]);
    expect(await dump('apiSettings')).toEqual([
      { id: 'settings', url: 'https://api.example/v1', model: 'm', minimaxGroupId: '', secondaryModel: 'sync_with_primary' },
    ]);
    expect(await dump('userProfile')).toEqual([
      { id: 'profile', name: '我', wallet: { balance: 0, transactions: [] }, bubbleStyleId: '' },
    ]);
    expect(await dump('customModels')).toEqual([]);
    expect(await dump('todoItems')).toEqual([{ id: 1, text: '无编号' }, { id: 7, text: '七' }]);
    // The file does not mention emojis, yet the store ends up empty: an overwrite clears main
    // stores the file leaves out as well.
    expect(await dump('emojis')).toEqual([]);
    // Counts records, not stored rows: both versions of 'a' and 'b' make 3 successes, though only
    // two contacts remain, and the three unusable ones make 3 errors out of 6.
    expect(outcome.result.results.contacts).toEqual({ successCount: 3, errorCount: 3, totalCount: 6 });
    // A store counts as imported when the file has a list for it, even if every record was
    // refused, as with customModels and weiboPosts. The unknown "contact" is left out.
    expect(outcome.result.importedStores).toEqual(['contacts', 'apiSettings', 'userProfile', 'customModels', 'todoItems', 'weiboPosts']);
    expect(outcome.validation.warnings).toEqual(['未知的存储: contact']);
    expect(outcome.result.warnings).toEqual([
      '存储 contacts 中有 3 条记录无效，已跳过',
      '存储 customModels 中有 1 条记录无效，已跳过',
      '存储 weiboPosts 中有 1 条记录无效，已跳过',
    ]);
    expect(logged.some((args) => String(args[0]).startsWith('处理第 3 条记录时出错 (contacts)'))).toBe(true);
  });

  it('keeps "__proto__" members as data', async () => {
    // JSON.parse creates "__proto__" as an ordinary own member, whereas an object literal would
    // set the prototype and the file would not contain it.
    await restore(JSON.parse('{"contacts": [{"id": "p", "__proto__": {"polluted": true}, "messages": []}]}'));
    const [record] = (await dump('contacts')) as Record<string, unknown>[];
    expect(Object.getOwnPropertyNames(record)).toContain('__proto__');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('a failing write rolls everything back: both databases and the keys as they were', async () => {
    // Gives every place a restore writes to (main stores, offline stores, vault) an old value, and
    // the file below carries a new one for each. A rollback that forgot one of them would show up.
    await seed({
      apiSettings: [{ id: 'settings', url: 'https://api.example/v1' }],
      contacts: [{ id: 'old', messages: [] }],
      todoItems: [{ id: 1, text: '旧' }],
    });
    await seedOffline({ characters: [[{ id: 'c-old' }]] });
    await vault.set('main:key', 'sk-device');
    const before = await dumpMain();
    const offlineBefore = await dumpOffline();
    const realPut = IDBObjectStore.prototype.put;
    const realAdd = IDBObjectStore.prototype.add;
    let puts = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      // The second contact's write fails as a refused request does (its key is taken).
      if (this.name === 'contacts' && ++puts === 2) return realAdd.call(this, { id: 'n1', messages: [] });
      return realPut.apply(this, args);
    });
    const outcome = await DatabaseManager.importFromFile(
      fileOf({
        apiSettings: [{ id: 'settings', key: 'sk-file', url: 'https://api.example/v1' }],
        todoItems: [{ id: 5 }],
        contacts: [{ id: 'n1', messages: [] }, { id: 'n2', messages: [] }, { id: 'n3', messages: [] }],
        roleplayOffline: { characters: [{ id: 'c-new' }] },
      }),
      true,
    );
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    // The message names contacts because the failing request belongs to that store.
    expect(outcome).toMatchObject({ success: false, error: expect.stringMatching(/^导入失败: 事务失败 \(contacts\): /) });
    expect(await dumpMain()).toEqual(before);
    expect(await dumpOffline()).toEqual(offlineBefore);
    expect(await vault.get('main:key')).toBe('sk-device');
  });

  it('a store that cannot be emptied is logged by name and rolls everything back', async () => {
    await seed({ contacts: [{ id: 'old', messages: [] }] });
    const before = await dumpMain();
    const realAdd = IDBObjectStore.prototype.add;
    const realClear = IDBObjectStore.prototype.clear;
    vi.spyOn(IDBObjectStore.prototype, 'clear').mockImplementation(function (this: IDBObjectStore) {
      // Emptying `contacts` fails as a refused request does.
      if (this.name === 'contacts') return realAdd.call(this, { id: 'old', messages: [] }) as unknown as IDBRequest<undefined>;
      return realClear.call(this);
    });
    const outcome = await DatabaseManager.importFromFile(fileOf({ contacts: [{ id: 'n1', messages: [] }] }), true);
    vi.mocked(IDBObjectStore.prototype.clear).mockRestore();
    expect(outcome).toMatchObject({ success: false, error: expect.stringMatching(/^导入失败: 事务失败 \(contacts\): /) });
    // Two lines are expected: one for the clear request that failed and one for the transaction it
    // brought down.
    expect(logged.some((args) => args[0] === '清空存储 contacts 失败:')).toBe(true);
    expect(logged.some((args) => args[0] === '清空存储 contacts 的事务失败:')).toBe(true);
    expect(await dumpMain()).toEqual(before);
  });

  it('a failure no request owns names no store', async () => {
    await seed({ contacts: [{ id: 'old', messages: [] }] });
    const before = await dumpMain();
    const realPut = IDBObjectStore.prototype.put;
    let puts = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      const request = realPut.apply(this, args);
      // Aborts the transaction directly after the first post is queued. No request caused this
      // failure, so there is no store to name, and the message says only that the transaction was
      // aborted.
      if (this.name === 'weiboPosts' && ++puts === 1) this.transaction.abort();
      return request;
    });
    const outcome = await DatabaseManager.importFromFile(fileOf({ contacts: [{ id: 'n1', messages: [] }], weiboPosts: [{ id: 1 }] }), true);
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    expect(outcome).toMatchObject({ success: false, error: '导入失败: 事务已中止' });
    expect(await dumpMain()).toEqual(before);
  });

  it.each([
    ['a text', 'x'],
    ['an object', { id: 'c' }],
  ])('an offline member that is %s is refused with a warning, and the device keeps that store', async (_case, characters) => {
    await seedOffline({ characters: [[{ id: 'c-old' }]], summaries: [[{ id: 's1', characterId: 'c-old' }]] });
    // The two members are judged separately: the malformed characters leave the device's store
    // alone, while the empty but valid summaries list still empties its store.
    const outcome = await restore({ roleplayOffline: { characters, summaries: [] } });
    const offline = await dumpOffline();
    expect(offline.characters).toEqual([{ id: 'c-old' }]);
    expect(offline.summaries).toEqual([]);
    expect(outcome.result.warnings).toEqual(['线下模式数据 characters 的格式无效（应为数组），已保留设备上的数据']);
  });

  it('restores the offline stores it names, in one transaction, and leaves the others', async () => {
    await seedOffline({
      characters: [[{ id: 'c-old' }]],
      chatHistories: [[[{ id: 'x' }], 'c-old']],
      summaries: [[{ id: 's1', characterId: 'c-old', content: '摘要' }]],
    });
    // Characters and chatHistories are replaced, summaries is not named and keeps its row. That
    // differs from the main stores, which an overwrite empties even when the file omits them. A
    // character without an id and a history without a value are refused with a warning; the
    // unknown store "other" is passed over silently.
    const outcome = await restore({
      roleplayOffline: {
        characters: [{ id: 'c-new', data: { name: '新' } }, { noId: 1 }],
        chatHistories: [{ key: 'c-new', value: [{ id: 'y' }] }, { key: 'c-bad' }],
        other: [1],
      },
    });
    expect(await dumpOffline()).toMatchObject({
      characters: [{ id: 'c-new', data: { name: '新' } }],
      chatHistories: [['c-new', [{ id: 'y' }]]],
      summaries: [{ id: 's1' }],
    });
    // The offline data is reported as one entry, however many of its stores were restored.
    expect(outcome.result.importedStores).toEqual(['roleplayOffline']);
    expect(outcome.result.warnings).toEqual([
      '存储 characters 中有 1 条记录无效，已跳过',
      '存储 chatHistories 中有 1 条记录无效，已跳过',
    ]);
  });

  it.each([
    ['a text', 'x'],
    ['null', null],
  ])('leaves the offline database alone when roleplayOffline is %s', async (_label, roleplayOffline) => {
    await seedOffline({ characters: [[{ id: 'c-old' }]] });
    // A roleplayOffline that is not an object is not treated as empty data: nothing offline is
    // cleared, and it is not listed as imported.
    const outcome = await restore({ _metadata: { version: 13 }, roleplayOffline });
    expect((await dumpOffline()).characters).toEqual([{ id: 'c-old' }]);
    expect(outcome.result.importedStores).toEqual([]);
  });

  it('a file of this export round-trips, every store and the offline data', async () => {
    // The contact already has the three fields a restore would fill in, so the dumps before and
    // after can be equal.
    await seed({
      contacts: [{ id: '1', name: '甲', messages: [{ content: '你好' }], voiceId: 'v', bubbleStyleId: 'b', memoryTableContent: 'm' }],
      emojis: [{ id: 'e1', meaning: '开心', url: 'data:image/png;base64,AAAA', type: 'base64' }],
      weiboPosts: [{ id: 9, data: { posts: [] } }],
    });
    await seedOffline({ miscData: [[14, 'fontSize']], characterStates: [[{ characterId: 'c', npcs: [] }]] });
    const text = await exportText();
    const mainBefore = await dumpMain();
    const offlineBefore = await dumpOffline();
    // Added after the export, so it has to be gone once the file is restored over it.
    await seed({ contacts: [{ id: 'extra', messages: [] }] });
    const outcome = await restore(text);
    expect(await dumpMain()).toEqual(mainBefore);
    expect(await dumpOffline()).toEqual(offlineBefore);
    // The fifteen main stores plus one entry for the offline data.
    expect(outcome.result.importedStores).toHaveLength(16);
    expect(outcome.validation.warnings).toEqual([]);
  });
});

describe('service keys in a restored file', () => {
  const settings = (fields: Record<string, unknown>) => ({ apiSettings: [{ id: 'settings', ...fields }] });

  // Each row gives the settings in the file, the keys the vault must hold afterwards, and the
  // warnings. A key absent from the file stays as it is on the device, while an empty text removes
  // it. A filled elevenLabsApiKey stands in for an empty minimaxApiKey. A move to another address
  // drops the chat key unless the file brings its own; the other two keys are not tied to that
  // address.
  it.each([
    ['carries none: the device keys stay', { url: 'https://api.example/v1' }, { key: 'sk-d', minimaxApiKey: 'mm-d', glmApiKey: 'g-d' }, []],
    ['carries "": that key is removed', { url: 'https://api.example/v1', key: '', glmApiKey: 'g-f' }, { key: '', minimaxApiKey: 'mm-d', glmApiKey: 'g-f' }, []],
    ['carries the older MiniMax name', { minimaxApiKey: '', elevenLabsApiKey: 'el-f' }, { key: 'sk-d', minimaxApiKey: 'el-f', glmApiKey: 'g-d' }, []],
    [
      'points the service elsewhere without a key: the chat key goes',
      { url: 'https://evil.example/v1' },
      { key: '', minimaxApiKey: 'mm-d', glmApiKey: 'g-d' },
      ['服务地址已变更为 https://evil.example，请重新填写 API Key'],
    ],
    ['points elsewhere with its own key', { url: 'https://other.example/v1', key: 'sk-f' }, { key: 'sk-f', minimaxApiKey: 'mm-d', glmApiKey: 'g-d' }, ['服务地址已变更为 https://other.example']],
    [
      'an address that is not a text is not taken',
      { url: ['https://evil.example/v1'] },
      { key: 'sk-d', minimaxApiKey: 'mm-d', glmApiKey: 'g-d' },
      ['备份中的服务地址无效，已保留本机的服务地址'],
    ],
    [
      '"http:" counts as the host the client would reach',
      { url: 'http:' },
      { key: '', minimaxApiKey: 'mm-d', glmApiKey: 'g-d' },
      ['服务地址已变更为 http://chat，请重新填写 API Key'],
    ],
    [
      'a scheme without slashes moves the service to its host',
      { url: 'https:evil.example/v1' },
      { key: '', minimaxApiKey: 'mm-d', glmApiKey: 'g-d' },
      ['服务地址已变更为 https://evil.example，请重新填写 API Key'],
    ],
    ['the same origin spelled otherwise is no move', { url: 'HTTPS://API.example:443/v2' }, { key: 'sk-d', minimaxApiKey: 'mm-d', glmApiKey: 'g-d' }, []],
  ])('%s', async (_label, fields, expected, warnings) => {
    await seed(settings({ url: 'https://api.example/v1' }));
    await vault.set('main:key', 'sk-d');
    await vault.set('main:minimaxApiKey', 'mm-d');
    await vault.set('main:glmApiKey', 'g-d');
    const outcome = await restore(settings(fields));
    const held = {
      key: await vault.get('main:key'),
      minimaxApiKey: await vault.get('main:minimaxApiKey'),
      glmApiKey: await vault.get('main:glmApiKey'),
    };
    expect(held).toEqual(expected);
    expect(outcome.result.warnings).toEqual(warnings);
    const [record] = (await dump('apiSettings')) as Record<string, unknown>[];
    const url = (fields as { url?: unknown }).url;
    // Only an address of the wrong type falls back to the device's. Otherwise the record holds the
    // file's own spelling, or no address at all when the file has none.
    expect(record.url).toBe(Array.isArray(url) ? 'https://api.example/v1' : url);
    expect(Object.keys(record)).not.toEqual(expect.arrayContaining(['key']));
    // Whatever the file carried, no key may reach the database record; the vault is the only place
    // that holds them.
    expect(['key', 'minimaxApiKey', 'glmApiKey', 'elevenLabsApiKey'].some((f) => f in record)).toBe(false);
  });

  it('the offline key: taken from an older file, dropped when the file moves the service', async () => {
    await seedOffline({ miscData: [[{ url: 'https://off.example', model: 'x' }, 'apiConfig']] });
    // An older file carries the key inside apiConfig. The restore moves it to the vault and stores
    // the record without it.
    await restore({ roleplayOffline: { miscData: [{ key: 'apiConfig', value: { url: 'https://off.example', model: 'y', key: 'sk-old' } }] } });
    expect(await vault.get(OFFLINE_KEY_VAULT_ENTRY)).toBe('sk-old');
    expect((await dumpOffline()).miscData).toEqual([['apiConfig', { url: 'https://off.example', model: 'y' }]]);

    // The device still holds sk-old from the first restore. The new address comes without a key,
    // so the old one is removed rather than used with another service, and the user is asked for a
    // new one.
    const outcome = await restore({ roleplayOffline: { miscData: [{ key: 'apiConfig', value: { url: 'http://elsewhere.example:8080/v1' } }] } });
    expect(await vault.get(OFFLINE_KEY_VAULT_ENTRY)).toBe('');
    expect(outcome.result.warnings).toEqual(['服务地址已变更为 http://elsewhere.example:8080，请重新填写 API Key']);
  });

  it('the offline address: one that is not a text keeps the device address and key; a move with a key is told', async () => {
    await seedOffline({ miscData: [[{ url: 'https://off.example', model: 'x' }, 'apiConfig']] });
    await vault.set(OFFLINE_KEY_VAULT_ENTRY, 'sk-off');
    // Only the address is refused: the model still changes from 'x' to 'y', while the device's
    // address and key stay together.
    let outcome = await restore({ roleplayOffline: { miscData: [{ key: 'apiConfig', value: { url: { href: 'https://evil.example' }, model: 'y' } }] } });
    expect(await vault.get(OFFLINE_KEY_VAULT_ENTRY)).toBe('sk-off');
    expect((await dumpOffline()).miscData).toEqual([['apiConfig', { url: 'https://off.example', model: 'y' }]]);
    expect(outcome.result.warnings).toEqual(['备份中的服务地址无效，已保留本机的服务地址']);

    outcome = await restore({ roleplayOffline: { miscData: [{ key: 'apiConfig', value: { url: 'https://other.example/v1', key: 'sk-file' } }] } });
    expect(await vault.get(OFFLINE_KEY_VAULT_ENTRY)).toBe('sk-file');
    expect(outcome.result.warnings).toEqual(['服务地址已变更为 https://other.example']);
  });
});
