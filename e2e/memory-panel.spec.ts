/*
 * Checks the memory panel of a chat: its editable memory table and its list of world-book entries,
 * both kept in the contact's stored record. Each test seeds contacts before loading the page,
 * opens a chat by name, works through the panel, and then reads the record back with byId, so that
 * what is shown and what is stored are checked separately. One test goes further and looks at the
 * request sent to the fake chat service.
 */
import { test, expect, returningUser } from './fixtures';
import { seedStores, started, storedRecords } from './appData';
import { backToList, confirm, contact, openChatNamed, reply, toast, useService } from './chatExtrasData';

/**
 * The part of a contact record that these tests read. The optional fields matter: a table saved as
 * an empty string is a different state from one that is absent.
 */
interface Stored {
  id: string;
  memoryTableContent?: string;
  worldBook?: { keywords: string; entry: string }[];
}

/**
 * Reads the contacts store afresh on every call, so a result shows the moment of the call and has
 * to be fetched again after a save.
 */
const byId = async (page: Parameters<typeof storedRecords>[0], id: string) =>
  (await storedRecords<Stored>(page, 'contacts')).find((c) => c.id === id)!;

test.beforeEach(async ({ page }) => {
  await returningUser(page);
});

test('memory table: markup shows as text, an emptied save stores "" and the next opening shows the default', async ({ page, pageErrors }) => {
  await seedStores(page, { contacts: [contact('c1', '阿离')] });
  await page.goto('/');
  await started(page);
  await openChatNamed(page, '阿离');
  const panel = page.locator('#memoryPanel');
  await page.locator('#memoryBtn').click();
  await expect(panel).toHaveClass(/active/);
  // empty stored table: the default template, on the table tab in viewing mode
  await expect(page.locator('#memoryTableView h1').first()).toHaveText('角色设定');
  await expect(page.locator('#memoryEditBtn')).toHaveText('编辑');

  await page.locator('#memoryEditBtn').click();
  await expect(page.locator('#memoryTextarea')).toBeVisible();
  await expect(page.locator('#memoryEditBtn')).toHaveText('保存');
  // Both the image's error handler and the link would set window.__hit if the text were rendered
  // as live markup, with 1 and 2 telling them apart. The heading and the link are Markdown, which
  // the view does render.
  await page.locator('#memoryTextarea').fill('### 笔记\n<img src=x onerror="window.__hit=1"><b>粗</b>\n\n[链接](javascript:window.__hit=2)');
  await page.locator('#memoryEditBtn').click();
  await expect(toast(page)).toHaveText('记忆已保存');
  const view = page.locator('#memoryTableView');
  await expect(view).toContainText('<img src=x onerror="window.__hit=1"><b>粗</b>');
  await expect(view.locator('img, b')).toHaveCount(0);
  // The pattern matches any value, even an empty one, so the negation demands that the link has no
  // href at all. The click that follows then has nowhere to go and leaves __hit undefined.
  await expect(view.locator('a')).not.toHaveAttribute('href', /.*/);
  await view.locator('a').click();
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  // The record keeps the typed text unchanged, tags included. Markup is made harmless when it is
  // displayed, not when it is saved.
  expect((await byId(page, 'c1')).memoryTableContent).toContain('<b>粗</b>');

  // an emptied field stores "" and shows the empty hint at once
  await page.locator('#memoryEditBtn').click();
  await page.locator('#memoryTextarea').fill('');
  await page.locator('#memoryEditBtn').click();
  await expect(view).toContainText('记忆是空的。');
  await expect(view).toContainText('点击"编辑"按钮，开始记录你们的故事吧。');
  // Polled because the save is asynchronous, and the toast would not help: its wording is the same
  // as after the first save.
  await expect.poll(async () => (await byId(page, 'c1')).memoryTableContent).toBe('');

  // closed on the world-book tab while editing: the next opening is the table tab, viewing, default text
  await page.locator('#memoryEditBtn').click();
  await page.locator('#memoryTextarea').fill('未保存');
  await page.locator('#tabWorldBook').click();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(panel).not.toHaveClass(/active/);
  await page.locator('#memoryBtn').click();
  await expect(page.locator('#tabMemoryTable')).toHaveClass(/active/);
  await expect(page.locator('#memoryEditBtn')).toHaveText('编辑');
  await expect(page.locator('#memoryTableView h1').first()).toHaveText('角色设定');
  // The draft 未保存 was dropped on closing, and showing the default template did not write it to the
  // record: the empty string is still there.
  expect((await byId(page, 'c1')).memoryTableContent).toBe('');
  // opening another chat closes the panel
  await backToList(page);
  // It is the same chat, left and opened again. The panel was still open when the list was called
  // up, so going back and forth has to close it.
  await openChatNamed(page, '阿离');
  await expect(panel).not.toHaveClass(/active/);
  expect(pageErrors).toEqual([]);
});

test('world book: add, refuse blanks, edit, cancel, delete; the stored entries reach the next prompt', async ({ page, fake, pageErrors }) => {
  await seedStores(page, { contacts: [contact('c1', '阿离')] });
  await page.goto('/');
  await started(page);
  // Points the app at the fake service; this has to happen before the message near the end is
  // sent, or the request could not be read back.
  await useService(page, fake.chatBase);
  await openChatNamed(page, '阿离');
  await page.locator('#memoryBtn').click();
  await page.locator('#tabWorldBook').click();
  const list = page.locator('#worldBookList');
  await expect(list).toHaveText('还没有条目，在下方添加一个吧！');
  await expect(page.locator('#memoryEditBtn')).toBeHidden();

  const keywords = page.locator('#worldBookKeywords');
  const entry = page.locator('#worldBookEntry');
  const save = page.getByRole('button', { name: '保存条目' });
  await keywords.fill('   ');
  await entry.fill('  ');
  await save.click();
  await expect(toast(page)).toHaveText('关键词和条目内容均不能为空');
  // The blanks around both texts are there to be trimmed: the stored values below have none, while
  // the line break inside the entry survives. The keywords remain one string, with the full-width
  // comma in it.
  await keywords.fill('  艾莉亚，星辰之刃 ');
  await entry.fill(' 艾莉亚是<b>剑士</b>\n住在北方 ');
  await save.click();
  await expect(toast(page)).toHaveText('条目已添加');
  await keywords.fill('咖啡');
  await entry.fill('她只喝拿铁');
  await save.click();
  await expect(list.locator('.world-book-item')).toHaveCount(2);
  await expect(list.locator('.world-book-item').first().locator('.world-book-entry')).toHaveText('艾莉亚是<b>剑士</b>\n住在北方');
  await expect(keywords).toHaveValue('');
  expect((await byId(page, 'c1')).worldBook).toEqual([
    { keywords: '艾莉亚，星辰之刃', entry: '艾莉亚是<b>剑士</b>\n住在北方' },
    { keywords: '咖啡', entry: '她只喝拿铁' },
  ]);

  // edit and cancel: unchanged, form emptied
  const first = list.locator('.world-book-item').first();
  await first.getByRole('button', { name: '编辑' }).click();
  await expect(keywords).toHaveValue('艾莉亚，星辰之刃');
  // This field holds the position of the entry being edited and is empty when a new one is being
  // written. Saving with 0 here replaces the first entry instead of adding a third.
  await expect(page.locator('#worldBookEntryIndex')).toHaveValue('0');
  await page.locator('#cancelEditWorldBookBtn').click();
  await expect(keywords).toHaveValue('');
  await expect(page.locator('#cancelEditWorldBookBtn')).toBeHidden();
  // edit and save: replaced in place
  await first.getByRole('button', { name: '编辑' }).click();
  await entry.fill('艾莉亚是弓手');
  await save.click();
  await expect(toast(page)).toHaveText('条目已更新');
  // delete: "取消" keeps it, "确定" removes it
  await list.locator('.world-book-item').nth(1).getByRole('button', { name: '删除' }).click();
  await page.locator('#customConfirmDialog').getByRole('button', { name: '取消', exact: true }).first().click();
  await expect(list.locator('.world-book-item')).toHaveCount(2);
  await list.locator('.world-book-item').nth(1).getByRole('button', { name: '删除' }).click();
  await expect(page.locator('#confirmDialogMessage')).toHaveText('确定要删除这个世界书条目吗？');
  await confirm(page);
  await expect(toast(page)).toHaveText('条目已删除');
  await expect(list.locator('.world-book-item')).toHaveCount(1);
  expect((await byId(page, 'c1')).worldBook).toEqual([{ keywords: '艾莉亚，星辰之刃', entry: '艾莉亚是弓手' }]);

  await page.getByRole('button', { name: '关闭' }).click();
  // The answer is queued before the message goes out, so that the fake service has it ready when
  // the request arrives.
  await fake.queue('chat', reply('好的'));
  await page.locator('#chatInput').fill('说说星辰之刃');
  await page.locator('#sendBtn').click();
  await expect(page.locator('#chatMessages .message')).toHaveCount(3, { timeout: 8000 });
  const [request] = await fake.requests('chat');
  // The message contains 星辰之刃, only the second of the two keywords, so the full-width comma must
  // separate them when matching. The prompt opens with the edited text 弓手, which shows that it is
  // built from the current record.
  expect(JSON.parse(request.body).messages[0].content.startsWith('[补充世界书设定]:\n- 艾莉亚是弓手\n')).toBe(true);
  expect(pageErrors).toEqual([]);
});

test('an edit opened in one chat does not replace an entry of the next chat', async ({ page }) => {
  await seedStores(page, {
    contacts: [
      contact('c1', '阿离', { worldBook: [{ keywords: '甲', entry: '阿离的条目' }] }),
      contact('c2', '小白', { worldBook: [{ keywords: '乙', entry: '小白的条目' }] }),
    ],
  });
  await page.goto('/');
  await started(page);
  await openChatNamed(page, '阿离');
  await page.locator('#memoryBtn').click();
  await page.locator('#tabWorldBook').click();
  await page.locator('#worldBookList').getByRole('button', { name: '编辑' }).click();
  await expect(page.locator('#worldBookEntryIndex')).toHaveValue('0');
  await backToList(page);
  await openChatNamed(page, '小白');
  // Checked before the panel is opened: switching chats alone must clear the edit position.
  await expect(page.locator('#worldBookEntryIndex')).toHaveValue('');
  await page.locator('#memoryBtn').click();
  await page.locator('#tabWorldBook').click();
  await expect(page.locator('#cancelEditWorldBookBtn')).toBeHidden();
  await page.locator('#worldBookKeywords').fill('丙');
  await page.locator('#worldBookEntry').fill('新条目');
  await page.getByRole('button', { name: '保存条目' }).click();
  await expect(toast(page)).toHaveText('条目已添加');
  // The new entry is appended after the existing one, and the record of 阿离 is checked as well,
  // since a save could also have gone to the chat where the edit began.
  expect((await byId(page, 'c2')).worldBook).toEqual([
    { keywords: '乙', entry: '小白的条目' },
    { keywords: '丙', entry: '新条目' },
  ]);
  expect((await byId(page, 'c1')).worldBook).toEqual([{ keywords: '甲', entry: '阿离的条目' }]);
});
