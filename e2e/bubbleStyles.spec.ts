/*
 * Follows custom bubble styles through import, use in a chat, export and deletion, and checks that
 * templates and messages from outside cannot run script or slip in as styles. Most tests seed the
 * stores before the app starts, then compare what the page shows with what is stored. The styles
 * form one library record, while contacts and the user's profile hold only a style's id, so a
 * deleted style can leave an id that points to nothing. Several tests give the two sides of the
 * chat different styles to prove that a change reaches only one of them.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { test, expect, returningUser } from './fixtures';
import { seedStores, started, storedRecords } from './appData';

/**
 * Times are counted back from now, so seeded chats are recent whenever the tests run.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
/**
 * The sender follows from the role: 'user' for the user's own messages, otherwise 'c1', which has
 * to match the id in contact below.
 */
const text = (role: string, content: string) => ({ role, type: 'text', content, time: minutesAgo(5), senderId: role === 'user' ? 'user' : 'c1' });
/**
 * Both messages contain markup characters, so a chat that inserted them as HTML would show
 * different text. Fields in extra come last and replace the defaults.
 */
const contact = (extra: object = {}) => ({
  id: 'c1',
  type: 'private',
  name: '阿离',
  personality: '',
  lastMessage: '',
  lastTime: minutesAgo(1),
  messages: [text('user', '<b>我</b>'), text('assistant', '你好 & <i>欢迎</i>')],
  worldBook: [],
  bubbleStyleId: 'style_1',
  ...extra,
});
/**
 * The default template has a {{BUBBLE_TEXT}} slot where the message goes, and a background of its
 * own.
 */
const style = (id: string, name: string, html = '<div class="message-content" style="background: rgb(1, 2, 3);"><span class="bubble-text">{{BUBBLE_TEXT}}</span></div>') => ({ id, name, html, css: '' });
/**
 * Builds the single stored record, with the styles keyed by id. Their order is kept, and of two
 * styles with the same id the later one wins.
 */
const library = (...styles: ReturnType<typeof style>[]) => ({ id: 'styles', data: Object.fromEntries(styles.map((s) => [s.id, s])) });

const toast = (page: Page) => page.locator('#toast');
/**
 * A locator is looked up afresh at each use, so these rows stay valid after the list is redrawn.
 */
const rows = (page: Page) => page.locator('#bubbleManagerList .bubble-style-row');

async function openManager(page: Page): Promise<void> {
  await page.locator('#hamburger-btn').click();
  await page.locator('.sidebar-item', { hasText: '气泡管理' }).click();
  await expect(page.locator('#bubbleManagerModal')).toBeVisible();
}

async function importText(page: Page, body: string, name = 'style.json'): Promise<void> {
  await page.locator('#importBubbleStyleInput').setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(body) });
}

/**
 * The exact count of two does the real waiting, and it ties this helper to the two messages of
 * contact. The loading check alone would also pass before anything was drawn.
 */
async function openChat(page: Page): Promise<void> {
  await page.locator('#contactList .contact-item', { hasText: '阿离' }).click();
  await expect(page.locator('#chatMessages .chat-loading')).toHaveCount(0);
  await expect(page.locator('#chatMessages .message')).toHaveCount(2);
}

test.beforeEach(async ({ page }) => {
  await returningUser(page);
});

test('import: the list, replacing in place, refused files, and the contact form choices', async ({ page, pageErrors }) => {
  await page.goto('/');
  await started(page);
  await openManager(page);
  await expect(page.locator('#bubbleManagerList')).toHaveText('还没有自定义样式，快去"气泡设计器"创建一个吧！');

  // The name contains tags on purpose: the toast has to show them as characters. The additional
  // field does not stop the import.
  await importText(page, JSON.stringify({ ...style('a', '<b>甲</b>'), extra: 7 }));
  await expect(toast(page)).toHaveText('样式 "<b>甲</b>" 已成功导入！');
  // An empty html is accepted because the field is present. The third refused file below shows the
  // contrast: it lacks css entirely.
  await importText(page, JSON.stringify({ ...style('b', '乙'), html: '' }));
  await expect(rows(page)).toHaveCount(2);
  // The same id with a new name replaces the entry where it stands, so 'a' remains ahead of 'b'.
  await importText(page, JSON.stringify(style('a', '甲二')));
  await expect(rows(page).locator('.bubble-style-name')).toHaveText(['甲二', '乙']);

  // The first message is matched loosely because the JSON parser words it. "__proto__" is a string
  // like other ids, but used as a key on an ordinary object it would set the prototype and not add
  // an entry.
  for (const [body, message] of [
    ['not json', /^导入失败: .+/],
    [JSON.stringify([style('c', '丙')]), '导入失败: JSON文件格式不正确，缺少必要的字段。'],
    [JSON.stringify({ id: 'c', name: '丙', html: '' }), '导入失败: JSON文件格式不正确，缺少必要的字段。'],
    ['{"id":"__proto__","name":"丙","html":"","css":""}', '导入失败: JSON文件格式不正确，缺少必要的字段。'],
  ] as const) {
    await importText(page, body);
    await expect(toast(page)).toHaveText(message);
  }
  // Three of the refused files give the same toast, so it is the row count and the stored keys
  // that show none of them got in.
  await expect(rows(page)).toHaveCount(2);
  const [stored] = await storedRecords<{ data: Record<string, unknown> }>(page, 'bubbleStyles');
  expect(Object.keys(stored.data)).toEqual(['a', 'b']);
  expect(stored.data.b).toEqual({ ...style('b', '乙'), html: '' });

  await page.locator('#bubbleManagerModal .modal-close').click();
  await page.locator('#hamburger-btn').click();
  await page.locator('.sidebar-item', { hasText: '添加联系人' }).click();
  const choices = page.locator('#contactBubbleStyleSelect option');
  await expect(choices).toHaveText(['默认样式', '甲二', '乙']);
  // The default choice has an empty value, the same value a contact holds when it has no style of
  // its own.
  expect(await choices.evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value))).toEqual(['', 'a', 'b']);
  // Refused imports are logged as errors and expected here, so they are filtered out and anything
  // else still fails the test.
  expect(pageErrors.filter((e) => !e.startsWith('导入气泡样式失败'))).toEqual([]);
});

test('a template draws the message as text; a hostile template stays inert', async ({ page }) => {
  // Each way of running script sets __hit to its own number from 1 to 5, so a failure tells which
  // one got through.
  const hostile =
    '<div class="message-content" onclick="window.__hit=1"><span class="bubble-text">{{BUBBLE_TEXT}}</span>' +
    '<img src="x" onerror="window.__hit=2"><script>window.__hit=3</script><iframe src="javascript:window.__hit=4"></iframe>' +
    '<a href="javascript:window.__hit=5">link</a></div>';
  // The contact uses the hostile template and the user a harmless one, so both sides draw a custom
  // bubble in the same chat.
  await seedStores(page, {
    contacts: [contact()],
    bubbleStyles: [library(style('style_1', '毒', hostile), style('style_u', '我的'))],
    userProfile: [{ id: 'profile', name: '我', avatar: '', personality: '', bubbleStyleId: 'style_u', wallet: { balance: 0, transactions: [] } }],
  });
  await page.goto('/');
  await started(page);
  await openChat(page);
  const [mine, theirs] = [page.locator('#chatMessages .message.sent'), page.locator('#chatMessages .message.received')];
  // The comparison is on text content: the tags can be read there only if the message was inserted
  // as text and not parsed.
  await expect(mine.locator('.custom-bubble .bubble-text')).toHaveText('<b>我</b>');
  await expect(theirs.locator('.custom-bubble .bubble-text')).toHaveText('你好 & <i>欢迎</i>');
  await expect(theirs.locator('script, iframe, [onclick], [onerror], a')).toHaveCount(0);
  // The link element is gone but its words remain, so removing an element does not take its text
  // with it.
  await expect(theirs.locator('.custom-bubble')).toContainText('link');
  // Clicks the element that carried onclick, as that handler would do nothing until used. The
  // short wait then gives slower ones, such as a failed image load, time to fire.
  await theirs.locator('.custom-bubble .message-content').click();
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
});

test('a chat opened right after start draws its custom bubbles in its first drawing', async ({ page }) => {
  await seedStores(page, { contacts: [contact()], bubbleStyles: [library(style('style_1', '样式'))] });
  await page.goto('/');
  await started(page);
  // What the first drawing of the rows holds, as the observer sees it in that same task.
  await page.evaluate(() => {
    // Set up before the chat opens. An observer's callback runs right after the script that
    // changed the page, so a later redraw with custom bubbles cannot hide a plain first one.
    const area = document.getElementById('chatMessages')!;
    const seen = window as unknown as { __firstDrawing?: { rows: number; custom: number } };
    new MutationObserver((_records, observer) => {
      const rows = area.querySelectorAll('.message').length;
      // Changes without message rows, such as a loading notice, are passed over. The first one
      // with rows is recorded, and disconnecting keeps later drawings from replacing it.
      if (rows === 0) return;
      seen.__firstDrawing = { rows, custom: area.querySelectorAll('.message.received .custom-bubble').length };
      observer.disconnect();
    }).observe(area, { childList: true, subtree: true });
  });
  await openChat(page);
  // One of the two rows is custom: only the contact has a style in this seed, and the count looks
  // at received messages.
  expect(await page.evaluate(() => (window as unknown as { __firstDrawing?: unknown }).__firstDrawing)).toEqual({ rows: 2, custom: 1 });
});

test('export by download and through the shell', async ({ page }) => {
  await seedStores(page, { bubbleStyles: [library({ ...style('s1', 'a/b:c'), css: 'x' })] });
  await page.goto('/');
  await started(page);
  await openManager(page);
  const download = page.waitForEvent('download');
  await rows(page).getByRole('button', { name: '导出' }).click();
  const file = await download;
  // Slash and colon cannot be used in file names everywhere, so each becomes a dash, while the
  // name inside the file stays "a/b:c".
  expect(file.suggestedFilename()).toBe('a-b-c.json');
  expect(await readFile(await file.path(), 'utf8')).toBe(JSON.stringify({ ...style('s1', 'a/b:c'), css: 'x' }, null, 2));
  await expect(toast(page)).toHaveText('样式 "a/b:c" 已开始下载。');

  // saveFile is added while the app is already running, so the second export must look for it at
  // the moment of the click.
  await page.evaluate(() => {
    const saved: unknown[] = [];
    (window as unknown as { __saved: unknown[] }).__saved = saved;
    window.saveFile = (t: string, n: string) => void saved.push([t, n]);
  });
  await page.locator('#toast').evaluate((el) => el.classList.remove('show'));
  await rows(page).getByRole('button', { name: '导出' }).click();
  // Exactly one entry, with the same text and file name as the download, so both routes deliver
  // the same file.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __saved: unknown[] }).__saved)).toEqual([
    [JSON.stringify({ ...style('s1', 'a/b:c'), css: 'x' }, null, 2), 'a-b-c.json'],
  ]);
});

test('deleting a style draws the default bubble and keeps the id; restoring clears only the contact', async ({ page }) => {
  // The contact has style_1 and the user style_2, so each step below can be seen to touch one side
  // only.
  await seedStores(page, {
    contacts: [contact()],
    bubbleStyles: [library(style('style_1', '圆'), style('style_2', '方'))],
    userProfile: [{ id: 'profile', name: '我', avatar: '', personality: '', bubbleStyleId: 'style_2', wallet: { balance: 0, transactions: [] } }],
  });
  await page.goto('/');
  await started(page);
  await openChat(page);
  await expect(page.locator('#chatMessages .custom-bubble')).toHaveCount(2);

  await page.locator('.chat-more').click();
  await page.locator('.settings-menu-item', { hasText: '恢复默认气泡' }).click();
  await expect(toast(page)).toHaveText('已为当前联系人恢复默认气泡样式');
  await expect(page.locator('#chatMessages .message.received .custom-bubble')).toHaveCount(0);
  await expect(page.locator('#chatMessages .message.sent .custom-bubble')).toHaveCount(1);
  // Restoring empties the contact's id in the database too. The profile is a separate record and
  // keeps its own.
  expect((await storedRecords<{ bubbleStyleId: string }>(page, 'contacts'))[0].bubbleStyleId).toBe('');
  expect((await storedRecords<{ bubbleStyleId: string }>(page, 'userProfile'))[0].bubbleStyleId).toBe('style_2');
  // With the id already empty there is nothing left to restore, and the second try says so.
  await page.locator('.chat-more').click();
  await page.locator('.settings-menu-item', { hasText: '恢复默认气泡' }).click();
  await expect(toast(page)).toHaveText('当前联系人未设置自定义气泡样式');

  await page.locator('#chatPage .back-btn').click();
  await openManager(page);
  // This is style_2, the one the user's bubbles are drawn with at this point.
  await rows(page).filter({ hasText: '方' }).getByRole('button', { name: '删除' }).click();
  await expect(page.locator('#confirmDialogMessage')).toHaveText('确定要永久删除样式 "方" 吗？此操作不可撤销。');
  await page.locator('#confirmActionButton').click();
  await expect(toast(page)).toHaveText('样式 "方" 已被删除。');
  await expect(rows(page)).toHaveText([/圆/]);
  const [stored] = await storedRecords<{ data: Record<string, unknown> }>(page, 'bubbleStyles');
  expect(Object.keys(stored.data)).toEqual(['style_1']);
  // Deleting removes the library entry but does not go through its users, so the profile still
  // names style_2. Drawing has to cope with such an id by using the default bubble.
  expect((await storedRecords<{ bubbleStyleId: string }>(page, 'userProfile'))[0].bubbleStyleId).toBe('style_2');
  await page.locator('#bubbleManagerModal .modal-close').click();
  await openChat(page);
  // None are left: the contact's id was cleared earlier, and the user's id no longer leads to a
  // style.
  await expect(page.locator('#chatMessages .custom-bubble')).toHaveCount(0);
});

test('messages from any window but the designer frame are ignored', async ({ page }) => {
  await page.goto('/');
  await started(page);
  // The message is well formed, so a refusal can only be due to where it comes from. The extra
  // field is there to see what gets stored.
  const forged = { type: 'apply-bubble-style', payload: { id: 'style_x', name: '伪', html: '<b>{{BUBBLE_TEXT}}</b>', css: '', extra: 1 } };
  const styleIds = () => page.evaluate(() => Object.keys(window.__orvikTest!.state.bubbleStyles));
  // Sends the message from the app's own window, then adds a frame of the same origin. Checking
  // the origin alone would let both through.
  await page.evaluate((message) => {
    window.postMessage(message, location.origin);
    const other = document.createElement('iframe');
    other.src = '/privacy/index.html';
    document.body.append(other);
  }, forged);
  const other = page.frame({ url: /privacy/ });
  await expect.poll(() => page.frame({ url: /privacy/ })?.url()).toContain('privacy');
  await page.frame({ url: /privacy/ })!.evaluate((message) => parent.postMessage(message, location.origin), forged);
  void other;
  // That nothing happens cannot be polled for, so the test allows a fixed time before it looks.
  await page.waitForTimeout(300);
  expect(await styleIds()).toEqual([]);

  // The designer frame itself is heard, and only the four fields are kept.
  const designer = page.frame({ url: /designer/ })!;
  // The same message from the same origin is accepted here, so the sending window is the only
  // difference from the two refused attempts.
  await designer.evaluate((message) => parent.postMessage(message, location.origin), forged);
  await expect(toast(page)).toHaveText('新样式 "伪" 已保存到样式库！');
  expect(await styleIds()).toEqual(['style_x']);
  const [stored] = await storedRecords<{ data: Record<string, unknown> }>(page, 'bubbleStyles');
  expect(stored.data.style_x).toEqual({ id: 'style_x', name: '伪', html: '<b>{{BUBBLE_TEXT}}</b>', css: '' });
});
