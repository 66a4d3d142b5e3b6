// The offline page when its saves fail: the user reads "保存失败" with the cause, and what the
// screen shows is written by the next save that goes through.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, expect } from './fixtures';
import { KNIGHT, chooseCharacter, openOffline, readStore, seedOffline, send, sidebarEntry } from './offlineHelpers';
import { findChromium } from '../scripts/chromium-path.mjs';
import { collectDialogs } from './dialogs';

test('a full disk: the turn says "保存失败" with the cause once, and the next save stores it', async ({ playwright, baseURL }) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvik-quota-'));
  const context = await playwright.chromium.launchPersistentContext(dir, {
    executablePath: findChromium()!,
    args: ['--disable-gpu', '--no-first-run'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const origin = new URL(baseURL!).origin;
    const cdp = await context.newCDPSession(page);
    // Before the origin first stores anything, so the limit holds for every write.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 3 * 1024 * 1024 });
    await seedOffline(page, { characters: [KNIGHT], histories: { [KNIGHT.id]: [] } });
    await openOffline(page);
    const dialogs = collectDialogs(page);
    await chooseCharacter(page, '骑士');

    // Random text, which storage cannot compress below the limit.
    await page.locator('#chat-input').evaluate((input: HTMLTextAreaElement) => {
      let text = '长信';
      for (let i = 0; i < 2_000_000; i++) text += String.fromCharCode(0x4e00 + Math.floor(Math.random() * 20000));
      input.value = text;
    });
    await page.locator('#manual-submit-btn').click();
    // The service is not set up, so the turn adds its fixed reply: two failed saves, one message.
    await expect(page.locator('#chat-messages .bubble', { hasText: 'API未配置或未选择角色。' })).toBeVisible();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toMatch(/^保存失败: \S/);
    expect(JSON.stringify(await readStore(page, 'chatHistories'))).not.toContain('长信');

    // Room again: the next save writes what the screen shows.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await send(page, '短信');
    await expect(page.locator('#chat-messages .bubble', { hasText: '短信' })).toBeVisible();
    await expect.poll(async () => JSON.stringify(await readStore(page, 'chatHistories'))).toContain('短信');
    const [[, history]] = (await readStore(page, 'chatHistories')) as [string, { content?: string; responses?: string[] }[]][];
    expect(history.map((e) => (e.content ?? e.responses?.[0] ?? '').slice(0, 2))).toEqual(['你好', '长信', 'AP', '短信', 'AP']);
    expect(dialogs).toHaveLength(1);
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('a card deletion that fails removes nothing and says why', async ({ page }) => {
  await seedOffline(page, {
    characters: [KNIGHT],
    histories: { [KNIGHT.id]: [{ id: 'e1', role: 'user', content: '旧话' }] },
    summaries: [{ id: 's1', characterId: KNIGHT.id, content: '总结', createdAt: 1 }],
    states: [{ characterId: KNIGHT.id, main_char: {}, npcs: [] }],
  });
  await openOffline(page);
  const dialogs = collectDialogs(page);
  // The status record's removal fails as a full disk would fail it.
  await page.evaluate(() => {
    const remove = IDBObjectStore.prototype.delete;
    IDBObjectStore.prototype.delete = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      if (this.name === 'characterStates') throw new DOMException('', 'QuotaExceededError');
      return remove.call(this, key);
    };
  });
  await sidebarEntry(page, '选择角色');
  await page.locator('.character-row', { hasText: '骑士' }).getByTitle('删除角色').click();
  await expect.poll(() => dialogs.length).toBe(2);
  expect(dialogs[1]).toMatch(/^保存失败: \S/);
  await expect(page.locator('#character-list .character-choose')).toHaveText(['骑士']);
  expect((await readStore(page, 'characters')).map(([k]) => k)).toEqual([KNIGHT.id]);
  expect((await readStore(page, 'chatHistories')).map(([k]) => k)).toEqual([KNIGHT.id]);
  expect((await readStore(page, 'summaries')).map(([k]) => k)).toEqual(['s1']);
  expect((await readStore(page, 'characterStates')).map(([k]) => k)).toEqual([KNIGHT.id]);
});
