/*
 * Follows a to-do item from the form to its reminder, which lives in three places: the stored
 * item, a queue in localStorage and the scheduled notification. The tests seed one contact, start
 * the app under a controlled clock, act through the page, and then compare these places with each
 * other and with the screen. One test grants notification permission, one refuses it, and the last
 * puts an entry into the queue directly to check that it is delivered only once.
 */
import type { Page } from '@playwright/test';
import { test, expect, returningUser } from './fixtures';
import { seedStores, started, storedRecords } from './appData';

interface Scheduled {
  id: number;
  title: string;
  /**
   * Holds the reminder message; the contact's name appears in the title.
   */
  body: string;
  /**
   * An ISO string in UTC, so the expected value does not depend on the time zone of the machine
   * running the test.
   */
  at: string;
}
/**
 * Wraps a text in the response shape of a chat completion, ready to be queued in the fake service.
 */
const reply = (content: string) => ({ json: { choices: [{ message: { role: 'assistant', content } }] } });
const contact = { id: 'c1', type: 'private', name: '小雨', personality: '活泼', lastTime: '', messages: [] };

async function scheduled(page: Page): Promise<Scheduled[]> {
  return page.evaluate(() =>
    window.__orvikTest!.notifications.scheduled().map((n) => ({ id: n.id, title: n.title, body: n.body, at: n.at.toISOString() })),
  );
}

/**
 * Returns null when the key was never written and an empty array when the queue was emptied. The
 * tests need this difference to tell "never queued" from "withdrawn".
 */
const queue = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('pendingTodoMessages') ?? 'null') as unknown);

/**
 * Returns right after submitting and does not wait for the item to be saved, so callers first wait
 * for the toast.
 */
async function addItem(page: Page, text: string, due: string): Promise<void> {
  await page.locator('#hamburger-btn').click();
  await page.locator('#sidebar-menu .sidebar-item', { hasText: '待办清单' }).click();
  await expect(page.locator('#todoModal')).toHaveClass(/active/);
  await page.locator('#todoInput').fill(text);
  await page.locator('#todoDateInput').fill(due);
  await page.locator('#addTodoForm button[type="submit"]').click();
}

test.beforeEach(async ({ page }) => {
  await returningUser(page);
});

test('with permission: the reminder is queued, notified 10 minutes early, and a tap opens the list', async ({ page, context, fake, pageErrors }) => {
  await context.grantPermissions(['notifications']);
  // The clock starts at 14:00 and keeps running, which leaves the reminder for 15:30 in the
  // future.
  await page.clock.install({ time: new Date('2025-08-06T14:00:00+08:00') });
  await seedStores(page, { contacts: [contact] });
  await page.goto('/');
  await started(page);
  await page.evaluate((base) => {
    // Changes the settings in the running app, so this has to come after start-up and before the
    // item is added, which is when the reminder text is requested.
    Object.assign(window.__orvikTest!.state.apiSettings, { url: base, key: 'sk', model: 'm' });
  }, fake.chatBase);
  // The surrounding spaces test trimming: the stored message, the queue entry and the notification
  // all hold the text without them.
  await fake.queue('chat', reply(' 待会儿记得交房租哦~ '));

  await addItem(page, '交房租', '2025-08-06T15:30');
  await expect(page.locator('#toast')).toHaveText('新任务已添加！');
  await expect(page.locator('#todoListContainer .todo-text')).toHaveText('交房租');
  await expect(page.locator('#todoListContainer .todo-due')).toHaveText('8月6日 15:30');
  await expect(page.locator('#todoInput')).toHaveValue('');
  const prompt = (JSON.parse((await fake.requests('chat'))[0].body) as { messages: { content: string }[] }).messages[0].content;
  // The due time is given to the model in readable local form, not as the raw value of the date
  // field.
  expect(prompt).toContain('- 这件事计划在 2025/8/6 15:30:00 左右完成。');

  const [item] = await storedRecords<{ id: number; reminderMessage: string; reminderAuthor: string }>(page, 'todoItems');
  expect(item).toMatchObject({ reminderMessage: '待会儿记得交房租哦~', reminderAuthor: '小雨' });
  // The queue entry carries the id of the stored item, and so does the notification below. This
  // shared id links all three.
  await expect.poll(() => queue(page)).toEqual([
    { id: item.id, text: '交房租', dueDate: '2025-08-06T15:30', completed: false, reminderMessage: '待会儿记得交房租哦~', reminderAuthor: '小雨' },
  ]);
  // 15:30 at UTC+8 is 07:30 UTC; ten minutes earlier gives 07:20.
  expect(await scheduled(page)).toEqual([
    { id: item.id, title: '"小雨" 提醒您', body: '待会儿记得交房租哦~', at: '2025-08-06T07:20:00.000Z' },
  ]);

  // completing withdraws both, restoring brings both back
  await page.locator('#todoListContainer .todo-check').check();
  await expect(page.locator('#toast')).toHaveText('任务已完成！提醒已取消。');
  await expect(page.locator('#todoListContainer .todo-item')).toHaveClass(/completed/);
  await expect.poll(() => queue(page)).toEqual([]);
  expect(await scheduled(page)).toEqual([]);
  await page.locator('#todoListContainer .todo-check').uncheck();
  await expect(page.locator('#toast')).toHaveText('任务已恢复。');
  await expect.poll(async () => (await scheduled(page)).length).toBe(1);

  // The list is closed first, so that its reappearance can only come from the tap.
  await page.evaluate(() => window.__orvikTest!.modals.closeModal('todoModal'));
  await expect(page.locator('#todoModal')).not.toHaveClass(/active/);
  expect(await page.evaluate((id) => window.__orvikTest!.notifications.tap(id), item.id)).toBe(true);
  await expect(page.locator('#todoModal')).toHaveClass(/active/);
  expect(pageErrors).toEqual([]);
});

test('refused permission: the toast, no queue entry, nothing scheduled; deleting asks nothing', async ({ page, pageErrors }) => {
  await page.addInitScript(() => {
    // The property is a read-only getter, so it has to be redefined rather than assigned. Both the
    // current state and the answer to a request must say "denied", or the app could still obtain
    // permission.
    Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    Notification.requestPermission = () => Promise.resolve('denied');
  });
  await page.clock.install({ time: new Date('2025-08-06T14:00:00+08:00') });
  await seedStores(page, { contacts: [contact] });
  await page.goto('/');
  await started(page);

  await addItem(page, '买菜', '2025-08-06T18:00');
  await expect(page.locator('#toast')).toHaveText('无法安排提醒，需要通知权限。');
  await expect(page.locator('#todoListContainer .todo-text')).toHaveText('买菜');
  // Null shows that the queue was never written, not that an entry was added and removed again.
  expect(await queue(page)).toBeNull();
  expect(await scheduled(page)).toEqual([]);
  const [item] = await storedRecords<{ reminderMessage: string }>(page, 'todoItems');
  // No chat service is set up in this test, so the message is the fixed phrase followed by the
  // item's text.
  expect(item.reminderMessage).toBe('记得完成任务: 买菜');

  // The toast follows directly from this click; there is no confirmation step in between.
  await page.locator('#todoListContainer .todo-delete').click();
  await expect(page.locator('#toast')).toHaveText('任务已删除');
  await expect(page.locator('#todoListContainer')).toHaveText('还没有待办事项。');
  expect(await storedRecords(page, 'todoItems')).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('two quick returns to the foreground deliver the due reminder once', async ({ page }) => {
  await page.clock.install({ time: new Date('2025-08-06T08:00:00+08:00') });
  await seedStores(page, { contacts: [{ ...contact, messages: [{ role: 'user', type: 'text', content: '早', time: '2025-08-05T23:00:00.000Z', senderId: 'user' }] }] });
  await page.goto('/');
  await started(page);
  // The entry below is due at 08:40, so its reminder time of 08:30 has already passed at 09:00.
  await page.clock.pauseAt(new Date('2025-08-06T09:00:00+08:00'));
  const entry = { id: 5, text: '开会', dueDate: '2025-08-06T08:40', completed: false, reminderMessage: '开会别迟到呀😀', reminderAuthor: '小雨' };
  await page.evaluate((e) => localStorage.setItem('pendingTodoMessages', JSON.stringify([e])), entry);

  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // Each return is handled 500 ms later, so the two would run at 500 and 700 ms. The second event
  // falls inside the first delay, and the 1000 ms that follow cover both.
  await page.clock.runFor(200);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.clock.runFor(1000);

  await expect.poll(() => queue(page)).toEqual([]);
  const [record] = await storedRecords<{ messages: { content: string; time: string }[]; lastMessage: string }>(page, 'contacts');
  // The whole list is compared, so a second delivery would show up as a third message. The time is
  // 08:30 at UTC+8, ten minutes before the due time.
  expect(record.messages.map((m) => [m.content, m.time])).toEqual([
    ['早', '2025-08-05T23:00:00.000Z'],
    ['开会别迟到呀😀', '2025-08-06T00:30:00.000Z'],
  ]);
  await expect(page.locator('#contactList .contact-last')).toHaveText('[待办提醒] 开会别迟到呀😀...');
});
