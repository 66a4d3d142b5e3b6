/*
 * Runs the backup module against databases that are renewed around each test, first its
 * connection, then the statistics drawn from it. Raw opens at version 14 stand for another page
 * with a newer schema, since the module asks for 13. The manager is one shared object, so its
 * connection is closed before the databases are renewed. The switch set by a successful initialize
 * also outlives a test, which makes the order of the tests matter.
 */
import { openDB as openRaw } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import * as notices from '../core/notices';
import { openDB } from '../core/database';
import { DB_NAME, MAIN_STORE_NAMES } from '../core/schema';
import { FIFTEEN_STORES, freshDatabases, seed } from '../../test/testDb';
import { DatabaseManager, dbManager, initialize, refreshDatabaseStats, statsAfterSettingsFilled } from './databaseManager';

let toast: MockInstance<typeof notices.showToast>;
let errors: unknown[][];

async function resetBackupConnection(): Promise<void> {
  await dbManager.closeDB();
}

beforeEach(async () => {
  await resetBackupConnection();
  await freshDatabases();
  toast = vi.spyOn(notices, 'showToast').mockImplementation(() => undefined);
  errors = [];
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  // A new area each time counts as never drawn, so the first refresh must clear this placeholder.
  document.body.innerHTML =
    '<button id="refreshStatsBtn">刷新统计</button><div id="databaseStatsContent">正在加载统计信息...</div>';
});

afterEach(async () => {
  // A test that fails midway can leave setTimeout faked, so the real one returns before the
  // awaited cleanup.
  vi.useRealTimers();
  await resetBackupConnection();
  await freshDatabases();
});

const button = () => document.getElementById('refreshStatsBtn') as HTMLButtonElement;
const rows = () =>
  [...document.querySelectorAll('#databaseStatsContent .stats-row')].map((r) =>
    [...r.children].map((cell) => cell.textContent).join(' '),
  );

describe('the backup connection', () => {
  it('creates the schema on a fresh install, beside which the main connection then opens', async () => {
    const db = await dbManager.initDB();
    expect(db.version).toBe(13);
    expect([...db.objectStoreNames]).toEqual(FIFTEEN_STORES);
    const generated = MAIN_STORE_NAMES.filter((name) => db.transaction(name).store.autoIncrement);
    expect(generated).toEqual(['songs', 'todoItems', 'weiboPosts']);
    expect(MAIN_STORE_NAMES.every((name) => db.transaction(name).store.keyPath === 'id')).toBe(true);

    // Both ask for the same version, so this open needs no upgrade and the two connections stay
    // open together; the record put through one is counted through the other.
    const main = await openDB();
    expect(main).not.toBe(db);
    await main.put('contacts', { id: 'c1', type: 'private', name: '', messages: [] });
    expect(await db.count('contacts')).toBe(1);
  });

  it('answers a failed open with a result, and initialize logs it', async () => {
    // Leaves the stored version at 14, and IndexedDB refuses to open a database at a lower version
    // than it has.
    (await openRaw(DB_NAME, 14)).close();
    const result = await DatabaseManager.init();
    expect(result).toEqual({ success: false, error: expect.any(String) });
    await initialize();
    expect(errors.some((args) => args[0] === '数据库管理器初始化失败:')).toBe(true);
  });

  it('closes itself when another page upgrades the database, and reopens on next use', async () => {
    await dbManager.initDB();
    // This upgrade can finish only once the module's connection has closed in answer to the
    // versionchange event; otherwise the await would hang.
    (await openRaw(DB_NAME, 14)).close();
    expect(dbManager.db).toBeNull();
    expect(toast).toHaveBeenCalledWith('数据库已在其他页面更新，请刷新页面');
    // The next use does try a new open, which fails because 13 is below the 14 now stored.
    expect(await DatabaseManager.init()).toMatchObject({ success: false });
  });
});

describe('refreshDatabaseStats', () => {
  it('shows one labelled row per store in name order and the total, the button busy meanwhile', async () => {
    await seed({
      apiSettings: [{ id: 'settings' }],
      contacts: [{ id: 'a', messages: [] }, { id: 'b', messages: [] }],
      todoItems: [{ id: 1 }],
    });
    const running = refreshDatabaseStats();
    expect([button().textContent, button().disabled]).toEqual(['刷新中...', true]);
    await running;
    expect([button().textContent, button().disabled]).toEqual(['刷新统计', false]);
    // Sorted by store name, not label: emojiBlobs precedes emojis because capital B sorts before
    // s. The total is 1 + 2 + 1 = 4.
    expect(rows()).toEqual([
      'API设置: 1 条记录',
      '聊天背景: 0 条记录',
      'bubbleStickers: 0 条记录',
      'bubbleStyles: 0 条记录',
      '联系人/群聊: 2 条记录',
      'customModels: 0 条记录',
      '自定义气泡样式: 0 条记录',
      'emojiBlobs: 0 条记录',
      '表情包: 0 条记录',
      '话题缓存: 0 条记录',
      '朋友圈: 0 条记录',
      '音乐文件: 0 条记录',
      'todoItems: 1 条记录',
      '用户资料: 0 条记录',
      '论坛帖子: 0 条记录',
      '总计: 4 条记录',
    ]);
    expect(document.getElementById('databaseStatsContent')!.textContent).not.toContain('正在加载统计信息');
  });

  it('shows the failure and gives the button back', async () => {
    // getStats turns this rejection into a result, so the text begins with the wording for a
    // failed result, and the markup in the message must appear as plain text.
    vi.spyOn(dbManager, 'getStatistics').mockRejectedValue(new Error('<b>坏了</b>'));
    await refreshDatabaseStats();
    const area = document.getElementById('databaseStatsContent')!;
    expect(area.textContent.trim()).toBe('加载失败: <b>坏了</b>');
    expect(area.querySelector('b')).toBeNull();
    expect([button().textContent, button().disabled]).toEqual(['刷新统计', false]);
  });

  it('runs 300 ms after the settings form is filled, once the module has started', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // No timer is set yet: the one earlier initialize in these tests failed, so the switch is
    // still off.
    statsAfterSettingsFilled();
    vi.advanceTimersByTime(300);
    expect(button().disabled).toBe(false);
    vi.useRealTimers();
    await initialize();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    statsAfterSettingsFilled();
    vi.advanceTimersByTime(299);
    expect(button().disabled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(button().textContent).toBe('刷新中...');
    vi.useRealTimers();
    await vi.waitFor(() => expect(button().textContent).toBe('刷新统计'));
    // Fifteen stores and the total.
    expect(rows()).toHaveLength(16);
  });
});
