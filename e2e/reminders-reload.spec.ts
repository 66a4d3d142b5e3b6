// In the browser build a reminder is a timer of the page: after a reload the queued reminders
// whose moment lies ahead are scheduled again.
import type { Page } from '@playwright/test';
import { test, expect, returningUser } from './fixtures';
import { seedStores, started } from './appData';

/**
 * Dates become ISO strings in UTC, so they compare directly with the literals below.
 */
const scheduled = (page: Page) =>
  page.evaluate(() =>
    window.__orvikTest!.notifications
      .scheduled()
      .map((n) => ({ id: n.id, title: n.title, body: n.body, at: n.at.toISOString() })),
  );

const item = (id: number, dueDate: string, reminderMessage: string) => ({
  id,
  text: `任务${id}`,
  dueDate,
  completed: false,
  reminderMessage,
  reminderAuthor: '小雨',
});

test('queued reminders ahead are scheduled again at every start, past ones are not', async ({ page, context, pageErrors }) => {
  await context.grantPermissions(['notifications']);
  await returningUser(page);
  // The page's clock is set before the page under test loads, so "ahead" and "past" do not depend
  // on the real date.
  await page.clock.install({ time: new Date('2025-08-06T14:00:00+08:00') });
  const ahead = item(7, '2025-08-06T15:30', '记得交房租');
  const later = item(8, '2025-08-07T09:00', '明早开会');
  // Reminders fire ten minutes before the due time: 15:30 at +08:00 is 07:30 UTC, expected at
  // 07:20. This one would fire at 13:55, already past at 14:00 although the task itself is due at
  // 14:05.
  const past = item(9, '2025-08-06T14:05', '已经到点');
  await seedStores(page, {
    contacts: [{ id: 'c1', type: 'private', name: '小雨', lastTime: '', messages: [] }],
    todoItems: [ahead, later, past],
  });
  await page.evaluate((queue) => localStorage.setItem('pendingTodoMessages', JSON.stringify(queue)), [ahead, later, past]);

  const expected = [
    { id: 7, title: '"小雨" 提醒您', body: '记得交房租', at: '2025-08-06T07:20:00.000Z' },
    { id: 8, title: '"小雨" 提醒您', body: '明早开会', at: '2025-08-07T00:50:00.000Z' },
  ];
  await page.goto('/');
  await started(page);
  await expect.poll(() => scheduled(page)).toEqual(expected);
  // The reload discards the page's timers, so the same list afterwards must have been rebuilt from
  // stored data.
  await page.reload();
  await started(page);
  await expect.poll(() => scheduled(page)).toEqual(expected);
  expect(pageErrors).toEqual([]);
});
