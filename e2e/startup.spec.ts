/*
 * Exercises the app's start-up from prepared browser storage to the visible result: the terms
 * gate, the loading overlay, a database that cannot be opened, and reminders waiting in a queue.
 * Storage has to be in its starting state before the app opens, so tests either register init
 * scripts or write from a page that does not run the app. They then open the main page, wait for
 * start-up to finish, and compare the screen with what localStorage and IndexedDB hold. Timing
 * tests replace the page's clock and move it by hand, so delays are checked to the millisecond
 * without real waiting.
 */
import type { Page } from '@playwright/test';
import { test, expect, returningUser, skipAnnouncements } from './fixtures';
import { DB_NAME, DB_VERSION, MAIN_STORES } from '../src/main/core/schema';

const DECLINE_TEXT = '感谢使用。您已选择不同意条款，应用将无法使用。';

/**
 * Waits for the finished text first, because a hidden overlay alone does not prove success: the
 * overlay also disappears when the database fails to open. A test of a failed start therefore
 * cannot use this helper.
 */
async function started(page: Page): Promise<void> {
  await expect(page.locator('#loadingStatus')).toHaveText('加载完成！');
  await expect(page.locator('#loading-overlay')).toBeHidden();
}

/**
 * Locators look up their element at each use, so one gate object can be made before the page is
 * opened and stays valid after a reload.
 */
const gate = (page: Page) => ({
  blocker: page.locator('#appBlockerOverlay'),
  modal: page.locator('#disclaimerModal'),
  box: page.locator('#disclaimerCheckbox'),
  agree: page.locator('#disclaimerAgreeBtn'),
  decline: page.locator('#disclaimerDisagreeBtn'),
});

/** Runs `fn` on a same-origin page that does not start the app, before the app is opened. */
async function beforeApp<A>(page: Page, fn: (arg: A) => Promise<void>, arg: A): Promise<void> {
  // IndexedDB and localStorage belong to an origin, so what is written from this page is what the
  // app finds when it starts.
  await page.goto('/privacy/index.html');
  // The function is sent to the browser as source text. It must not use variables from around it;
  // whatever it needs has to come through the argument.
  await page.evaluate(fn as (arg: unknown) => Promise<void>, arg as unknown);
}

/**
 * Bundles all that the seeding function needs, since page.evaluate passes one serialisable
 * argument.
 */
interface Seed {
  name: string;
  version: number;
  stores: Record<string, IDBObjectStoreParameters>;
  contacts: object[];
  /**
   * With null the localStorage key is left untouched, while an empty array would be written as
   * "[]".
   */
  queue: object[] | null;
}

/** Creates the main database with its stores and contacts, and the reminder queue. */
async function seed(page: Page, contacts: object[], queue: object[] | null): Promise<void> {
  const arg: Seed = { name: DB_NAME, version: DB_VERSION, stores: MAIN_STORES, contacts, queue };
  await beforeApp(
    page,
    async ({ name, version, stores, contacts, queue }: Seed) => {
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name, version);
        // Runs only when the database is missing or older than the requested version. It is the
        // one moment at which IndexedDB allows stores to be created.
        open.onupgradeneeded = () => {
          for (const [store, options] of Object.entries(stores)) open.result.createObjectStore(store, options);
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('contacts', 'readwrite');
          for (const c of contacts) tx.objectStore('contacts').put(c);
          // Waits for the whole transaction rather than for single puts, so the contacts are
          // committed before the app opens. With no contacts the transaction is empty and still
          // completes, which the test without contacts relies on.
          tx.oncomplete = () => {
            // A connection left open could block a later upgrade of the same database.
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
      if (queue) localStorage.setItem('pendingTodoMessages', JSON.stringify(queue));
    },
    arg,
  );
}

/**
 * Reads the contact from the database itself, so a test sees what was saved and not just what the
 * app shows. The app or the seeding must have created the stores beforehand.
 */
async function storedContact(page: Page, id: string): Promise<{ messages: { content: string; time: string }[]; lastMessage?: string }> {
  return page.evaluate(
    (id) =>
      new Promise((resolve, reject) => {
        // Without a version number the database opens at whatever version it has, and no upgrade
        // is triggered.
        const open = indexedDB.open('OrvikQOVDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('contacts').objectStore('contacts').get(id);
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result);
          };
        };
      }),
    id,
  );
}

test.describe('the terms gate', () => {
  // These tests leave the terms unanswered, so only the announcements are skipped.
  test.beforeEach(async ({ page }) => skipAnnouncements(page));

  test('agreeing needs the box, stores "true", hides the gate, and the next start skips it', async ({ page, pageErrors }) => {
    const g = gate(page);
    await page.goto('/');
    // Start-up finishes although nobody has agreed yet; the gate covers the running app and does
    // not hold back its loading.
    await started(page);
    await expect(g.blocker).toBeVisible();
    await expect(g.modal).toBeVisible();
    await expect(g.modal.locator('.disclaimer-title')).toHaveText('免责声明 (Disclaimer)');
    await expect(g.modal.locator('.disclaimer-body h4')).toHaveCount(11);
    await expect(g.modal).toContainText('我已阅读并同意以上所有条款。');

    await expect(g.agree).toBeDisabled();
    await g.box.check();
    await expect(g.agree).toBeEnabled();
    // Unticking must disable the button again, so the button follows the box's current state and
    // not its first tick.
    await g.box.uncheck();
    await expect(g.agree).toBeDisabled();
    await g.box.check();
    await g.agree.click();

    await expect(g.blocker).toBeHidden();
    await expect(g.modal).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('disclaimerAccepted'))).toBe('true');

    // localStorage survives a reload, so this start finds the stored "true".
    await page.reload();
    await started(page);
    await expect(g.modal).toBeHidden();
    await expect(g.blocker).toBeHidden();
    expect(pageErrors).toEqual([]);
  });

  test('declining shows the alert, tries to close the app, stores nothing, and the next start asks again', async ({ page }) => {
    await page.addInitScript(() => {
      // Replaces the real close with a counter, so the page stays open for the later checks.
      // Number(null) is 0, so the first call stores "1".
      window.close = () => sessionStorage.setItem('closeCalls', String(Number(sessionStorage.getItem('closeCalls')) + 1));
    });
    const g = gate(page);
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(`${d.type()}:${d.message()}`);
      // Once a dialog listener is registered it has to answer the dialog; an open alert blocks the
      // page and the click would hang.
      void d.accept();
    });
    await page.goto('/');
    await started(page);
    await g.decline.click();

    expect(alerts).toEqual([`alert:${DECLINE_TEXT}`]);
    expect(await page.evaluate(() => sessionStorage.getItem('closeCalls'))).toBe('1');
    // Null means that the key is absent: declining does not store a refusal such as "false".
    expect(await page.evaluate(() => localStorage.getItem('disclaimerAccepted'))).toBeNull();
    // the app was not closed: the gate stays and still works
    await expect(g.modal).toBeVisible();
    await expect(g.blocker).toBeVisible();

    await page.reload();
    await started(page);
    await expect(g.modal).toBeVisible();
  });

  test('a storage that cannot be read counts as not accepted, and start-up goes on', async ({ page }) => {
    await page.addInitScript(() => {
      const read = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key: string) {
        // Fails for this one key only; other reads go through to the original method, so the rest
        // of start-up works normally.
        if (key === 'disclaimerAccepted') throw new DOMException('storage disabled', 'SecurityError');
        return read.call(this, key);
      };
      // Writing "true" is what gives the test its force. Without it the gate would appear simply
      // because nothing was stored, even if the read error were handled differently.
      localStorage.setItem('disclaimerAccepted', 'true');
    });
    await page.goto('/');
    await started(page);
    await expect(gate(page).modal).toBeVisible();
    await expect(page.locator('#contactList')).toContainText('还没有联系人');
  });

  // Acceptance is an exact match with lowercase "true": "TRUE" differs only in case and still
  // brings the gate back.
  for (const value of ['TRUE', 'yes', '']) {
    test(`a stored ${JSON.stringify(value)} shows the gate`, async ({ page }) => {
      await page.addInitScript((v) => localStorage.setItem('disclaimerAccepted', v), value);
      await page.goto('/');
      await started(page);
      await expect(gate(page).modal).toBeVisible();
    });
  }
});

test('the overlay climbs to 100 %, stays 300 ms, fades 500 ms, and then catches no touch', async ({ page, pageErrors }) => {
  await returningUser(page);
  await page.clock.install({ time: new Date('2025-08-06T08:00:00+08:00') });
  // From here on the page's timers fire only through runFor. Both clock calls come before the page
  // is opened, so the app's first timers are already under control.
  await page.clock.pauseAt(new Date('2025-08-06T08:00:01+08:00'));
  await page.goto('/');

  const overlay = page.locator('#loading-overlay');
  await expect(page.locator('#loadingStatus')).toHaveText('正在初始化...');
  // Start-up ends at some clock time t of at most 100 ms. The fade then begins at t + 300, at the
  // latest at 400, and ends at t + 800, at the latest at 900. The steps of 100, 300 and 500 stop
  // at exactly 100, 400 and 900.
  await page.clock.runFor(100);
  await expect(page.locator('#loadingStatus')).toHaveText('加载完成！');
  await expect(page.locator('#loadingBarFill')).toHaveAttribute('style', /width: 100%/);
  await expect(overlay).toBeVisible();
  await expect(overlay).not.toHaveClass(/fade-out/);

  await page.clock.runFor(300);
  await expect(overlay).toHaveClass(/fade-out/);
  // At 400 ms the fade has run for at most 100 ms of its 500, so the overlay cannot be gone yet.
  await expect(overlay).not.toHaveClass(/gone/);
  await page.clock.runFor(500);
  await expect(overlay).toHaveCSS('display', 'none');

  // a tap in the middle of the screen reaches the page below
  const hit = await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('#loading-overlay'));
  // Null proves two things: an element was found at the centre, and it is not inside the overlay.
  // If no element had been found, the optional chaining would give undefined and this check would
  // fail.
  expect(hit).toBeNull();
  await page.locator('.bottom-nav .nav-item').nth(4).click();
  await expect(page.locator('#profilePage')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('the feature hint shows a second after start-up and is gone five seconds later', async ({ page }) => {
  await returningUser(page);
  await page.clock.install({ time: new Date('2025-08-06T08:00:00+08:00') });
  await page.clock.pauseAt(new Date('2025-08-06T08:00:01+08:00'));
  await page.goto('/');
  await page.clock.runFor(100);
  await expect(page.locator('#loadingStatus')).toHaveText('加载完成！');
  // Switches to the chat page while the clock stands still, so the change of page uses up none of
  // the measured time.
  await page.evaluate(() =>
    window.__orvikTest!.navigation.showPage('chatPage'),
  );
  const hint = page.locator('#featureHint');
  await expect(hint).toBeVisible();
  await page.clock.runFor(1000);
  await expect(hint).toBeVisible();
  // By the next check the clock has moved 100 + 1000 + 5000 = 6100 ms since it was paused.
  await page.clock.runFor(5000);
  await expect(hint).toBeHidden();
});

test('a database at a newer version gives the error block and the toast; the gate still works', async ({ page }) => {
  await skipAnnouncements(page);
  await beforeApp(
    page,
    ({ name, version }) =>
      new Promise<void>((resolve, reject) => {
        // IndexedDB refuses to open a database at a lower version than the stored one. Creating it
        // one version ahead is therefore enough to make the app's own open fail; it needs no
        // stores.
        const open = indexedDB.open(name, version);
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
        open.onerror = () => reject(open.error);
      }),
    { name: DB_NAME, version: DB_VERSION + 1 },
  );
  await page.goto('/');

  const toast = page.locator('#toast');
  await expect(toast).toHaveText(/^数据存储初始化失败: \S/);
  // The wording of the reason comes from the failure itself, so it is taken from the toast and
  // then expected unchanged in the error block.
  const reason = (await toast.textContent())!.replace('数据存储初始化失败: ', '');
  const block = page.locator('#contactList .load-error');
  await expect(block.locator('h3')).toHaveText('数据加载失败');
  await expect(block.locator('p')).toHaveText('无法连接到本地数据库。请尝试关闭本站的其他标签页，然后刷新页面。');
  await expect(block.locator('p strong')).toHaveText('刷新页面');
  await expect(block.locator('small')).toHaveText(`错误详情: ${reason}`);
  await expect(page.locator('#loading-overlay')).toBeHidden();
  // The overlay goes away but the success text must not appear, which is how a failed start
  // differs from a finished one.
  await expect(page.locator('#loadingStatus')).not.toHaveText('加载完成！');

  const g = gate(page);
  await expect(g.modal).toBeVisible();
  await g.box.check();
  await g.agree.click();
  await expect(g.modal).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('disclaimerAccepted'))).toBe('true');
});

test.describe('queued reminders', () => {
  test.beforeEach(async ({ page }) => {
    await returningUser(page);
  });

  // The due date carries no time zone and is read as the browser's local time. The expected UTC
  // times in these tests fit a zone of UTC+8.
  const reminder = {
    id: 41,
    text: '交房租',
    dueDate: '2025-08-06T09:00',
    completed: false,
    reminderMessage: '今天要交房租哦，别忘啦',
    reminderAuthor: '小雨',
  };
  // Due a day later, so at the test's clock time of 10:00 on 6 August it has to stay in the queue.
  const notYet = { ...reminder, id: 42, dueDate: '2025-08-07T09:00', reminderMessage: '明天的' };

  test('a due reminder is in its contact\'s stored chat after start-up and has left the queue', async ({ page, pageErrors }) => {
    // Fixes only what the page reads as the current time; timers keep running, so start-up needs
    // no manual ticks.
    await page.clock.setFixedTime(new Date('2025-08-06T10:00:00+08:00'));
    await seed(
      page,
      [
        {
          id: 'c1',
          type: 'private',
          name: '小雨',
          lastMessage: '早',
          lastTime: '2025-08-06T00:30:00.000Z',
          messages: [{ role: 'user', type: 'text', content: '早', time: '2025-08-06T00:30:00.000Z', senderId: 'user' }],
        },
      ],
      [reminder, notYet],
    );
    await page.goto('/');
    await started(page);

    const record = await storedContact(page, 'c1');
    // The message is dated ten minutes before the due time, not at delivery: 09:00 at UTC+8 is
    // 01:00 UTC, less ten minutes gives 00:50, although the clock says 10:00.
    expect(record.messages.map((m) => [m.content, m.time])).toEqual([
      ['早', '2025-08-06T00:30:00.000Z'],
      ['今天要交房租哦，别忘啦', '2025-08-06T00:50:00.000Z'],
    ]);
    expect(record.lastMessage).toBe('[待办提醒] 今天要交房租哦，别忘啦...');
    await expect(page.locator('#contactList .contact-last')).toHaveText('[待办提醒] 今天要交房租哦，别忘啦...');
    const queue = await page.evaluate(() => JSON.parse(localStorage.getItem('pendingTodoMessages')!) as { id: number }[]);
    // Only the delivered entry is removed; the one for the next day remains.
    expect(queue.map((e) => e.id)).toEqual([42]);
    expect(pageErrors).toEqual([]);
  });

  test('with no contacts at all start-up still reaches 100 % and the reminder leaves the queue', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2025-08-06T10:00:00+08:00'));
    await seed(page, [], [reminder]);
    await page.goto('/');
    await expect(page.locator('#toast')).toHaveText('角色 "小雨" 不存在，提醒消息无法显示在聊天中。');
    await started(page);
    await expect(page.locator('#contactList')).toContainText('还没有联系人');
    // The reminder is dropped even though it could not be delivered, so the next start will not
    // report it again. The key stays, holding an empty list.
    expect(await page.evaluate(() => localStorage.getItem('pendingTodoMessages'))).toBe('[]');
  });

  test('returning to the foreground works through the queue 500 ms later', async ({ page }) => {
    await page.clock.install({ time: new Date('2025-08-06T08:00:00+08:00') });
    await seed(page, [{ id: 'c1', type: 'private', name: '小雨', messages: [] }], null);
    await page.goto('/');
    await started(page);
    await page.clock.pauseAt(new Date('2025-08-06T09:00:00+08:00'));
    // Written after start-up has finished, so only the return to the foreground can deliver it.
    await page.evaluate((entry) => localStorage.setItem('pendingTodoMessages', JSON.stringify([entry])), reminder);

    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // 499 ms and then 1 ms pin the delay to exactly 500: nothing may be stored before the last
    // tick.
    await page.clock.runFor(499);
    expect((await storedContact(page, 'c1')).messages).toEqual([]);
    await page.clock.runFor(1);
    // The tick only starts the delivery. The database write finishes in real time, so the result
    // is polled.
    await expect.poll(async () => (await storedContact(page, 'c1')).messages.length).toBe(1);
    await expect(page.locator('#toast')).toHaveText('正在同步 1 条日程提醒...');
  });
});
