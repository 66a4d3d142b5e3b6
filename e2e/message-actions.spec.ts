/*
 * Browser tests for what a user does to messages in an open chat: editing, deleting one, selecting
 * several, and clearing them all. The tests share one path: contacts are seeded before page.goto,
 * started is awaited, a chat is opened by name, and the right-click menu or the chat's own menu
 * drives the change. Results are checked on the drawn rows, in the stored contact record, or both.
 * The rows carry their position in the message array as data-message-index, and the tests address
 * messages by that number, so a deletion renumbers what follows it.
 */
import type { Page } from '@playwright/test';
import { test, expect, returningUser } from './fixtures';
import { seedStores, started, storedRecords } from './appData';
import { backToList, confirm, contact, openChatNamed, text, toast } from './chatExtrasData';

/**
 * Partial shape of a stored contact, wide enough for the assertions below; worldBook stays unknown
 * because it is compared as a whole.
 */
interface StoredChat {
  id: string;
  lastMessage: string;
  lastTime: string;
  messages: { content: string; type: string; editTime?: string; time: string }[];
  memoryTableContent?: string;
  worldBook?: unknown[];
}

/**
 * The label equals the array index, so a text such as 第10条 tells which message survived a
 * deletion. The second argument falls from n to 1: history(20) passes 20 for 第0条 and 1 for 第19条.
 */
const history = (n: number) => Array.from({ length: n }, (_, i) => text(`第${i}条`, n - i));
const rows = (page: Page) => page.locator('#chatMessages .message');
/**
 * Reads the store anew on each call, so a result taken before an action goes stale. The non-null
 * assertion means an unknown id surfaces as an undefined value at the first property access.
 */
const storedChat = async (page: Page, id = 'c1') => (await storedRecords<StoredChat>(page, 'contacts')).find((c) => c.id === id)!;
const menuOf = (page: Page) => page.locator('#messageActionMenu');
/**
 * evaluateAll reads the rows at once without waiting, so call it after a retrying assertion on the
 * row count.
 */
const drawnIndices = (page: Page) =>
  rows(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-message-index'))));

/**
 * The index must belong to a drawn row, otherwise the click waits until it times out. The closing
 * class check makes this helper usable as a test that multi-select mode is over, since a right
 * click opens no menu in that mode.
 */
async function openMenu(page: Page, index: number): Promise<void> {
  await page.locator(`#chatMessages .message[data-message-index="${index}"]`).click({ button: 'right' });
  await expect(menuOf(page)).toHaveClass(/active/);
}

test.beforeEach(async ({ page }) => {
  await returningUser(page);
});

test('edit: text selected, blanks refused, trimmed text stored, the preview unchanged; delete one keeps the first drawn', async ({ page, pageErrors }) => {
  // The seeded preview differs on purpose from the last message, so any recalculation of it
  // becomes visible. Of the 20 messages the last 15 are drawn, indices 5 to 19.
  await seedStores(page, { contacts: [contact('c1', '阿离', { messages: history(20), lastMessage: '旧预览' })] });
  await page.goto('/');
  await started(page);
  await openChatNamed(page, '阿离');
  await expect(rows(page)).toHaveCount(15);

  await openMenu(page, 19);
  await menuOf(page).getByRole('button', { name: '编辑' }).click();
  const area = page.locator('#editMessageTextarea');
  await expect(area).toHaveValue('第19条');
  // Focus and selection are polled because they may settle after the value does. 第19条 is four
  // characters long, so a range of 0 to 4 covers the whole text.
  await expect
    .poll(() => area.evaluate((el: HTMLTextAreaElement) => [document.activeElement === el, el.selectionStart, el.selectionEnd]))
    .toEqual([true, 0, 4]);
  const save = page.locator('#messageEditModal').getByRole('button', { name: '保存' });
  // Spaces alone count as empty. The dialog stays open after the refusal, which is why the same
  // field can be filled again without reopening it.
  await area.fill('   ');
  await save.click();
  await expect(toast(page)).toHaveText('消息内容不能为空');
  await expect(page.locator('#messageEditModal')).toHaveClass(/active/);
  await area.fill('  改过的  ');
  await save.click();
  await expect(toast(page)).toHaveText('消息已更新');
  await expect(rows(page).last()).toContainText('改过的');
  let chat = await storedChat(page);
  expect(chat.messages[19].content).toBe('改过的');
  expect(chat.messages[19].editTime).toBeTruthy();
  expect(chat.lastMessage).toBe('旧预览');

  // a second opening on another message edits that one only (no stacked handlers)
  await openMenu(page, 18);
  await menuOf(page).getByRole('button', { name: '编辑' }).click();
  await area.fill('第十八');
  await save.click();
  await expect(toast(page)).toHaveText('消息已更新');
  chat = await storedChat(page);
  expect(chat.messages.slice(18).map((m) => m.content)).toEqual(['第十八', '改过的']);

  // delete one drawn message: 14 drawn, starting at the same message
  await openMenu(page, 10);
  await menuOf(page).getByRole('button', { name: '删除' }).click();
  await expect(page.locator('#confirmDialogMessage')).toHaveText('确定要删除这条消息吗？此操作不可撤销。');
  await confirm(page);
  await expect(toast(page)).toHaveText('消息已删除');
  await expect(rows(page)).toHaveCount(14);
  // Redrawing the last 15 of the remaining 19 would start at 第4条, so this line tells a kept
  // starting point from a recomputed window.
  await expect(rows(page).first()).toContainText('第5条');
  chat = await storedChat(page);
  expect(chat.messages).toHaveLength(19);
  expect(chat.messages.map((m) => m.content)).not.toContain('第10条');
  // Unlike the edit, a deletion rebuilds the preview from the last message, and the dots are added
  // even to a text of three characters.
  expect(chat.lastMessage).toBe('改过的...');
  expect(pageErrors).toEqual([]);
});

test('multi-select across a loaded page: the marks survive paging, 2, 9, 10 and 11 go in one batch, the count is capped', async ({ page }) => {
  await seedStores(page, { contacts: [contact('c1', '阿离', { messages: history(20) })] });
  await page.goto('/');
  await started(page);
  await openChatNamed(page, '阿离');
  await openMenu(page, 9);
  await menuOf(page).getByRole('button', { name: '多选' }).click();
  await expect(toast(page)).toHaveText('多选模式已开启，点击消息进行选择');
  const bar = page.locator('#multiSelectButtons');
  await expect(bar).toBeVisible();
  await expect(page.locator('.bottom-nav')).toBeHidden();

  // Opening the mode from the menu of message 9 does not select that message, so deleting right
  // away finds an empty selection and asks nothing.
  await bar.getByRole('button', { name: '删除' }).click();
  await expect(toast(page)).toHaveText('请先选择要删除的消息');
  await expect(page.locator('#customConfirmDialog')).toHaveCount(0);

  for (const i of [9, 10, 11, 12]) await page.locator(`.message[data-message-index="${i}"]`).click();
  await page.locator('.message[data-message-index="12"]').click(); // unselect
  await expect(page.locator('.message.message-selected')).toHaveCount(3);
  // a right click in the mode opens no menu
  await page.locator('.message[data-message-index="13"]').click({ button: 'right' });
  await expect(menuOf(page)).not.toHaveClass(/active/);

  // Loading the older page adds indices 0 to 4 above the present rows. The three marks must follow
  // the message index, not the position in the list of drawn rows.
  await page.locator('#chatMessages .load-more').click();
  await expect(rows(page)).toHaveCount(20);
  await expect(page.locator('.message.message-selected')).toHaveCount(3);
  // Adding 2 mixes one-digit and two-digit indices: sorted as text they would run 10, 11, 2, 9.
  // Removing in ascending order without correction would also go wrong, because once 2 is gone,
  // index 9 points at the former 10.
  await page.locator('.message[data-message-index="2"]').click();

  await bar.getByRole('button', { name: '删除' }).click();
  await expect(page.locator('#confirmDialogMessage')).toHaveText('即将批量删除所选消息（4条），是否确认？');
  // Cancelling must leave the mode and the four marks as they were, so the second attempt needs no
  // new selection.
  await page.locator('#customConfirmDialog').getByRole('button', { name: '取消', exact: true }).first().click();
  await expect(bar).toBeVisible();
  await expect(page.locator('.message.message-selected')).toHaveCount(4);
  await bar.getByRole('button', { name: '删除' }).click();
  await confirm(page);
  await expect(toast(page)).toHaveText('已成功删除 4 条消息');
  await expect(bar).toBeHidden();
  await expect(page.locator('.bottom-nav')).toBeVisible();
  await expect(rows(page)).toHaveCount(16);
  await expect(page.locator('.message.message-selected')).toHaveCount(0);
  const chat = await storedChat(page);
  expect(chat.messages.map((m) => m.content)).toEqual(
    [0, 1, 3, 4, 5, 6, 7, 8, 12, 13, 14, 15, 16, 17, 18, 19].map((i) => `第${i}条`),
  );
  // The remaining rows must be renumbered 0 to 15 without gaps; an old number would make the menu
  // act on another message.
  expect(await drawnIndices(page)).toEqual(Array.from({ length: 16 }, (_, i) => i));
  // the long press works again
  await openMenu(page, 3);
});

test('the mode ends when the chat is left by any page, and the next chat opens without it', async ({ page }) => {
  await seedStores(page, { contacts: [contact('c1', '阿离', { messages: history(4) }), contact('c2', '小白')] });
  await page.goto('/');
  await started(page);
  await openChatNamed(page, '阿离');
  await openMenu(page, 1);
  await menuOf(page).getByRole('button', { name: '多选' }).click();
  // One message is left selected so that leaving the page has a mark to clear as well as the mode.
  await page.locator('.message[data-message-index="1"]').click();
  // the sidebar leads to another page while the bar hides the navigation
  await page.evaluate(() => window.__orvikTest!.navigation.showPage('profilePage'));
  await expect(page.locator('#multiSelectButtons')).toBeHidden();
  await expect(page.locator('.bottom-nav')).toBeVisible();
  expect(await page.evaluate(() => window.__orvikTest!.state.isMultiSelectMode)).toBe(false);

  await openChatNamed(page, '阿离');
  await openMenu(page, 0);
  await menuOf(page).getByRole('button', { name: '多选' }).click();
  // The second way out is the back button; the chat opened next must show neither bar nor marks.
  await backToList(page);
  await expect(page.locator('#multiSelectButtons')).toBeHidden();
  await openChatNamed(page, '小白');
  await expect(page.locator('.message-selected')).toHaveCount(0);
  await openMenu(page, 0);
});

test('clearing asks first; it keeps memory table, world book and background', async ({ page }) => {
  const book = [{ keywords: '甲', entry: '乙' }];
  await seedStores(page, {
    contacts: [contact('c1', '阿离', { messages: history(3), memoryTableContent: '# 记忆', worldBook: book })],
    backgrounds: [{ id: 'backgroundsMap', c1: 'https://bg.example/a.png' }],
  });
  await page.goto('/');
  await started(page);
  await openChatNamed(page, '阿离');
  // Stops with the question open, so the caller decides whether to cancel or confirm.
  const clear = async () => {
    await page.locator('.chat-more').click();
    await page.getByRole('button', { name: '清空聊天' }).click();
    await expect(page.locator('#confirmDialogMessage')).toHaveText('确定要清空当前聊天记录吗？此操作不可撤销。');
  };
  await clear();
  await page.locator('#customConfirmDialog').getByRole('button', { name: '取消', exact: true }).first().click();
  expect((await storedChat(page)).messages).toHaveLength(3);
  await clear();
  await confirm(page);
  await expect(toast(page)).toHaveText('已清空聊天记录');
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator('#settingsMenu')).not.toHaveClass(/active/);
  const chat = await storedChat(page);
  // toMatchObject ignores further fields of the record but compares arrays in full, so messages
  // must really be empty.
  expect(chat).toMatchObject({ messages: [], lastMessage: '暂无消息', memoryTableContent: '# 记忆', worldBook: book });
  // Clearing also renews lastTime. The minute of tolerance absorbs a slow run, and an unparseable
  // time gives NaN, which fails the comparison.
  expect(Date.now() - Date.parse(chat.lastTime)).toBeLessThan(60_000);
  // The store was seeded with a single record that maps contact ids to image addresses, hence the
  // first record and its c1 field.
  const [backgrounds] = await storedRecords<Record<string, string>>(page, 'backgrounds');
  expect(backgrounds.c1).toBe('https://bg.example/a.png');
  await expect(page.locator('#contactList .contact-item', { hasText: '阿离' })).toContainText('暂无消息');
});
