/*
 * Checks the app's debug log from capture to export, with the clock frozen so that time stamps and
 * file names can be compared exactly. Most tests open the app, replace the log with two known
 * lines, and then compare what the log page, the clipboard or the exported file shows with the
 * same expected text. The last test raises real script errors instead and looks for their entries
 * on the log page.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, returningUser } from './fixtures';

/**
 * The milliseconds are 089, so the expected texts also show that the leading zero is kept.
 */
const FIXED = new Date('2027-03-04T05:06:07.089Z');
/**
 * The text expected from both the clipboard and the export. An object argument is written as JSON
 * with two-space indents, so these two entries span four lines.
 */
const LINES = [
  '[2027-03-04T05:06:07.089Z] [LOG] <b>粗体</b> & <img src=x>',
  '[2027-03-04T05:06:07.089Z] [WARN] 注意 {\n  "a": 1\n}',
].join('\n');

async function openApp(page: Page): Promise<void> {
  await returningUser(page);
  // Set before goto so that the app's scripts see the fixed time from their start. Only the date
  // stands still; timers go on running.
  await page.clock.setFixedTime(FIXED);
  await page.goto('/');
  await expect(page.locator('#loading-overlay')).toBeHidden();
}

/** Empties the log and writes two known lines. */
async function writeKnownLines(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hooks = window.__orvikTest!;
    // Setting the length empties the existing array in place, so code that holds a reference to it
    // sees the change. Lines logged while the app started would otherwise upset the counts.
    hooks.logCapture.consoleLogs.length = 0;
    console.log('<b>粗体</b> & <img src=x>');
    console.warn('注意', { a: 1 });
  });
}

async function openDebugLog(page: Page): Promise<void> {
  await page.locator('.bottom-nav .nav-item', { hasText: '我' }).click();
  await page.getByRole('button', { name: '查看调试日志' }).click();
  await expect(page.locator('#debugLogPage')).toBeVisible();
}

async function exportFromChatMenu(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Switches to the chat page through the test hook, so no contact or chat has to be set up
    // first.
    window.__orvikTest!.navigation.showPage('chatPage');
  });
  await page.locator('#chatSettingsBtn').click();
  await expect(page.locator('#settingsMenu')).toHaveClass(/active/);
  await page.getByRole('button', { name: '导出调试日志' }).click();
}

test.describe('with the clipboard allowed', () => {
  // Reading the clipboard back in the page needs this permission; it applies to this group alone.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('the page shows entries as text, copies them and clears them', async ({ page, pageErrors }) => {
    await openApp(page);
    await writeKnownLines(page);
    await openDebugLog(page);

    const content = page.locator('#debugLogContent');
    await expect(page.locator('#logCount')).toHaveText('2');
    await expect(content.locator('.debug-log-entry')).toHaveCount(2);
    await expect(content.locator('.debug-log-entry').first()).toHaveClass('debug-log-entry debug-log-log');
    await expect(content.locator('.debug-log-warn')).toContainText('WARN');
    await expect(content.locator('.debug-log-message').first()).toHaveText('<b>粗体</b> & <img src=x>');
    // The markup in the logged message must stay text: no b or img element may come into being
    // from it.
    await expect(content.locator('b, img')).toHaveCount(0);

    await page.getByRole('button', { name: '复制', exact: true }).click();
    await expect(page.locator('#toast')).toHaveText('已复制 2 条日志到剪贴板');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LINES);

    await page.getByRole('button', { name: '清空' }).click();
    await expect(page.locator('#toast')).toHaveText('已清空调试日志');
    await expect(page.locator('#logCount')).toHaveText('0');
    await expect(content).toHaveText('暂无日志记录');
    expect(pageErrors).toEqual([]);
  });
});

test('the export downloads the text lines under a time-stamped name', async ({ page, pageErrors }) => {
  await openApp(page);
  await writeKnownLines(page);
  // Registered before the menu is used, so that a quick download is not missed.
  const downloading = page.waitForEvent('download');
  await exportFromChatMenu(page);
  const download = await downloading;
  // The name is the ISO time with colons and the dot replaced by hyphens.
  expect(download.suggestedFilename()).toBe('console-logs-2027-03-04T05-06-07-089Z.txt');
  expect(await readFile(await download.path(), 'utf8')).toBe(LINES);
  await expect(page.locator('#toast')).toHaveText('已导出 2 条日志');
  await expect(page.locator('#settingsMenu')).not.toHaveClass(/active/);
  expect(pageErrors).toEqual([]);
});

test('inside the native shell the export goes to saveFile without a toast', async ({ page }) => {
  // An init script runs before the page's own scripts, so saveFile is already there when the app
  // starts.
  await page.addInitScript(() => {
    const saved: [string, string][] = [];
    Object.assign(window, {
      __saved: saved,
      saveFile: (text: string, name: string) => void saved.push([text, name]),
    });
  });
  await openApp(page);
  await writeKnownLines(page);
  let downloaded = false;
  page.on('download', () => (downloaded = true));
  await exportFromChatMenu(page);
  // the menu closes after the toast would have been shown
  await expect(page.locator('#settingsMenu')).not.toHaveClass(/active/);
  expect(await page.evaluate(() => (window as unknown as { __saved: unknown }).__saved)).toEqual([
    [LINES, 'console-logs-2027-03-04T05-06-07-089Z.txt'],
  ]);
  await expect(page.locator('#toast')).not.toHaveClass(/show/);
  // A hidden toast could still hold text from an earlier display; empty text shows that none was
  // written.
  await expect(page.locator('#toast')).toHaveText('');
  expect(downloaded).toBe(false);
});

test('an uncaught error and an unhandled rejection are logged with time, user agent and address', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    // an exception in an event listener is reported as an uncaught error
    const trigger = document.createElement('button');
    // An error thrown directly in evaluate would be handed back to the test and fail it, without
    // reaching the page's global error handler.
    trigger.addEventListener('click', () => {
      throw new Error('监听器里出错');
    });
    trigger.click();
    // The promise is neither returned nor awaited, so its rejection stays unhandled in the page.
    void Promise.reject(new Error('没人处理'));
  });
  await openDebugLog(page);
  const userAgent = await page.evaluate(() => navigator.userAgent);
  const errorEntry = page.locator('.debug-log-error', { hasText: '全局脚本错误:' });
  const rejectionEntry = page.locator('.debug-log-error', { hasText: '未处理的Promise拒绝:' });
  for (const [entry, text] of [
    [errorEntry, '监听器里出错'],
    [rejectionEntry, '没人处理'],
  ] as const) {
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText(text);
    await expect(entry).toContainText('"timestamp": "2027-03-04T05:06:07.089Z"');
    // JSON.stringify adds the quotes and escapes that the value has inside the logged JSON.
    await expect(entry).toContainText(`"userAgent": ${JSON.stringify(userAgent)}`);
    await expect(entry).toContainText(`"url": ${JSON.stringify(page.url())}`);
  }
  await expect(errorEntry).toContainText('"stack": "Error: 监听器里出错');
});
