/*
 * Checks red packets, the wallet and the profile form against both the screen and the stored
 * records. Each test seeds the stores first, then loads the app and waits for its start, so the
 * app begins from the seeded data. Actions go through the page, or through the test hook when a
 * packet must be opened by its position in the chat. Results are read from the toast and by
 * reading the stores again, which shows that a change was saved and not just drawn.
 */
import type { Page } from '@playwright/test';
import { test, expect, returningUser } from './fixtures';
import { seedStores, started, storedRecords } from './appData';
import { contact, minutesAgo, openChatNamed, profile, text, toast } from './chatExtrasData';

/**
 * The type gives the direction and the amount is stored without a minus for an expense: sending
 * 0.20 is stored as 0.2 and listed as -0.20. An income keeps the packet's own sign, so it can be
 * negative. Only received packets have from.
 */
interface Transaction {
  type: string;
  amount: number;
  description: string;
  from?: string;
}
interface StoredProfile {
  name: string;
  personality: string;
  bubbleStyleId: string;
  wallet: { balance: number; transactions: Transaction[] };
}
/**
 * A message's place in this array is the index openRedPacket takes.
 */
interface StoredChat {
  id: string;
  lastMessage: string;
  messages: { role: string; type: string; content: string; opened?: boolean; senderId: string }[];
}

/**
 * The amount is unknown so that numbers, numeric strings and unusable text can all be seeded.
 * Content is a JSON string inside the message, as the app itself stores it. The m value is both
 * the age in minutes and the number in the greeting, so a larger m means an older message.
 */
const packet = (amount: unknown, m: number, extra: object = {}) => ({
  role: 'assistant',
  type: 'red_packet',
  content: JSON.stringify({ amount, message: `红包${m}` }),
  time: minutesAgo(m),
  senderId: 'c1',
  ...extra,
});

/**
 * Reads the store on each call, so it can be polled until a write has landed.
 */
const storedProfile = async (page: Page) => (await storedRecords<StoredProfile>(page, 'userProfile'))[0];
const storedChat = async (page: Page, id = 'c1') => (await storedRecords<StoredChat>(page, 'contacts')).find((c) => c.id === id)!;
const cards = (page: Page) => page.locator('#chatMessages .red-packet-card');

/**
 * Submits the form without judging the outcome. A refused amount leaves the modal open, and the
 * caller must close it before sending again.
 */
async function sendPacket(page: Page, amount: string, wish = ''): Promise<void> {
  await page.getByRole('button', { name: '红包', exact: true }).click();
  await expect(page.locator('#redPacketModal')).toHaveClass(/active/);
  await page.locator('#redPacketAmount').fill(amount);
  await page.locator('#redPacketMessage').fill(wish);
  await page.getByRole('button', { name: '塞钱进红包' }).click();
}

test.beforeEach(async ({ page }) => {
  await returningUser(page);
});

test('opening +0.30 and −0.10, then sending exactly 0.20 leaves ¥ 0.00; both are stored with their transactions', async ({ page, pageErrors }) => {
  // Positions matter below: 0 is the text, 1 and 2 are the packets, and the packet sent later
  // becomes 3. One amount is a number and the other a string, and both must be accepted.
  await seedStores(page, {
    contacts: [contact('c1', '阿离', { messages: [text('你好呀', 20), packet(0.3, 12), packet('-0.10', 11)] })],
    userProfile: [profile(0)],
  });
  await page.goto('/');
  await started(page);
  await openChatNamed(page, '阿离');

  // The balance is still 0, so even the smallest amount is refused.
  await sendPacket(page, '0.01');
  await expect(toast(page)).toHaveText('钱包余额不足，无法发送红包');
  await page.locator('#redPacketModal .modal-close').click();

  await cards(page).nth(0).click();
  await expect(toast(page)).toHaveText('领取成功！+0.30元');
  await expect(cards(page).nth(0)).toHaveClass(/opened/);
  await expect(cards(page).nth(0)).toContainText('已领取');
  await cards(page).nth(1).click();
  await expect(toast(page)).toHaveText('领取成功！+-0.10元');
  // Plain floating-point addition of 0.3 and -0.1 gives 0.19999999999999998. The stored balance
  // must be exactly 0.2, or the later packet of 0.20 would exceed it.
  await expect.poll(async () => (await storedProfile(page)).wallet.balance).toBe(0.2);
  expect((await storedChat(page)).messages.slice(1).map((m) => m.opened)).toEqual([true, true]);

  // a second call for the same packet
  await page.evaluate(() => window.__orvikTest!.wallet.openRedPacket(1));
  await expect(toast(page)).toHaveText('这个红包已经被领过啦');

  await sendPacket(page, '0');
  await expect(toast(page)).toHaveText('红包金额必须大于0');
  await expect(page.locator('#redPacketAmount')).toHaveValue('0');
  await page.locator('#redPacketModal .modal-close').click();
  // No wish is given, so the default greeting asserted below is filled in.
  await sendPacket(page, '0.20');
  await expect(page.locator('#redPacketModal')).not.toHaveClass(/active/);
  // no service configured: the turn stops, the packet stays sent
  await expect(toast(page)).toHaveText('请先设置API');
  await expect(cards(page).last()).toContainText('恭喜发财，大吉大利！');
  await expect(cards(page).last()).toContainText('查看红包');

  const saved = await storedProfile(page);
  expect(saved.wallet.balance).toBe(0);
  // Newest first: each transaction goes to the front of the list.
  expect(saved.wallet.transactions.map((t) => [t.type, t.amount, t.description, t.from])).toEqual([
    ['expense', 0.2, '给 阿离 发送了红包', undefined],
    ['income', -0.1, '领取了 阿离 的红包', '阿离'],
    ['income', 0.3, '领取了 阿离 的红包', '阿离'],
  ]);
  const chat = await storedChat(page);
  expect(chat.messages.at(-1)).toMatchObject({ role: 'user', type: 'red_packet', senderId: 'user' });
  // The message keeps the amount as typed, '0.20', while the transaction above holds the number
  // 0.2.
  expect(JSON.parse(chat.messages.at(-1)!.content)).toEqual({ amount: '0.20', message: '恭喜发财，大吉大利！' });
  expect(chat.lastMessage).toBe('[红包]');

  // the user's own packet
  await page.evaluate(() => window.__orvikTest!.wallet.openRedPacket(3));
  await expect(toast(page)).toHaveText('您不能领取自己发送的红包');

  // After a reload the wallet page can only draw on what was stored.
  await page.reload();
  await started(page);
  await page.locator('.bottom-nav .nav-item').nth(4).click();
  await page.getByRole('button', { name: '我的钱包' }).click();
  await expect(page.locator('#walletBalance')).toHaveText('¥ 0.00');
  const rows = page.locator('#transactionList .transaction-item');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0).locator('.transaction-amount')).toHaveText('-0.20');
  await expect(rows.nth(0).locator('.transaction-amount')).toHaveClass(/expense/);
  await expect(rows.nth(2).locator('.transaction-amount')).toHaveText('+0.30');
  expect(pageErrors).toEqual([]);
});

test('a packet with an unreadable amount or content is refused and changes nothing; the chat still draws', async ({ page, pageErrors }) => {
  // Three ways to be unreadable: 'abc' is no number, 'Infinity' converts to a number that is not
  // finite, and the third content is not JSON. Infinity is passed as a string because
  // JSON.stringify would turn the number into null.
  await seedStores(page, {
    contacts: [
      contact('c1', '阿离', {
        messages: [packet('abc', 12), packet('Infinity', 11), { ...packet(1, 10), content: '被改坏了' }, text('之后的消息', 9, 'assistant')],
      }),
    ],
    userProfile: [profile(3)],
  });
  await page.goto('/');
  await started(page);
  await openChatNamed(page, '阿离');
  await expect(page.locator('#chatMessages .message')).toHaveCount(4);
  await expect(page.locator('#chatMessages .message').last()).toContainText('之后的消息');
  for (const index of [0, 1, 2]) {
    await page.evaluate(
      (i) => window.__orvikTest!.wallet.openRedPacket(i),
      index,
    );
    await expect(toast(page)).toHaveText('打开红包失败，数据格式可能已损坏。');
  }
  // Read from memory, so a refusal may not touch even the unsaved state. Messages without an
  // opened flag count as false, the plain text included.
  const state = await page.evaluate(() => {
    const { state } = window.__orvikTest!;
    return { wallet: state.userProfile.wallet, opened: state.currentContact!.messages!.map((m) => m.opened ?? false) };
  });
  expect(state).toEqual({ wallet: { balance: 3, transactions: [] }, opened: [false, false, false, false] });
  // Entries with this prefix are expected from the refusals; any other entry fails the test.
  expect(pageErrors.filter((e) => !e.startsWith('打开红包失败:'))).toEqual([]);
});

test('a group packet names the group; the form shows the stored balance', async ({ page }) => {
  await seedStores(page, {
    contacts: [
      contact('c1', '阿离'),
      contact('group_1', '周末群', { type: 'group', members: ['c1'], messages: [packet(5, 10)] }),
    ],
    userProfile: [profile(1.5)],
  });
  await page.goto('/');
  await started(page);
  await openChatNamed(page, '周末群');
  await cards(page).first().click();
  await expect(toast(page)).toHaveText('领取成功！+5.00元');
  // 1.5 + 5 = 6.5. The sender is member c1, yet the transaction carries the group's name.
  const saved = await storedProfile(page);
  expect(saved.wallet.balance).toBe(6.5);
  expect(saved.wallet.transactions[0]).toMatchObject({ from: '周末群', description: '领取了 周末群 的红包' });
  // the form reads the stored record, not the balance in memory
  await page.evaluate(() => {
    // A value unlike the stored 6.50 makes it clear which of the two the form shows.
    window.__orvikTest!.state.userProfile.wallet.balance = 99;
  });
  await page.getByRole('button', { name: '红包', exact: true }).click();
  await expect(page.locator('#redPacketBalance')).toHaveText('¥ 6.50');
});

test('the profile form: fields filled, the style list in order, saved whole with the wallet', async ({ page }) => {
  await seedStores(page, {
    userProfile: [profile(2, { name: '小明', personality: '爱笑', bubbleStyleId: 'style_2' })],
    bubbleStyles: [
      {
        id: 'styles',
        data: {
          style_1: { id: 'style_1', name: '蓝色', html: '<div>{{BUBBLE_TEXT}}</div>', css: '' },
          style_2: { id: 'style_2', name: '粉色', html: '<div>{{BUBBLE_TEXT}}</div>', css: '' },
        },
      },
    ],
  });
  await page.goto('/');
  await started(page);
  await page.locator('.bottom-nav .nav-item').nth(4).click();
  await expect(page.locator('#userName')).toHaveText('小明');
  await expect(page.locator('#userAvatar')).toHaveText('小');
  await page.getByRole('button', { name: '编辑个人信息' }).click();
  await expect(page.locator('#profileNameInput')).toHaveValue('小明');
  await expect(page.locator('#profilePersonality')).toHaveValue('爱笑');
  const select = page.locator('#profileBubbleStyleSelect');
  // The default entry comes first and has an empty value; the stored styles follow in their own
  // order.
  await expect(select.locator('option')).toHaveText(['默认样式', '蓝色', '粉色']);
  await expect(select).toHaveValue('style_2');

  await page.locator('#profileNameInput').fill('阿明');
  await page.locator('#profilePersonality').fill('安静');
  // Choosing the default must overwrite style_2 with an empty string, not leave the old ID in
  // place.
  await select.selectOption('');
  await page.locator('#editProfileModal').getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('保存成功');
  await expect(page.locator('#editProfileModal')).not.toHaveClass(/active/);
  await expect(page.locator('#userName')).toHaveText('阿明');
  await expect(page.locator('#userAvatar')).toHaveText('阿');
  const saved = await storedProfile(page);
  // The form has no wallet field, so the balance of 2 shows that saving carries over what it does
  // not edit.
  expect(saved).toMatchObject({ name: '阿明', personality: '安静', bubbleStyleId: '', wallet: { balance: 2 } });
  // an empty name is refused by the form
  await page.getByRole('button', { name: '编辑个人信息' }).click();
  await page.locator('#profileNameInput').fill('');
  await page.locator('#editProfileModal').getByRole('button', { name: '保存' }).click();
  await expect(page.locator('#editProfileModal')).toHaveClass(/active/);
});
