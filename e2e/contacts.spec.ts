/*
 * Exercises the contact list and its forms in a browser: adding, editing, pinning, deleting and
 * grouping. A test acts through menus and dialogs as a user would, then compares the visible rows
 * and the toast with the records in storage, since either could be right without the other. Seeds
 * go in before the page loads, and the age given to a seeded record decides its place in the list.
 * Each test ends by requiring that the page reported no errors.
 */
import type { Page } from '@playwright/test';
import { test, expect, returningUser } from './fixtures';
import { seedStores, started, storedRecords } from './appData';

/**
 * Optional fields are those that only some records or tests need; members belongs to groups.
 */
interface Stored {
  id: string;
  name: string;
  type: string;
  isPinned?: boolean;
  members?: string[];
  messages: { content: string }[];
  worldBook?: { keywords: string; entry: string }[];
  voiceId?: string;
  personality?: string;
  memoryTableContent?: string;
  lastMessage?: string;
}

/**
 * The message, preview and world book entry contain the contact's name, so data that ends up in
 * the wrong record is visible. A smaller minutesAgo puts the contact higher in the list.
 */
const record = (id: string, name: string, minutesAgo: number, extra: object = {}) => ({
  id,
  type: 'private',
  name,
  personality: `${name}的人设`,
  isPinned: false,
  lastMessage: `${name}的最后一句`,
  lastTime: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
  messages: [{ role: 'user', type: 'text', content: `给${name}的话`, time: new Date().toISOString(), senderId: 'user' }],
  worldBook: [{ keywords: '钥匙', entry: `${name}的钥匙` }],
  memoryTableContent: '# 表',
  ...extra,
});

/**
 * The exact match keeps an entry whose label merely contains this text from being clicked.
 */
async function openSidebarEntry(page: Page, label: string): Promise<void> {
  await page.locator('#hamburger-btn').click();
  await page.locator('#sidebar-menu').getByText(label, { exact: true }).click();
}

/**
 * The names in list order, so comparing them with an array checks the sorting too.
 */
const rows = (page: Page) => page.locator('#contactList .contact-item .contact-name');

test.beforeEach(async ({ page }) => {
  await returningUser(page);
});

test('adding a contact: required fields stop the form; the row, the record and the toast', async ({ page, pageErrors }) => {
  await page.goto('/');
  await started(page);
  await openSidebarEntry(page, '添加联系人');
  const modal = page.locator('#addContactModal');
  await expect(modal).toBeVisible();
  await expect(page.locator('#contactModalTitle')).toHaveText('添加AI助手');
  await expect(modal.getByRole('link', { name: 'Minimax官网' })).toHaveAttribute('rel', 'noopener noreferrer');

  // With name and personality empty the form has to stay open, and the storage check below shows
  // that no partial record was written.
  await modal.getByRole('button', { name: '确定' }).click();
  await expect(modal).toBeVisible();
  expect(await storedRecords(page, 'contacts')).toEqual([]);

  await page.locator('#contactName').fill('林深');
  await page.locator('#contactPersonality').fill('安静的图书管理员');
  // The required fields are filled by now, so only this avatar text can keep the form open.
  await page.locator('#contactAvatar').fill('not a url');
  await modal.getByRole('button', { name: '确定' }).click();
  await expect(modal).toBeVisible();

  // An empty avatar is accepted; it is optional, but must be a valid address when given.
  await page.locator('#contactAvatar').fill('');
  // The spaces around the id must be gone in the record, which holds 'voice-1'.
  await page.locator('#contactVoiceId').fill('  voice-1  ');
  await modal.getByRole('button', { name: '确定' }).click();
  await expect(modal).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('添加成功');
  await expect(rows(page)).toHaveText(['林深']);
  // A contact without messages shows an invitation to chat in place of a last message.
  await expect(page.locator('#contactList .contact-last')).toHaveText(['点击开始聊天']);
  await expect(page.locator('#contactList .contact-time')).toHaveText(['刚刚']);

  const [stored] = await storedRecords<Stored>(page, 'contacts');
  expect(stored).toMatchObject({ name: '林深', type: 'private', voiceId: 'voice-1', isPinned: false, messages: [], worldBook: [] });
  // A new contact starts with a memory table that already has its sections, not with an empty
  // text.
  expect(stored.memoryTableContent).toContain('### 【现在】');
  expect(pageErrors).toEqual([]);
});

test('editing the open chat keeps its stored messages and world book, and redraws its header and bubbles', async ({ page, pageErrors }) => {
  const answer = { role: 'assistant', type: 'text', content: '在呢', time: new Date().toISOString(), senderId: 'c1' };
  const own = { role: 'user', type: 'text', content: '给阿离的话', time: new Date().toISOString(), senderId: 'user' };
  // The placeholder sits inside a span, so the text has to be found and replaced within nested
  // elements.
  const style = { id: 'style_1', name: '圆', html: '<div class="message-content"><span>{{BUBBLE_TEXT}}</span></div>', css: '' };
  // One message from each side: the received one shows the new bubble style, and both show whether
  // the history outlives the edit.
  await seedStores(page, {
    contacts: [record('c1', '阿离', 5, { messages: [own, answer] })],
    bubbleStyles: [{ id: 'styles', data: { style_1: style } }],
  });
  await page.goto('/');
  await started(page);
  await rows(page).first().click();
  await expect(page.locator('#chatPage')).toBeVisible();
  await expect(page.locator('#chatTitle')).toHaveText('阿离');

  await page.locator('.chat-more').click();
  await page.locator('#settingsMenu').getByText('编辑联系人').click();
  await expect(page.locator('#settingsMenu')).toBeHidden();
  await expect(page.locator('#contactModalTitle')).toHaveText('编辑AI助手');
  await expect(page.locator('#contactName')).toHaveValue('阿离');
  await page.locator('#contactName').fill('阿离离');
  await page.locator('#contactBubbleStyleSelect').selectOption('style_1');
  await page.locator('#addContactModal').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('#toast')).toHaveText('修改成功');
  // The header and the bubbles change without the chat being opened again.
  await expect(page.locator('#chatTitle')).toHaveText('阿离离');
  await expect(page.locator('#chatMessages .message.received .custom-bubble')).toHaveText('在呢');

  const [stored] = await storedRecords<Stored>(page, 'contacts');
  expect(stored.name).toBe('阿离离');
  // The form has no fields for messages or world book, so a save that built the record from the
  // form alone would lose both.
  expect(stored.messages.map((m) => m.content)).toEqual(['给阿离的话', '在呢']);
  expect(stored.worldBook).toEqual([{ keywords: '钥匙', entry: '阿离的钥匙' }]);

  // back on the list, the add form opened right after is empty again
  await page.locator('#chatPage .back-btn').click();
  await openSidebarEntry(page, '添加联系人');
  await expect(page.locator('#contactModalTitle')).toHaveText('添加AI助手');
  // Values from the edit must not carry over, or saving would put the other contact's name and
  // style into a new one.
  await expect(page.locator('#contactName')).toHaveValue('');
  await expect(page.locator('#contactBubbleStyleSelect')).toHaveValue('');
  expect(pageErrors).toEqual([]);
});

test('the contact form reopened after scrolling opens at its top, with no note of an earlier upload', async ({ page, pageErrors }) => {
  await page.goto('/');
  await started(page);
  await openSidebarEntry(page, '添加联系人');
  const modal = page.locator('#addContactModal');
  const body = modal.locator('.modal-body');
  // The file is given to the input directly, as bytes in memory, so no file chooser and no file on
  // disk are needed.
  await page.locator('#avatarUploadInput').setInputFiles({ name: 'a.gif', mimeType: 'image/gif', buffer: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64') });
  await expect(page.locator('#avatarUploadStatus')).toHaveText('加载成功！');
  await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
  // Proves that the form really scrolled; in a window tall enough to show all of it, the later
  // check for 0 would mean nothing.
  expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  // Cancelling hides the form but does not by itself show that its scroll position and upload note
  // are reset; reopening does.
  await modal.getByRole('button', { name: '取消' }).click();

  await openSidebarEntry(page, '添加联系人');
  await expect(modal).toBeVisible();
  expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(page.locator('#avatarUploadStatus')).toHaveText('');
  await expect(page.locator('#contactName')).toBeInViewport();
  expect(pageErrors).toEqual([]);
});

test('a pin set from the row menu survives a reload and leaves the messages alone', async ({ page, pageErrors }) => {
  const picture = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
  // Ages of 1 and 90 minutes put the new contact first, so the pin has to overturn the order by
  // time. The picture also checks that a data address is used as the avatar.
  await seedStores(page, { contacts: [record('new', '新的', 1, { avatar: picture }), record('old', '旧的', 90)] });
  await page.goto('/');
  await started(page);
  await expect(rows(page)).toHaveText(['新的', '旧的']);
  await expect(page.locator('#contactList [data-id="new"] img')).toHaveAttribute('src', picture);

  // The second row is the older contact; a right click opens its menu.
  await rows(page).nth(1).click({ button: 'right' });
  const menu = page.locator('#contactActionMenu');
  await expect(menu.locator('#contactActionPin')).toHaveText('置顶该聊天');
  await menu.locator('#contactActionPin').click();
  await expect(page.locator('#toast')).toHaveText('已置顶');
  // A pinned chat comes before a newer one that is not pinned.
  await expect(rows(page)).toHaveText(['旧的', '新的']);
  await expect(page.locator('#contactList .contact-item').first()).toHaveClass(/pinned/);
  // The right click and the menu choice must not count as a tap on the row, which would open the
  // chat.
  await expect(page.locator('#chatPage')).toBeHidden();

  await page.reload();
  await started(page);
  // After the reload the order comes from the stored flag, not from the page's memory.
  await expect(rows(page)).toHaveText(['旧的', '新的']);
  const old = (await storedRecords<Stored>(page, 'contacts')).find((c) => c.id === 'old')!;
  expect(old.isPinned).toBe(true);
  // Writing the pin must not replace the record with a list entry that lacks its messages.
  expect(old.messages.map((m) => m.content)).toEqual(['给旧的的话']);

  await rows(page).first().click({ button: 'right' });
  // The label follows the contact's present state, so the same entry now offers the opposite.
  await expect(menu.locator('#contactActionPin')).toHaveText('取消置顶');
  // the veil closes the menu
  await menu.click({ position: { x: 5, y: 5 } });
  await expect(menu).toBeHidden();
  expect(pageErrors).toEqual([]);
});

test('deleting the open chat from its menu asks first, then returns to the list', async ({ page, pageErrors }) => {
  // A second contact shows that the deletion takes only the one that is open.
  await seedStores(page, { contacts: [record('c1', '阿离', 5), record('c2', '小博', 10)] });
  await page.goto('/');
  await started(page);
  await rows(page).first().click();
  await page.locator('.chat-more').click();
  await page.locator('#settingsMenu').getByText('删除聊天对象').click();
  const dialog = page.locator('#customConfirmDialog');
  await expect(dialog.locator('#confirmDialogTitle')).toHaveText('删除聊天对象');
  // The question names the contact, so the user can see which chat is about to go before agreeing.
  await expect(dialog.locator('#confirmDialogMessage')).toHaveText('确定要删除 "阿离" 吗？此操作将永久删除所有聊天记录，不可撤销。');
  await dialog.getByRole('button', { name: '确定' }).click();

  await expect(page.locator('#contactListPage')).toBeVisible();
  await expect(page.locator('#toast')).toHaveText('聊天对象已删除');
  await expect(rows(page)).toHaveText(['小博']);
  expect((await storedRecords<Stored>(page, 'contacts')).map((c) => c.id)).toEqual(['c2']);
  // The deleted contact must not stay the current one, or later actions would work on a record
  // that is gone.
  expect(await page.evaluate(() => window.__orvikTest!.state.currentContact)).toBeNull();
  expect(pageErrors).toEqual([]);
});

test('a group of two contacts named alike holds both ids', async ({ page, pageErrors }) => {
  // Ages of 1, 2 and 3 minutes fix the order of the picker, so positions 0 and 1 are the two
  // contacts with the same name.
  await seedStores(page, { contacts: [record('twin1', '小雨', 1), record('twin2', '小雨', 2), record('other', '阿离', 3)] });
  await page.goto('/');
  await started(page);
  await openSidebarEntry(page, '创建群聊');
  const modal = page.locator('#createGroupModal');
  const members = modal.locator('#groupMemberList .member-item');
  await expect(members.locator('.member-name')).toHaveText(['小雨', '小雨', '阿离']);

  await page.locator('#groupName').fill('双胞胎');
  // One member is too few: the form stays open with a toast, and this choice remains selected.
  await members.nth(0).click();
  await modal.getByRole('button', { name: '创建群聊' }).click();
  await expect(page.locator('#toast')).toHaveText('请至少选择两个成员');

  // Adds the second member to the first; selecting by name instead of id would treat both rows as
  // one.
  await members.nth(1).click();
  await modal.getByRole('button', { name: '创建群聊' }).click();
  await expect(modal).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('群聊创建成功');
  await expect(rows(page).first()).toHaveText('双胞胎');
  // The group avatar has four tiles even though the group has two members.
  await expect(page.locator('#contactList .contact-item').first().locator('.group-avatar-tile')).toHaveCount(4);

  const group = (await storedRecords<Stored>(page, 'contacts')).find((c) => c.type === 'group')!;
  // Members are stored as ids, the only thing that tells the two apart.
  expect(group).toMatchObject({ name: '双胞胎', members: ['twin1', 'twin2'], lastMessage: '群聊已创建', messages: [] });

  // the picker starts with nothing selected; the name stays
  await openSidebarEntry(page, '创建群聊');
  // The name field is not cleared by a successful creation, whereas the selection is.
  await expect(page.locator('#groupName')).toHaveValue('双胞胎');
  await expect(modal.locator('.member-item.selected')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
