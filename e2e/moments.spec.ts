/*
 * Browser tests for publishing a generated moment. One publication sends three chat requests, for
 * the text, for image keywords and for comments, and one image search that uses the keywords.
 * Contacts are seeded before the page loads, and useService points the running application at the
 * fake server after started, since it edits live state. A chat is opened first, and the moment
 * then appears under that contact's name. The first test follows the full path with its storage
 * and log checks, the second has the image search and the comments fail.
 */
import type { Page } from '@playwright/test';
import { test, expect, returningUser } from './fixtures';
import { seedStores, started, storedRecords } from './appData';

/**
 * Wraps a text in the chat completion answer format, where the application finds it under
 * choices[0].message.content.
 */
const reply = (content: string) => ({ json: { choices: [{ message: { role: 'assistant', content } }] } });
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Needs a started application, because it changes the live settings object in place. The address
 * is passed as an argument since a function run in the page cannot see the test's variables.
 */
async function useService(page: Page, base: string): Promise<void> {
  await page.evaluate((base) => {
    const { state } = window.__orvikTest!;
    Object.assign(state.apiSettings, { url: base, key: 'sk-chat', model: 'fake-model' });
  }, base);
}

test.beforeEach(async ({ page }) => {
  await returningUser(page);
  // Photo addresses are answered inside the test, so showing a moment's picture needs no network.
  await page.route('https://images.example/**', (route) => route.fulfill({ body: PIXEL, contentType: 'image/png' }));
});

test('a moment against the fakes: requests, photo, comments, newest first, and the key stored nowhere', async ({ page, fake, pageErrors }) => {
  // An old date on the seeded moment lets the order check show that the new one is placed before
  // it.
  const older = { id: '1', authorName: '旧友', authorAvatar: '', content: '很久以前的动态', image: null, time: '2025-01-01T00:00:00.000Z', likes: 0, comments: [] };
  await seedStores(page, {
    contacts: [{ id: 'c1', type: 'private', name: '阿离', personality: '温柔', lastTime: '', messages: [{ role: 'user', type: 'text', content: '去喝咖啡吧', time: '2025-08-06T01:00:00.000Z', senderId: 'user' }] }],
    moments: [older],
  });
  await page.goto('/');
  await started(page);
  await useService(page, fake.chatBase);
  await page.locator('#contactList .contact-item', { hasText: '阿离' }).click();
  await expect(page.locator('#chatTitle')).toHaveText('阿离');
  await page.evaluate(() => window.__orvikTest!.navigation.showPage('momentsPage'));
  await expect(page.locator('#momentsList .moment-item')).toHaveCount(1);

  // Each answer is tied to its request by a phrase from the prompt, not by arrival order. The
  // contents are awkward on purpose: padded text, markup inside a comment, and a bare string among
  // the comment objects.
  await fake.queue(
    'chat',
    { ...reply('  今天的咖啡有点苦☕ '), whenBodyContains: '身份发一条朋友圈' },
    { ...reply('coffee cafe morning'), whenBodyContains: '图片搜索关键词生成器' },
    { ...reply('{"comments":[{"author":"路人甲","content":"<b>苦</b>才是人生的味道啊朋友"},"坏的",{"author":"小明","content":"求店名，我也想去喝一杯"}]}'), whenBodyContains: '朋友圈评论生成器' },
  );
  const key = fake.credential('unsplash-secret');
  await page.locator('#momentsPage .page-actions button').click();
  await expect(page.locator('#publishMomentModal')).toHaveClass(/active/);
  await expect(page.locator('#momentPreview')).toBeHidden();
  await expect(page.locator('#unsplashApiKey')).toHaveAttribute('type', 'password');
  // The spaces must be cut for the request header but stay in the field, as later checks on both
  // show.
  await page.locator('#unsplashApiKey').fill(`  ${key} `);
  await page.locator('#generateMomentBtn').click();
  // Wait for this message before reading the recorded requests: those reads do not retry, and the
  // toast marks the end of the publication.
  await expect(page.locator('#toast')).toHaveText('朋友圈发布成功');
  await expect(page.locator('#publishMomentModal')).not.toHaveClass(/active/);

  const chats = await fake.requests('chat');
  expect(chats).toHaveLength(3);
  const bodies = chats.map((r) => JSON.parse(r.body) as { temperature: number; response_format?: unknown; messages: { content: string }[] });
  // The requests are listed in order of arrival, so the three temperatures also prove the sequence
  // text, keywords, comments.
  expect(bodies.map((b) => b.temperature)).toEqual([0.8, 0.5, 0.9]);
  // The seeded chat message must reach the prompt, labelled with its speaker.
  expect(bodies[0].messages[0].content).toContain('最近的聊天记录：\n用户: 去喝咖啡吧');
  expect(bodies[2].response_format).toEqual({ type: 'json_object' });
  const [search] = await fake.requests('images');
  // The numbers are strings because they are read from the query part of the address. The keywords
  // are those of the second chat answer.
  expect(search.query).toEqual({ query: 'coffee cafe morning', per_page: '3', orientation: 'landscape' });
  expect(search.headers.authorization).toBe(`Client-ID ${key}`);

  const items = page.locator('#momentsList .moment-item');
  await expect(items).toHaveCount(2);
  await expect(items.nth(0).locator('.moment-content')).toHaveText('今天的咖啡有点苦☕');
  await expect(items.nth(0).locator('.moment-author')).toHaveText('阿离');
  // The contact was seeded without an avatar, so the first character of its name stands in.
  await expect(items.nth(0).locator('.moment-avatar')).toHaveText('阿');
  await expect(items.nth(0).locator('.moment-time')).toHaveText('刚刚');
  await expect(items.nth(0).locator('img.moment-image')).toHaveAttribute('src', 'https://images.example/photo-1.jpg');
  // Two comments remain of three entries: the bare string is dropped, and the markup is shown as
  // typed.
  await expect(items.nth(0).locator('.moment-comment')).toHaveText(['路人甲: <b>苦</b>才是人生的味道啊朋友', '小明: 求店名，我也想去喝一杯']);
  // No b element exists, which proves that the comment was inserted as text and not parsed as
  // HTML.
  await expect(items.nth(0).locator('b')).toHaveCount(0);
  await expect(items.nth(1).locator('.moment-content')).toHaveText('很久以前的动态');

  const stored = await storedRecords<{ id: string; image: string; comments: { time: string }[] }>(page, 'moments');
  expect(stored.map((m) => m.id).sort()).toHaveLength(2);
  // the typed key reaches no store, no local key and no log line; the field keeps it for the next time
  const everything = await page.evaluate(async () => {
    // Collects localStorage and the contents of each object store into one string, so a single
    // search covers both.
    const dumps: unknown[] = [{ ...localStorage }];
    const open = indexedDB.open('OrvikQOVDB');
    const db = await new Promise<IDBDatabase>((r) => (open.onsuccess = () => r(open.result)));
    for (const name of [...db.objectStoreNames]) {
      dumps.push(await new Promise((r) => {
        const all = db.transaction(name).objectStore(name).getAll();
        all.onsuccess = () => r(all.result);
      }));
    }
    db.close();
    return JSON.stringify(dumps);
  });
  expect(everything).not.toContain('unsplash-secret');
  // The captured console lines are searched separately, because they are taken from memory and not
  // from the database.
  const logText = await page.evaluate(() => JSON.stringify(window.__orvikTest!.logCapture.consoleLogs));
  expect(logText).not.toContain('unsplash-secret');
  await expect(page.locator('#unsplashApiKey')).toHaveValue(`  ${key} `);

  await page.reload();
  await started(page);
  await page.evaluate(() => window.__orvikTest!.navigation.showPage('momentsPage'));
  // The order survives the restart, so it does not depend on the list held in memory.
  await expect(page.locator('#momentsList .moment-content')).toHaveText(['今天的咖啡有点苦☕', '很久以前的动态']);
  // The form is drawn at its first opening: after the restart it opens with an empty key field.
  await page.evaluate(() => (window.__orvikTest as { moments: { showPublishMomentModal(): void } }).moments.showPublishMomentModal());
  await expect(page.locator('#publishMomentModal')).toHaveClass(/active/);
  await expect(page.locator('#unsplashApiKey')).toHaveValue('');
  expect(pageErrors).toEqual([]);
});

test('a failing image service gives a moment without photo and no toast of its own', async ({ page, fake }) => {
  await seedStores(page, { contacts: [{ id: 'g1', type: 'group', name: '周末群', lastTime: '', members: [], messages: [] }] });
  await page.goto('/');
  await started(page);
  await useService(page, fake.chatBase);
  await page.locator('#contactList .contact-item', { hasText: '周末群' }).click();
  // Without a phrase to match, the answers are used in order: text, keywords, comments. The third
  // is not JSON, so this run also covers unreadable comments.
  await fake.queue('chat', reply('出去走走'), reply('walk park'), reply('不是JSON'));
  await fake.queue('images', { status: 401, json: { errors: ['OAuth error: The access token is invalid'] } });
  await page.evaluate(() => window.__orvikTest!.moments.showPublishMomentModal());
  await page.locator('#unsplashApiKey').fill(fake.credential('k'));
  await page.locator('#generateMomentBtn').click();
  // The success message must be what the toast shows, although the image search was refused.
  await expect(page.locator('#toast')).toHaveText('朋友圈发布成功');
  await page.evaluate(() => window.__orvikTest!.navigation.showPage('momentsPage'));
  const item = page.locator('#momentsList .moment-item');
  await expect(item.locator('.moment-author')).toHaveText('周末群');
  await expect(item.locator('.moment-avatar')).toHaveText('周');
  // No image element at all, not one with an empty address.
  await expect(item.locator('img')).toHaveCount(0);
  // With no usable comments the container is left out as well, and the moment is still published.
  await expect(item.locator('.moment-comments')).toHaveCount(0);
});
