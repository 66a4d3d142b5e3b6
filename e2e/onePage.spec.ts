// One page of a profile at a time: the second page shows the notice and writes nothing, taking
// over moves the profile (the first page then stops writing), and a restore reloads the others.
import { readFile } from 'node:fs/promises';
import type { Page, Route } from '@playwright/test';
import { test, expect, returningUser } from './fixtures';
import { seedStores, started, storedRecords } from './appData';
import { contact } from './chatExtrasData';
import { KNIGHT, chooseCharacter, configureApi, openOffline, readStore, seedOffline, send } from './offlineHelpers';

/**
 * Both lookups go by role and accessible name, so they match nothing while no notice is exposed,
 * which the toHaveCount(0) checks rely on.
 */
const notice = (page: Page) => page.getByRole('alertdialog', { name: '应用已在其他页面打开' });
const takeOver = (page: Page) => notice(page).getByRole('button', { name: '在此页面使用' });
const reply = (content: string) => ({ json: { choices: [{ message: { role: 'assistant', content } }] } });

/** Holds every chat-completion request of `page` until the returned function is called. */
async function holdReplies(page: Page): Promise<() => void> {
  // The Promise executor runs synchronously, so release is already assigned when the function
  // returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname.endsWith('/chat/completions'),
    async (route: Route) => {
      // Each held request waits on the same promise: one call frees them together, and requests
      // arriving later pass straight through because the promise stays resolved.
      await released;
      await route.continue();
    },
  );
  return release;
}

interface StoredChat {
  id: string;
  messages: { role: string; content: string }[];
}

test('a second main page shows the notice and writes nothing; taking over stops the first', async ({ page, context, fake }) => {
  await returningUser(page);
  await seedStores(page, { contacts: [contact('c1', '阿离')] });
  await page.goto('/');
  await started(page);
  await expect(notice(page)).toHaveCount(0);

  // A page of the same context shares IndexedDB and localStorage with the first; a page from a new
  // context would have a profile of its own and no conflict to show.
  const second = await context.newPage();
  await returningUser(second);
  await second.goto('/');
  await expect(notice(second)).toBeVisible();
  await expect(takeOver(second)).toBeFocused();
  // It never started: no connection, no state, its overlay still up behind the notice.
  expect(await second.evaluate(() => window.__orvikTest!.state.isIndexedDBReady)).toBe(false);
  await expect(second.locator('#loading-overlay')).toBeVisible();

  // The first page works on: a turn whose reply is held back until the profile has moved.
  await page.evaluate((base) => {
    // Assigned to the live state, so the turn can be sent without going through the settings form.
    const { state } = window.__orvikTest!;
    Object.assign(state.apiSettings, { url: base, key: 'sk', model: 'm' });
  }, fake.chatBase);
  await fake.queue('chat', reply('我在这里'));
  // The hold must be in place before the send button is clicked, or the reply could arrive before
  // the profile has moved.
  const release = await holdReplies(page);
  await page.locator('#contactList .contact-item', { hasText: '阿离' }).click();
  await page.locator('#chatInput').fill('你在哪？');
  await page.locator('#sendBtn').click();
  const contents = async (from: Page) => (await storedRecords<StoredChat>(from, 'contacts'))[0].messages.map((m) => m.content);
  // The user's message has to reach the database while this page still holds the profile; the
  // final check expects the second page to find it there.
  await expect.poll(() => contents(page)).toContain('你在哪？');

  await takeOver(second).click();
  await started(second);
  await expect(notice(second)).toHaveCount(0);
  await expect(notice(page)).toBeVisible();
  await expect(page.locator('#offlineFrame')).toHaveAttribute('src', 'about:blank');

  // The held reply arrives in the first page, which must not store it any more.
  const refused = page.waitForEvent('console', (m) => m.text().startsWith('应用已在其他页面打开，保存联系人未写入'));
  // Released only after the console listener is registered, since a refusal logged earlier would
  // be missed and the wait would time out.
  release();
  // The first page still draws the reply; only its write is refused.
  await expect(page.locator('#chatMessages .message', { hasText: '我在这里' })).toBeVisible();
  // Waiting for the refusal proves that the write was attempted. Without it, the negative check
  // below could pass merely because the database was read too early.
  await refused;
  const stored = await contents(second);
  expect(stored).toContain('你在哪？');
  expect(stored).not.toContain('我在这里');
});

test('a restore through the data-management page reloads the other page', async ({ page, context, pageErrors }) => {
  await returningUser(page);
  await seedStores(page, { contacts: [contact('c1', '阿离')] });
  await page.goto('/');
  await started(page);
  const other = await context.newPage();
  await returningUser(other);
  await other.goto('/');
  await expect(notice(other)).toBeVisible();
  // A property set on window goes away with its document, so its absence later proves that a
  // reload happened.
  await other.evaluate(() => Object.assign(window, { beforeRestore: true }));

  await page.locator('.bottom-nav .nav-item', { hasText: '我' }).click();
  await page.getByRole('button', { name: '数据管理' }).click();
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '📤 导出数据' }).click();
  const download = await downloading;
  // path() resolves once the download has finished; the bytes are then handed back to the import
  // field as an in-memory file.
  const backup = { name: download.suggestedFilename(), mimeType: 'application/json', buffer: await readFile(await download.path()) };

  // With no dialog listener Playwright dismisses dialogs, which would answer a confirmation with
  // cancel.
  page.on('dialog', (dialog) => void dialog.accept());
  // Marked after the export and before the import, so the wait below sees only the reload that
  // follows the restore.
  await page.evaluate(() => Object.assign(window, { beforeRestore: true }));
  await page.locator('#importFileInput').setInputFiles(backup);
  await other.waitForFunction(() => !(window as { beforeRestore?: boolean }).beforeRestore);
  await page.waitForFunction(() => !(window as { beforeRestore?: boolean }).beforeRestore);
  // The restoring page keeps the profile across its own reload; the other one still waits.
  await started(page);
  await expect(notice(page)).toHaveCount(0);
  await expect(page.locator('#contactList')).toContainText('阿离');
  await expect(notice(other)).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('the offline page alone in two tabs: one works, taking over stops the other', async ({ page, context, fake }) => {
  await seedOffline(page, { characters: [KNIGHT], histories: { [KNIGHT.id]: [] } });
  await openOffline(page);
  // Queued ahead of configureApi, which requests the model list.
  await fake.queue('models', { json: { data: [{ id: 'm1' }] } });
  await configureApi(page, fake.chatBase, 'sk-offline');
  await chooseCharacter(page, '骑士');

  const second = await context.newPage();
  await second.goto('/offline/');
  await expect(notice(second)).toBeVisible();
  // The data-ready attribute marks a started offline page, so its absence shows that the second
  // tab is stopped behind the notice.
  await expect(second.locator('html')).not.toHaveAttribute('data-ready', 'true');
  // The main screen belongs to the same profile.
  const main = await context.newPage();
  await returningUser(main);
  await main.goto('/');
  await expect(notice(main)).toBeVisible();

  await fake.queue('chat', reply('骑士的回答'));
  const release = await holdReplies(page);
  await send(page, '你好');
  // Searching the serialised store finds the text wherever the record nests it.
  await expect.poll(async () => JSON.stringify(await readStore(page, 'chatHistories'))).toContain('你好');

  await takeOver(second).click();
  await expect(second.locator('html')).toHaveAttribute('data-ready', 'true');
  await expect(notice(second)).toHaveCount(0);
  await expect(notice(page)).toBeVisible();

  const refused = page.waitForEvent('console', (m) => m.text().startsWith('Failed to save data to IndexedDB:'));
  // As in the main-screen test, the listener comes before the release, and the database is read
  // only after the refusal was logged.
  release();
  await expect(page.locator('#chat-messages .bubble', { hasText: '骑士的回答' })).toBeVisible();
  await refused;
  const histories = await readStore(second, 'chatHistories');
  const texts = JSON.stringify(histories);
  expect(texts).toContain('你好');
  expect(texts).not.toContain('骑士的回答');
});
