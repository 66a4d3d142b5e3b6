/*
 * Follows role cards as they enter, change and leave the offline mode: import from a file, the
 * card form, export and deletion. The tests work the page as a user would, then read the stored
 * records back with readStore, which yields key and value pairs. Messages shown by the app land in
 * the list from collectDialogs, which keeps growing during the test, so the checks poll it. Much
 * of the checking is about fields the form does not show, which have to survive import, editing
 * and export.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { KNIGHT, chooseCharacter, openOffline, readStore, seedOffline, sidebarEntry } from './offlineHelpers';
import { collectDialogs } from './dialogs';

/**
 * Fills the file input directly from memory, so no file picker or file on disk is involved.
 * Buffer.from writes UTF-8.
 */
async function importFile(page: Page, name: string, text: string): Promise<void> {
  await page.locator('#character-file-input').setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

test('card import keeps the file, refuses other files and never chooses the card', async ({ page }) => {
  await openOffline(page);
  const dialogs = collectDialogs(page);
  // The file brings its own id, which must not be used as the record's key, or the second import
  // would overwrite the first. The fields x and extra stand for data the app does not know and has
  // to keep.
  const file = { id: 'from-file', spec: 'chara_card_v2', spec_version: '3.1', extensions: { x: 1 }, data: { name: '导入者', extra: 'kept' } };
  // The leading byte order mark would make JSON.parse fail if it got that far. With or without it
  // the card is accepted, which gives two records with the same name.
  await importFile(page, 'card.json', '\uFEFF' + JSON.stringify(file));
  await importFile(page, 'card.json', JSON.stringify(file));
  // Three files that are valid JSON but no usable card: an array, a card with another spec, and a
  // name that is a number. The fourth cannot be parsed at all and so gets a different message.
  await importFile(page, 'list.json', '[]');
  await importFile(page, 'v3.json', JSON.stringify({ spec: 'chara_card_v3', data: { name: 'x' } }));
  await importFile(page, 'num.json', JSON.stringify({ spec: 'chara_card_v2', data: { name: 5 } }));
  await importFile(page, 'bad.json', '{oops');
  // Six files give four messages, because the two good imports are silent.
  await expect.poll(() => dialogs.length).toBe(4);
  expect(dialogs.slice(0, 3)).toEqual(['无效的角色卡文件格式。', '无效的角色卡文件格式。', '无效的角色卡文件格式。']);
  // Only the fixed start and the word JSON are matched, since the rest of the text comes from the
  // browser's parser.
  expect(dialogs[3]).toMatch(/^文件读取失败: .*JSON/);

  const cards = (await readStore(page, 'characters')).map(([, v]) => v as Record<string, unknown>);
  expect(cards).toHaveLength(2);
  for (const card of cards) {
    expect(card.id).not.toBe('from-file');
    expect(card).toMatchObject({ spec_version: '3.1', extensions: { x: 1 }, data: { name: '导入者', extra: 'kept' } });
  }
  // The welcome view is still there, so importing did not open a chat with either card.
  await expect(page.locator('#welcome-view')).toBeVisible();
  await sidebarEntry(page, '选择角色');
  await expect(page.locator('#character-list .character-choose')).toHaveText(['导入者', '导入者']);
});

test('the form creates, edits and exports a card', async ({ page }) => {
  await seedOffline(page, { characters: [{ ...KNIGHT, data: { ...KNIGHT.data, extra: 'kept' } }], histories: { [KNIGHT.id]: [] } });
  await openOffline(page);
  const dialogs = collectDialogs(page);

  await sidebarEntry(page, '创造角色');
  const form = page.getByRole('dialog', { name: '创造角色卡' });
  // A refused save leaves the form open; the next steps fill in the same one.
  await form.getByRole('button', { name: '保存角色' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('角色名称不能为空！');
  // The spaces around the name must be gone in the file name, the exported data and the success
  // message.
  await form.getByLabel('角色名称').fill('  法师 ');
  await form.getByLabel('角色性格 (Personality)').fill('冷静');
  // The wait is set up before the click, or a quick download could be missed. It is awaited only
  // after the click, because awaiting it here would never end.
  const download = page.waitForEvent('download');
  await form.getByRole('button', { name: '导出为 JSON' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('法师.json');
  const text = await readFile(await file.path(), 'utf8');
  // Comparing the text rather than the parsed object also fixes the key order and the two-space
  // indent. Fields left blank are written as empty strings, not left out.
  expect(text).toBe(
    JSON.stringify(
      {
        spec: 'chara_card_v2',
        spec_version: '2.0',
        data: { name: '法师', description: '', personality: '冷静', scenario: '', first_mes: '', mes_example: '' },
      },
      null,
      2,
    ),
  );
  await form.getByRole('button', { name: '保存角色' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('角色 "法师" 已创建！');
  await expect(form).toBeHidden();

  // The knight is made the active card before the edit, so that the chat title can show whether a
  // rename reaches an open chat.
  await chooseCharacter(page, '骑士');
  await sidebarEntry(page, '选择角色');
  await page.locator('.character-row', { hasText: '骑士' }).getByTitle('编辑角色').click();
  const editor = page.getByRole('dialog', { name: '编辑角色卡' });
  await expect(editor.getByLabel('场景设定 (Scenario)')).toHaveValue('城堡');
  await editor.getByLabel('角色名称').fill('老骑士');
  await editor.getByRole('button', { name: '保存更改' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('角色 "老骑士" 更新成功！');
  await expect(page.locator('#chat-title')).toHaveText('老骑士');
  const stored = new Map(await readStore(page, 'characters'));
  const knight = stored.get(KNIGHT.id) as Record<string, unknown>;
  expect(knight).toMatchObject({ id: KNIGHT.id, spec: 'chara_card_v2', spec_version: '2.0' });
  // The whole data object is compared: only the name may differ, and extra, which came from the
  // seeded record, has to be there still.
  expect(knight.data).toEqual({ ...KNIGHT.data, name: '老骑士', extra: 'kept' });
});

test('a card with a lorebook keeps every field the form does not show, when edited and when exported', async ({ page }) => {
  const lorebook = {
    name: '王国设定',
    entries: [{ keys: ['王城'], content: '王城建在山上。', enabled: true, insertion_order: 0, extensions: {} }],
    extensions: {},
  };
  // The form covers six fields of data. The rest, from creator_notes to the nested extensions, and
  // create_date outside data, can only survive if saving merges into the old card instead of
  // building a new one.
  const imported = {
    spec: KNIGHT.spec,
    spec_version: KNIGHT.spec_version,
    data: {
      ...KNIGHT.data,
      creator_notes: '作者的话',
      system_prompt: '{{original}}',
      post_history_instructions: '',
      alternate_greetings: ['又见面了。', '站住！'],
      character_book: lorebook,
      tags: ['奇幻'],
      creator: 'someone',
      character_version: '1.2',
      extensions: { talkativeness: '0.5', depth_prompt: { prompt: '', depth: 4 } },
    },
    create_date: '2024-5-1 @12h 00m 00s 000ms',
  };
  await openOffline(page);
  const dialogs = collectDialogs(page);
  await importFile(page, 'knight.json', JSON.stringify(imported));
  await sidebarEntry(page, '选择角色');
  await page.locator('.character-row', { hasText: '骑士' }).getByTitle('编辑角色').click();
  const editor = page.getByRole('dialog', { name: '编辑角色卡' });
  await editor.getByLabel('角色性格 (Personality)').fill('正直，固执');
  await editor.getByRole('button', { name: '保存更改' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('角色 "骑士" 更新成功！');

  const [[id, stored]] = await readStore(page, 'characters');
  // Overriding a key after a spread keeps its old place in the object, which matters for the
  // exported text compared below.
  const edited = { ...imported.data, personality: '正直，固执' };
  // The stored record is the imported one plus a new id and the edited personality; a lost field
  // would fail here.
  expect(stored).toEqual({ ...imported, id, data: edited });

  await sidebarEntry(page, '选择角色');
  await page.locator('.character-row', { hasText: '骑士' }).getByTitle('编辑角色').click();
  const download = page.waitForEvent('download');
  // The editor was opened again after saving, so the export starts from the stored card. The
  // expected text has no id, so the store's own key stays out of the file.
  await editor.getByRole('button', { name: '导出为 JSON' }).click();
  const text = await readFile(await (await download).path(), 'utf8');
  // The six fields first, in the form's order, then the card's own fields in the file's order.
  expect(text).toBe(JSON.stringify({ spec: 'chara_card_v2', spec_version: '2.0', data: edited, create_date: imported.create_date }, null, 2));
});

test('a picture offered as a card is refused plainly', async ({ page }) => {
  await openOffline(page);
  const dialogs = collectDialogs(page);
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4ba0000000049454e44ae426082', 'hex');
  await page.locator('#character-file-input').setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: png });
  // The message is the one for a wrong file, not the read failure that broken JSON gets, and
  // nothing is stored.
  await expect.poll(() => dialogs).toEqual(['无效的角色卡文件格式。']);
  expect(await readStore(page, 'characters')).toEqual([]);
});

test('deleting the active card removes its history, summaries and status record', async ({ page }) => {
  // The second card has its own history and summary, so the test also shows that deletion stops at
  // the chosen card.
  const other = { ...KNIGHT, id: 'card-other', data: { ...KNIGHT.data, name: '旁人' } };
  await seedOffline(page, { characters: [KNIGHT, other], histories: { [KNIGHT.id]: [], [other.id]: [] } });
  await page.evaluate(async (ids) => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Opening without a version uses the database as it is. seedOffline has to run first, or
      // this would create an empty database and the transaction below would find no stores.
      const r = indexedDB.open('RoleplayOfflineDB');
      r.onsuccess = () => resolve(r.result);
    });
    const tx = db.transaction(['summaries', 'characterStates'], 'readwrite');
    tx.objectStore('summaries').put({ id: 's1', characterId: ids[0], content: 'a', createdAt: 1 });
    tx.objectStore('summaries').put({ id: 's2', characterId: ids[0], content: 'b', createdAt: 2 });
    tx.objectStore('summaries').put({ id: 's3', characterId: ids[1], content: 'c', createdAt: 3 });
    tx.objectStore('characterStates').put({ characterId: ids[0], main_char: {}, npcs: [] });
    // Waiting for the transaction, not for single puts, makes sure that the four records are
    // committed before the app opens.
    await new Promise((r) => (tx.oncomplete = r));
    // A connection left open would hold up a later version upgrade.
    db.close();
  }, [KNIGHT.id, other.id]);
  await openOffline(page);
  const dialogs = collectDialogs(page);
  await chooseCharacter(page, '骑士');
  await sidebarEntry(page, '选择角色');
  await page.locator('.character-row', { hasText: '骑士' }).getByTitle('删除角色').click();
  await expect(page.locator('#character-list .character-choose')).toHaveText(['旁人']);
  // The list is compared as a whole, so there was one question and no other message.
  expect(dialogs).toEqual(['确定要删除角色 "骑士" 吗？']);
  await page.getByRole('dialog', { name: '选择一个角色' }).locator('.modal-close').click();
  // With the active card gone, the app falls back to the welcome view although another card is
  // left.
  await expect(page.locator('#welcome-view')).toBeVisible();
  expect((await readStore(page, 'characters')).map(([k]) => k)).toEqual([other.id]);
  expect((await readStore(page, 'chatHistories')).map(([k]) => k)).toEqual([other.id]);
  // Summaries have ids of their own and belong to a card through characterId, so s1 and s2 have to
  // be found by that field.
  expect((await readStore(page, 'summaries')).map(([k]) => k)).toEqual(['s3']);
  expect(await readStore(page, 'characterStates')).toEqual([]);
});
