/*
 * Checks which announcements appear at start-up, how they are marked as seen and when the modal's
 * footer is offered. The state under test lives in localStorage: a JSON list of seen ids, plus an
 * older key that stands for a single announcement. Some tests read the shipped texts, while others
 * replace them through a route that must be set before the page is opened. The two footer tests
 * also pause the page's clock, after which its timers advance only when the test runs them.
 */
import type { Page } from '@playwright/test';
import { test, expect, acceptTerms } from './fixtures';

const SEEN_KEY = 'orvik-qov-seen-announcements';
const OLD_KEY = 'update-20250805-seen';

/**
 * Gives the raw stored string, or null when nothing was ever written; callers parse it themselves.
 */
const seenList = (page: Page) => page.evaluate((key) => localStorage.getItem(key), SEEN_KEY);

async function started(page: Page): Promise<void> {
  // The text is checked first because toBeHidden also passes for an element that does not exist
  // yet.
  await expect(page.locator('#loadingStatus')).toHaveText('加载完成！');
  await expect(page.locator('#loading-overlay')).toBeHidden();
}

/** Serves the given announcement files instead of the shipped ones (a number is a status). */
async function serveAnnouncements(page: Page, files: Record<string, string | number>): Promise<void> {
  await page.route('**/announcements/*.md', (route) => {
    // The last path segment is the key into files: "/announcements/20250806.md" looks up
    // "20250806.md".
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    const file = files[name];
    // A string is served as the text with status 200, a number becomes the status, and a name that
    // is not listed gets 404.
    return typeof file === 'string'
      ? route.fulfill({ status: 200, contentType: 'text/markdown; charset=utf-8', body: file })
      : route.fulfill({ status: file ?? 404, body: 'missing' });
  });
}

/** Starts with the clock paused, and runs start-up up to the point where the modal opens. */
async function startPaused(page: Page): Promise<void> {
  // Installed before the navigation, so the app's very first timers already run on the controlled
  // clock.
  await page.clock.install({ time: new Date('2025-08-06T08:00:00+08:00') });
  await page.clock.pauseAt(new Date('2025-08-06T08:00:01+08:00'));
  await page.goto('/');
  // Time now stands still, so the timers that start-up waits for fire only through this call.
  await page.clock.runFor(100);
  await expect(page.locator('#loadingStatus')).toHaveText('加载完成！');
}

// Accepts just the terms and leaves the announcements unread, which these tests depend on.
test.beforeEach(async ({ page }) => acceptTerms(page));

test('two unread: shown oldest first with a rule; "我知道了" stores both and the next start shows none', async ({ page, pageErrors }) => {
  await page.goto('/');
  await started(page);
  const modal = page.locator('#updateModal');
  const body = page.locator('#updateModalBody');
  await expect(modal).toBeVisible();
  await expect(modal.locator('.modal-title')).toHaveText('更新公告');
  await expect(body.locator('h2')).toHaveText([/正式发布/, /使用小贴士/]);
  // Keeps the headings and rules among the direct children, so the comparison shows that the rule
  // stands between the two texts and not before or after them.
  const order = await body.evaluate((el) =>
    [...el.children].filter((c) => c.matches('h2, hr')).map((c) => c.tagName),
  );
  expect(order).toEqual(['H2', 'HR', 'H2']);

  // the shipped texts are long: the footer waits for the end of the body
  const footer = page.locator('#updateModalFooter');
  await expect(footer).toBeHidden();
  await body.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(footer).toBeVisible();
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(modal).toBeHidden();
  // The list is stored newest first, the reverse of the order on screen.
  expect(JSON.parse((await seenList(page))!)).toEqual(['20250806', '20250805']);

  await page.reload();
  await started(page);
  await expect(modal).toBeHidden();
  expect(pageErrors).toEqual([]);
});

test('the older key counts for 20250805, is removed, and only 20250806 shows', async ({ page }) => {
  // Only in the top document: the embedded pages load later and would set it again.
  await page.addInitScript((key) => {
    if (window === window.top) localStorage.setItem(key, 'true');
  }, OLD_KEY);
  await serveAnnouncements(page, { '20250806.md': '## 第二条公告', '20250805.md': '## 第一条公告' });
  await page.goto('/');
  await started(page);
  await expect(page.locator('#updateModalBody h2')).toHaveText(['第二条公告']);
  await expect(page.locator('#updateModalBody hr')).toHaveCount(0);
  // The older key has already been carried over into the list, although nobody has pressed the
  // button yet; 20250806 is missing because it is still unread.
  expect(JSON.parse((await seenList(page))!)).toEqual(['20250805']);
  expect(await page.evaluate((key) => localStorage.getItem(key), OLD_KEY)).toBeNull();
});

test('a missing file shows no modal, records nothing, and start-up completes', async ({ page }) => {
  await serveAnnouncements(page, { '20250806.md': '## 第二条公告', '20250805.md': 404 });
  await page.goto('/');
  await started(page);
  await expect(page.locator('#updateModal')).toBeHidden();
  // Null rather than an empty list or the one id that did load: both announcements stay unread.
  expect(await seenList(page)).toBeNull();
});

test('a short announcement shows its footer 100 ms after the modal opened', async ({ page }) => {
  await serveAnnouncements(page, { '20250806.md': '## 短\n\n- 一条', '20250805.md': '## 也短' });
  await startPaused(page);
  const footer = page.locator('#updateModalFooter');
  await expect(page.locator('#updateModal')).toHaveClass(/active/);
  await expect(footer).not.toHaveClass(/visible/);
  // Stepping 99 ms and then 1 ms pins the delay from both sides: still hidden at 99, visible at
  // 100.
  await page.clock.runFor(99);
  await expect(footer).not.toHaveClass(/visible/);
  await page.clock.runFor(1);
  await expect(footer).toHaveClass(/visible/);
});

test('a long announcement shows its footer only once the body is scrolled to its end', async ({ page }) => {
  // Eighty items make the body taller than its box, so there is something to scroll.
  const long = Array.from({ length: 80 }, (_, i) => `- 第 ${i + 1} 项`).join('\n');
  await serveAnnouncements(page, { '20250806.md': `## 长\n\n${long}`, '20250805.md': '## 旧' });
  await startPaused(page);
  // Far more than the 100 ms after which a short text shows its footer, so the footer still being
  // hidden below is due to the length.
  await page.clock.runFor(1000);
  await expect(page.locator('#loading-overlay')).toBeHidden();
  const body = page.locator('#updateModalBody');
  const footer = page.locator('#updateModalFooter');
  await expect(footer).toBeHidden();
  await body.evaluate((el) => {
    // Stops 20 pixels short of the end. With 2,000 pixels of content in a box of 400, the end is
    // at 1,600 and this sets 1,580.
    el.scrollTop = el.scrollHeight - el.clientHeight - 20;
  });
  await page.clock.runFor(100);
  await expect(footer).toBeHidden();
  await body.evaluate((el) => {
    // A value beyond the maximum is clamped by the browser, so this lands exactly at the end. No
    // clock time is run afterwards: the footer has to follow from the scroll itself.
    el.scrollTop = el.scrollHeight;
  });
  await expect(footer).toBeVisible();
});
