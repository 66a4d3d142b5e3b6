/*
 * Drives the app's frame in a browser: the bottom navigation, the sidebar, the confirm dialog and
 * the toast. The tests go through openApp, which runs returningUser before the page loads and then
 * waits for the loading overlay to go. The dialog and toast tests call the app's own modules
 * through window.__orvikTest, because they need calls in a fixed order or at a fixed moment. The
 * other two work by clicks and made-up touch events.
 */
import type { Page } from '@playwright/test';
import { test, expect, returningUser } from './fixtures';

/**
 * returningUser comes before goto so that what it sets up is in place when the app starts. Once
 * the overlay is hidden, a test may begin to act.
 */
async function openApp(page: Page): Promise<void> {
  await returningUser(page);
  await page.goto('/');
  await expect(page.locator('#loading-overlay')).toBeHidden();
}

/**
 * Sends a touchstart and a touchend with no touchmove between them, so the menu has to judge the
 * swipe by its two end points. The numbers are passed as an argument because the callback runs in
 * the browser and cannot see variables of this scope.
 */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  await page.evaluate(
    ([from, to]) => {
      const menu = document.getElementById('sidebar-menu')!;
      // screenX and clientX are equal, so the result does not depend on which of them the handler
      // reads. The fixed clientY keeps the swipe level.
      const touch = (x: number) => new Touch({ identifier: 1, target: menu, screenX: x, clientX: x, clientY: 200 });
      menu.dispatchEvent(new TouchEvent('touchstart', { changedTouches: [touch(from)], touches: [touch(from)], bubbles: true }));
      // The finger has left the screen, so the end position is in changedTouches only.
      menu.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch(to)], bubbles: true }));
    },
    [fromX, toX],
  );
}

test('the bottom navigation switches pages and highlights its item', async ({ page, pageErrors }) => {
  await openApp(page);
  const nav = page.locator('.bottom-nav .nav-item');
  await expect(nav).toHaveText(['💬聊天', '论坛', '🎭互动', '🔍发现', '👤我']);
  await expect(nav.nth(0)).toHaveClass(/active/);
  await expect(page.locator('#contactListPage')).toBeVisible();

  // Item 0 is already active, so the walk starts elsewhere and comes back to it last; that way
  // every click changes the page.
  for (const [i, id] of [
    [1, 'weiboPage'],
    [3, 'momentsPage'],
    [4, 'profilePage'],
    [2, 'interactivePage'],
    [0, 'contactListPage'],
  ] as const) {
    await nav.nth(i).click();
    // An attribute check fails if the locator matches several elements, so this also proves that
    // only one page is active.
    await expect(page.locator('.page.active')).toHaveAttribute('id', id);
    await expect(nav.nth(i)).toHaveClass(/active/);
    await expect(page.locator('.bottom-nav .nav-item.active')).toHaveCount(1);
  }
  await nav.nth(1).click();
  await expect(page.locator('#weiboContainer')).toContainText('还没有任何帖子');

  // pages without an item highlight none
  await nav.nth(4).click();
  await page.getByRole('button', { name: '我的钱包' }).click();
  await expect(page.locator('#walletPage')).toBeVisible();
  await expect(page.locator('.bottom-nav .nav-item.active')).toHaveCount(0);
  await page.locator('#walletPage .back-btn').click();
  await expect(page.locator('#profilePage')).toBeVisible();
  // Checked last so that it covers the whole walk.
  expect(pageErrors).toEqual([]);
});

test('the sidebar opens from its button and closes by veil, entry and a swipe of more than 50 px', async ({ page }) => {
  await openApp(page);
  const menu = page.locator('#sidebar-menu');
  const overlay = page.locator('#sidebar-overlay');
  await page.locator('#hamburger-btn').click();
  await expect(menu).toHaveClass(/open/);
  await expect(menu.locator('.sidebar-item')).toHaveText([
    '⚙️API 设置', '🎨气泡设计器', '📦气泡管理', '➕添加联系人', '👥创建群聊', '🎵音乐播放器', '✅待办清单', '🔌线下模式',
  ]);
  await expect(menu.locator('.sidebar-header')).toHaveText('菜单');

  // The point is counted from the overlay's own corner and has to be one the menu does not cover,
  // or the click could not reach the veil.
  await overlay.click({ position: { x: 350, y: 300 } });
  await expect(menu).not.toHaveClass(/open/);
  await expect(overlay).not.toHaveClass(/active/);

  await page.locator('#hamburger-btn').click();
  // The limit itself does not count: 100 to 150 and 150 to 100 are both exactly 50 px and leave
  // the menu open, while 100 to 151 is 51 px and closes it.
  await swipe(page, 100, 150);
  await expect(menu).toHaveClass(/open/);
  await swipe(page, 150, 100);
  await expect(menu).toHaveClass(/open/);
  await swipe(page, 100, 151);
  await expect(menu).not.toHaveClass(/open/);

  await page.locator('#hamburger-btn').click();
  await menu.getByText('线下模式').click();
  await expect(menu).not.toHaveClass(/open/);
  await expect(page.locator('#offlineModePage')).toBeVisible();
  await expect(page.locator('.bottom-nav .nav-item.active')).toHaveCount(0);

  await page.locator('.bottom-nav .nav-item').first().click();
  await page.locator('#hamburger-btn').click();
  await menu.getByText('待办清单').click();
  await expect(page.locator('#todoModal')).toBeVisible();
  await expect(page.locator('#todoModal .modal-title')).toHaveText('待办清单');
  await page.locator('#todoModal').getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('#todoModal')).toBeHidden();
});

test('the confirm dialog runs only its latest action and closes at once', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const w = window as unknown as { ran: string[]; __orvikTest: { modals: { showConfirmDialog: (...a: unknown[]) => void } } };
    w.ran = [];
    // Both calls run before any click, so the second one finds the first dialog still unanswered.
    // If the first action stayed attached, ran would hold 'first' as well.
    w.__orvikTest.modals.showConfirmDialog('删除联系人', '第一个', () => w.ran.push('first'));
    w.__orvikTest.modals.showConfirmDialog('删除联系人', '确定要删除吗？', () => w.ran.push('second'));
  });
  const dialog = page.locator('#customConfirmDialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('#confirmDialogTitle')).toHaveText('删除联系人');
  await expect(dialog.locator('#confirmDialogMessage')).toHaveText('确定要删除吗？');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { ran: string[] }).ran)).toEqual(['second']);
});

test('a second toast replaces the text and disappears with the first one’s time', async ({ page }) => {
  // The clock must be replaced before the app loads, so that the app's timers run on the fake one.
  await page.clock.install();
  await openApp(page);
  // pauseAt can only move forward, so the target lies 100 ms ahead of the time just read. From
  // here on, time moves only through runFor.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  const toast = page.locator('#toast');
  await page.evaluate(() => window.__orvikTest!.notices.showToast('第一条'));
  await expect(toast).toHaveText('第一条');
  await expect(toast).toBeVisible();
  await page.clock.runFor(1500);
  await page.evaluate(() => window.__orvikTest!.notices.showToast('第二条'));
  await expect(toast).toHaveText('第二条');
  // Counted from the first toast, 1500 + 499 = 1999 ms still shows the text and 2001 ms does not.
  // A timer restarted by the second toast would have kept it until about 3500 ms.
  await page.clock.runFor(499);
  await expect(toast).toHaveClass(/show/);
  await page.clock.runFor(2);
  await expect(toast).not.toHaveClass(/show/);
});
