/*
 * Drives the data page through statistics, export and import, and checks the results in IndexedDB
 * itself, not only on screen. The tests open the page first and seed afterwards, so the databases
 * are there to be written to. Rows go in behind the app's back, an export turns them into a JSON
 * file, and the restore test feeds that file back after adding records the file lacks. A dump
 * taken before an import and compared with one taken after it decides whether the data was
 * restored or left untouched.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, returningUser } from './fixtures';
import { collectDialogs } from './dialogs';
import { createOfflineDatabase } from './offlineSeed';

/**
 * Both maps go from store name to rows. A part that is left out is not written, and a store that
 * is not named keeps what it holds.
 */
interface Seed {
  main?: Record<string, unknown[]>;
  /** Offline stores: records, or [key, value] pairs for the stores without a key path. */
  offline?: Record<string, unknown[]>;
  /** Song ids that get an audio blob. */
  audioFor?: number[];
}

/**
 * Waits for the loading overlay to go before clicking, and ends only once the data page is
 * visible, so a caller may seed or press its buttons straight away.
 */
async function openDataPage(page: Page): Promise<void> {
  await returningUser(page);
  await page.goto('/');
  await expect(page.locator('#loading-overlay')).toBeHidden();
  await page.locator('.bottom-nav .nav-item', { hasText: '我' }).click();
  await page.getByRole('button', { name: '数据管理' }).click();
  await expect(page.locator('#dataManagementPage')).toBeVisible();
}

/** Writes records straight into both databases (they exist once the app has started). */
async function seedData(page: Page, seed: Seed): Promise<void> {
  // Has to come first: the open below gives no version, so a database that did not exist would be
  // created empty, and a transaction on its stores would then throw.
  await createOfflineDatabase(page);
  // The seed crosses into the browser as plain serialised data, which is why it carries song ids
  // and the blobs are built in the page.
  await page.evaluate(async ({ main, offline, audioFor }) => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const write = async (name: string, data: Record<string, unknown[]>, keyless: string[]) => {
      const db = await open(name);
      // One transaction covers the named stores, so the rows of a database land together. The map
      // needs at least one store, since IndexedDB throws on an empty list.
      const tx = db.transaction(Object.keys(data), 'readwrite');
      for (const [store, rows] of Object.entries(data)) {
        for (const row of rows) {
          // A store without a key path takes its key as the second argument of put, so the pair is
          // turned round: ['fontSize', 16] becomes put(16, 'fontSize').
          if (keyless.includes(store)) tx.objectStore(store).put((row as unknown[])[1], (row as IDBValidKey[])[0]);
          else {
            const record = { ...(row as Record<string, unknown>) };
            // The id is looked up in audioFor for the songs store alone. Song 1 gets a blob whose
            // text is "audio-1", which readData can later compare.
            if (store === 'songs' && audioFor?.includes(record.id as number)) {
              record.music = new Blob([`audio-${String(record.id)}`], { type: 'audio/mpeg' });
            }
            tx.objectStore(store).put(record);
          }
        }
      }
      // Waits for the commit, not just for the puts, so that an export or a dump made right
      // afterwards finds the rows.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    };
    if (main) await write('OrvikQOVDB', main, []);
    if (offline) await write('RoleplayOfflineDB', offline, ['chatHistories', 'miscData']);
  }, seed);
}

/** Every store of both databases; blobs shown as their text. */
async function readData(page: Page): Promise<Record<string, Record<string, unknown[]>>> {
  // Returns database, then store, then rows, in the shapes seedData accepts: whole records for
  // stores with a key path, [key, value] pairs for the others.
  return page.evaluate(async () => {
    const out: Record<string, Record<string, unknown[]>> = {};
    for (const name of ['OrvikQOVDB', 'RoleplayOfflineDB']) {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
      });
      out[name] = {};
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store);
        const keyed = tx.objectStore(store).keyPath !== null;
        // Both requests start in the same transaction before anything is awaited. getAllKeys and
        // getAll both answer in key order, so keys[i] belongs to values[i].
        const [keys, values] = await Promise.all(
          ['getAllKeys', 'getAll'].map(
            (method) =>
              new Promise<unknown[]>((resolve) => {
                const request = (tx.objectStore(store) as unknown as Record<string, () => IDBRequest>)[method]();
                request.onsuccess = () => resolve(request.result as unknown[]);
              }),
          ),
        );
        const rows: unknown[] = [];
        for (let i = 0; i < values.length; i++) {
          const value = values[i] as Record<string, unknown>;
          // Values in a store without a key path may be plain, such as the font size 16, or null,
          // so the type is tested before music is read.
          const music = value && typeof value === 'object' ? value.music : undefined;
          // A blob's bytes would not survive the trip out of the page or show up in toEqual. As
          // text, song 1 reads "blob:audio-1" and a lost or changed recording is noticed.
          const shown = music instanceof Blob ? { ...value, music: `blob:${await music.text()}` } : value;
          rows.push(keyed ? shown : [keys[i], shown]);
        }
        out[name][store] = rows;
      }
      db.close();
    }
    return out;
  });
}

/**
 * Holds one record in each of three main stores and three offline stores. The statistics and
 * export tests expect these exact counts and values, so change them together.
 */
const SEED: Seed = {
  main: {
    apiSettings: [
      { id: 'settings', url: 'https://api.example/v1', model: 'm1', minimaxGroupId: 'g', secondaryModel: 'sync_with_primary' },
    ],
    contacts: [
      {
        id: '1700000000000',
        type: 'private',
        name: '小明',
        voiceId: '',
        bubbleStyleId: '',
        memoryTableContent: '记忆',
        messages: [{ role: 'user', content: '你好\n第二行' }],
      },
    ],
    songs: [{ id: 1, name: '晴天', lyrics: '[00:01]故事的小黄花' }],
  },
  offline: {
    characters: [{ id: 'card-1', data: { name: '阿离' } }],
    chatHistories: [['card-1', [{ id: 'e1', role: 'user', content: '在吗' }]]],
    miscData: [['fontSize', 16]],
  },
  audioFor: [1],
};

test('the page shows its statistics, buttons and warning', async ({ page, pageErrors }) => {
  await openDataPage(page);
  await seedData(page, SEED);
  // The rows were written directly after the page had opened, so the statistics have to be asked
  // for again.
  await page.getByRole('button', { name: '刷新统计' }).click();
  const stats = page.locator('#databaseStatsContent');
  await expect(stats).toContainText('联系人/群聊:1 条记录');
  // Three is what SEED puts into the main database: settings, contact and song. Counting the three
  // offline records as well would give six.
  await expect(stats).toContainText('总计:3 条记录');
  await expect(page.locator('.warning-box')).toContainText('重要提醒');
  await expect(page.getByRole('button', { name: '📥 导入数据' })).toHaveClass(/btn-danger/);
  expect(pageErrors).toEqual([]);
});

test('export downloads the backup file of both databases', async ({ page, pageErrors }) => {
  await openDataPage(page);
  await seedData(page, SEED);
  // The wait is set up before the click, because a download that starts at once would otherwise be
  // missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '📤 导出数据' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^orvik-chat-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
  const text = await readFile(await download.path(), 'utf8');
  const file = JSON.parse(text);
  // Parsing and printing again with two spaces must give the same text, which pins the layout of
  // the file as well as its content.
  expect(text).toBe(JSON.stringify(file, null, 2));
  expect(file.contacts[0].name).toBe('小明');
  // A Blob has no enumerable properties of its own, so JSON turns it into {}. The audio itself is
  // therefore not in the backup.
  expect(file.songs).toEqual([{ id: 1, name: '晴天', lyrics: '[00:01]故事的小黄花', music: {} }]);
  expect(file.roleplayOffline.chatHistories).toEqual([{ key: 'card-1', value: [{ id: 'e1', role: 'user', content: '在吗' }] }]);
  await expect(page.locator('#toast')).toHaveText('数据库导出成功！');
  expect(pageErrors).toEqual([]);
});

test('inside the native shell the export goes to saveFile as one text, without the success toast', async ({ page }) => {
  // Installed before the page's own scripts run, so saveFile is there from the start. The stub
  // only collects its arguments for the checks below.
  await page.addInitScript(() => {
    const saved: [string, string][] = [];
    Object.assign(window, { saved, saveFile: (text: string, name: string) => void saved.push([text, name]) });
  });
  await openDataPage(page);
  await page.getByRole('button', { name: '📤 导出数据' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { saved: unknown[] }).saved.length)).toBe(1);
  const [text, name] = await page.evaluate(() => (window as unknown as { saved: [string, string][] }).saved[0]);
  expect(name).toMatch(/^orvik-chat-backup-.*\.json$/);
  // JSON.parse keeps the order of such keys, so this proves that the metadata is written ahead of
  // the stores.
  expect(Object.keys(JSON.parse(text))[0]).toBe('_metadata');
  await expect(page.locator('#toast')).toHaveText('正在导出数据库...');
});

test('a backup restores both databases, keeps song audio, and the page reloads', async ({ page, pageErrors }) => {
  await openDataPage(page);
  await seedData(page, SEED);
  // Taken while song 1 still has its blob. The file holds only {} for it, so matching this dump
  // after the restore means the audio was carried over from the device.
  const before = await readData(page);
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '📤 导出数据' }).click();
  const download = await downloading;
  const backup = { name: download.suggestedFilename(), mimeType: 'application/json', buffer: await readFile(await download.path()) };

  // Adds a contact and a character that the backup does not contain. A restore that merely wrote
  // over matching records would leave them behind and fail the final comparison.
  await seedData(page, {
    main: { contacts: [{ id: '1800000000000', name: '多余', messages: [] }] },
    offline: { characters: [{ id: 'card-2' }] },
  });
  const dialogs = collectDialogs(page, [true, true]);
  // A property on window dies with its document, so its disappearance below is the sign that the
  // page has reloaded.
  await page.evaluate(() => Object.assign(window, { beforeReload: true }));
  await page.locator('#importFileInput').setInputFiles(backup);
  await page.waitForFunction(() => !(window as unknown as { beforeReload?: boolean }).beforeReload);
  expect(dialogs).toEqual([
    '导入数据库将完全覆盖现有数据！\n\n这将删除：\n• 所有聊天记录和联系人\n• 用户资料和设置\n• 朋友圈动态和论坛帖子\n• 音乐库和表情包\n\n确定要继续吗？',
    '再次确认：此操作不可撤销！\n确定要用备份文件覆盖当前所有数据吗？',
    '导入成功！\n导入了 16 个数据表\n页面将自动刷新以更新显示',
  ]);
  await expect(page.locator('#loading-overlay')).toBeHidden();
  expect(await readData(page)).toEqual(before);
  await expect(page.locator('#contactList')).toContainText('小明');
  expect(pageErrors).toEqual([]);
});

test('a malformed file or a refused confirmation changes nothing', async ({ page }) => {
  await openDataPage(page);
  await seedData(page, SEED);
  const before = await readData(page);
  // Four answers, the last a refusal: the fourth dialog belongs to c.json, a valid backup that
  // would empty the contacts if it were accepted.
  const dialogs = collectDialogs(page, [true, true, true, false]);
  const input = page.locator('#importFileInput');

  await input.setInputFiles({ name: 'backup.txt', mimeType: 'text/plain', buffer: Buffer.from('{}') });
  await expect(page.locator('#toast')).toHaveText('只支持 JSON 格式的备份文件');
  // A file refused for its type stays selected in the input, whereas the two JSON files below
  // leave it cleared.
  expect(await input.evaluate((el: HTMLInputElement) => el.files?.length)).toBe(1);

  await input.setInputFiles({ name: 'b.json', mimeType: 'application/json', buffer: Buffer.from('{"contacts": 5}') });
  await expect(page.locator('#toast')).toHaveText(
    '导入失败: 数据格式严重错误，无法解析：存储 contacts 的数据格式无效（应为数组）',
  );
  // An empty value lets the same file be chosen again, since a browser fires no change event when
  // the selection stays the same.
  expect(await input.evaluate((el: HTMLInputElement) => el.value)).toBe('');

  await input.setInputFiles({ name: 'c.json', mimeType: 'application/json', buffer: Buffer.from('{"contacts": []}') });
  await expect.poll(() => dialogs.length).toBe(4);
  expect(await input.evaluate((el: HTMLInputElement) => el.value)).toBe('');
  expect(await readData(page)).toEqual(before);
  await expect(page.locator('#offlineFrame')).toHaveAttribute('src', 'offline/index.html');
});
